// Receipts: one per payment entry of a ledger, numbered when the payment is posted, in the same
// transaction. The day's counter row only grows (its upsert holds the row's lock until the
// transaction ends on PostgreSQL; SQLite writes one transaction at a time), so two approvals at
// once never take the same number, and a number once given is never given again.
import { sql } from 'kysely';
import { receiptNo, takesReceipt } from '../domain/receipts';
import { calendarDate } from '../domain/time';
import { isPostgres } from './dialect';
import type { Db } from './schema';

/** The calendar of the receipts' days: the service's time zone, set at start (see `app.ts`). */
let zone = 'Asia/Shanghai';
export function useReceiptTimeZone(timeZone: string): void {
  zone = timeZone;
}

/** The key of the transaction lock that orders the writers of ledgers (PostgreSQL). */
const RECEIPT_NUMBERS_LOCK = 0x51_4e_4c_52;

/**
 * Takes the lock of receipt numbering until the transaction ends (PostgreSQL; SQLite writes one
 * transaction at a time). A transaction that may post a payment takes it before any other lock:
 * the day's counter row is taken late (with the payment), and a transaction that held it while
 * waiting for a row another one holds on the way to the counter (a contract, the tallies) would
 * deadlock with it. Taken first, it makes such transactions queue instead.
 */
