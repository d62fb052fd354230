// The rows of the expense list: what an expense shows and its swipe buttons.
import type { ExpenseRecord } from '@wire/finance';

export type ExpenseAction = 'edit' | 'delete';

export interface ExpenseRowView {
  record: ExpenseRecord;
  /** "维修 · 2025-06-01". */
  heading: string;
  /** "¥120.50". */
  amount: string;
  /** The house, or "全部房源" for an expense of the whole business. */
  house: string;
  remark: string;
  /** How many bill photos it has, "" for none. */
  photos: string;
  buttons: { action: ExpenseAction; text: string }[];
}

/**
 * Numbers become their decimal text, so an id sent as 12 or as "12" gives the same record; null, a
 * boolean or an object becomes "".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function expenseRowView(raw: Record<string, unknown>): ExpenseRowView {
  // Tests only that there is an array, not what its entries hold; any other value counts as no
  // pictures.
  const images = Array.isArray(raw.imagelist) ? (raw.imagelist as ExpenseRecord['imagelist']) : [];
  const record: ExpenseRecord = {
    expenseid: str(raw.expenseid),
    expensedate: str(raw.expensedate),
    houseid: str(raw.houseid),
    houseaddress: str(raw.houseaddress),
    houselabel: str(raw.houselabel),
    expensetype: str(raw.expensetype),
    expensetypelabel: str(raw.expensetypelabel),
    amount: typeof raw.amount === 'number' ? raw.amount : 0,
    amount_str: str(raw.amount_str),
    remark: str(raw.remark),
    repairid: str(raw.repairid),
    imagelist: images,
  };
  // Empty parts are dropped before joining, so a house with an address but no label shows no
  // trailing space.
  const house = [record.houseaddress, record.houselabel].filter((s) => s !== '').join(' ');
  // The shown amount is taken from `amount_str`, not formatted from the number, which falls back
  // to 0 separately.
  return {
    record,
    heading: `${record.expensetypelabel} · ${record.expensedate}`,
    amount: '¥' + record.amount_str,
    house: record.houseid === '' ? '全部房源' : house,
    remark: record.remark,
    photos: images.length > 0 ? `票据${images.length}张` : '',
    buttons: [
      { action: 'edit', text: '编辑' },
      { action: 'delete', text: '删除' },
    ],
  };
}

/**
 * The index keeps keys distinct when two rows carry the same or an empty id; a row that moves
 * therefore gets a new key.
 */
export const expenseRowKey = (r: ExpenseRowView, i: number): string => `${i}:${r.record.expenseid}`;
