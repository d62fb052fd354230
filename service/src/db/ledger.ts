// The lease ledger: its entries, the posting of charges and payments, and the projection on the
// contract row that the lists and counters read. Every function that adds entries takes the
// contract row's lock first and writes the projection in the same transaction, so run them
// inside one. An entry is never changed or deleted; a contract without vouchers takes its
// entries with it when it is deleted (deleteContract).
import { CONTRACT_HIRE, CONTRACT_RUNNING, NO_DATE } from '../domain/contracts';
import {
  NOTE_OPENING_DUE,
  NOTE_OPENING_PAID,
  NOTE_TRANSFER,
  chargesOf,
  currentPeriod,
  periodsDue,
  project,
  projectAppended,
  voucherKey,
  type AppendedPeriod,
  type EntryFigures,
  type LedgerKind,
  type LedgerProjection,
  type NewCharge,
} from '../domain/ledger';
import { isPostgres, jsonRows, unindexed } from './dialect';
import { compiledOnce, value } from './compiled';
import { deleteReceiptsOf, holdReceiptNumbers, issueReceipt } from './receipts';
import { changeTallies, holdTallies, releaseTallies, type ContractTallyChange } from './counts';
import type { Db, LedgerEntriesTable } from './schema';
import { sql, type Insertable, type Selectable } from 'kysely';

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

/** The transaction numbers of the vouchers and the names of the administrators that entries name. */
export async function sourcesOf(db: Db, entries: readonly LedgerEntryRow[]): Promise<{ vouchers: Map<string, string>; people: Map<string, string> }> {
  const payids = [...new Set(entries.map((e) => e.payid).filter((p): p is string => p !== null))];
  const userids = [...new Set(entries.map((e) => e.recordedby).filter((p): p is string => p !== null))];
  const vouchers = payids.length ? await db.selectFrom('pays').select(['payid', 'code']).where('payid', 'in', payids).execute() : [];
  const people = userids.length ? await db.selectFrom('users').select(['id', 'realname', 'mobile']).where('id', 'in', userids).execute() : [];
  return {
    vouchers: new Map(vouchers.map((v) => [v.payid, v.code])),
    people: new Map(people.map((u) => [u.id, u.realname || u.mobile])),
  };
}

// The statements of every posting, compiled once (the daily run makes them for each lease).
const figuresQuery = compiledOnce<EntryFigures>((db) =>
  db
    .selectFrom('ledger_entries')
    .select(['id', 'kind', 'period_start', 'period_end', 'period_paydate', 'amount_fen'])
    .where('contractid', '=', value<string>('contractid'))
    .orderBy('id'),
);

async function figuresOf(db: Db, contractid: string): Promise<EntryFigures[]> {
  return figuresQuery(db, { contractid });
}

const LOCKED_COLUMNS = [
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
] as const;

function lockQueryOf(db: Db) {
  const q = db.selectFrom('contracts').select(LOCKED_COLUMNS).where('contractid', '=', value<string>('contractid'));
  return isPostgres(db) ? q.forUpdate() : q;
}

const lockQuery = compiledOnce<Awaited<ReturnType<ReturnType<typeof lockQueryOf>['executeTakeFirstOrThrow']>>>((db) => lockQueryOf(db));

/**
 * The contract's row, locked until the transaction ends (PostgreSQL; SQLite writes one at a time),
 * after the lock of receipt numbering: every writer of a ledger may post a payment.
 */
async function lockContract(db: Db, contractid: string) {
  await holdReceiptNumbers(db);
  const [row] = await lockQuery(db, { contractid });
  return row;
}

export type LockedContract = NonNullable<Awaited<ReturnType<typeof lockContract>>>;

// Writing -----------------------------------------------------------------------------------------

const ENTRY_FIELDS = ['contractid', 'kind', 'period_start', 'period_end', 'period_paydate', 'amount_fen', 'postkey', 'payid', 'recordedby', 'entid', 'created', 'note', 'corrects'] as const;

