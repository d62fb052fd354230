// The two forms of a move-out: a deduction (its reason, amount and up to 6 photos) added to the
// draft, and the refund paid, recorded with the photo of the transfer. Both return to the
// settlement.
import type { DeductionForm, SettlementRef } from '@wire/leaseEnd';
import type { ScreenContext } from '../shell/context';
import { FormCtrl, isNumber, maxLen, mustInput, pictureCount, type Rule } from '../forms/form';
import type { ImageAreaConfig } from '../images/ImageList';
import { ImageList } from '../images/ImageList';
import type { ImageEntry } from '../images/ImageEntry';
import { UploadImage } from '../images/UploadImage';
import { setting } from '../shell/setting';

export const REASON_MAX = 100;

export const DEDUCTION_IMAGES: ImageAreaConfig = {
  header: '扣款照片（限传6张）',
  hint: '提示：请点击左侧图标，添加损坏或污损的照片',
  limit: 6,
  tooMany: '扣款照片最多只允许上传6张！',
  required: '',
  tag: 'deduction',
};

export const REFUND_IMAGES: ImageAreaConfig = {
  header: '转账凭证（限传3张）',
  hint: '提示：请点击左侧图标，添加退款转账的截图或照片',
  limit: 3,
  tooMany: '转账凭证最多只允许上传3张！',
  required: '请先上传转账凭证照片！',
  tag: 'refund',
};

export class LeaseDeductionCtrl extends FormCtrl<DeductionForm> {
  readonly images = new ImageList(DEDUCTION_IMAGES, { edit: false });
  readonly contractid: string;
  protected readonly checks: readonly Rule<this>[] = [
    mustInput('reason', '扣款原因'),
    maxLen('reason', '扣款原因', REASON_MAX),
    mustInput('amount', '扣款金额'),
    isNumber('amount', '扣款金额'),
    pictureCount((c: LeaseDeductionCtrl) => c.images),
  ];

  constructor(ctx: ScreenContext) {
    super(ctx, { settlementid: ctx.params.recordid ?? '', reason: '', amount: '' }, { path: 'Lease/GoAddDeduction', idField: 'deductionid', tag: 'deduction', loadingMs: 30_000 });
    this.contractid = ctx.params.contractid ?? '';
  }

  enter(): Promise<void> {
    return Promise.resolve();
  }

  input(field: 'reason' | 'amount', value: string): void {
    this.setField(field, value);
  }

  protected override pictures(): readonly ImageEntry[] {
    return this.images.entries;
  }

  protected saved(): void {
    this.goFresh('leaseMoveOut', { recordid: this.contractid });
  }

  back(): void {
    if (!this.ctx.nav.back()) this.goFresh('leaseMoveOut', { recordid: this.contractid });
  }
}

/**
 * The refund paid: the transfer's photos go first (the service records a refund only with one),
 * then the refund itself.
 */
export class LeaseRefundCtrl extends FormCtrl<SettlementRef> {
  readonly images = new ImageList(REFUND_IMAGES, { edit: false });
  readonly contractid: string;
  /** Set once the photos are stored: a refusal of the refund then needs no second upload. */
  photosSent = false;
  protected readonly checks: readonly Rule<this>[] = [(c: LeaseRefundCtrl) => (c.photosSent ? '' : c.images.check())];

  /** What is to be refunded, as the settlement says it ("应退租客2550.15元"); "" until it is read. */
  amountText = '';

  constructor(ctx: ScreenContext) {
    super(ctx, { settlementid: ctx.params.recordid ?? '' }, { path: 'Lease/GoRecordRefund', idField: 'settlementid', loadingMs: 30_000 });
    this.contractid = ctx.params.contractid ?? '';
  }

  async enter(): Promise<void> {
    try {
      const data = (await this.ctx.http.call('Lease/GetSettlement', { contractid: this.contractid }))?.data;
      if (data && typeof data === 'object' && !Array.isArray(data)) this.amountText = String(data.resulttext ?? '');
    } catch (err) {
      this.ctx.log.error('GetSettlement failed', err);
    }
  }

  override async submit(): Promise<void> {
    const { ui } = this.ctx;
    const problem = this.check();
    if (problem) {
      ui.toast(problem);
      return;
    }
    if (this.photosSent) return super.submit();
    ui.showLoading(30_000);
    const entries = this.images.entries;
    const done = await UploadImage.upload(this.ctx, this.userid, this.form.settlementid, 'refund', entries, (note) => this.ctx.log.info('upload picture', JSON.stringify(note)));
    ui.hideLoading();
    if (done < entries.length) {
      ui.toast(setting.msgImageNg2);
      return;
    }
    // the photos are stored: the refund is recorded by the kit's save, which sends no pictures
    this.photosSent = true;
    await super.submit();
  }

  protected saved(): void {
    this.goFresh('leaseMoveOut', { recordid: this.contractid });
  }

  back(): void {
    if (!this.ctx.nav.back()) this.goFresh('leaseMoveOut', { recordid: this.contractid });
  }
}
