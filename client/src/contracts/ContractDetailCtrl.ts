// One contract read-only ("合同详情"): its lines, each shown only when it applies to the contract's
// type and holds a value, then the remark and the contract's photos. Nothing is computed here:
// dates and amounts are shown as the service sent them.
import { callPhone, openInAppBrowser } from '../device/actions';
import type { ScreenContext } from '../shell/context';
import { DateHelper } from '../shell/DateHelper';
import { DetailCtrl } from '../shell/DetailCtrl';
import { LoginHelper } from '../server/LoginHelper';
import { routeByRole } from '../server/roleRouting';
import type { ContractInfo as WireContractInfo, ContractPicture } from '@wire/contracts';
import type { ContractReminder } from '@wire/reminders';
import type { ContractOverdueNotice } from '@wire/ledger';
import { UtilHelper } from '../shell/UtilHelper';
import { goFresh } from '../shell/jumps';
import type { ContractAction, ContractButton } from './contractRows';

/**
 * The contract as `/House/GetContractInfo` gives it. Nothing of a read reply is taken for granted:
 * every field may be missing, and an amount may come as a number or as a decimal text.
 */
export type ContractInfo = {
  [K in keyof WireContractInfo]?: WireContractInfo[K] extends number ? number | string : WireContractInfo[K];
};

/** A line of the detail: a plain value, the house link or the customer with the call button. */
export interface DetailLine {
  /** Stable name of the line (the field it shows). */
  key: string;
  kind: 'text' | 'house' | 'customer';
  label: string;
  value: string;
}

export interface DetailPhoto {
  url: string;
  memo: string;
}

/** The date that stands for "no further payment within the contract". */
const NO_PAYMENT = '9999-12-31';

export const LABEL_LAST_REMINDER = '最近提醒：';

const text = UtilHelper.asText;

/** A value is present unless it is absent, "", "0" or "0.00" (a number 0 reads "0"). */
export function present(v: unknown): boolean {
  const t = text(v);
  return t !== '' && t !== '0' && t !== '0.00';
}

/** A next-payment date that is set and does not mean "no further payment". */
const dueDate = (v: unknown): boolean => text(v) !== '' && text(v) !== NO_PAYMENT;

export class ContractDetailCtrl extends DetailCtrl {
  contract: ContractInfo = {};
  /** True once a reply has brought a record; until then no line is drawn. */
  loaded = false;
  /** The last rent reminder the service sent for a hire contract; none until one is known. */
  reminder: Partial<ContractReminder> | undefined = undefined;
  /** The last overdue notice, read while the lease has rent overdue. */
  overdueNotice: Partial<ContractOverdueNotice> | undefined = undefined;

  constructor(ctx: ScreenContext) {
    super(ctx);
  }

  protected async load(): Promise<void> {
    const data = await this.readRecord('House/GetContractInfo', { contractid: this.recordid });
    if (data && !Array.isArray(data)) {
      this.contract = data;
      this.loaded = true;
    }
    if (this.loaded && this.isHire) await Promise.all([this.loadReminder(), Number(this.contract.overduedays) > 0 ? this.loadOverdueNotice() : undefined]);
  }

  private async loadOverdueNotice(): Promise<void> {
    try {
      const data = (await this.ctx.http.call('House/GetContractOverdueNotice', { contractid: this.recordid }))?.data;
      if (data && typeof data === 'object' && !Array.isArray(data)) this.overdueNotice = data;
    } catch (err) {
      this.ctx.log.error('GetContractOverdueNotice failed', err);
    }
  }

  /** The line "最近逾期通知：": the day of the last overdue notice and how it went. */
  get overdueNoticeLine(): DetailLine | undefined {
    const n = this.overdueNotice;
    if (!this.loaded || !n || text(n.statuslabel) === '') return undefined;
    return { key: 'overdue-notice', kind: 'text', label: '最近逾期通知：', value: [text(n.noticedatestr), text(n.statuslabel)].filter((t) => t !== '').join(' ') };
  }

  /** The last reminder, read after the contract; a failure leaves the line as it was. */
  private async loadReminder(): Promise<void> {
    try {
      const data = (await this.ctx.http.call('House/GetContractReminder', { contractid: this.recordid }))?.data;
      if (data && typeof data === 'object' && !Array.isArray(data)) this.reminder = data;
    } catch (err) {
      this.ctx.log.error('GetContractReminder failed', err);
    }
  }

  /** The line "最近提醒：" of a hire contract: the day of the last reminder and how it went. */
  get reminderLine(): DetailLine | undefined {
    const r = this.reminder;
    if (!this.loaded || !this.isHire || !r || text(r.statuslabel) === '') return undefined;
    return { key: 'reminder', kind: 'text', label: LABEL_LAST_REMINDER, value: [text(r.reminddatestr), text(r.statuslabel)].filter((t) => t !== '').join(' ') };
  }

  get isHire(): boolean {
    return text(this.contract.contracttype) === '1';
  }

