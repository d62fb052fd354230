// The ledger figures of npm run bench (BENCH_ONLY=ledger runs only these): the daily posting over
// 20,000 leases that each have a period due, in the service's own process: its seconds, its
// longest batch and the event loop's longest delay meanwhile, another user's contract list
// (page 1) answered while it runs (p99) beside the same list at rest, and the list and the home
// counters after it beside before it (flat: the projection is read, never the entries).
import { monitorEventLoopDelay } from 'node:perf_hooks';

export const LEDGER_LEASES = 20_000;
/**
 * Three months after the leases' start of 2025-03-15, so with a three-month cycle the second
 * period begins on this very day. Moving this date or the start date in seedLeases changes how
 * many periods the posting finds due.
 */
const POSTING_DAY = '2025-06-15';

/**
 * Nearest rank without interpolation: of 100 values p99 is the 99th smallest (index 98), of 50
 * values p50 is the 25th. An empty list gives 0 rather than NaN.
 */
const percentile = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/** 20,000 let houses, each with a lease from 2025-03-15 paid every three months, opened on 2025-03-20. */
export async function seedLeases(db, adminId) {
  const { openLedgers } = await import('../service/src/db/ledger.ts');
  const at = '2025-03-20T02:00:00.000Z';
  await db.transaction().execute(async (trx) => {
    // Forty rounds of 500 rows. One contract row binds 16 values, so a statement carries 8,000
    // parameters; all 20,000 rows at once would need 320,000, more than SQLite or PostgreSQL
    // accepts in one statement.
    for (let start = 0; start < LEDGER_LEASES; start += 500) {
      const n = Math.min(500, LEDGER_LEASES - start);
      const ids = Array.from({ length: n }, (_, k) => String(start + k).padStart(6, '0'));
      await trx
        .insertInto('houses')
        .values(ids.map((i) => ({ houseid: `h${i}`, address: `L-${i}`, label: `租约${i}`, housestatus: '1', city: i.endsWith('0') ? '上海' : '北京', created: at, updated: at, entid: adminId })))
        .execute();
      // The rent varies with the number, and the first period's sum must follow it: lease 000007
      // has a rent of 207,000 fen, so 3 * 207,000 + 10,000 = 631,000 fen is both left and final.
      // Change the rent formula in all three places together.
      await trx
        .insertInto('contracts')
        .values(
          ids.map((i) => ({
            contractid: `c${i}`,
            contractcode: `HT20250320-${i}`,
            contracttype: '1',
            houseid: `h${i}`,
            customername: `租客${i}`,
            startdate: '2025-03-15',
            enddate: '2027-03-14',
            chargetype_hire: '3',
            fee_rent_fen: 200_000 + (Number(i) % 50) * 1000,
            fee_management_fen: 10_000,
            fee_left_fen: 3 * (200_000 + (Number(i) % 50) * 1000) + 10_000,
            fee_final_fen: 3 * (200_000 + (Number(i) % 50) * 1000) + 10_000,
            status: '1',
            created: at,
            updated: at,
            entid: adminId,
          })),
        )
        .execute();
    }
    // Runs once all leases are in, and in the same transaction, so a failure here also rolls back
    // the houses and contracts.
    await openLedgers(trx, '2025-03-20', at);
  });
}

