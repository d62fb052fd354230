// Payment vouchers.
import { randomInt } from 'node:crypto';
import { sql, type Insertable, type Selectable } from 'kysely';
import { PAY_APPROVED, PAY_WAITING, type PayJoined } from '../domain/pays';
import { ensureLedger, postVoucherPayment } from './ledger';
import { payTally } from './counts';
import { narrowedTo, searchKeywordOf } from './search';
import { isPostgres, likeOp } from './dialect';
import type { Db, PaysTable } from './schema';

export { PAY_APPROVED, PAY_WAITING } from '../domain/pays';

export type PayRecordRow = Selectable<PaysTable>;
export type NewPay = Insertable<PaysTable>;

/**
 * Stores a voucher. Its transaction number was checked free, but another process may store the
 * same one in between: the unique key then refuses it, and the number's last six digits are
 * drawn again (the day it names stays).
 */
export async function insertPay(db: Db, p: NewPay): Promise<void> {
  let code = p.code;
  for (let draw = 0; ; draw++) {
    const res = await db
      .insertInto('pays')
      .values({ ...p, code })
      // the predicate of the partial index pays_code, written as the index has it so that SQLite matches the two
      .onConflict((oc) => oc.column('code').where(sql<boolean>`code != ''`).doNothing())
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) return;
    if (code === '' || code.length <= 6 || draw >= 20) throw new Error(`transaction number ${code} is taken`);
    code = code.slice(0, -6) + String(randomInt(0, 1_000_000)).padStart(6, '0');
  }
}

/** Which vouchers a list or a count holds; null or absent fields do not restrict. */
export interface PayFilter {
  contractid?: string | null;
  customerid?: string | null;
  /** "0" or "1"; null for every state. */
  checkstatus?: string | null;
  /**
   * LIKE pattern (escape "\") matched against the house's number and name, the contract's alias
   * and number, the customer's name and the transaction number.
   */
  pattern?: string | null;
  /** The keyword by which the search index narrows the rows first (set here, by the lists and counts). */
  indexed?: string | null;
}

/** The filter with the search index's narrowing for a page of a list, or for a count. */
async function narrowed(db: Db, f: PayFilter, forPage: boolean): Promise<PayFilter> {
  return { ...f, indexed: await searchKeywordOf(db, 'pay', f.pattern, forPage) };
}

function filtered(db: Db, f: PayFilter) {
  let q = db
    .selectFrom('pays')
    .innerJoin('contracts', 'contracts.contractid', 'pays.contractid')
    .innerJoin('houses', 'houses.houseid', 'contracts.houseid')
    .leftJoin('users', 'users.id', 'pays.customerid');
  if (f.contractid) q = q.where('pays.contractid', '=', f.contractid);
  if (f.customerid) q = q.where('pays.customerid', '=', f.customerid);
  if (f.checkstatus) q = q.where('pays.checkstatus', '=', f.checkstatus);
  if (f.indexed) q = q.where(narrowedTo('pay', f.indexed, db));
  const pattern = f.pattern;
  if (pattern) {
    const like = likeOp(db);
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`houses.address ${like} ${pattern} escape '\\'`,
        sql<boolean>`houses.label ${like} ${pattern} escape '\\'`,
        sql<boolean>`contracts.contractlabel ${like} ${pattern} escape '\\'`,
        sql<boolean>`contracts.contractcode ${like} ${pattern} escape '\\'`,
        // the name the row shows: the account's, the contract's only without one
        sql<boolean>`coalesce(nullif(users.realname, ''), contracts.customername) ${like} ${pattern} escape '\\'`,
        sql<boolean>`pays.code ${like} ${pattern} escape '\\'`,
      ]),
    );
  }
  return q;
}

function joinedColumns(q: ReturnType<typeof filtered>) {
  return q.select([
    'pays.payid',
    'pays.contractid',
    'pays.customerid',
    'contracts.houseid',
    'pays.paydate',
    'pays.fee_pay_fen',
    'pays.code',
    'pays.remark',
    'pays.checkstatus',
    'pays.created',
    'pays.version',
    // the customer's own record first; the names on the contract when the account is gone
    sql<string>`coalesce(nullif(users.realname, ''), contracts.customername)`.as('customername'),
    sql<string>`coalesce(users.mobile, contracts.customermobile)`.as('customermobile'),
    'contracts.contractcode',
    'contracts.contractlabel',
    'houses.address as houseaddress',
    'houses.label as houselabel',
    'contracts.fee_final_fen',
  ]);
}

/** The vouchers of a filter, newest first. */
export function payListQuery(db: Db, f: PayFilter) {
  return joinedColumns(filtered(db, f)).orderBy('pays.created', 'desc').orderBy('pays.payid', 'desc');
}

