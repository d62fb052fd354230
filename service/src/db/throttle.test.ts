// The sign-in throttle's count when failures come at once from several processes: each failure
// counts, the first ones on a key without a row too.
import { afterEach, describe, expect, it } from 'vitest';
import { afterFailure } from '../domain/throttle';
import { openTestDb, testStore, type TestDb } from '../testing/testApp';
import { migrate } from './migrations';
import type { Db } from './schema';
import { getThrottle, putThrottle } from './throttle';

const RULES = { maxFailures: 100, windowMinutes: 15, lockMinutes: 15 };
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

let store: TestDb | undefined;
afterEach(async () => {
  await store?.drop();
  store = undefined;
});

/** One wrong password, counted as the sign-in does, with a pause between reading and writing the count. */
async function fail(db: Db, key: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const prev = await getThrottle(trx, key);
    await pause(30);
    await putThrottle(trx, afterFailure(prev, key, now, RULES));
  });
}

describe('the sign-in throttle', () => {
  it('counts every failure made at once (through two connections on PostgreSQL), from the first one on', async () => {
    store = await openTestDb(':memory:');
    await migrate(store.db);
    // SQLite serves one process, through one connection
    const dbs = [store.db, testStore() === 'sqlite' ? store.db : store.openSecond()];
    const now = new Date('2025-06-15T04:00:00Z');
    await Promise.all(Array.from({ length: 6 }, (_, i) => fail(dbs[i % 2]!, 'someone', now)));
    expect((await getThrottle(store.db, 'someone'))?.failures).toBe(6);
    // a failure rolled back leaves no row behind
    await expect(
      store.db.transaction().execute(async (trx) => {
        await getThrottle(trx, 'nobody');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await getThrottle(store.db, 'nobody')).toBeUndefined();
  });
});
