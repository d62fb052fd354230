// What registration alone does: the usage agreement, a number that has an account already, and
// the third step's form and sign-in. The SMS steps it shares with recovery: SmsSteps.test.ts.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { RegistCtrl } from './RegistCtrl';
import { fakeContext, flush, MemoryStore, type FakeContext } from '../shell/testing';
import { answerCodeCheck, answerCodeSent } from './smsStepsTesting';

const MOBILE = '13800000009';

/**
 * The entry promise is handed out unawaited, because it settles only when the agreement request
 * has been answered.
 */
function screen(stored: Record<string, string> = {}) {
  const ctx: FakeContext = fakeContext({ store: new MemoryStore(stored) });
  const ctrl = reactive(new RegistCtrl(ctx));
  const entered = ctrl.enter();
  return { ctx, ctrl, entered };
}

/** Past step 1 with the agreement ticked, the number accepted and a code sent. */
async function atStep2() {
  const s = screen();
  // This reply has no title, so the screen keeps its default one.
  await s.ctx.http.reply('/Common/GetAgreementUrl', { code: '1', data: { url: 'https://quenlo.test/agreement' } });
  // Without the tick confirmMobile() would do nothing, and the number check below would have no
  // request to answer.
  s.ctrl.setAgreed(true);
  s.ctrl.setField('mobile', MOBILE);
  // One tap covers the number check and the sending of the code, so its promise is kept and passed
  // on to the helper that answers the rest.
  const tapped = s.ctrl.confirmMobile();
  await s.ctx.http.reply('/User/CheckRegistMobile', { code: '1', msg: '该手机号可以注册！' });
  await answerCodeSent(s.ctx, tapped);
  return s;
}

async function atStep3() {
  const s = await atStep2();
  await answerCodeCheck(s.ctx, s.ctrl, { code: '1', msg: '验证成功！', data: { ticket: 'T-1' } });
  // Empties the event list in place, so that later expectations see just what step 3 adds.
  s.ctx.ui.events.length = 0;
  return s;
}

describe('RegistCtrl entry', () => {
  it('starts on step 1, box unticked, send button ready, and keeps the agreement address', async () => {
    const { ctx, ctrl } = screen();
    expect(ctrl).toMatchObject({ step: '1', agreed: false, markUrl: '', form: { realname: '', mobile: '', password: '', password2: '' } });
    expect(ctrl.countdown.title).toBe('获取验证码');
    // Entry sends this one request, and it goes out as a GET.
    expect(ctx.http.calls.map((c) => [c.method, c.path])).toEqual([['get', '/Common/GetAgreementUrl']]);
    expect(ctrl.markTitle).toBe('房屋管理使用协议');
    await ctx.http.reply('/Common/GetAgreementUrl', { code: '1', data: { url: 'https://quenlo.test/agreement', title: '安居房屋管理使用协议' } });
    expect([ctrl.markUrl, ctrl.markTitle]).toEqual(['https://quenlo.test/agreement', '安居房屋管理使用协议']);
  });

  // The agreement address is fetched in the background of step 1, so its failure must not disturb
  // the user with a message.
  it('a failed agreement address is only logged', async () => {
    const { ctx, ctrl, entered } = screen();
    await ctx.http.fail('/Common/GetAgreementUrl');
    await entered;
    expect(ctrl.markUrl).toBe('');
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.log.errors).toHaveLength(1);
  });
});