/** The figures on the store the tests' settings name (SQLite, or the server of QUENLO_TEST_DATABASE_URL). */
export async function ledgerFigure() {
  const { startTestService, ADMIN } = await import('../service/src/testing/testApp.ts');
  const { postDay } = await import('../service/src/posting.ts');
  const s = await startTestService({}, new Date(`${POSTING_DAY}T01:30:00Z`));
  try {
    await seedLeases(s.db, s.adminId);
    const { token } = await s.login(ADMIN.mobile, ADMIN.password);
    // The request is injected into the app within this process, so it shares the event loop with
    // the posting, and a batch that holds the loop shows up in the time returned. A refused list
    // throws instead of counting as a fast reply.
    const list = async () => {
      const t = performance.now();
      const res = await s.app.inject({ method: 'POST', url: '/qnl_Service/House/GetContractList', payload: { pageindex: '1', keywords: '', paystatus: '-1' }, headers: { authorization: `Bearer ${token}` } });
      if (res.statusCode !== 200) throw new Error(`list answered ${res.statusCode}`);
      return performance.now() - t;
    };
    const counters = async () => {
      const t = performance.now();
      await s.app.inject({ method: 'GET', url: '/qnl_Service/House/GetIndexNum', headers: { authorization: `Bearer ${token}` } });
      return performance.now() - t;
    };
    const sample = async (f, n) => {
      const xs = [];
      for (let i = 0; i < n; i++) xs.push(await f());
      return xs;
    };
    // Warm-up whose times are dropped, so that first-call costs stay out of the figures before the
    // posting.
    await sample(list, 20);
    const listBefore = await sample(list, 100);
    const countersBefore = await sample(counters, 50);

    // the posting, and another user's list requests one after another while it runs
    const delay = monitorEventLoopDelay({ resolution: 1 });
    // Switched on only now, so the seeding and the samples at rest don't count towards the longest
    // delay.
    delay.enable();
    let posting = true;
    const during = [];
    // Starts its first request at once, before postDay is called, and looks at the flag only
    // between requests, so the last one may end after the posting.
    const reader = (async () => {
      while (posting) during.push(await list());
    })();
    const t0 = performance.now();
    const tally = await postDay(s.db, POSTING_DAY, new Date().toISOString(), process.env.BENCH_LEDGER_BATCH ? Number(process.env.BENCH_LEDGER_BATCH) : undefined);
    const seconds = (performance.now() - t0) / 1000;
    // Clearing the flag must come before the await, or the reader would loop for ever; waiting for
    // it keeps its last request out of the samples taken afterwards.
    posting = false;
    await reader;
    delay.disable();

    const listAfter = await sample(list, 100);
    const countersAfter = await sample(counters, 50);
    // The PostgreSQL driver returns a count as a string, hence the Number() around it in the
    // result.
    const entries = await s.db.selectFrom('ledger_entries').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    return {
      store: process.env.QUENLO_TEST_STORE ?? 'sqlite',
      leases: LEDGER_LEASES,
      periodsPosted: tally.periods,
      batches: tally.batches,
      entries: Number(entries.n),
      seconds,
      longestBatchMs: tally.longestBatchMs,
      eventLoopMaxDelayMs: delay.max / 1e6,
      listDuring: { requests: during.length, p50Ms: percentile(during, 50), p99Ms: percentile(during, 99) },
      listBefore: { p50Ms: percentile(listBefore, 50), p99Ms: percentile(listBefore, 99) },
      listAfter: { p50Ms: percentile(listAfter, 50), p99Ms: percentile(listAfter, 99) },
      countersBefore: { p50Ms: percentile(countersBefore, 50) },
      countersAfter: { p50Ms: percentile(countersAfter, 50) },
    };
  } finally {
    await s.close();
  }
}

/** The same on the PostgreSQL server of QUENLO_BENCH_DATABASE_URL. */
export async function postgresLedgerFigure(url) {
  // The settings are process-wide, so the earlier values are kept for whatever runs next.
  const saved = { store: process.env.QUENLO_TEST_STORE, url: process.env.QUENLO_TEST_DATABASE_URL };
  process.env.QUENLO_TEST_STORE = 'postgres';
  process.env.QUENLO_TEST_DATABASE_URL = url;
  try {
    // The await matters: without it the finally block would restore the settings while the figure
    // is still being measured.
    return await ledgerFigure();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted.
    if (saved.store === undefined) delete process.env.QUENLO_TEST_STORE;
    else process.env.QUENLO_TEST_STORE = saved.store;
    if (saved.url === undefined) delete process.env.QUENLO_TEST_DATABASE_URL;
    else process.env.QUENLO_TEST_DATABASE_URL = saved.url;
  }
}

export function printLedger(r) {
  // Seconds allowed for the whole posting; the 50 ms and 100 ms targets below are the same for
  // both stores.
  const target = r.store === 'postgres' ? 10 : 2;
  const ms = (n) => `${n.toFixed(1)} ms`;
  console.log(`o) Daily ledger posting on ${r.store}: ${r.periodsPosted} periods of ${r.leases} leases (${r.entries} entries in all)`);
  console.log(`   ${r.seconds.toFixed(2)} s (target under ${target} s): ${r.seconds < target ? 'PASS' : 'FAIL'}`);
  console.log(`   ${r.batches} batches, the longest ${ms(r.longestBatchMs)}, event loop's longest delay ${ms(r.eventLoopMaxDelayMs)} (target under 50 ms): ${r.eventLoopMaxDelayMs < 50 ? 'PASS' : 'FAIL'}`);
  console.log(
    `   another user's contract list meanwhile: ${r.listDuring.requests} requests, p50 ${ms(r.listDuring.p50Ms)}, p99 ${ms(r.listDuring.p99Ms)} (target under 100 ms): ${r.listDuring.p99Ms < 100 ? 'PASS' : 'FAIL'}`,
  );
  // Ratios are after divided by before: 3.0 ms before and 3.3 ms after print 1.10, and a value
  // near 1 means the added entries did not slow the reads. No PASS or FAIL hangs on them.
  console.log(
    `   the list at rest before / after: p50 ${ms(r.listBefore.p50Ms)} / ${ms(r.listAfter.p50Ms)} (ratio ${(r.listAfter.p50Ms / r.listBefore.p50Ms).toFixed(2)}); home counters ${ms(r.countersBefore.p50Ms)} / ${ms(r.countersAfter.p50Ms)} (ratio ${(r.countersAfter.p50Ms / r.countersBefore.p50Ms).toFixed(2)})`,
  );
  console.log('');
}