  get isTransfer(): boolean {
    return text(this.contract.contracttype) === '2';
  }

  /** The lines of the detail block, in order, each only when it applies. */
  get lines(): DetailLine[] {
    if (!this.loaded) return [];
    const c = this.contract;
    const hire = this.isHire;
    const transfer = this.isTransfer;
    const out: DetailLine[] = [];
    const add = (show: boolean, key: string, label: string, value: string, kind: DetailLine['kind'] = 'text'): void => {
      if (show) out.push({ key, kind, label, value });
    };
    /** An amount shown on every contract; one the service left out reads 0. */
    const amount = (v: unknown): string => (text(v) === '' ? '0' : text(v)) + '元';

    add(text(c.contractcode) !== '', 'contractcode', '合同编号：', text(c.contractcode));
    add(text(c.contracttypelabel) !== '', 'contracttypelabel', '合同类型：', text(c.contracttypelabel));
    add(text(c.houseaddress) !== '', 'house', '产品：', text(c.houseaddress) + '  ' + text(c.houselabel), 'house');
    add(text(c.customername) !== '', 'customer', '客户：', text(c.customername), 'customer');
    add(hire, 'startdatestr', '开始日：', text(c.startdatestr));
    add(hire, 'enddatestr', '结束日：', text(c.enddatestr));
    add(hire, 'chargetype_hirelabel', '结算类型：', text(c.chargetype_hirelabel));
    add(transfer, 'chargetype_selllabel', '结算类型：', text(c.chargetype_selllabel));
    add(hire && present(c.fee_rent), 'fee_rent', '租金：', text(c.fee_rent) + '元/月');
    add(hire && present(c.rentstartyear), 'rentstartyear', '租金递增开始年数：', '从第' + text(c.rentstartyear) + '年开始递增');
    add(hire && present(c.rentpercent), 'rentpercent', '租金年递增率：', text(c.rentpercent) + '%');
    add(transfer && present(c.fee_sell), 'fee_sell', '成交价：', text(c.fee_sell) + '元');
    add(transfer && present(c.fee_tax), 'fee_tax', '税费：', text(c.fee_tax) + '元');
    add(true, 'fee_left', hire ? '本期应付：' : '应付：', amount(c.fee_left));
    add(true, 'fee_pay', hire ? '本期已付：' : '已付：', amount(c.fee_pay));
    add(hire && present(c.fee_left2) && dueDate(c.rentdatestr), 'fee_left2', '下期应付：', text(c.fee_left2) + '元');
    add(hire && dueDate(c.paydatestr), 'paydatestr', '下期交费预定日：', text(c.paydatestr));
    add(hire && dueDate(c.rentdatestr), 'rentdatestr', '下期交费通知日：', text(c.rentdatestr));
    add(hire && text(c.notifytypelabel) !== '', 'notifytypelabel', '下期交费是否提前：', text(c.notifytypelabel));
    add(transfer && text(c.waterstatuslabel) !== '', 'waterstatuslabel', '水电交接：', text(c.waterstatuslabel));
    // what the ledger says is overdue (periods past their payment date and not settled)
    add(Number(c.overduedays) > 0, 'overdue', '逾期：', `${text(c.overduefee)}元，已逾期${text(c.overduedays)}天`);
    // the deposit's terms, and what the ledger holds of it
    add(hire, 'fee_cash', '押金：', amount(c.fee_cash));
    add(hire, 'deposit_held', '押金结存：', amount(c.deposit_held));
    add(hire && text(c.deposit_days) !== '', 'deposit_days', '押金退还期限：', `退租后${text(c.deposit_days)}天内`);
    add(hire && text(c.deposit_terms) !== '', 'deposit_terms', '押金扣除约定：', text(c.deposit_terms));
    add(hire && text(c.renewedfrom) !== '', 'renewedfrom', '续租自：', '原合同的押金已转入本合同');
    add(hire && text(c.renewedby) !== '', 'renewedby', '已续租：', '押金已转入续租合同');
    return out;
  }

  /** The free remark, shown as a paragraph of text; "" when there is none. */
  get remark(): string {
    return this.loaded ? text(this.contract.remark) : '';
  }

  /** The call button beside the customer: the dialler with the customer's number. */
  callCustomer(): Promise<void> {
    return callPhone(this.ctx, this.customerMobile);
  }

  /** A tap on a photo: the picture in the in-app browser. */
  openPhoto(url: string): Promise<boolean> {
    return openInAppBrowser(this.ctx, url);
  }

  /** The number the call button offers to dial (it is offered even when the record has none). */
  get customerMobile(): string {
    return text(this.contract.customermobile);
  }

  /** The contract's photos in their order; entries without a picture address are left out. */
  get photos(): DetailPhoto[] {
    const list: unknown = this.loaded ? this.contract.imagelist : undefined;
    if (!Array.isArray(list)) return [];
    return (list as unknown[])
      .filter((p): p is Partial<ContractPicture> => !!p && typeof p === 'object')
      .map((p) => ({ url: text(p.imageurl).trim(), memo: text(p.memo) }))
      .filter((p) => p.url !== '');
  }

