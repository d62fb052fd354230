// The tables as Kysely sees them. Times are ISO 8601 texts in UTC ("2025-01-31T08:00:00.000Z"),
// calendar dates are "yyyy-MM-dd" texts, and money is held in whole fen (1/100 yuan) in the
// columns whose names end in "_fen", so that sums and comparisons are exact.
import type { Generated, Kysely } from 'kysely';

// Generated<T>: the column has a default, so an insert may leave it out.

export interface UsersTable {
  id: string;
  /** Mobile number or user name; unique regardless of letter case. */
  mobile: string;
  password_hash: string;
  realname: string;
  sex: string;
  idcard: string;
  /** "1" administrator, "0" customer. */
  adminflag: string;
  /** "1" enabled, "0" blocked. */
  status: string;
  lastlogin: string | null;
  lastactive: string | null;
  created: string;
  updated: string;
}

export interface SessionsTable {
  /** sha256 of the token, hex. The token itself is never stored. */
  token_hash: string;
  userid: string;
  created: string;
  last_seen: string;
}

export interface LoginThrottleTable {
  /** The sign-in name as typed, trimmed and in lower case. */
  account: string;
  failures: number;
  first_failed: string;
  locked_until: string | null;
}

export interface CodesTable {
  code: string;
  subcode: string;
  label: string;
  sort: number;
}

export interface ImagesTable {
  id: string;
  /** "house", "contract" or "pay". */
  tablename: string;
  recordid: string;
  memo: string;
  /** Name of the stored file, made by the service. */
  filename: string;
  mime: string;
  size: number;
  /** Position among the pictures of its record (ordered by seq, then created). */
  seq: Generated<number>;
  /** The file name the client sent, kept only as information. */
  origname: Generated<string>;
  entid: string | null;
  created: string;
}

export interface HousesTable {
  houseid: string;
  /** Product number. */
  address: string;
  /** Product name. */
  label: string;
  housetype: string;
  /** "0" idle, "1" let, "2" transferred. */
  housestatus: string;
  fee_sell_fen: number;
  fee_sell2_fen: number;
  fee_rent_fen: number;
  fee_management_fen: number;
  fee_cash_fen: number;
  area: number;
  area_use: number;
  space: string;
  floor: string;
  housecard: string;
  onwer: string;
  city: string;
  remark: string;
  mainimage_id: string | null;
  entid: string | null;
  modid: string | null;
  created: string;
  updated: string;
}

export interface ContractsTable {
  contractid: string;
  contractcode: Generated<string>;
  contractlabel: Generated<string>;
  /** "1" hire, "2" transfer. */
  contracttype: string;
  houseid: string;
  customerid: string | null;
  customername: Generated<string>;
  customermobile: Generated<string>;
  startdate: Generated<string>;
  enddate: Generated<string>;
  chargetype_hire: Generated<string>;
  chargetype_sell: Generated<string>;
  payusertype: Generated<string>;
  chargeremark: Generated<string>;
  fee_sell_fen: Generated<number>;
  fee_rent_fen: Generated<number>;
  fee_management_fen: Generated<number>;
  fee_cash_fen: Generated<number>;
  fee_water_fen: Generated<number>;
  fee_tax_fen: Generated<number>;
  fee_all_fen: Generated<number>;
  /** Paid: in the current period (hire) or in all (transfer). */
  fee_pay_fen: Generated<number>;
  /** Due now (hire) or due in all (transfer). */
  fee_left_fen: Generated<number>;
  /** Due at the next payment (hire). */
  fee_left2_fen: Generated<number>;
  /** Still to pay: what the lease owes to date, never below zero (projected from the ledger). */
  fee_final_fen: Generated<number>;
  rentstartyear: Generated<number>;
  rentpercent: Generated<number>;
  returnstatus: Generated<string>;
  /** "0" unpaid, "1" partly paid, "2" paid. */
  paystatus: Generated<string>;
  waterstatus: Generated<string>;
  notifytype: Generated<string>;
  /** Next payment date, "9999-12-31" when none. */
  paydate: Generated<string>;
  /** Reminder date, "9999-12-31" when none. */
  rentdate: Generated<string>;
  remark: Generated<string>;
  /** "1" running, "0" ended. */
  status: Generated<string>;
  entid: string | null;
  modid: string | null;
  created: string;
  updated: string;
  // The ledger's projections (db/ledger.ts), written in the transaction of every entry.
  /** Raised by every entry and every save of the form: the version an edit form loaded. */
  ledger_version: Generated<number>;
  /** All charges less all payments, in fen; below zero a credit. */
  balance_fen: Generated<number>;
  /** The payment date of the oldest period not settled; "" when every charge is. */
  open_since: Generated<string>;
  /** The payment date of the latest period charged; "" before the first. */
  period_paydate: Generated<string>;
  /** The first day of the latest period posted: the periods after it are still to post. */
  posted_start: Generated<string>;
  /** The payment date of the next period to post; "9999-12-31" when none is left. */
  next_post: Generated<string>;
  /** Days after the move-out within which the deposit is returned (押金退还期限). */
  deposit_days: Generated<number>;
  /** What the deposit may be kept for (押金扣除约定). */
  deposit_terms: Generated<string>;
  /** The lease this one renews (unique: a lease is renewed once); null for a lease of its own. */
  renewedfrom: Generated<string | null>;
}