/** One page of vouchers, newest first. */
export async function listPays(db: Db, f: PayFilter, offset: number, limit: number): Promise<PayJoined[]> {
  return payListQuery(db, await narrowed(db, f, true)).limit(limit).offset(offset).execute();
}

/** Where a walk through a voucher list stands: the order key of the last voucher taken. */
export interface PayCursor {
  created: string;
  payid: string;
}

/**
 * The vouchers of a filter in the order of `listPays`, the next `limit` after `after` (from the
 * first when null): a whole list a chunk at a time, each voucher once even while others are added.
 */
export async function listPaysAfter(db: Db, f: PayFilter, after: PayCursor | null, limit: number): Promise<PayJoined[]> {
  return payListAfterQuery(db, f, after).limit(limit).execute();
}

/** The SQL of `listPaysAfter` with its values, for a reader on a connection of its own (SQLite). */
export function payExportQuery(db: Db, f: PayFilter, after: PayCursor | null, limit: number): { sql: string; parameters: readonly unknown[] } {
  const { sql: text, parameters } = payListAfterQuery(db, f, after).limit(limit).compile();
  return { sql: text, parameters };
}

/** The query of `listPaysAfter`: the keyset as one comparison of the order's pair, which an index seeks to. */
export function payListAfterQuery(db: Db, f: PayFilter, after: PayCursor | null) {
  const q = payListQuery(db, f);
  return after ? q.where((eb) => eb(eb.refTuple('pays.created', 'pays.payid'), '<', eb.tuple(after.created, after.payid))) : q;
}

/** One voucher with its contract, house and customer. */
export async function findPayJoined(db: Db, payid: string): Promise<PayJoined | undefined> {
  return joinedColumns(filtered(db, {})).where('pays.payid', '=', payid).executeTakeFirst();
}

export interface PayTally {
  all: number;
  waiting: number;
  approved: number;
}

/** The vouchers that a filter holds, in all and per review state (the filter's own state is not applied). */
export async function countPays(db: Db, f: PayFilter): Promise<PayTally> {
  if (!f.contractid && !f.customerid && !f.pattern) {
    // every voucher: the tallies hold it
    const t = await payTally(db);
    const waiting = t[PAY_WAITING] ?? 0;
    const approved = t[PAY_APPROVED] ?? 0;
    return { all: waiting + approved, waiting, approved };
  }
  const row = await filtered(db, await narrowed(db, { ...f, checkstatus: null }, false))
    .select([
      sql<number>`count(*)`.as('all'),
      sql<number>`coalesce(sum(case when pays.checkstatus = ${PAY_WAITING} then 1 else 0 end), 0)`.as('waiting'),
      sql<number>`coalesce(sum(case when pays.checkstatus = ${PAY_APPROVED} then 1 else 0 end), 0)`.as('approved'),
    ])
    .executeTakeFirstOrThrow();
  return { all: Number(row.all), waiting: Number(row.waiting), approved: Number(row.approved) };
}

