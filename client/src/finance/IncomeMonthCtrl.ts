// One month of 收支统计: every charge, payment and expense that its figures add up, with "导出"
// (the month as a workbook for the accountant); a payment opens its receipt.
import type { IncomeEntry } from '@wire/finance';
import type { ScreenContext } from '../shell/context';
import { DetailCtrl } from '../shell/DetailCtrl';
import { downloadFile, MSG_EXPORTED, XLSX_TYPE } from '../shell/exportList';
import { goFresh } from '../shell/jumps';
import { receiptOfEntry } from '../shell/receiptRef';
import { ALL_REGIONS } from '../shell/region';
import { setting } from '../shell/setting';
import { ALL_HOUSES } from './IncomeCtrl';
import { fenText, sumYuan } from './money';

/**
 * Keyed by the figure type, so a figure added there without a label here fails to compile.
 */
export const FIGURE_LABELS: Record<IncomeEntry['figure'], string> = { due: '应收', received: '实收', spent: '支出' };

/**
 * Month, region and house come from the address and stay fixed; the list, its sums and the
 * exported workbook all rest on these three.
 */
export class IncomeMonthCtrl extends DetailCtrl {
  readonly month: string;
  readonly city: string;
  readonly houseid: string;
  entries: IncomeEntry[] = [];
  loaded = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.month = ctx.params.month ?? '';
    // A missing or empty city means all regions.
    this.city = ctx.params.city || ALL_REGIONS;
    const house = ctx.params.houseid ?? ALL_HOUSES;
    // Undoes the address form: '-' and a missing parameter both give '', which the requests take
    // as every house, while a real id passes unchanged.
    this.houseid = house === ALL_HOUSES ? '' : house;
  }

  get title(): string {
    return `${this.month} 收支`;
  }

  protected async load(): Promise<void> {
    const { ui, http, log } = this.ctx;
    ui.showLoading();
    try {
      const reply = await http.call('Finance/GetIncomeEntries', { month: this.month, city: this.city, houseid: this.houseid });
      if (reply?.code === '1' && Array.isArray(reply.data)) this.entries = reply.data;
      else ui.toast(reply?.msg || setting.msgClientNg);
    } catch (err) {
      log.error('GetIncomeEntries failed', err);
      ui.toast(setting.msgClientNg);
    }
    // Set after a failure too, so that an empty list with loaded true means the request has ended,
    // not that it is still running.
    this.loaded = true;
    ui.hideLoading();
  }

  /** The sums of the entries shown, per figure, in yuan. */
  sum(figure: IncomeEntry['figure']): string {
    // Works on the loaded entries only, picking those of one figure before adding, so charges,
    // payments and expenses are not mixed in one sum.
    return fenText(sumYuan(this.entries.filter((e) => e.figure === figure).map((e) => e.amount)));
  }

  open(entry: IncomeEntry): void {
    // An entry with an empty entryid has no receipt to open, and choosing it does nothing.
    if (entry.entryid !== '') this.ctx.nav.go('receipt', { recordid: receiptOfEntry(entry.entryid), time: '0' });
  }

  exportMonth(): Promise<void> {
    // Sends the same three values as load, so the workbook is asked for the same selection as the
    // list on screen.
    return downloadFile(this.ctx, 'Finance/ExportIncomeMonth', { month: this.month, city: this.city, houseid: this.houseid }, `收支-${this.month}.xlsx`, XLSX_TYPE, MSG_EXPORTED);
  }

  back(): void {
    // Without a previous screen, as when the address was opened directly, it goes to the
    // statistics instead.
    if (!this.ctx.nav.back()) goFresh(this.ctx, 'income');
  }
}
