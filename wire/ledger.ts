// A lease's ledger as the payment plan and the statement read it.

/** The request of a lease's ledger and of its statement's export. */
export interface ContractLedgerQuery {
  contractid: string;
}

/** One entry of the statement, in the order of posting, with the balance after it. */
export interface LedgerEntryRecord {
  entryid: string;
  /** The kind's code (`rent`, `payment`, ...) and its text (租金, 收款, ...). */
  kind: string;
  kindlabel: string;
  /** "2025-06-01 至 2025-08-31"; "" for an entry of no period (a payment). */
  periodstr: string;
  /** The day it was posted, "yyyy-MM-dd" in the service's time zone. */
  datestr: string;
  /** Yuan, a charge positive, a payment negative. */
  amount: number;
  /** What the lease owes after it; below 0 a credit. */
  balance: number;
  /** "凭证 ZF…", "管理员 张三" or "系统". */
  source: string;
  note: string;
  /** The number of the payment's receipt ("SJ…"); "" for an entry without one. */
  receiptno: string;
}

/** "paid" 已付清, "partly" 部分支付, "unpaid" 未付, "overdue" 逾期N天. */
export type LedgerPeriodState = 'paid' | 'partly' | 'unpaid' | 'overdue';

/** A period charged, with what is settled of it. */
export interface LedgerPeriodRecord {
  periodstart: string;
  periodend: string;
  paydatestr: string;
  /** Yuan. */
  charge: number;
  settled: number;
  state: LedgerPeriodState;
  /** Days past the payment date while not settled, else 0. */
  overduedays: number;
}

export interface ContractLedger {
  contractid: string;
  contractcode: string;
  entries: LedgerEntryRecord[];
  periods: LedgerPeriodRecord[];
  /** All charges less all payments, in yuan: below 0 the credit. */
  balance: number;
  /** What is owed (never below 0) and the credit (余额, never below 0). */
  owed: number;
  credit: number;
  /** A lease's deposit terms and what its ledger holds of the deposit; null for a transfer. */
  deposit: LedgerDeposit | null;
}

export interface LedgerDeposit {
  /** 押金 as agreed, and 押金结存 as the ledger holds it, in yuan. */
  fee_cash: number;
  held: number;
  /** 押金退还期限 (days after the move-out) and 押金扣除约定. */
  deposit_days: number;
  deposit_terms: string;
}

/** The last overdue notice of a lease; the reply's `data` is absent when none went out. */
export interface ContractOverdueNotice {
  contractid: string;
  /** The day of the notice, "yyyy-MM-dd" in the service's time zone. */
  noticedatestr: string;
  /** The payment date it was about, and the days after it. */
  paydatestr: string;
  day: number;
  /** "sent", "failed", "nomobile" or "blocked". */
  status: string;
  /** "已通知", "通知失败", "无手机号，未通知", "账号已禁用，未通知". */
  statuslabel: string;
}
