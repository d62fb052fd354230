// Contracts: the checks of the contract form as the service makes them, the contract number, the
// pay status, and the records the service sends.
import type { ContractCounts, ContractInfo, ContractPicture, ContractRow, PayStatus } from '../../../wire/contracts';
import { amountFaultText, badChoice, badDate, mustBeNumber, mustInput, mustSelect, tooLong } from './checks';
import { fenToText, fenToYuan, parseAmount } from './money';
import { overdueOf } from './ledger';
import { isCalendarDate } from './time';

export const CONTRACT_HIRE = '1';
export const CONTRACT_TRANSFER = '2';
export const CONTRACT_RUNNING = '1';
export const CONTRACT_ENDED = '0';
export const PAYSTATUS_UNPAID = '0';
export const PAYSTATUS_PARTLY = '1';
export const PAYSTATUS_PAID = '2';
/** "No further payment within the contract", in the next payment and reminder dates. */
export const NO_DATE = '9999-12-31';
/** The filter value that does not narrow. */
export const ALL = '-1';

/** A contract carries at most this many photographs. */
export const CONTRACT_PICTURES_MAX = 9;
export const MSG_CONTRACT_PICTURES_FULL = `照片最多只允许上传${CONTRACT_PICTURES_MAX}张！`;

/** Rows per page of the contract lists, and the last page they serve. */
export const CONTRACT_PAGE_SIZE = 10;
export const CONTRACT_PAGE_MAX = 1000;

/** Contract types by their code, for `contracttypelabel`. */
export const CONTRACT_TYPE_LABELS: Record<string, string> = { '1': '租赁合同', '2': '转让合同' };

/** What is still to pay: due less paid, never below 0. */
export function feeFinalFen(leftFen: number, payFen: number): number {
  return Math.max(leftFen - payFen, 0);
}

/** Paid when nothing is left; partly paid when something was paid; else unpaid. */
export function payStatusOf(leftFen: number, payFen: number): PayStatus {
  if (feeFinalFen(leftFen, payFen) === 0) return PAYSTATUS_PAID;
  return payFen > 0 ? PAYSTATUS_PARTLY : PAYSTATUS_UNPAID;
}

/** The contract number of the n-th contract of a day ("20261224"): HT20261224-001. */
export function contractCode(day: string, n: number): string {
  return `HT${day}-${String(n).padStart(3, '0')}`;
}

// Amounts ---------------------------------------------------------------------------------------

/** The largest amount, in fen: twelve digits of yuan would not fit the form's fields. */
export const CONTRACT_AMOUNT_MAX_FEN = 999_999_999_999;

export type AmountFault = 'nan' | 'negative' | 'too-big';

/**
 * A decimal number of yuan (blanks around it allowed, an exponent too; empty is 0) in whole fen,
 * rounded half up on its decimal digits. The rent schedule sends doubles at full precision
 * (369.65999999999997), which become 36966 fen; no decimals are refused.
 */
export function amountFen(value: string | undefined, max = CONTRACT_AMOUNT_MAX_FEN): number | AmountFault {
  const fen = parseAmount(value, { max, round: true, exponent: true });
  // rounding takes any number of decimals, so 'decimals' cannot come back
  return fen === 'decimals' ? 'nan' : fen;
}

// The form --------------------------------------------------------------------------------------

/** The form's fields as the validator leaves them: numbers have become texts. */
export interface ContractFormInput {
  contractlabel?: string;
  customername?: string;
  customermobile?: string;
  startdate?: string;
  enddate?: string;
  startdatestr?: string;
  enddatestr?: string;
  chargetype_hire?: string;
  chargetype_sell?: string;
  payusertype?: string;
  chargeremark?: string;
  fee_sell?: string;
  fee_rent?: string;
  fee_management?: string;
  fee_cash?: string;
  fee_water?: string;
  fee_tax?: string;
  fee_all?: string;
  fee_pay?: string;
  fee_pay0?: string;
  fee_left?: string;
  fee_left0?: string;
  fee_left2?: string;
  rentstartyear?: string;
  rentpercent?: string;
  returnstatus?: string;
  waterstatus?: string;
  notifytype?: string;
  remark?: string;
  paydatestr?: string;
  rentdatestr?: string;
  deposit_days?: string;
  deposit_terms?: string;
}

