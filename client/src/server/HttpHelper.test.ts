/*
 * Runs HttpHelper against a real HTTP server on the loopback address, so that headers, query, body
 * and status are checked as they travel. The server answers from a table of routes and records
 * each request in a list that is emptied before every test. A helper builds a fresh client with
 * its own log, token store and record of reported refusals, and the cases compare what the client
 * returned, logged and reported with what the server saw. A second address, whose port has been
 * closed again, stands for a service that does not answer.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpFailure, HttpHelper } from './HttpHelper';
import { FakeLog, MemoryStore } from '../shell/testing';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** Each path answers with a fixed status and body; every request is recorded. */
const routes: Record<string, { status: number; body: string }> = {
  '/qnl_Service/User/GoLogin': { status: 200, body: '{"code":"1","msg":"登录成功","data":{"userid":"7"}}' },
  '/qnl_Service/User/Denied': { status: 401, body: '{"code":"1","msg":"ok","data":{"x":1}}' },
  '/qnl_Service/User/Expect': { status: 417, body: '{"code":"1","msg":"ok","data":{"x":1}}' },
  '/qnl_Service/Common/NotJson': { status: 200, body: '<html>oops</html>' },
  '/qnl_Service/Common/List': { status: 200, body: '[1,2]' },
  '/qnl_Service/User/Blocked': { status: 401, body: '{"code":"0","msg":"账号已被停用，请联系管理员！"}' },
  '/qnl_Service/User/DeniedBare': { status: 401, body: 'not json' },
  '/qnl_Service/Common/Empty': { status: 204, body: '' },
  '/qnl_Service/House/GetHouseNum': { status: 200, body: '{"code":"1","data":{"all":3}}' },
  '/qnl_Service/House/GetHouseInfo': {
    status: 200,
    body: JSON.stringify({
      code: '1',
      data: {
        mainimage: '/qnl_Files/a.jpg',
        remark: '/qnl_Files/b.jpg',
        imagelist: [{ imageurl: '/qnl_Files/c.png' }, { imageurl: 'https://cdn.example/d.png' }, { imageurl: '//other.example/e.png' }],
        url: '',
      },
    }),
  },
};
let seen: Seen[] = [];
let server: Server;
let base = '';
let deadBase = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded once the body is complete and before the answer is written, so a test that has
      // awaited its reply finds the request here.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The query is cut off only for the look-up, so a get with parameters still finds its route;
      // the recorded url keeps it.
      const path = (req.url ?? '').split('?')[0]!;
      const route = routes[path] ?? { status: 404, body: 'none' };
      res.writeHead(route.status, { 'Content-Type': 'application/json' });
      res.end(route.body);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // base address is therefore built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/qnl_Service`;
  // A port that was just free: nothing listens there any more.
  const dead = createServer();
  await new Promise<void>((r) => dead.listen(0, '127.0.0.1', r));
  deadBase = `http://127.0.0.1:${(dead.address() as AddressInfo).port}/qnl_Service`;
  await new Promise((r) => dead.close(r));
});
afterAll(() => new Promise((r) => server.close(r)));
beforeEach(() => {
  // The tests read seen[0] or the whole list, so a request left from an earlier test would be
  // taken for their own.
  seen = [];
});

function helper(opts: { token?: string; baseUrl?: string } = {}) {
  const log = new FakeLog();
  // An omitted token leaves the store without the entry, while "" stores an empty one; the token
  // cases below cover both.
  const store = new MemoryStore(opts.token === undefined ? {} : { tokenKey: opts.token });
  const unauthorized: string[] = [];
  const reasons: string[] = [];
  const http = new HttpHelper({
    baseUrl: () => opts.baseUrl ?? base,
    store,
    log,
    onUnauthorized: (p, msg) => {
      unauthorized.push(p);
      reasons.push(msg);
    },
  });
  return { http, log, store, unauthorized, reasons };
}

async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  // A promise that resolves gives undefined here, so the instance check fails the test when the
  // expected failure never comes.
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpFailure);
  return err as HttpFailure;
}

