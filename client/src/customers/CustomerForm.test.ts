/*
 * Drives the add and edit forms of a customer through a fake context that records requests, toasts
 * and jumps. A save or load stays pending until the test answers it, so the tests start the
 * action, inspect what was sent, reply or fail the call, and then look at the outcome. The checks
 * run before anything is sent, which is why a form that fails them can be submitted without an
 * answer.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { CustomerCreateCtrl } from './CustomerCreateCtrl';
import { CustomerModifyCtrl } from './CustomerModifyCtrl';
import { fakeContext, MemoryStore } from '../shell/testing';

const STAMP = '20150301090507';

function create() {
  const ctx = fakeContext({ store: new MemoryStore({ accountKey: 'a1' }) });
  // Wrapped as reactive so the controller runs behind Vue's proxy; the cast gives back the class
  // type, which the return type of reactive does not keep.
  const ctrl = reactive(new CustomerCreateCtrl(ctx)) as CustomerCreateCtrl;
  ctrl.enter();
  return { ctx, ctrl };
}

function modify(recordid = 'c9') {
  const ctx = fakeContext({ store: new MemoryStore({ accountKey: 'a1' }), params: { recordid, time: STAMP } });
  const ctrl = reactive(new CustomerModifyCtrl(ctx)) as CustomerModifyCtrl;
  // Not awaited: the load ends only once the test answers User/GetUserInfo, so waiting here would
  // hang. Tests that need the end of the load await the returned promise.
  const entered = ctrl.enter();
  return { ctx, ctrl, entered };
}

const han = (n: number) => '张'.repeat(n);

describe('customer form checks', () => {
  // Passes all the rules, so each row below fails or passes through the fields it overrides.
  const good = { mobile: '13900000009', realname: '王五', sex: '男', identitycard: '' };
  // A Chinese character weighs 2 and a letter 1, with 50 as the limit: 25 characters make exactly
  // 50 and pass, 26 make 52, and one character with 49 letters makes 51. An empty message means
  // that the form passed. The untouched row breaks two rules and reports the mobile number,
  // because the rules run in order.
  it.each([
    ['untouched', { mobile: '', realname: '' }, '手机号必须填写！'],
    ['no name', { realname: '' }, '真实姓名必须填写！'],
    ['a hyphen', { realname: '王-五' }, '真实姓名只能包含数字、字母和汉字！'],
    ['a space', { realname: 'Li Lei' }, '真实姓名只能包含数字、字母和汉字！'],
    ['26 Chinese characters', { realname: han(26) }, '真实姓名最多可由50个字母或25个汉字组成！'],
    ['one Chinese character and 49 letters', { realname: '张' + 'a'.repeat(49) }, '真实姓名最多可由50个字母或25个汉字组成！'],
    ['"保密"', { sex: '保密' }, '性别必须选择！'],
    ['no sex (a stored record without one)', { sex: null }, '性别必须选择！'],
    ['25 Chinese characters', { realname: han(25) }, ''],
    ['letters only', { realname: 'LiLei' }, ''],
    ['Chinese characters and digits, "女"', { realname: '王五2', sex: '女' }, ''],
    ['a mobile number of two digits and two letters', { mobile: '12ab' }, ''],
  ])('%s: %j', (_n, over, message) => {
    const { ctrl } = create();
    ctrl.form = { ...good, ...over };
    expect(ctrl.check()).toBe(message);
  });

  it('stops at the first failure and sends nothing', async () => {
    const { ctx, ctrl } = create();
    await ctrl.submit();
    expect(ctx.ui.toasts).toEqual(['手机号必须填写！']);
    expect(ctx.http.calls).toEqual([]);
  });
});

describe('adding a customer', () => {
  it('sends the four fields in their order, the empty identity card included, then opens the list afresh', async () => {
    const { ctx, ctrl } = create();
    expect(ctrl.form).toEqual({ mobile: '', realname: '', sex: '男', identitycard: '' });
    ctrl.setField('mobile', '13900000009');
    ctrl.setField('realname', '王五');
    ctrl.choose('sex', '女');
    const saving = ctrl.submit();
    // Compared as entries because toEqual ignores the key order of objects. The order comes from
    // emptyCustomer; setting a field that already exists keeps its place.
    expect(Object.entries(ctx.http.sent('/User/GoAddUser')[0]!)).toEqual([
      ['mobile', '13900000009'],
      ['realname', '王五'],
      ['sex', '女'],
      ['identitycard', ''],
    ]);
    // The answer has to come before the await below, since submit is waiting for it.
    await ctx.http.reply('/User/GoAddUser', { code: '1', msg: '添加成功！' });
    await saving;
    expect(ctx.ui.toasts).toEqual(['添加成功！']);
    expect(ctx.nav.jumps).toEqual([{ state: 'customerList', params: { time: STAMP } }]);
  });

  // Each row brings its own way of answering the pending save; both must end without a jump and
  // with the loading sign gone.
  it.each([
    ['a refusal', (c: ReturnType<typeof create>['ctx']) => c.http.reply('/User/GoAddUser', { code: '0', msg: '该手机号已被使用！' }), '该手机号已被使用！'],
    ['a network failure', (c: ReturnType<typeof create>['ctx']) => c.http.fail('/User/GoAddUser'), '网络异常，请稍后再试！'],
  ])('%s shows its message and keeps the form as typed', async (_n, answer, message) => {
    const { ctx, ctrl } = create();
    ctrl.setField('mobile', '13900000009');
    ctrl.setField('realname', '王五');
    const saving = ctrl.submit();
    await answer(ctx);
    await saving;
    expect(ctx.ui.toasts).toEqual([message]);
    expect(ctx.ui.loading).toBe(false);
    expect(ctrl.form).toMatchObject({ mobile: '13900000009', realname: '王五', sex: '男' });
    expect(ctx.nav.jumps).toEqual([]);
  });
});

describe('editing a customer', () => {
  it('loads the record of the recordid over what was typed, and sends the id first', async () => {
    const { ctx, ctrl, entered } = modify();
    expect(ctx.http.sent('/User/GetUserInfo')).toEqual([{ userid: 'c9' }]);
    expect(ctx.ui.loading).toBe(true);
    // Typed while the load is still pending, so the stored name replaces it when the reply
    // arrives.
    ctrl.setField('realname', '早输入');
    await ctx.http.reply('/User/GetUserInfo', {
      data: { userid: 'c9', mobile: '13900000009', realname: '王五', sex: '女', identitycard: '330100', status: '0' },
    });
    await entered;
    expect(ctx.ui.loading).toBe(false);
    // The status in the reply is not copied: enter fills just the four named fields, and the id
    // was set by the constructor.
    expect(ctrl.form).toEqual({ userid: 'c9', mobile: '13900000009', realname: '王五', sex: '女', identitycard: '330100' });
    ctrl.setField('realname', '王小五');
    void ctrl.submit();
    // The id leads because the constructor puts it in front of the empty customer's fields.
    expect(Object.keys(ctx.http.sent('/User/GoUpdateUser')[0]!)).toEqual(['userid', 'mobile', 'realname', 'sex', 'identitycard']);
    await ctx.http.reply('/User/GoUpdateUser', { code: '1', msg: '修改成功！' });
    expect(ctx.nav.last()).toEqual({ state: 'customerList', params: { time: STAMP } });
  });

  it('a stored record without a sex must be given one; a failed load leaves the empty form with "男"', async () => {
    const withoutSex = modify();
    // The null overwrites the preset "男", so the check fails until the user chooses.
    await withoutSex.ctx.http.reply('/User/GetUserInfo', { data: { mobile: '139', realname: '王五', sex: null, identitycard: '' } });
    expect(withoutSex.ctrl.check()).toBe('性别必须选择！');

    const failed = modify();
    await failed.ctx.http.fail('/User/GetUserInfo');
    await failed.entered;
    expect(failed.ctx.ui.loading).toBe(false);
    expect(failed.ctrl.form).toEqual({ userid: 'c9', mobile: '', realname: '', sex: '男', identitycard: '' });
    await failed.ctrl.submit();
    // A single toast, from the submit: the failed load was logged and showed nothing.
    expect(failed.ctx.ui.toasts).toEqual(['手机号必须填写！']);

    // a record the service cannot give: its message, and the empty form
    const refused = modify();
    // There is no data in this reply, so enter goes on to the code and shows the message.
    await refused.ctx.http.reply('/User/GetUserInfo', { code: '0', msg: '该用户的身份证号码无法读取，请联系系统管理员！' });
    await refused.entered;
    expect(refused.ctx.ui.toasts).toEqual(['该用户的身份证号码无法读取，请联系系统管理员！']);
    expect(refused.ctrl.form).toEqual({ userid: 'c9', mobile: '', realname: '', sex: '男', identitycard: '' });
  });

  it('the back chevron without a history opens the list', () => {
    const { ctx, ctrl } = modify();
    // The fake navigation has no earlier screen to return to, so back falls through to the list.
    ctrl.back();
    expect(ctx.nav.last()).toEqual({ state: 'customerList', params: { time: STAMP } });
  });
});
