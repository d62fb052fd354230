// Houses.
import { sql, type Insertable, type Selectable } from 'kysely';
import type { HouseListRecord } from '../domain/houses';
import { houseTally } from './counts';
import { narrowedTo, searchKeywordOf } from './search';
import { compiledOnce, value } from './compiled';
import { isPostgres, likeOp, unindexed } from './dialect';
import type { Db, HousesTable } from './schema';

export type HouseRecordRow = Selectable<HousesTable>;
export type NewHouse = Insertable<HousesTable>;

export async function insertHouse(db: Db, h: NewHouse): Promise<void> {
  await db.insertInto('houses').values(h).execute();
}

/** Inserts many houses in chunks (call inside a transaction for speed). */
export async function insertHouses(db: Db, houses: readonly NewHouse[]): Promise<void> {
  const CHUNK = 200;
  for (let i = 0; i < houses.length; i += CHUNK) {
    await db.insertInto('houses').values(houses.slice(i, i + CHUNK)).execute();
  }
}

export interface HouseFilter {
  /** Statuses to hold; an empty list holds nothing. */
  statuses: readonly string[];
  /** Exact city, or null for every region. */
  city: string | null;
  /** LIKE pattern (escape "\") matched against number, name and city, or null for no keyword. */
  pattern: string | null;
}

/** The houses of some statuses (and a city), with the columns of a list row; the values may be markers of `compiledOnce`. */
function houseRows(db: Db, statuses: readonly unknown[], city: unknown) {
  let q = db
    .selectFrom('houses')
    .leftJoin('images', 'images.id', 'houses.mainimage_id')
    .select((eb) => [
      'houses.houseid',
      'houses.address',
      'houses.label',
      'houses.housestatus',
      'houses.city',
      'houses.fee_sell_fen',
      'houses.fee_sell2_fen',
      'houses.fee_rent_fen',
      'images.filename as mainimage_file',
      eb
        .selectFrom('contracts')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('contracts.houseid', '=', 'houses.houseid')
        .as('contracts'),
    ])
    // With several statuses the status index cannot give the order, so keep the planner on the
    // order of creation ("+" hides the column from the indexes) and stop after one page.
    .where(
      statuses.length === 1
        ? sql<boolean>`houses.housestatus = ${statuses[0]}`
        : sql<boolean>`${unindexed(db, 'houses.housestatus')} in (${sql.join([...statuses])})`,
    );
  if (city !== null) q = q.where('houses.city', '=', city as string);
  return q;
}

// a page without a keyword, the list's every load: compiled once per number of statuses and city or none
const housePage = compiledOnce((db: Db, shape: string) => {
  const [statuses, city] = shape.split(':');
  return houseRows(db, Array.from({ length: Number(statuses) }, (_, i) => value(`s${i}`)), city === 'city' ? value('city') : null)
    .orderBy('houses.created', 'desc')
    .orderBy('houses.houseid', 'desc')
    .limit(value<number>('limit'))
    .offset(value<number>('offset'));
});

/** One page of houses, newest first, each with its number of contracts and main picture file. */
export async function listHouses(db: Db, f: HouseFilter, offset: number, limit: number): Promise<HouseListRecord[]> {
  if (f.statuses.length === 0) return [];
  if (f.pattern === null) {
    const values = { limit, offset, city: f.city, ...Object.fromEntries(f.statuses.map((st, i) => [`s${i}`, st])) };
    const found = await housePage(db, values, `${f.statuses.length}:${f.city === null ? '' : 'city'}`);
    return found.map((r) => ({ ...r, contracts: Number(r.contracts ?? 0) }));
  }
  let q = houseRows(db, f.statuses, f.city);
  const pattern = f.pattern;
  if (pattern !== null) {
    const like = likeOp(db);
    q = q.where((eb) =>
      eb.or([
        sql<boolean>`houses.address ${like} ${pattern} escape '\\'`,
        sql<boolean>`houses.label ${like} ${pattern} escape '\\'`,
        sql<boolean>`houses.city ${like} ${pattern} escape '\\'`,
      ]),
    );
  }
  // a rare keyword: the few candidates of the index, sorted ("+" keeps the planner off the order's
  // index, which would walk every house to find them)
  const keyword = await searchKeywordOf(db, 'house', pattern, true);
  if (keyword !== null) q = q.where(narrowedTo('house', keyword));
  const created = keyword === null ? sql`houses.created` : sql`+houses.created`;
  const rows = await q.orderBy(created, 'desc').orderBy('houses.houseid', 'desc').limit(limit).offset(offset).execute();
  return rows.map((r) => ({ ...r, contracts: Number(r.contracts ?? 0) }));
}