/** A lease's move-out settlement: a draft until its tenant agrees, then posted to the ledger. */
export interface LeaseSettlementsTable {
  settlementid: string;
  contractid: string;
  /** "0" draft, "1" posted, "2" refund paid. */
  status: string;
  moveoutdate: string;
  remark: Generated<string>;
  /** The figures as posted (a draft's are worked out when it is read). */
  held_fen: Generated<number>;
  balance_fen: Generated<number>;
  credit_fen: Generated<number>;
  deduction_fen: Generated<number>;
  refund_fen: Generated<number>;
  method: Generated<string>;
  /** Who agreed: the tenant on the phone, or the administrator who recorded the tenant's agreement in person (with `agreenote`). */
  agreedby: string | null;
  agreed: Generated<string>;
  agreenote: Generated<string>;
  refundby: string | null;
  refunded: Generated<string>;
  /** The ledger entry of the refund paid. */
  refundentry: number | null;
  entid: string | null;
  created: string;
  updated: string;
}

export interface LeaseDeductionsTable {
  deductionid: string;
  settlementid: string;
  reason: string;
  amount_fen: number;
  created: string;
}

/**
 * The lease ledger: one row per entry, never changed or deleted (but with a contract that has no
 * vouchers). Charges are positive, payments negative, in whole fen.
 */
export interface LedgerEntriesTable {
  /** Ascending in the order of posting. */
  id: Generated<number>;
  contractid: string;
  /** `LEDGER_KINDS` of domain/ledger.ts. */
  kind: string;
  /** The period it belongs to ("yyyy-MM-dd"); all "" for an entry of no period (a payment). */
  period_start: string;
  period_end: string;
  period_paydate: string;
  amount_fen: number;
  /** What makes it once only (a period's charge, a voucher's payment); null when nothing does. */
  postkey: string | null;
  /** The voucher it came from. */
  payid: string | null;
  /** The administrator who recorded it; null for the daily run and the vouchers' customers. */
  recordedby: string | null;
  /** Who caused it (the administrator who approved a voucher or saved the form); null for the daily run. */
  entid: string | null;
  created: string;
  note: string;
  /** The entry this one corrects. */
  corrects: number | null;
}

/** A tenant's repair request on a lease. */
export interface RepairsTable {
  repairid: string;
  contractid: string;
  customerid: string;
  houseid: string;
  /** `RepairType` code list. */
  repairtype: string;
  description: string;
  /** "0" 一般, "1" 紧急. */
  urgency: string;
  /** "0" waiting, "1" being done, "2" done, "3" confirmed by the tenant. */
  status: string;
  planneddate: Generated<string>;
  note: Generated<string>;
  /** The cost the administrator recorded, in whole fen; 0 for none. */
  cost_fen: Generated<number>;
  /** "" not charged, "1" charged to the lease as 其他费用. */
  costto: Generated<string>;
  costreason: Generated<string>;
  created: string;
  updated: string;
}

/** The history of a request: one line per change, numbered from 1. */
export interface RepairEventsTable {
  repairid: string;
  seq: number;
  at: string;
  userid: string | null;
  /** `HISTORY_TEXTS` of domain/repairs.ts. */
  kind: string;
  remark: Generated<string>;
}

