// Expenses of the business, without storage: the category list, the form's checks, the row.
import { fenToText, fenToYuan, parseAmount } from './money';

export const EXPENSE_TYPE_CODE = 'ExpenseType';
/** The categories (seeded as the code list ExpenseType): the list's tabs follow them. */
export const EXPENSE_TYPES = [
  ['1', '维修'],
  ['2', '物业费'],
  ['3', '水电'],
  ['4', '税费'],
  ['5', '中介费'],
  ['6', '其他'],
] as const;
export type ExpenseTypeCode = (typeof EXPENSE_TYPES)[number][0];
export const isExpenseType = (t: string): t is ExpenseTypeCode => EXPENSE_TYPES.some(([c]) => c === t);
/** The category of the expense a repair's cost becomes. */
export const REPAIR_EXPENSE_TYPE: ExpenseTypeCode = '1';
/** Its remark: the request's category and what the tenant wrote, within the remark's length. */
export const repairExpenseRemark = (category: string, description: string): string => [...`报修（${category}）：${description}`].slice(0, 200).join('');
export const expenseTypeLabel = (t: string): string => EXPENSE_TYPES.find(([c]) => c === t)?.[1] ?? '';

export const EXPENSE_PICTURES_MAX = 6;
export const MSG_EXPENSE_PICTURES_FULL = `票据照片最多只允许上传${EXPENSE_PICTURES_MAX}张！`;
export const MSG_NO_EXPENSE = '该支出不存在或已被删除！';
export const MSG_EXPENSE_DATE = '支出日期必须选择！';
export const MSG_EXPENSE_TYPE = '支出类别必须选择！';
export const MSG_EXPENSE_AMOUNT = '支出金额必须填写！';
export const MSG_EXPENSE_AMOUNT_BAD = '支出金额必须是大于0、最多两位小数的数字！';
export const MSG_EXPENSE_REMARK = '备注最多可输入200个字！';
export const MSG_EXPENSE_SAVED = '保存成功！';
export const MSG_EXPENSE_DELETED = '删除成功！';

/** The largest expense, in fen (a hundred million yuan). */
const EXPENSE_MAX_FEN = 100_000_000_00;

export interface ExpenseValues {
  expensedate: string;
  expensetype: string;
  amount_fen: number;
  remark: string;
}

/** The checked values of the form, or the refusal of the first field that fails. */
export function checkExpenseForm(f: { expensedate?: string; expensetype?: string; amount?: number | string; remark?: string }): ExpenseValues | { msg: string } {
  const expensedate = (f.expensedate ?? '').trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(expensedate) || Number.isNaN(Date.parse(expensedate))) return { msg: MSG_EXPENSE_DATE };
  const expensetype = (f.expensetype ?? '').trim();
  if (!isExpenseType(expensetype)) return { msg: MSG_EXPENSE_TYPE };
  if (f.amount === undefined || String(f.amount).trim() === '') return { msg: MSG_EXPENSE_AMOUNT };
  const fen = parseAmount(f.amount, { max: EXPENSE_MAX_FEN });
  if (typeof fen !== 'number' || fen <= 0) return { msg: MSG_EXPENSE_AMOUNT_BAD };
  const remark = (f.remark ?? '').trim();
  if ([...remark].length > 200) return { msg: MSG_EXPENSE_REMARK };
  return { expensedate, expensetype, amount_fen: fen, remark };
}

export { fenToText, fenToYuan };
