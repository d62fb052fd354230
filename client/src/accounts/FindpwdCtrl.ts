// Logic of the password recovery screen: the account's mobile number, the SMS code, then the new
// password; nobody is signed in, the login screen opens with the number.
import type { ScreenContext } from '../shell/context';
import { failsWhen, lenBetween, mustInput, type Rule } from '../forms/form';
import { setting } from '../shell/setting';
import { MSG_PASSWORDS_DIFFER, SmsStepsCtrl } from './SmsSteps';

/** The recovery record, sent whole to the number check and to the new password. */
export type FindpwdForm = { mobile: string; password: string; password2: string };

/** The stored mobile number when it is one (a user name is not), as the number it reads. */
function storedNumber(stored: string | undefined): string {
  const text = (stored ?? '').trim();
  return /^\d{1,15}$/.test(text) ? String(Number(text)) : '';
}

export class FindpwdCtrl extends SmsStepsCtrl<FindpwdForm> {
  readonly stepNames = ['确认手机号', '手机验证', '修改密码'] as const;
  protected readonly numberCheckPath = 'User/CheckFindPwd';
  protected readonly overlayOnCodeCheck = false;
  protected readonly checks: readonly Rule<FindpwdCtrl>[] = [
    mustInput('password', '新密码'),
    lenBetween('password', '新密码', 6, 20),
    mustInput('password2', '再输一次密码'),
    failsWhen((c: FindpwdCtrl) => c.form.password !== c.form.password2, MSG_PASSWORDS_DIFFER),
  ];

  constructor(ctx: ScreenContext) {
    const mobile = storedNumber(ctx.store.get(setting.mobileKey));
    super(ctx, { mobile, password: '', password2: '' }, 'User/GoFindPassword');
    if (mobile) this.smsInfo.mobile = Number(mobile);
  }

  /** Nothing is loaded on entry. */
  enter(): void {}

  /** "提交". */
  finish(): Promise<void> {
    return this.submit();
  }

  /** The password is set; the login screen opens with the number, stored in step 1. */
  protected saved(): void {
    this.step = '1';
    this.ctx.nav.go('login');
  }
}
