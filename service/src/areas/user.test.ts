// Sign-in, sessions, who may call what, and the shared look-ups.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as crypto from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MSG_NOT_ADMIN, MSG_OTHER_USER, MSG_SIGNED_OUT } from '../auth';
import { findUserById } from '../db/users';
import { CHEAP_SCRYPT, ADMIN, startTestService, type TestService } from '../testing/testApp';
import { insertCustomer } from '../testing/fixtures';
import { MSG_BLOCKED, MSG_LOGIN_EMPTY, MSG_LOGIN_OK, MSG_LOGIN_WRONG } from './user';

// the password hashes are counted: a refusal that skips the hash answers faster than one that computes it
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

let s: TestService;
let customerId: string;

beforeAll(async () => {
  s = await startTestService();
  customerId = await insertCustomer(s.db, { mobile: '13800000001', password: 'secret1', realname: '张三', scrypt: CHEAP_SCRYPT });
  await insertCustomer(s.db, { mobile: '13800000002', password: 'secret2', realname: '李四', status: '0', scrypt: CHEAP_SCRYPT });
  await insertCustomer(s.db, { mobile: '13900000003', password: 'secret3', realname: '王五_100%', scrypt: CHEAP_SCRYPT });
});
afterAll(() => s.close());

describe('/User/GoLogin', () => {
  it('signs the administrator in by user name, in any letter case, and records the sign-in', async () => {
    const { reply } = await s.post<{ userid: string; token: string }>('/User/GoLogin', { mobile: ' ADMIN ', password: ADMIN.password });
    expect(reply).toMatchObject({ code: '1', msg: MSG_LOGIN_OK, data: { userid: s.adminId } });
    expect(reply.data!.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await findUserById(s.db, s.adminId))!.lastlogin).toBe(s.now().toISOString());
  });

  it('signs a customer in by mobile number', async () => {
    const { reply } = await s.post('/User/GoLogin', { mobile: '13800000001', password: 'secret1' });
    expect(reply).toMatchObject({ code: '1', data: { userid: customerId } });
  });

  it.each([
    ['a wrong password', { mobile: '13800000001', password: 'nope' }, MSG_LOGIN_WRONG],
    ['an unknown user', { mobile: '13700000000', password: 'secret1' }, MSG_LOGIN_WRONG],
    ['a blocked account with its right password', { mobile: '13800000002', password: 'secret2' }, MSG_BLOCKED],
    ['a blocked account with a wrong password', { mobile: '13800000002', password: 'x' }, MSG_LOGIN_WRONG],
    ['an empty password', { mobile: '13800000001', password: '' }, MSG_LOGIN_EMPTY],
  ])('refuses %s without a token', async (_case, body, msg) => {
    const { status, reply } = await s.post('/User/GoLogin', body);
    expect(status).toBe(200);
    expect(reply).toEqual({ code: '0', msg });
  });

  it('computes one password hash for every answer, so that a blocked account answers as slowly as any', async () => {
    const hashes = vi.mocked(crypto.scrypt);
    const cases = [
      { mobile: '13800000001', password: 'nope' },
      { mobile: '13700000009', password: 'nope' },
      { mobile: '13800000002', password: 'nope' },
      { mobile: '13800000002', password: 'secret2' },
    ];
    for (const body of cases) {
      hashes.mockClear();
      await s.post('/User/GoLogin', body);
      expect(hashes, body.mobile).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    ['no body', undefined],
    ['a body that is not JSON', 'not json'],
    ['a password that is an object', { mobile: 'admin', password: { $ne: 1 } }],
    ['a missing field', { mobile: 'admin' }],
  ])('answers %s with code "0" and HTTP 200', async (_case, body) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/qnl_Service/User/GoLogin',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: '0', msg: '请求参数有误！' });
  });
});

