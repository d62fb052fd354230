// The lease ledger: its entries, the posting of charges and payments, and the projection on the
// contract row that the lists and counters read. Every function that adds entries takes the
// contract row's lock first and writes the projection in the same transaction, so run them
// inside one. An entry is never changed or deleted; a contract without vouchers takes its
// entries with it when it is deleted (deleteContract).
import { sql } from 'kysely';
import { CONTRACT_HIRE, CONTRACT_RUNNING, NO_DATE } from '../domain/contracts';
import {
  NOTE_OPENING_DUE,
  NOTE_OPENING_PAID,
  NOTE_TRANSFER,
  chargesOf,
  currentPeriod,
  periodsDue,
  project,
  voucherKey,
  type EntryFigures,
  type LedgerKind,
  type LedgerProjection,
  type NewCharge,
  type StoredTerms,
} from '../domain/ledger';
import { isPostgres, unindexed } from './dialect';
import type { Db, LedgerEntriesTable } from './schema';
import type { Insertable, Selectable } from 'kysely';

export type LedgerEntryRow = Selectable<LedgerEntriesTable>;

/** An entry to add; `postkey` makes it once only. */
export interface NewEntry {
  kind: LedgerKind;
  period_start?: string;
  period_end?: string;
  period_paydate?: string;
  amount_fen: number;
  postkey?: string | null;
  payid?: string | null;
  recordedby?: string | null;
  entid?: string | null;
  note?: string;
  corrects?: number | null;
}

/** Who and when, for the entries of one change. */
export interface Posting {
  contractid: string;
  at: string;
  entid: string | null;
}

// Reading -----------------------------------------------------------------------------------------

/** Every entry of a contract in the order of posting. */
export async function entriesOf(db: Db, contractid: string): Promise<LedgerEntryRow[]> {
  return db.selectFrom('ledger_entries').selectAll().where('contractid', '=', contractid).orderBy('id').execute();
}

async function figuresOf(db: Db, contractid: string): Promise<EntryFigures[]> {
  return db
    .selectFrom('ledger_entries')
    .select(['id', 'kind', 'period_start', 'period_end', 'period_paydate', 'amount_fen'])
    .where('contractid', '=', contractid)
    .orderBy('id')
    .execute();
}

/** The contract's row, locked until the transaction ends (PostgreSQL; SQLite writes one at a time). */
async function lockContract(db: Db, contractid: string) {
  let q = db
    .selectFrom('contracts')
    .select([
      'contractid',
      'contracttype',
      'status',
      'houseid',
      'startdate',
      'enddate',
      'chargetype_hire',
      'payusertype',
      'notifytype',
      'fee_rent_fen',
      'fee_management_fen',
      'rentstartyear',
      'rentpercent',
      'fee_left_fen',
      'fee_pay_fen',
      'fee_final_fen',
      'paystatus',
      'ledger_version',
      'posted_start',
      'period_paydate',
      'next_post',
      'created',
      'entid',
    ])
    .where('contractid', '=', contractid);
  if (isPostgres(db)) q = q.forUpdate();
  return q.executeTakeFirst();
}

export type LockedContract = NonNullable<Awaited<ReturnType<typeof lockContract>>>;

// Writing -----------------------------------------------------------------------------------------

/** Adds entries; those whose key is posted already are left out. Returns how many were added. */
async function addEntries(db: Db, p: Posting, entries: readonly NewEntry[]): Promise<number> {
  let added = 0;
  for (const e of entries) {
    const row: Insertable<LedgerEntriesTable> = {
      contractid: p.contractid,
      kind: e.kind,
      period_start: e.period_start ?? '',
      period_end: e.period_end ?? '',
      period_paydate: e.period_paydate ?? '',
      amount_fen: e.amount_fen,
      postkey: e.postkey ?? null,
      payid: e.payid ?? null,
      recordedby: e.recordedby ?? null,
      entid: e.entid === undefined ? p.entid : e.entid,
      created: p.at,
      note: e.note ?? '',
      corrects: e.corrects ?? null,
    };
    const res = await db
      .insertInto('ledger_entries')
      .values(row)
      .onConflict((oc) => oc.columns(['contractid', 'postkey']).doNothing())
      .executeTakeFirst();
    added += Number(res.numInsertedOrUpdatedRows ?? 0);
  }
  return added;
}

