import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { RegistCtrl } from './RegistCtrl';
import { fakeContext, flush, MemoryStore, type FakeContext } from '../shell/testing';
import { answerCodeCheck, answerCodeSent } from './smsStepsTesting';

const MOBILE = '13800000009';

function screen(stored: Record<string, string> = {}) {
  const ctx: FakeContext = fakeContext({ store: new MemoryStore(stored) });
  const ctrl = reactive(new RegistCtrl(ctx));
  const entered = ctrl.enter();
  return { ctx, ctrl, entered };
}

/** Past step 1 with the agreement ticked, the number accepted and a code sent. */
async function atStep2() {
  const s = screen();
  await s.ctx.http.reply('/Common/GetAgreementUrl', { code: '1', data: { url: 'https://quenlo.test/agreement' } });
  s.ctrl.setAgreed(true);
  s.ctrl.setField('mobile', MOBILE);
  const tapped = s.ctrl.confirmMobile();
  await s.ctx.http.reply('/User/CheckRegistMobile', { code: '1', msg: '该手机号可以注册！' });
  await answerCodeSent(s.ctx, tapped);
  return s;
}

async function atStep3() {
  const s = await atStep2();
  await answerCodeCheck(s.ctx, s.ctrl, { code: '1', msg: '验证成功！', data: { ticket: 'T-1' } });
  s.ctx.ui.events.length = 0;
  return s;
}

