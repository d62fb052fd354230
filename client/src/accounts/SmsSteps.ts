// What registration and password recovery share: three steps on one screen, only forward.
// Step 1 has the service check the mobile number and sends the first SMS code; step 2 checks the
// code typed, which the service answers with a one-time ticket; step 3 is the form's save, which
// carries that ticket. The send button and its countdown belong to the screen and end with it.
import type { BodyOf, OperationPath } from '@wire/operations';
import type { RequestRecord, ScreenContext, ServerReply } from '../shell/context';
import { operationPath } from '../shell/operations';
import { FormCtrl, firstFailure, mustInput, numLen, replyData, type Checked, type Rule, SAVE_LOADING_MS } from '../forms/form';
import { setting } from '../shell/setting';
import { UtilHelper } from '../shell/UtilHelper';
import { Countdown } from './countdown';

const { asText } = UtilHelper;

export type Step = '1' | '2' | '3';

/** The code record: the number that passed the check, and the code as its typed digits. */
export interface SmsInfo {
  mobile: number | string;
  code: string;
}

export const MSG_CODE_SENT = '验证码已发送！';
export const MSG_PASSWORDS_DIFFER = '两次输入的密码不一致！';

const MOBILE_RULES: readonly Rule<Checked<{ mobile: unknown }>>[] = [mustInput('mobile', '手机号'), numLen('mobile', '手机号', 11)];
const CODE_RULES: readonly Rule<Checked<SmsInfo>>[] = [mustInput('code', '短信验证码')];

/** The typed digits of the mobile field as the number it sends; other text as it is. */
export function mobileNumber(typed: unknown): number | string {
  const text = asText(typed).trim();
  return /^\d{1,15}$/.test(text) ? Number(text) : text;
}

/** What the code step of a layout uses. */
export type SmsCodeStep = Pick<SmsStepsCtrl<{ mobile: string }>, 'smsInfo' | 'countdown' | 'setCode' | 'tapSend' | 'checkCode'>;

export abstract class SmsStepsCtrl<F extends { mobile: string }> extends FormCtrl<F> {
  step: Step = '1';
  smsInfo: SmsInfo = { mobile: '', code: '' };
  readonly countdown: Countdown;
  /** True while a tap of step 1 or 2 has its requests under way: another tap meanwhile does nothing. */
  busy = false;
  /** The one-time ticket of the passed code check, carried by the save of step 3. */
  private ticket = '';

  /** The names of the three steps, for the step line. */
  abstract readonly stepNames: readonly [string, string, string];
  /** The service's check of the number in step 1. */
  protected abstract readonly numberCheckPath: 'User/CheckRegistMobile' | 'User/CheckFindPwd';
  /** Whether the loading overlay shows while the service tests the code. */
  protected abstract readonly overlayOnCodeCheck: boolean;

  protected constructor(ctx: ScreenContext, initial: F, savePath: 'User/GoRegist' | 'User/GoFindPassword') {
    super(ctx, initial, { path: savePath, loadingMs: SAVE_LOADING_MS });
    this.countdown = new Countdown(ctx.clock);
  }

  /** The screen is left: the countdown ends with it. */
  leave(): void {
    this.countdown.stop();
  }

  /** The back chevron: the previous screen, the registration or recovery dropped. */
  back(): void {
    if (!this.ctx.nav.back()) this.ctx.nav.go('login');
  }

  /** The code field. */
  setCode(code: string): void {
    this.smsInfo.code = asText(code);
  }

  /** Whether "下一步" of step 1 responds now. */
  protected mayGoOn(): boolean {
    return true;
  }

  /** A number check whose answer sends the user to sign in instead; the message has been shown. */
  protected signInInstead(_reply: ServerReply): boolean {
    return false;
  }

  /** The record with the mobile number as the number it is, without the ticket. */
  protected numberRecord(): RequestRecord {
    const record = super.request();
    record.mobile = mobileNumber(this.form.mobile);
    return record;
  }

  /** The save of step 3: the record, and the ticket that the code check handed out. */
  override request(): RequestRecord {
    return { ...this.numberRecord(), ticket: this.ticket };
  }

  // -- step 1 ---------------------------------------------------------------------------------