export interface HandoversTable {
  handoverid: string;
  contractid: string;
  houseid: string;
  /** "1" at move-in, "2" at move-out. */
  kind: string;
  /** "0" a draft, "1" confirmed by the lease's customer (frozen). */
  status: string;
  handdate: string;
  keycount: number;
  remark: string;
  version: number;
  entid: string | null;
  created: string;
  modid: string | null;
  updated: string;
  confirmedby: string | null;
  confirmed: string;
}

export interface HandoverItemsTable {
  itemid: string;
  handoverid: string;
  seq: number;
  room: string;
  item: string;
  condition: string;
  remark: string;
}

export interface HandoverReadingsTable {
  handoverid: string;
  meterid: string;
  seq: number;
  value_milli: number;
  /** "1": the administrator confirmed a usage above the meter's limit. */
  confirmjump: string;
  /** The meter reading stored at the confirmation. */
  readingid: number | null;
}

export interface HandoverNotesTable {
  handoverid: string;
  seq: number;
  at: string;
  userid: string | null;
  text: string;
}

export interface PaysTable {
  payid: string;
  contractid: string;
  customerid: string | null;
  paydate: string;
  fee_pay_fen: number;
  /** Transaction number. */
  code: string;
  remark: string;
  /** "0" waiting for review, "1" approved. */
  checkstatus: string;
  checkid: string | null;
  checked: string | null;
  entid: string | null;
  modid: string | null;
  created: string;
  updated: string;
  /** 1 when stored, one more at each change of the voucher or of its photographs. */
  version: Generated<number>;
}

/** The flow a mobile number is in: started by the check of registration or of recovery. */
export interface SmsFlowsTable {
  mobile: string;
  /** "regist" or "findpwd". */
  purpose: string;
  started: string;
}

/** SMS codes sent. Rows stay a day after sending, for the sending limits. */
export interface SmsCodesTable {
  id: string;
  mobile: string;
  purpose: string;
  /** sha256 of salt, mobile, purpose and code, hex. The code itself is never stored. */
  code_hash: string;
  salt: string;
  /** The client address that asked for it. */
  address: string;
  created: string;
  expires: string;
  /** Wrong codes tried against it. */
  tries: number;
  /** 1 once used, or after too many wrong tries. */
  spent: number;
}

/** One-time tickets proving that a number passed the code check for a purpose. */
export interface SmsTicketsTable {
  /** sha256 of the ticket, hex. */
  ticket_hash: string;
  mobile: string;
  purpose: string;
  expires: string;
}

/** Request counters of the public checks, per client address and per number, in fixed windows. */
export interface CheckCountsTable {
  key: string;
  window_start: string;
  count: number;
}

/** The last contract number given on each day, so that a number is never given twice. */
export interface ContractCodesTable {
  /** "yyyyMMdd". */
  day: string;
  last: number;
}

/**
 * The rent reminders, one per contract and payment date: recorded (as "sending") before the SMS
 * leaves, so that no run and no second process sends it again.
 */
export interface RemindersTable {
  contractid: string;
  /** The payment date announced, "yyyy-MM-dd". */
  paydate: string;
  /** "sending" while handed to the sender, then "sent" or "failed"; "nomobile" or "blocked" when skipped. */
  status: string;
  /** The amount announced, in fen. */
  fee_fen: number;
  /** Sends tried. */
  tries: number;
  created: string;
  updated: string;
}

/** The one row naming the data key of the identity numbers (its id, never the key). */
export interface DataKeyTable {
  one: number;
  keyid: string;
}

/** The overdue notices, one per contract, payment date and day after it (recorded before sending). */
export interface OverdueNoticesTable {
  contractid: string;
  /** The payment date of the oldest open period it was about. */
  paydate: string;
  /** Days after that date. */
  day: number;
  /** "sending", "sent", "failed"; "nomobile" or "blocked" when skipped; "passed" when a later day came first. */
  status: string;
  fee_fen: number;
  created: string;
  updated: string;
}

/** The bytes of pictures an account has uploaded on a day (in the service's time zone). */
export interface PictureBytesTable {
  userid: string;
  /** "yyyy-MM-dd". */
  day: string;
  bytes: number;
}

/** The addresses an account signed in from lately: not held up by the slowdown of guesses at it. */
export interface SignInAddressesTable {
  /** The account name as the throttle counts it. */
  account: string;
  address: string;
  last_success: string;
}

