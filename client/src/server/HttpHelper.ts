// The one client through which every request to the Quenlo service goes.
import type { Http, KeyValueStore, Log, RequestRecord, ServerReply } from '../shell/context';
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
  /** Called when an operation other than the sign-in answers 401, before the request fails. */
  onUnauthorized?: (path: string) => void;
}

const LOGIN_PATH = '/User/GoLogin';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class HttpHelper implements Http {
  constructor(private readonly options: HttpHelperOptions) {}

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
      // Drain the body so the connection can be reused; its content is not read.
      await response.text().catch(() => undefined);
      if (response.status === 401 && path !== LOGIN_PATH) this.options.onUnauthorized?.(path);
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
    return (isRecord(parsed) ? parsed : {}) as ServerReply<T>;
  }
}
