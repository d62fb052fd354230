// Logic of the login screen: checks the form, signs in and opens the home screen of the role.
import type { ScreenContext, ServerReply } from '../shell/context';
import { FormCtrl, mustInput, replyData, type Rule } from '../forms/form';
import { setting } from '../shell/setting';
import { LoginHelper } from '../server/LoginHelper';
import { routeByRole } from '../server/roleRouting';

/** The login record, sent as it stands: mobile first, then the password. */
export type LoginForm = { mobile: string; password: string };

export class LoginCtrl extends FormCtrl<LoginForm> {
  protected readonly checks: readonly Rule<LoginCtrl>[] = [mustInput('mobile', '手机/用户名'), mustInput('password', '密码')];

  /** The mobile typed at sign-in, as it was when the request went out. */
  private sentMobile = '';

  constructor(ctx: ScreenContext) {
    super(ctx, { mobile: ctx.store.get(setting.mobileKey) || '', password: '' }, { path: 'User/GoLogin' });
  }

  /** The screen shows its prefilled form; nothing is loaded. */
  enter(): void {}

  /** "登录". */
  login(): Promise<void> {
    return this.submit();
  }

  protected override beforeSend(): void {
    this.sentMobile = this.form.mobile;
  }

  /** A wrong password: the password field is emptied, the mobile kept. */
  protected override refused(): void {
    this.setField('password', '');
  }

  /** Stores the account and the typed mobile, then opens the home screen of the role. */
  protected async saved(reply: ServerReply): Promise<void> {
    const { store } = this.ctx;
    const userid = LoginHelper.keepAccount(store, replyData(reply));
    store.set(setting.mobileKey, this.sentMobile);
    await routeByRole(this.ctx, userid);
  }

  goFindpwd(): void {
    this.ctx.nav.go('findpwd');
  }

  goRegist(): void {
    this.ctx.nav.go('regist');
  }
}
