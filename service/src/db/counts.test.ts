// The tallies against the records: after a random sequence of writes through the storage
// functions (some of them rolled back), every counter is computed again from the rows and compared.
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../testing/testApp';
import { migrate } from './migrations';
import type { Db } from './schema';
import { countByStatus, countIdleHouses, deleteHouse, insertHouse, setHouseStatus, updateHouse, type NewHouse } from './houses';
import {
  countContractsByPayStatus,
  countHiresEndingBetween,
  deleteContract,
  endRunningHires,
  feeStillToCollect,
  insertContract,
  recomputeContractPayment,
  updateContract,
} from './contracts';
import { approvePay, countPays, countWaitingPays, deleteWaitingPay, insertPay, updateWaitingPay } from './pays';
import { countCustomers, createCustomerAccount, deleteCustomer, insertUser, setCustomerStatus, setPasswordHash } from './users';
import { talliesV1 } from './counts';
import { payStatusOf } from '../domain/contracts';

/** A small deterministic generator (mulberry32), so that a failing seed can be run again. */
function random(seed: number) {
  // The `>>> 0` here and in `next` keeps the state an unsigned 32-bit integer, so the same seed
  // gives the same sequence on each run.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // `Math.imul` multiplies modulo 2^32. A plain `*` would lose low bits once the product passed
    // 2^53, and the sequence would change.
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which keeps `int(n)` within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  // An empty list gives undefined and draws no number. The steps below rely on this to do nothing
  // while there is no record yet to work on.
  const pick = <T>(xs: readonly T[]): T | undefined => (xs.length ? xs[int(xs.length)] : undefined);
  return { next, int, pick };
}

const CITIES = ['北京', '上海', ''];
/**
 * Chosen around the edges of `WINDOWS`: for the first window, 2025-06-10 falls before it,
 * 2025-06-15 and 2025-07-15 lie on its two ends, and 2025-08-01 falls after it.
 */
const DATES = ['2025-06-10', '2025-06-15', '2025-06-30', '2025-07-14', '2025-07-15', '2025-08-01'];
const WINDOWS: [string, string][] = [
  ['2025-06-15', '2025-07-15'],
  ['2025-06-01', '2025-12-31'],
  ['2025-07-15', '2025-07-15'],
];

/** Every counter, computed from the rows alone. */
async function fromScratch(db: Db) {
  // Rows are read plainly and counted in JavaScript, so the expected numbers do not pass through
  // the tallies or the counting functions under test.
  const houses = await db.selectFrom('houses').select(['houseid', 'city', 'housestatus']).execute();
  const contracts = await db.selectFrom('contracts').selectAll().execute();
  const pays = await db.selectFrom('pays').select(['checkstatus']).execute();
  const users = await db.selectFrom('users').select(['adminflag', 'status', 'password_hash']).execute();
  // A contract row is counted under the present city of its house, so moving a house to another
  // city must also move the counts of its contracts.
  const cityOf = new Map(houses.map((h) => [h.houseid, h.city]));
  // A key with no rows is absent rather than 0. Since `toEqual` tells `{}` from `{ '0': 0 }`, the
  // counters must leave out groups that have dropped to nothing.
  const tally = <T>(xs: T[], key: (x: T) => string) => {
    const out: Record<string, number> = {};
    for (const x of xs) out[key(x)] = (out[key(x)] ?? 0) + 1;
    return out;
  };
  const customers = users.filter((u) => u.adminflag === '0');
  return {
    // Only null means "no city filter" here, while the contract counts below treat any falsy value
    // that way, as the filter in contracts.ts does.
    houses: (city: string | null) => tally(houses.filter((h) => city === null || h.city === city), (h) => h.housestatus),
    contracts: (city: string | null, type: string | null, status: string | null) =>
      tally(
        contracts.filter((c) => (!city || cityOf.get(c.houseid) === city) && (!type || c.contracttype === type) && (!status || c.status === status)),
        (c) => c.paystatus,
      ),
    stillToPay: contracts.reduce((n, c) => n + Math.max(c.fee_left_fen - c.fee_pay_fen, 0), 0),
    // ISO dates compare correctly as strings, and both ends are included: a lease ending
    // 2025-07-15 counts in the window from 2025-07-15 to 2025-07-15.
    ending: (from: string, to: string) => contracts.filter((c) => c.contracttype === '1' && c.status === '1' && c.enddate >= from && c.enddate <= to).length,
    pays: { all: pays.length, waiting: pays.filter((p) => p.checkstatus === '0').length, approved: pays.filter((p) => p.checkstatus === '1').length },
    customers: {
      all: customers.length,
      blocked: customers.filter((u) => u.status === '0').length,
      activeEnabled: customers.filter((u) => u.status === '1' && u.password_hash !== '').length,
    },
  };
}

