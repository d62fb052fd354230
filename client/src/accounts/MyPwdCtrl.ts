// Changing the own password ("修改密码"): the old one, the new one twice. How long the new one
// must be is the service's to say.
import type { ScreenContext } from '../shell/context';
import { FormCtrl, failsWhen, mustInput, type Rule } from '../forms/form';

/** The request, all four fields in this order. */
export interface PwdForm {
  userid: string;
  oldpassword: string;
  newpassword: string;
  newpassword2: string;
}

export type PwdField = Exclude<keyof PwdForm, 'userid'>;

export const MSG_PASSWORDS_DIFFER = '两次填写的密码不一致！';

export class MyPwdCtrl extends FormCtrl<PwdForm> {
  protected readonly checks: readonly Rule<MyPwdCtrl>[] = [
    mustInput('oldpassword', '旧密码'),
    mustInput('newpassword', '新密码'),
    mustInput('newpassword2', '确认密码'),
    failsWhen((c: MyPwdCtrl) => c.form.newpassword !== c.form.newpassword2, MSG_PASSWORDS_DIFFER),
  ];

  constructor(ctx: ScreenContext) {
    // the request names the user signed in when the screen opened
    super(ctx, (userid) => ({ userid, oldpassword: '', newpassword: '', newpassword2: '' }), { path: 'User/GoModifyPassword' });
  }

  /** The fields start empty; nothing is loaded. */
  enter(): void {}

  /** Still signed in, with the new password: back to the profile menu. */
  protected saved(): void {
    this.goFresh('mine');
  }

  back(): void {
    if (!this.ctx.nav.back()) this.goFresh('mine');
  }
}