/** Number of houses per status in a city (null: every region). */
export async function countByStatus(db: Db, city: string | null): Promise<Record<string, number>> {
  return houseTally(db, city);
}

export async function findHouse(db: Db, houseid: string): Promise<HouseRecordRow | undefined> {
  return db.selectFrom('houses').selectAll().where('houseid', '=', houseid).executeTakeFirst();
}

/**
 * Holds, to the end of the transaction, the right to write a house under a product number, so
 * that the check for another house with it and the write that follows are one step for every
 * writer, in any process: on PostgreSQL writers of the same number queue on a lock of the
 * transaction; on SQLite the transaction takes the database's write lock before it reads (a write
 * that changes nothing), which every other writer waits for.
 */
export async function lockHouseNumber(db: Db, address: string): Promise<void> {
  if (isPostgres(db)) await sql`select pg_advisory_xact_lock(hashtextextended(${`house number ${address}`}, 0))`.execute(db);
  else await sql`update houses set address = address where 0`.execute(db);
}

/** Whether a house other than `exceptHouseid` carries the product number. */
export async function houseNumberTaken(db: Db, address: string, exceptHouseid?: string): Promise<boolean> {
  let q = db.selectFrom('houses').select('houseid').where('address', '=', address);
  if (exceptHouseid !== undefined) q = q.where('houseid', '!=', exceptHouseid);
  return (await q.limit(1).executeTakeFirst()) !== undefined;
}

export type HouseWithPicture = HouseRecordRow & { mainimage_file: string | null };

/** A house with the file name of its main picture. */
export async function findHouseWithPicture(db: Db, houseid: string): Promise<HouseWithPicture | undefined> {
  return db
    .selectFrom('houses')
    .leftJoin('images', 'images.id', 'houses.mainimage_id')
    .selectAll('houses')
    .select('images.filename as mainimage_file')
    .where('houses.houseid', '=', houseid)
    .executeTakeFirst();
}

/** The house that a user added last, with the file name of its main picture. */
export async function latestHouseBy(db: Db, entid: string): Promise<HouseWithPicture | undefined> {
  return db
    .selectFrom('houses')
    .leftJoin('images', 'images.id', 'houses.mainimage_id')
    .selectAll('houses')
    .select('images.filename as mainimage_file')
    .where('houses.entid', '=', entid)
    .orderBy('houses.created', 'desc')
    .orderBy('houses.houseid', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export type HouseChange = Partial<Omit<HouseRecordRow, 'houseid' | 'entid' | 'created' | 'mainimage_id'>>;

export async function updateHouse(db: Db, houseid: string, change: HouseChange): Promise<void> {
  await db.updateTable('houses').set(change).where('houseid', '=', houseid).execute();
}

export async function setMainImage(db: Db, houseid: string, imageid: string | null): Promise<void> {
  await db.updateTable('houses').set({ mainimage_id: imageid }).where('houseid', '=', houseid).execute();
}

export async function setHouseStatus(db: Db, houseid: string, housestatus: string, modid: string, at: string): Promise<void> {
  await db.updateTable('houses').set({ housestatus, modid, updated: at }).where('houseid', '=', houseid).execute();
}

/** Deletes a house and the records of its pictures; returns the stored file names of those pictures. */
export async function deleteHouse(db: Db, houseid: string): Promise<string[]> {
  const pictures = await db
    .selectFrom('images')
    .select('filename')
    .where('tablename', '=', 'house')
    .where('recordid', '=', houseid)
    .execute();
  await db.deleteFrom('houses').where('houseid', '=', houseid).execute();
  await db.deleteFrom('images').where('tablename', '=', 'house').where('recordid', '=', houseid).execute();
  return pictures.map((p) => p.filename);
}

/** The distinct non-empty cities of the houses, those with most houses first. */
export async function cityList(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('houses')
    .select((eb) => ['city', eb.fn.countAll<number>().as('n')])
    .where('city', '!=', '')
    .groupBy('city')
    .orderBy('n', 'desc')
    .orderBy('city')
    .execute();
  return rows.map((r) => r.city);
}

export async function countIdleHouses(db: Db): Promise<number> {
  return (await houseTally(db, null))['0'] ?? 0;
}