// returns the new row's id, and nothing when the key was posted already
const insertEntry = compiledOnce<{ id: number }>((db) =>
  db
    .insertInto('ledger_entries')
    .values(Object.fromEntries(ENTRY_FIELDS.map((f) => [f, value(f)])) as unknown as Insertable<LedgerEntriesTable>)
    .onConflict((oc) => oc.columns(['contractid', 'postkey']).doNothing())
    .returning('id'),
);

/** Adds entries; those whose key is posted already are left out. Returns how many were added. */
async function addEntries(db: Db, p: Posting, entries: readonly NewEntry[]): Promise<number> {
  return (await insertEntries(db, p, entries)).length;
}

/** Adds entries as `addEntries` does; returns the ids of those added. */
async function insertEntries(db: Db, p: Posting, entries: readonly NewEntry[]): Promise<number[]> {
  const added: number[] = [];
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
    const res = await insertEntry(db, row as Record<string, unknown>);
    if (res.length === 0) continue;
    added.push(Number(res[0]!.id));
    // a payment gets its receipt in the same transaction
    await issueReceipt(db, { id: Number(res[0]!.id), contractid: p.contractid, kind: row.kind, amount_fen: row.amount_fen, corrects: row.corrects ?? null, payid: row.payid ?? null, created: p.at });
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

const PROJECTED = ['fee_left_fen', 'fee_pay_fen', 'fee_final_fen', 'paystatus', 'balance_fen', 'open_since', 'period_paydate'] as const;
const CHANGES = ['next_post', 'posted_start', 'modid', 'updated'] as const;

/** The update of the projection, one shape per set of the other columns it writes. */
const projectionUpdate = compiledOnce<never>((db, shape) =>
  db
    .updateTable('contracts')
    .set((eb) => ({
      ...Object.fromEntries([...PROJECTED, ...CHANGES.filter((c) => shape.split(',').includes(c))].map((c) => [c, value(c)])),
      ledger_version: eb('ledger_version', '+', 1),
    }))
    .where('contractid', '=', value<string>('contractid')),
);

async function reproject(db: Db, contractid: string, extra: RowChange = {}): Promise<LedgerProjection> {
  const projection = project(await figuresOf(db, contractid));
  const shape = CHANGES.filter((c) => extra[c] !== undefined).join(',');
  await projectionUpdate(db, { ...projection, ...extra, contractid }, shape);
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

/**
 * A repair charged to the tenant, once per request (`postkey`): a charge of its own, owed from
 * the day it is posted (its payment date), so that it is overdue from then on and not from the
 * oldest period it would otherwise unsettle. Run it in the transaction that records the repair's cost. False when the
 * request had been charged already.
 */
export async function postRepairCharge(
  db: Db,
  p: Posting & { today: string },
  charge: { postkey: string; amount_fen: number; note: string; recordedby: string },
): Promise<boolean> {
  if (!(await ledgerOf(db, p.contractid, p.today, p.at))) return false;
  const added = await addEntries(db, p, [{ kind: 'other', period_paydate: p.today, amount_fen: charge.amount_fen, postkey: charge.postkey, note: charge.note, recordedby: charge.recordedby }]);
  if (added > 0) await reproject(db, p.contractid, { modid: p.entid, updated: p.at });
  return added > 0;
}

/**
 * Entries of a lease's end (a move-out settlement, the refund paid, the deposit moved at a
 * renewal), each once by its `postkey`, and the projection written. Run it in the transaction
 * that records the change; the contract's row is locked first. Returns the ids of the entries
 * added (none when every key was posted already).
 */
export async function postLeaseEntries(db: Db, p: Posting & { today: string }, entries: readonly NewEntry[]): Promise<number[]> {
  if (!(await ledgerOf(db, p.contractid, p.today, p.at))) return [];
  const ids = await insertEntries(db, p, entries);
  if (ids.length > 0) await reproject(db, p.contractid, { modid: p.entid, updated: p.at });
  return ids;
}

/** Takes the contract's row lock (its ledger opened) and gives its entries' figures: what a lease's end works out from. */
export async function lockedFigures(db: Db, contractid: string, today: string, at: string): Promise<{ lease: LockedContract; entries: EntryFigures[] } | undefined> {
  const lease = await ledgerOf(db, contractid, today, at);
  if (!lease) return undefined;
  return { lease, entries: (await figuresOf(db, contractid)).map((e) => ({ ...e, id: Number(e.id), amount_fen: Number(e.amount_fen) })) };
}

/** The entries' figures of a lease, unlocked (a draft's figures as it is read). */
export async function figuresOfLease(db: Db, contractid: string): Promise<EntryFigures[]> {
  return (await figuresOf(db, contractid)).map((e) => ({ ...e, id: Number(e.id), amount_fen: Number(e.amount_fen) }));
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

/** What the daily run reads of a due lease: its terms, its marks, its projection, its house's state. */
function dueLeasesQueryOf(db: Db) {
  const q = db
    .selectFrom('contracts')
    .innerJoin('houses', 'houses.houseid', 'contracts.houseid')
    .select([...LOCKED_COLUMNS.map((c) => `contracts.${c}` as const), 'contracts.balance_fen', 'contracts.open_since', 'houses.housestatus', 'houses.city'])
    .where('contracts.next_post', '<=', value<string>('today'))
    .where('contracts.contractid', '>', value<string>('after'))
    .orderBy('contracts.contractid')
    .limit(value<number>('limit'));
  return isPostgres(db) ? q.forUpdate('contracts') : q;
}

type DueLease = Awaited<ReturnType<ReturnType<typeof dueLeasesQueryOf>['execute']>>[number];

const dueLeasesQuery = compiledOnce<DueLease>((db) => dueLeasesQueryOf(db));

const CHARGE_COLUMNS = { contractid: 'text', kind: 'text', period_start: 'text', period_end: 'text', period_paydate: 'text', amount_fen: 'bigint', postkey: 'text' } as const;

// the charges of a batch, one statement whatever their number; a key posted already is left out
const insertCharges = compiledOnce<{ contractid: string }>((db) => ({
  compile: () =>
    sql<{ contractid: string }>`insert into ledger_entries (contractid, kind, period_start, period_end, period_paydate, amount_fen, postkey, payid, recordedby, entid, created, note, corrects)
      select v.contractid, v.kind, v.period_start, v.period_end, v.period_paydate, v.amount_fen, v.postkey, null, null, null, ${value('at')}, '', null
      from ${jsonRows(db, value('rows'), CHARGE_COLUMNS, 'v')} where true order by v.ord
      on conflict (contractid, postkey) do nothing
      returning contractid`.compile(db),
}));

/** What the daily posting writes on a lease's row: its projection, its marks, and whether its version rises. */
const MARKED = [...PROJECTED, 'next_post', 'posted_start'] as const;
type Marked = (typeof MARKED)[number];

const MARK_TYPES: Record<Marked, 'text' | 'bigint'> = {
  fee_left_fen: 'bigint',
  fee_pay_fen: 'bigint',
  fee_final_fen: 'bigint',
  paystatus: 'text',
  balance_fen: 'bigint',
  open_since: 'text',
  period_paydate: 'text',
  next_post: 'text',
  posted_start: 'text',
};

/**
 * The update of the batch's leases whose changes are of one shape: the columns named (those that
 * changed, so that an index over a column that did not is left alone) and, with "+", the version
 * raised. One statement for all of them, the rows as one JSON parameter.
 */
const updateMarks = compiledOnce<never>((db, shape) => {
  const bump = shape.endsWith('+');
  const columns = (bump ? shape.slice(0, -1) : shape).split(',').filter((c) => c !== '') as Marked[];
  const types = Object.fromEntries([['contractid', 'text'], ...columns.map((c) => [c, MARK_TYPES[c]])]) as Record<string, 'text' | 'bigint'>;
  const sets = [...columns.map((c) => sql`${sql.id(c)} = ${sql.ref(`v.${c}`)}`), ...(bump ? [sql`ledger_version = contracts.ledger_version + 1`] : [])];
  return {
    compile: () => sql<never>`update contracts set ${sql.join(sets)} from ${jsonRows(db, value('rows'), types, 'v')} where contracts.contractid = v.contractid`.compile(db),
  };
});

type Mark = LedgerProjection & { contractid: string; next_post: string; posted_start: string; bump: number };

/**
 * Writes the batch's marks: the leases grouped by which columns changed, one update per group
 * (a batch has a few), and the tallies changed once for the batch while the update trigger
 * leaves them alone.
 */
async function writeMarks(db: Db, marks: readonly { mark: Mark; was: Mark; lease: { city: string; contracttype: string; status: string } }[]): Promise<void> {
  const groups = new Map<string, unknown[][]>();
  const tallies = new Map<string, ContractTallyChange>();
  const count = (lease: { city: string; contracttype: string; status: string }, paystatus: string, n: number, fee: number) => {
    const key = `${lease.city}\u0000${lease.contracttype}\u0000${lease.status}\u0000${paystatus}`;
    let t = tallies.get(key);
    if (!t) tallies.set(key, (t = { city: lease.city, contracttype: lease.contracttype, status: lease.status, paystatus, n: 0, fee_final_fen: 0 }));
    t.n += n;
    t.fee_final_fen += fee;
  };
  for (const { mark, was, lease } of marks) {
    const changed = MARKED.filter((c) => mark[c] !== was[c]);
    if (changed.length === 0 && mark.bump === 0) continue;
    const shape = changed.join(',') + (mark.bump ? '+' : '');
    let rows = groups.get(shape);
    if (!rows) groups.set(shape, (rows = []));
    // the row as updateMarks reads it: the id, then the changed columns in their order
    const row: unknown[] = [mark.contractid];
    for (const c of changed) row.push(mark[c]);
    rows.push(row);
    if (mark.paystatus !== was.paystatus || mark.fee_final_fen !== was.fee_final_fen) {
      count(lease, was.paystatus, -1, -was.fee_final_fen);
      count(lease, mark.paystatus, 1, mark.fee_final_fen);
    }
  }
  if (groups.size === 0) return;
  await holdTallies(db);
  try {
    for (const [shape, rows] of groups) await updateMarks(db, { rows: JSON.stringify(rows) }, shape);
  } finally {
    // also when an update fails and a caller goes on in the transaction: the trigger counts again
    await releaseTallies(db);
  }
  await changeTallies(db, [...tallies.values()]);
}

/**
 * Posts the periods due on `today` of the next `limit` leases after `after` (a contract id), in
 * the caller's transaction, with a few statements for the whole batch: the leases are read (and
 * on PostgreSQL locked) together with their projections, the periods and their charges worked
 * out here, the charges added by one insert (a key posted already is left out), every lease's
 * projection and next date written by an update for each set of columns that changed, and the
 * tallies changed once. The new projection is carried forward from the stored one
 * (`projectAppended`); where that cannot be done, or a key was posted already, the lease's
 * entries are read and projected. A lease that has ended, or whose house was made idle, posts
 * nothing more. Returns the leases read (the last is where the next batch starts), the leases
 * that got charges and the periods posted.
 */
export async function postBatch(db: Db, today: string, at: string, after: string, limit: number): Promise<{ ids: string[]; leases: number; periods: number }> {
  const leases = await dueLeasesQuery(db, { today, after, limit });
  const ids = leases.map((c) => c.contractid);
  if (leases.length === 0) return { ids, leases: 0, periods: 0 };

  const marks: { mark: Mark; was: Mark; lease: DueLease }[] = [];
  // each charge as the insert reads it, the values of CHARGE_COLUMNS in their order
  const charges: unknown[][] = [];
  const expected = new Map<string, { count: number; carried: LedgerProjection | undefined }>();
  let periods = 0;
  for (let c of leases) {
    // a lease stored before its ledger is opened first, one at a time (rare: fixtures, imports)
    const opened = c.ledger_version === 0;
    if (opened) c = { ...(await reread(db, c.contractid, today, at)), housestatus: c.housestatus, city: c.city };
    const stored: LedgerProjection = {
      fee_left_fen: c.fee_left_fen,
      fee_pay_fen: c.fee_pay_fen,
      fee_final_fen: c.fee_final_fen,
      paystatus: c.paystatus as LedgerProjection['paystatus'],
      balance_fen: c.balance_fen,
      open_since: c.open_since,
      period_paydate: c.period_paydate,
    };
    const was: Mark = { ...stored, contractid: c.contractid, next_post: c.next_post, posted_start: c.posted_start, bump: 0 };
    const mark: Mark = { ...was, next_post: NO_DATE };
    marks.push({ mark, was, lease: c });
    if (c.contracttype !== CONTRACT_HIRE || c.status !== CONTRACT_RUNNING || c.housestatus !== '1') continue;
    const { due, nextPost } = periodsDue(c, c.posted_start, today);
    periods += due.length;
    mark.next_post = nextPost;
    mark.posted_start = due[due.length - 1]?.periodStart ?? c.posted_start;
    const appended: AppendedPeriod[] = [];
    let count = 0;
    for (const period of due) {
      const of = chargesOf(c, period);
      if (of.length === 0) continue;
      let chargeFen = 0;
      for (const ch of of) {
        charges.push([c.contractid, ch.kind, ch.period_start, ch.period_end, ch.period_paydate, ch.amount_fen, ch.postkey]);
        chargeFen += ch.amount_fen;
      }
      count += of.length;
      appended.push({ paydate: period.paydate, chargeFen });
    }
    if (count > 0) expected.set(c.contractid, { count, carried: opened ? undefined : projectAppended(stored, appended) });
  }

  const added = new Map<string, number>();
  if (charges.length > 0) {
    for (const r of await insertCharges(db, { at, rows: JSON.stringify(charges) })) added.set(r.contractid, (added.get(r.contractid) ?? 0) + 1);
  }
  // where the projection cannot be carried forward (or another posting came first), from the entries
  const again = [...added.keys()].filter((id) => {
    const e = expected.get(id);
    return !e || !e.carried || e.count !== added.get(id);
  });
  const projected = new Map<string, LedgerProjection>();
  if (again.length > 0) {
    const all = await db
      .selectFrom('ledger_entries')
      .select(['contractid', 'id', 'kind', 'period_start', 'period_end', 'period_paydate', 'amount_fen'])
      .where('contractid', 'in', again)
      .orderBy('contractid')
      .orderBy('id')
      .execute();
    const byLease = new Map<string, EntryFigures[]>();
    for (const e of all) {
      let list = byLease.get(e.contractid);
      if (!list) byLease.set(e.contractid, (list = []));
      list.push(e);
    }
    for (const [id, list] of byLease) projected.set(id, project(list));
  }
  for (const { mark } of marks) {
    if (!added.has(mark.contractid)) continue;
    Object.assign(mark, projected.get(mark.contractid) ?? expected.get(mark.contractid)!.carried!, { bump: 1 });
  }
  await writeMarks(db, marks);
  return { ids, leases: added.size, periods };
}

/** A due lease's row again, after its ledger was opened. */
async function reread(db: Db, contractid: string, today: string, at: string) {
  await ledgerOf(db, contractid, today, at);
  return db
    .selectFrom('contracts')
    .select([...LOCKED_COLUMNS, 'balance_fen', 'open_since'])
    .where('contractid', '=', contractid)
    .executeTakeFirstOrThrow();
}

/** Deletes the entries of a contract that is being deleted (it has no vouchers). */
export async function deleteEntriesOf(db: Db, contractid: string): Promise<void> {
  await deleteReceiptsOf(db, contractid);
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
