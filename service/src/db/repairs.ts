// Repair requests and their history. A change of status is a conditional update (the row moves
// only from the status the caller saw), written with its history line in one transaction.
import { sql, type Insertable, type Selectable } from 'kysely';
import { likeOp } from './dialect';
import type { Db, RepairsTable } from './schema';

export type RepairRow = Selectable<RepairsTable>;
export type NewRepair = Insertable<RepairsTable>;

/** What a list or count asks: a customer's own requests only, a status (tabs), a keyword pattern. */
export interface RepairFilter {
  customerid: string | null;
  contractid: string | null;
  /** The statuses of the tab; null for all. */
  statuses: readonly string[] | null;
  pattern: string | null;
}

/** A request with what its rows show of its lease, house and tenant. */
export type RepairJoined = RepairRow & {
  contractcode: string;
  customername: string;
  customermobile: string;
  houseaddress: string;
  houselabel: string;
};

function filtered(db: Db, f: RepairFilter) {
  let q = db
    .selectFrom('repairs')
    .innerJoin('contracts', 'contracts.contractid', 'repairs.contractid')
    .innerJoin('houses', 'houses.houseid', 'repairs.houseid')
    .leftJoin('users', 'users.id', 'repairs.customerid');
  if (f.customerid) q = q.where('repairs.customerid', '=', f.customerid);
  if (f.contractid) q = q.where('repairs.contractid', '=', f.contractid);
  if (f.statuses) q = q.where('repairs.status', 'in', f.statuses);
  const pattern = f.pattern;
  if (pattern) {
    const like = likeOp(db);
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`houses.address ${like} ${pattern} escape '\\'`,
        sql<boolean>`houses.label ${like} ${pattern} escape '\\'`,
        sql<boolean>`coalesce(nullif(users.realname, ''), contracts.customername) ${like} ${pattern} escape '\\'`,
        sql<boolean>`coalesce(users.mobile, contracts.customermobile) ${like} ${pattern} escape '\\'`,
      ]),
    );
  }
  return q;
}

function joined(q: ReturnType<typeof filtered>) {
  return q.selectAll('repairs').select([
    'contracts.contractcode',
    sql<string>`coalesce(nullif(users.realname, ''), contracts.customername)`.as('customername'),
    sql<string>`coalesce(users.mobile, contracts.customermobile)`.as('customermobile'),
    'houses.address as houseaddress',
    'houses.label as houselabel',
  ]);
}

/** One page of requests: the urgent waiting ones first, then newest first. */
export async function listRepairs(db: Db, f: RepairFilter, offset: number, limit: number): Promise<RepairJoined[]> {
  return joined(filtered(db, f))
    .orderBy(sql`case when repairs.status = '0' and repairs.urgency = '1' then 0 else 1 end`)
    .orderBy('repairs.created', 'desc')
    .orderBy('repairs.repairid', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

/** How many requests of the filter are in each status. */
export async function countRepairsByStatus(db: Db, f: Omit<RepairFilter, 'statuses'>): Promise<Record<string, number>> {
  const rows = await filtered(db, { ...f, statuses: null })
    .select(['repairs.status', sql<number>`count(*)`.as('n')])
    .groupBy('repairs.status')
    .execute();
  return Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]));
}

