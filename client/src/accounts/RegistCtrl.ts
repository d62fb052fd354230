// Logic of the registration screen: the mobile number with the usage agreement, the SMS code,
// then the legal name and the password; the new account is signed in like a login.
import { openProtocolInAppBrowser } from '../device/actions';
import type { ScreenContext, ServerReply } from '../shell/context';
import { failsWhen, goodName, lenBetween, mustInput, replyData, weightedLen, type Rule } from '../forms/form';
import { UtilHelper } from '../shell/UtilHelper';
import { LoginHelper } from '../server/LoginHelper';
import { routeByRole } from '../server/roleRouting';
import { MSG_PASSWORDS_DIFFER, SmsStepsCtrl } from './SmsSteps';

/** The registration record, sent whole to the number check and to the registration. */
export type RegistForm = { realname: string; mobile: string; password: string; password2: string };

/** The link's text until the service has named the agreement. */
export const AGREEMENT_TITLE = '房屋管理使用协议';

export class RegistCtrl extends SmsStepsCtrl<RegistForm> {
  readonly stepNames = ['输入手机号', '手机验证', '完善资料'] as const;
  protected readonly numberCheckPath = 'User/CheckRegistMobile';
  protected readonly overlayOnCodeCheck = true;
  protected readonly checks: readonly Rule<RegistCtrl>[] = [
    mustInput('realname', '真实姓名'),
    goodName('realname', '真实姓名只能包含数字、字母和汉字！'),
    weightedLen('realname', 8, '真实姓名最多可由8个字母或4个汉字组成！'),
    mustInput('password', '密码'),
    lenBetween('password', '密码', 6, 20),
    mustInput('password2', '再次输入密码'),
    failsWhen((c: RegistCtrl) => c.form.password !== c.form.password2, MSG_PASSWORDS_DIFFER),
  ];

  /** The agreement box: "下一步" responds only while it is ticked. */
  agreed = false;
  /** The address of the usage agreement; "" until the service has given it. */
  markUrl = '';
  /** The agreement's title, the business's name in it, as the service gives it (the page says the same). */
  markTitle = AGREEMENT_TITLE;

  /** The agreement link: its page in the in-app browser. */
  openAgreement(): Promise<boolean> {
    return openProtocolInAppBrowser(this.ctx, this.markUrl);
  }

  constructor(ctx: ScreenContext) {
    super(ctx, { realname: '', mobile: '', password: '', password2: '' }, 'User/GoRegist');
  }

  /** Asks for the address of the usage agreement; a failure is only logged. */
  async enter(): Promise<void> {
    try {
      const reply = await this.ctx.http.call('Common/GetAgreementUrl', {});
      const { url, title } = replyData(reply);
      if (typeof url === 'string') this.markUrl = url;
      if (typeof title === 'string' && title.trim() !== '') this.markTitle = title;
    } catch (err) {
      this.ctx.log.error('/Common/GetAgreementUrl failed', err);
    }
  }

  setAgreed(ticked: boolean): void {
    this.agreed = ticked;
  }

  protected override mayGoOn(): boolean {
    return this.agreed;
  }

  /** "2": the number has an account already, and the login screen opens with it. */
  protected override signInInstead(reply: ServerReply): boolean {
    return UtilHelper.asText(reply.code) === '2';
  }

  /** "完成". */
  finish(): Promise<void> {
    return this.submit();
  }

  /** Two passwords that differ: the repetition is emptied for typing again. */
  override check(): string {
    const problem = super.check();
    if (problem === MSG_PASSWORDS_DIFFER) this.setField('password2', '');
    return problem;
  }

  /** The new account is stored as a login stores it, then the home screen of its role opens. */
  protected async saved(reply: ServerReply): Promise<void> {
    const userid = LoginHelper.keepAccount(this.ctx.store, replyData(reply));
    this.step = '1';
    await routeByRole(this.ctx, userid);
  }
}
