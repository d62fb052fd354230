// Sessions: started at sign-in or registration, ended by sign-out, by a block, by a password
// change or recovery, by idleness, by their absolute lifetime, or when an account holds more
// than its bound (the oldest end first).
import { sql } from 'kysely';
import type { Settings } from '../settings';
import { compiledOnce, value } from './compiled';
import type { Db } from './schema';

export interface LiveSession {
  id: string;
  adminflag: string;
  status: string;
  last_seen: string;
}

export interface SessionLimits {
  /** A session last seen at or before this instant has ended (idle). */
  seenAfter: string;
  /** A session started at or before this instant has ended (absolute lifetime). */
  createdAfter: string;
}

/** The limits at `now`: idle after the idle minutes, ended after the lifetime in days. */
export function sessionLimits(now: Date, settings: Pick<Settings, 'sessionIdleMinutes' | 'sessionMaxDays'>): SessionLimits {
  return {
    seenAfter: new Date(now.getTime() - settings.sessionIdleMinutes * 60_000).toISOString(),
    createdAfter: new Date(now.getTime() - settings.sessionMaxDays * 86_400_000).toISOString(),
  };
}

/** The user of a session that is neither idle nor past its lifetime. */
export async function findLiveSession(db: Db, tokenHash: string, limits: SessionLimits): Promise<LiveSession | undefined> {
  const [found] = await liveSession(db, { tokenHash, seenAfter: limits.seenAfter, createdAfter: limits.createdAfter });
  return found;
}

// every signed-in request runs it: compiled once
const liveSession = compiledOnce((db: Db) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userid')
    .select(['users.id as id', 'users.adminflag as adminflag', 'users.status as status', 'sessions.last_seen as last_seen'])
    .where('sessions.token_hash', '=', value<string>('tokenHash'))
    .where('sessions.last_seen', '>', value<string>('seenAfter'))
    .where('sessions.created', '>', value<string>('createdAfter')),
);

/** The live sessions of a user (hashes of their tokens), with the user's role and status; none for an unknown user. */
export async function liveSessionsOf(db: Db, userid: string, limits: SessionLimits): Promise<{ session: string; adminflag: string; status: string }[]> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userid')
    .select(['sessions.token_hash as session', 'users.adminflag as adminflag', 'users.status as status'])
    .where('sessions.userid', '=', userid)
    .where('sessions.last_seen', '>', limits.seenAfter)
    .where('sessions.created', '>', limits.createdAfter)
    .execute();
}

export interface NewSession {
  tokenHash: string;
  userid: string;
  at: string;
  /** The account keeps at most this many sessions; the oldest beyond it end. */
  maxPerUser: number;
}

/**
 * Starts a session, drops the sessions that have ended anywhere, and ends the oldest sessions of
 * the account beyond its bound. Run it inside a transaction.
 */
export async function startSession(db: Db, s: NewSession, ended: SessionLimits): Promise<void> {
  await deleteEndedSessions(db, ended);
  await db.insertInto('sessions').values({ token_hash: s.tokenHash, userid: s.userid, created: s.at, last_seen: s.at }).execute();
  const keep = db
    .selectFrom('sessions')
    .select('token_hash')
    .where('userid', '=', s.userid)
    // rowid breaks ties between sessions started within the same millisecond
    .orderBy('created', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .limit(s.maxPerUser);
  await db.deleteFrom('sessions').where('userid', '=', s.userid).where('token_hash', 'not in', keep).execute();
}

/** Drops the sessions that are idle or past their lifetime. */
export async function deleteEndedSessions(db: Db, ended: SessionLimits): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_seen', '<=', ended.seenAfter), eb('created', '<=', ended.createdAfter)]))
    .execute();
}

/** Ends one session (sign-out). */
export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session of an account, or every one but `keepTokenHash`. */
export async function endSessionsOf(db: Db, userid: string, keepTokenHash?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('userid', '=', userid);
  if (keepTokenHash !== undefined) q = q.where('token_hash', '!=', keepTokenHash);
  await q.execute();
}
