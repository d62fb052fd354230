// A lease's move-out ("退租结算"): the move-out date, the figures the ledger gives for it (the
// deposit held, the last period by the day, what is owed, the deductions, the result), the
// deductions with their photos, who agreed, the refund with the transfer's photo. The
// administrator drafts and edits it and records an agreement in person; the tenant confirms it.
import { datePicker, datePickerSetup, openInAppBrowser } from '../device/actions';
import type { ScreenContext } from '../shell/context';
import { DateHelper } from '../shell/DateHelper';
import { DetailCtrl } from '../shell/DetailCtrl';
import { goFresh } from '../shell/jumps';
import { receiptOfEntry } from '../shell/receiptRef';
import { setting } from '../shell/setting';
import { UtilHelper } from '../shell/UtilHelper';
import { expectedHome } from '../server/roleRouting';
import { figureLines, leaseLines, settlementButtons, type SettlementAction, type SettlementInfo } from './settlementRows';

export const AGREE_NOTE_MAX = 200;

export class LeaseMoveOutCtrl extends DetailCtrl {
  settlement: SettlementInfo = {};
  loaded = false;
  readonly admin: boolean;
  /** The draft's date and remark as the administrator edits them. */
  moveoutdate = '';
  remark = '';
  /** The note of an agreement in person. */
  agreeNote = '';
  agreeOpen = false;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.admin = expectedHome(ctx) === 'admin';
  }

  protected async load(): Promise<void> {
    const data = await this.readRecord('Lease/GetSettlement', { contractid: this.recordid });
    if (data && !Array.isArray(data)) {
      this.settlement = data;
      this.loaded = true;
      this.moveoutdate = UtilHelper.asText(data.moveoutdate);
      this.remark = UtilHelper.asText(data.remark);
    }
  }

  /** Whether the administrator may still change the draft (or write the first one). */
  get editable(): boolean {
    const s = UtilHelper.asText(this.settlement.status);
    return this.loaded && this.admin && (s === '' || s === '0');
  }
  get leaseLines() {
    return this.loaded ? leaseLines(this.settlement) : [];
  }
  get figures() {
    return this.loaded ? figureLines(this.settlement) : [];
  }
  get method(): string {
    return this.loaded ? UtilHelper.asText(this.settlement.method) : '';
  }
  get deductions() {
    return this.loaded && Array.isArray(this.settlement.deductions) ? this.settlement.deductions : [];
  }
  get refundImages() {
    return this.loaded && Array.isArray(this.settlement.refundimages) ? this.settlement.refundimages : [];
  }
  get actions() {
    return this.loaded ? settlementButtons(this.settlement, this.admin) : [];
  }
  /** The figures of a draft follow the ledger of the day; saved changes show after 保存. */
  get draftNote(): string {
    const s = UtilHelper.asText(this.settlement.status);
    if (s === '') return '尚未保存：以下金额按所选退租日期试算，保存后请租客确认。';
    if (s === '0') return this.admin ? '待租客在手机上确认，或由您记录租客当面确认。' : '请核对以下结算内容，无误后点击“确认结算”。';
    return '';
  }

  async pickDate(): Promise<void> {
    if (!this.editable) return;
    const picked = await datePicker(this.ctx, datePickerSetup({ minDate: UtilHelper.asText(this.settlement.startdatestr) || undefined, allowLater: true, title: '退租日期' }));
    if (picked !== null) this.moveoutdate = picked;
  }

  setRemark(v: string): void {
    this.remark = v;
  }
  setAgreeNote(v: string): void {
    this.agreeNote = v;
  }

  openPhoto(url: string): Promise<boolean> {
    return openInAppBrowser(this.ctx, url);
  }

  async deleteDeduction(deductionid: string): Promise<void> {
    if ((await this.confirmed('是否删除该扣款？', 'Lease/GoDeleteDeduction', { deductionid })) === 'done') await this.load();
  }

  async act(action: SettlementAction): Promise<void> {
    const s = this.settlement;
    const settlementid = UtilHelper.asText(s.settlementid);
    switch (action) {
      case 'save':
        return this.save();
      case 'deduction':
        return goFresh(this.ctx, 'leaseDeduction', { recordid: settlementid, contractid: this.recordid });
      case 'agree':
        this.agreeOpen = true;
        return;
      case 'confirm':
        if ((await this.confirmed('确认退租结算无误？确认后将入账，不能再修改。', 'Lease/GoConfirmSettlement', { settlementid, version: UtilHelper.asText(s.version) })) !== 'cancelled') await this.load();
        return;
      case 'refund':
        return goFresh(this.ctx, 'leaseRefund', { recordid: settlementid, contractid: this.recordid });
      case 'receipt':
        this.ctx.nav.go('receipt', { recordid: receiptOfEntry(UtilHelper.asText(s.refundentryid)), time: DateHelper.getDate(this.ctx.clock) });
        return;
    }
  }

  /** "交接对比": the move-out record beside the move-in one, item by item. */
  openHandover(): void {
    this.ctx.nav.go('handoverCompare', { recordid: this.recordid, time: DateHelper.getDate(this.ctx.clock) });
  }

  /** Records the tenant's agreement in person, with the note; the settlement then posts. */
  async agree(): Promise<void> {
    const note = this.agreeNote.trim();
    if (note === '') {
      this.ctx.ui.toast('请填写租客当面确认的说明！');
      return;
    }
    const settlementid = UtilHelper.asText(this.settlement.settlementid);
    const version = UtilHelper.asText(this.settlement.version);
    if ((await this.confirmed('确认租客已当面同意该结算？确认后将入账，不能再修改。', 'Lease/GoAgreeSettlement', { settlementid, note, version })) === 'done') {
      this.agreeOpen = false;
      await this.load();
    }
  }

  private async save(): Promise<void> {
    const { ui, http, log } = this.ctx;
    if (this.moveoutdate === '') {
      ui.toast('退租日期必须选择！');
      return;
    }
    ui.showLoading();
    try {
      const reply = await http.call('Lease/GoSaveSettlement', { contractid: this.recordid, moveoutdate: this.moveoutdate, remark: this.remark });
      ui.hideLoading();
      if (reply?.msg) ui.toast(reply.msg);
      if (String(reply?.code) === '0') return;
    } catch (err) {
      log.error('GoSaveSettlement failed', err);
      ui.hideLoading();
      ui.toast(setting.msgClientNg);
      return;
    }
    await this.load();
  }

  back(): void {
    if (!this.ctx.nav.back()) goFresh(this.ctx, 'contractDetail', { recordid: this.recordid });
  }
}
