// A lease's end as the client sends it and the service returns it: the move-out settlement with
// its deductions, and the refund paid.

/** "0" waiting for the tenant, "1" posted, "2" refund paid. */
export type SettlementStatus = '0' | '1' | '2';

export interface SettlementQuery {
  contractid: string;
}

export interface SettlementRef {
  settlementid: string;
}

export interface SettlementImage {
  imageid: string;
  imageurl: string;
}

export interface DeductionRecord {
  deductionid: string;
  reason: string;
  /** In yuan, "1,234.56"-free: as the other amounts, "1234.56". */
  amount_str: string;
  imagelist: SettlementImage[];
}

/**
 * `Lease/GetSettlement`: the lease's settlement, or, before one is saved, the figures a move-out
 * today would give (`settlementid` "", `status` "").
 */
export interface SettlementRecord {
  settlementid: string;
  contractid: string;
  contractcode: string;
  house: string;
  customername: string;
  status: SettlementStatus | '';
  statuslabel: string;
  /** "yyyy-MM-dd". */
  moveoutdate: string;
  startdatestr: string;
  enddatestr: string;
  remark: string;
  deposit_days: number;
  deposit_terms: string;
  /** The day by which the deposit is to be returned. */
  refundduedate: string;
  /** The amounts in yuan, as texts. */
  held_str: string;
  balance_str: string;
  credit_str: string;
  owed_str: string;
  deduction_str: string;
  /** Above 0 refunded to the tenant, below 0 still owed by the tenant. */
  refund_fen: number;
  refund_str: string;
  /** "应退租客1,234.56元" / "租客应补缴…" / "无需退款或补缴". */
  resulttext: string;
  /** How the last period is settled by the day; "" when it is not. */
  method: string;
  deductions: DeductionRecord[];
  /** Who agreed and how ("租客已于… 在手机上确认" or the administrator's note of an agreement in person). */
  agreedtext: string;
  refundtext: string;
  refundimages: SettlementImage[];
  /** The ledger entry of the refund paid (its receipt), "" before. */
  refundentryid: string;
  /** The draft as read: a confirmation sends it back, and one of a draft changed since is refused. */
  version: string;
}

export interface SettlementForm {
  contractid: string;
  moveoutdate?: string;
  remark?: string;
}

export interface SettlementSaved {
  settlementid: string;
}

export interface DeductionForm {
  settlementid: string;
  reason?: string;
  amount?: string;
}

export interface DeductionRef {
  deductionid: string;
}

export interface DeductionSaved {
  deductionid: string;
}

export interface SettlementAgreement {
  settlementid: string;
  /** How the tenant agreed in person. */
  note?: string;
  /** `version` of the draft agreed to. */
  version?: string;
}

/** The tenant's confirmation of the draft as read (`version`). */
export interface SettlementConfirm {
  settlementid: string;
  version?: string;
}
