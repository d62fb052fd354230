// Payment vouchers as the service sends them and the client shows them.

/** Review state: "0" waiting, "1" approved; "-1" in a filter means every state. */
export type CheckStatus = '0' | '1';

/** One stored photograph of a voucher. */
export interface PayImage {
  payimageid: string;
  payid: string;
  /** The photograph's address. */
  imageurl: string;
  /** Its caption. */
  remark: string;
}

/** One voucher: a row of the voucher lists and the detail of the voucher form. */
export interface PayRecord {
  payid: string;
  contractid: string;
  customerid: string;
  houseid: string;
  /** The payment date, "yyyy-MM-dd". */
  paydatestr: string;
  /** When the voucher was submitted, as display text. */
  paydatestr2: string;
  /** The amount in yuan, for the amount field of the form. */
  fee_pay: number;
  /** The amount in yuan, as display text. */
  fee_pay_str: string;
  /** Transaction number. */
  code: string;
  remark: string;
  checkstatus: CheckStatus;
  /** "未审" or "已审". */
  checkstatuslabel: string;
  customername: string;
  customermobile: string;
  contractcode: string;
  /** The contract's alias. */
  contractlabel: string;
  /** The house's product number. */
  houseaddress: string;
  /** The house's product name. */
  houselabel: string;
  /** What the voucher's contract still owes, in yuan, as display text ("0" when nothing). */
  fee_final_str: string;
  /** Grows with every change of the voucher or of its photographs; an approval names the one reviewed. */
  version: number;
  imagelist: PayImage[];
}

/** The counts of the voucher tabs, for the filter of a list without its review state. */
export interface PayCounts {
  allnum: number;
  nochecknum: number;
  checknum: number;
}

/** The reply of adding or editing a voucher. */
export interface PaySaved {
  payid: string;
}

// Requests ------------------------------------------------------------------------------------

/** An amount as the form holds it: the untouched number 0, or the text typed. */
export type PayAmount = number | string;

/** `/House/GetPayList` and `/House/GetPayNum`: empty texts restrict nothing. */
export interface PayListQuery {
  pageindex?: string | number;
  contractid?: string;
  customerid?: string;
  /** "-1" every state, "0" or "1". */
  checkstatus?: string;
  keywords?: string;
}

/** `/House/GetPayInfo`, `/House/GetPayImageList`, `/House/GoDeleteContractPay`. */
export interface PayRef {
  payid: string;
}

/** `/House/GoAddContractPay`. The service takes the customer and the house from the contract. */
export interface PayAddForm {
  contractid: string;
  customerid?: string;
  houseid?: string;
  paydatestr?: string;
  fee_pay?: PayAmount;
  remark?: string;
  /** "yyyy-MM-dd"; absent until a date is picked. */
  paydate?: string;
}

/** `/House/GoUpdateContractPay`. */
export interface PayUpdateForm {
  payid: string;
  paydate?: string;
  paydatestr?: string;
  fee_pay?: PayAmount;
  remark?: string;
  /** ";" and the id of each stored photograph removed or replaced (";12;15"). */
  removedimages?: string;
}

/**
 * `/House/GoCheckContractPay`: approval is the only change of review state. It names what the
 * administrator reviewed: the amount as listed (`fee_pay_str`) and the voucher's `version`; a
 * voucher changed since is not approved.
 */
export interface PayCheck {
  payid: string;
  checkstatus?: '1';
  fee_pay: PayAmount;
  version: number | string;
}
