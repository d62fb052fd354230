/*
 * Covers the password change: the order of the checks, the exact request, and what remains after
 * success or failure. The controller loads nothing on entry, so a test types its values straight
 * away, submits, and answers the single request where one is sent. The user id comes from the
 * store at construction and is never typed.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { MyPwdCtrl, type PwdForm } from './MyPwdCtrl';
import { fakeContext, MemoryStore } from '../shell/testing';

const STAMP = '20150301090507';

function open() {
  const ctx = fakeContext({ store: new MemoryStore({ accountKey: 'u7', tokenKey: 'tok' }) });
  const ctrl = reactive(new MyPwdCtrl(ctx)) as MyPwdCtrl;
  ctrl.enter();
  return { ctx, ctrl };
}

/**
 * Types through setField, as the screen's fields would. The user id is left out of the values, and
 * the cast is needed because Object.entries widens the keys to string.
 */
function typed(ctrl: MyPwdCtrl, values: Partial<Omit<PwdForm, 'userid'>>): void {
  for (const [f, v] of Object.entries(values)) ctrl.setField(f as keyof PwdForm, v);
}

describe('changing the password', () => {
  // The rows follow the order of the checks, and only the first problem is reported. A missing
  // repetition also differs from the new password, yet it gets the "must be filled in" message
  // because that check stands earlier.
  it.each([
    ['nothing typed', {}, '旧密码必须填写！'],
    ['no new password', { oldpassword: 'old' }, '新密码必须填写！'],
    ['no repetition', { oldpassword: 'old', newpassword: 'new123' }, '确认密码必须填写！'],
    ['a repetition that differs', { oldpassword: 'old', newpassword: 'new123', newpassword2: 'new124' }, '两次填写的密码不一致！'],
  ])('%s: "%s" and nothing is sent', async (_n, values, message) => {
    const { ctx, ctrl } = open();
    typed(ctrl, values);
    await ctrl.submit();
    expect(ctx.ui.toasts).toEqual([message]);
    expect(ctx.http.calls).toEqual([]);
  });

  it('sends all four fields in order, a short new password too, and opens the menu afresh; the account stays', async () => {
    const { ctx, ctrl } = open();
    // Three letters are enough here: the form has no length rule, as the service decides on that.
    typed(ctrl, { oldpassword: 'old', newpassword: 'abc', newpassword2: 'abc' });
    const saving = ctrl.submit();
    // Compared as entries because toEqual on objects ignores the order of the keys, and the order
    // is part of what is tested.
    expect(Object.entries(ctx.http.sent('/User/GoModifyPassword')[0]!)).toEqual([
      ['userid', 'u7'],
      ['oldpassword', 'old'],
      ['newpassword', 'abc'],
      ['newpassword2', 'abc'],
    ]);
    expect(ctx.ui.lastLoadingMs).toBe(10_000);
    await ctx.http.reply('/User/GoModifyPassword', { code: '1', msg: '密码修改成功！' });
    await saving;
    expect(ctx.ui.toasts).toEqual(['密码修改成功！']);
    expect(ctx.nav.jumps).toEqual([{ state: 'mine', params: { time: STAMP } }]);
    // Unlike sign-out, a changed password leaves the account and the token in the store.
    expect([ctx.store.get('accountKey'), ctx.store.get('tokenKey')]).toEqual(['u7', 'tok']);
  });

  it.each([
    ['a wrong old password', (c: ReturnType<typeof open>['ctx']) => c.http.reply('/User/GoModifyPassword', { code: '0', msg: '旧密码错误！' }), '旧密码错误！'],
    ['a network failure', (c: ReturnType<typeof open>['ctx']) => c.http.fail('/User/GoModifyPassword'), '网络异常，请稍后再试！'],
  ])('%s shows its message and keeps everything as typed', async (_n, answer, message) => {
    const { ctx, ctrl } = open();
    typed(ctrl, { oldpassword: 'old', newpassword: 'new123', newpassword2: 'new123' });
    const saving = ctrl.submit();
    await answer(ctx);
    await saving;
    expect(ctx.ui.toasts).toEqual([message]);
    expect(ctx.ui.loading).toBe(false);
    // The login form empties its password after a refusal; this form does not, so the user can
    // correct one field and send again.
    expect(ctrl.form).toEqual({ userid: 'u7', oldpassword: 'old', newpassword: 'new123', newpassword2: 'new123' });
    expect(ctx.nav.jumps).toEqual([]);
  });
});
