// Runs a client Ctrl against the real service: the service's test app (a fresh database) over
// `app.inject`, behind the client's own HttpHelper. A field that the two sides name differently
// then fails in the unit tests, not only in the browser. The other ports are the usual fakes.
import type { FastifyInstance } from 'fastify';
import { ADMIN, startTestService, type TestService } from '../../../service/src/testing/testApp';
import { HttpHelper } from './HttpHelper';
import { setting } from '../shell/setting';
import { fakeContext, MemoryStore, type FakeContext } from '../shell/testing';

export { ADMIN };

/** A fetch that hands each request to the app in the same process. */
export function injectFetch(app: FastifyInstance): typeof fetch {
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => (headers[name] = value));
    const res = await app.inject({
      method: (init?.method ?? 'GET') as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers,
      ...(typeof init?.body === 'string' ? { payload: init.body } : {}),
    });
    const type = res.headers['content-type'];
    return new Response(res.statusCode === 204 ? null : res.payload, {
      status: res.statusCode,
      headers: typeof type === 'string' ? { 'content-type': type } : {},
    });
  };
}

export type ServiceContext = Omit<FakeContext, 'http'> & { http: HttpHelper };

export interface ClientOfService {
  service: TestService;
  /** A screen context whose requests go to the service; `store` and `params` as given. */
  context(over?: { store?: MemoryStore; params?: Record<string, string> }): ServiceContext;
  /** A store signed in as this user: the account and the session token, as the login screen leaves them. */
  signedIn(mobile?: string, password?: string): Promise<MemoryStore>;
  close(): Promise<void>;
}

export async function clientOfService(): Promise<ClientOfService> {
  const service = await startTestService();
  const fetch = injectFetch(service.app);
  return {
    service,
    context(over = {}) {
      const base = fakeContext({ store: over.store ?? new MemoryStore(), params: over.params ?? {} });
      const http = new HttpHelper({ baseUrl: 'http://service.test/qnl_Service', store: base.store, log: base.log, fetch });
      return { ...base, http };
    },
    async signedIn(mobile = ADMIN.mobile, password = ADMIN.password) {
      const { userid, token } = await service.login(mobile, password);
      return new MemoryStore({ [setting.accountKey]: userid, [setting.tokenKey]: token, [setting.provinceKey]: '全国' });
    },
    close: () => service.close(),
  };
}