describe('HttpHelper.post', () => {
  it('sends the record as JSON and resolves the parsed reply', async () => {
    const { http, log } = helper();
    const reply = await http.post('/User/GoLogin', { mobile: '138', password: 'pw', amount: 0 });
    expect(reply).toEqual({ code: '1', msg: '登录成功', data: { userid: '7' } });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe('POST');
    expect(seen[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen[0]!.body).toBe('{"mobile":"138","password":"pw","amount":0}');
    expect(log.infos).toEqual(['post one status: 200']);
    expect(log.errors).toEqual([]);
  });

  it.each([
    ['/User/Denied', 401],
    ['/User/Expect', 417],
    ['/Nowhere', 404],
  ])('fails on %s (status %i) even with a valid envelope', async (path, status) => {
    // The 401 and 417 routes carry code "1" and data, so these cases show that the HTTP status
    // alone decides. The unknown path gets the server's 404 with a body that is not JSON.
    const { http, log } = helper();
    const err = await failureOf(http.post(path, {}));
    expect(err.status).toBe(status);
    expect(log.errors).toEqual([`post failed status: ${status}`]);
    expect(log.infos).toEqual([]);
  });

  // Three ways to the same empty reply: text that does not parse, an array, which is valid JSON
  // but no record, and a 204 without a body. None of them counts as a failure, so one info line is
  // logged and no error.
  it.each(['/Common/NotJson', '/Common/List', '/Common/Empty'])(
    'gives a reply without data when %s is no JSON object',
    async (path) => {
      const { http, log } = helper();
      const reply = await http.post(path, {});
      expect(reply).toEqual({});
      expect(reply.data).toBeUndefined();
      expect(log.errors).toEqual([]);
      expect(log.infos).toHaveLength(1);
    },
  );

  it('fails with status 0 when nothing answers', async () => {
    const { http, log } = helper({ baseUrl: deadBase });
    expect((await failureOf(http.post('/User/GoLogin', {}))).status).toBe(0);
    expect((await failureOf(http.get('/House/GetHouseNum', {}))).status).toBe(0);
    expect(log.errors).toEqual(['post failed status: 0', 'get failed status: 0']);
  });
});

describe('addresses in replies', () => {
  it('makes the service-relative addresses absolute against the service, and leaves the rest', async () => {
    const { http } = helper();
    const reply = await http.post<Record<string, unknown>>('/House/GetHouseInfo', {});
    // A path starting with "/" replaces the whole path of the base, so /qnl_Service drops out and
    // only the origin stays in front. The remark looks like an address but is not among the
    // address fields, and "//other.example/e.png" already names a host.
    const origin = new URL(base).origin;
    expect(reply.data).toEqual({
      mainimage: `${origin}/qnl_Files/a.jpg`,
      remark: '/qnl_Files/b.jpg',
      imagelist: [{ imageurl: `${origin}/qnl_Files/c.png` }, { imageurl: 'https://cdn.example/d.png' }, { imageurl: '//other.example/e.png' }],
      url: '',
    });
  });
});

describe('HttpHelper.get', () => {
  it('puts the defined fields into the query and sends no body', async () => {
    const { http, log } = helper();
    const reply = await http.get('/House/GetHouseNum', { city: '全国', page: 1, skip: undefined, kw: 'a&b' });
    expect(reply.data).toEqual({ all: 3 });
    // The server sees only the path and query, so a placeholder host is needed to parse them.
    const url = new URL(seen[0]!.url, 'http://x');
    expect(seen[0]!.method).toBe('GET');
    expect(seen[0]!.body).toBe('');
    expect([...url.searchParams]).toEqual([
      ['city', '全国'],
      ['page', '1'],
      ['kw', 'a&b'],
    ]);
    expect(log.infos).toEqual(['get one status: 200']);
  });

  it('adds no query for an empty record', async () => {
    const { http } = helper();
    await http.get('/House/GetHouseNum', {});
    expect(seen[0]!.url).toBe('/qnl_Service/House/GetHouseNum');
  });

  it('logs a failed get with its status', async () => {
    const { http, log } = helper();
    await failureOf(http.get('/User/Expect', { a: '1' }));
    expect(log.errors).toEqual(['get failed status: 417']);
  });
});

describe('HttpHelper session token', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['tok-123', 'Bearer tok-123'],
  ])('stored token %j gives Authorization %j', async (token, header) => {
    const { http, log } = helper({ token });
    await http.post('/User/GoLogin', {});
    await http.get('/House/GetHouseNum', {});
    expect(seen.map((s) => s.headers.authorization)).toEqual([header, header]);
    // The token may travel in the header but must not reach the log.
    if (token) expect([...log.infos, ...log.errors].join('\n')).not.toContain(token);
  });

  it('does not report a 401 that answers a sign-in already ended or replaced', async () => {
    for (const after of ['', 'newer']) {
      const { http, store, unauthorized } = helper({ token: 'old' });
      const denied = http.post('/User/Denied', {});
      // The post has already read the token "old", since it runs synchronously up to its fetch.
      // The store changes before the 401 arrives, so the two tokens differ and the refusal is not
      // reported, whether the new value is "" or "newer".
      store.set('tokenKey', after);
      await failureOf(denied);
      expect(unauthorized).toEqual([]);
    }
  });

  it('reports a 401 of any operation but the sign-in, before failing', async () => {
    // The route table is shared by the whole file, so the sign-in's normal answer is kept here and
    // put back in the finally block, even when an expectation fails.
    const loginRoute = routes['/qnl_Service/User/GoLogin']!;
    routes['/qnl_Service/User/GoLogin'] = { status: 401, body: '{}' };
    try {
      const { http, unauthorized, reasons } = helper({ token: 'old' });
      let reportedBeforeFailure: boolean | undefined;
      const denied = http.post('/User/Denied', {});
      // This handler is attached before the one in failureOf, so it runs first and captures
      // whether the report had been made by the time the request failed.
      denied.catch(() => (reportedBeforeFailure = unauthorized.length === 1));
      await failureOf(denied);
      expect(reportedBeforeFailure).toBe(true);
      expect(unauthorized).toEqual(['/User/Denied']);
      await failureOf(http.post('/User/Blocked', {}));
      await failureOf(http.post('/User/DeniedBare', {}));
      // the refusal's reason goes along: a blocked account is told apart from an ended sign-in
      expect(reasons).toEqual(['ok', '账号已被停用，请联系管理员！', '']);
      // Keeps only the first report, so that the last check shows that neither the sign-in's own
      // 401 nor a 417 adds another.
      unauthorized.splice(1);
      await failureOf(http.post('/User/GoLogin', {}));
      await failureOf(http.post('/User/Expect', {}));
      expect(unauthorized).toEqual(['/User/Denied']);
    } finally {
      routes['/qnl_Service/User/GoLogin'] = loginRoute;
    }
  });
});
