// Meters, their prices and their readings, and the bill a reading posts to the lease's ledger.
// `recordReading` is the one way a reading is accepted: run it inside a transaction; it reads the
// meter's latest accepted reading, checks the new one against it, freezes what the bill is
// computed from on the reading's row and posts the bill (a 水电 entry) in the same transaction.
// An accepted reading is never changed: a correction is a new reading naming it.
import { sql } from 'kysely';
import { CONTRACT_HIRE, CONTRACT_RUNNING } from '../domain/contracts';
import { HOUSE_LET } from '../domain/houses';
import {
  MAX_BILL_FEN,
  MSG_BILL_TOO_BIG,
  MSG_READING_DATE,
  MSG_READING_LOWER,
  READING_ACCEPTED,
  READING_REFUSED,
  READING_WAITING,
  billLine,
  billOf,
  jumpsOver,
  meterUnit,
  msgJump,
  priceOn,
} from '../domain/utilities';
import { postUtilityEntry } from './ledger';
import { isPostgres } from './dialect';
import type { Db, MeterReadingsTable, MetersTable } from './schema';
import type { Selectable } from 'kysely';

export type MeterRow = Selectable<MetersTable>;
export type ReadingRow = Selectable<MeterReadingsTable>;

export const MSG_NO_METER = '该表不存在或已被删除！';
export const MSG_METER_CLOSED = '该表已更换，请抄新表！';
export const MSG_NO_READING = '该读数不存在！';
export const MSG_READING_CHECKED = '该读数已审核！';
export const MSG_CORRECT_LATEST = '只能更正该表最近一次入账的读数！';
export const MSG_NOT_LET = '该房源未出租，读数不能计费！';

// Meters ----------------------------------------------------------------------------------------

export interface NewMeter {
  meterid: string;
  houseid: string;
  metertype: string;
  name: string;
  multiplier: number;
  start_milli: number;
  jump_milli: number;
  price_li: number;
  opened: string;
  at: string;
  entid: string | null;
}

/** A new meter and its first price (in force from its start). */
export async function insertMeter(db: Db, m: NewMeter): Promise<void> {
  const { price_li, at, ...meter } = m;
  await db.insertInto('meters').values({ ...meter, status: '1', closed: '', replacedby: null, created: at }).execute();
  await db.insertInto('meter_prices').values({ meterid: m.meterid, from_date: '', price_li, created: at, entid: m.entid }).execute();
}

export async function updateMeter(db: Db, meterid: string, change: { name: string; multiplier: number; jump_milli: number }): Promise<void> {
  await db.updateTable('meters').set(change).where('meterid', '=', meterid).execute();
}

/** The meter, locked until the transaction ends (PostgreSQL; SQLite writes one at a time). */
export async function lockMeter(db: Db, meterid: string): Promise<MeterRow | undefined> {
  let q = db.selectFrom('meters').selectAll().where('meterid', '=', meterid);
  if (isPostgres(db)) q = q.forUpdate();
  return q.executeTakeFirst();
}

export const findMeter = (db: Db, meterid: string): Promise<MeterRow | undefined> =>
  db.selectFrom('meters').selectAll().where('meterid', '=', meterid).executeTakeFirst();

export async function addPrice(db: Db, p: { meterid: string; from_date: string; price_li: number; at: string; entid: string }): Promise<void> {
  await db.insertInto('meter_prices').values({ meterid: p.meterid, from_date: p.from_date, price_li: p.price_li, created: p.at, entid: p.entid }).execute();
}

export async function pricesOf(db: Db, meterid: string) {
  return db.selectFrom('meter_prices').select(['id', 'from_date', 'price_li']).where('meterid', '=', meterid).orderBy('from_date').orderBy('id').execute();
}

/** The meters of a house, the open ones first, then the closed in the order of closing. */
export async function metersOfHouse(db: Db, houseid: string): Promise<MeterRow[]> {
  return db.selectFrom('meters').selectAll().where('houseid', '=', houseid).orderBy('status', 'desc').orderBy('created').orderBy('meterid').execute();
}

