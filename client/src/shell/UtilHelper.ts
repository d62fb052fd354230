// Emptiness test of the form checks, the number test of amounts, the two tests of real-name
// fields, and a value as the text a field shows.

const WORD_CHAR = /^[A-Za-z0-9_]$/;

/** A decimal number, blanks around it aside: "12", "-3", "12.5", ".5", "12.", "1e3". */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export const UtilHelper = Object.freeze({
  /** The value as the text a field or a line shows: "" for an absent value, else its text. */
  asText(value: unknown): string {
    return value === undefined || value === null ? '' : String(value);
  },

  /**
   * True when the value converts in full to a finite decimal number: blanks around it, a sign, a
   * decimal point and an exponent are allowed; a comma, a unit or any other letter is not.
   */
  isNumberValue(value: unknown): boolean {
    if (typeof value === 'number') return Number.isFinite(value);
    return DECIMAL.test(UtilHelper.asText(value).trim());
  },

  /** True for an absent value, the empty text or the number 0; a text of blanks or "0" is not null. */
  isNull(value: unknown): boolean {
    return value === undefined || value === null || value === '' || value === 0;
  },

  /**
   * True when every character is an ASCII letter or digit, the underscore, or a character whose
   * UTF-16 code is above 255 (Chinese characters among them).
   */
  isGoodValue(text: string): boolean {
    const s = String(text ?? '');
    for (let i = 0; i < s.length; i++) {
      const ch = s.charAt(i);
      if (s.charCodeAt(i) > 255) continue;
      if (!WORD_CHAR.test(ch)) return false;
    }
    return true;
  },

  /** Weighted length: 1 per ASCII letter, digit or underscore, 2 per other UTF-16 code unit. */
  getLen(text: string): number {
    const s = String(text ?? '');
    let len = 0;
    for (let i = 0; i < s.length; i++) len += WORD_CHAR.test(s.charAt(i)) ? 1 : 2;
    return len;
  },

  /**
   * An amount as the service sent it, with thousands separators from ten thousand up
   * ("41596706.98" shows "41,596,706.98"); a text that is not a plain decimal is shown unchanged.
   * Display only: what travels keeps the service's text.
   */
  groupedAmount(value: unknown): string {
    const t = UtilHelper.asText(value).trim();
    const m = /^(-?)(\d+)(\.\d+)?$/.exec(t);
    if (!m || m[2]!.length < 5) return UtilHelper.asText(value);
    return m[1]! + m[2]!.replace(/\B(?=(\d{3})+$)/g, ',') + (m[3] ?? '');
  },
});
