// An amount in Chinese capital numerals (人民币大写) as bookkeeping writes it on receipts and
// cheques: 壹仟贰佰叁拾肆元伍角陆分. The 零 rules: one 零 for a run of zeros between two digits
// written; none after a 万 or 亿 that is written (¥107000 is 壹拾万柒仟); one before 角 when the
// 元 digit is 0 (¥1680.32 is 壹仟陆佰捌拾元零叁角贰分), and before 分 when 角 is 0 after
// 元 (¥325.04 is 叁佰贰拾伍元零肆分). 整 closes an amount without 角 and 分. A 拾 at the front
// keeps its 壹 (壹拾元整), as the rules for written amounts ask.

const DIGITS = '零壹贰叁肆伍陆柒捌玖';
const UNITS = ['', '拾', '佰', '仟'] as const;
const SECTIONS = ['', '万', '亿', '万亿'] as const;

/** The largest amount written, in fen: below 10 000 亿元. */
export const RMB_UPPER_MAX_FEN = 10 ** 16 - 1;

/** The capital numerals of a whole number of fen, without the word 人民币. */
export function rmbUpper(fen: number): string {
  if (!Number.isSafeInteger(fen) || fen < 0 || fen > RMB_UPPER_MAX_FEN) throw new RangeError(`not an amount in fen: ${fen}`);
  const yuan = Math.floor(fen / 100);
  const jiao = Math.floor(fen / 10) % 10;
  const cents = fen % 10;
  let out = '';
  if (yuan > 0) {
    const digits = String(yuan);
    let zero = false;
    let sectionWritten = false;
    for (let i = 0; i < digits.length; i++) {
      const p = digits.length - 1 - i;
      const d = Number(digits[i]);
      if (d === 0) {
        zero = out !== '';
      } else {
        if (zero) out += '零';
        zero = false;
        out += DIGITS[d]! + UNITS[p % 4]!;
        sectionWritten = true;
      }
      if (p % 4 === 0 && p > 0 && sectionWritten) {
        out += SECTIONS[p / 4]!;
        sectionWritten = false;
        zero = false;
      }
    }
    out += '元';
  }
  if (jiao === 0 && cents === 0) return (out || '零元') + '整';
  if (jiao > 0) out += (yuan > 0 && yuan % 10 === 0 ? '零' : '') + DIGITS[jiao]! + '角';
  if (cents > 0) out += (yuan > 0 && jiao === 0 ? '零' : '') + DIGITS[cents]! + '分';
  return out;
}