/** Writes the projection of the contract's entries on its row, and raises its version. */
interface RowChange {
  next_post?: string;
  posted_start?: string;
  modid?: string | null;
  updated?: string;
}

async function reproject(db: Db, contractid: string, extra: RowChange = {}): Promise<LedgerProjection> {
  const projection = project(await figuresOf(db, contractid));
  await db
    .updateTable('contracts')
    .set((eb) => ({ ...projection, ...extra, ledger_version: eb('ledger_version', '+', 1) }))
    .where('contractid', '=', contractid)
    .execute();
  return projection;
}

/**
 * Opens the ledger of a contract stored before it had one (or written by other means): its
 * current period's charges equal its `fee_left`, each approved voucher is its payment, and any
 * paid amount that the vouchers do not cover is an opening payment, so that what it owes and its
 * pay status stay what they were. Nothing is invented for periods the contract never asked for.
 */
async function openFromFigures(db: Db, c: LockedContract, today: string, at: string): Promise<void> {
  const hire = c.contracttype === CONTRACT_HIRE;
  const current = hire ? currentPeriod(c, today) : undefined;
  const createdDay = c.created.slice(0, 10);
  const period = current
    ? { period_start: current.period.periodStart, period_end: current.period.periodEnd, period_paydate: current.period.paydate }
    : { period_start: hire ? c.startdate : '', period_end: hire ? c.enddate : '', period_paydate: (hire && c.startdate) || createdDay };
  const entries: NewEntry[] = [];
  if (c.fee_left_fen !== 0) {
    entries.push({
      kind: hire ? 'rent' : 'other',
      ...period,
      amount_fen: c.fee_left_fen,
      postkey: hire ? `rent:${period.period_start}` : 'other:transfer',
      note: hire ? NOTE_OPENING_DUE : NOTE_TRANSFER,
      entid: null,
    });
  }
  const vouchers = await db
    .selectFrom('pays')
    .select(['payid', 'fee_pay_fen', 'checkid'])
    .where('contractid', '=', c.contractid)
    // "+": the contract's own vouchers come from pays_contract, not from every approved one
    .where(unindexed(db, 'checkstatus'), '=', '1')
    .orderBy('checked')
    .orderBy('payid')
    .execute();
  let covered = 0;
  for (const v of vouchers) {
    covered += v.fee_pay_fen;
    entries.push({ kind: 'payment', amount_fen: -v.fee_pay_fen, postkey: voucherKey(v.payid), payid: v.payid, entid: v.checkid });
  }
  // what the paid amount holds beyond the vouchers (or, where a form wrote it lower, less)
  if (c.fee_pay_fen !== covered) entries.push({ kind: 'payment', amount_fen: covered - c.fee_pay_fen, postkey: 'opening', note: NOTE_OPENING_PAID, entid: null });
  await addEntries(db, { contractid: c.contractid, at, entid: null }, entries);
  await reproject(db, c.contractid, {
    next_post: hire && current && c.status === CONTRACT_RUNNING ? current.nextPost : NO_DATE,
    posted_start: current?.period.periodStart ?? '',
  });
}

/** The contract locked, its ledger opened when it had none. */
async function ledgerOf(db: Db, contractid: string, today: string, at: string): Promise<LockedContract | undefined> {
  const c = await lockContract(db, contractid);
  if (!c) return undefined;
  if (c.ledger_version > 0) return c;
  await openFromFigures(db, c, today, at);
  return lockContract(db, contractid);
}

/** Takes the contract's row lock and opens its ledger when it has none; run it first in a transaction that posts. */
export const ensureLedger = ledgerOf;

/** Opens the ledgers of the contracts that have none (the migration, generated data); returns how many. */
export async function openLedgers(db: Db, today: string, at: string): Promise<number> {
  let n = 0;
  for (;;) {
    const ids = await db.selectFrom('contracts').select('contractid').where('ledger_version', '=', 0).orderBy('contractid').limit(500).execute();
    if (ids.length === 0) return n;
    for (const { contractid } of ids) {
      await ledgerOf(db, contractid, today, at);
      n++;
    }
  }
}

// Posting ---------------------------------------------------------------------------------------

/**
 * A new lease's ledger: the current period's charges (the first period's at a lease that has not
 * begun), then what the form shows differs by, then what the form says is paid. Run in the
 * transaction that inserts the contract.
 */
