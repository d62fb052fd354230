// The profile menu ("我的"): the password and the personal data, the way home, and sign-out.
import { expectedHome } from '../server/roleRouting';
import { goFresh } from '../shell/jumps';
import type { ScreenContext } from '../shell/context';
import { setting } from '../shell/setting';
import { LoginHelper } from '../server/LoginHelper';
import { routeByRole } from '../server/roleRouting';

export const SIGN_OUT_QUESTION = '是否退出登录？';

export class MineCtrl {
  /** The signed-in user as the screen opened. */
  readonly userid: string;

  constructor(private readonly ctx: ScreenContext) {
    this.userid = LoginHelper.getUser(ctx.store);
  }

  /** Nothing is loaded. */
  enter(): void {}

  /** The row "修改密码". */
  openPwd(): void {
    this.ctx.nav.go('myPwd');
  }

  /** The row "个人资料". */
  /** A tenant's own repair requests; the administrators have the home's tile. */
  get hasRepairs(): boolean {
    return expectedHome(this.ctx) !== 'admin';
  }

  openRepairs(): void {
    goFresh(this.ctx, 'repairList', { status: '-1' });
  }

  openInfo(): void {
    this.ctx.nav.go('myInfo');
  }

  /** The header chevron "我的": the home screen of the role, the login screen when nobody is signed in. */
  back(): Promise<void> {
    const userid = LoginHelper.getUser(this.ctx.store);
    if (userid === '') {
      this.ctx.nav.go('login');
      return Promise.resolve();
    }
    return routeByRole(this.ctx, userid);
  }

  /**
   * "退出系统", once confirmed: the phone forgets the account and its session token (the last
   * mobile number stays for the login screen), the service is told to end the session, and the
   * login screen opens, whatever the service answers.
   */
  async signOut(): Promise<void> {
    const { ui, nav, store, http, log } = this.ctx;
    if (!(await ui.confirm(SIGN_OUT_QUESTION))) return;
    if (this.userid === '') return;
    // The request takes the stored token with it as it goes out; only then is the token emptied,
    // so that a refusal of an already ended session finds nobody signed in to sign out again.
    const ended = http.call('User/GoLogout', {}).then(
      () => undefined,
      (err: unknown) => log.error('GoLogout failed', err),
    );
    store.set(setting.accountKey, '');
    store.set(setting.loginKey, '');
    store.set(setting.tokenKey, '');
    nav.go('login');
    await ended;
  }
}
