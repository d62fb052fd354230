// What recovery alone does: the stored number prefilled, a number check's "2" taken as passed, and
// the new password. The SMS steps it shares with registration: SmsSteps.test.ts.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FindpwdCtrl } from './FindpwdCtrl';
import { fakeContext, MemoryStore, type FakeContext } from '../shell/testing';
import { answerCodeCheck, answerCodeSent } from './smsStepsTesting';

/**
 * The form and the store hold the number as text, while the requests carry it as the JSON number
 * 13800000001; the expectations below use both forms on purpose.
 */
const MOBILE = '13800000001';

/**
 * The store is filled before the controller is made because the constructor reads the stored
 * number; setting it afterwards would prefill nothing.
 */
function screen(stored: Record<string, string> = { mobileKey: MOBILE }) {
  const ctx: FakeContext = fakeContext({ store: new MemoryStore(stored) });
  const ctrl = reactive(new FindpwdCtrl(ctx));
  ctrl.enter();
  return { ctx, ctrl };
}

/**
 * Goes through step 1 with the prefilled number. The tap is not awaited at first, since its
 * promise waits for replies that the test has yet to give; awaiting it here would hang. The
 * pending promise is handed to answerCodeSent along with the context.
 */
async function atStep2() {
  const s = screen();
  const tapped = s.ctrl.confirmMobile();
  await s.ctx.http.reply('/User/CheckFindPwd', { code: '1', msg: '请获取短信验证码！' });
  await answerCodeSent(s.ctx, tapped);
  return s;
}

/**
 * The ticket T-7 given here is what the password request must carry later.
 */
async function atStep3() {
  const s = await atStep2();
  await answerCodeCheck(s.ctx, s.ctrl, { code: '1', data: { ticket: 'T-7' } });
  return s;
}

describe('FindpwdCtrl entry', () => {
  // Only text made of digits counts as a number, so the user name admin prefills nothing. A valid
  // one appears as text in the form and as a number in smsInfo; otherwise both are empty strings.
  it.each<[Record<string, string>, string, number | string]>([
    [{ mobileKey: MOBILE }, MOBILE, 13800000001],
    [{ mobileKey: 'admin' }, '', ''],
    [{ mobileKey: '' }, '', ''],
    [{}, '', ''],
  ])('stored %j prefills %j', (stored, shown, smsMobile) => {
    const { ctx, ctrl } = screen(stored);
    expect(ctrl.text('mobile')).toBe(shown);
    expect(ctrl.smsInfo).toEqual({ mobile: smsMobile, code: '' });
    expect(ctrl.step).toBe('1');
    expect(ctx.http.calls).toEqual([]);
  });
});

describe('FindpwdCtrl step 1', () => {
  it('sends the whole record to the number check, the number as a JSON number', () => {
    const { ctx, ctrl } = screen({});
    // Comparing entries checks the order of the keys too, which toEqual ignores on plain objects.
    ctrl.setField('mobile', MOBILE);
    // Left pending on purpose: the request is recorded as soon as the tap is made, and this test
    // gives no reply.
    void ctrl.confirmMobile();
    expect(Object.entries(ctx.http.sent('/User/CheckFindPwd')[0]!)).toEqual([
      ['mobile', 13800000001],
      ['password', ''],
      ['password2', ''],
    ]);
  });

  it('"2" of the number check counts as passed: no jump to login', async () => {
    const { ctx, ctrl } = screen({});
    ctrl.setField('mobile', MOBILE);
    const tapped = ctrl.confirmMobile();
    // The first "2" is the number check's and lets the flow go on; the second, from the SMS check,
    // says that a code was sent a short while ago. The screen therefore moves to step 2 without
    // asking for another code and without starting the countdown.
    await ctx.http.reply('/User/CheckFindPwd', { code: '2', msg: '' });
    await ctx.http.reply('/Common/CheckSendSmsCode', { code: '2', msg: '验证码已发送，请45秒后再获取！' });
    await tapped;
    expect(ctx.store.get('mobileKey')).toBe(MOBILE);
    expect(ctx.nav.jumps).toEqual([]);
    expect(ctrl.step).toBe('2');
    expect(ctrl.countdown.running).toBe(false);
    expect(ctx.ui.toasts).toEqual(['验证码已发送，请45秒后再获取！']);
    expect(ctx.http.sent('/User/GetSmsCode')).toEqual([]);
  });
});

