// SMS codes, the flows they belong to, the one-time tickets of a passed check, and the request
// counters of the public checks.
import type { Selectable } from 'kysely';
import type { Db, SmsCodesTable } from './schema';

export type SmsPurpose = 'regist' | 'findpwd';
export type SmsCodeRow = Selectable<SmsCodesTable>;

// Flows ---------------------------------------------------------------------------------------

/** Records that the number passed the check that starts a registration or a recovery. */
export async function putFlow(db: Db, mobile: string, purpose: SmsPurpose, at: string): Promise<void> {
  await db
    .insertInto('sms_flows')
    .values({ mobile, purpose, started: at })
    .onConflict((oc) => oc.column('mobile').doUpdateSet({ purpose, started: at }))
    .execute();
}

/** The flow of a number started after `startedAfter`. */
export async function findFlow(db: Db, mobile: string, startedAfter: string): Promise<{ purpose: SmsPurpose } | undefined> {
  const row = await db
    .selectFrom('sms_flows')
    .select('purpose')
    .where('mobile', '=', mobile)
    .where('started', '>', startedAfter)
    .executeTakeFirst();
  return row ? { purpose: row.purpose as SmsPurpose } : undefined;
}

export async function endFlow(db: Db, mobile: string): Promise<void> {
  await db.deleteFrom('sms_flows').where('mobile', '=', mobile).execute();
}

// Codes ---------------------------------------------------------------------------------------

export async function insertCode(db: Db, row: SmsCodeRow): Promise<void> {
  await db.insertInto('sms_codes').values(row).execute();
}

export async function deleteCode(db: Db, id: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/** The newest code sent to a number. */
export async function newestCode(db: Db, mobile: string): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .orderBy('created', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Codes sent after `since`, to a number or asked for from an address. */
export async function countCodesSince(db: Db, by: { mobile: string } | { address: string }, since: string): Promise<number> {
  let q = db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created', '>', since);
  q = 'mobile' in by ? q.where('mobile', '=', by.mobile) : q.where('address', '=', by.address);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Counts a wrong try; the code is spent when the tries reach `maxTries`. */
export async function countWrongTry(db: Db, id: string, maxTries: number): Promise<number> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1), spent: eb.case().when('tries', '>=', maxTries - 1).then(1).else(eb.ref('spent')).end() }))
    .where('id', '=', id)
    .returning('tries')
    .executeTakeFirst();
  return row?.tries ?? maxTries;
}

/** Spends a code that is not spent yet; false when it was spent meanwhile. */
export async function spendCode(db: Db, id: string): Promise<boolean> {
  const res = await db.updateTable('sms_codes').set({ spent: 1 }).where('id', '=', id).where('spent', '=', 0).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Drops the codes sent at or before `before`, and the flows and tickets that have ended. */
export async function deleteOldSmsRecords(db: Db, before: string, now: string, flowsStartedBefore: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('created', '<=', before).execute();
  await db.deleteFrom('sms_tickets').where('expires', '<=', now).execute();
  await db.deleteFrom('sms_flows').where('started', '<=', flowsStartedBefore).execute();
}

// Tickets -------------------------------------------------------------------------------------

export async function insertTicket(db: Db, ticketHash: string, mobile: string, purpose: SmsPurpose, expires: string): Promise<void> {
  await db.insertInto('sms_tickets').values({ ticket_hash: ticketHash, mobile, purpose, expires }).execute();
}

/**
 * Spends a ticket: true when it was valid for the number and the purpose at `now`. A ticket
 * presented for another number or purpose is spent too, so that it cannot be tried again.
 */
export async function takeTicket(db: Db, ticketHash: string, mobile: string, purpose: SmsPurpose, now: string): Promise<boolean> {
  const row = await db.deleteFrom('sms_tickets').where('ticket_hash', '=', ticketHash).returningAll().executeTakeFirst();
  return !!row && row.mobile === mobile && row.purpose === purpose && row.expires > now;
}

// Counters of the public checks ---------------------------------------------------------------

/**
 * Counts one request under `key` in a window of fixed length and returns the count in the
 * current window, this request included. A window that started at or before `windowStartedBefore`
 * starts again at `now`.
 */
export async function countRequest(db: Db, key: string, now: string, windowStartedBefore: string): Promise<number> {
  const row = await db
    .insertInto('check_counts')
    .values({ key, window_start: now, count: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        count: eb.case().when('check_counts.window_start', '<=', windowStartedBefore).then(1).else(eb('check_counts.count', '+', 1)).end(),
        window_start: eb
          .case()
          .when('check_counts.window_start', '<=', windowStartedBefore)
          .then(now)
          .else(eb.ref('check_counts.window_start'))
          .end(),
      })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

export async function deleteOldCounts(db: Db, windowStartedBefore: string): Promise<void> {
  await db.deleteFrom('check_counts').where('window_start', '<=', windowStartedBefore).execute();
}
