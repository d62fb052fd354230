// Editing an expense ("编辑支出"): its fields and stored bill photos loaded; a stored photo
// removed or replaced goes into `removedimages`.
import type { ScreenContext } from '../shell/context';
import { ExpenseFormBase } from './ExpenseFormBase';

export class ExpenseModifyCtrl extends ExpenseFormBase {
  readonly recordid: string;

  constructor(ctx: ScreenContext) {
    // Kept in a local first, because `this` cannot be touched before super has run and super needs
    // the id for the form.
    const recordid = ctx.params.recordid ?? '';
    super(ctx, 'Finance/GoUpdateExpense', { expenseid: recordid, expensedate: '', houseid: '', expensetype: '', amount: '', remark: '', removedimages: '' }, true);
    this.recordid = recordid;
  }

  enter(): Promise<void> {
    // The two run side by side and may finish in either order, so neither can rely on the other's
    // result: the form may hold a category before the list of categories is there.
    return Promise.all([this.loadChoices(), this.loadRecord()]).then(() => undefined);
  }

  private async loadRecord(): Promise<void> {
    const { http, log, ui } = this.ctx;
    try {
      const reply = await http.call('Finance/GetExpenseInfo', { expenseid: this.recordid });
      if (reply?.code !== '1' || !reply.data) {
        if (reply?.msg) ui.toast(reply.msg);
        return;
      }
      const e = reply.data;
      this.fill(e, ['expensedate', 'houseid', 'expensetype', 'remark']);
      this.setField('amount', e.amount);
      // Taken before loadStored touches the entries, then put back in front of the stored photos,
      // so that a photo added while the request was running is not lost.
      const added = this.images.entries;
      this.images.loadStored(e.imagelist as unknown as Record<string, unknown>[], 'expenseimageid');
      this.images.entries = [...added, ...this.images.entries];
    } catch (err) {
      log.error('GetExpenseInfo failed', err);
    }
  }
}
