// Opening the ledger of contracts stored before it: the migration, and the demo and scale data
// sets, whose contracts come as the old model wrote them. Every contract keeps what it owes and
// its pay status, the tallies stay as they were, and the entries say why.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_SIZE, SCALE_SIZE, generate } from '../testing/generate';
import { insertHouse } from '../testing/fixtures';
import { CHEAP_SCRYPT, openTestDb, testStore, type TestDb } from '../testing/testApp';
import { contractTally, stillToPayTally } from './counts';
import { entriesOf, openLedgers } from './ledger';
import { migrate } from './migrations';
import type { Db } from './schema';

const BEFORE_LEDGER = '2026-12-26-postgres-trigrams';

let dir: string;
let store: TestDb | undefined;

async function freshDb(): Promise<Db> {
  dir = mkdtempSync(join(tmpdir(), 'quenlo-ledger-'));
  store = await openTestDb(join(dir, 'q.db'));
  return store.db;
}

afterEach(async () => {
  await store?.drop();
  store = undefined;
  rmSync(dir, { recursive: true, force: true });
});

type Figures = Record<string, { fee_final_fen: number; paystatus: string; fee_left_fen: number }>;

async function figures(db: Db): Promise<Figures> {
  const rows = await db.selectFrom('contracts').select(['contractid', 'fee_final_fen', 'paystatus', 'fee_left_fen']).execute();
  return Object.fromEntries(rows.map((r) => [r.contractid, { fee_final_fen: Number(r.fee_final_fen), paystatus: r.paystatus, fee_left_fen: Number(r.fee_left_fen) }]));
}

async function tallies(db: Db) {
  return { perStatus: await contractTally(db, {}), toCollect: await stillToPayTally(db) };
}

/** Every contract's charges and payments, as the ledger holds them. */
async function ledgerSums(db: Db, ids: string[]) {
  const out: Record<string, { charges: number; vouchers: number; balance: number }> = {};
  for (const id of ids) {
    const entries = await entriesOf(db, id);
    out[id] = {
      charges: entries.filter((e) => e.amount_fen > 0 && e.period_paydate !== '').reduce((s, e) => s + e.amount_fen, 0),
      vouchers: entries.filter((e) => e.payid !== null).reduce((s, e) => s - e.amount_fen, 0),
      balance: entries.reduce((s, e) => s + e.amount_fen, 0),
    };
  }
  return out;
}

describe('the migration that brings the ledger', () => {
  it('keeps what every contract owes and its pay status, and writes the entries that explain them', async () => {
    const db = await freshDb();
    await migrate(db, BEFORE_LEDGER);
    const houseid = await insertHouse(db, { address: 'M-1', label: '迁移', housestatus: '1', city: '北京' });
    const at = '2026-12-01T00:00:00.000Z';
    const lease = { contracttype: '1', houseid, startdate: '2026-06-01', enddate: '2027-05-31', chargetype_hire: '3', fee_rent_fen: 300000, created: at, updated: at };
    // [contract, due, paid, approved vouchers, waiting vouchers]
    const cases: [string, number, number, number[], number[]][] = [
      ['unpaid', 920000, 0, [], [5000]],
      ['partly by vouchers', 920000, 300000, [100000, 200000], []],
      ['partly, more than the vouchers', 920000, 500000, [100000], []],
      // a form saved with a lower paid amount after an approval: today's figure is kept
      ['paid less than its vouchers', 920000, 100000, [300000], []],
      ['paid in full', 920000, 920000, [920000], []],
      ['paid more than due', 920000, 1000000, [1000000], []],
      ['nothing due', 0, 0, [], []],
    ];
    let n = 0;
    for (const [id, due, paid, approved, waiting] of cases) {
      await db
        .insertInto('contracts')
        .values({ ...lease, contractid: id, contractcode: `HT-M-${n++}`, fee_left_fen: due, fee_pay_fen: paid, paystatus: due - paid <= 0 ? '2' : paid > 0 ? '1' : '0' })
        .execute();
      for (const [i, fee] of [...approved.map((f) => [f, '1'] as const), ...waiting.map((f) => [f, '0'] as const)].entries()) {
        await db
          .insertInto('pays')
          .values({ payid: `${id}-${i}`, contractid: id, customerid: null, paydate: '2026-11-01', fee_pay_fen: fee[0], code: '', remark: '', checkstatus: fee[1], checkid: null, checked: fee[1] === '1' ? at : null, entid: null, modid: null, created: at, updated: at })
          .execute();
      }
    }
    await db
      .insertInto('contracts')
      .values({ contractid: 'transfer', contracttype: '2', houseid, contractcode: 'HT-M-T', fee_left_fen: 50000000, fee_pay_fen: 20000000, paystatus: '1', created: at, updated: at })
      .execute();
    const before = await figures(db);
    const tallied = await tallies(db);

    await migrate(db);

    expect(await figures(db)).toEqual(before);
    expect(await tallies(db)).toEqual(tallied);
    const sums = await ledgerSums(db, Object.keys(before));
    for (const [id, due, , approved] of cases) {
      expect(sums[id], id).toMatchObject({ charges: due, vouchers: approved.reduce((s, f) => s + f, 0) });
    }
    expect(sums.transfer).toMatchObject({ charges: 50000000, vouchers: 0, balance: 30000000 });
    // the payments that were there get their receipts, one each, numbered in the order they were posted
    const paid = await db.selectFrom('ledger_entries').select('id').where('kind', '=', 'payment').where('amount_fen', '<', 0).orderBy('id').execute();
    const receipts = await db.selectFrom('receipts').select(['entryid', 'receiptno']).orderBy('entryid').execute();
    expect(receipts.map((r) => Number(r.entryid))).toEqual(paid.map((p) => Number(p.id)));
    expect(receipts.map((r) => Number(r.receiptno.slice(-4)))).toEqual(receipts.map((_, i) => i + 1));
    const entries = await entriesOf(db, 'partly, more than the vouchers');
    expect(entries.map((e) => [e.kind, e.amount_fen, e.note])).toEqual([
      ['rent', 920000, '期初应付'],
      ['payment', -100000, ''],
      ['payment', -400000, '期初已付'],
    ]);
  });
});

describe('the data sets, opened as the migration opens them', () => {
  // the scale set on SQLite only: on PGlite it takes minutes, and the statements are the same
  const sets = [['demo', DEMO_SIZE] as const, ...(testStore() === 'sqlite' ? [['scale', SCALE_SIZE] as const] : [])];
  it.each(sets)('the %s set keeps every figure', async (_name, size) => {
    const db = await freshDb();
    await migrate(db);
    const now = new Date('2026-12-26T04:00:00Z');
    await generate(db, { size, picturesDir: join(dir, 'pictures'), scrypt: CHEAP_SCRYPT, timeZone: 'Asia/Shanghai', now, ledger: false });
    const before = await figures(db);
    const tallied = await tallies(db);
    // in one transaction, as the migrator runs each migration
    const open = () => db.transaction().execute((trx) => openLedgers(trx, '2026-12-26', now.toISOString()));
    expect(await open()).toBe(size.contracts);
    expect(await figures(db)).toEqual(before);
    expect(await tallies(db)).toEqual(tallied);
    // a second opening finds nothing to open
    expect(await open()).toBe(0);
  }, 240_000);
});