/** The subcodes of the code lists that the form chooses from. */
export interface ContractCodeLists {
  chargetype_hire: readonly string[];
  chargetype_sell: readonly string[];
  payusertype: readonly string[];
  returnstatus: readonly string[];
  waterstatus: readonly string[];
  notifytype: readonly string[];
}

/** The code list of each choice field. */
export const CONTRACT_CODE_LISTS: Record<keyof ContractCodeLists, string> = {
  chargetype_hire: 'ChargeType_Hire',
  chargetype_sell: 'ChargeType_Sell',
  payusertype: 'PayUserType',
  returnstatus: 'ReturnStatus',
  waterstatus: 'WaterStatus',
  notifytype: 'NotifyType',
};

/** What a checked form stores. */
export interface ContractValues {
  contractlabel: string;
  customername: string;
  customermobile: string;
  startdate: string;
  enddate: string;
  chargetype_hire: string;
  chargetype_sell: string;
  payusertype: string;
  chargeremark: string;
  fee_sell_fen: number;
  fee_rent_fen: number;
  fee_management_fen: number;
  fee_cash_fen: number;
  fee_water_fen: number;
  fee_tax_fen: number;
  fee_all_fen: number;
  fee_pay_fen: number;
  fee_left_fen: number;
  fee_left2_fen: number;
  rentstartyear: number;
  rentpercent: number;
  returnstatus: string;
  waterstatus: string;
  notifytype: string;
  paydate: string;
  rentdate: string;
  remark: string;
  /** 押金退还期限: days after the move-out. */
  deposit_days: number;
  /** 押金扣除约定. */
  deposit_terms: string;
}

export const LABEL_MAX = 50;

/** The days after the move-out within which the deposit is returned, when the lease names none. */
export const DEPOSIT_DAYS_DEFAULT = 7;
export const DEPOSIT_DAYS_MAX = 365;
export const DEPOSIT_TERMS_MAX = 200;
export const MSG_DEPOSIT_DAYS = `押金退还期限必须是0到${DEPOSIT_DAYS_MAX}之间的整数天数！`;

/** A deposit's terms as the form sends them: the days (default 7) and the text of what may be kept. */
export function checkDepositTerms(days: string | undefined, terms: string | undefined): { deposit_days: number; deposit_terms: string } | { msg: string } {
  const d = (days ?? '').trim();
  let n = DEPOSIT_DAYS_DEFAULT;
  if (d !== '') {
    if (!/^\d{1,3}$/.test(d) || Number(d) > DEPOSIT_DAYS_MAX) return { msg: MSG_DEPOSIT_DAYS };
    n = Number(d);
  }
  const t = (terms ?? '').trim();
  if ([...t].length > DEPOSIT_TERMS_MAX) return { msg: tooLong('押金扣除约定', DEPOSIT_TERMS_MAX) };
  return { deposit_days: n, deposit_terms: t };
}
export const NAME_MAX = 50;
export const MOBILE_MAX = 20;
export const REMARK_MAX = 200;
/** The largest contract year from which the rent rises, and the largest yearly rise in percent. */
export const RENT_START_YEAR_MAX = 100;
export const RENT_PERCENT_MAX = 1000;

export const MSG_END_BEFORE_START = '结束日期不能早于开始日期！';

const must = mustInput;
const select = mustSelect;
const number = mustBeNumber;

const trimmed = (v: string | undefined) => (v ?? '').trim();

/** The stored amounts of a contract being edited, in fen. */
export type StoredAmounts = Readonly<Partial<Record<(typeof AMOUNTS)[number][1], number>>>;