/** The requests waiting to be taken on: the home counter. */
export async function countWaitingRepairs(db: Db): Promise<number> {
  const r = await db.selectFrom('repairs').select(sql<number>`count(*)`.as('n')).where('status', '=', '0').executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function findRepair(db: Db, repairid: string): Promise<RepairRow | undefined> {
  return db.selectFrom('repairs').selectAll().where('repairid', '=', repairid).executeTakeFirst();
}

export async function findRepairJoined(db: Db, repairid: string): Promise<RepairJoined | undefined> {
  return joined(filtered(db, { customerid: null, contractid: null, statuses: null, pattern: null }))
    .where('repairs.repairid', '=', repairid)
    .executeTakeFirst();
}

/** Whether a customer has a request still waiting: one the tenant may still add photos to. */
export async function hasWaitingRepair(db: Db, customerid: string): Promise<boolean> {
  const r = await db.selectFrom('repairs').select('repairid').where('customerid', '=', customerid).where('status', '=', '0').limit(1).executeTakeFirst();
  return r !== undefined;
}

/** Who filed a request, and its status: what the picture rules ask. */
export async function findRepairOwner(db: Db, repairid: string): Promise<{ customerid: string; status: string } | undefined> {
  return db.selectFrom('repairs').select(['customerid', 'status']).where('repairid', '=', repairid).executeTakeFirst();
}

/** The lease a request is filed for. */
export async function leaseForRepair(db: Db, contractid: string) {
  return db
    .selectFrom('contracts')
    .select(['contractid', 'customerid', 'houseid', 'contracttype', 'status', 'startdate', 'enddate'])
    .where('contractid', '=', contractid)
    .executeTakeFirst();
}

export async function countRepairsOfContract(db: Db, contractid: string): Promise<number> {
  const r = await db.selectFrom('repairs').select(sql<number>`count(*)`.as('n')).where('contractid', '=', contractid).executeTakeFirstOrThrow();
  return Number(r.n);
}

export async function insertRepair(db: Db, r: NewRepair): Promise<void> {
  await db.insertInto('repairs').values(r).execute();
}

/**
 * Changes a request only while it has the status `from`; false when it has moved on (another
 * change came first) or is gone.
 */
export async function changeRepair(
  db: Db,
  repairid: string,
  from: string,
  change: Partial<Pick<RepairRow, 'status' | 'repairtype' | 'description' | 'urgency' | 'planneddate' | 'note' | 'cost_fen' | 'costto' | 'costreason'>> & { updated: string },
): Promise<boolean> {
  const res = await db.updateTable('repairs').set(change).where('repairid', '=', repairid).where('status', '=', from).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Deletes a waiting request, its history and the records of its photos; returns their files, or null when it no longer waits. */
export async function deleteWaitingRepair(db: Db, repairid: string): Promise<string[] | null> {
  const res = await db.deleteFrom('repairs').where('repairid', '=', repairid).where('status', '=', '0').executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) return null;
  await db.deleteFrom('repair_events').where('repairid', '=', repairid).execute();
  const files = await db.selectFrom('images').select('filename').where('tablename', 'in', ['repair', 'repairwork']).where('recordid', '=', repairid).execute();
  await db.deleteFrom('images').where('tablename', 'in', ['repair', 'repairwork']).where('recordid', '=', repairid).execute();
  return files.map((f) => f.filename);
}

/** Adds a line to a request's history, numbered after the last one. */
export async function addRepairEvent(db: Db, e: { repairid: string; at: string; userid: string | null; kind: string; remark?: string }): Promise<void> {
  const last = await db
    .selectFrom('repair_events')
    .select(sql<number>`coalesce(max(seq), 0)`.as('seq'))
    .where('repairid', '=', e.repairid)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('repair_events')
    .values({ repairid: e.repairid, seq: Number(last.seq) + 1, at: e.at, userid: e.userid, kind: e.kind, remark: e.remark ?? '' })
    .execute();
}

/** The history of a request in order, with the name of who made each change. */
export async function repairEvents(db: Db, repairid: string) {
  return db
    .selectFrom('repair_events')
    .leftJoin('users', 'users.id', 'repair_events.userid')
    .select(['repair_events.at', 'repair_events.kind', 'repair_events.remark', 'users.realname', 'users.mobile', 'users.adminflag'])
    .where('repair_events.repairid', '=', repairid)
    .orderBy('repair_events.seq')
    .execute();
}

/** The photos of some requests, of one tag (the tenant's or the work's), in their order. */
export async function picturesOfRepairs(db: Db, tag: 'repair' | 'repairwork', repairids: readonly string[]) {
  if (repairids.length === 0) return [];
  return db
    .selectFrom('images')
    .select(['id', 'recordid', 'filename'])
    .where('tablename', '=', tag)
    .where('recordid', 'in', repairids)
    .orderBy('seq')
    .orderBy('created')
    .orderBy('id')
    .execute();
}

/** The mobiles of the active administrators: where an urgent request is announced. */
export async function administratorMobiles(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('users').select('mobile').where('adminflag', '=', '1').where('status', '=', '1').execute();
  return rows.map((r) => r.mobile);
}

/** The tenant's mobile for a notice, with the house it is about. */
export async function repairNoticeFacts(db: Db, repairid: string) {
  return db
    .selectFrom('repairs')
    .innerJoin('houses', 'houses.houseid', 'repairs.houseid')
    .innerJoin('users', 'users.id', 'repairs.customerid')
    .select(['users.mobile', 'users.realname', 'users.status as userstatus', 'houses.address', 'houses.label', 'repairs.planneddate', 'repairs.description'])
    .where('repairs.repairid', '=', repairid)
    .executeTakeFirst();
}