  /** "下一步" of step 1: the number's checks, the service's checks, then the first code. */
  async confirmMobile(): Promise<void> {
    if (!this.mayGoOn() || this.busy) return;
    const { ui, store } = this.ctx;
    const mobile = mobileNumber(this.form.mobile);
    const problem = firstFailure({ form: { mobile } }, MOBILE_RULES);
    if (problem) {
      ui.toast(problem);
      return;
    }
    this.busy = true;
    let sendNow = false;
    try {
      const checked = await this.post(this.numberCheckPath, this.numberRecord() as unknown as BodyOf<typeof this.numberCheckPath>);
      if (!checked || this.refusedBy(checked)) return;
      store.set(setting.mobileKey, asText(mobile));
      if (this.signInInstead(checked)) {
        if (checked.msg) ui.toast(checked.msg);
        this.ctx.nav.go('login');
        return;
      }
      this.smsInfo.mobile = mobile;
      const may = await this.post('Common/CheckSendSmsCode', { ...this.smsInfo });
      if (!may || this.refusedBy(may)) return;
      if (asText(may.code) === '2') {
        // a code went out a moment ago: step 2 without a new one, the send button ready
        if (may.msg) ui.toast(may.msg);
      } else {
        sendNow = true;
      }
      this.step = '2';
    } finally {
      this.busy = false;
    }
    if (sendNow) await this.sendCode();
  }

  // -- step 2 ---------------------------------------------------------------------------------

  /** The send button: asks the service whether a code may go out now, and sends it. */
  async tapSend(): Promise<void> {
    if (this.countdown.running || this.busy) return;
    this.busy = true;
    let may: ServerReply | null;
    try {
      may = await this.post('Common/CheckSendSmsCode', { ...this.smsInfo });
    } finally {
      this.busy = false;
    }
    if (!may) return;
    if (asText(may.code) !== '1') {
      if (may.msg) this.ctx.ui.toast(may.msg);
      return;
    }
    await this.sendCode();
  }

  /**
   * The countdown, then the code. A transport failure leaves the countdown running (the code may
   * have gone out); a refusal says the code was not sent, so its message shows and the button is
   * ready again at once.
   */
  private async sendCode(): Promise<void> {
    const { ui, http, log } = this.ctx;
    this.countdown.start();
    let reply: ServerReply;
    try {
      reply = (await http.call('User/GetSmsCode', { ...this.smsInfo })) ?? {};
    } catch (err) {
      log.error('/User/GetSmsCode failed', err);
      ui.toast(setting.msgClientNg);
      return;
    }
    if (asText(reply.code) === '0') {
      this.countdown.stop();
      ui.toast(reply.msg || setting.msgClientNg);
      return;
    }
    ui.toast(MSG_CODE_SENT);
  }

  /** Checks the code typed; a code the service accepts opens step 3. */
  async checkCode(): Promise<void> {
    if (this.busy) return;
    const { ui } = this.ctx;
    const problem = firstFailure({ form: this.smsInfo }, CODE_RULES);
    if (problem) {
      ui.toast(problem);
      return;
    }
    this.busy = true;
    if (this.overlayOnCodeCheck) ui.showLoading(SAVE_LOADING_MS);
    try {
      const reply = await this.post('Common/CheckSmsCode', { ...this.smsInfo }, this.overlayOnCodeCheck);
      if (!reply) return;
      if (this.overlayOnCodeCheck) ui.hideLoading();
      if (this.refusedBy(reply)) return;
      this.ticket = asText(replyData(reply).ticket);
      this.step = '3';
    } finally {
      this.busy = false;
    }
  }

  // -- shared ---------------------------------------------------------------------------------

  /** A check's request; null after a transport failure, which has been told (and the overlay hidden). */
  private async post<K extends OperationPath>(path: K, record: BodyOf<K>, overlay = false): Promise<ServerReply | null> {
    try {
      return (await this.ctx.http.call(path, record)) ?? {};
    } catch (err) {
      this.ctx.log.error(operationPath(path) + ' failed', err);
      if (overlay) this.ctx.ui.hideLoading();
      this.ctx.ui.toast(setting.msgClientNg);
      return null;
    }
  }

  /** True for `code` "0", whose message has been shown. */
  private refusedBy(reply: ServerReply): boolean {
    if (asText(reply.code) !== '0') return false;
    if (reply.msg) this.ctx.ui.toast(reply.msg);
    return true;
  }
}