/**
 * The form's values, or the message of the first check that fails. On an edit, `stored` holds
 * the contract's amounts as stored: one sent back unchanged passes even above the form's limit,
 * since the service itself put it there (approvals add to what is paid).
 */
export function checkContractForm(type: string, f: ContractFormInput, codes: ContractCodeLists, stored?: StoredAmounts): ContractValues | { msg: string } {
  const hire = type === CONTRACT_HIRE;
  const startdate = trimmed(f.startdate ?? f.startdatestr);
  const enddate = trimmed(f.enddate ?? f.enddatestr);
  const chargetypeHire = trimmed(f.chargetype_hire);
  const chargetypeSell = trimmed(f.chargetype_sell);
  const customername = trimmed(f.customername);
  const notNumber = (v: string | undefined) => amountFen(v, Infinity) === 'nan';

  // the form's own checks, in its order
  if (hire) {
    if (startdate === '') return { msg: must('开始日期') };
    if (enddate === '') return { msg: must('结束日期') };
    if (chargetypeHire === '') return { msg: select('结算类型') };
    for (const [v, word] of [
      [f.fee_rent, '租金'],
      [f.fee_management, '管理费'],
      [f.rentstartyear, '租金递增起始年数'],
      [f.rentpercent, '租金年递增率'],
      [f.fee_left, '本期应付'],
      [f.fee_pay, '本期已付'],
      [f.fee_left2, '下期应付'],
    ] as const) {
      if (notNumber(v)) return { msg: number(word) };
    }
  } else {
    if (chargetypeSell === '') return { msg: select('结算类型') };
    for (const [v, word] of [
      [f.fee_sell, '成交价'],
      [f.fee_tax, '税费'],
      [f.fee_left0 ?? f.fee_left, '应付'],
      [f.fee_pay0 ?? f.fee_pay, '已付'],
    ] as const) {
      if (notNumber(v)) return { msg: number(word) };
    }
  }
  if (customername === '') return { msg: must('客户姓名') };

  // what the form's fields cannot hold or offer
  let paydate = NO_DATE;
  let rentdate = NO_DATE;
  if (hire) {
    if (!isCalendarDate(startdate)) return { msg: badDate('开始日期') };
    if (!isCalendarDate(enddate)) return { msg: badDate('结束日期') };
    if (enddate < startdate) return { msg: MSG_END_BEFORE_START };
    for (const [v, word, set] of [
      [f.paydatestr, '下期交费日', (d: string) => (paydate = d)],
      [f.rentdatestr, '下期交费通知日', (d: string) => (rentdate = d)],
    ] as const) {
      const d = trimmed(v);
      if (d === '' || d === NO_DATE) continue;
      if (!isCalendarDate(d)) return { msg: badDate(word) };
      set(d);
    }
  }
  const texts: [string | undefined, string, number][] = [
    [f.contractlabel, '合同别名', LABEL_MAX],
    [f.customername, '客户姓名', NAME_MAX],
    [f.customermobile, '手机号', MOBILE_MAX],
    [f.chargeremark, '结算备注', REMARK_MAX],
  ];
  for (const [v, word, max] of texts) if (trimmed(v).length > max) return { msg: tooLong(word, max) };
  if ((f.remark ?? '').length > REMARK_MAX) return { msg: tooLong('备注', REMARK_MAX) };

  const choice = (field: keyof ContractCodeLists, v: string | undefined, fallback: string): string | { msg: string } => {
    const c = trimmed(v);
    if (c === '') return fallback;
    return codes[field].includes(c) ? c : { msg: badChoice(CHOICE_WORDS[field]) };
  };
  const choices = {
    chargetype_hire: choice('chargetype_hire', f.chargetype_hire, '1'),
    chargetype_sell: choice('chargetype_sell', f.chargetype_sell, '1'),
    payusertype: choice('payusertype', f.payusertype, '1'),
    returnstatus: choice('returnstatus', f.returnstatus, '0'),
    waterstatus: choice('waterstatus', f.waterstatus, '0'),
    notifytype: choice('notifytype', f.notifytype, '0'),
  };
  for (const c of Object.values(choices)) if (typeof c !== 'string') return c;

  const amounts = {} as Record<(typeof AMOUNTS)[number][1], number>;
  for (const [field, column, hireWord, sellWord] of AMOUNTS) {
    const v = hire ? f[field] : field === 'fee_left' ? (f.fee_left0 ?? f.fee_left) : field === 'fee_pay' ? (f.fee_pay0 ?? f.fee_pay) : f[field];
    let fen = amountFen(v);
    if (fen === 'too-big' && stored?.[column] !== undefined && amountFen(v, Infinity) === stored[column]) fen = stored[column];
    if (typeof fen === 'string') return { msg: amountFaultText(hire ? hireWord : sellWord, fen, fenToText(CONTRACT_AMOUNT_MAX_FEN)) };
    amounts[column] = fen;
  }
  const whole = (v: string | undefined, word: string, max: number): number | { msg: string } => {
    const t = trimmed(v);
    if (t === '') return 0;
    const n = Number(t);
    if (n < 0) return { msg: amountFaultText(word, 'negative', String(max)) };
    // read as a whole number, as the rent schedule reads it
    const w = Math.trunc(n);
    return w > max ? { msg: amountFaultText(word, 'too-big', String(max)) } : w;
  };
  const rentstartyear = whole(f.rentstartyear, '租金递增起始年数', RENT_START_YEAR_MAX);
  if (typeof rentstartyear !== 'number') return rentstartyear;
  const rentpercent = whole(f.rentpercent, '租金年递增率', RENT_PERCENT_MAX);
  if (typeof rentpercent !== 'number') return rentpercent;
  const deposit = checkDepositTerms(f.deposit_days, f.deposit_terms);
  if ('msg' in deposit) return deposit;

  return {
    contractlabel: trimmed(f.contractlabel),
    customername,
    customermobile: trimmed(f.customermobile),
    startdate: hire ? startdate : '',
    enddate: hire ? enddate : '',
    chargetype_hire: choices.chargetype_hire as string,
    chargetype_sell: choices.chargetype_sell as string,
    payusertype: choices.payusertype as string,
    chargeremark: trimmed(f.chargeremark),
    ...amounts,
    rentstartyear,
    rentpercent,
    returnstatus: choices.returnstatus as string,
    waterstatus: choices.waterstatus as string,
    notifytype: choices.notifytype as string,
    paydate,
    rentdate,
    remark: f.remark ?? '',
    deposit_days: hire ? deposit.deposit_days : DEPOSIT_DAYS_DEFAULT,
    deposit_terms: hire ? deposit.deposit_terms : '',
  };
}

