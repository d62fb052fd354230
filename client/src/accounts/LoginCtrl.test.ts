/*
 * Drives the sign-in controller against a fake store, HTTP client, navigation, log and user
 * interface. It covers the prefilled form, the field checks that run before anything is sent, and
 * then the two requests of a sign-in: GoLogin, and GoCheckAdmin, which decides the screen to open.
 * A fake request stays open until the test replies to it or fails it, so state can be inspected
 * between the two. The login promise is therefore awaited only after the last answer.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { LoginCtrl } from './LoginCtrl';
import { fakeContext, MemoryStore, type FakeContext } from '../shell/testing';

/**
 * The store has its content before the controller is made, as it would when the screen opens on a
 * device that was used earlier.
 */
function screen(stored: Record<string, string> = {}) {
  const ctx: FakeContext = fakeContext({ store: new MemoryStore(stored) });
  // The layout drives the Ctrl through a reactive proxy; so do the tests.
  const ctrl = reactive(new LoginCtrl(ctx));
  ctrl.enter();
  return { ctx, ctrl };
}

describe('LoginCtrl opening', () => {
  // A missing key and a stored empty string must look the same to the user: an empty field. The
  // password starts empty in each case.
  it.each<[Record<string, string>, string]>([
    [{}, ''],
    [{ mobileKey: '' }, ''],
    [{ mobileKey: '13800000000' }, '13800000000'],
  ])('with stored %j prefills mobile %j and an empty password', (stored, mobile) => {
    const { ctrl } = screen(stored);
    expect(ctrl.form).toEqual({ mobile, password: '' });
  });

  it('links to password recovery and registration without parameters', () => {
    const { ctx, ctrl } = screen();
    ctrl.goFindpwd();
    ctrl.goRegist();
    expect(ctx.nav.jumps).toEqual([
      { state: 'findpwd', params: {} },
      { state: 'regist', params: {} },
    ]);
  });
});

describe('LoginCtrl.login checks', () => {
  // With both fields empty only the message about the mobile or user name appears, so the checks
  // stop at the first failure. No loading event is expected either, because the overlay belongs to
  // the request.
  it.each<[string, string, string]>([
    ['', '', '手机/用户名必须填写！'],
    ['', 'secret', '手机/用户名必须填写！'],
    ['138', '', '密码必须填写！'],
  ])('mobile %j and password %j show only %s and send nothing', async (mobile, password, message) => {
    const { ctx, ctrl } = screen();
    ctrl.form.mobile = mobile;
    ctrl.form.password = password;
    await ctrl.login();
    expect(ctx.ui.events).toEqual(['toast:' + message]);
    expect(ctx.http.calls).toHaveLength(0);
  });
});

