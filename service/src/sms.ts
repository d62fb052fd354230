// The SMS sender: how a verification text leaves the service. Two kinds, chosen by the settings:
// the outbox (a file in the data folder, one JSON line per message, for trying the service out and
// for tests) and an HTTP gateway. Neither ever writes the text or the code to the log.
import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SmsSettings } from './settings';

export interface SmsMessage {
  mobile: string;
  text: string;
}

export interface SmsSender {
  /** True when the message was handed on; false when it was not sent. */
  send(message: SmsMessage): Promise<boolean>;
}

/** Where a sender reports what it did, in words that never hold the text. */
export type SmsLog = (line: string) => void;

/** The number with its middle hidden, for log lines: 138****0001. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : '****';
}

/** The text of a code's message, from a template where "{code}" stands for the code. */
export function smsText(template: string, code: string): string {
  return template.split('{code}').join(code);
}

/** Appends each message as one JSON line ({ at, mobile, text }) to a file readable by its owner only. */
export function outboxSender(file: string, log: SmsLog, clock: () => Date = () => new Date()): SmsSender {
  return {
    async send(message) {
      try {
        await mkdir(dirname(file), { recursive: true });
        const line = JSON.stringify({ at: clock().toISOString(), mobile: message.mobile, text: message.text }) + '\n';
        await appendFile(file, line, { encoding: 'utf8', mode: 0o600 });
        log(`SMS to ${maskMobile(message.mobile)} not sent: written to the outbox ${file}`);
        return true;
      } catch (err) {
        log(`SMS to ${maskMobile(message.mobile)} could not be written to the outbox ${file}: ${(err as Error).message}`);
        return false;
      }
    },
  };
}

export interface HttpSenderOptions {
  url: string;
  token: string | null;
  timeoutMs: number;
}

/**
 * Posts { mobile, text } as JSON to the gateway, with "Authorization: Bearer <token>" when a token
 * is set. Sent only when the gateway answers 2xx within the time limit.
 */
export function httpSender(options: HttpSenderOptions, log: SmsLog): SmsSender {
  return {
    async send(message) {
      const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
      if (options.token !== null) headers.authorization = `Bearer ${options.token}`;
      try {
        const res = await fetch(options.url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ mobile: message.mobile, text: message.text }),
          signal: AbortSignal.timeout(options.timeoutMs),
          redirect: 'error',
        });
        // the answer is not needed, but the connection is freed only once it has been read
        await res.arrayBuffer().catch(() => undefined);
        if (res.ok) return true;
        log(`SMS to ${maskMobile(message.mobile)} refused by the gateway: HTTP ${res.status}`);
        return false;
      } catch (err) {
        const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
        log(`SMS to ${maskMobile(message.mobile)} not sent: ${timedOut ? `no answer within ${options.timeoutMs} ms` : 'the gateway could not be reached'}`);
        return false;
      }
    },
  };
}

/** The sender the settings choose. */
export function smsSenderFrom(settings: SmsSettings, log: SmsLog): SmsSender {
  if (settings.sender === 'http' && settings.url !== null) {
    return httpSender({ url: settings.url, token: settings.token, timeoutMs: settings.timeoutMs }, log);
  }
  return outboxSender(settings.outboxFile, log);
}