describe('FindpwdCtrl step 3', () => {
  // The checks run in order and only the first failure is shown. Two empty fields complain about
  // the new password alone, '12345' is one character short of the minimum of 6, and 'secret1'
  // passes the length check and stops at the empty repetition.
  it.each<[string, string, string]>([
    ['', '', '新密码必须填写！'],
    ['12345', '12345', '新密码的长度必须是6~20个字符之间！'],
    ['secret1', '', '再输一次密码必须填写！'],
  ])('%j / %j shows %s', async (password, password2, message) => {
    const { ctx, ctrl } = await atStep3();
    ctrl.setField('password', password);
    ctrl.setField('password2', password2);
    await ctrl.finish();
    expect(ctx.ui.toasts).toEqual([message]);
    expect(ctx.http.sent('/User/GoFindPassword')).toEqual([]);
  });

  // Both entries are 7 characters long and filled in, so they pass the earlier checks and reach
  // the comparison, which is the last rule.
  it('a differing repetition keeps both fields', async () => {
    const { ctx, ctrl } = await atStep3();
    ctrl.setField('password', 'secret1');
    ctrl.setField('password2', 'secret2');
    await ctrl.finish();
    expect(ctx.ui.toasts).toEqual(['两次输入的密码不一致！']);
    expect(ctrl.form).toMatchObject({ password: 'secret1', password2: 'secret2' });
  });

  // Returns with the request sent but unanswered, so each test decides between a refusal, a
  // success and a transport failure, and awaits done only after that.
  async function typed() {
    const s = await atStep3();
    s.ctrl.setField('password', 'newpass1');
    s.ctrl.setField('password2', 'newpass1');
    const done = s.ctrl.finish();
    return { ...s, done };
  }

  it('sends the record with the ticket under the overlay; a refusal stays on step 3', async () => {
    const { ctx, ctrl, done } = await typed();
    expect(Object.entries(ctx.http.sent('/User/GoFindPassword')[0]!)).toEqual([
      ['mobile', 13800000001],
      ['password', 'newpass1'],
      ['password2', 'newpass1'],
      ['ticket', 'T-7'],
    ]);
    await ctx.http.reply('/User/GoFindPassword', { code: '0', msg: '手机验证已失效，请重新验证手机号！' });
    await done;
    // The overlay has to be gone before the message appears, which is why the order of the events
    // is compared and not just their presence.
    expect(ctx.ui.events).toEqual(['loading', 'hide', 'toast:手机验证已失效，请重新验证手机号！']);
    expect(ctrl.step).toBe('3');
    expect(ctrl.form).toMatchObject({ password: 'newpass1', password2: 'newpass1' });
  });

  // Recovery issues no session, so the account and token keys stay unset. The number stored in
  // step 1 remains for the login screen to prefill, and the controller returns to step 1.
  it('success shows the message and opens login; nobody is signed in', async () => {
    const { ctx, ctrl, done } = await typed();
    await ctx.http.reply('/User/GoFindPassword', { code: '1', msg: '密码修改成功，请使用新密码登录！' });
    await done;
    expect(ctx.ui.toasts).toEqual(['密码修改成功，请使用新密码登录！']);
    expect(ctx.nav.jumps).toEqual([{ state: 'login', params: {} }]);
    expect(ctrl.step).toBe('1');
    expect(ctx.store.get('accountKey')).toBeUndefined();
    expect(ctx.store.get('tokenKey')).toBeUndefined();
    expect(ctx.store.get('mobileKey')).toBe(MOBILE);
  });

  // The password may still be retried with the same ticket, so the screen must not fall back to an
  // earlier step.
  it('a transport failure stays on step 3', async () => {
    const { ctx, ctrl, done } = await typed();
    await ctx.http.fail('/User/GoFindPassword');
    await done;
    expect(ctx.ui.toasts).toEqual(['网络异常，请稍后再试！']);
    expect(ctrl.step).toBe('3');
  });
});
