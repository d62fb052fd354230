// The one client through which every request to the Quenlo service goes.
import type { BodyOf, OperationPath, ReplyOf } from '@wire/operations';
import type { Http, KeyValueStore, Log, RequestRecord, ServerReply, Transport } from '../shell/context';
import { callThrough, operationPath } from '../shell/operations';
import { setting } from '../shell/setting';

/** A request that got no answer (status 0) or an answer outside 200 to 299. */
export class HttpFailure extends Error {
  constructor(
    readonly method: 'get' | 'post',
    readonly path: string,
    readonly status: number,
  ) {
    super(`${method} ${path} failed status: ${status}`);
    this.name = 'HttpFailure';
  }
}

export interface HttpHelperOptions {
  /** Base address of the service, e.g. setting.serverHost; a function is read on every request. */
  baseUrl: string | (() => string);
  /** Holds the session token under setting.tokenKey. */
  store: KeyValueStore;
  log: Log;
  fetch?: typeof fetch;
  /**
   * Called when an operation other than the sign-in answers 401, before the request fails, with
   * the refusal's `msg` ("" when it carries none): a blocked account is told apart from an ended sign-in.
   */
  onUnauthorized?: (path: string, msg: string) => void;
}

const LOGIN_PATH = operationPath('User/GoLogin');

/** The `msg` of a refusal's body, "" when it is not an envelope. */
function refusalMsg(body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    return isRecord(parsed) && typeof parsed.msg === 'string' ? parsed.msg : '';
  } catch {
    return '';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply fields that carry an address of the service (a picture, a page, a download). */
const ADDRESS_FIELDS = new Set(['imageurl', 'mainimage', 'url']);

/**
 * The service answers addresses relative to itself ("/qnl_Files/<name>") unless it knows its
 * public address: they are made absolute against the address the request went to, so that every
 * screen gets an address that works wherever the client itself is served from.
 */
function absoluteAddresses(value: unknown, base: string, depth = 0): void {
  if (depth > 8 || typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (const item of value) absoluteAddresses(item, base, depth + 1);
    return;
  }
  const record = value as Record<string, unknown>;
  for (const [key, field] of Object.entries(record)) {
    if (typeof field === 'string' && ADDRESS_FIELDS.has(key) && field.startsWith('/') && !field.startsWith('//')) {
      try {
        record[key] = new URL(field, base).href;
      } catch {
        // a base that is no address: the field stays as it came
      }
    } else {
      absoluteAddresses(field, base, depth + 1);
    }
  }
}

export class HttpHelper implements Http, Transport {
  constructor(private readonly options: HttpHelperOptions) {}

  call<K extends OperationPath>(op: K, body: BodyOf<K>): Promise<ServerReply<ReplyOf<K>>> {
    return callThrough(this, op, body);
  }

  post<T = unknown>(path: string, record: RequestRecord = {}): Promise<ServerReply<T>> {
    return this.send<T>('post', path, record);
  }

  get<T = unknown>(path: string, record: RequestRecord = {}): Promise<ServerReply<T>> {
    return this.send<T>('get', path, record);
  }

  private base(): string {
    const b = this.options.baseUrl;
    return typeof b === 'function' ? b() : b;
  }

  private headers(method: 'get' | 'post'): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (method === 'post') headers['Content-Type'] = 'application/json; charset=utf-8';
    const token = this.options.store.get(setting.tokenKey);
    if (token) headers['Authorization'] = 'Bearer ' + token;
    return headers;
  }

  private async send<T>(method: 'get' | 'post', path: string, record: RequestRecord): Promise<ServerReply<T>> {
    const { log } = this.options;
    const doFetch = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    let url = this.base() + path;
    // the sign-in this request speaks for: a refusal of it must not end a newer one
    const sentToken = this.options.store.get(setting.tokenKey) ?? '';
    const init: RequestInit = { method: method.toUpperCase(), headers: this.headers(method) };
    if (method === 'post') {
      init.body = JSON.stringify(record ?? {});
    } else {
      const query = new URLSearchParams();
      for (const [k, v] of Object.entries(record ?? {})) {
        if (v === undefined) continue;
        query.append(k, v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));
      }
      const q = query.toString();
      if (q) url += (url.includes('?') ? '&' : '?') + q;
    }

    let response: Response;
    let text: string;
    try {
      response = await doFetch(url, init);
    } catch {
      log.error(`${method} failed status: 0`);
      throw new HttpFailure(method, path, 0);
    }
    if (response.status < 200 || response.status > 299) {
      log.error(`${method} failed status: ${response.status}`);
      // Drain the body so the connection can be reused; only a 401's reason is read from it.
      const body = await response.text().catch(() => '');
      // A late refusal of a sign-in that has since ended or been replaced (sign-out, a new
      // sign-in while it was on its way) is not news about the current one.
      const current = this.options.store.get(setting.tokenKey) ?? '';
      if (response.status === 401 && path !== LOGIN_PATH && current === sentToken) this.options.onUnauthorized?.(path, refusalMsg(body));
      throw new HttpFailure(method, path, response.status);
    }
    try {
      text = await response.text();
    } catch {
      // The answer broke off while its body was read: no usable answer came.
      log.error(`${method} failed status: 0`);
      throw new HttpFailure(method, path, 0);
    }
    log.info(`${method} one status: ${response.status}`);
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    if (isRecord(parsed)) absoluteAddresses(parsed.data, url);
    return (isRecord(parsed) ? parsed : {}) as ServerReply<T>;
  }
}
