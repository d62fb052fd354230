// The own password and personal data, sign-out, and the lifetime and bound of sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_OTHER_USER, MSG_SIGNED_OUT } from '../auth';
import { findUserById } from '../db/users';
import { MSG_SEX_EMPTY, nameTooLongMessage, passwordLengthMessage } from '../domain/accounts';
import { ADMIN, startTestService, type TestService } from '../testing/testApp';
import { signedInCustomer } from '../testing/accountFixtures';
import {
  MSG_INFO_SAVED,
  MSG_NEW_PASSWORDS_DIFFER,
  MSG_OLD_PASSWORD_EMPTY,
  MSG_OLD_PASSWORD_WRONG,
  MSG_PASSWORD_CHANGED,
  MSG_SIGNED_OUT_OK,
} from './profile';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * Counted up before use and padded to four digits, so the first number is 13700000001 with the
 * usual eleven digits. The fixed numbers in the tests begin with 138 and can't collide with these.
 */
let serial = 0;
/** A mobile number no other test of this file uses. */
const nextMobile = () => `1370000${String(++serial).padStart(4, '0')}`;
/**
 * Probes a session by its HTTP status: 200 while it lives, 401 once it has ended. The service is a
 * parameter because some tests below start their own.
 */
const alive = (t: TestService, userid: string, token: string) => t.post('/User/GoCheckAdmin', { userid }, token).then((r) => r.status);

describe('/User/GoModifyUserInfo', () => {
  it('takes only the name, sex and identity card from the record sent back', async () => {
    const c = await signedInCustomer(s, { mobile: '13800000001', realname: '张三' });
    const record = (await s.post<Record<string, unknown>>('/User/GetUserInfo', { userid: c.userid }, c.token)).reply.data!;
    // The client sends the whole record back, so this one also carries values the user must not
    // set: mobile, status, admin flag and password hash. They have to be ignored without the
    // request being refused.
    const sent = { ...record, realname: '张小三', sex: '女', identitycard: 'E12345678', mobile: '13999999999', status: '0', adminflag: '1', password_hash: 'x' };
    expect((await s.post('/User/GoModifyUserInfo', sent, c.token)).reply).toEqual({ code: '1', msg: MSG_INFO_SAVED });
    const stored = (await findUserById(s.db, c.userid))!;
    expect(stored).toMatchObject({ realname: '张小三', sex: '女', mobile: '13800000001', status: '1', adminflag: '0' });
    expect(stored.idcard).not.toContain('E12345678');
    // The card number is stored sealed, not as plain text. Opening it takes the user's id as well
    // as the data key, so the sealed value is tied to its account.
    expect(s.dataKey.open(c.userid, stored.idcard)).toBe('E12345678');
    expect(stored.password_hash).toMatch(/^scrypt\$/);
  });

  // The first name has 50 characters but a weighted length of 51: the Chinese character counts as
  // 2 and the 49 letters as 1 each, which is one over the limit of 50.
  it.each([
    ['a name of weighted length 51', { realname: '张' + 'a'.repeat(49), sex: '男' }, nameTooLongMessage(50)],
    ['an empty sex', { realname: '张三', sex: '' }, MSG_SEX_EMPTY],
    ['a sex that is none of the three', { realname: '张三', sex: 'm' }, MSG_SEX_EMPTY],
  ])('refuses %s', async (_case, fields, msg) => {
    const c = await signedInCustomer(s, { mobile: nextMobile() });
    expect((await s.post('/User/GoModifyUserInfo', { userid: c.userid, identitycard: '', ...fields }, c.token)).reply).toEqual({ code: '0', msg });
  });

  it("refuses a record of another user than the caller's", async () => {
    const c = await signedInCustomer(s, { mobile: '13800000002' });
    const { reply } = await s.post('/User/GoModifyUserInfo', { userid: s.adminId, realname: 'x', sex: '男', identitycard: '' }, c.token);
    expect(reply).toEqual({ code: '0', msg: MSG_OTHER_USER });
  });
});