async function expectCountersMatch(db: Db): Promise<void> {
  const want = await fromScratch(db);
  // No house is ever given the last city of this list, so it checks that an unknown city yields an
  // empty result.
  for (const city of [null, ...CITIES, '杭州']) expect(await countByStatus(db, city), `houses in ${city}`).toEqual(want.houses(city));
  // `want.houses` has no '0' key when no house has that status, hence the fallback to 0.
  expect(await countIdleHouses(db)).toBe(want.houses(null)['0'] ?? 0);
  // Four cities (null included), three types and three states make 36 filters. None names a
  // customer, a house or a pattern, so `countContractsByPayStatus` answers from the tallies
  // instead of counting rows.
  for (const city of [null, ...CITIES]) {
    for (const type of [null, '1', '2']) {
      for (const status of [null, '1', '0']) {
        expect(await countContractsByPayStatus(db, { city, contracttype: type, contractstatus: status }), `contracts ${city} ${type} ${status}`).toEqual(
          want.contracts(city, type, status),
        );
      }
    }
  }
  expect(await feeStillToCollect(db)).toBe(want.stillToPay);
  for (const [from, to] of WINDOWS) expect(await countHiresEndingBetween(db, from, to), `ending ${from}..${to}`).toBe(want.ending(from, to));
  expect(await countPays(db, {})).toEqual(want.pays);
  expect(await countWaitingPays(db)).toBe(want.pays.waiting);
  expect(await countCustomers(db)).toEqual(want.customers);
}

/**
 * Status and city are parameters because the house counts are grouped by them; the remaining
 * fields are fixed filler.
 */
const house = (houseid: string, housestatus: string, city: string, at: string): NewHouse => ({
  houseid,
  address: houseid,
  label: houseid,
  housetype: '1',
  housestatus,
  fee_sell_fen: 0,
  fee_sell2_fen: 0,
  fee_rent_fen: 0,
  fee_management_fen: 0,
  fee_cash_fen: 0,
  area: 0,
  area_use: 0,
  space: '',
  floor: '',
  housecard: '1',
  onwer: '',
  city,
  remark: '',
  mainimage_id: null,
  entid: null,
  modid: null,
  created: at,
  updated: at,
});

// on the test store (SQLite, or PostgreSQL with its own trigger functions)
let store: TestDb | undefined;
let db: Db;
async function fresh(): Promise<Db> {
  store = await openTestDb(':memory:');
  await migrate(store.db);
  return store.db;
}
// Clearing `store` after the drop means that if the next test fails to open its store, the old one
// is not dropped a second time.
afterEach(async () => {
  await store?.drop();
  store = undefined;
});

