// The sign-in throttle: the failures counted per account, per address and per pair of both.
import { sql, type Selectable } from 'kysely';
import { pairPrefix } from '../domain/throttle';
import { isPostgres } from './dialect';
import type { Db, LoginThrottleTable } from './schema';

export type ThrottleRow = Selectable<LoginThrottleTable>;

/**
 * The failures counted under a key. Inside a transaction on PostgreSQL the row stays locked until
 * the transaction ends, so that two processes counting a failure at once both count (SQLite runs
 * one transaction at a time anyway). A key with no row yet gets an empty one (no failures), locked
 * the same way: a lock on a row that is not there would let both count their failure as the first.
 * The transaction's putThrottle then fills it in (or its rollback takes it away).
 */
export async function getThrottle(db: Db, account: string): Promise<ThrottleRow | undefined> {
  if (!(isPostgres(db) && db.isTransaction)) return db.selectFrom('login_throttle').selectAll().where('account', '=', account).executeTakeFirst();
  // the conflicting insert waits for another transaction holding the row, then locks and returns
  // the row as that one left it
  const row = await db
    .insertInto('login_throttle')
    .values({ account, failures: 0, first_failed: '', locked_until: null })
    .onConflict((oc) => oc.column('account').doUpdateSet({ account }))
    .returningAll()
    .executeTakeFirstOrThrow();
  return row.failures === 0 ? undefined : row;
}

export async function putThrottle(db: Db, row: ThrottleRow): Promise<void> {
  await db
    .insertInto('login_throttle')
    .values(row)
    .onConflict((oc) =>
      oc.column('account').doUpdateSet({ failures: row.failures, first_failed: row.first_failed, locked_until: row.locked_until }),
    )
    .execute();
}

/** Drops the failures counted for an account, from every client address too (never those of an address alone). */
export async function clearThrottle(db: Db, account: string): Promise<void> {
  const prefix = pairPrefix(account);
  await db
    .deleteFrom('login_throttle')
    .where((eb) => eb.or([eb('account', '=', account), eb(sql<string>`substr(account, 1, ${[...prefix].length})`, '=', prefix)]))
    .execute();
}

/** Drops the rows whose failures are older than `firstFailedBefore` and that hold no running lock. */
export async function deleteStaleThrottle(db: Db, firstFailedBefore: string, now: string): Promise<void> {
  await db
    .deleteFrom('login_throttle')
    .where('first_failed', '<=', firstFailedBefore)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .execute();
}