describe('RegistCtrl step 1', () => {
  it('"下一步" does nothing while the box is unticked; ticking and unticking switch it', async () => {
    const { ctx, ctrl } = screen();
    ctrl.setField('mobile', MOBILE);
    // The tap is ignored silently: neither a message nor a request follows.
    await ctrl.confirmMobile();
    ctrl.setAgreed(true);
    ctrl.setAgreed(false);
    await ctrl.confirmMobile();
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.http.sent('/User/CheckRegistMobile')).toEqual([]);
    ctrl.setAgreed(true);
    // Left pending, since the test needs only the sent request and never answers it.
    void ctrl.confirmMobile();
    expect(ctx.http.sent('/User/CheckRegistMobile')).toHaveLength(1);
  });

  // The form holds the number as text, but the request carries 13800000009 without quotes.
  // Comparing entries also fixes the order of the fields, and the name and passwords go along
  // although they are still empty.
  it('sends the whole record, the number as a JSON number, without an overlay', () => {
    const { ctx, ctrl } = screen();
    ctrl.setAgreed(true);
    ctrl.setField('mobile', MOBILE);
    void ctrl.confirmMobile();
    expect(Object.entries(ctx.http.sent('/User/CheckRegistMobile')[0]!)).toEqual([
      ['realname', ''],
      ['mobile', 13800000009],
      ['password', ''],
      ['password2', ''],
    ]);
    expect(ctx.ui.events).toEqual([]);
  });

  it('a number that has an account already opens login with it, and no code goes out', async () => {
    const { ctx, ctrl } = screen();
    ctrl.setAgreed(true);
    ctrl.setField('mobile', MOBILE);
    const tapped = ctrl.confirmMobile();
    // Code "2" is the answer that signInInstead() recognises: the flow leaves registration and
    // does not go on to the SMS code.
    await ctx.http.reply('/User/CheckRegistMobile', { code: '2', msg: '该手机号已注册，请直接登录！' });
    await tapped;
    expect(ctrl.step).toBe('1');
    expect(ctx.ui.toasts).toEqual(['该手机号已注册，请直接登录！']);
    // Stored as the typed text and not as the JSON number of the request, ready for the login form
    // to prefill.
    expect(ctx.store.get('mobileKey')).toBe(MOBILE);
    expect(ctx.nav.last()?.state).toBe('login');
    expect(ctx.http.sent('/Common/CheckSendSmsCode')).toEqual([]);
    expect(ctx.http.sent('/User/GetSmsCode')).toEqual([]);
    expect(ctrl.countdown.running).toBe(false);
  });
});

