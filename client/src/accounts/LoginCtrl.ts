// Logic of the login screen: checks the form, signs in and opens the home screen of the role.
import type { ScreenContext } from '../shell/context';
import { formatMsg, setting } from '../shell/setting';
import { UtilHelper } from '../shell/UtilHelper';
import { routeByRole } from '../server/roleRouting';

interface LoginData {
  userid?: string | number;
  token?: string;
}

export class LoginCtrl {
  form: { mobile: string; password: string };

  constructor(private readonly ctx: ScreenContext) {
    this.form = { mobile: ctx.store.get(setting.mobileKey) || '', password: '' };
  }

  /** The screen shows its prefilled form; nothing is loaded. */
  enter(): void {}

  async login(): Promise<void> {
    const { ui, store, log, http } = this.ctx;
    if (UtilHelper.isNull(this.form.mobile)) {
      ui.toast(formatMsg(setting.errMustInput, '手机/用户名'));
      return;
    }
    if (UtilHelper.isNull(this.form.password)) {
      ui.toast(formatMsg(setting.errMustInput, '密码'));
      return;
    }
    const mobile = this.form.mobile;
    ui.showLoading(10000);
    let reply;
    try {
      reply = await http.post<LoginData>('/User/GoLogin', { mobile, password: this.form.password });
    } catch (err) {
      log.error('GoLogin failed', err);
      ui.hideLoading();
      ui.toast(setting.msgClientNg);
      return;
    }
    ui.hideLoading();
    if (String(reply.code) === '0') {
      if (reply.msg) ui.toast(reply.msg);
      this.form.password = '';
      return;
    }
    const data = reply.data ?? {};
    const userid = data.userid === undefined || data.userid === null ? '' : String(data.userid);
    store.set(setting.accountKey, userid);
    // A token left from an earlier account must not travel with this one's requests.
    store.set(setting.tokenKey, typeof data.token === 'string' ? data.token : '');
    store.set(setting.mobileKey, mobile);
    if (reply.msg) ui.toast(reply.msg);
    await routeByRole(this.ctx, userid);
  }

  goFindpwd(): void {
    this.ctx.nav.go('findpwd');
  }

  goRegist(): void {
    this.ctx.nav.go('regist');
  }
}