export async function holdReceiptNumbers(db: Db): Promise<void> {
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(${RECEIPT_NUMBERS_LOCK})`.execute(db);
}

async function nextReceiptNo(db: Db, day: string): Promise<string> {
  const row = await db
    .insertInto('receipt_codes')
    .values({ day, last: 1 })
    .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ last: eb('receipt_codes.last', '+', 1) })))
    .returning('last')
    .executeTakeFirstOrThrow();
  return receiptNo(day, Number(row.last));
}

export interface ReceiptSource {
  id: number;
  contractid: string;
  kind: string;
  amount_fen: number;
  corrects: number | null;
  payid: string | null;
  created: string;
}

/** The databases known to hold the receipts' tables. */
const ready = new WeakSet<Db>();

/**
 * Whether the receipts' tables exist: not yet while an older migration posts entries (the one
 * that opened the ledgers), whose payments the receipts' own migration numbers afterwards.
 */
async function receiptsReady(db: Db): Promise<boolean> {
  if (ready.has(db)) return true;
  const found = isPostgres(db)
    ? await sql<{ t: string | null }>`select to_regclass('receipt_codes')::text as t`.execute(db).then((r) => r.rows[0]?.t != null)
    : await sql<{ n: number }>`select count(*) as n from sqlite_master where type = 'table' and name = 'receipt_codes'`.execute(db).then((r) => Number(r.rows[0]?.n) > 0);
  if (found) ready.add(db);
  return found;
}

/** Numbers the receipt of a payment entry just added (nothing for other entries); run it in the posting's transaction. */
export async function issueReceipt(db: Db, e: ReceiptSource): Promise<void> {
  if (!takesReceipt(e) || !(await receiptsReady(db))) return;
  const day = calendarDate(new Date(e.created), zone);
  const voucher = e.payid ? await db.selectFrom('pays').select('paydate').where('payid', '=', e.payid).executeTakeFirst() : undefined;
  await db
    .insertInto('receipts')
    .values({ receiptno: await nextReceiptNo(db, day), entryid: e.id, contractid: e.contractid, paydate: voucher?.paydate || day, created: e.created })
    .onConflict((oc) => oc.column('entryid').doNothing())
    .execute();
}

/** Gives the payments that have none their receipts, in the order they were posted; returns how many. */
export async function issueMissingReceipts(db: Db): Promise<number> {
  let n = 0;
  for (;;) {
    const rows = await db
      .selectFrom('ledger_entries')
      .leftJoin('receipts', 'receipts.entryid', 'ledger_entries.id')
      .select(['ledger_entries.id', 'ledger_entries.contractid', 'ledger_entries.kind', 'ledger_entries.amount_fen', 'ledger_entries.corrects', 'ledger_entries.payid', 'ledger_entries.created'])
      .where('receipts.entryid', 'is', null)
      .where('ledger_entries.kind', '=', 'payment')
      .where('ledger_entries.amount_fen', '<', 0)
      .where('ledger_entries.corrects', 'is', null)
      .orderBy('ledger_entries.id')
      .limit(500)
      .execute();
    if (rows.length === 0) return n;
    for (const r of rows) await issueReceipt(db, { ...r, id: Number(r.id), amount_fen: Number(r.amount_fen), corrects: null });
    n += rows.length;
  }
}

/** Everything a receipt shows, from its entry, its lease, its house, its voucher and the people. */
export interface ReceiptData {
  receiptno: string;
  entryid: number;
  contractid: string;
  customerid: string | null;
  paydate: string;
  /** `payment`, or `refund` for money paid out to the tenant. */
  kind: string;
  /** What was paid, in fen (positive, either way). */
  amount_fen: number;
  payid: string | null;
  note: string;
  created: string;
  payer: string;
  contractcode: string;
  contractlabel: string;
  houseaddress: string;
  houselabel: string;
  approver: string;
  approved: string;
  /** What corrections of the payment have taken back, in fen (positive). */
  corrected_fen: number;
}

function receiptQuery(db: Db) {
  return db
    .selectFrom('receipts')
    .innerJoin('ledger_entries as e', 'e.id', 'receipts.entryid')
    .innerJoin('contracts', 'contracts.contractid', 'receipts.contractid')
    .innerJoin('houses', 'houses.houseid', 'contracts.houseid')
    .leftJoin('pays', 'pays.payid', 'e.payid')
    .leftJoin('users as payer', (join) => join.on(sql<boolean>`payer.id = coalesce(pays.customerid, contracts.customerid)`))
    .leftJoin('users as approver', (join) => join.on(sql<boolean>`approver.id = coalesce(pays.checkid, e.recordedby, e.entid)`))
    .select([
      'receipts.receiptno',
      'receipts.entryid',
      'receipts.contractid',
      'contracts.customerid',
      'receipts.paydate',
      'e.kind',
      'e.amount_fen',
      'e.payid',
      'e.note',
      'e.created',
      sql<string>`coalesce(nullif(payer.realname, ''), nullif(contracts.customername, ''), payer.mobile, '')`.as('payer'),
      'contracts.contractcode',
      'contracts.contractlabel',
      'houses.address as houseaddress',
      'houses.label as houselabel',
      sql<string>`coalesce(nullif(approver.realname, ''), approver.mobile, '')`.as('approver'),
      sql<string>`coalesce(pays.checked, e.created)`.as('approved'),
      sql<number>`coalesce((select sum(c.amount_fen) from ledger_entries c where c.corrects = e.id), 0)`.as('corrected_fen'),
    ]);
}

const figures = (r: ReceiptData): ReceiptData => ({
  ...r,
  entryid: Number(r.entryid),
  // a payment is negative on the ledger, a refund paid out positive
  amount_fen: Math.abs(Number(r.amount_fen)),
  corrected_fen: Number(r.corrected_fen),
});

/** The receipt of a payment entry. */
export async function findReceiptOfEntry(db: Db, entryid: number): Promise<ReceiptData | undefined> {
  const r = await receiptQuery(db).where('receipts.entryid', '=', entryid).executeTakeFirst();
  return r && figures(r as ReceiptData);
}

/** The receipt of an approved voucher. */
export async function findReceiptOfPay(db: Db, payid: string): Promise<ReceiptData | undefined> {
  const r = await receiptQuery(db).where('e.payid', '=', payid).orderBy('receipts.entryid').executeTakeFirst();
  return r && figures(r as ReceiptData);
}

/** Removes the receipts of a contract that is being deleted (one without vouchers), before its entries. */
/** The numbers of a lease's receipts by the entry they are for. */
export async function receiptNosOf(db: Db, contractid: string): Promise<Map<number, string>> {
  const rows = await db.selectFrom('receipts').select(['entryid', 'receiptno']).where('contractid', '=', contractid).execute();
  return new Map(rows.map((r) => [Number(r.entryid), r.receiptno]));
}

export async function deleteReceiptsOf(db: Db, contractid: string): Promise<void> {
  await db.deleteFrom('receipts').where('contractid', '=', contractid).execute();
}
