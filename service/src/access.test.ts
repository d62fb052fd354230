// Who may call what: every operation declares its access, and the one hook holds each to it. The
// table is the list of operations the app registered, so an operation added later is covered too.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_NOT_ADMIN, MSG_NOT_CUSTOMER, MSG_OTHER_USER, MSG_SIGNED_OUT, accessHooks } from './auth';
import type { Operation } from './app';
import { MSG_NOT_ALLOWED } from './envelope';
import { insertCustomer } from './testing/fixtures';
import { ADMIN, CHEAP_SCRYPT, startTestService, type TestService } from './testing/testApp';

/**
 * The values an operation may declare. A missing declaration is looked up as an empty string,
 * which is not in the list, so it is reported like a misspelt one.
 */
const ACCESS = ['public', 'signedIn', 'admin', 'customer'];

/**
 * One service and two sessions shared by the tests below, set up once because none of them needs a
 * fresh database.
 */
let s: TestService;
let admin: { userid: string; token: string };
let customer: { userid: string; token: string };

beforeAll(async () => {
  s = await startTestService();
  // The customer is put straight into the database and must exist before the sign-in below. The
  // cheap scrypt settings keep the password hashing fast.
  await insertCustomer(s.db, { mobile: '13800000031', password: 'secret31', scrypt: CHEAP_SCRYPT });
  admin = await s.login(ADMIN.mobile, ADMIN.password);
  customer = await s.login('13800000031', 'secret31');
});
afterAll(() => s.close());

/** Calls an operation as it is registered (path parameters filled with a placeholder). */
async function call(op: Operation, token: string | undefined, body: Record<string, unknown> = {}, authorization = token ? `Bearer ${token}` : undefined) {
  // inject() runs the request through the app's hooks and routes without a network port. Each path
  // parameter becomes x, so /a/:name is called as /a/x.
  const res = await s.app.inject({
    method: op.method as 'GET' | 'POST',
    url: op.url.replace(/:(\w+)/g, 'x'),
    headers: authorization ? { authorization } : {},
    ...(op.method === 'GET' ? {} : { payload: body }),
  });
  // a public operation may answer with something else than an envelope (a page)
  const json = String(res.headers['content-type'] ?? '').startsWith('application/json');
  // An answer that is not JSON gives an empty reply, whose code and msg are undefined and so
  // cannot pass for a refusal.
  return { status: res.statusCode, reply: (json ? res.json() : {}) as { code?: string; msg?: string } };
}

const label = (op: Operation) => `${op.method} ${op.url}`;

describe('the operations under /qnl_Service', () => {
  // Guards the loops below: with an empty list of operations they would check nothing and still
  // pass.
  it('are collected at registration, the known ones among them', () => {
    const urls = s.app.operations.map((op) => op.url);
    for (const url of ['/qnl_Service/User/GoLogin', '/qnl_Service/House/GetIndexNum', '/qnl_Service/Common/GoUploadImage']) {
      expect(urls).toContain(url);
    }
    expect(urls.every((u) => u.startsWith('/qnl_Service/'))).toBe(true);
  });

  it('each declare who may call them', () => {
    const undeclared = s.app.operations.filter((op) => !ACCESS.includes(op.access ?? '')).map(label);
    expect(undeclared).toEqual([]);
  });

  it('answer 401 to a caller without a session (no token, a made-up one, a malformed header), except the public ones', async () => {
    const wrong: string[] = [];
    for (const op of s.app.operations) {
      for (const authorization of [undefined, 'Bearer ' + 'x'.repeat(43), 'Basic abc']) {
        // a body naming a real user changes nothing
        const { status, reply } = await call(op, undefined, { userid: admin.userid }, authorization);
        const refusedAs401 = status === 401 && reply.code === '0' && reply.msg === MSG_SIGNED_OUT;
        // Wrong in both directions: the two sides are equal when a public operation was refused,
        // and also when a protected one was not. Collecting the cases shows all offenders in one
        // run instead of the first.
        if (refusedAs401 === (op.access === 'public')) wrong.push(`${label(op)} with ${authorization ?? 'no header'}: ${status}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('refuse a customer those for administrators, and an administrator those for customers', async () => {
    const wrong: string[] = [];
    for (const op of s.app.operations) {
      if (op.access !== 'admin' && op.access !== 'customer') continue;
      // Picks the caller with the opposite role and the message expected for it. This refusal
      // comes with HTTP status 200 and code 0, unlike the 401 for a missing session.
      const [who, refusal] = op.access === 'admin' ? [customer, MSG_NOT_ADMIN] : [admin, MSG_NOT_CUSTOMER];
      // even a body naming the caller does not help
      const { status, reply } = await call(op, who.token, op.actingUser ? { [op.actingUser]: who.userid } : {});
      if (status !== 200 || reply.code !== '0' || reply.msg !== refusal) wrong.push(`${label(op)}: ${status} ${reply.msg}`);
    }
    expect(wrong).toEqual([]);
  });

  it('refuse a body that names another user than the caller, or none', async () => {
    const wrong: string[] = [];
    const acting = s.app.operations.filter((op) => op.actingUser !== undefined);
    // Without this an empty selection would let the loop below pass without a single call.
    expect(acting.length).toBeGreaterThan(0);
    for (const op of acting) {
      // The caller has the role the operation asks for, so the role check lets the call through
      // and the refusal must come from the check on the named user.
      const who = op.access === 'customer' ? customer : admin;
      const other = who === admin ? customer : admin;
      // Three bodies for each operation: another real user, no user at all, and a number where an
      // id string belongs.
      for (const body of [{ [op.actingUser!]: other.userid }, {}, { [op.actingUser!]: 7 }]) {
        const { status, reply } = await call(op, who.token, body);
        if (status !== 200 || reply.msg !== MSG_OTHER_USER) wrong.push(`${label(op)} ${JSON.stringify(body)}: ${status} ${reply.msg}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('the access hook', () => {
  it('closes an operation that declares no access, to everybody', async () => {
    // A small app of its own, because the real one should have no undeclared operation to try. It
    // shares the database, so the administrator's token is valid here too and still gets 403.
    const app = Fastify();
    const hooks = accessHooks(s.db, s.settings, s.now);
    app.addHook('onRequest', hooks.onRequest);
    app.addHook('preValidation', hooks.preValidation);
    app.get('/undeclared', async () => ({ code: '1', msg: 'reached' }));
    app.get('/open', { config: { access: 'public' } }, async () => ({ code: '1', msg: 'reached' }));
    try {
      for (const authorization of [undefined, `Bearer ${admin.token}`]) {
        const res = await app.inject({ method: 'GET', url: '/undeclared', headers: authorization ? { authorization } : {} });
        expect(res.statusCode).toBe(403);
        expect(res.json()).toEqual({ code: '0', msg: MSG_NOT_ALLOWED });
      }
      // The counterpart: the same hooks let a declared public route through without a token, so
      // the 403 above comes from the missing declaration.
      expect((await app.inject({ method: 'GET', url: '/open' })).json()).toEqual({ code: '1', msg: 'reached' });
    } finally {
      await app.close();
    }
  });

  it('tells an unknown operation apart only to a signed-in caller', async () => {
    // Made by hand and not registered. Without a session the answer is the same 401 as for a real
    // protected operation, so an outsider cannot find out which names exist; a signed-in customer
    // gets 404.
    const op: Operation = { method: 'POST', url: '/qnl_Service/House/GoNoSuchThing', access: undefined, actingUser: undefined };
    expect((await call(op, undefined)).status).toBe(401);
    expect((await call(op, customer.token)).status).toBe(404);
  });
});