/** A payment entry's receipt; the number is "SJ" + the day of issue + the day's counter. */
export interface ReceiptsTable {
  receiptno: string;
  entryid: number;
  contractid: string;
  /** The day the money was paid ("yyyy-MM-dd"): the voucher's payment date, else the day of posting. */
  paydate: string;
  created: string;
}

export interface ReceiptCodesTable {
  day: string;
  last: number;
}

/** An expense of the business (a house's, or of no house); it touches no ledger. */
export interface ExpensesTable {
  expenseid: string;
  expensedate: string;
  houseid: string | null;
  /** A subcode of the code list ExpenseType. */
  expensetype: string;
  amount_fen: number;
  remark: Generated<string>;
  entid: string | null;
  created: string;
  modid: string | null;
  updated: string;
  /** The repair request whose cost it records (the landlord's share); null for one typed in. */
  repairid: Generated<string | null>;
}

/**
 * A house's water, electricity and gas meters. Readings and the start are in thousandths of the
 * meter's unit; a replaced meter is closed ("0") and names the meter that took its place.
 */
export interface MetersTable {
  meterid: string;
  houseid: string;
  /** Code list `MeterType`. */
  metertype: string;
  name: string;
  multiplier: number;
  start_milli: number;
  /** The usage (before the multiplier) above which a reading asks for confirmation; 0: no limit. */
  jump_milli: number;
  status: string;
  /** The day it was opened and the day it was closed ("" while open). */
  opened: string;
  closed: string;
  replacedby: string | null;
  created: string;
  entid: string | null;
}

/** A meter's unit prices in thousandths of a yuan (厘), each in force from its day ("" from the start). */
export interface MeterPricesTable {
  id: Generated<number>;
  meterid: string;
  from_date: string;
  price_li: number;
  created: string;
  entid: string | null;
}

/**
 * Readings of meters: "0" waiting for approval (a tenant's), "1" accepted and billed, "2" refused.
 * An accepted one is frozen; a correction is a new reading naming it (`corrects`).
 */
export interface MeterReadingsTable {
  id: Generated<number>;
  meterid: string;
  houseid: string;
  /** The lease it bills (the house's running lease on the day), null when the house was not let. */
  contractid: string | null;
  /** The tenant who sent it; null for an administrator's reading. */
  customerid: string | null;
  readdate: string;
  value_milli: number;
  status: string;
  reason: Generated<string>;
  /** What the bill was computed from, frozen at acceptance. */
  prev_milli: Generated<number>;
  prev_date: Generated<string>;
  multiplier: Generated<number>;
  price_li: Generated<number>;
  usage_milli: Generated<number>;
  /** The bill of the usage; `posted_fen` what its ledger entry posted (a correction: the difference). */
  amount_fen: Generated<number>;
  posted_fen: Generated<number>;
  entryid: Generated<number | null>;
  corrects: Generated<number | null>;
  created: string;
  entid: string | null;
  checkid: Generated<string | null>;
  checked: Generated<string>;
}

export interface Database {
  data_key: DataKeyTable;
  overdue_notices: OverdueNoticesTable;
  picture_bytes: PictureBytesTable;
  sign_in_addresses: SignInAddressesTable;
  reminders: RemindersTable;
  contract_codes: ContractCodesTable;
  sms_flows: SmsFlowsTable;
  sms_codes: SmsCodesTable;
  sms_tickets: SmsTicketsTable;
  check_counts: CheckCountsTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_throttle: LoginThrottleTable;
  codes: CodesTable;
  images: ImagesTable;
  houses: HousesTable;
  contracts: ContractsTable;
  ledger_entries: LedgerEntriesTable;
  pays: PaysTable;
  repairs: RepairsTable;
  repair_events: RepairEventsTable;
  handovers: HandoversTable;
  handover_items: HandoverItemsTable;
  handover_readings: HandoverReadingsTable;
  handover_notes: HandoverNotesTable;
  receipts: ReceiptsTable;
  receipt_codes: ReceiptCodesTable;
  expenses: ExpensesTable;
  meters: MetersTable;
  meter_prices: MeterPricesTable;
  meter_readings: MeterReadingsTable;
  lease_settlements: LeaseSettlementsTable;
  lease_deductions: LeaseDeductionsTable;
}

export type Db = Kysely<Database>;
