// A hire contract's payment schedule ("付款计划"): every payment of the lease with its due and
// reminder dates, its amount and whether it lies behind, is due now or is still to come, and the
// total at the bottom. Worked out on the device with the computation the contract form runs, from
// the contract as `/House/GetContractInfo` gives it (the service lets only administrators and the
// contract's own customer read it).
import type { ScreenContext } from '../shell/context';
import { DateHelper } from '../shell/DateHelper';
import { UtilHelper } from '../shell/UtilHelper';
import { LoginHelper } from '../server/LoginHelper';
import { routeByRole } from '../server/roleRouting';
import { leaseSchedule, OPEN_LEASE_PAYMENTS, type LeaseSchedule, type PaymentState } from '../../../common/schedule';
import type { ContractInfo } from './ContractDetailCtrl';
import type { ContractLedger, LedgerPeriodRecord } from '@wire/ledger';
import type { UtilityCharge } from '@wire/utilities';

export const MSG_NOT_HIRE = '转让合同没有付款计划';
export const MSG_NO_SCHEDULE = '该合同缺少开始日或结算类型，无法列出付款计划';

/** One payment as the screen draws it. */
export interface ScheduleRow {
  key: string;
  /** "第3期". */
  title: string;
  /** "2015-04-15 至 2015-07-14"; only the first day when the period has no end within the lease. */
  period: string;
  paydate: string;
  /** "签约时付" for the first payment, which has no reminder. */
  rentdate: string;
  /** "9200.00元". */
  amount: string;
  /** "含押金3000.00元" in the first payment, "" elsewhere. */
  note: string;
  state: PaymentState;
  /** What the ledger says of it: 已付清, 部分支付 and the amount, 未付, 逾期N天, 未到期 (not charged yet), 未入账 (before the ledger). */
  stateLabel: string;
  /** "paid", "partly", "unpaid", "overdue", "coming" or "none", for its colour. */
  ledgerState: string;
  /** The utility bills posted in the period ("水电 52.50元"), with their lines. */
  utilities: { key: string; amount: string; note: string }[];
}

/** What the plan says of a period, from the ledger's period of the same first day (none when it is not charged). */
export function periodLabel(p: Partial<LedgerPeriodRecord> | undefined, periodStart: string, paydate: string, today: string): { label: string; state: string } {
  if (!p) return paydate > today || periodStart > today ? { label: '未到期', state: 'coming' } : { label: '未入账', state: 'none' };
  switch (p.state) {
    case 'paid':
      return { label: '已付清', state: 'paid' };
    case 'partly':
      return { label: `部分支付 ${yuan(Number(p.settled))}`, state: 'partly' };
    case 'overdue':
      return { label: `逾期${text(p.overduedays)}天`, state: 'overdue' };
    default:
      return { label: '未付', state: 'unpaid' };
  }
}

const text = UtilHelper.asText;

/** An amount in yuan with two decimals, "—" when it is no number. */
export function yuan(amount: number): string {
  return Number.isFinite(amount) ? amount.toFixed(2) + '元' : '—';
}

export class ContractScheduleCtrl {
  readonly recordid: string;
  contract: ContractInfo = {};
  loaded = false;
  /** The service's message when it refused the contract ("" otherwise). */
  refusal = '';
  refreshing = false;
  private schedule: LeaseSchedule | undefined;
  /** The lease's ledger: what each period charged has settled, and the balance. */
  ledger: Partial<ContractLedger> = {};
  /** The lease's utility bills as its ledger holds them. */
  charges: UtilityCharge[] = [];

  constructor(private readonly ctx: ScreenContext) {
    this.recordid = ctx.params.recordid ?? '';
  }

  enter(): Promise<void> {
    return this.load();
  }

  refresh(): Promise<void> {
    this.refreshing = false;
    return this.load();
  }

  setRefreshing(value: boolean): void {
    this.refreshing = value;
  }

  private async load(): Promise<void> {
    const { ui } = this.ctx;
    ui.showLoading();
    await Promise.all([this.loadContract(), this.loadLedger()]);
    ui.hideLoading();
    // the utility bills join their periods when they come
    if (this.loaded && this.isHire) await this.loadCharges();
  }

  private async loadCharges(): Promise<void> {
    try {
      const reply = await this.ctx.http.call('House/GetUtilityCharges', { contractid: this.recordid });
      this.charges = text(reply.code) === '1' && Array.isArray(reply.data) ? reply.data : [];
    } catch (err) {
      this.ctx.log.error('GetUtilityCharges failed', err);
    }
  }

  private async loadLedger(): Promise<void> {
    const { http, log } = this.ctx;
    try {
      const reply = await http.call('House/GetContractLedger', { contractid: this.recordid });
      const data = reply?.data;
      if (data && typeof data === 'object' && !Array.isArray(data) && text(reply.code) !== '0') this.ledger = data;
    } catch (err) {
      log.error('GetContractLedger failed', err);
    }
  }