describe('the tallies', () => {
  it.each([1, 2, 3, 4, 5, 6])('equal the counts of the rows after random writes (seed %i)', async (seed) => {
    db = await fresh();
    const r = random(seed);
    // One second per step of the counter: `Date.UTC` counts months from 0, so 5 is June and
    // `at(90)` is 2025-06-01T00:01:30.000Z.
    const at = (i: number) => new Date(Date.UTC(2025, 5, 1) + i * 1000).toISOString();
    await insertUser(db, { id: 'admin', mobile: 'admin', password_hash: 'x', adminflag: '1', created: at(0) });
    // The test's own list of the records it has made, from which the steps draw their targets. It
    // has to follow the database, including when a transaction rolls back.
    const ids = { houses: [] as string[], contracts: [] as string[], pays: [] as string[], customers: [] as string[] };
    let n = 0;
    // Raises `n`, which also moves the time given by `at(n)`. With seed 3 the first house is
    // "h3-1". `n` is not restored after a rollback, so an id is never used twice.
    const id = (prefix: string) => `${prefix}${seed}-${++n}`;

    // Each step must write through the handle `d` it is given. A write through the outer `db`
    // would fall outside the transaction and survive the deliberate rollback.
    const steps: Record<string, (d: Db) => Promise<unknown>> = {
      addHouse: async (d) => {
        const houseid = id('h');
        await insertHouse(d, house(houseid, r.pick(['0', '1', '2'])!, r.pick(CITIES)!, at(n)));
        ids.houses.push(houseid);
      },
      moveHouse: async (d) => {
        const houseid = r.pick(ids.houses);
        if (houseid) await updateHouse(d, houseid, { city: r.pick(CITIES)!, remark: 'moved' });
      },
      houseStatus: async (d) => {
        const houseid = r.pick(ids.houses);
        if (houseid) await setHouseStatus(d, houseid, r.pick(['0', '1', '2'])!, 'admin', at(n));
      },
      deleteHouse: async (d) => {
        const houseid = r.pick(ids.houses);
        if (!houseid) return;
        // A house named by a contract stays, so `cityOf` can resolve each contract, and
        // `changeContract` has a house to pick whenever a contract exists.
        const used = await d.selectFrom('contracts').select('contractid').where('houseid', '=', houseid).executeTakeFirst();
        if (used) return;
        await deleteHouse(d, houseid);
        ids.houses = ids.houses.filter((h) => h !== houseid);
      },
      addContract: async (d) => {
        const houseid = r.pick(ids.houses);
        if (!houseid) return;
        const contractid = id('c');
        // Paid may exceed due: with 1000 due and 3000 paid, `insertContract` stores 0 still to
        // pay, not -2000, and `fromScratch` applies the same floor.
        const left = r.int(5) * 1000;
        const paid = r.int(4) * 1000;
        await insertContract(d, {
          contractid,
          contracttype: r.pick(['1', '2'])!,
          status: r.pick(['1', '1', '0'])!,
          houseid,
          customerid: r.pick(ids.customers) ?? null,
          fee_left_fen: left,
          fee_pay_fen: paid,
          paystatus: payStatusOf(left, paid),
          enddate: r.pick(DATES)!,
          created: at(n),
          updated: at(n),
        });
        ids.contracts.push(contractid);
      },
      changeContract: async (d) => {
        const contractid = r.pick(ids.contracts);
        if (!contractid) return;
        // The whole array is built before one entry is picked, so each of these draws uses up a
        // random number whichever change is applied. Adding or reordering entries changes what a
        // given seed does.
        const change = r.pick([
          { fee_left_fen: r.int(6) * 700 },
          { fee_pay_fen: r.int(6) * 500 },
          { status: r.pick(['0', '1'])! },
          { contracttype: r.pick(['1', '2'])! },
          { enddate: r.pick(DATES)! },
          { houseid: r.pick(ids.houses)! },
          { remark: 'only a remark' },
        ])!;
        await updateContract(d, contractid, change);
        // `updateContract` writes just the changed field, so the pay status and the amount still
        // to pay must be derived again. After a change to 3500 due with 1000 paid, this stores
        // 2500, which is what `fromScratch` expects.
        await recomputeContractPayment(d, contractid);
      },
      endHires: async (d) => {
        const houseid = r.pick(ids.houses);
        if (houseid) await endRunningHires(d, houseid, 'admin', at(n));
      },
      // with its vouchers, which go with it
      deleteContract: async (d) => {
        const contractid = r.pick(ids.contracts);
        if (!contractid) return;
        await deleteContract(d, contractid);
        // `ids.pays` is not trimmed, so later voucher steps can draw a payid whose row is gone.
        ids.contracts = ids.contracts.filter((c) => c !== contractid);
      },
      addPay: async (d) => {
        const contractid = r.pick(ids.contracts);
        if (!contractid) return;
        const payid = id('p');
        await insertPay(d, {
          payid,
          contractid,
          customerid: null,
          paydate: '2025-06-15',
          fee_pay_fen: r.int(5) * 100,
          code: payid,
          remark: '',
          checkstatus: r.pick(['0', '0', '1'])!,
          checkid: null,
          checked: null,
          entid: null,
          modid: null,
          created: at(n),
          updated: at(n),
        });
        ids.pays.push(payid);
      },
      approvePay: async (d) => {
        const payid = r.pick(ids.pays);
        if (!payid) return;
        // `approvePay` is handed the amount and version as just read. The read also skips vouchers
        // that no longer exist.
        const seen = await d.selectFrom('pays').select(['fee_pay_fen', 'version']).where('payid', '=', payid).executeTakeFirst();
        if (seen) await approvePay(d, payid, 'admin', at(n), seen);
      },
      changePay: async (d) => {
        const payid = r.pick(ids.pays);
        if (payid) await updateWaitingPay(d, payid, { paydate: '2025-06-16', fee_pay_fen: 300, remark: 'x', modid: 'admin', updated: at(n) });
      },
      deletePay: async (d) => {
        const payid = r.pick(ids.pays);
        if (payid) await deleteWaitingPay(d, payid);
      },
      addCustomer: async (d) => {
        // The fields are evaluated in order, and `++n` sits in the second. With n at 7 the name
        // ends in 7, the mobile is 13800000008 and the time is `at(8)`. As `n` only grows, no
        // mobile repeats.
        ids.customers.push(await createCustomerAccount(d, { realname: `客户${n}`, mobile: `1380000${String(++n).padStart(4, '0')}`, at: at(n) }));
      },
      blockCustomer: async (d) => {
        const cid = r.pick(ids.customers);
        if (cid) await setCustomerStatus(d, cid, r.pick(['0', '1'] as const)!, at(n));
      },
      customerPassword: async (d) => {
        const cid = r.pick(ids.customers);
        if (cid) await setPasswordHash(d, cid, r.pick(['', 'scrypt$hash'])!, at(n));
      },
      deleteCustomer: async (d) => {
        const cid = r.pick(ids.customers);
        if (!cid) return;
        await deleteCustomer(d, cid);
        // Keeps `addContract` from naming a customer who is gone.
        ids.customers = ids.customers.filter((c) => c !== cid);
      },
    };
    // more records come than go, so that the counts grow over the run
    const names = Object.keys(steps).flatMap((k) => (k.startsWith('add') ? [k, k, k] : [k]));
    for (let i = 0; i < 600; i++) {
      // The four adding steps are listed three times each and the other twelve once, so half of
      // the 24 names add a record.
      const step = steps[r.pick(names)!]!;
      if (r.int(10) === 0) {
        // a write that fails after the change: the tallies roll back with it
        const before = { ...ids, houses: [...ids.houses], contracts: [...ids.contracts], pays: [...ids.pays], customers: [...ids.customers] };
        await expect(
          db.transaction().execute(async (trx) => {
            await step(trx);
            throw new Error('rolled back');
          }),
        ).rejects.toThrow('rolled back');
        // The steps push into the arrays in place, so `before` had to copy them. Without this
        // restore, later steps would draw ids of rows that were rolled back.
        Object.assign(ids, before);
      } else {
        await db.transaction().execute((trx) => step(trx));
      }
      // Compares after steps 150, 300, 450 and 600, so the last comparison covers the finished
      // run.
      if (i % 150 === 149) await expectCountersMatch(db);
    }
    // the run did write what it claims to count
    const want = await fromScratch(db);
    // Guards against a run that passes because nearly nothing was written.
    expect(Object.values(want.houses(null)).reduce((a, b) => a + b, 0)).toBeGreaterThan(5);
    expect(want.pays.all + want.customers.all).toBeGreaterThan(5);
  });

  it('are filled from the rows that exist when they are created', async () => {
    db = await fresh();
    await insertUser(db, { id: 'c1', mobile: '13800000001', password_hash: 'x', adminflag: '0', created: '2025-01-01' });
    await insertHouse(db, house('x1', '0', '北京', '2025-01-01'));
    await insertHouse(db, house('x2', '1', '上海', '2025-01-01'));
    // No paid amount is given, so `insertContract` takes it as 0 and stores 500 still to pay.
    await insertContract(db, { contractid: 'k1', contracttype: '1', houseid: 'x2', customerid: 'c1', fee_left_fen: 500, enddate: '2025-06-20', created: 'a', updated: 'a' });
    await insertPay(db, { payid: 'p1', contractid: 'k1', customerid: 'c1', paydate: '2025-06-01', fee_pay_fen: 100, code: 'T1', remark: '', checkstatus: '0', checkid: null, checked: null, entid: null, modid: null, created: 'a', updated: 'a' });
    // the tallies made afresh over these rows, as the migration does over an existing database
    for (const t of ['house_tally', 'contract_tally', 'hire_end_tally', 'pay_tally', 'customer_tally']) await sql.raw(`delete from ${t}`).execute(db);
    // Runs just the statements that fill the tallies. The tables were emptied first because the
    // inserts above had already been counted in them.
    for (const s of talliesV1(db).filter((s) => s.trimStart().startsWith('insert'))) await sql.raw(s).execute(db);
    await expectCountersMatch(db);
    expect(await countByStatus(db, null)).toEqual({ '0': 1, '1': 1 });
    // The waiting voucher of 100 does not reduce what is still to collect.
    expect(await feeStillToCollect(db)).toBe(500);
    expect(await countHiresEndingBetween(db, '2025-06-15', '2025-07-15')).toBe(1);
    expect(await countCustomers(db)).toEqual({ all: 1, blocked: 0, activeEnabled: 1 });
  });
});
