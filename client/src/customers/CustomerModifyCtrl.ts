// Editing a customer ("编辑客户"): the stored record of the `recordid` loaded into the form.
import type { ScreenContext } from '../shell/context';
import { CustomerFormBase, emptyCustomer } from './CustomerFormBase';

export class CustomerModifyCtrl extends CustomerFormBase {
  readonly recordid: string;

  constructor(ctx: ScreenContext) {
    const recordid = ctx.params.recordid ?? '';
    super(ctx, { userid: recordid, ...emptyCustomer() }, 'User/GoUpdateUser');
    this.recordid = recordid;
  }

  /** The four fields from the stored record, over whatever was typed before it came; a refusal's message is shown. */
  async enter(): Promise<void> {
    const { ui, http, log } = this.ctx;
    ui.showLoading();
    try {
      const reply = await http.call('User/GetUserInfo', { userid: this.recordid });
      const user = reply?.data;
      if (user && typeof user === 'object') this.fill(user, ['mobile', 'realname', 'sex', 'identitycard']);
      else if (reply?.code === '0' && reply.msg) ui.toast(reply.msg);
    } catch (err) {
      log.error('GetUserInfo failed', err);
    }
    ui.hideLoading();
  }
}