describe('sign-in throttle', () => {
  it('locks an account after 5 wrong passwords for 15 minutes, then lets it in again', async () => {
    const t = await startTestService();
    try {
      await insertCustomer(t.db, { mobile: '13800000009', password: 'right', scrypt: CHEAP_SCRYPT });
      const attempt = (password: string) => t.post('/User/GoLogin', { mobile: '13800000009', password }).then((r) => r.reply);
      for (let i = 1; i <= 4; i++) expect((await attempt('wrong')).msg).toBe(MSG_LOGIN_WRONG);
      const locked = '密码错误次数过多，请15分钟后再试！';
      expect(await attempt('wrong')).toEqual({ code: '0', msg: locked });
      // even the right password waits out the lock; other accounts are not affected
      expect(await attempt('right')).toEqual({ code: '0', msg: locked });
      expect((await t.post('/User/GoLogin', ADMIN)).reply.code).toBe('1');
      t.advance(14);
      expect((await attempt('right')).msg).toBe(locked);
      t.advance(2);
      expect((await attempt('right')).code).toBe('1');
    } finally {
      await t.close();
    }
  });

  it('guesses sent side by side cannot get past the lock', async () => {
    const t = await startTestService();
    try {
      await insertCustomer(t.db, { mobile: '13800000008', password: 'right', scrypt: CHEAP_SCRYPT });
      const guesses = [...Array.from({ length: 12 }, () => 'wrong'), 'right'];
      const replies = await Promise.all(guesses.map((password) => t.post('/User/GoLogin', { mobile: '13800000008', password })));
      const codes = replies.map((r) => r.reply.code);
      expect(codes).not.toContain('1');
      expect(replies.filter((r) => r.reply.msg === MSG_LOGIN_WRONG)).toHaveLength(4);
    } finally {
      await t.close();
    }
  });

  it('drops the counts of names whose window has passed', async () => {
    const t = await startTestService();
    try {
      for (const name of ['nobody1', 'nobody2']) await t.post('/User/GoLogin', { mobile: name, password: 'x' });
      t.advance(16);
      await t.post('/User/GoLogin', { mobile: 'nobody3', password: 'x' });
      const rows = await t.db.selectFrom('login_throttle').select('account').execute();
      expect(rows.map((r) => r.account).sort()).toEqual(['"nobody3" 127.0.0.1', 'address:127.0.0.1']);
    } finally {
      await t.close();
    }
  });

  it('forgets wrong passwords older than the window, and a success resets the count', async () => {
    const t = await startTestService({ QUENLO_LOGIN_MAX_FAILURES: '3' });
    try {
      await insertCustomer(t.db, { mobile: 'u1', password: 'right', scrypt: CHEAP_SCRYPT });
      const attempt = (password: string) => t.post('/User/GoLogin', { mobile: 'u1', password }).then((r) => r.reply.msg);
      await attempt('wrong');
      await attempt('wrong');
      t.advance(16);
      expect(await attempt('wrong')).toBe(MSG_LOGIN_WRONG);
      expect(await attempt('wrong')).toBe(MSG_LOGIN_WRONG);
      expect(await attempt('right')).toBe(MSG_LOGIN_OK);
      expect(await attempt('wrong')).toBe(MSG_LOGIN_WRONG);
      expect(await attempt('wrong')).toBe(MSG_LOGIN_WRONG);
      expect(await attempt('wrong')).toBe('密码错误次数过多，请15分钟后再试！');
    } finally {
      await t.close();
    }
  });
});

describe('sessions', () => {
  const guarded: [string, 'GET' | 'POST'][] = [
    ['/User/GoCheckAdmin', 'POST'],
    ['/User/UpdateLogin', 'POST'],
    ['/Common/GetCodeList', 'POST'],
    ['/Common/GetCustomerList', 'POST'],
    ['/House/GetIndexNum', 'GET'],
    ['/House/GetHouseList', 'POST'],
    ['/House/GetHouseNum', 'GET'],
    ['/House/GetCityList', 'GET'],
    ['/House/GoCancelHire', 'POST'],
    ['/House/GoDeleteHouse', 'POST'],
  ];

  it.each(guarded)('%s answers 401 without a token, with a made-up one, and with a malformed header', async (path, method) => {
    for (const authorization of [undefined, 'Bearer ' + 'x'.repeat(43), 'Basic abc']) {
      const res = await s.app.inject({
        method,
        url: '/qnl_Service' + path,
        headers: authorization ? { authorization } : {},
        ...(method === 'POST' ? { payload: { userid: s.adminId } } : {}),
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: '0', msg: MSG_SIGNED_OUT });
    }
  });

  it('ends a session after the idle time, and keeps one that is used', async () => {
    const t = await startTestService({ QUENLO_SESSION_IDLE_MINUTES: '60' });
    try {
      const { userid, token } = await t.login(ADMIN.mobile, ADMIN.password);
      const check = () => t.post('/User/GoCheckAdmin', { userid }, token).then((r) => r.status);
      for (let i = 0; i < 3; i++) {
        t.advance(50);
        expect(await check()).toBe(200);
      }
      t.advance(61);
      expect(await check()).toBe(401);
    } finally {
      await t.close();
    }
  });

  it('ends the sessions of an account that gets blocked', async () => {
    const id = await insertCustomer(s.db, { mobile: '13800000077', password: 'secret7', scrypt: CHEAP_SCRYPT });
    const { token } = await s.login('13800000077', 'secret7');
    expect((await s.post('/User/UpdateLogin', { userid: id }, token)).status).toBe(200);
    await s.db.updateTable('users').set({ status: '0' }).where('id', '=', id).execute();
    expect((await s.post('/User/UpdateLogin', { userid: id }, token)).status).toBe(401);
  });

  it("refuses an operation whose body names another user than the token's", async () => {
    const { token } = await s.login('13800000001', 'secret1');
    for (const path of ['/User/GoCheckAdmin', '/User/UpdateLogin']) {
      const { status, reply } = await s.post(path, { userid: s.adminId }, token);
      expect(status).toBe(200);
      expect(reply).toEqual({ code: '0', msg: MSG_OTHER_USER });
    }
  });
});

