// Meters, readings and utility bills: the records of the House operations on water, electricity
// and gas. Readings, usages and starts are decimal texts ("1250.5"); prices texts with three
// decimals ("3.500", yuan per unit); amounts texts in yuan as the other records give them ("52.5").

/** A meter of a house as the house detail and the tenant's reading form show it. */
export interface MeterRecord {
  meterid: string;
  houseid: string;
  /** Code list `MeterType`. */
  metertype: string;
  metertypelabel: string;
  /** 吨, 度, 立方米. */
  unit: string;
  name: string;
  multiplier: number;
  startreading: string;
  /** The usage above which a reading asks for confirmation; "" without a limit. */
  jumplimit: string;
  /** The price in force today. */
  price: string;
  /** Every price with the day it took effect ("" from the start). */
  prices: { fromdate: string; price: string }[];
  /** The latest accepted reading and its day ("" before the first). */
  lastreading: string;
  lastdate: string;
  /** "1" open, "0" replaced. */
  status: string;
  opened: string;
  closed: string;
}

export interface MeterForm {
  /** "" for a new meter. */
  meterid: string;
  houseid: string;
  metertype: string;
  name: string;
  multiplier: string | number;
  /** Only for a new meter. */
  price?: string | number;
  startreading?: string | number;
  jumplimit?: string | number;
}

export interface MeterSaved {
  meterid: string;
}

export interface MeterPriceForm {
  meterid: string;
  price: string | number;
  /** "yyyy-MM-dd": readings of that day and later are billed at it. */
  fromdate: string;
}

export interface MeterReplaceForm {
  meterid: string;
  /** The old meter's last reading and the new one's first, both of `readdate`. */
  lastreading: string | number;
  firstreading: string | number;
  readdate: string;
  confirm?: string;
}

export interface MeterRef {
  meterid: string;
}

export interface ReadingSheetQuery {
  city?: string;
  keywords?: string;
}

/** A meter of a let house on the reading round. */
export interface ReadingSheetRow {
  meterid: string;
  houseid: string;
  house: string;
  city: string;
  metertype: string;
  metertypelabel: string;
  unit: string;
  name: string;
  multiplier: number;
  lastreading: string;
  lastdate: string;
}

export interface ReadingEntry {
  meterid: string;
  reading: string | number;
  /** "1" when the administrator confirmed a usage above the meter's limit. */
  confirm?: string;
}

export interface ReadingBatch {
  /** "yyyy-MM-dd", today when left out. */
  readdate?: string;
  readings: ReadingEntry[];
}

/** What became of one reading of a batch. */
export interface ReadingResult {
  meterid: string;
  /** "1" stored, "0" refused, "2" waits for the administrator's confirmation. */
  status: string;
  msg: string;
  /** The stored reading ("" when refused): its photos go up under this id. */
  readingid: string;
  /** The bill, "0.00" when the house was not let. */
  amount: string;
}

export interface TenantReadingForm {
  contractid: string;
  meterid: string;
  reading: string | number;
}

export interface ReadingSaved {
  readingid: string;
}

export interface ReadingListQuery {
  pageindex?: string | number;
  contractid?: string;
  /** "0" waiting, "1" billed, "2" refused, "-1" all. */
  status?: string;
}

export interface ReadingRecord {
  readingid: string;
  meterid: string;
  contractid: string;
  contractcode: string;
  house: string;
  customername: string;
  metertype: string;
  metertypelabel: string;
  unit: string;
  name: string;
  readdate: string;
  reading: string;
  status: string;
  statuslabel: string;
  reason: string;
  /** What the bill was computed from (accepted readings). */
  previous: string;
  previousdate: string;
  multiplier: number;
  price: string;
  usage: string;
  amount: string;
  /** What it posted to the lease (a correction: the difference). */
  posted: string;
  /** The reading it corrects, "" when none. */
  corrects: string;
  /** Whether it is the meter's latest accepted reading (only that one may be corrected). */
  correctable: boolean;
  images: { imageid: string; imageurl: string }[];
}

export interface ReadingCheck {
  readingid: string;
  /** "1" approve, "2" refuse. */
  checkstatus: string;
  reason?: string;
  confirm?: string;
}

export interface ReadingCorrection {
  readingid: string;
  reading: string | number;
}

/** A utility bill in a lease's ledger, for the payment plan and the statement. */
export interface UtilityCharge {
  entryid: string;
  periodstart: string;
  periodend: string;
  paydate: string;
  amount: string;
  amount_fen: number;
  /** The bill's line: both readings, their days, the multiplier, the price and the usage. */
  note: string;
  created: string;
  corrects: string;
}