/** The open meters of one or more houses. */
export async function openMetersOf(db: Db, houseids: readonly string[]): Promise<MeterRow[]> {
  if (houseids.length === 0) return [];
  return db.selectFrom('meters').selectAll().where('houseid', 'in', houseids).where('status', '=', '1').orderBy('created').orderBy('meterid').execute();
}

/** The latest accepted reading of a meter (a correction comes after what it corrects). */
export async function lastReading(db: Db, meterid: string): Promise<{ id: number; value_milli: number; readdate: string } | undefined> {
  return db
    .selectFrom('meter_readings')
    .select(['id', 'value_milli', 'readdate'])
    .where('meterid', '=', meterid)
    .where('status', '=', READING_ACCEPTED)
    .orderBy('readdate', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The previous value a new reading is measured from: the latest accepted one, else the meter's start. */
async function previousOf(db: Db, m: MeterRow): Promise<{ milli: number; date: string }> {
  const last = await lastReading(db, m.meterid);
  return last ? { milli: last.value_milli, date: last.readdate } : { milli: m.start_milli, date: m.opened };
}

/** The running lease of a house (let), or none. */
export async function runningLeaseOf(db: Db, houseid: string): Promise<{ contractid: string; customerid: string | null } | undefined> {
  return db
    .selectFrom('contracts')
    .innerJoin('houses', 'houses.houseid', 'contracts.houseid')
    .select(['contracts.contractid', 'contracts.customerid'])
    .where('contracts.houseid', '=', houseid)
    .where('contracts.contracttype', '=', CONTRACT_HIRE)
    .where('contracts.status', '=', CONTRACT_RUNNING)
    .where('houses.housestatus', '=', HOUSE_LET)
    .orderBy('contracts.startdate', 'desc')
    .limit(1)
    .executeTakeFirst();
}

// Readings --------------------------------------------------------------------------------------

export interface ReadingInput {
  meterid: string;
  value_milli: number;
  readdate: string;
  /** Today in the service's time zone: no reading is dated later. */
  today: string;
  at: string;
  /** Who records it (the administrator; the tenant for a waiting one). */
  by: string;
  /** A tenant's reading: it waits for approval and bills the contract named. */
  tenant?: { customerid: string; contractid: string };
  /** The administrator confirmed a usage above the meter's limit. */
  confirmed?: boolean;
  /** A final reading before the meter is replaced: accepted on a closed meter too. */
  closing?: boolean;
  /**
   * The lease an administrator's reading bills, in place of the house's running lease: a
   * move-out's final reading bills the lease that ends; null bills nobody (a move-in's reading,
   * from which the new lease is measured, so that it never pays for what was used before it).
   */
  bills?: { contractid: string | null };
}

export type ReadingOutcome =
  | { ok: true; readingid: number; amount_fen: number; usage_milli: number; contractid: string | null; waiting: boolean }
  | { ok: false; msg: string; confirm?: boolean };

const refused = (msg: string, confirm?: boolean): ReadingOutcome => (confirm ? { ok: false, msg, confirm } : { ok: false, msg });

interface Checked {
  meter: MeterRow;
  prev: { milli: number; date: string };
}

/** The checks every reading passes, against the meter's state now. */
async function checkReading(db: Db, r: ReadingInput, meter: MeterRow | undefined): Promise<Checked | ReadingOutcome> {
  if (!meter) return refused(MSG_NO_METER);
  if (meter.status !== '1' && !r.closing) return refused(MSG_METER_CLOSED);
  const prev = await previousOf(db, meter);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(r.readdate) || r.readdate > r.today || r.readdate < prev.date) return refused(MSG_READING_DATE);
  if (r.value_milli < prev.milli) return refused(MSG_READING_LOWER);
  return { meter, prev };
}

/**
 * Records a reading: a tenant's waits for approval ("0"); an administrator's is accepted and
 * bills at once. Returns the refusal with its reason when it is not taken; `confirm` when only
 * the administrator's confirmation of a large usage is missing. Run it inside a transaction.
 */
export async function recordReading(db: Db, r: ReadingInput): Promise<ReadingOutcome> {
  const checked = await checkReading(db, r, await lockMeter(db, r.meterid));
  if ('ok' in checked) return checked;
  const { meter } = checked;
  if (r.tenant) {
    const row = await db
      .insertInto('meter_readings')
      .values({
        meterid: meter.meterid,
        houseid: meter.houseid,
        contractid: r.tenant.contractid,
        customerid: r.tenant.customerid,
        readdate: r.readdate,
        value_milli: r.value_milli,
        status: READING_WAITING,
        created: r.at,
        entid: r.by,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { ok: true, readingid: Number(row.id), amount_fen: 0, usage_milli: 0, contractid: r.tenant.contractid, waiting: true };
  }
  const contractid = r.bills ? r.bills.contractid : ((await runningLeaseOf(db, meter.houseid))?.contractid ?? null);
  return accept(db, r, checked, contractid, null);
}

/** Accepts a reading (a new one, or a waiting one by its id): freezes its bill and posts it. */
async function accept(db: Db, r: ReadingInput, { meter, prev }: Checked, contractid: string | null, waitingId: number | null): Promise<ReadingOutcome> {
  const raw = r.value_milli - prev.milli;
  if (jumpsOver(raw, meter.jump_milli) && !r.confirmed) return refused(msgJump(raw, meter.jump_milli, meterUnit(meter.metertype)), true);
  const price = priceOn(await pricesOf(db, meter.meterid), r.readdate);
  const bill = billOf(prev.milli, r.value_milli, meter.multiplier, price);
  if (bill.amountFen > MAX_BILL_FEN) return refused(MSG_BILL_TOO_BIG);
  const frozen = {
    status: READING_ACCEPTED,
    prev_milli: prev.milli,
    prev_date: prev.date,
    multiplier: meter.multiplier,
    price_li: price,
    usage_milli: bill.usageMilli,
    amount_fen: bill.amountFen,
    posted_fen: contractid ? bill.amountFen : 0,
    checkid: r.by,
    checked: r.at,
  };
  let id: number;
  if (waitingId === null) {
    const row = await db
      .insertInto('meter_readings')
      .values({ meterid: meter.meterid, houseid: meter.houseid, contractid, customerid: null, readdate: r.readdate, value_milli: r.value_milli, created: r.at, entid: r.by, ...frozen })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = Number(row.id);
  } else {
    const res = await db.updateTable('meter_readings').set(frozen).where('id', '=', waitingId).where('status', '=', READING_WAITING).executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return refused(MSG_READING_CHECKED);
    id = waitingId;
  }
  if (contractid && bill.amountFen !== 0) {
    const note = billLine({
      metertype: meter.metertype,
      name: meter.name,
      prevMilli: prev.milli,
      prevDate: prev.date,
      valueMilli: r.value_milli,
      readdate: r.readdate,
      multiplier: meter.multiplier,
      priceLi: price,
      usageMilli: bill.usageMilli,
    });
    const entryid = await postUtilityEntry(
      db,
      { contractid, at: r.at, entid: r.by, today: r.today, readdate: r.readdate },
      { amount_fen: bill.amountFen, postkey: `utility:${id}`, note, recordedby: r.by, corrects: null },
    );
    await db.updateTable('meter_readings').set({ entryid }).where('id', '=', id).execute();
  }
  return { ok: true, readingid: id, amount_fen: contractid ? bill.amountFen : 0, usage_milli: bill.usageMilli, contractid, waiting: false };
}

export const findReading = (db: Db, id: number): Promise<ReadingRow | undefined> =>
  db.selectFrom('meter_readings').selectAll().where('id', '=', id).executeTakeFirst();

/** Approves a tenant's waiting reading: checked again against the meter as it is now, then billed. */
export async function approveReading(db: Db, id: number, a: { by: string; today: string; at: string; confirmed: boolean }): Promise<ReadingOutcome> {
  const waiting = await findReading(db, id);
  if (!waiting) return refused(MSG_NO_READING);
  if (waiting.status !== READING_WAITING) return refused(MSG_READING_CHECKED);
  const r: ReadingInput = { meterid: waiting.meterid, value_milli: waiting.value_milli, readdate: waiting.readdate, today: a.today, at: a.at, by: a.by, confirmed: a.confirmed };
  const checked = await checkReading(db, r, await lockMeter(db, waiting.meterid));
  if ('ok' in checked) return checked;
  return accept(db, r, checked, waiting.contractid, id);
}

/** Refuses a waiting reading with its reason; false when it is not waiting. */
export async function refuseReading(db: Db, id: number, f: { by: string; at: string; reason: string }): Promise<boolean> {
  const res = await db
    .updateTable('meter_readings')
    .set({ status: READING_REFUSED, reason: f.reason, checkid: f.by, checked: f.at })
    .where('id', '=', id)
    .where('status', '=', READING_WAITING)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Corrects the latest accepted reading of a meter: a new reading of the same day naming it, billed
 * with the terms it was billed with; the lease gets the difference, an entry naming the one it
 * corrects.
 */
export async function correctReading(db: Db, id: number, c: { value_milli: number; by: string; today: string; at: string }): Promise<ReadingOutcome> {
  const orig = await findReading(db, id);
  if (!orig || orig.status !== READING_ACCEPTED) return refused(orig ? MSG_CORRECT_LATEST : MSG_NO_READING);
  const meter = await lockMeter(db, orig.meterid);
  if (!meter) return refused(MSG_NO_METER);
  const last = await lastReading(db, orig.meterid);
  if (last?.id !== orig.id) return refused(MSG_CORRECT_LATEST);
  if (c.value_milli < orig.prev_milli) return refused(MSG_READING_LOWER);
  const bill = billOf(orig.prev_milli, c.value_milli, orig.multiplier, orig.price_li);
  if (bill.amountFen > MAX_BILL_FEN) return refused(MSG_BILL_TOO_BIG);
  const billed = orig.contractid !== null;
  const diff = billed ? bill.amountFen - orig.amount_fen : 0;
  const row = await db
    .insertInto('meter_readings')
    .values({
      meterid: orig.meterid,
      houseid: orig.houseid,
      contractid: orig.contractid,
      customerid: null,
      readdate: orig.readdate,
      value_milli: c.value_milli,
      status: READING_ACCEPTED,
      prev_milli: orig.prev_milli,
      prev_date: orig.prev_date,
      multiplier: orig.multiplier,
      price_li: orig.price_li,
      usage_milli: bill.usageMilli,
      amount_fen: bill.amountFen,
      posted_fen: diff,
      corrects: orig.id,
      created: c.at,
      entid: c.by,
      checkid: c.by,
      checked: c.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const newId = Number(row.id);
  if (orig.contractid && diff !== 0) {
    const note = billLine({
      metertype: meter.metertype,
      name: meter.name,
      prevMilli: orig.prev_milli,
      prevDate: orig.prev_date,
      valueMilli: c.value_milli,
      readdate: orig.readdate,
      multiplier: orig.multiplier,
      priceLi: orig.price_li,
      usageMilli: bill.usageMilli,
      correction: true,
    });
    const entryid = await postUtilityEntry(
      db,
      { contractid: orig.contractid, at: c.at, entid: c.by, today: c.today, readdate: orig.readdate },
      { amount_fen: diff, postkey: `utility:${newId}`, note, recordedby: c.by, corrects: orig.entryid ?? (await correctedEntry(db, orig)) },
    );
    await db.updateTable('meter_readings').set({ entryid }).where('id', '=', newId).execute();
  }
  return { ok: true, readingid: newId, amount_fen: diff, usage_milli: bill.usageMilli, contractid: orig.contractid, waiting: false };
}

/** The entry a reading without one of its own stands on (a correction that posted nothing): the one it corrected. */
async function correctedEntry(db: Db, r: ReadingRow): Promise<number | null> {
  let cur: ReadingRow | undefined = r;
  while (cur && cur.entryid === null && cur.corrects !== null) cur = await findReading(db, cur.corrects);
  return cur?.entryid ?? null;
}

/**
 * Replaces a meter: its last reading closes it (billed like any), and a new meter of the same kind,
 * name, multiplier, limit and current price opens with its first reading. Usage is never measured
 * across the two.
 */
export async function replaceMeter(
  db: Db,
  f: { meterid: string; last_milli: number; newid: string; first_milli: number; readdate: string; today: string; at: string; by: string; confirmed: boolean },
): Promise<ReadingOutcome> {
  const meter = await lockMeter(db, f.meterid);
  if (!meter) return refused(MSG_NO_METER);
  if (meter.status !== '1') return refused(MSG_METER_CLOSED);
  const prev = await previousOf(db, meter);
  const closing: ReadingInput = { meterid: f.meterid, value_milli: f.last_milli, readdate: f.readdate, today: f.today, at: f.at, by: f.by, confirmed: f.confirmed, closing: true };
  let outcome: ReadingOutcome = { ok: true, readingid: 0, amount_fen: 0, usage_milli: 0, contractid: null, waiting: false };
  // a last reading equal to the one before closes the meter without a bill
  if (f.last_milli !== prev.milli || prev.date !== f.readdate) outcome = await recordReading(db, closing);
  if (!outcome.ok) return outcome;
  const price = priceOn(await pricesOf(db, f.meterid), f.readdate);
  await insertMeter(db, {
    meterid: f.newid,
    houseid: meter.houseid,
    metertype: meter.metertype,
    name: meter.name,
    multiplier: meter.multiplier,
    start_milli: f.first_milli,
    jump_milli: meter.jump_milli,
    price_li: price,
    opened: f.readdate,
    at: f.at,
    entid: f.by,
  });
  await db.updateTable('meters').set({ status: '0', closed: f.readdate, replacedby: f.newid }).where('meterid', '=', f.meterid).execute();
  return outcome;
}

// Lists -----------------------------------------------------------------------------------------

/** The open meters of let houses with their latest reading, for the reading round. */
export async function readingSheet(db: Db, f: { city: string | null; pattern: string | null }, limit: number) {
  let q = db
    .selectFrom('meters')
    .innerJoin('houses', 'houses.houseid', 'meters.houseid')
    .select([
      'meters.meterid',
      'meters.houseid',
      'meters.metertype',
      'meters.name',
      'meters.multiplier',
      'meters.start_milli',
      'meters.jump_milli',
      'meters.opened',
      'houses.address',
      'houses.label',
      'houses.city',
      latestAccepted<number>('meters.meterid', 'value_milli').as('last_milli'),
      latestAccepted<string>('meters.meterid', 'readdate').as('last_date'),
    ])
    .where('meters.status', '=', '1')
    .where('houses.housestatus', '=', HOUSE_LET);
  if (f.city !== null) q = q.where('houses.city', '=', f.city);
  if (f.pattern !== null) {
    const p = f.pattern;
    q = q.where((eb) => eb.or([eb('houses.address', 'like', p), eb('houses.label', 'like', p), eb('meters.name', 'like', p)]));
  }
  return q.orderBy('houses.address').orderBy('meters.created').orderBy('meters.meterid').limit(limit).execute();
}

/**
 * A column of the latest accepted reading of the meter that `meter` names (the outer query's
 * meters or readings): the reading a new one is measured from.
 */
const latestAccepted = <T>(meter: 'meters.meterid' | 'r.meterid', column: 'value_milli' | 'readdate' | 'id') =>
  sql<T | null>`(select x.${sql.ref(column)} from meter_readings as x where x.meterid = ${sql.ref(meter)} and x.status = ${READING_ACCEPTED} order by x.readdate desc, x.id desc limit 1)`;

export interface ReadingFilter {
  contractid?: string;
  status?: string;
  /** A customer sees only the readings of the own contracts. */
  customerid?: string;
}

/** Readings with their meter and house, newest first. */
export async function listReadings(db: Db, f: ReadingFilter, offset: number, limit: number) {
  let q = db
    .selectFrom('meter_readings as r')
    .innerJoin('meters as m', 'm.meterid', 'r.meterid')
    .innerJoin('houses as h', 'h.houseid', 'r.houseid')
    .leftJoin('contracts as c', 'c.contractid', 'r.contractid')
    .leftJoin('users as u', 'u.id', 'r.customerid')
    .selectAll('r')
    .select([
      'm.metertype',
      'm.name',
      'h.address',
      'h.label',
      'c.contractcode',
      sql<string>`coalesce(nullif(c.customername, ''), u.realname, '')`.as('customername'),
      latestAccepted<number>('r.meterid', 'value_milli').as('meter_last_milli'),
      latestAccepted<number>('r.meterid', 'id').as('meter_last_id'),
    ]);
  if (f.contractid !== undefined) q = q.where('r.contractid', '=', f.contractid);
  if (f.status !== undefined) q = q.where('r.status', '=', f.status);
  if (f.customerid !== undefined) q = q.where('c.customerid', '=', f.customerid);
  return q.orderBy('r.id', 'desc').offset(offset).limit(limit).execute();
}

export type ReadingListRow = Awaited<ReturnType<typeof listReadings>>[number];

/** The reading's owner for the picture rules: the customer of the contract it bills, and its state. */
export async function readingOwner(db: Db, id: number): Promise<{ customerid: string | null; status: string } | undefined> {
  return db
    .selectFrom('meter_readings as r')
    .leftJoin('contracts as c', 'c.contractid', 'r.contractid')
    .select(['c.customerid', 'r.status'])
    .where('r.id', '=', id)
    .executeTakeFirst();
}

/** Whether a customer has a reading of an own lease waiting for review (photos may still be added to it). */
export async function hasWaitingReading(db: Db, customerid: string): Promise<boolean> {
  const r = await db
    .selectFrom('meter_readings as r')
    .innerJoin('contracts as c', 'c.contractid', 'r.contractid')
    .select('r.id')
    .where('r.status', '=', READING_WAITING)
    .where('c.customerid', '=', customerid)
    .limit(1)
    .executeTakeFirst();
  return r !== undefined;
}

/**
 * What a lease still owes for utilities: its 水电 entries, but no more than what it owes in all
 * (payments settle the oldest periods first, whatever their kind).
 */
export async function utilitiesOwed(db: Db, contractid: string): Promise<number> {
  const r = await db
    .selectFrom('ledger_entries')
    .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('sum'))
    .where('contractid', '=', contractid)
    .where('kind', '=', 'utility')
    .executeTakeFirstOrThrow();
  const c = await db.selectFrom('contracts').select('fee_final_fen').where('contractid', '=', contractid).executeTakeFirst();
  return Math.max(0, Math.min(Number(r.sum), c?.fee_final_fen ?? 0));
}

/** What the notice of a reading's bill says, and to whom. */
export async function utilityNoticeOf(db: Db, id: number) {
  return db
    .selectFrom('meter_readings as r')
    .innerJoin('meters as m', 'm.meterid', 'r.meterid')
    .innerJoin('houses as h', 'h.houseid', 'r.houseid')
    .innerJoin('contracts as c', 'c.contractid', 'r.contractid')
    .leftJoin('users as u', 'u.id', 'c.customerid')
    .select([
      sql<string>`coalesce(nullif(c.customermobile, ''), u.mobile, '')`.as('mobile'),
      'h.address',
      'h.label',
      'm.metertype',
      'r.usage_milli',
      'r.posted_fen as amount_fen',
    ])
    .where('r.id', '=', id)
    .where('r.status', '=', READING_ACCEPTED)
    .executeTakeFirst();
}