describe('RegistCtrl entry', () => {
  it('starts on step 1, box unticked, send button ready, and keeps the agreement address', async () => {
    const { ctx, ctrl } = screen();
    expect(ctrl).toMatchObject({ step: '1', agreed: false, markUrl: '', form: { realname: '', mobile: '', password: '', password2: '' } });
    expect(ctrl.countdown.title).toBe('获取验证码');
    expect(ctx.http.calls.map((c) => [c.method, c.path])).toEqual([['get', '/Common/GetAgreementUrl']]);
    expect(ctrl.markTitle).toBe('房屋管理使用协议');
    await ctx.http.reply('/Common/GetAgreementUrl', { code: '1', data: { url: 'https://quenlo.test/agreement', title: '安居房屋管理使用协议' } });
    expect([ctrl.markUrl, ctrl.markTitle]).toEqual(['https://quenlo.test/agreement', '安居房屋管理使用协议']);
  });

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
    await ctrl.confirmMobile();
    ctrl.setAgreed(true);
    ctrl.setAgreed(false);
    await ctrl.confirmMobile();
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.http.sent('/User/CheckRegistMobile')).toEqual([]);
    ctrl.setAgreed(true);
    void ctrl.confirmMobile();
    expect(ctx.http.sent('/User/CheckRegistMobile')).toHaveLength(1);
  });

  it.each<[string, string]>([
    ['', '手机号必须填写！'],
    ['1380000000', '手机号的长度必须是11位！'],
    ['01380000000', '手机号的长度必须是11位！'],
  ])('mobile %j shows %s and sends nothing', async (mobile, message) => {
    const { ctx, ctrl } = screen();
    ctrl.setAgreed(true);
    ctrl.setField('mobile', mobile);
    await ctrl.confirmMobile();
    expect(ctx.ui.toasts).toEqual([message]);
    expect(ctx.http.sent('/User/CheckRegistMobile')).toEqual([]);
  });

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

  type Outcome = { check: string; send?: string; step: string; toasts: string[]; mobileKey?: string; jump?: string; smsSent: boolean };
  it.each<[string, Outcome]>([
    ['number refused', { check: '0', step: '1', toasts: ['该手机号已被停用，请联系管理员！'], smsSent: false }],
    ['number to sign in', { check: '2', step: '1', toasts: ['该手机号已注册，请直接登录！'], mobileKey: MOBILE, jump: 'login', smsSent: false }],
    ['sending refused', { check: '1', send: '0', step: '1', toasts: ['获取验证码过于频繁，请稍后再试！'], mobileKey: MOBILE, smsSent: false }],
    ['a code went out a moment ago', { check: '1', send: '2', step: '2', toasts: ['验证码已发送，请45秒后再获取！'], mobileKey: MOBILE, smsSent: false }],
    ['a code may go out', { check: '1', send: '1', step: '2', toasts: ['验证码已发送！'], mobileKey: MOBILE, smsSent: true }],
  ])('%s', async (_name, o) => {
    const { ctx, ctrl } = screen();
    ctrl.setAgreed(true);
    ctrl.setField('mobile', MOBILE);
    const tapped = ctrl.confirmMobile();
    await ctx.http.reply('/User/CheckRegistMobile', { code: o.check, msg: o.check === '0' || o.check === '2' ? o.toasts[0] : '该手机号可以注册！' });
    if (o.send) await ctx.http.reply('/Common/CheckSendSmsCode', { code: o.send, msg: o.send === '1' ? '' : o.toasts[0] });
    if (o.smsSent) {
      expect(ctrl.countdown).toMatchObject({ running: true, title: '60 秒后重发' });
      await ctx.http.reply('/User/GetSmsCode', { code: '1', msg: '验证码已发送！' });
    }
    await tapped;
    expect(ctrl.step).toBe(o.step);
    expect(ctx.ui.toasts).toEqual(o.toasts);
    expect(ctx.store.get('mobileKey')).toBe(o.mobileKey);
    expect(ctx.nav.last()?.state).toBe(o.jump);
    expect(ctx.http.sent('/User/GetSmsCode')).toHaveLength(o.smsSent ? 1 : 0);
    expect(ctrl.countdown.running).toBe(o.smsSent);
    if (o.send) expect(ctx.http.sent('/Common/CheckSendSmsCode')).toEqual([{ mobile: 13800000009, code: '' }]);
  });

  it.each(['/User/CheckRegistMobile', '/Common/CheckSendSmsCode'])('a transport failure of %s keeps step 1', async (failing) => {
    const { ctx, ctrl } = screen();
    ctrl.setAgreed(true);
    ctrl.setField('mobile', MOBILE);
    const tapped = ctrl.confirmMobile();
    if (failing === '/Common/CheckSendSmsCode') await ctx.http.reply('/User/CheckRegistMobile', { code: '1' });
    await ctx.http.fail(failing);
    await tapped;
    expect(ctrl.step).toBe('1');
    expect(ctx.ui.toasts).toEqual(['网络异常，请稍后再试！']);
  });

  it('a second tap while the first one runs sends nothing more', async () => {
    const { ctx, ctrl } = screen();
    ctrl.setAgreed(true);
    ctrl.setField('mobile', MOBILE);
    void ctrl.confirmMobile();
    await ctrl.confirmMobile();
    expect(ctx.http.sent('/User/CheckRegistMobile')).toHaveLength(1);
  });
});

describe('RegistCtrl step 2', () => {
  it('an empty code shows the message and sends nothing', async () => {
    const { ctx, ctrl } = await atStep2();
    await ctrl.checkCode();
    expect(ctx.ui.toasts).toEqual(['短信验证码必须填写！']);
    expect(ctx.http.sent('/Common/CheckSmsCode')).toEqual([]);
  });

  it.each(['012345', '000000'])('the code %s is sent as the typed digits', async (code) => {
    const { ctx, ctrl } = await atStep2();
    ctrl.setCode(code);
    void ctrl.checkCode();
    expect(ctx.http.sent('/Common/CheckSmsCode')).toEqual([{ mobile: 13800000009, code }]);
  });

  it('the code check runs under the overlay; a refusal keeps step 2', async () => {
    const { ctx, ctrl } = await atStep2();
    ctrl.setCode('123456');
    const checked = ctrl.checkCode();
    expect(ctx.ui.loading).toBe(true);
    expect(ctx.ui.lastLoadingMs).toBe(10_000);
    await ctx.http.reply('/Common/CheckSmsCode', { code: '0', msg: '验证码错误！' });
    await checked;
    expect(ctx.ui.events).toEqual(['loading', 'hide', 'toast:验证码错误！']);
    expect(ctrl.step).toBe('2');
  });

  it('a transport failure hides the overlay and keeps step 2', async () => {
    const { ctx, ctrl } = await atStep2();
    ctrl.setCode('123456');
    const checked = ctrl.checkCode();
    await ctx.http.fail('/Common/CheckSmsCode');
    await checked;
    expect(ctx.ui.events).toEqual(['loading', 'hide', 'toast:网络异常，请稍后再试！']);
    expect(ctrl.step).toBe('2');
  });

  it('an accepted code opens step 3, and the registration carries its ticket', async () => {
    const { ctx, ctrl } = await atStep3();
    expect(ctrl.step).toBe('3');
    ctrl.setField('realname', '张三');
    ctrl.setField('password', 'secret1');
    ctrl.setField('password2', 'secret1');
    void ctrl.finish();
    expect(Object.entries(ctx.http.sent('/User/GoRegist')[0]!)).toEqual([
      ['realname', '张三'],
      ['mobile', 13800000009],
      ['password', 'secret1'],
      ['password2', 'secret1'],
      ['ticket', 'T-1'],
    ]);
  });
});