const CHOICE_WORDS: Record<keyof ContractCodeLists, string> = {
  chargetype_hire: '结算类型',
  chargetype_sell: '结算类型',
  payusertype: '支付方',
  returnstatus: '押金状态',
  waterstatus: '水电交接',
  notifytype: '提前交费',
};

/** The amounts of the form: field, column, and the field's label on a hire and on a transfer contract. */
const AMOUNTS = [
  ['fee_rent', 'fee_rent_fen', '租金', '租金'],
  ['fee_management', 'fee_management_fen', '管理费', '管理费'],
  ['fee_water', 'fee_water_fen', '水电', '水电'],
  ['fee_cash', 'fee_cash_fen', '押金', '押金'],
  ['fee_sell', 'fee_sell_fen', '成交价', '成交价'],
  ['fee_tax', 'fee_tax_fen', '税费', '税费'],
  ['fee_all', 'fee_all_fen', '总计', '总计'],
  ['fee_left', 'fee_left_fen', '本期应付', '应付'],
  ['fee_pay', 'fee_pay_fen', '本期已付', '已付'],
  ['fee_left2', 'fee_left2_fen', '下期应付', '下期应付'],
] as const;

// The records sent -------------------------------------------------------------------------------

/** A stored contract with its house and the account it names, as the service reads it: the values of its form and what the service keeps besides. */
export interface ContractSource extends ContractValues {
  contractid: string;
  contractcode: string;
  contracttype: string;
  status: string;
  houseid: string;
  houseaddress: string;
  houselabel: string;
  customerid: string | null;
  fee_final_fen: number;
  paystatus: string;
  ledger_version: number;
  balance_fen: number;
  open_since: string;
  period_paydate: string;
  /** The lease this one renews, and the one that renews it. */
  renewedfrom: string | null;
  renewedby: string | null;
  /** The lease's move-out settlement and its state, when it has one. */
  settlementid: string | null;
  settlementstatus: string | null;
}