export async function openLease(
  db: Db,
  p: Posting & { today: string },
  form: { fee_left_fen: number; fee_pay_fen: number; adjustNote: string; paidNote: string; recordedby: string },
): Promise<void> {
  const c = await lockContract(db, p.contractid);
  if (!c) throw new Error('no such contract');
  const hire = c.contracttype === CONTRACT_HIRE;
  const current = hire ? currentPeriod(c, p.today) : undefined;
  const charges: NewCharge[] = current ? chargesOf(c, current.period) : [];
  const period = current
    ? { period_start: current.period.periodStart, period_end: current.period.periodEnd, period_paydate: current.period.paydate }
    : { period_start: '', period_end: '', period_paydate: p.today };
  const entries: NewEntry[] = charges.map((ch) => ({ ...ch }));
  if (!hire && form.fee_left_fen !== 0) entries.push({ kind: 'other', ...period, amount_fen: form.fee_left_fen, postkey: 'other:transfer', note: NOTE_TRANSFER });
  const posted = entries.reduce((s, e) => s + e.amount_fen, 0);
  if (form.fee_left_fen !== posted) entries.push({ kind: 'adjustment', ...period, amount_fen: form.fee_left_fen - posted, note: form.adjustNote, recordedby: form.recordedby });
  if (form.fee_pay_fen > 0) entries.push({ kind: 'payment', amount_fen: -form.fee_pay_fen, note: form.paidNote, recordedby: form.recordedby });
  await addEntries(db, p, entries);
  await reproject(db, p.contractid, {
    next_post: current && c.status === CONTRACT_RUNNING ? current.nextPost : NO_DATE,
    posted_start: current?.period.periodStart ?? '',
  });
}

/** A voucher's payment, once: run it in the transaction that approves the voucher. */
export async function postVoucherPayment(db: Db, p: Posting & { today: string }, pay: { payid: string; fee_pay_fen: number }): Promise<void> {
  if (!(await ledgerOf(db, p.contractid, p.today, p.at))) return;
  const added = await addEntries(db, p, [{ kind: 'payment', amount_fen: -pay.fee_pay_fen, postkey: voucherKey(pay.payid), payid: pay.payid }]);
  if (added > 0) await reproject(db, p.contractid, { modid: p.entid, updated: p.at });
}

/** What the edit form finds: the contract locked (its ledger opened) and its projection. */
export async function ledgerForEdit(db: Db, contractid: string, today: string, at: string): Promise<LockedContract | undefined> {
  return ledgerOf(db, contractid, today, at);
}

/**
 * What approved vouchers have settled of the latest period: the vouchers' payments go first
 * into the oldest periods, the administrator's recorded ones after them.
 */
export async function voucherSettledOfLatest(db: Db, contractid: string): Promise<number> {
  const all = await figuresOf(db, contractid);
  const byVoucher = await db.selectFrom('ledger_entries').select('id').where('contractid', '=', contractid).where('payid', 'is not', null).execute();
  const voucherIds = new Set(byVoucher.map((r) => r.id));
  // the same projection with only the vouchers' payments in the pool
  return project(all.filter((e) => e.period_paydate !== '' || e.period_start !== '' || voucherIds.has(e.id))).fee_pay_fen;
}

