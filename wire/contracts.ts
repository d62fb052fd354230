// Contracts as the client sends them and as the service returns them.

/** "1" hire (lease), "2" transfer (sale). */
export type ContractType = '1' | '2';
/** "0" unpaid, "1" partly paid, "2" paid. */
export type PayStatus = '0' | '1' | '2';

/** An amount as a form holds it: a number where the screen or the service put it, a text where typed. */
export type FormAmount = number | string;

/** One stored photograph of a contract, as the detail shows it. */
export interface ContractPicture {
  imageurl: string;
  memo: string;
}

/** One stored photograph of a contract, as the edit screen loads it. */
export interface ContractImage {
  contractimageid: string;
  contractid: string;
  imageurl: string;
  /** Its caption. */
  remark: string;
}

/**
 * One contract, for the edit screen, the detail and the voucher form. Amounts are in yuan as
 * numbers; dates are "yyyy-MM-dd" texts, the next payment and reminder dates "9999-12-31" when
 * no further payment falls within the contract. The fields ending in "label" are the texts of
 * the codes beside them.
 */
export interface ContractInfo {
  /** Empty in the reply of the latest hire contract of a house that has none. */
  contractid: string;
  contractcode: string;
  contractlabel: string;
  contracttype: string;
  contracttypelabel: string;
  /** "1" in force, "0" ended. */
  contractstatus: string;
  houseid: string;
  /** The house's product number. */
  houseaddress: string;
  /** The house's product name. */
  houselabel: string;
  /** The customer's user id; empty when the contract names no account. */
  customerid: string;
  customername: string;
  customermobile: string;
  startdatestr: string;
  enddatestr: string;
  chargetype_hire: string;
  chargetype_hirelabel: string;
  chargetype_sell: string;
  chargetype_selllabel: string;
  chargeremark: string;
  fee_rent: number;
  fee_management: number;
  fee_water: number;
  fee_cash: number;
  payusertype: string;
  payusertypelabel: string;
  rentstartyear: number;
  rentpercent: number;
  returnstatus: string;
  returnstatuslabel: string;
  fee_sell: number;
  fee_tax: number;
  fee_all: number;
  /** Due now (hire) or due in all (transfer). */
  fee_left: number;
  /** Paid. */
  fee_pay: number;
  /** Due at the next payment (hire). */
  fee_left2: number;
  /** Still to pay: due less paid, never below 0. */
  fee_final: number;
  paydatestr: string;
  rentdatestr: string;
  notifytype: string;
  notifytypelabel: string;
  paystatus: string;
  paystatuslabel: string;
  waterstatus: string;
  waterstatuslabel: string;
  remark: string;
  imagelist: ContractPicture[];
  /** What is overdue (periods past their payment date and not settled), and since how many days; 0 when nothing is. */
  overduefee: number;
  overduedays: number;
  /** All charges less all payments to date; below 0 the lease's credit (余额). */
  balance: number;
  /** The version of the lease's ledger, which the edit form sends back with its save. */
  ledgerversion: number;
  /** 押金退还期限: days after the move-out within which the deposit is returned. */
  deposit_days: number;
  /** 押金扣除约定: what the deposit may be kept for. */
  deposit_terms: string;
  /** The deposit the lease holds (押金结存), in yuan, from its ledger. */
  deposit_held: number;
  /** The lease this one renews, and the lease that renews it; "" when none. */
  renewedfrom: string;
  renewedby: string;
  /** The lease's move-out settlement and its state ("0" draft, "1" posted, "2" refund paid); "" when none. */
  settlementid: string;
  settlementstatus: string;
}

/**
 * The contract form, sent whole to /House/GoAddContract and /House/GoUpdateContract. A field
 * that holds no value is left out. The service sets the number, the pay status and what is
 * still to pay itself, and on an edit keeps the contract's type and house.
 */
export interface ContractForm {
  /** Present on the edit screen only. */
  contractid?: string;
  houseid: string;
  houselabel?: string;
  /** Never filled: the service finds the customer from the name and the mobile number. */
  customerid?: string;
  contractlabel?: string;
  customername?: string;
  customermobile?: string;
  /** Copies of `startdate` and `enddate`, made at submit. */
  startdatestr?: string;
  enddatestr?: string;
  contracttype: string;
  chargetype_hire?: string;
  chargetype_sell?: string;
  payusertype?: string;
  chargeremark?: string;
  fee_sell?: FormAmount;
  fee_rent?: FormAmount;
  fee_management?: FormAmount;
  fee_cash?: FormAmount;
  fee_water?: FormAmount;
  fee_tax?: FormAmount;
  fee_all?: FormAmount;
  /** Paid (both types: a transfer copies `fee_pay0` here at submit). */
  fee_pay?: FormAmount;
  fee_pay0?: FormAmount;
  /** Due now (hire) or due in all (both types: a transfer copies `fee_left0` here at submit). */
  fee_left?: FormAmount;
  fee_left0?: FormAmount;
  fee_left2?: FormAmount;
  rentstartyear?: FormAmount;
  rentpercent?: FormAmount;
  returnstatus?: string;
  paystatus?: string;
  waterstatus?: string;
  notifytype?: string;
  /** The signed-in administrator. */
  entid: string;
  /** Ids of stored photos to delete, each preceded by ";" (edit screen). */
  removedimages?: string;
  startdate?: string;
  enddate?: string;
  remark?: string;
  paydatestr?: string;
  rentdatestr?: string;
  /** The edit screen: `ledgerversion` of the contract it loaded. */
  ledgerversion?: FormAmount;
  /** 押金退还期限 in days (7 when empty) and 押金扣除约定, at most 200 characters. */
  deposit_days?: FormAmount;
  deposit_terms?: string;
  /** A renewal: the lease it continues (same house and customer); its held deposit moves over. */
  renewedfrom?: string;
}

/** The reply of adding or editing a contract. */
export interface ContractSaved {
  contractid: string;
}

/** One row of the contract lists; amounts are display texts in yuan ("0" when there is none). */
export interface ContractRow {
  contractid: string;
  houseid: string;
  /** The house's product number. */
  houseaddress: string;
  /** The house's product name. */
  houselabel: string;
  contractcode: string;
  customername: string;
  customermobile: string;
  paystatus: string;
  fee_left_str: string;
  fee_pay_str: string;
  fee_final_str: string;
  /** Vouchers of the contract. */
  allpaynum: number;
  /** Its vouchers waiting for review. */
  nocheckpaynum: number;
  /** What is overdue, as text ("0" when nothing), and since how many days (0). */
  overdue_fee_str: string;
  overduedays: number;
  /** The last day of a lease, "yyyy-MM-dd"; "" for a transfer. */
  enddatestr: string;
  /** The days from today to that day, on the list of the leases ending only. */
  daysleft?: number;
}

/** The request of the contract lists and of their counts. */
export interface ContractListRequest {
  pageindex: string;
  /** "-1" all. */
  contracttype: string;
  /** "-1" all, "1" in force, "0" ended. */
  contractstatus: string;
  /** "-1" all, or a pay status. */
  paystatus: string;
  /** "" all customers. */
  customerid: string;
  /** "" all houses. */
  houseid: string;
  keywords: string;
  /** A region; "全国" all. */
  city?: string;
}

/** The tab counts of a contract list: all, unpaid, partly paid, paid. */
export interface ContractCounts {
  allnum: number;
  nullnum: number;
  halfnum: number;
  finishnum: number;
}
