// A lease's statement ("对账单"): every entry of its ledger in the order of posting, with its kind,
// period and amount and the balance after it; what is owed at the bottom, or the credit as 余额.
// "导出" downloads the same as a workbook named after the contract number. The service lets only
// administrators and the lease's own customer read it.
import type { ContractLedger, LedgerEntryRecord } from '@wire/ledger';
import type { ScreenContext } from '../shell/context';
import { DateHelper } from '../shell/DateHelper';
import { exportList } from '../shell/exportList';
import { receiptOfEntry } from '../shell/receiptRef';
import { UtilHelper } from '../shell/UtilHelper';
import { LoginHelper } from '../server/LoginHelper';
import { routeByRole } from '../server/roleRouting';

export const MSG_NO_ENTRIES = '暂无账目';

/** One entry as the screen draws it. */
export interface StatementRow {
  key: string;
  kind: string;
  date: string;
  period: string;
  /** "+9000.00" for a charge, "-15000.00" for a payment. */
  amount: string;
  credit: boolean;
  /** "余额 2800.00" below 0, else "应付 6400.00". */
  balance: string;
  source: string;
  note: string;
  /** The receipt screen's address of a payment's receipt; "" for an entry without one. */
  receipt: string;
  /** Its number, "SJ…". */
  receiptno: string;
}

const text = UtilHelper.asText;
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(text(v)));
const money = (v: number): string => (Number.isFinite(v) ? Math.abs(v).toFixed(2) : '—');

/** What a balance reads: what is owed, or the credit. */
export function balanceText(balance: number): string {
  return balance < 0 ? `余额 ${money(balance)}` : `应付 ${money(balance)}`;
}

export function statementRow(e: Partial<LedgerEntryRecord>): StatementRow {
  const amount = num(e.amount);
  return {
    key: text(e.entryid),
    kind: text(e.kindlabel),
    date: text(e.datestr),
    period: text(e.periodstr),
    amount: (amount < 0 ? '-' : '+') + money(amount),
    credit: amount < 0,
    balance: balanceText(num(e.balance)),
    source: text(e.source),
    note: text(e.note),
    receipt: text(e.receiptno) !== '' && text(e.entryid) !== '' ? receiptOfEntry(text(e.entryid)) : '',
    receiptno: text(e.receiptno),
  };
}

export class ContractStatementCtrl {
  readonly recordid: string;
  ledger: Partial<ContractLedger> = {};
  loaded = false;
  refusal = '';
  refreshing = false;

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
    const { ui, http, log } = this.ctx;
    ui.showLoading();
    try {
      const reply = await http.call('House/GetContractLedger', { contractid: this.recordid });
      const data = reply?.data;
      if (data && typeof data === 'object' && !Array.isArray(data) && text(reply.code) !== '0') {
        this.ledger = data;
        this.loaded = true;
        this.refusal = '';
      } else if (text(reply?.code) === '0' && !this.loaded) {
        this.refusal = text(reply.msg);
      }
    } catch (err) {
      log.error('GetContractLedger failed', err);
    }
    ui.hideLoading();
  }

  get code(): string {
    return text(this.ledger.contractcode);
  }

  get rows(): StatementRow[] {
    return Array.isArray(this.ledger.entries) ? this.ledger.entries.map(statementRow) : [];
  }

  get emptyText(): string {
    if (this.refusal !== '') return this.refusal;
    return this.loaded && this.rows.length === 0 ? MSG_NO_ENTRIES : '';
  }

  /** The line at the bottom: what is owed, or the credit as 余额. */
  get total(): { label: string; value: string; credit: boolean } | undefined {
    if (!this.loaded) return undefined;
    const credit = num(this.ledger.credit);
    if (credit > 0) return { label: '余额', value: money(credit) + '元', credit: true };
    return { label: '应付', value: money(num(this.ledger.owed)) + '元', credit: false };
  }

  /** A lease's deposit terms and what its ledger holds of the deposit, label and value. */
  get depositLines(): [string, string][] {
    const d = this.loaded ? this.ledger.deposit : undefined;
    if (!d || typeof d !== 'object') return [];
    return [
      ['押金', money(num(d.fee_cash)) + '元'],
      ['押金结存', money(num(d.held)) + '元'],
      ['押金退还期限', `退租后${text(d.deposit_days)}天内`],
      ...(text(d.deposit_terms) !== '' ? ([['押金扣除约定', text(d.deposit_terms)]] as [string, string][]) : []),
    ];
  }

  /** A payment's "收据": its receipt screen. */
  openReceipt(row: StatementRow): void {
    if (row.receipt !== '') this.ctx.nav.go('receipt', { recordid: row.receipt, time: DateHelper.getDate(this.ctx.clock) });
  }

  /** "导出": the statement as a workbook named after the contract number. */
  exportStatement(): Promise<void> {
    const name = (this.code || this.recordid) + '.xlsx';
    return exportList(this.ctx, 'House/ExportContractStatement', { contractid: this.recordid }, '对账单', name);
  }

  back(): void {
    if (this.ctx.nav.back()) return;
    const userid = LoginHelper.getUser(this.ctx.store);
    if (userid === '') this.ctx.nav.go('login');
    else void routeByRole(this.ctx, userid);
  }
}
