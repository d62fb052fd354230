// The daily posting of the lease ledger: every lease whose next period's payment date has come
// gets that period's charges (and any it missed while the service was down), once. It runs at the
// start of the daily reminder run, so the reminder and the ledger see the same day. Leases are
// posted in batches, each its own transaction, with a turn of the event loop between them, so
// that requests keep being answered while a day of 20,000 leases is posted. A batch holds the
// event loop from its first statement to its commit, so its size follows the time the last one
// took: as many leases as fit in about `BATCH_MS`.
import { sql } from 'kysely';
import { isPostgres } from './db/dialect';
import { postBatch } from './db/ledger';
import { endRenewedLeases } from './db/leaseEnd';
import type { Db } from './db/schema';

/** Leases in the first batch, before the time of one is known. */
export const FIRST_BATCH = 50;
/** The time a batch aims at, in milliseconds: well below what a request may wait for another. */
export const BATCH_MS = 20;
const SMALLEST_BATCH = 10;
const LARGEST_BATCH = 2000;
/** Batches after which a run on SQLite copies the log into the database, as a step of its own. */
export const CHECKPOINT_EVERY = 4;

export interface PostingTally {
  leases: number;
  periods: number;
  /** The longest batch, in milliseconds (for the bench). */
  longestBatchMs: number;
  batches: number;
}

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The size of the next batch after `size` leases took `ms`: towards `BATCH_MS`, at most twice as
 * many. `msBefore` is the time of a lease in the batch before: the slower of the two counts, so
 * that one quick batch (the pages at hand, no collection of garbage) does not double the next.
 */
export function nextBatchSize(size: number, ms: number, msBefore = 0): number {
  const perLease = Math.max(ms / size, msBefore);
  const fitting = perLease > 0 ? Math.floor(BATCH_MS / perLease) : LARGEST_BATCH;
  return Math.max(SMALLEST_BATCH, Math.min(LARGEST_BATCH, size * 2, fitting));
}

/**
 * Posts the periods due by `today` ("yyyy-MM-dd"); `at` is the time the entries carry. `batch`
 * fixes the leases per transaction (the tests); without it the size follows the time.
 */
export async function postDay(db: Db, today: string, at: string, batch?: number): Promise<PostingTally> {
  const tally: PostingTally = { leases: 0, periods: 0, longestBatchMs: 0, batches: 0 };
  // a renewed lease ends at its end date; the renewal posts from the day after
  await endRenewedLeases(db, today, at);
  let size = batch ?? FIRST_BATCH;
  let after = '';
  let msBefore = 0;
  // SQLite copies its log into the database in the commit that fills a thousand pages, some 10 ms
  // more for that batch; the run does it itself between its batches instead
  const checkpoints = isPostgres(db) ? undefined : await holdCheckpoints(db);
  try {
    for (;;) {
      const started = performance.now();
      const limit = size;
      const done = await db.transaction().execute((trx) => postBatch(trx, today, at, after, limit));
      if (done.ids.length === 0) return tally;
      const ms = performance.now() - started;
      tally.leases += done.leases;
      tally.periods += done.periods;
      tally.batches++;
      after = done.ids[done.ids.length - 1]!;
      tally.longestBatchMs = Math.max(tally.longestBatchMs, ms);
      // a short batch (the last) says nothing about the time of a full one
      if (batch === undefined && done.ids.length === size) {
        const next = nextBatchSize(size, ms, msBefore);
        msBefore = ms / size;
        size = next;
      }
      await turn();
      if (checkpoints && tally.batches % CHECKPOINT_EVERY === 0) {
        await checkpoints.now();
        await turn();
      }
    }
  } finally {
    await checkpoints?.end();
  }
}

/** The runs on each SQLite store that hold its checkpoints, and the setting to give back after the last. */
const holding = new WeakMap<Db, { runs: number; pages: number }>();

/**
 * The connection's own checkpoints off until `end` (runs at once share the hold: the last to end
 * gives the setting back); `now` copies the log (a passive checkpoint, which never waits for a reader).
 */
export async function holdCheckpoints(db: Db): Promise<{ now(): Promise<void>; end(): Promise<void> }> {
  let held = holding.get(db);
  if (held) held.runs++;
  else {
    held = { runs: 1, pages: 1000 };
    holding.set(db, held);
    const { rows } = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db);
    held.pages = Number(rows[0]?.wal_autocheckpoint ?? 1000);
    await sql`pragma wal_autocheckpoint = 0`.execute(db);
  }
  const hold = held;
  return {
    now: async () => void (await sql`pragma wal_checkpoint(passive)`.execute(db)),
    end: async () => {
      if (--hold.runs > 0) return;
      holding.delete(db);
      await sql.raw(`pragma wal_autocheckpoint = ${hold.pages}`).execute(db);
    },
  };
}
