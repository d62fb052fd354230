// The identity numbers of the accounts as stored (users.idcard): which keys the sealed ones need,
// the batches that the start-up step seals and the key rotation re-seals, and the change of one
// value that never overwrites a value changed since it was read.
import { sql } from 'kysely';
import { SEALED_MIN_LENGTH, SEALED_PREFIX } from '../dataKey';
import { isPostgres } from './dialect';
import type { Db } from './schema';

export interface StoredIdNumber {
  id: string;
  idcard: string;
}

const KEY_ID_START = SEALED_PREFIX.length + 1;
const KEY_ID_CHARS = 16;

// the same test as isSealed, in SQL (substr and length count characters on both stores)
const sealed = sql<boolean>`(length(idcard) >= ${SEALED_MIN_LENGTH} and substr(idcard, 1, ${SEALED_PREFIX.length}) = ${SEALED_PREFIX}
  and substr(idcard, ${KEY_ID_START + KEY_ID_CHARS}, 1) = ':')`;
// constants written into the text, so that PostgreSQL sees the grouped expression as the selected one
const keyIdOf = sql<string>`substr(idcard, ${sql.lit(KEY_ID_START)}, ${sql.lit(KEY_ID_CHARS)})`;

/** The id of the database's data key, or null before the first start with a key. */
export async function pinnedKeyId(db: Db): Promise<string | null> {
  return (await db.selectFrom('data_key').select('keyid').where('one', '=', 1).executeTakeFirst())?.keyid ?? null;
}

/**
 * Names the database's data key when none is named yet (processes starting at once: the first
 * wins) and returns the one named.
 */
export async function pinKeyId(db: Db, keyid: string): Promise<string> {
  await db.insertInto('data_key').values({ one: 1, keyid }).onConflict((oc) => oc.column('one').doNothing()).execute();
  return (await pinnedKeyId(db))!;
}

/** Names another data key: the end of a key rotation. */
export async function repinKeyId(db: Db, keyid: string): Promise<void> {
  await db.insertInto('data_key').values({ one: 1, keyid }).onConflict((oc) => oc.column('one').doUpdateSet({ keyid })).execute();
}

/** The ids of the keys that the sealed numbers need, with how many numbers each. */
export async function keysInUse(db: Db): Promise<{ keyid: string; numbers: number }[]> {
  const rows = await db
    .selectFrom('users')
    .select([keyIdOf.as('keyid'), sql<number>`count(*)`.as('numbers')])
    .where(sealed)
    .groupBy(keyIdOf)
    .execute();
  return rows.map((r) => ({ keyid: r.keyid, numbers: Number(r.numbers) }));
}

/** The next numbers stored in the clear (not empty), in the order of the account ids, after `afterId`. */
export async function plainIdNumbers(db: Db, afterId: string, limit: number): Promise<StoredIdNumber[]> {
  return db
    .selectFrom('users')
    .select(['id', 'idcard'])
    .where('idcard', '!=', '')
    .where(sql<boolean>`not ${sealed}`)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The next sealed numbers under another key than `keyid`, in the order of the account ids, after `afterId`. */
export async function idNumbersNotUnder(db: Db, keyid: string, afterId: string, limit: number): Promise<StoredIdNumber[]> {
  return db
    .selectFrom('users')
    .select(['id', 'idcard'])
    .where(sealed)
    .where(keyIdOf, '!=', keyid)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Replaces the stored number of one account, only when it still is `from` (a save made since it
 * was read wins). Nothing else of the account changes, not even its time of change.
 */
export async function replaceIdNumber(db: Db, id: string, from: string, to: string): Promise<boolean> {
  const res = await db.updateTable('users').set({ idcard: to }).where('id', '=', id).where('idcard', '=', from).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The stored number of one account (sealed, or as stored before the encryption). */
export async function storedIdNumber(db: Db, id: string): Promise<string | undefined> {
  return (await db.selectFrom('users').select('idcard').where('id', '=', id).executeTakeFirst())?.idcard;
}

/**
 * Lets the clear text of numbers just sealed go from the store's files: on SQLite the freed
 * cells are overwritten (secure_delete, set for this connection while `work` runs), the file is
 * rebuilt (VACUUM: the moves of rows between pages leave old bytes in their free space) and the
 * WAL is written back into it and emptied; on PostgreSQL the table is rewritten, which leaves no
 * old row versions behind. Run once, when numbers stored in the clear are found.
 */
export async function withoutTraces<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (isPostgres(db)) {
    const result = await work();
    await sql`vacuum full users`.execute(db);
    return result;
  }
  await sql`pragma secure_delete = on`.execute(db);
  let result: T;
  try {
    result = await work();
  } finally {
    await sql`pragma secure_delete = off`.execute(db);
  }
  await sql`vacuum`.execute(db);
  await sql`pragma wal_checkpoint(truncate)`.execute(db);
  return result;
}
