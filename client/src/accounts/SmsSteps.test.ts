// The three SMS steps as registration and recovery both take them: one table of cases, run for
// each flow. What only one of them does (the agreement, the prefilled number, the third step's
// form and where it leads) is tested beside its Ctrl.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { RequestRecord } from '../shell/context';
import { fakeContext, MemoryStore, type FakeContext } from '../shell/testing';
import { FindpwdCtrl } from './FindpwdCtrl';
import { RegistCtrl } from './RegistCtrl';
import { answerCodeCheck, answerCodeSent } from './smsStepsTesting';

const MOBILE = '13800000009';
/**
 * The form of MOBILE that the service receives: mobileNumber turns 1 to 15 typed digits into a
 * Number. Requests are therefore compared with this value, while the store's mobileKey is compared
 * with the string.
 */
const NUMBER = 13800000009;

/** What the table uses of either Ctrl: the shared steps, and the fields both records hold. */
type Ctrl = Pick<FindpwdCtrl, 'step' | 'countdown' | 'enter' | 'finish' | 'setField' | 'confirmMobile' | 'setCode' | 'checkCode' | 'tapSend' | 'leave' | 'back'>;
/** The registration Ctrl of its flow's own steps (the agreement, the name). */
const registration = (ctrl: Ctrl) => ctrl as unknown as RegistCtrl;

/**
 * One row of the table: what differs between the two flows, so that the cases below hold for both
 * without asking which flow they run. A case that needs a difference reads it from here.
 */
interface Flow {
  name: string;
  make(ctx: FakeContext): Ctrl;
  /** Whatever step 1 waits for before "下一步" responds. */
  ready(ctx: FakeContext, ctrl: Ctrl): Promise<void>;
  /**
   * Path of the number check with a leading slash, the form in which the fake http lists and
   * answers requests; the Ctrl names the same operation without it.
   */
  numberCheck: string;
  /** The number check's answer that lets the flow go on. */
  passed: { code: string; msg: string };
  /** The overlay's events during the code check (none where the flow shows no overlay). */
  overlay: string[];
  savePath: string;
  /** Fills step 3 so that its checks pass, and the record its save sends (the ticket last). */
  fill(ctrl: Ctrl): void;
  /**
   * Pairs instead of an object, because comparing arrays also compares the order of the fields.
   * The ticket stands last since request() spreads the record first and then adds the ticket.
   */
  saved: [string, unknown][];
}

const FLOWS: Flow[] = [
  {
    name: 'registration',
    make: (ctx) => new RegistCtrl(ctx),
    ready: async (ctx, ctrl) => {
      // Answers the request that enter() has under way; the agreement can be ticked after that.
      // Until mayGoOn() is true, confirmMobile returns without sending, and each later reply would
      // find no request to answer.
      await ctx.http.reply('/Common/GetAgreementUrl', { code: '1', data: { url: 'https://quenlo.test/agreement' } });
      registration(ctrl).setAgreed(true);
    },
    numberCheck: '/User/CheckRegistMobile',
    passed: { code: '1', msg: '该手机号可以注册！' },
    overlay: ['loading', 'hide'],
    savePath: '/User/GoRegist',
    fill: (ctrl) => {
      const c = registration(ctrl);
      c.setField('realname', '张三');
      c.setField('password', 'secret1');
      c.setField('password2', 'secret1');
    },
    saved: [
      ['realname', '张三'],
      ['mobile', NUMBER],
      ['password', 'secret1'],
      ['password2', 'secret1'],
      ['ticket', 'T-1'],
    ],
  },
  {
    name: 'recovery',
    make: (ctx) => new FindpwdCtrl(ctx),
    ready: async () => undefined,
    numberCheck: '/User/CheckFindPwd',
    passed: { code: '1', msg: '请获取短信验证码！' },
    overlay: [],
    savePath: '/User/GoFindPassword',
    fill: (ctrl) => {
      ctrl.setField('password', 'secret1');
      ctrl.setField('password2', 'secret1');
    },
    saved: [
      ['mobile', NUMBER],
      ['password', 'secret1'],
      ['password2', 'secret1'],
      ['ticket', 'T-1'],
    ],
  },
];

