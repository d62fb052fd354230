// Water, electricity and gas: the kinds of meters, the parsing of readings and prices, and the
// bill of a reading. Everything is whole numbers: readings in thousandths of the meter's unit
// ("milli"), unit prices in thousandths of a yuan (厘, a tenth of a fen), amounts in fen. The
// product of a usage, a multiplier and a price is taken in BigInt and rounded once, half up.

/** Code list `MeterType`: subcode, label and the unit its price is per. */
export const METER_TYPES = {
  '1': { label: '水表', unit: '吨' },
  '2': { label: '电表', unit: '度' },
  '3': { label: '燃气表', unit: '立方米' },
  '4': { label: '其他', unit: '单位' },
} as const satisfies Record<string, { label: string; unit: string }>;

export type MeterType = keyof typeof METER_TYPES;
export const isMeterType = (t: string): t is MeterType => Object.hasOwn(METER_TYPES, t);
export const meterTypeLabel = (t: string): string => (isMeterType(t) ? METER_TYPES[t].label : '');
export const meterUnit = (t: string): string => (isMeterType(t) ? METER_TYPES[t].unit : '');

export const READING_WAITING = '0';
export const READING_ACCEPTED = '1';
export const READING_REFUSED = '2';
export const READING_STATUS_LABEL: Record<string, string> = { '0': '待审核', '1': '已入账', '2': '已拒绝' };

/** The largest reading, price and multiplier taken: far beyond any meter, far below 2^53 when multiplied out in BigInt. */
export const MAX_MILLI = 999_999_999_999; // 999,999,999.999
export const MAX_PRICE_LI = 99_999_999; // 99,999.999 元
export const MAX_MULTIPLIER = 100_000;
/** The largest bill of one reading (ten million yuan). */
export const MAX_BILL_FEN = 1_000_000_000;
export const MSG_BILL_TOO_BIG = '本次费用超过1000万元，请检查读数和单价！';

export const MSG_READING_LOWER = '读数不能小于上次读数！';
export const MSG_READING_NUMBER = '读数必须是不超过三位小数的非负数字！';
export const MSG_PRICE_NUMBER = '单价必须是不超过三位小数的非负数字！';
export const MSG_MULTIPLIER = `倍率必须是1到${MAX_MULTIPLIER}之间的整数！`;
export const MSG_METER_TYPE = '请选择表的类型！';
export const MSG_METER_NAME = '表名称不能为空，最多20个字！';
export const MSG_READING_DATE = '抄表日期有误，不能早于上次抄表日期，也不能晚于今天！';

/**
 * A decimal text (or number) with at most three decimals, as an integer of thousandths; null
 * when it is not one or is beyond `max`.
 */
export function parseThousandths(value: unknown, max: number): number | null {
  const t = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  const hit = /^(\d{1,12})(?:\.(\d{1,3}))?$/.exec(t);
  if (!hit) return null;
  const n = Number(hit[1]) * 1000 + Number((hit[2] ?? '').padEnd(3, '0'));
  return Number.isSafeInteger(n) && n <= max ? n : null;
}

/** Thousandths shown with the decimals they need: 1250500 → "1250.5", 3000 → "3". */
export function thousandthsText(n: number): string {
  const sign = n < 0 ? '-' : '';
  const a = Math.abs(n);
  const whole = Math.floor(a / 1000);
  const frac = String(a % 1000).padStart(3, '0').replace(/0+$/, '');
  return `${sign}${whole}${frac ? '.' + frac : ''}`;
}

/** A price in 厘 as yuan with three decimals: 3500 → "3.500". */
export function priceText(li: number): string {
  return `${Math.floor(li / 1000)}.${String(li % 1000).padStart(3, '0')}`;
}

/** Half up, for a numerator over a positive denominator, both BigInt (a negative value rounds away from zero at the half). */
function divHalfUp(num: bigint, den: bigint): bigint {
  const neg = num < 0n;
  const a = neg ? -num : num;
  const q = (a * 2n + den) / (den * 2n);
  return neg ? -q : q;
}

/**
 * The bill of a usage: (reading − previous) × multiplier × price, to the fen, half up.
 * milli × li is 10⁻⁶ yuan = 10⁻⁴ fen.
 */
export function utilityAmountFen(usageMilli: number, multiplier: number, priceLi: number): number {
  return Number(divHalfUp(BigInt(usageMilli) * BigInt(multiplier) * BigInt(priceLi), 10_000n));
}

/** What a reading bills, from the one before it and the meter's terms on its day. */
export interface UtilityBill {
  /** The usage after the multiplier, in thousandths. */
  usageMilli: number;
  amountFen: number;
}

export function billOf(prevMilli: number, valueMilli: number, multiplier: number, priceLi: number): UtilityBill {
  const raw = valueMilli - prevMilli;
  return { usageMilli: raw * multiplier, amountFen: utilityAmountFen(raw, multiplier, priceLi) };
}

/** A price in force from a day; "" from the meter's start. */
export interface PriceFrom {
  from_date: string;
  price_li: number;
}

/** The price in force on a day: the latest that began on or before it (the later one of a day wins), else the first. */
export function priceOn(prices: readonly (PriceFrom & { id: number })[], day: string): number {
  const sorted = [...prices].sort((a, b) => (a.from_date === b.from_date ? a.id - b.id : a.from_date < b.from_date ? -1 : 1));
  let found = sorted[0];
  for (const p of sorted) if (p.from_date <= day) found = p;
  return found?.price_li ?? 0;
}

/** The text of a bill's ledger line, which lets the tenant check it. */
export function billLine(f: {
  metertype: string;
  name: string;
  prevMilli: number;
  prevDate: string;
  valueMilli: number;
  readdate: string;
  multiplier: number;
  priceLi: number;
  usageMilli: number;
  correction?: boolean;
}): string {
  const unit = meterUnit(f.metertype);
  const parts = [
    `${f.correction ? '更正 ' : ''}${meterTypeLabel(f.metertype)}${f.name === meterTypeLabel(f.metertype) ? '' : ' ' + f.name}`,
    `${thousandthsText(f.prevMilli)}（${f.prevDate || '起始'}）→${thousandthsText(f.valueMilli)}（${f.readdate}）`,
    `倍率${f.multiplier}`,
    `单价${priceText(f.priceLi)}元/${unit}`,
    `用量${thousandthsText(f.usageMilli)}${unit}`,
  ];
  return parts.join(' ');
}

/** "本次用量120超过上限100，请确认读数后再保存" */
export const msgJump = (usageMilli: number, limitMilli: number, unit: string): string =>
  `本次用量${thousandthsText(usageMilli)}${unit}超过上限${thousandthsText(limitMilli)}${unit}，请确认读数后再保存！`;

/** Whether a reading's raw usage (before the multiplier) is above the meter's limit. */
export const jumpsOver = (rawMilli: number, limitMilli: number): boolean => limitMilli > 0 && rawMilli > limitMilli;

/** Photos of one reading. */
export const READING_PICTURES_MAX = 3;

/** A reading's id as it travels ("42"), or null when it is none. */
export function readingKey(id: string): number | null {
  return /^[1-9]\d{0,14}$/.test(id.trim()) ? Number(id.trim()) : null;
}