  /** Whether the row "付款计划" is offered: on a hire contract once it is loaded. */
  get hasSchedule(): boolean {
    return this.loaded && this.isHire;
  }

  /** The row "付款计划": every payment of the lease. */
  openSchedule(): void {
    if (!this.hasSchedule) return;
    this.ctx.nav.go('contractSchedule', { recordid: this.recordid, time: DateHelper.getDate(this.ctx.clock) });
  }

  /** The row "对账单": every entry of the lease's ledger with the running balance. */
  openStatement(): void {
    if (!this.loaded) return;
    this.ctx.nav.go('contractStatement', { recordid: this.recordid, time: DateHelper.getDate(this.ctx.clock) });
  }

  /** The row "水电读数": the lease's readings and utility bills (and, for its tenant, a new reading). */
  openReadings(): void {
    if (!this.hasSchedule) return;
    this.ctx.nav.go('readingList', { recordid: this.recordid, checkstatus: '-1', time: DateHelper.getDate(this.ctx.clock) });
  }

  /** The row "交接记录": the lease's move-in and move-out records and their comparison. */
  openHandovers(): void {
    if (!this.hasSchedule) return;
    this.ctx.nav.go('handoverList', { recordid: this.recordid, time: DateHelper.getDate(this.ctx.clock) });
  }

  /** The link of the line "产品：". */
  openHouse(): void {
    const houseid = text(this.contract.houseid);
    if (houseid === '') return;
    this.ctx.nav.go('houseDetail', { recordid: houseid, time: DateHelper.getDate(this.ctx.clock) });
  }

  /**
   * The row actions as buttons at the bottom, under the conditions of the swipe: the customer of
   * the contract adds a voucher while it is not fully paid and sees the own vouchers; an
   * administrator edits it, sees its vouchers and deletes it. (A customer reads only the own
   * contracts, and an administrator is never a contract's customer.)
   */
  get actions(): ContractButton[] {
    if (!this.loaded) return [];
    const c = this.contract;
    const mine = text(c.customerid) !== '' && text(c.customerid) === LoginHelper.getUser(this.ctx.store);
    if (mine) {
      const paystatus = text(c.paystatus);
      const buttons: ContractButton[] = [];
      if (paystatus === '0' || paystatus === '1') buttons.push({ action: 'addPay', text: '添加支付凭证' });
      buttons.push({ action: 'myPays', text: '查看凭证' });
      if (this.isHire && text(c.contractstatus) === '1') buttons.push({ action: 'repair', text: '报修' });
      if (text(c.settlementid) !== '') buttons.push({ action: 'settlement', text: '退租结算' });
      return buttons;
    }
    const running = this.isHire && text(c.contractstatus) === '1';
    const free = text(c.renewedby) === '' && text(c.settlementid) === '';
    return [
      { action: 'edit', text: '编辑' },
      { action: 'pays', text: '查看凭证' },
      ...(running && free ? ([{ action: 'renew', text: '续租' }, { action: 'moveOut', text: '退租' }] as ContractButton[]) : []),
      ...(text(c.settlementid) !== '' ? ([{ action: 'settlement', text: '退租结算' }] as ContractButton[]) : []),
      ...(text(c.settlementid) === '' && text(c.renewedby) === '' && text(c.renewedfrom) === '' ? ([{ action: 'delete', text: '删除' }] as ContractButton[]) : []),
    ];
  }

  /** A button at the bottom. */
  async act(action: ContractAction): Promise<void> {
    const c = this.contract;
    const contractid = text(c.contractid) || this.recordid;
    switch (action) {
      case 'addPay':
        return goFresh(this.ctx, 'payCreate', { recordid: contractid });
      case 'myPays':
        return goFresh(this.ctx, 'myContractPay', { recordid: contractid });
      case 'repair':
        return goFresh(this.ctx, 'repairCreate', { recordid: contractid });
      case 'pays':
        return goFresh(this.ctx, 'contractPay', { recordid: contractid });
      case 'edit':
        return goFresh(this.ctx, 'contractModify', { recordid: text(c.houseid), contractid });
      case 'delete':
        if ((await this.confirmed('是否删除该合同？', 'House/GoDeleteContract', { contractid })) === 'done') goFresh(this.ctx, 'contractList');
        return;
      case 'renew':
        return goFresh(this.ctx, 'contractRenew', { recordid: text(c.houseid), contractid });
      case 'moveOut':
      case 'settlement':
        return goFresh(this.ctx, 'leaseMoveOut', { recordid: contractid });
      case 'call':
        return;
    }
  }

  /** The header's back arrow; a screen opened by its address alone goes to the user's home. */
  back(): void {
    if (this.ctx.nav.back()) return;
    const userid = LoginHelper.getUser(this.ctx.store);
    if (userid === '') this.ctx.nav.go('login');
    else void routeByRole(this.ctx, userid);
  }
}