/** The vouchers waiting for review, all of them: the home counter and the unfiltered "未审" tab. */
export async function countWaitingPays(db: Db): Promise<number> {
  // every voucher has its contract and house (foreign keys), so the joins of the lists add
  // nothing here; the index on checkstatus answers alone
  const row = await db.selectFrom('pays').select((eb) => eb.fn.countAll<number>().as('n')).where('checkstatus', '=', PAY_WAITING).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether a customer has a voucher waiting for review (one the customer may still add photographs to). */
export async function hasWaitingPay(db: Db, customerid: string): Promise<boolean> {
  const row = await db.selectFrom('pays').select('payid').where('customerid', '=', customerid).where('checkstatus', '=', PAY_WAITING).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Who a voucher belongs to and whether it waits for review. */
export async function findPayOwner(db: Db, payid: string): Promise<{ customerid: string | null; checkstatus: string } | undefined> {
  return db.selectFrom('pays').select(['customerid', 'checkstatus']).where('payid', '=', payid).executeTakeFirst();
}

export async function findPay(db: Db, payid: string): Promise<PayRecordRow | undefined> {
  return db.selectFrom('pays').selectAll().where('payid', '=', payid).executeTakeFirst();
}

export async function payCodeTaken(db: Db, code: string): Promise<boolean> {
  return (await db.selectFrom('pays').select('payid').where('code', '=', code).executeTakeFirst()) !== undefined;
}

/**
 * The contract a new voucher goes to: who it names and how far it is paid. Inside a transaction on
 * PostgreSQL the row stays locked to its end, so that vouchers added at once are counted one after
 * the other against the contract's waiting ones (SQLite runs one transaction at a time anyway).
 */
export async function contractForPay(
  db: Db,
  contractid: string,
): Promise<{ contractid: string; customerid: string | null; houseid: string; paystatus: string } | undefined> {
  return db
    .selectFrom('contracts')
    .select(['contractid', 'customerid', 'houseid', 'paystatus'])
    .where('contractid', '=', contractid)
    .$if(isPostgres(db) && db.isTransaction, (q) => q.forUpdate())
    .executeTakeFirst();
}

/** The vouchers of a contract that wait for review. */
export async function countWaitingPaysOf(db: Db, contractid: string): Promise<number> {
  const row = await db
    .selectFrom('pays')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('contractid', '=', contractid)
    .where('checkstatus', '=', PAY_WAITING)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Changes a voucher only while it waits for review; false when it is approved or gone. */
export async function updateWaitingPay(
  db: Db,
  payid: string,
  change: { paydate: string; fee_pay_fen: number; remark: string; modid: string; updated: string },
): Promise<boolean> {
  const res = await db
    .updateTable('pays')
    .set((eb) => ({ ...change, version: eb('version', '+', 1) }))
    .where('payid', '=', payid)
    .where('checkstatus', '=', PAY_WAITING)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Counts a change of a voucher's photographs as a change of the voucher (its version grows). */
export async function bumpPayVersion(db: Db, payid: string): Promise<void> {
  await db
    .updateTable('pays')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('payid', '=', payid)
    .execute();
}

/** What the administrator saw of a voucher when approving it. */
export interface ReviewedPay {
  fee_pay_fen: number;
  version: number;
}

/**
 * Approves a waiting voucher and posts its amount as a payment in the contract's ledger, which
 * writes the contract's paid amount, what is still to pay and its pay status. Run it inside a
 * transaction. Only the update that turns the voucher from waiting to approved posts the payment
 * (and the payment's key holds it to one), so a second approval of the same voucher, even one
 * racing the first, adds nothing; and only while the voucher is the one reviewed (its amount and
 * version), so that a change made since is never approved. Returns false when the voucher was
 * not waiting, is gone or has changed.
 */
export async function approvePay(db: Db, payid: string, checkid: string, at: string, reviewed: ReviewedPay): Promise<boolean> {
  // the contract's ledger first (its row locked, opened if it had none), before the voucher counts as approved
  const target = await db.selectFrom('pays').select('contractid').where('payid', '=', payid).executeTakeFirst();
  if (target) await ensureLedger(db, target.contractid, at.slice(0, 10), at);
  const res = await db
    .updateTable('pays')
    .set({ checkstatus: PAY_APPROVED, checkid, checked: at, modid: checkid, updated: at })
    .where('payid', '=', payid)
    .where('checkstatus', '=', PAY_WAITING)
    .where('version', '=', reviewed.version)
    .where('fee_pay_fen', '=', reviewed.fee_pay_fen)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  const pay = await db.selectFrom('pays').select(['contractid', 'fee_pay_fen']).where('payid', '=', payid).executeTakeFirstOrThrow();
  // the payment goes into the contract's ledger, which settles its oldest charges first
  await postVoucherPayment(db, { contractid: pay.contractid, at, entid: checkid, today: at.slice(0, 10) }, { payid, fee_pay_fen: pay.fee_pay_fen });
  return true;
}

/** Deletes a waiting voucher and its pictures; returns the picture files, or null when it was not waiting. */
export async function deleteWaitingPay(db: Db, payid: string): Promise<string[] | null> {
  const pictures = await db.selectFrom('images').select('filename').where('tablename', '=', 'pay').where('recordid', '=', payid).execute();
  const res = await db.deleteFrom('pays').where('payid', '=', payid).where('checkstatus', '=', PAY_WAITING).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) return null;
  await db.deleteFrom('images').where('tablename', '=', 'pay').where('recordid', '=', payid).execute();
  return pictures.map((p) => p.filename);
}

/** Deletes pictures of one voucher by id; ids of other records are left alone. Returns the files. */
export async function deletePayImages(db: Db, payid: string, ids: readonly string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const mine = db.selectFrom('images').where('tablename', '=', 'pay').where('recordid', '=', payid).where('id', 'in', ids);
  const rows = await mine.select('filename').execute();
  await db.deleteFrom('images').where('tablename', '=', 'pay').where('recordid', '=', payid).where('id', 'in', ids).execute();
  return rows.map((r) => r.filename);
}

export interface PayImageRow {
  id: string;
  recordid: string;
  memo: string;
  filename: string;
}

/** The pictures of some vouchers, each voucher's in their order. */
export async function imagesOfPays(db: Db, payids: readonly string[]): Promise<PayImageRow[]> {
  if (payids.length === 0) return [];
  return db
    .selectFrom('images')
    .select(['id', 'recordid', 'memo', 'filename'])
    .where('tablename', '=', 'pay')
    .where('recordid', 'in', payids)
    .orderBy('recordid')
    .orderBy('seq')
    .orderBy('created')
    .orderBy('id')
    .execute();
}
