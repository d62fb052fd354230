/*
 * Checks the personal data screen from loading the user record to sending it back. Opening starts
 * the load at once, and the promise of that load is handed out so a test can answer the request
 * first and await it afterwards. Saving depends on a record having arrived, so most tests begin
 * with a loaded one and then edit, check or submit; the last group covers the ways in which no
 * record is there.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { MyInfoCtrl } from './MyInfoCtrl';
import { fakeContext, MemoryStore } from '../shell/testing';

const STAMP = '20150301090507';
/**
 * The record as the service would send it. It passes the form's checks unchanged, so a test alters
 * just the field it is about.
 */
const stored = { userid: 'u7', mobile: '13800000001', realname: '张三', sex: '男', identitycard: '330100', status: '1' };

function open() {
  const ctx = fakeContext({ store: new MemoryStore({ accountKey: 'u7' }) });
  const ctrl = reactive(new MyInfoCtrl(ctx)) as MyInfoCtrl;
  const entered = ctrl.enter();
  return { ctx, ctrl, entered };
}

/**
 * The reply has to come before the await: enter() finishes only once its request is answered.
 */
async function loaded(record: Record<string, unknown> = stored) {
  const r = open();
  await r.ctx.http.reply('/User/GetUserInfo', { data: record });
  await r.entered;
  return r;
}

describe('personal data', () => {
  it('asks for the own record under the overlay and shows it', async () => {
    const r = open();
    expect(r.ctx.http.sent('/User/GetUserInfo')).toEqual([{ userid: 'u7' }]);
    // The overlay is up while the request is open and must be gone after the reply.
    expect(r.ctx.ui.loading).toBe(true);
    await r.ctx.http.reply('/User/GetUserInfo', { data: stored });
    expect(r.ctx.ui.loading).toBe(false);
    expect(['realname', 'sex', 'identitycard'].map((f) => r.ctrl.text(f))).toEqual(['张三', '男', '330100']);
  });

  // The three empty forms are all replaced by "保密" on loading. That text is for display and does
  // not count as a chosen sex, so the last check still fails.
  it.each([null, '', undefined])('a stored sex of %j shows "保密" and cannot be saved until one is chosen', async (sex) => {
    const { ctx, ctrl } = await loaded({ ...stored, sex });
    expect(ctrl.text('sex')).toBe('保密');
    await ctrl.submit();
    expect(ctx.ui.toasts).toEqual(['性别必须选择！']);
    ctrl.choose('sex', '女');
    expect(ctrl.check()).toBe('');
  });

  // A Chinese character weighs 2 and a letter 1, with a limit of 8: five characters give 10 and
  // fail, four give 8 and pass. The hyphen name weighs only 5, so it fails on its characters
  // alone.
  it.each([
    ['no name', '', '真实姓名必须填写！'],
    ['a hyphen', '张-三', '真实姓名只能包含数字、字母和汉字！'],
    ['ten letters', 'abcdefghij', '真实姓名最多可由8个字母或4个汉字组成！'],
    ['five Chinese characters', '张三李四五', '真实姓名最多可由8个字母或4个汉字组成！'],
    ['four Chinese characters', '张三李四', ''],
    ['eight letters', 'abcdefgh', ''],
  ])('the name check: %s', async (_n, realname, message) => {
    const { ctrl } = await loaded();
    ctrl.setField('realname', realname);
    expect(ctrl.check()).toBe(message);
  });

  it('sends the record back whole with the edits, then opens the menu afresh', async () => {
    // The extra field is unknown to the screen; it shows that the record is sent back whole and
    // not rebuilt from the edited fields.
    const { ctx, ctrl } = await loaded({ ...stored, extra: 'kept' });
    ctrl.setField('realname', '张小三');
    // The identity card number has no check, so an emptied one is sent as ''.
    ctrl.setField('identitycard', '');
    const saving = ctrl.submit();
    expect(ctx.http.sent('/User/GoModifyUserInfo')).toEqual([{ ...stored, realname: '张小三', identitycard: '', extra: 'kept' }]);
    await ctx.http.reply('/User/GoModifyUserInfo', { code: '1', msg: '保存成功！' });
    await saving;
    expect(ctx.ui.toasts).toEqual(['保存成功！']);
    expect(ctx.nav.jumps).toEqual([{ state: 'mine', params: { time: STAMP } }]);
  });

  it('a refusal shows its message and stays', async () => {
    const { ctx, ctrl } = await loaded();
    const saving = ctrl.submit();
    await ctx.http.reply('/User/GoModifyUserInfo', { code: '0', msg: '登录用户与操作用户不一致，请重新登录！' });
    await saving;
    expect(ctx.ui.toasts).toEqual(['登录用户与操作用户不一致，请重新登录！']);
    expect(ctx.nav.jumps).toEqual([]);
  });

  // The middle function brings the screen into its state and returns it, through the comma
  // operator where it first awaits an answer. In all three rows the loaded flag stays false.
  it.each([
    ['before the record arrives', (r: ReturnType<typeof open>) => Promise.resolve(r), []],
    ['after a failed load', async (r: ReturnType<typeof open>) => (await r.ctx.http.fail('/User/GetUserInfo'), r), []],
    // a refusal (a number that cannot be read) shows its message when it comes
    ['after a refusal', async (r: ReturnType<typeof open>) => (await r.ctx.http.reply('/User/GetUserInfo', { code: '0', msg: 'x' }), r), ['x']],
  ])('saving does nothing %s', async (_n, then, toasts) => {
    const r = await then(open());
    await r.ctrl.submit();
    expect(r.ctx.http.sent('/User/GoModifyUserInfo')).toEqual([]);
    // submit() returns before the checks run, so the empty name adds no message of its own; the
    // 'x' comes from the refused load.
    expect(r.ctx.ui.toasts).toEqual(toasts);
  });
});