/** The texts of the codes, by code list name and subcode. */
export type CodeLabels = Record<string, Record<string, string>>;

export function contractInfo(c: ContractSource, labels: CodeLabels, imagelist: ContractPicture[], today = '', depositHeldFen = 0): ContractInfo {
  const label = (list: string, subcode: string) => labels[list]?.[subcode] ?? '';
  const late = overdueOf(c.contracttype === CONTRACT_HIRE ? c : { ...c, open_since: '' }, today);
  return {
    contractid: c.contractid,
    contractcode: c.contractcode,
    contractlabel: c.contractlabel,
    contracttype: c.contracttype,
    contracttypelabel: CONTRACT_TYPE_LABELS[c.contracttype] ?? '',
    contractstatus: c.status,
    houseid: c.houseid,
    houseaddress: c.houseaddress,
    houselabel: c.houselabel,
    customerid: c.customerid ?? '',
    customername: c.customername,
    customermobile: c.customermobile,
    startdatestr: c.startdate,
    enddatestr: c.enddate,
    chargetype_hire: c.chargetype_hire,
    chargetype_hirelabel: label('ChargeType_Hire', c.chargetype_hire),
    chargetype_sell: c.chargetype_sell,
    chargetype_selllabel: label('ChargeType_Sell', c.chargetype_sell),
    chargeremark: c.chargeremark,
    fee_rent: fenToYuan(c.fee_rent_fen),
    fee_management: fenToYuan(c.fee_management_fen),
    fee_water: fenToYuan(c.fee_water_fen),
    fee_cash: fenToYuan(c.fee_cash_fen),
    payusertype: c.payusertype,
    payusertypelabel: label('PayUserType', c.payusertype),
    rentstartyear: c.rentstartyear,
    rentpercent: c.rentpercent,
    returnstatus: c.returnstatus,
    returnstatuslabel: label('ReturnStatus', c.returnstatus),
    fee_sell: fenToYuan(c.fee_sell_fen),
    fee_tax: fenToYuan(c.fee_tax_fen),
    fee_all: fenToYuan(c.fee_all_fen),
    fee_left: fenToYuan(c.fee_left_fen),
    fee_pay: fenToYuan(c.fee_pay_fen),
    fee_left2: fenToYuan(c.fee_left2_fen),
    fee_final: fenToYuan(c.fee_final_fen),
    paydatestr: c.paydate,
    rentdatestr: c.rentdate,
    notifytype: c.notifytype,
    notifytypelabel: label('NotifyType', c.notifytype),
    paystatus: c.paystatus,
    paystatuslabel: label('PayStatus', c.paystatus),
    waterstatus: c.waterstatus,
    waterstatuslabel: label('WaterStatus', c.waterstatus),
    remark: c.remark,
    imagelist,
    overduefee: fenToYuan(late.fen),
    overduedays: late.days,
    balance: fenToYuan(c.balance_fen),
    ledgerversion: c.ledger_version,
    deposit_days: c.deposit_days,
    deposit_terms: c.deposit_terms,
    deposit_held: fenToYuan(depositHeldFen),
    renewedfrom: c.renewedfrom ?? '',
    renewedby: c.renewedby ?? '',
    settlementid: c.settlementid ?? '',
    settlementstatus: c.settlementstatus ?? '',
  };
}