describe('RegistCtrl step 3', () => {
  // Values that pass every check; a row overrides just the part it wants to break.
  const good = { realname: '张三', password: 'secret1', password2: 'secret1' };
  // The checks stop at the first problem, in the order of the rules. Five Chinese characters weigh
  // 10 and nine letters 9, both over 8; passwords of 5 and 21 characters lie just outside 6 to 20.
  // An empty password also differs from its repetition, but the earlier rule speaks first.
  it.each<[Partial<typeof good>, string]>([
    [{ realname: '' }, '真实姓名必须填写！'],
    [{ realname: '张 三' }, '真实姓名只能包含数字、字母和汉字！'],
    [{ realname: '欧阳娜娜子' }, '真实姓名最多可由8个字母或4个汉字组成！'],
    [{ realname: 'abcdefghi' }, '真实姓名最多可由8个字母或4个汉字组成！'],
    [{ password: '' }, '密码必须填写！'],
    [{ password: '12345', password2: '12345' }, '密码的长度必须是6~20个字符之间！'],
    [{ password: 'x'.repeat(21), password2: 'x'.repeat(21) }, '密码的长度必须是6~20个字符之间！'],
    [{ password2: '' }, '再次输入密码必须填写！'],
  ])('%j shows %s and sends nothing', async (change, message) => {
    const { ctx, ctrl } = await atStep3();
    for (const [k, v] of Object.entries({ ...good, ...change })) ctrl.setField(k as keyof typeof good, v);
    await ctrl.finish();
    expect(ctx.ui.toasts).toEqual([message]);
    expect(ctx.http.sent('/User/GoRegist')).toEqual([]);
  });

  // The upper edge of the rule: 4 characters of weight 2 make exactly 8, which is allowed.
  it('four Chinese characters pass the length test', async () => {
    const { ctx, ctrl } = await atStep3();
    for (const [k, v] of Object.entries({ ...good, realname: '欧阳娜娜' })) ctrl.setField(k as keyof typeof good, v);
    void ctrl.finish();
    expect(ctx.http.sent('/User/GoRegist')).toHaveLength(1);
  });

  // check() itself empties the repetition when it meets this message, so it changes the form as
  // well as judging it. It recognises the case by comparing the text, so the rule and the
  // comparison must use the same constant.
  it('a differing repetition is reported and only the repetition is emptied', async () => {
    const { ctx, ctrl } = await atStep3();
    for (const [k, v] of Object.entries({ ...good, password2: 'secret2' })) ctrl.setField(k as keyof typeof good, v);
    await ctrl.finish();
    expect(ctx.ui.toasts).toEqual(['两次输入的密码不一致！']);
    expect(ctrl.form).toMatchObject({ realname: '张三', password: 'secret1', password2: '' });
  });

  // Submits a valid form and returns the pending promise, leaving the answer of the service to the
  // test.
  async function typed() {
    const s = await atStep3();
    for (const [k, v] of Object.entries(good)) s.ctrl.setField(k as keyof typeof good, v);
    const done = s.ctrl.finish();
    return { ...s, done };
  }

  it('a refusal stays on step 3 with everything as entered and stores no account', async () => {
    const { ctx, ctrl, done } = await typed();
    await ctx.http.reply('/User/GoRegist', { code: '0', msg: '手机验证已失效，请重新验证手机号！' });
    await done;
    // The overlay is hidden before the message appears.
    expect(ctx.ui.events).toEqual(['loading', 'hide', 'toast:手机验证已失效，请重新验证手机号！']);
    expect(ctrl.step).toBe('3');
    expect(ctrl.form).toMatchObject(good);
    // Undefined and not '': the key was never written, whereas sign-out writes empty texts.
    expect(ctx.store.get('accountKey')).toBeUndefined();
  });

  it('a transport failure stays on step 3', async () => {
    const { ctx, ctrl, done } = await typed();
    await ctx.http.fail('/User/GoRegist');
    await done;
    expect(ctx.ui.toasts).toEqual(['网络异常，请稍后再试！']);
    expect(ctrl.step).toBe('3');
  });

  // Two requests follow each other: the role question is sent only after the registration has been
  // accepted, so the replies must be given in this order.
  it.each<[string, string]>([
    ['0', 'myContract'],
    ['1', 'admin'],
  ])('success stores the account and its token as sign-in does; adminflag %s opens %s', async (adminflag, home) => {
    const { ctx, ctrl, done } = await typed();
    await ctx.http.reply('/User/GoRegist', { code: '1', msg: '注册成功！', data: { userid: 'u9', token: 'tok' } });
    // The id comes from the registration reply; nobody was signed in when the screen opened.
    expect(ctx.http.sent('/User/GoCheckAdmin')).toEqual([{ userid: 'u9' }]);
    await ctx.http.reply('/User/GoCheckAdmin', { code: '1', data: { adminflag } });
    await done;
    expect(ctx.store.get('accountKey')).toBe('u9');
    expect(ctx.store.get('tokenKey')).toBe('tok');
    expect(ctx.store.get('mobileKey')).toBe(MOBILE);
    expect(ctx.ui.toasts).toEqual(['注册成功！']);
    // The screen is set back to its first step before the role is asked for, so it does not come
    // up again on step 3.
    expect(ctrl.step).toBe('1');
    expect(ctx.nav.last()?.state).toBe(home);
    // Only the form of the time parameter is checked, 14 digits, and not its value.
    expect(ctx.nav.last()?.params.time).toMatch(/^\d{14}$/);
  });

  // The account is stored before the role is asked for, so a failure there cannot undo the
  // registration; routing falls back to login as it does from the profile menu.
  it('a failed role check after success stays signed in and opens login', async () => {
    const { ctx, done } = await typed();
    await ctx.http.reply('/User/GoRegist', { code: '1', msg: '注册成功！', data: { userid: 'u9', token: 'tok' } });
    await ctx.http.fail('/User/GoCheckAdmin');
    await done;
    await flush();
    expect(ctx.store.get('accountKey')).toBe('u9');
    expect(ctx.nav.last()?.state).toBe('login');
  });
});
