// The checks of the house form as the service makes them, so that a request that did not come
// through the phone's form is judged by the same rules, with the same messages.
import { amountFaultText, badChoice, mustBeNumber, mustInput, mustSelect, tooLong } from './checks';
import { parseAmount, type AmountFault } from './money';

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

const parsed = (value: string, max: number): { hundredths: number } | AmountFault => {
  const n = parseAmount(value, { max });
  return typeof n === 'number' ? { hundredths: n } : n;
};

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
  const notNumber = (v: string | undefined) => v !== undefined && parsed(v, Infinity) === 'nan';

  // the nine checks of the form, in its order
  if (address === '') return { msg: mustInput(numberWord) };
  if (label === '') return { msg: mustInput('名称') };
  if (housetype === '') return { msg: mustSelect('类型') };
  if (housestatus === '') return { msg: mustSelect('状态') };
  if (notNumber(f.fee_sell)) return { msg: mustBeNumber('原价') };
  if (notNumber(f.fee_sell2)) return { msg: mustBeNumber('转让价') };
  if (notNumber(f.fee_rent)) return { msg: mustBeNumber('租金') };
  if (city === '') return { msg: mustSelect('所在城市') };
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
    const p = parsed(v, AMOUNT_MAX_FEN);
    if (typeof p === 'string') return { msg: amountFaultText(word, p, `${AMOUNT_MAX_FEN / 100}元`) };
    values[column] = p.hundredths;
  }
  for (const [field, word] of AREAS) {
    const v = f[field];
    if (v === undefined) continue;
    const p = parsed(v, Math.round(AREA_MAX * 100));
    if (typeof p === 'string') return { msg: amountFaultText(word, p, `${AREA_MAX}平方米`) };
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
