// Starting a session for an account that has just proved who it is (sign-in, registration).
import { newToken } from '../auth';
import { sessionLimits, startSession } from '../db/sessions';
import type { Db } from '../db/schema';
import type { Settings } from '../settings';
import { isoTime } from './time';

/** Starts a session for the user and returns its token (the only place the token exists). */
export async function openSession(db: Db, settings: Settings, userid: string, now: Date): Promise<string> {
  const { token, hash } = newToken();
  await startSession(db, { tokenHash: hash, userid, at: isoTime(now), maxPerUser: settings.sessionsPerUser }, sessionLimits(now, settings));
  return token;
}