describe('/User/GoCheckAdmin and /User/UpdateLogin', () => {
  it.each([
    [ADMIN.mobile, ADMIN.password, '1'],
    ['13800000001', 'secret1', '0'],
  ])('tells the role of %s', async (mobile, password, adminflag) => {
    const { userid, token } = await s.login(mobile, password);
    expect((await s.post('/User/GoCheckAdmin', { userid }, token)).reply).toEqual({ code: '1', msg: '', data: { adminflag } });
  });

  it('records the activity of the caller', async () => {
    const { userid, token } = await s.login('13800000001', 'secret1');
    s.advance(5);
    expect((await s.post('/User/UpdateLogin', { userid }, token)).reply.code).toBe('1');
    expect((await findUserById(s.db, userid))!.lastactive).toBe(s.now().toISOString());
  });
});

describe('/Common/GetCodeList', () => {
  it('serves every code list in order', async () => {
    const { token } = await s.login('13800000001', 'secret1');
    const list = async (code: string) => (await s.post<{ subcode: string; label: string }[]>('/Common/GetCodeList', { code }, token)).reply.data!;
    expect(await list('ChargeType_Hire')).toEqual([
      { subcode: '1', label: '押一付六' },
      { subcode: '2', label: '押二付六' },
      { subcode: '3', label: '押一付三' },
      { subcode: '4', label: '押二付三' },
    ]);
    expect((await list('NotifyType')).map((e) => e.label)).toEqual(['不提前', '提前5天', '提前7天', '提前15天', '提前30天']);
    expect((await list('HouseStatus')).map((e) => `${e.subcode}${e.label}`)).toEqual(['0闲置', '1已租', '2转让']);
    expect((await list('PayStatus')).map((e) => `${e.subcode}${e.label}`)).toEqual(['0未付', '1部分支付', '2已付清']);
    expect((await list('PayUserType')).map((e) => `${e.subcode}${e.label}`)).toEqual(['1租客支付', '2业主支付']);
    for (const code of ['ChargeType_Sell', 'ReturnStatus', 'WaterStatus', 'HouseType', 'HouseCard']) {
      expect((await list(code)).length, code).toBeGreaterThan(1);
    }
    expect(await list('NoSuchList')).toEqual([]);
  });
});

describe('/Common/GetCustomerList', () => {
  it.each([
    ['张', ['张三 13800000001']],
    ['1380000000', ['张三 13800000001', '李四 13800000002']],
    ['%', ['王五_100% 13900000003']],
    ['_', ['王五_100% 13900000003']],
    ['admin', []],
  ])('suggests the customers matching "%s" by name or mobile', async (keyword, names) => {
    const { token } = await s.login(ADMIN.mobile, ADMIN.password);
    const { reply } = await s.post<{ id: string; name: string }[]>('/Common/GetCustomerList', { keyword, id: '', name: '' }, token);
    expect(reply.data!.map((e) => e.name).sort()).toEqual([...names].sort());
    for (const e of reply.data!) expect(e.name.startsWith(e.id + ' ')).toBe(true);
  });

  it('refuses a customer', async () => {
    const { token } = await s.login('13800000001', 'secret1');
    expect((await s.post('/Common/GetCustomerList', { keyword: '张' }, token)).reply).toEqual({ code: '0', msg: MSG_NOT_ADMIN });
  });
});

describe('beside the built client', () => {
  it('an unknown operation answers with the envelope for GET and POST, the client files are served', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenlo-client-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quenlo</title>');
    const t = await startTestService({ QUENLO_CLIENT_DIR: dir });
    try {
      const { token } = await t.login(ADMIN.mobile, ADMIN.password);
      for (const method of ['GET', 'POST'] as const) {
        const res = await t.app.inject({ method, url: '/qnl_Service/House/Nope', headers: { authorization: 'Bearer ' + token } });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toMatchObject({ code: '0' });
      }
      const page = await t.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('<title>Quenlo</title>');
    } finally {
      await t.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
