// The checks of the house form as the service makes them, so that a request that did not come
// through the phone's form is judged by the same rules, with the same messages.

export type HouseFormKind = 'add' | 'update';

/** The fields of the add and edit forms; the validator has turned numbers into texts. */
export interface HouseFormInput {
  address?: string;
  label?: string;
  housetype?: string;
  housestatus?: string;
  housecard?: string;
  fee_sell?: string;
  fee_sell2?: string;
  fee_rent?: string;
  fee_management?: string;
  fee_cash?: string;
  area?: string;
  area_use?: string;
  space?: string;
  floor?: string;
  onwer?: string;
  city?: string;
  remark?: string;
}

/** The stored values; a field the request left out is absent (the add takes its default, the edit keeps it). */
export interface HouseFormValues {
  address: string;
  label: string;
  housetype: string;
  housestatus: string;
  city: string;
  housecard?: string;
  fee_sell_fen?: number;
  fee_sell2_fen?: number;
  fee_rent_fen?: number;
  fee_management_fen?: number;
  fee_cash_fen?: number;
  area?: number;
  area_use?: number;
  space?: string;
  floor?: string;
  onwer?: string;
  remark?: string;
}

export interface HouseCodeLists {
  housetype: readonly string[];
  housestatus: readonly string[];
  housecard: readonly string[];
}

export const TEXT_MAX = 50;
export const REMARK_MAX = 200;
/** The largest amount, in yuan (ten digits, as the form's fields allow, and two decimals). */
export const AMOUNT_MAX_FEN = 999_999_999_999;
/** The largest area, in square metres. */
export const AREA_MAX = 9_999_999.99;

const must = (word: string) => `${word}必须填写！`;
const select = (word: string) => `${word}必须选择！`;
const number = (word: string) => `${word}必须是数字！`;
const tooLong = (word: string, max: number) => `${word}不能超过${max}个字！`;
const badChoice = (word: string) => `${word}选择有误，请重新选择！`;

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

type Parsed = { hundredths: number } | 'nan' | 'negative' | 'decimals' | 'too-big';

/** A decimal text (blanks around it ignored; empty is 0) in hundredths, exactly. */
function hundredths(value: string, max: number): Parsed {
  const t = value.trim();
  if (t === '') return { hundredths: 0 };
  if (!DECIMAL.test(t)) return 'nan';
  const negative = t.startsWith('-');
  const [whole = '', fraction = ''] = t.replace(/^[+-]/, '').split('.');
  const digits = fraction.replace(/0+$/, '');
  const intPart = whole.replace(/^0+/, '');
  if (negative && (intPart !== '' || digits !== '')) return 'negative';
  if (digits.length > 2) return 'decimals';
  if (intPart.length > 13) return 'too-big';
  const n = Number(intPart || '0') * 100 + Number(digits.padEnd(2, '0'));
  return n > max ? 'too-big' : { hundredths: n };
}

function amountFault(word: string, p: Exclude<Parsed, { hundredths: number }>, maxText: string): string {
  switch (p) {
    case 'nan':
      return number(word);
    case 'negative':
      return `${word}不能是负数！`;
    case 'decimals':
      return `${word}最多只能有两位小数！`;
    case 'too-big':
      return `${word}不能超过${maxText}！`;
  }
}

const AMOUNTS = [
  ['fee_sell', 'fee_sell_fen', '原价'],
  ['fee_sell2', 'fee_sell2_fen', '转让价'],
  ['fee_rent', 'fee_rent_fen', '租金'],
  ['fee_management', 'fee_management_fen', '损耗费'],
  ['fee_cash', 'fee_cash_fen', '押金'],
] as const;
const AREAS = [
  ['area', '面积'],
  ['area_use', '使用面积'],
] as const;

/** The form's values, or the message of the first check that fails. */
export function checkHouseForm(kind: HouseFormKind, f: HouseFormInput, codes: HouseCodeLists): HouseFormValues | { msg: string } {
  const numberWord = kind === 'add' ? '编号' : '编码';
  const address = (f.address ?? '').trim();
  const label = (f.label ?? '').trim();
  const housetype = (f.housetype ?? '').trim();
  const housestatus = (f.housestatus ?? '').trim();
  const city = (f.city ?? '').trim();
  const notNumber = (v: string | undefined) => v !== undefined && hundredths(v, Infinity) === 'nan';

  // the nine checks of the form, in its order
  if (address === '') return { msg: must(numberWord) };
  if (label === '') return { msg: must('名称') };
  if (housetype === '') return { msg: select('类型') };
  if (housestatus === '') return { msg: select('状态') };
  if (notNumber(f.fee_sell)) return { msg: number('原价') };
  if (notNumber(f.fee_sell2)) return { msg: number('转让价') };
  if (notNumber(f.fee_rent)) return { msg: number('租金') };
  if (city === '') return { msg: select('所在城市') };
  if (f.remark !== undefined && f.remark.length > REMARK_MAX) return { msg: tooLong('备注', REMARK_MAX) };

  // what the form's fields cannot hold or offer
  if (address.length > TEXT_MAX) return { msg: tooLong(numberWord, TEXT_MAX) };
  if (label.length > TEXT_MAX) return { msg: tooLong('名称', TEXT_MAX) };
  if (city.length > TEXT_MAX) return { msg: tooLong('所在城市', TEXT_MAX) };
  if (!codes.housetype.includes(housetype)) return { msg: badChoice('类型') };
  if (!codes.housestatus.includes(housestatus)) return { msg: badChoice('状态') };
  const housecard = f.housecard?.trim();
  if (housecard !== undefined && !codes.housecard.includes(housecard)) return { msg: badChoice('产权证') };

  const values: HouseFormValues = { address, label, housetype, housestatus, city };
  if (housecard !== undefined) values.housecard = housecard;
  for (const [field, column, word] of AMOUNTS) {
    const v = f[field];
    if (v === undefined) continue;
    const p = hundredths(v, AMOUNT_MAX_FEN);
    if (typeof p === 'string') return { msg: amountFault(word, p, `${AMOUNT_MAX_FEN / 100}元`) };
    values[column] = p.hundredths;
  }
  for (const [field, word] of AREAS) {
    const v = f[field];
    if (v === undefined) continue;
    const p = hundredths(v, Math.round(AREA_MAX * 100));
    if (typeof p === 'string') return { msg: amountFault(word, p, `${AREA_MAX}平方米`) };
    values[field] = p.hundredths / 100;
  }
  for (const [field, word] of [
    ['space', '户型'],
    ['floor', '楼层'],
    ['onwer', '产权人'],
  ] as const) {
    const v = f[field];
    if (v === undefined) continue;
    if (v.trim().length > TEXT_MAX) return { msg: tooLong(word, TEXT_MAX) };
    values[field] = v.trim();
  }
  if (f.remark !== undefined) values.remark = f.remark;
  return values;
}
