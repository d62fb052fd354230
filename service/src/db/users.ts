// Users, their sessions and the sign-in throttle.
import { sql, type Selectable } from 'kysely';
import { pairPrefix } from '../domain/throttle';
import { isPostgres, likeOp } from './dialect';
import type { Db, LoginThrottleTable, UsersTable } from './schema';

export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  id: string;
  mobile: string;
  password_hash: string;
  realname?: string;
  sex?: string;
  idcard?: string;
  adminflag: '0' | '1';
  status?: '0' | '1';
  created: string;
}

export async function insertUser(db: Db, u: NewUser): Promise<void> {
  await db
    .insertInto('users')
    .values({
      id: u.id,
      mobile: u.mobile,
      password_hash: u.password_hash,
      realname: u.realname ?? '',
      sex: u.sex ?? '',
      idcard: u.idcard ?? '',
      adminflag: u.adminflag,
      status: u.status ?? '1',
      lastlogin: null,
      lastactive: null,
      created: u.created,
      updated: u.created,
    })
    .execute();
}

/** The user whose mobile number or user name is `login` (letter case ignored). */
export async function findUserByLogin(db: Db, login: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', login).executeTakeFirst();
}

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The sign-in name of the oldest administrator, or null when there is none. */
export async function firstAdministrator(db: Db): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('mobile')
    .where('adminflag', '=', '1')
    .orderBy('created')
    .limit(1)
    .executeTakeFirst();
  return row?.mobile ?? null;
}

export async function setLastLogin(db: Db, id: string, at: string): Promise<void> {
  await db.updateTable('users').set({ lastlogin: at, lastactive: at }).where('id', '=', id).execute();
}

export async function setLastActive(db: Db, id: string, at: string): Promise<void> {
  await db.updateTable('users').set({ lastactive: at }).where('id', '=', id).execute();
}

export interface CustomerHit {
  realname: string;
  mobile: string;
}

/** Customers whose real name or mobile number contains the pattern (a LIKE pattern with "\" as escape). */
export async function searchCustomers(db: Db, pattern: string | null, limit: number, exactName?: string): Promise<CustomerHit[]> {
  let q = db.selectFrom('users').select(['realname', 'mobile']).where('adminflag', '=', '0');
  // the customers of exactly the name typed first, so that the limit never leaves them out
  if (exactName !== undefined) q = q.orderBy(sql`case when realname = ${exactName} then 0 else 1 end`);
  if (pattern !== null) {
    const like = likeOp(db);
    q = q.where((eb) =>
      eb.or([sql<boolean>`realname ${like} ${pattern} escape '\\'`, sql<boolean>`mobile ${like} ${pattern} escape '\\'`]),
    );
  }
  return q.orderBy('realname').orderBy('mobile').limit(limit).execute();
}

// Sessions ------------------------------------------------------------------------------------

export interface SessionUser {
  id: string;
  adminflag: string;
  status: string;
  last_seen: string;
}

export async function insertSession(db: Db, tokenHash: string, userid: string, at: string): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, userid, created: at, last_seen: at }).execute();
}

/** The user of a session that has been seen after `seenAfter`. */
export async function findSessionUser(db: Db, tokenHash: string, seenAfter: string): Promise<SessionUser | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userid')
    .select(['users.id as id', 'users.adminflag as adminflag', 'users.status as status', 'sessions.last_seen as last_seen'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.last_seen', '>', seenAfter)
    .executeTakeFirst();
}

export async function touchSession(db: Db, tokenHash: string, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_seen: at }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteIdleSessions(db: Db, seenBefore: string): Promise<void> {
  await db.deleteFrom('sessions').where('last_seen', '<=', seenBefore).execute();
}

export async function deleteSessionsOf(db: Db, userid: string): Promise<void> {
  await db.deleteFrom('sessions').where('userid', '=', userid).execute();
}

// Sign-in throttle ----------------------------------------------------------------------------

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
