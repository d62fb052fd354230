// The two SMS senders: the outbox file, and the HTTP sender against a stand-in gateway.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { httpSender, outboxSender, smsText } from './sms';
import { DEFAULT_SMS_TEMPLATE, readSettings, SettingsError } from './settings';

const message = { mobile: '13800000001', text: smsText(DEFAULT_SMS_TEMPLATE, '012345') };

describe('the outbox', () => {
  it('appends one JSON line per message and logs the file, never the code', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenlo-sms-'));
    try {
      const file = join(dir, 'sub', 'sms-outbox.jsonl');
      const lines: string[] = [];
      const sender = outboxSender(file, (l) => lines.push(l), () => new Date('2025-06-15T04:00:00Z'));
      expect(await sender.send(message)).toBe(true);
      expect(await sender.send({ ...message, mobile: '13800000002' })).toBe(true);
      const written = readFileSync(file, 'utf8').split('\n');
      expect(written).toHaveLength(3);
      expect(JSON.parse(written[0]!)).toEqual({ at: '2025-06-15T04:00:00.000Z', mobile: '13800000001', text: '【Quenlo】您的验证码是012345，10分钟内有效。' });
      expect(statSync(file).mode & 0o077).toBe(0);
      expect(lines).toHaveLength(2);
      for (const l of lines) {
        expect(l).toContain(file);
        expect(l).not.toContain('012345');
        expect(l).not.toContain('13800000001');
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the HTTP sender', () => {
  let server: Server;
  let url: string;
  const received: { headers: IncomingMessage['headers']; body: unknown; path: string }[] = [];
  let answer: (res: ServerResponse) => void = (res) => res.end();

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        received.push({ headers: req.headers, body: JSON.parse(body), path: req.url ?? '' });
        answer(res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it.each([
    ['sent on 200', (res: ServerResponse) => res.writeHead(200).end('{"ok":true}'), true, 'the gateway'],
    ['sent on 204', (res: ServerResponse) => res.writeHead(204).end(), true, 'the gateway'],
    ['not sent on 500', (res: ServerResponse) => res.writeHead(500).end('down'), false, 'HTTP 500'],
    ['not sent on 403', (res: ServerResponse) => res.writeHead(403).end(), false, 'HTTP 403'],
    ['not sent on a redirect', (res: ServerResponse) => res.writeHead(302, { location: 'http://127.0.0.1:1/' }).end(), false, 'could not be reached'],
    ['not sent without an answer in time', () => undefined, false, 'no answer within 300 ms'],
  ])('%s', async (_case, respond, sent, logged) => {
    answer = respond;
    received.length = 0;
    const lines: string[] = [];
    // a short time limit only where the gateway stays silent: a busy machine may take longer than it to answer
    const sender = httpSender({ url, token: 'gateway-token', timeoutMs: logged.startsWith('no answer') ? 300 : 10_000 }, (l) => lines.push(l));
    expect(await sender.send(message)).toBe(sent);
    expect(received).toHaveLength(1);
    expect(received[0]!.path).toBe('/send');
    expect(received[0]!.body).toEqual(message);
    expect(received[0]!.headers.authorization).toBe('Bearer gateway-token');
    expect(received[0]!.headers['content-type']).toMatch(/^application\/json/);
    if (!sent) expect(lines.join('\n')).toContain(logged);
    expect(lines.join('\n')).not.toContain('012345');
  });

  it('is not sent when the gateway cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const sender = httpSender({ url: `http://127.0.0.1:${port}/`, token: null, timeoutMs: 1000 }, () => undefined);
    expect(await sender.send(message)).toBe(false);
  });
});

describe('the SMS settings', () => {
  it('default to the outbox in the data folder', () => {
    const s = readSettings({ QUENLO_DATA_DIR: 'd' }, '/srv/q');
    expect(s.sms).toMatchObject({ sender: 'outbox', outboxFile: join('/srv/q', 'd', 'sms-outbox.jsonl'), url: null, template: DEFAULT_SMS_TEMPLATE });
  });

  it.each([
    [{ QUENLO_SMS_SENDER: 'http' }, 'QUENLO_SMS_URL'],
    [{ QUENLO_SMS_SENDER: 'http', QUENLO_SMS_URL: 'http://sms.example.com/send' }, 'https'],
    [{ QUENLO_SMS_SENDER: 'pigeon' }, 'QUENLO_SMS_SENDER'],
    [{ QUENLO_SMS_TEMPLATE: '您的验证码' }, '{code}'],
    // the settings of the usage agreement that the registration links to
    [{ QUENLO_AGREEMENT_URL: 'javascript:alert(1)' }, 'QUENLO_AGREEMENT_URL'],
    [{ QUENLO_AGREEMENT_URL: 'terms.html' }, 'QUENLO_AGREEMENT_URL'],
    [{ QUENLO_BUSINESS_NAME: '名'.repeat(41) }, 'QUENLO_BUSINESS_NAME'],
  ])('refuse %o', (env, named) => {
    expect(() => readSettings(env, '/srv/q')).toThrow(SettingsError);
    expect(() => readSettings(env, '/srv/q')).toThrow(named);
  });

  it('take an https gateway, or http on this machine', () => {
    for (const url of ['https://sms.example.com/send', 'http://127.0.0.1:9000/send', 'http://localhost/send']) {
      expect(readSettings({ QUENLO_SMS_SENDER: 'http', QUENLO_SMS_URL: url, QUENLO_SMS_TOKEN: 't' }, '/srv/q').sms).toMatchObject({ sender: 'http', url, token: 't' });
    }
  });
});