describe('/User/GoModifyPassword', () => {
  it.each([
    ['an empty old password', { oldpassword: '', newpassword: 'newpass1', newpassword2: 'newpass1' }, MSG_OLD_PASSWORD_EMPTY],
    ['a wrong old password', { oldpassword: 'nope', newpassword: 'newpass1', newpassword2: 'newpass1' }, MSG_OLD_PASSWORD_WRONG],
    ['a new password of 5', { oldpassword: 'secret1', newpassword: '12345', newpassword2: '12345' }, passwordLengthMessage('新密码')],
    ['a new password of 21', { oldpassword: 'secret1', newpassword: 'a'.repeat(21), newpassword2: 'a'.repeat(21) }, passwordLengthMessage('新密码')],
    ['differing new passwords', { oldpassword: 'secret1', newpassword: 'newpass1', newpassword2: 'newpass2' }, MSG_NEW_PASSWORDS_DIFFER],
  ])('refuses %s and keeps the password', async (_case, fields, msg) => {
    // Kept apart because the sign-in at the end needs it: that sign-in with the old password is
    // what shows the refused change left it alone. A new account for each case also keeps failed
    // attempts from adding up.
    const mobile = nextMobile();
    const c = await signedInCustomer(s, { mobile, password: 'secret1' });
    expect((await s.post('/User/GoModifyPassword', { userid: c.userid, ...fields }, c.token)).reply).toEqual({ code: '0', msg });
    await s.login(mobile, 'secret1');
  });

  it('changes the password, ends every other session and keeps the current one', async () => {
    const c = await signedInCustomer(s, { mobile: '13800000003', password: 'old-pass' });
    // Opened before the change, so it stands for another device. Afterwards it must be signed out,
    // while the session that made the change goes on without a new sign-in.
    const other = await s.login('13800000003', 'old-pass');
    const body = { userid: c.userid, oldpassword: 'old-pass', newpassword: 'new-pass', newpassword2: 'new-pass' };
    expect((await s.post('/User/GoModifyPassword', body, c.token)).reply).toEqual({ code: '1', msg: MSG_PASSWORD_CHANGED });
    expect(await alive(s, c.userid, c.token)).toBe(200);
    expect(await alive(s, c.userid, other.token)).toBe(401);
    expect((await s.post('/User/GoLogin', { mobile: '13800000003', password: 'old-pass' })).reply.code).toBe('0');
    await s.login('13800000003', 'new-pass');
  });

  it('guards the old password with the sign-in throttle', async () => {
    const c = await signedInCustomer(s, { mobile: '13800000004', password: 'right-pw' });
    const change = (oldpassword: string) =>
      s.post('/User/GoModifyPassword', { userid: c.userid, oldpassword, newpassword: 'newpass1', newpassword2: 'newpass1' }, c.token).then((r) => r.reply.msg);
    // The eight guesses are sent at once, so the count has to hold while attempts overlap. Exactly
    // four are told that the password is wrong; after that even the right one gets the lockout
    // text, so a guesser learns nothing more.
    const guesses = await Promise.all(Array.from({ length: 8 }, () => change('wrong')));
    expect(guesses.filter((m) => m === MSG_OLD_PASSWORD_WRONG)).toHaveLength(4);
    expect(await change('right-pw')).toBe('密码错误次数过多，请15分钟后再试！');
  });

  it("refuses to change another user's password", async () => {
    const c = await signedInCustomer(s, { mobile: '13800000005' });
    // The admin's real password is sent as the old one, so the refusal can come just from the user
    // id not being the caller's. The sign-in below shows that the password is still the same.
    const body = { userid: s.adminId, oldpassword: ADMIN.password, newpassword: 'hijacked', newpassword2: 'hijacked' };
    expect((await s.post('/User/GoModifyPassword', body, c.token)).reply).toEqual({ code: '0', msg: MSG_OTHER_USER });
    await s.login(ADMIN.mobile, ADMIN.password);
  });
});

describe('sessions', () => {
  it('sign-out ends the token of the request only', async () => {
    const c = await signedInCustomer(s, { mobile: '13800000006' });
    const other = await s.login('13800000006', 'secret1');
    expect((await s.post('/User/GoLogout', { userid: c.userid }, c.token)).reply).toEqual({ code: '1', msg: MSG_SIGNED_OUT_OK });
    expect(await alive(s, c.userid, c.token)).toBe(401);
    expect(await alive(s, c.userid, other.token)).toBe(200);
    // An ended token can't sign out a second time: the request is answered with 401 like any other
    // without a live session.
    expect((await s.post('/User/GoLogout', {}, c.token)).status).toBe(401);
  });

  it.each(['bearer', 'BEARER', 'Bearer'])('reads the scheme name "%s"', async (scheme) => {
    const c = await s.login(ADMIN.mobile, ADMIN.password);
    // Sent without the post helper so that the test writes the authorization header itself. HTTP
    // scheme names don't depend on upper or lower case, so all three spellings must work. The path
    // needs the service's prefix here.
    const res = await s.app.inject({
      method: 'POST',
      url: '/qnl_Service/User/GoCheckAdmin',
      headers: { authorization: `${scheme} ${c.token}` },
      payload: { userid: c.userid },
    });
    expect(res.statusCode).toBe(200);
  });

  it('ends a session at its absolute lifetime however busy it is', async () => {
    const t = await startTestService({ QUENLO_SESSION_MAX_DAYS: '90' });
    try {
      const c = await t.login(ADMIN.mobile, ADMIN.password);
      // Each step moves the clock by a day (1440 minutes) and uses the session, so it never lies
      // idle for long. It lives through 89 days; the 90th reaches the lifetime and ends it in
      // spite of the daily use.
      for (let day = 0; day < 89; day++) {
        t.advance(24 * 60);
        expect(await alive(t, c.userid, c.token)).toBe(200);
      }
      t.advance(24 * 60);
      expect(await t.post('/User/GoCheckAdmin', { userid: c.userid }, c.token)).toEqual({ status: 401, reply: { code: '0', msg: MSG_SIGNED_OUT } });
    } finally {
      await t.close();
    }
  });

  it('keeps a bounded number of sessions per account, ending the oldest first', async () => {
    const t = await startTestService({ QUENLO_SESSIONS_PER_USER: '2' });
    try {
      const tokens = [];
      // Signed in one after another, since the order decides which session is the oldest. With a
      // bound of 2 the third sign-in ends the first session and leaves the second and third alive.
      for (let i = 0; i < 3; i++) tokens.push((await t.login(ADMIN.mobile, ADMIN.password)).token);
      expect(await Promise.all(tokens.map((token) => alive(t, t.adminId, token)))).toEqual([401, 200, 200]);
    } finally {
      await t.close();
    }
  });
});
