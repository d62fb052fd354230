// The own personal data ("个人资料"): the user record as the service holds it, of which the
// screen edits the name, the sex and the identity card number and sends the record back whole.
import type { UserRecord } from '@wire/users';
import type { ScreenContext } from '../shell/context';
import { FormCtrl, failsWhen, goodName, mustInput, weightedLen, type Rule } from '../forms/form';
import { formatMsg, setting } from '../shell/setting';
import { UtilHelper } from '../shell/UtilHelper';
import { SEXES, sexChosen } from '../customers/CustomerFormBase';

/** The record as it came, every field of it; empty until it has arrived. */
export type InfoForm = Partial<UserRecord> & Record<string, unknown>;

export type InfoTextField = 'realname' | 'identitycard';

/** The weighted length of the own name on this screen (8 letters or 4 Chinese characters). */
export const OWN_NAME_MAX = 8;

export class MyInfoCtrl extends FormCtrl<InfoForm> {
  readonly sexes = SEXES;
  /** True once the record has arrived: before it, saving does nothing. */
  loaded = false;

  protected readonly checks: readonly Rule<MyInfoCtrl>[] = [
    mustInput('realname', '真实姓名'),
    goodName('realname', '真实姓名只能包含数字、字母和汉字！'),
    weightedLen('realname', OWN_NAME_MAX, `真实姓名最多可由${OWN_NAME_MAX}个字母或${OWN_NAME_MAX / 2}个汉字组成！`),
    failsWhen((c: MyInfoCtrl) => !sexChosen(c.form.sex), formatMsg(setting.errMustSelect, '性别')),
  ];

  constructor(ctx: ScreenContext) {
    super(ctx, {}, { path: 'User/GoModifyUserInfo' });
  }

  /** The own record; a sex that is not told shows as "保密". A refusal's message is shown, and nothing can be saved. */
  async enter(): Promise<void> {
    const { ui, http, log } = this.ctx;
    ui.showLoading();
    try {
      const reply = await http.call('User/GetUserInfo', { userid: this.userid });
      const user = reply?.data;
      if (user && typeof user === 'object' && !Array.isArray(user)) {
        this.form = { ...user, sex: UtilHelper.isNull(user.sex) ? '保密' : user.sex };
        this.loaded = true;
      } else if (reply?.code === '0' && reply.msg) {
        ui.toast(reply.msg);
      }
    } catch (err) {
      log.error('GetUserInfo failed', err);
    }
    ui.hideLoading();
  }

  /** "保存", in the header and under the fields. */
  override submit(): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    return super.submit();
  }

  protected saved(): void {
    this.goFresh('mine');
  }

  back(): void {
    if (!this.ctx.nav.back()) this.goFresh('mine');
  }
}