describe('RegistCtrl send button', () => {
  it('is disabled while the seconds run and ready again after 60 s; the countdown runs on in step 3', async () => {
    const { ctx, ctrl } = await atStep3();
    await ctrl.tapSend();
    expect(ctx.http.sent('/Common/CheckSendSmsCode')).toHaveLength(1);
    ctx.clock.advance(59_000);
    expect(ctrl.countdown.title).toBe('1 秒后重发');
    ctx.clock.advance(1_000);
    expect(ctrl.countdown).toMatchObject({ title: '获取验证码', running: false });
  });

  it.each<[string, string]>([
    ['0', '获取验证码过于频繁，请稍后再试！'],
    ['2', '验证码已发送，请30秒后再获取！'],
  ])('a check answering %s shows its message and sends no code', async (code, msg) => {
    const { ctx, ctrl } = await atStep2();
    ctx.clock.advance(60_000);
    const tapped = ctrl.tapSend();
    await ctx.http.reply('/Common/CheckSendSmsCode', { code, msg });
    await tapped;
    expect(ctx.ui.toasts).toEqual([msg]);
    expect(ctx.http.sent('/User/GetSmsCode')).toHaveLength(1);
    expect(ctrl.countdown.running).toBe(false);
  });

  it('"1" starts the countdown and sends the code with the code field as typed', async () => {
    const { ctx, ctrl } = await atStep2();
    ctx.clock.advance(60_000);
    ctrl.setCode('12');
    const tapped = ctrl.tapSend();
    await ctx.http.reply('/Common/CheckSendSmsCode', { code: '1', msg: '' });
    expect(ctrl.countdown.title).toBe('60 秒后重发');
    await ctx.http.reply('/User/GetSmsCode', { code: '1', msg: '验证码已发送！' });
    await tapped;
    expect(ctx.ui.toasts).toEqual(['验证码已发送！']);
    expect(ctx.http.sent('/User/GetSmsCode')[1]).toEqual({ mobile: 13800000009, code: '12' });
  });

  it('a code the service did not send shows why and the button is ready at once; a lost answer keeps the seconds running', async () => {
    const { ctx, ctrl } = await atStep2();
    ctx.clock.advance(60_000);
    let tapped = ctrl.tapSend();
    await ctx.http.reply('/Common/CheckSendSmsCode', { code: '1' });
    await ctx.http.reply('/User/GetSmsCode', { code: '0', msg: '短信发送失败，请稍后再试！' });
    await tapped;
    expect(ctx.ui.toasts).toEqual(['短信发送失败，请稍后再试！']);
    expect(ctrl.countdown).toMatchObject({ title: '获取验证码', running: false });

    tapped = ctrl.tapSend();
    await ctx.http.reply('/Common/CheckSendSmsCode', { code: '1' });
    await ctx.http.fail('/User/GetSmsCode');
    await tapped;
    expect(ctx.ui.toasts[1]).toBe('网络异常，请稍后再试！');
    expect(ctrl.countdown.running).toBe(true);
  });

  it('a transport failure of the check sends nothing', async () => {
    const { ctx, ctrl } = await atStep2();
    ctx.clock.advance(60_000);
    const tapped = ctrl.tapSend();
    await ctx.http.fail('/Common/CheckSendSmsCode');
    await tapped;
    expect(ctx.ui.toasts).toEqual(['网络异常，请稍后再试！']);
    expect(ctrl.countdown.running).toBe(false);
  });

  it('ends with the screen: no timer stays behind', async () => {
    const { ctx, ctrl } = await atStep2();
    expect(ctx.clock.pending()).toBe(1);
    ctrl.leave();
    expect(ctx.clock.pending()).toBe(0);
  });
});

