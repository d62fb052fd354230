// The receipt (收据) of a payment: its figures as the service gives them, 作废 on a payment a
// correction took back, and "保存", the service's PDF of it saved or shared by the device.
import type { ReceiptRecord, ReceiptRef } from '@wire/finance';
import type { ScreenContext } from '../shell/context';
import { DetailCtrl } from '../shell/DetailCtrl';
import { MSG_SAVED, PDF_TYPE, downloadFile } from '../shell/exportList';
import { setting } from '../shell/setting';
import { LoginHelper } from '../server/LoginHelper';
import { routeByRole } from '../server/roleRouting';
import { receiptRef } from '../shell/receiptRef';

export class ReceiptCtrl extends DetailCtrl {
  receipt: ReceiptRecord | null = null;
  /** The service's refusal, shown in place of the receipt. */
  refusal = '';
  private readonly ref: ReceiptRef | null;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.ref = receiptRef(this.recordid);
  }

  protected async load(): Promise<void> {
    const { ui, http, log } = this.ctx;
    if (!this.ref) {
      this.refusal = '该收据不存在！';
      return;
    }
    ui.showLoading();
    try {
      const reply = await http.call('Finance/GetReceipt', this.ref);
      if (reply?.code === '1' && reply.data) {
        this.receipt = reply.data;
        this.refusal = '';
      } else {
        this.refusal = reply?.msg ?? setting.msgClientNg;
        ui.toast(this.refusal);
      }
    } catch (err) {
      log.error('GetReceipt failed', err);
      ui.toast(setting.msgClientNg);
    }
    ui.hideLoading();
  }

  /** The lines of the receipt, label and value, in the order of the paper one. */
  get lines(): [string, string][] {
    const r = this.receipt;
    if (!r) return [];
    if (r.refund) {
      return [
        ['收款人', r.payer],
        ['房源', [r.houseaddress, r.houselabel].filter((s) => s !== '').join(' ')],
        ['合同编号', r.contractcode],
        ['退款事由', '退租结算，退押金'],
        ['退款日期', r.paydate],
        ['经办人', r.approver],
        ['记录时间', r.approved],
      ];
    }
    return [
      ['交款人', r.payer],
      ['房源', [r.houseaddress, r.houselabel].filter((s) => s !== '').join(' ')],
      ['合同编号', r.contractcode],
      ['所付期间', r.periods.length > 0 ? r.periods.join('\n') : '—'],
      ['交款日期', r.paydate],
      ...(r.corrected !== '' ? ([['已更正', '¥' + r.corrected]] as [string, string][]) : []),
      ['审核人', r.approver],
      ['审核时间', r.approved],
    ];
  }

  /** The receipt's title: 收据, or 退款收据 for a refund paid out. */
  get title(): string {
    return this.receipt?.refund ? '退款收据' : '收据';
  }

  /** "保存": the PDF of the receipt. */
  save(): Promise<void> {
    if (!this.ref || !this.receipt) return Promise.resolve();
    const query: Record<string, string> = { ...this.ref } as Record<string, string>;
    return downloadFile(this.ctx, 'Finance/ReceiptPdf', query, `${this.title}-${this.receipt.receiptno}.pdf`, PDF_TYPE, MSG_SAVED);
  }

  /** The header's back arrow; a receipt opened by its address alone goes to the user's home. */
  back(): void {
    if (this.ctx.nav.back()) return;
    const userid = LoginHelper.getUser(this.ctx.store);
    if (userid === '') this.ctx.nav.go('login');
    else void routeByRole(this.ctx, userid);
  }
}
