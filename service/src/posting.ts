// The daily posting of the lease ledger: every lease whose next period's payment date has come
// gets that period's charges (and any it missed while the service was down), once. It runs at the
// start of the daily reminder run, so the reminder and the ledger see the same day. Leases are
// posted in small batches, each its own transaction, with a turn of the event loop between
// them, so that requests keep being answered while a day of 20,000 leases is posted.
import { leasesToPost, postDuePeriods } from './db/ledger';
import type { Db } from './db/schema';

/** Leases per transaction: small enough that a batch holds the event loop for a few milliseconds. */
export const POSTING_BATCH = 100;

export interface PostingTally {
  leases: number;
  periods: number;
  /** The longest batch, in milliseconds (for the bench). */
  longestBatchMs: number;
}

const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Posts the periods due by `today` ("yyyy-MM-dd"); `at` is the time the entries carry. */
export async function postDay(db: Db, today: string, at: string, batch = POSTING_BATCH): Promise<PostingTally> {
  const tally: PostingTally = { leases: 0, periods: 0, longestBatchMs: 0 };
  let after = '';
  for (;;) {
    const started = performance.now();
    const ids = await leasesToPost(db, today, after, batch);
    if (ids.length === 0) return tally;
    await db.transaction().execute(async (trx) => {
      for (const id of ids) {
        const n = await postDuePeriods(trx, id, today, at);
        if (n > 0) tally.leases++;
        tally.periods += n;
      }
    });
    after = ids[ids.length - 1]!;
    tally.longestBatchMs = Math.max(tally.longestBatchMs, performance.now() - started);
    await turn();
  }
}
