// Expenses of the business: the records, their list and counts, and the month's rows of the
// income statistics. They touch no ledger.
import { sql, type Insertable, type Updateable } from 'kysely';
import { likeOp } from './dialect';
import type { Db, ExpensesTable } from './schema';

export type NewExpense = Insertable<ExpensesTable>;

export interface ExpenseFilter {
  /** A subcode of ExpenseType; null every category. */
  expensetype?: string | null;
  /** LIKE pattern (escape "\") over the remark, the category and the house's number and name. */
  pattern?: string | null;
  /** The region's houses (houses.city); null everywhere. An expense of no house belongs to every region. */
  city?: string | null;
  /** One house; null every house and none. */
  houseid?: string | null;
  /** Days, "yyyy-MM-dd", both included. */
  from?: string | null;
  to?: string | null;
}

export interface ExpenseJoined {
  expenseid: string;
  expensedate: string;
  houseid: string | null;
  expensetype: string;
  amount_fen: number;
  remark: string;
  created: string;
  repairid: string | null;
  houseaddress: string | null;
  houselabel: string | null;
}

/** The expenses of a filter: every list, count, sum and export of expenses reads this one selection. */
export function expensesQuery(db: Db, f: ExpenseFilter) {
  let q = db.selectFrom('expenses').leftJoin('houses', 'houses.houseid', 'expenses.houseid');
  if (f.expensetype) q = q.where('expenses.expensetype', '=', f.expensetype);
  if (f.houseid) q = q.where('expenses.houseid', '=', f.houseid);
  if (f.city) {
    const city = f.city;
    q = q.where((eb) => eb.or([eb('expenses.houseid', 'is', null), eb('houses.city', '=', city)]));
  }
  if (f.from) q = q.where('expenses.expensedate', '>=', f.from);
  if (f.to) q = q.where('expenses.expensedate', '<=', f.to);
  const pattern = f.pattern;
  if (pattern) {
    const like = likeOp(db);
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`expenses.remark ${like} ${pattern} escape '\\'`,
        sql<boolean>`houses.address ${like} ${pattern} escape '\\'`,
        sql<boolean>`houses.label ${like} ${pattern} escape '\\'`,
      ]),
    );
  }
  return q;
}

const columns = [
  'expenses.expenseid',
  'expenses.expensedate',
  'expenses.houseid',
  'expenses.expensetype',
  'expenses.amount_fen',
  'expenses.remark',
  'expenses.created',
  'expenses.repairid',
  'houses.address as houseaddress',
  'houses.label as houselabel',
] as const;

/** A page of expenses, the latest day first. */
export async function listExpenses(db: Db, f: ExpenseFilter, offset: number, limit: number): Promise<ExpenseJoined[]> {
  return expensesQuery(db, f)
    .select(columns)
    .orderBy('expenses.expensedate', 'desc')
    .orderBy('expenses.created', 'desc')
    .orderBy('expenses.expenseid', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** How many expenses of a filter there are per category. */
export async function countExpensesByType(db: Db, f: ExpenseFilter): Promise<Record<string, number>> {
  const rows = await expensesQuery(db, { ...f, expensetype: null })
    .select(['expenses.expensetype', sql<number>`count(*)`.as('n')])
    .groupBy('expenses.expensetype')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.expensetype, Number(r.n)]));
}

export async function findExpense(db: Db, expenseid: string): Promise<ExpenseJoined | undefined> {
  return expensesQuery(db, {}).select(columns).where('expenses.expenseid', '=', expenseid).executeTakeFirst();
}

export async function expenseExists(db: Db, expenseid: string): Promise<boolean> {
  return (await db.selectFrom('expenses').select('expenseid').where('expenseid', '=', expenseid).executeTakeFirst()) !== undefined;
}

/** The expenses recorded for repair requests, by request. */
export async function expensesOfRepairs(db: Db, repairids: readonly string[]): Promise<Map<string, string>> {
  if (repairids.length === 0) return new Map();
  const rows = await db.selectFrom('expenses').select(['repairid', 'expenseid']).where('repairid', 'in', repairids).execute();
  return new Map(rows.map((r) => [r.repairid ?? '', r.expenseid]));
}

export async function insertExpense(db: Db, e: NewExpense): Promise<void> {
  await db.insertInto('expenses').values(e).execute();
}

export async function updateExpense(db: Db, expenseid: string, change: Updateable<ExpensesTable>): Promise<boolean> {
  const res = await db.updateTable('expenses').set(change).where('expenseid', '=', expenseid).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Deletes an expense and its pictures' records; returns the picture files, or null when it was gone. */
export async function deleteExpense(db: Db, expenseid: string): Promise<string[] | null> {
  const pictures = await db.selectFrom('images').select('filename').where('tablename', '=', 'expense').where('recordid', '=', expenseid).execute();
  const res = await db.deleteFrom('expenses').where('expenseid', '=', expenseid).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) return null;
  await db.deleteFrom('images').where('tablename', '=', 'expense').where('recordid', '=', expenseid).execute();
  return pictures.map((p) => p.filename);
}

/** Deletes pictures of one expense by id; ids of other records are left alone. Returns the files. */
export async function deleteExpenseImages(db: Db, expenseid: string, ids: readonly string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const mine = () => db.selectFrom('images').where('tablename', '=', 'expense').where('recordid', '=', expenseid).where('id', 'in', ids);
  const rows = await mine().select('filename').execute();
  await db.deleteFrom('images').where('tablename', '=', 'expense').where('recordid', '=', expenseid).where('id', 'in', ids).execute();
  return rows.map((r) => r.filename);
}

/** The houses to choose from, by product number. */
export async function houseChoices(db: Db): Promise<{ houseid: string; address: string; label: string }[]> {
  return db.selectFrom('houses').select(['houseid', 'address', 'label']).orderBy('address').orderBy('houseid').limit(2000).execute();
}
