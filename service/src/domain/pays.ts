// Payment vouchers: the checks of the voucher form, the transaction number and the display texts
// of a voucher.
import { randomInt } from 'node:crypto';
import type { CheckStatus, PayImage, PayRecord } from '@wire/pays';
import { fenToText, fenToYuan, parseAmount } from './money';
import { isCalendarDate } from './time';

export const PAY_WAITING = '0';
export const PAY_APPROVED = '1';
/** The review state filter that covers every voucher. */
export const ALL_CHECKSTATUS = '-1';

export const CHECKSTATUS_LABELS: Record<CheckStatus, string> = { '0': '未审', '1': '已审' };

export const REMARK_MAX = 50;
/** A voucher carries at most this many photographs of the receipt. */
export const PAY_PICTURES_MAX = 6;
/** Amounts of a voucher stay below this many yuan (the form's field holds ten characters). */
const AMOUNT_MAX_YUAN = 10_000_000_000;

export const MSG_AMOUNT = '支付金额必须大于0！';
export const MSG_DATE_MISSING = '支付日期必须填写！';
export const MSG_DATE_BAD = '支付日期有误，请重新选择！';
export const MSG_DATE_FUTURE = '支付日期不能晚于今天！';
export const MSG_REMARK_LONG = `备注不能超过${REMARK_MAX}个字！`;

/**
 * A voucher's amount in whole fen: a decimal number of yuan above 0 with at most two decimals,
 * as typed ("350", " 12.5 ") or as a JSON number; null for anything else (0, "", "1e3", "-5",
 * "12.345"). The digits are read as text, so no binary fraction ever rounds a fen away.
 */
export function payAmountFen(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const fen = parseAmount(value, { max: AMOUNT_MAX_YUAN * 100 - 1 });
  return typeof fen === 'number' && fen > 0 ? fen : null;
}

/** The refusal of a payment date, or null when it is a real date not after today. */
export function payDateRefusal(text: string | undefined, today: string): string | null {
  const t = (text ?? '').trim();
  if (t === '') return MSG_DATE_MISSING;
  if (!isCalendarDate(t)) return MSG_DATE_BAD;
  return t > today ? MSG_DATE_FUTURE : null;
}

export interface PayFormInput {
  paydate?: string;
  paydatestr?: string;
  fee_pay?: string | number;
  remark?: string;
}

export interface PayFormValues {
  paydate: string;
  fee_pay_fen: number;
  remark: string;
}

/**
 * The checks of the voucher form, in the order of the form: the date (`paydate`, or the copy in
 * `paydatestr` when the field is absent), the amount, the remark.
 */
export function checkPayForm(b: PayFormInput, today: string): PayFormValues | { msg: string } {
  const date = (b.paydate ?? '').trim() !== '' ? b.paydate : b.paydatestr;
  const dateRefusal = payDateRefusal(date, today);
  if (dateRefusal !== null) return { msg: dateRefusal };
  const fen = payAmountFen(b.fee_pay);
  if (fen === null) return { msg: MSG_AMOUNT };
  const remark = (b.remark ?? '').trim();
  if ([...remark].length > REMARK_MAX) return { msg: MSG_REMARK_LONG };
  return { paydate: date!.trim(), fee_pay_fen: fen, remark };
}

/** The parts of a date and time in a time zone. */
function zonedParts(d: Date, timeZone: string): Record<'year' | 'month' | 'day' | 'hour' | 'minute', string> {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(d);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour'), minute: get('minute') };
}

/**
 * A new transaction number: "ZF", the day of submission in the service's time zone and six
 * random digits ("ZF20250615048213"). The store keeps the numbers unique; a clash is drawn again.
 */
export function newPayCode(now: Date, timeZone: string): string {
  const p = zonedParts(now, timeZone);
  return `ZF${p.year}${p.month}${p.day}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/** When a voucher was submitted, as the lists show it: "提交于 2025-06-15 12:05". */
export function submittedText(createdIso: string, timeZone: string): string {
  const p = zonedParts(new Date(createdIso), timeZone);
  return `提交于 ${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** The ids of `removedimages`: ";12;15" → ["12", "15"], without blanks and repeats. */
export function removedImageIds(text: string | undefined): string[] {
  const ids = (text ?? '')
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return [...new Set(ids)];
}

/** A voucher as the store gives it, joined with its contract, house and customer. */
export interface PayJoined {
  payid: string;
  contractid: string;
  customerid: string | null;
  houseid: string;
  paydate: string;
  fee_pay_fen: number;
  code: string;
  remark: string;
  checkstatus: string;
  created: string;
  version: number;
  customername: string;
  customermobile: string;
  contractcode: string;
  contractlabel: string;
  houseaddress: string;
  houselabel: string;
  /** What the contract still owes. */
  fee_final_fen: number;
}

export function payRecord(p: PayJoined, images: PayImage[], timeZone: string): PayRecord {
  const checkstatus: CheckStatus = p.checkstatus === PAY_APPROVED ? PAY_APPROVED : PAY_WAITING;
  return {
    payid: p.payid,
    contractid: p.contractid,
    customerid: p.customerid ?? '',
    houseid: p.houseid,
    paydatestr: p.paydate,
    paydatestr2: submittedText(p.created, timeZone),
    fee_pay: fenToYuan(p.fee_pay_fen),
    fee_pay_str: fenToText(p.fee_pay_fen),
    code: p.code,
    remark: p.remark,
    checkstatus,
    checkstatuslabel: CHECKSTATUS_LABELS[checkstatus],
    customername: p.customername,
    customermobile: p.customermobile,
    contractcode: p.contractcode,
    contractlabel: p.contractlabel,
    houseaddress: p.houseaddress,
    houselabel: p.houselabel,
    fee_final_str: fenToText(p.fee_final_fen),
    version: Number(p.version),
    imagelist: images,
  };
}