describe('LoginCtrl.login sign-in', () => {
  // Starts a sign-in with valid fields and returns while GoLogin is still unanswered. Awaiting
  // done inside this helper would never finish, since the reply comes from the caller.
  function typed(stored: Record<string, string> = {}) {
    const s = screen(stored);
    s.ctrl.form.mobile = 'admin';
    s.ctrl.form.password = 'pw123456';
    const done = s.ctrl.login();
    return { ...s, done };
  }

  it('sends mobile and password in that order under the loading overlay', () => {
    const { ctx } = typed();
    expect(ctx.ui.events).toEqual(['loading']);
    expect(ctx.ui.lastLoadingMs).toBe(10000);
    const [sent] = ctx.http.sent('/User/GoLogin');
    // Entries are compared instead of the object so that the order of the two fields is checked as
    // well.
    expect(Object.entries(sent!)).toEqual([
      ['mobile', 'admin'],
      ['password', 'pw123456'],
    ]);
  });

  // The refusal code is accepted both as text and as a number. The mobile field stays so that only
  // the password has to be typed again.
  it.each(['0', 0])('a refusal (code %j) shows msg, clears only the password and stores nothing', async (code) => {
    const { ctx, ctrl, done } = typed({ accountKey: '' });
    await ctx.http.reply('/User/GoLogin', { code, msg: '密码错误！' });
    await done;
    expect(ctx.ui.events).toEqual(['loading', 'hide', 'toast:密码错误！']);
    expect(ctrl.form).toEqual({ mobile: 'admin', password: '' });
    // The empty accountKey put in beforehand must be the only entry left, which shows that a
    // refusal neither adds keys nor changes the one present.
    expect([...ctx.store.values]).toEqual([['accountKey', '']]);
    expect(ctx.http.calls).toHaveLength(1);
    expect(ctx.nav.jumps).toEqual([]);
  });

  // Flag '1' opens admin and '0' opens myContract, both with a time parameter; an empty flag names
  // neither role and leads back to login without parameters.
  it.each<[string, string, object]>([
    ['1', 'admin', { time: '20150301090507' }],
    ['0', 'myContract', { time: '20150301090507' }],
    ['', 'login', {}],
  ])('success stores account, token and mobile, then routes adminflag %j to %s', async (flag, state, params) => {
    const { ctx, ctrl, done } = typed({ mobileKey: 'old', tokenKey: 'stale' });
    await ctx.http.reply('/User/GoLogin', { code: '1', msg: '登录成功！', data: { userid: 'u42', token: 'tok' } });
    // These checks come before GoCheckAdmin is answered: account, token and mobile must already be
    // stored by then, with the old mobile and the stale token overwritten.
    expect(ctx.store.get('accountKey')).toBe('u42');
    expect(ctx.store.get('tokenKey')).toBe('tok');
    expect(ctx.store.get('mobileKey')).toBe('admin');
    expect(ctx.ui.events).toEqual(['loading', 'hide', 'toast:登录成功！']);
    expect(ctx.http.sent('/User/GoCheckAdmin')).toEqual([{ userid: 'u42' }]);
    await ctx.http.reply('/User/GoCheckAdmin', { data: { adminflag: flag } });
    await done;
    expect(ctx.nav.jumps).toEqual([{ state, params }]);
    expect(ctrl.form.mobile).toBe('admin');
  });

  // The reply holds the number 42 and no token. The id must become the text '42' in the store and
  // in the next request, and the missing token must overwrite 'stale' with an empty string, or the
  // new account would send the earlier account's token.
  it('stores a numeric user id as text and drops a token left from an earlier account', async () => {
    const { ctx, done } = typed({ tokenKey: 'stale' });
    await ctx.http.reply('/User/GoLogin', { code: 1, msg: 'ok', data: { userid: 42 } });
    expect(ctx.store.get('accountKey')).toBe('42');
    expect(ctx.store.get('tokenKey')).toBe('');
    expect(ctx.http.sent('/User/GoCheckAdmin')).toEqual([{ userid: '42' }]);
    // When the role cannot be read, the user lands on the login screen instead of staying on a
    // half-finished sign-in.
    await ctx.http.fail('/User/GoCheckAdmin');
    await done;
    expect(ctx.nav.jumps).toEqual([{ state: 'login', params: {} }]);
  });

  // Unlike a refusal, a failed connection says nothing about the password, so both fields are kept
  // for another try.
  it('a network failure shows the network message, keeps the fields and stores nothing', async () => {
    const { ctx, ctrl, done } = typed();
    await ctx.http.fail('/User/GoLogin');
    await done;
    expect(ctx.ui.events).toEqual(['loading', 'hide', 'toast:网络异常，请稍后再试！']);
    expect(ctrl.form).toEqual({ mobile: 'admin', password: 'pw123456' });
    expect(ctx.store.values.size).toBe(0);
    expect(ctx.log.errors).toHaveLength(1);
    // The failure is logged once, and the entry must not carry the password that was part of the
    // request.
    expect(ctx.log.errors.join()).not.toContain('pw123456');
    expect(ctx.nav.jumps).toEqual([]);
  });
});
