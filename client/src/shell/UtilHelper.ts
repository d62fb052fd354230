// Emptiness test of the form checks and the two tests of real-name fields.

const WORD_CHAR = /^[A-Za-z0-9_]$/;

export const UtilHelper = Object.freeze({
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
});
