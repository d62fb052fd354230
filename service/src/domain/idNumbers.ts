// The identity number of an account as typed on the customer form and in 我的信息.
//
// A resident identity card number (GB 11643) has 18 characters: a six-digit region, the birth
// date as yyyyMMdd, a three-digit sequence and a check character, the ISO 7064 MOD 11-2 of the
// other seventeen (0-9 or X). The cards of the first generation have 15 digits, with the birth
// date as yyMMdd in the 1900s and no check character. Any other value of letters and digits (a
// passport, a residence permit) is kept as typed, so that a foreign tenant can be registered.

export const MSG_ID_NUMBER_WRONG = '身份证号码有误，请检查！';
/** A stored number that does not open under the data key (changed or moved in the database). */
export const MSG_ID_NUMBER_UNREADABLE = '该用户的身份证号码无法读取，请联系系统管理员！';

/** Weights of the seventeen digits (2^(17-i) mod 11). */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
/** The check character for each remainder of the weighted sum modulo 11. */
const CHECK = '10X98765432';

/** The check character of the first seventeen digits of an 18-character number. */
export function idCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!;
  return CHECK[sum % 11]!;
}

/** Whether yyyy-MM-dd is a day of the calendar (29 February in leap years only). */
function realDate(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/**
 * The number as it is stored, or null when it is refused. `today` ("yyyy-MM-dd", the service's
 * calendar date) bounds the birth date of an 18-character number. The empty value is no number.
 */
export function checkIdNumber(typed: string, today: string): string | null {
  const v = typed.trim();
  if (v === '') return '';
  if (/^\d{17}[\dXx]$/.test(v)) {
    const number = v.toUpperCase();
    const y = Number(number.slice(6, 10));
    const m = Number(number.slice(10, 12));
    const d = Number(number.slice(12, 14));
    if (y < 1900 || !realDate(y, m, d)) return null;
    if (number.slice(6, 10) + '-' + number.slice(10, 12) + '-' + number.slice(12, 14) > today) return null;
    return idCheckCharacter(number) === number[17] ? number : null;
  }
  if (/^\d{15}$/.test(v)) {
    return realDate(1900 + Number(v.slice(6, 8)), Number(v.slice(8, 10)), Number(v.slice(10, 12))) ? v : null;
  }
  return /^[A-Za-z0-9]+$/.test(v) ? v : null;
}