/** The latest period charged (by payment date), or none before the first charge. */
export async function latestPeriod(db: Db, contractid: string): Promise<{ period_start: string; period_end: string; period_paydate: string } | undefined> {
  return db
    .selectFrom('ledger_entries')
    .select(['period_start', 'period_end', 'period_paydate'])
    .where('contractid', '=', contractid)
    .where((eb) => eb.or([eb('period_paydate', '!=', ''), eb('period_start', '!=', '')]))
    .orderBy('period_paydate', 'desc')
    .orderBy('period_start', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The latest payment an administrator recorded on the contract: what a lowered 本期已付 corrects. */
export async function latestRecordedPayment(db: Db, contractid: string): Promise<number | null> {
  const row = await db
    .selectFrom('ledger_entries')
    .select('id')
    .where('contractid', '=', contractid)
    .where('kind', '=', 'payment')
    .where('recordedby', 'is not', null)
    .where('amount_fen', '<', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.id) : null;
}

/** The entries of an edit (adjustments, recorded payments) and the lease's new next posting date. */
export async function postEdit(db: Db, p: Posting, entries: readonly NewEntry[], nextPost: string | undefined): Promise<void> {
  await addEntries(db, p, entries);
  await reproject(db, p.contractid, { ...(nextPost === undefined ? {} : { next_post: nextPost }), modid: p.entid, updated: p.at });
}

/** The leases with a period to post on `today`, after `after` (a contract id), a batch at a time. */
export async function leasesToPost(db: Db, today: string, after: string, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('contracts')
    .select('contractid')
    .where('next_post', '<=', today)
    .where('contractid', '>', after)
    .orderBy('contractid')
    .limit(limit)
    .execute();
  return rows.map((r) => r.contractid);
}

/**
 * Posts the periods of a lease whose payment dates have come, each once (the key of its kind and
 * first day). A lease that has ended, or whose house was made idle, posts nothing more. Returns
 * the periods posted.
 */
export async function postDuePeriods(db: Db, contractid: string, today: string, at: string): Promise<number> {
  const c = await ledgerOf(db, contractid, today, at);
  if (!c || c.next_post > today) return 0;
  const house = await db.selectFrom('houses').select('housestatus').where('houseid', '=', c.houseid).executeTakeFirst();
  if (c.contracttype !== CONTRACT_HIRE || c.status !== CONTRACT_RUNNING || house?.housestatus !== '1') {
    await db.updateTable('contracts').set({ next_post: NO_DATE }).where('contractid', '=', contractid).execute();
    return 0;
  }
  const { due, nextPost } = periodsDue(c as StoredTerms, c.posted_start, today);
  const added = await addEntries(
    db,
    { contractid, at, entid: null },
    due.flatMap((period) => chargesOf(c, period)),
  );
  const marks = { next_post: nextPost, posted_start: due[due.length - 1]?.periodStart ?? c.posted_start };
  if (added > 0) await reproject(db, contractid, marks);
  else await db.updateTable('contracts').set(marks).where('contractid', '=', contractid).execute();
  return due.length;
}

/** Deletes the entries of a contract that is being deleted (it has no vouchers). */
export async function deleteEntriesOf(db: Db, contractid: string): Promise<void> {
  await db.deleteFrom('ledger_entries').where('contractid', '=', contractid).execute();
}

/** Sums for the checks: what the entries of a contract add up to. */
export async function entryTotals(db: Db, contractid: string): Promise<{ n: number; sum: number }> {
  const r = await db
    .selectFrom('ledger_entries')
    .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount_fen), 0)`.as('sum')])
    .where('contractid', '=', contractid)
    .executeTakeFirstOrThrow();
  return { n: Number(r.n), sum: Number(r.sum) };
}

/**
 * A utility bill of a lease, once (its key names the reading): in the lease's period of the
 * reading's day, so that it settles with that period. Returns the entry's id, or null when the
 * contract is gone or the key posted already.
 */
export async function postUtilityEntry(
  db: Db,
  p: Posting & { today: string; readdate: string },
  e: { amount_fen: number; postkey: string; note: string; recordedby: string | null; corrects: number | null },
): Promise<number | null> {
  const c = await ledgerOf(db, p.contractid, p.today, p.at);
  if (!c) return null;
  const current = c.contracttype === CONTRACT_HIRE ? currentPeriod(c, p.readdate) : undefined;
  const period = current
    ? { period_start: current.period.periodStart, period_end: current.period.periodEnd, period_paydate: current.period.paydate }
    : { period_start: '', period_end: '', period_paydate: p.readdate };
  const row = await db
    .insertInto('ledger_entries')
    .values({
      contractid: p.contractid,
      kind: 'utility',
      ...period,
      amount_fen: e.amount_fen,
      postkey: e.postkey,
      payid: null,
      recordedby: e.recordedby,
      entid: p.entid,
      created: p.at,
      note: e.note,
      corrects: e.corrects,
    })
    .onConflict((oc) => oc.columns(['contractid', 'postkey']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return null;
  await reproject(db, p.contractid, { modid: p.entid, updated: p.at });
  return Number(row.id);
}

/** A lease's utility entries (水电) in the order of posting. */
export async function utilityEntriesOf(db: Db, contractid: string): Promise<LedgerEntryRow[]> {
  return db.selectFrom('ledger_entries').selectAll().where('contractid', '=', contractid).where('kind', '=', 'utility').orderBy('id').execute();
}