describe.each(FLOWS)('the SMS steps of $name', (flow) => {
  /** Step 1, ready to go on, with the number typed (nothing stored). */
  async function screen() {
    const ctx: FakeContext = fakeContext({ store: new MemoryStore({}) });
    const ctrl = reactive(flow.make(ctx)) as Ctrl;
    // Not awaited: the answer to what enter() asks for is given only by flow.ready on the next
    // line.
    void ctrl.enter();
    await flow.ready(ctx, ctrl);
    ctrl.setField('mobile', MOBILE);
    return { ctx, ctrl };
  }

  /** Past step 1: the number accepted and a code sent. */
  async function atStep2() {
    const s = await screen();
    // The promise is kept instead of awaited, because confirmMobile stops at the number check
    // until the reply below arrives. The cases starting from here expect only their own toasts and
    // overlay events, so the toast of the first code must be gone when answerCodeSent is done; the
    // list of sent requests does keep that first code.
    const tapped = s.ctrl.confirmMobile();
    await s.ctx.http.reply(flow.numberCheck, flow.passed);
    await answerCodeSent(s.ctx, tapped);
    return s;
  }

  async function atStep3() {
    const s = await atStep2();
    await answerCodeCheck(s.ctx, s.ctrl, { code: '1', msg: '验证成功！', data: { ticket: 'T-1' } });
    // Drops what the code check left in the event list. Setting the length empties the same array
    // that the fake goes on writing to.
    s.ctx.ui.events.length = 0;
    return s;
  }

  describe('step 1', () => {
    // The rules run on the converted number, not on the typed text. "01380000000" has eleven
    // characters, but Number makes it 1380000000, ten digits, so the length rule refuses it just
    // like the shorter entry. An empty field stays text and fails the required rule first.
    it.each<[string, string]>([
      ['', '手机号必须填写！'],
      ['1380000000', '手机号的长度必须是11位！'],
      ['01380000000', '手机号的长度必须是11位！'],
    ])('mobile %j shows %s and sends nothing', async (mobile, message) => {
      const { ctx, ctrl } = await screen();
      ctrl.setField('mobile', mobile);
      await ctrl.confirmMobile();
      expect(ctx.ui.toasts).toEqual([message]);
      expect(ctx.http.sent(flow.numberCheck)).toEqual([]);
    });

    // What one run of step 1 is answered and must lead to. Without `send` the second request never
    // happens; without `mobileKey` the store must still hold nothing, as the number is stored only
    // once its check has passed. That is why a refused sending keeps step 1 and yet leaves the
    // number stored.
    type Outcome = { check: string; send?: string; step: string; toasts: string[]; mobileKey?: string; smsSent: boolean };
    it.each<[string, Outcome]>([
      ['number refused', { check: '0', step: '1', toasts: ['该手机号已被停用，请联系管理员！'], smsSent: false }],
      ['sending refused', { check: '1', send: '0', step: '1', toasts: ['获取验证码过于频繁，请稍后再试！'], mobileKey: MOBILE, smsSent: false }],
      ['a code went out a moment ago', { check: '1', send: '2', step: '2', toasts: ['验证码已发送，请45秒后再获取！'], mobileKey: MOBILE, smsSent: false }],
      ['a code may go out', { check: '1', send: '1', step: '2', toasts: ['验证码已发送！'], mobileKey: MOBILE, smsSent: true }],
    ])('%s', async (_name, o) => {
      const { ctx, ctrl } = await screen();
      const tapped = ctrl.confirmMobile();
      // The first expected toast doubles as the refusal's message. An accepted check carries
      // flow.passed.msg, which appears in no expected list: a message that comes with a pass must
      // not be shown.
      await ctx.http.reply(flow.numberCheck, { code: o.check, msg: o.check === '0' ? o.toasts[0] : flow.passed.msg });
      if (o.send) await ctx.http.reply('/Common/CheckSendSmsCode', { code: o.send, msg: o.send === '1' ? '' : o.toasts[0] });
      if (o.smsSent) {
        // Looked at before GetSmsCode is answered: sendCode starts the seconds first and then
        // sends, so the button is already disabled while the request is under way.
        expect(ctrl.countdown).toMatchObject({ running: true, title: '60 秒后重发' });
        await ctx.http.reply('/User/GetSmsCode', { code: '1', msg: '验证码已发送！' });
      }
      // Settles only now, since confirmMobile also waits for sendCode; awaiting it before the last
      // reply would hang the case.
      await tapped;
      expect(ctrl.step).toBe(o.step);
      expect(ctx.ui.toasts).toEqual(o.toasts);
      expect(ctx.store.get('mobileKey')).toBe(o.mobileKey);
      expect(ctx.nav.jumps).toEqual([]);
      expect(ctx.http.sent('/User/GetSmsCode')).toEqual(o.smsSent ? [{ mobile: NUMBER, code: '' }] : []);
      // After a "2" the seconds do not run, so the send button of step 2 can be tapped straight
      // away.
      expect(ctrl.countdown.running).toBe(o.smsSent);
      if (o.send) expect(ctx.http.sent('/Common/CheckSendSmsCode')).toEqual([{ mobile: NUMBER, code: '' }]);
    });

    it.each(['number check', '/Common/CheckSendSmsCode'])('a transport failure of the %s keeps step 1', async (failing) => {
      const { ctx, ctrl } = await screen();
      const tapped = ctrl.confirmMobile();
      // The label stands for a path that differs by flow, so it is resolved here and not in the
      // table. Step 1 is left only after both answers, which is why a failure of either one keeps
      // it.
      if (failing === 'number check') {
        await ctx.http.fail(flow.numberCheck);
      } else {
        await ctx.http.reply(flow.numberCheck, flow.passed);
        await ctx.http.fail(failing);
      }
      await tapped;
      expect(ctrl.step).toBe('1');
      expect(ctx.ui.toasts).toEqual(['网络异常，请稍后再试！']);
    });

    it('a second tap while the first one runs sends nothing more', async () => {
      const { ctx, ctrl } = await screen();
      void ctrl.confirmMobile();
      // Can be awaited without a reply: the first tap sets `busy` before its first await, so this
      // one returns at the guard. The first stays unanswered on purpose.
      await ctrl.confirmMobile();
      expect(ctx.http.sent(flow.numberCheck)).toHaveLength(1);
    });
  });

  describe('step 2', () => {
    it('an empty code shows the message and sends nothing', async () => {
      const { ctx, ctrl } = await atStep2();
      await ctrl.checkCode();
      expect(ctx.ui.toasts).toEqual(['短信验证码必须填写！']);
      expect(ctx.http.sent('/Common/CheckSmsCode')).toEqual([]);
    });

    // Unlike the mobile number, the code must stay text: as a Number, "012345" would become 12345
    // and "000000" would become 0.
    it.each(['012345', '000000'])('the code %s is sent as the typed digits', async (code) => {
      const { ctx, ctrl } = await atStep2();
      ctrl.setCode(code);
      // No answer is needed, because checkCode reaches the http call before it first waits; the
      // request is already listed on the next line.
      void ctrl.checkCode();
      expect(ctx.http.sent('/Common/CheckSmsCode')).toEqual([{ mobile: NUMBER, code }]);
    });

    it.each<[string, (ctx: FakeContext) => Promise<void>, string]>([
      ['a refused code', (ctx) => ctx.http.reply('/Common/CheckSmsCode', { code: '0', msg: '验证码错误！' }), '验证码错误！'],
      ['a transport failure', (ctx) => ctx.http.fail('/Common/CheckSmsCode'), '网络异常，请稍后再试！'],
    ])('%s keeps step 2 (the overlay, where the flow shows one, hidden again)', async (_name, answer, message) => {
      const { ctx, ctrl } = await atStep2();
      ctrl.setCode('123456');
      const checked = ctrl.checkCode();
      // The overlay is up from the tap until the answer, and only in the flow that lists overlay
      // events.
      expect(ctx.ui.loading).toBe(flow.overlay.length > 0);
      if (ctx.ui.loading) expect(ctx.ui.lastLoadingMs).toBe(10_000);
      await answer(ctx);
      await checked;
      // The order matters: the overlay is hidden before the message shows. A refusal gets there
      // through checkCode, a transport failure through the catch in post, so both paths have to
      // hide it.
      expect(ctx.ui.events).toEqual([...flow.overlay, `toast:${message}`]);
      expect(ctrl.step).toBe('2');
    });

    it('an accepted code opens step 3, and the save carries its ticket', async () => {
      const { ctx, ctrl } = await atStep3();
      expect(ctrl.step).toBe('3');
      flow.fill(ctrl);
      void ctrl.finish();
      // Reads the save while it is still unanswered. Entries are compared, so a missing field, an
      // extra one or a changed order fails.
      expect(Object.entries(ctx.http.sent(flow.savePath)[0] as RequestRecord)).toEqual(flow.saved);
    });
  });

  describe('the send button', () => {
    it('is disabled while the seconds run and ready again after 60 s; the countdown runs on in step 3', async () => {
      const { ctx, ctrl } = await atStep3();
      // Ignored because the countdown of the first code still runs; the single check in the list
      // is the one from step 1.
      await ctrl.tapSend();
      expect(ctx.http.sent('/Common/CheckSendSmsCode')).toHaveLength(1);
      // 60 − 59 leaves 1 second; the next 1,000 ms bring it to 0, which ends the countdown. Going
      // from step 2 to step 3 does not touch it.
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
      // Lets the first code's countdown end; before that tapSend would return without asking.
      ctx.clock.advance(60_000);
      const tapped = ctrl.tapSend();
      await ctx.http.reply('/Common/CheckSendSmsCode', { code, msg });
      await tapped;
      expect(ctx.ui.toasts).toEqual([msg]);
      // The one request is the first code from step 1. Here a "2" means only a message, whereas in
      // step 1 it also opens step 2.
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
      // Index 1 is the second code, index 0 being the one from step 1. The record is copied from
      // smsInfo when it is sent, so the half-typed "12" goes along.
      expect(ctx.http.sent('/User/GetSmsCode')[1]).toEqual({ mobile: NUMBER, code: '12' });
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

      // Needs no clock advance: the refusal called stop(), so the button responds at once.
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
      // The seconds start in sendCode, which a failed check never reaches.
      expect(ctrl.countdown.running).toBe(false);
    });

    it('ends with the screen: no timer stays behind', async () => {
      const { ctx, ctrl } = await atStep2();
      // One at most: each tick sets the next timer only after the previous one has fired.
      expect(ctx.clock.pending()).toBe(1);
      ctrl.leave();
      expect(ctx.clock.pending()).toBe(0);
    });
  });

  it('back returns to the previous screen, or to login when there is none', async () => {
    const { ctx, ctrl } = await screen();
    // The last entry is the screen shown now, so going back lands on the one before it. The second
    // half leaves the history as it comes, where nav.back() finds nothing and go('login') takes
    // over.
    ctx.nav.history = ['login', 'regist'];
    ctrl.back();
    expect(ctx.nav.current()).toBe('login');
    const other = await screen();
    other.ctrl.back();
    expect(other.ctx.nav.last()).toEqual({ state: 'login', params: {} });
  });
});
