/*
 * Drives the profile menu controller against a fake context whose store, HTTP client, navigation
 * and dialogs record what happens to them. A test opens the controller on a prepared store, starts
 * an action, answers the pending request by its path and then compares jumps, toasts and stored
 * keys. The store has to be filled before the controller is built, because the user id that
 * sign-out relies on is read in the constructor, while the way home reads the store again.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { MineCtrl } from './MineCtrl';
import { HttpFailure } from '../server/HttpHelper';
import { fakeContext, flush, MemoryStore } from '../shell/testing';

/**
 * The time parameter expected on jumps that open a screen afresh; plain jumps, such as the one to
 * login, carry empty params.
 */
const STAMP = '20150301090507';
const signedIn = () => new MemoryStore({ accountKey: 'u7', loginKey: 'x', tokenKey: 'tok', mobileKey: '13800000001' });

/**
 * The cast restores the class type, since the type reactive() returns leaves out the private
 * members.
 */
function open(store = signedIn()) {
  const ctx = fakeContext({ store });
  const ctrl = reactive(new MineCtrl(ctx)) as MineCtrl;
  ctrl.enter();
  return { ctx, ctrl };
}

/**
 * Picks out the four keys that sign-out deals with, so one comparison covers those emptied and the
 * one kept.
 */
const keys = (store: MemoryStore) => Object.fromEntries(['accountKey', 'loginKey', 'tokenKey', 'mobileKey'].map((k) => [k, store.get(k)]));

describe('the profile menu', () => {
  it('sends nothing on entry; the rows open the password and the personal data', () => {
    const { ctx, ctrl } = open();
    expect(ctx.http.calls).toEqual([]);
    ctrl.openPwd();
    ctrl.openInfo();
    expect(ctx.nav.jumps).toEqual([
      { state: 'myPwd', params: {} },
      { state: 'myInfo', params: {} },
    ]);
  });

  // A row holds the name, the answer to the role question and the expected jump. adminflag "1"
  // leads to admin and "0" to myContract; a reply without data and a failed call both end on
  // login, without a time.
  it.each([
    ['an administrator', (r: ReturnType<typeof open>) => r.ctx.http.reply('/User/GoCheckAdmin', { data: { adminflag: '1' } }), { state: 'admin', params: { time: STAMP } }],
    ['a customer', (r: ReturnType<typeof open>) => r.ctx.http.reply('/User/GoCheckAdmin', { data: { adminflag: '0' } }), { state: 'myContract', params: { time: STAMP } }],
    ['no role', (r: ReturnType<typeof open>) => r.ctx.http.reply('/User/GoCheckAdmin', {}), { state: 'login', params: {} }],
    ['the service unreachable', (r: ReturnType<typeof open>) => r.ctx.http.fail('/User/GoCheckAdmin', new HttpFailure('post', '/User/GoCheckAdmin', 0)), { state: 'login', params: {} }],
  ])('the header chevron for %s opens its home', async (_n, answer, jump) => {
    const r = open();
    // The promise is kept and not awaited yet: back() settles only after the role question is
    // answered, so awaiting it here would hang.
    const back = r.ctrl.back();
    expect(r.ctx.http.sent('/User/GoCheckAdmin')).toEqual([{ userid: 'u7' }]);
    await answer(r);
    await back;
    expect(r.ctx.nav.jumps).toEqual([jump]);
    // Even the rows that end on login leave the account stored; going home never signs out.
    expect(r.ctx.store.get('accountKey')).toBe('u7');
  });

  it('the header chevron with nobody signed in opens the login screen without asking', async () => {
    const { ctx, ctrl } = open(new MemoryStore());
    await ctrl.back();
    expect(ctx.http.calls).toEqual([]);
    expect(ctx.nav.jumps).toEqual([{ state: 'login', params: {} }]);
  });
});

describe('signing out', () => {
  // Both outcomes lead to the same expectations, because signOut turns a failed call into a log
  // entry and its promise still resolves.
  it.each([
    ['the service ends the session', (r: ReturnType<typeof open>) => r.ctx.http.reply('/User/GoLogout', { code: '1', msg: '已退出登录！' })],
    ['the call fails', (r: ReturnType<typeof open>) => r.ctx.http.fail('/User/GoLogout')],
  ])('empties account, login key and token, keeps the mobile and opens login when %s', async (_n, answer) => {
    const r = open();
    const out = r.ctrl.signOut();
    // The request goes out only after the awaited confirmation, so pending promises must run
    // before it can be seen.
    await flush();
    expect(r.ctx.ui.questions).toEqual(['是否退出登录？']);
    expect(r.ctx.http.sent('/User/GoLogout')).toHaveLength(1);
    await answer(r);
    await out;
    expect(keys(r.ctx.store)).toEqual({ accountKey: '', loginKey: '', tokenKey: '', mobileKey: '13800000001' });
    expect(r.ctx.nav.jumps).toEqual([{ state: 'login', params: {} }]);
    // The service's own message in the first row is not shown, and neither is an error in the
    // second.
    expect(r.ctx.ui.toasts).toEqual([]);
  });

  it('the request goes out while the token is still stored, and the login screen does not wait for it', async () => {
    const r = open();
    let tokenWhenSent: string | undefined;
    // Bound to its client, because the replacement below calls it as a plain function.
    const post = r.ctx.http.post.bind(r.ctx.http);
    r.ctx.http.post = (path, record) => {
      // Reads the token at the very moment of sending. If signOut emptied the store first, this
      // would be '' and the request would lack its token.
      tokenWhenSent = r.ctx.store.get('tokenKey');
      return post(path, record);
    };
    // Not awaited on purpose: nobody answers the request here, and signOut waits for it at its
    // end.
    void r.ctrl.signOut();
    await flush();
    expect(tokenWhenSent).toBe('tok');
    expect(r.ctx.http.open.map((c) => c.path)).toEqual(['/User/GoLogout']);
    expect(r.ctx.nav.jumps).toEqual([{ state: 'login', params: {} }]);
  });

  it('"取消" keeps the user signed in on the menu; nobody signed in when the screen opened: nothing happens', async () => {
    const cancelled = open();
    // The confirmation is answered with no; the other tests set no answer and go through.
    cancelled.ctx.ui.confirmAnswers = [false];
    await cancelled.ctrl.signOut();
    expect(keys(cancelled.ctx.store)).toEqual(keys(signedIn()));

    // A token without an account: the user id is '' when the controller is built, so signOut
    // returns after the question and the token must survive.
    const store = new MemoryStore({ mobileKey: '13800000001', tokenKey: 'tok' });
    const nobody = open(store);
    await nobody.ctrl.signOut();
    for (const r of [cancelled, nobody]) {
      expect(r.ctx.http.calls).toEqual([]);
      expect(r.ctx.nav.jumps).toEqual([]);
    }
    expect(store.get('tokenKey')).toBe('tok');
  });
});