describe('RegistCtrl step 3', () => {
  const good = { realname: '张三', password: 'secret1', password2: 'secret1' };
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

  it('four Chinese characters pass the length test', async () => {
    const { ctx, ctrl } = await atStep3();
    for (const [k, v] of Object.entries({ ...good, realname: '欧阳娜娜' })) ctrl.setField(k as keyof typeof good, v);
    void ctrl.finish();
    expect(ctx.http.sent('/User/GoRegist')).toHaveLength(1);
  });

  it('a differing repetition is reported and only the repetition is emptied', async () => {
    const { ctx, ctrl } = await atStep3();
    for (const [k, v] of Object.entries({ ...good, password2: 'secret2' })) ctrl.setField(k as keyof typeof good, v);
    await ctrl.finish();
    expect(ctx.ui.toasts).toEqual(['两次输入的密码不一致！']);
    expect(ctrl.form).toMatchObject({ realname: '张三', password: 'secret1', password2: '' });
  });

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
    expect(ctx.ui.events).toEqual(['loading', 'hide', 'toast:手机验证已失效，请重新验证手机号！']);
    expect(ctrl.step).toBe('3');
    expect(ctrl.form).toMatchObject(good);
    expect(ctx.store.get('accountKey')).toBeUndefined();
  });

  it('a transport failure stays on step 3', async () => {
    const { ctx, ctrl, done } = await typed();
    await ctx.http.fail('/User/GoRegist');
    await done;
    expect(ctx.ui.toasts).toEqual(['网络异常，请稍后再试！']);
    expect(ctrl.step).toBe('3');
  });

  it.each<[string, string]>([
    ['0', 'myContract'],
    ['1', 'admin'],
  ])('success stores the account and its token as sign-in does; adminflag %s opens %s', async (adminflag, home) => {
    const { ctx, ctrl, done } = await typed();
    await ctx.http.reply('/User/GoRegist', { code: '1', msg: '注册成功！', data: { userid: 'u9', token: 'tok' } });
    expect(ctx.http.sent('/User/GoCheckAdmin')).toEqual([{ userid: 'u9' }]);
    await ctx.http.reply('/User/GoCheckAdmin', { code: '1', data: { adminflag } });
    await done;
    expect(ctx.store.get('accountKey')).toBe('u9');
    expect(ctx.store.get('tokenKey')).toBe('tok');
    expect(ctx.store.get('mobileKey')).toBe(MOBILE);
    expect(ctx.ui.toasts).toEqual(['注册成功！']);
    expect(ctrl.step).toBe('1');
    expect(ctx.nav.last()?.state).toBe(home);
    expect(ctx.nav.last()?.params.time).toMatch(/^\d{14}$/);
  });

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

describe('RegistCtrl back', () => {
  it('returns to the previous screen, or to login when there is none', () => {
    const { ctx, ctrl } = screen();
    ctx.nav.history = ['login', 'regist'];
    ctrl.back();
    expect(ctx.nav.current()).toBe('login');
    const other = screen();
    other.ctrl.back();
    expect(other.ctx.nav.last()).toEqual({ state: 'login', params: {} });
  });
});
