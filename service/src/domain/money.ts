// Amounts travel as yuan (a JSON number or a decimal text) and are kept in whole fen. This is the
// one parser of amounts: every form's amounts (and the house areas, kept in hundredths of a
// square metre the same way) go through `parseAmount`.

/** Why a text is not an amount the rules allow. */
export type AmountFault = 'nan' | 'negative' | 'decimals' | 'too-big';

export interface AmountRules {
  /** The largest amount, in hundredths (fen). */
  max: number;
  /** More than two decimals are rounded half up to the fen instead of refused (amounts the phone computed). */
  round?: boolean;
  /** An exponent ("3.5e2") is allowed (doubles the phone sends at full precision). */
  exponent?: boolean;
  /** A negative amount is allowed. */
  negative?: boolean;
}

const DECIMAL = /^([+-]?)(\d+\.?\d*|\.\d+)(?:[eE]([+-]?\d+))?$/;

/**
 * A decimal number of yuan (blanks around it ignored; empty and nothing are 0), as typed or as a
 * JSON number, in whole hundredths. The digits are read as text, so no binary fraction ever
 * rounds a fen away.
 */
export function parseAmount(value: string | number | null | undefined, rules: AmountRules): number | AmountFault {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' && !Number.isFinite(value)) return 'nan';
  const t = String(value).trim();
  if (t === '') return 0;
  const m = DECIMAL.exec(t);
  if (!m || (m[3] !== undefined && !rules.exponent && typeof value === 'string')) return 'nan';
  const [, sign, mantissa = '', exponent = '0'] = m;
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return 0;
  if (sign === '-' && !rules.negative) return 'negative';
  // value = digits × 10^shift hundredths
  const shift = Number(exponent) - fraction.length + 2;
  const keep = digits.length + shift;
  if (shift < 0 && !rules.round && /[1-9]/.test(digits.slice(Math.max(0, keep)))) return 'decimals';
  if (keep > 15) return 'too-big';
  let n: number;
  if (shift >= 0) {
    n = Number(digits) * 10 ** shift;
  } else {
    const kept = keep > 0 ? Number(digits.slice(0, keep)) : 0;
    const next = keep >= 0 ? Number(digits[keep] ?? '0') : 0;
    n = kept + (next >= 5 ? 1 : 0);
  }
  if (n > rules.max) return 'too-big';
  return sign === '-' && n !== 0 ? -n : n;
}

/** Below a million million yuan. */
const YUAN_MAX_FEN = 1e14 - 1;

/** Yuan as typed or sent (12, "12.5", " 3500 ", "", null) to whole fen, rounded; null when it is not an amount. */
export function yuanToFen(value: unknown): number | null {
  if (value !== null && value !== undefined && typeof value !== 'string' && typeof value !== 'number') return null;
  const fen = parseAmount(value, { max: YUAN_MAX_FEN, round: true, negative: true });
  return typeof fen === 'number' ? fen : null;
}

/** Whole fen to the display text in yuan: "0" when there is none, no needless decimals ("3500", "12.5", "0.05"). */
export function fenToText(fen: number | null | undefined): string {
  if (!fen) return '0';
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  const yuan = Math.floor(abs / 100);
  const cents = abs % 100;
  if (cents === 0) return `${sign}${yuan}`;
  return `${sign}${yuan}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/** Whole fen to yuan as a JSON number (for the fields that forms put back into amount fields). */
export function fenToYuan(fen: number | null | undefined): number {
  return fen ? Math.round(fen) / 100 : 0;
}

/** Whole fen as a receipt or statement writes it: grouped yuan and both decimals ("1,234.50", "-0.05"). */
export function fenToFixed(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  const yuan = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${yuan}.${String(abs % 100).padStart(2, '0')}`;
}