/** The reply of the latest hire contract of a house that has none: every field empty. */
export function noContractInfo(): ContractInfo {
  return contractInfo(
    {
      contractid: '',
      contractcode: '',
      contractlabel: '',
      contracttype: '',
      status: '',
      houseid: '',
      houseaddress: '',
      houselabel: '',
      customerid: null,
      customername: '',
      customermobile: '',
      startdate: '',
      enddate: '',
      chargetype_hire: '',
      chargetype_sell: '',
      payusertype: '',
      chargeremark: '',
      fee_sell_fen: 0,
      fee_rent_fen: 0,
      fee_management_fen: 0,
      fee_cash_fen: 0,
      fee_water_fen: 0,
      fee_tax_fen: 0,
      fee_all_fen: 0,
      fee_pay_fen: 0,
      fee_left_fen: 0,
      fee_left2_fen: 0,
      fee_final_fen: 0,
      ledger_version: 0,
      balance_fen: 0,
      open_since: '',
      period_paydate: '',
      rentstartyear: 0,
      rentpercent: 0,
      returnstatus: '',
      paystatus: '',
      waterstatus: '',
      notifytype: '',
      paydate: '',
      rentdate: '',
      remark: '',
      deposit_days: DEPOSIT_DAYS_DEFAULT,
      deposit_terms: '',
      renewedfrom: null,
      renewedby: null,
      settlementid: null,
      settlementstatus: null,
    },
    {},
    [],
  );
}

/** A contract of a list, as the service reads it. */
export interface ContractListRecord {
  contractid: string;
  houseid: string;
  houseaddress: string;
  houselabel: string;
  contractcode: string;
  customername: string;
  customermobile: string;
  paystatus: string;
  fee_left_fen: number;
  fee_pay_fen: number;
  fee_final_fen: number;
  allpaynum: number;
  nocheckpaynum: number;
  /** Absent where a list does not read them: nothing overdue. */
  open_since?: string;
  period_paydate?: string;
  /** "" for a transfer. */
  enddate: string;
  /** The contract's type; a transfer is never overdue. */
  ledgertype?: string;
}

/** A row of a list as of `today` (what is overdue depends on the day). */
export function contractRow(r: ContractListRecord, today: string): ContractRow {
  const late = overdueOf({ ...r, open_since: r.ledgertype === CONTRACT_TRANSFER ? '' : (r.open_since ?? ''), period_paydate: r.period_paydate ?? '' }, today);
  return {
    contractid: r.contractid,
    houseid: r.houseid,
    houseaddress: r.houseaddress,
    houselabel: r.houselabel,
    contractcode: r.contractcode,
    customername: r.customername,
    customermobile: r.customermobile,
    paystatus: r.paystatus,
    fee_left_str: fenToText(r.fee_left_fen),
    fee_pay_str: fenToText(r.fee_pay_fen),
    fee_final_str: fenToText(r.fee_final_fen),
    allpaynum: r.allpaynum,
    nocheckpaynum: r.nocheckpaynum,
    overdue_fee_str: fenToText(late.fen),
    overduedays: late.days,
    enddatestr: r.enddate ?? '',
  };
}

/** The tab counts from the number of contracts per pay status. */
export function contractCounts(perStatus: Record<string, number>): ContractCounts {
  const n = (s: string) => perStatus[s] ?? 0;
  return {
    allnum: n(PAYSTATUS_UNPAID) + n(PAYSTATUS_PARTLY) + n(PAYSTATUS_PAID),
    nullnum: n(PAYSTATUS_UNPAID),
    halfnum: n(PAYSTATUS_PARTLY),
    finishnum: n(PAYSTATUS_PAID),
  };
}

/** The row offset of a page ("1" first), or null for a page beyond the last that the lists serve. */
export function contractPageOffset(pageindex: string | undefined): number | null {
  const page = Math.max(1, Number((pageindex ?? '1').trim() || '1'));
  return page > CONTRACT_PAGE_MAX ? null : (page - 1) * CONTRACT_PAGE_SIZE;
}
