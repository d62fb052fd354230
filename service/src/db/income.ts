// The income at a glance: the ledger entries and the expenses of a span of days, as rows (a
// month's entries, its export) and as sums per month (the chart). The sums are taken over the
// very selections that give the rows, so the chart and the lists cannot disagree.
import { sql } from 'kysely';
import { expensesQuery, type ExpenseFilter } from './expenses';
import type { Db } from './schema';

export interface IncomeFilter {
  /** The region's houses; null everywhere. */
  city: string | null;
  houseid: string | null;
  /** "yyyy-MM-dd", both included. */
  from: string;
  to: string;
}

/**
 * The day an entry counts on: a payment on the day it was paid (its receipt's), a charge on its
 * period's payment date, anything else on the day it was posted.
 */
const entryDay = sql<string>`case when e.kind = 'payment' then coalesce(r.paydate, substr(e.created, 1, 10)) when e.period_paydate != '' then e.period_paydate else substr(e.created, 1, 10) end`;

/** The ledger entries of a filter with the day each counts on and which figure it adds to. */
function ledgerRows(db: Db, f: IncomeFilter) {
  let q = db
    .selectFrom('ledger_entries as e')
    .innerJoin('contracts', 'contracts.contractid', 'e.contractid')
    .innerJoin('houses', 'houses.houseid', 'contracts.houseid')
    .leftJoin('receipts as r', 'r.entryid', 'e.id')
    .leftJoin('users', 'users.id', 'contracts.customerid')
    .select([
      'e.id',
      'e.kind',
      entryDay.as('day'),
      sql<string>`case when e.kind = 'payment' then 'received' else 'due' end`.as('figure'),
      // signed as it adds to its figure: a payment received is positive, its correction negative
      sql<number>`case when e.kind = 'payment' then -e.amount_fen else e.amount_fen end`.as('amount_fen'),
      'houses.address as houseaddress',
      'houses.label as houselabel',
      'contracts.contractcode',
      sql<string>`coalesce(nullif(users.realname, ''), contracts.customername)`.as('who'),
      sql<string>`coalesce(r.receiptno, '')`.as('receiptno'),
    ]);
  if (f.city) q = q.where('houses.city', '=', f.city);
  if (f.houseid) q = q.where('contracts.houseid', '=', f.houseid);
  return db.selectFrom(q.as('x')).selectAll().where('x.day', '>=', f.from).where('x.day', '<=', f.to);
}

const expenseFilter = (f: IncomeFilter): ExpenseFilter => ({ city: f.city, houseid: f.houseid, from: f.from, to: f.to });

export interface IncomeRow {
  figure: 'due' | 'received' | 'spent';
  kind: string;
  day: string;
  amount_fen: number;
  houseaddress: string;
  houselabel: string;
  contractcode: string;
  who: string;
  receiptno: string;
  entryid: string;
}

/** Every entry and expense of a filter, by day and the order they were written. */
export async function incomeRows(db: Db, f: IncomeFilter): Promise<IncomeRow[]> {
  const ledger = await ledgerRows(db, f).orderBy('x.day').orderBy('x.id').execute();
  const expenses = await expensesQuery(db, expenseFilter(f))
    .select(['expenses.expenseid', 'expenses.expensedate', 'expenses.expensetype', 'expenses.amount_fen', 'expenses.remark', 'houses.address', 'houses.label'])
    .orderBy('expenses.expensedate')
    .orderBy('expenses.created')
    .execute();
  const rows: IncomeRow[] = ledger.map((r) => ({
    figure: r.figure as 'due' | 'received',
    kind: r.kind,
    day: r.day,
    amount_fen: Number(r.amount_fen),
    houseaddress: r.houseaddress,
    houselabel: r.houselabel,
    contractcode: r.contractcode,
    who: r.who ?? '',
    receiptno: r.receiptno,
    entryid: String(r.id),
  }));
  for (const e of expenses) {
    rows.push({
      figure: 'spent',
      kind: e.expensetype,
      day: e.expensedate,
      amount_fen: Number(e.amount_fen),
      houseaddress: e.address ?? '',
      houselabel: e.label ?? '',
      contractcode: '',
      who: e.remark,
      receiptno: '',
      entryid: '',
    });
  }
  return rows.sort((a, b) => a.day.localeCompare(b.day));
}

export interface MonthSums {
  due: number;
  received: number;
  spent: number;
}

/** The sums per month ("yyyy-MM") of the same selections, in fen. */
export async function incomeByMonth(db: Db, f: IncomeFilter): Promise<Map<string, MonthSums>> {
  const month = sql<string>`substr(x.day, 1, 7)`;
  const ledger = await ledgerRows(db, f)
    .clearSelect()
    .select([month.as('month'), 'x.figure', sql<number>`sum(x.amount_fen)`.as('fen')])
    .groupBy([month, 'x.figure'])
    .execute();
  const spentMonth = sql<string>`substr(expenses.expensedate, 1, 7)`;
  const spent = await expensesQuery(db, expenseFilter(f))
    .select([spentMonth.as('month'), sql<number>`sum(expenses.amount_fen)`.as('fen')])
    .groupBy(spentMonth)
    .execute();
  const out = new Map<string, MonthSums>();
  const at = (m: string) => out.get(m) ?? out.set(m, { due: 0, received: 0, spent: 0 }).get(m)!;
  for (const r of ledger) at(r.month)[r.figure as 'due' | 'received'] += Number(r.fen);
  for (const r of spent) at(r.month).spent += Number(r.fen);
  return out;
}