  private async loadContract(): Promise<void> {
    const { http, log } = this.ctx;
    try {
      const reply = await http.call('House/GetContractInfo', { contractid: this.recordid });
      const data = reply?.data;
      if (data && typeof data === 'object' && !Array.isArray(data) && text(reply.code) !== '0') {
        this.contract = data;
        this.loaded = true;
        this.refusal = '';
        this.schedule = this.isHire ? leaseSchedule(this.terms(), DateHelper.getNowDate(this.ctx.clock)) : undefined;
      } else if (text(reply?.code) === '0' && !this.loaded) {
        this.refusal = text(reply.msg);
      }
    } catch (err) {
      log.error('GetContractInfo failed', err);
    }
  }

  /** The terms of the computation, as the contract form holds them. */
  private terms() {
    const c = this.contract;
    return {
      fee_rent: c.fee_rent,
      fee_management: c.fee_management,
      chargetype_hire: c.chargetype_hire,
      payusertype: c.payusertype,
      startdate: text(c.startdatestr),
      enddate: text(c.enddatestr),
      rentstartyear: c.rentstartyear,
      rentpercent: c.rentpercent,
      notifytype: c.notifytype,
    };
  }

  get isHire(): boolean {
    return text(this.contract.contracttype) === '1';
  }

  /** The heading above the list: the contract's number and its house. */
  get heading(): { code: string; house: string; terms: string } | undefined {
    if (!this.loaded) return undefined;
    const c = this.contract;
    const rent = text(c.fee_rent);
    const terms = [rent === '' ? '' : `租金${rent}元/月`, text(c.chargetype_hirelabel)].filter((t) => t !== '').join(' · ');
    return { code: text(c.contractcode), house: [text(c.houseaddress), text(c.houselabel)].filter((t) => t !== '').join('  '), terms };
  }

  /** Why no payment is listed, once the contract is known ("" while there are payments). */
  get emptyText(): string {
    if (this.refusal !== '') return this.refusal;
    if (!this.loaded) return '';
    if (!this.isHire) return MSG_NOT_HIRE;
    return this.rows.length === 0 ? MSG_NO_SCHEDULE : '';
  }

  get rows(): ScheduleRow[] {
    const s = this.schedule;
    if (!s) return [];
    const today = DateHelper.getNowDate(this.ctx.clock);
    const periods = new Map((Array.isArray(this.ledger.periods) ? this.ledger.periods : []).map((p) => [text(p.periodstart), p]));
    return s.payments.map((p) => ({
      key: String(p.index),
      title: `第${p.index}期`,
      period: p.periodEnd ? `${p.periodStart} 至 ${p.periodEnd}` : `${p.periodStart} 起`,
      paydate: p.paydate,
      rentdate: p.rentdate ?? '签约时付',
      amount: yuan(p.amount),
      note: p.deposit > 0 ? `含押金${yuan(p.deposit)}` : '',
      state: p.state,
      ...(({ label, state }) => ({ stateLabel: label, ledgerState: state }))(periodLabel(periods.get(p.periodStart), p.periodStart, p.paydate, today)),
      utilities: this.charges
        .filter((c) => c.periodstart === p.periodStart)
        .map((c) => ({ key: c.entryid, amount: `水电 ${yuan(c.amount_fen / 100)}`, note: c.note })),
    }));
  }

  /** The line at the bottom: the total of the payments listed. */
  get total(): { label: string; value: string } | undefined {
    const s = this.schedule;
    if (!s || s.payments.length === 0) return undefined;
    const label = s.openEnded ? `本期起${s.payments.length}期合计` : s.truncated ? `前${s.payments.length}期合计` : `租期合计（${s.payments.length}期）`;
    return { label, value: yuan(s.total) };
  }

  /** The lease's balance from its ledger: what is owed, or the credit as 余额; none before it has come. */
  get balance(): { label: string; value: string; credit: boolean } | undefined {
    if (this.ledger.balance === undefined) return undefined;
    const credit = Number(this.ledger.credit);
    return credit > 0 ? { label: '余额', value: yuan(credit), credit: true } : { label: '当前应付', value: yuan(Number(this.ledger.owed)), credit: false };
  }

  /** A note under the total for a lease without an end date. */
  get footnote(): string {
    const s = this.schedule;
    if (!s || s.payments.length === 0) return '';
    if (s.openEnded) return `该合同未设结束日，列出本期及之后共${OPEN_LEASE_PAYMENTS}期。`;
    return s.truncated ? `租期过长，仅列出前${s.payments.length}期。` : '';
  }

  /** The header's back arrow; a screen opened by its address alone goes to the user's home. */
  back(): void {
    if (this.ctx.nav.back()) return;
    const userid = LoginHelper.getUser(this.ctx.store);
    if (userid === '') this.ctx.nav.go('login');
    else void routeByRole(this.ctx, userid);
  }
}
