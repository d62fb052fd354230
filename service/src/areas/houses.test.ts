// The home counters, the three house lists, their counts, the region list and the two row actions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_OTHER_USER } from '../auth';
import { findHouse } from '../db/houses';
import type { HouseRow } from '../domain/houses';
import { ADMIN, startTestService, type TestService } from '../testing/testApp';
import { insertContract, insertHouse, insertHouses, insertPay, type ContractFixture, type HouseFixture } from '../testing/fixtures';
import {
  MSG_CANCEL_HIRE_OK,
  MSG_DELETE_HAS_CONTRACTS,
  MSG_DELETE_NOT_IDLE,
  MSG_DELETE_OK,
  MSG_NOT_LET,
} from './houses';
import { MSG_NO_HOUSE } from '../envelope';

/**
 * Two digits keep every address the same length, so the keyword "h-0" finds exactly H-00 to H-09
 * and H-20 is not mistaken for H-2.
 */
const pad = (i: number) => String(i).padStart(2, '0');
/**
 * Two pairs that tell a literal search from a wildcard one. If "%" were a wildcard, "50%" would
 * find house 4 as well as house 3; if "_" were one, "a_1" would find AB1 besides A_1.
 */
const LABELS: Record<number, string> = { 3: '折扣50%房源', 4: '折扣50房源', 7: 'A_1号', 8: 'AB1号' };

/** 25 houses H-00 (oldest) to H-24 (newest); H-00..H-14 in 北京, the rest in 上海; i % 5 = 1 let, = 2 transferred. */
function houses25(start: Date): HouseFixture[] {
  // Each house is one minute younger than the one before: with 25 houses H-00 lies 25 minutes
  // before the start and H-24 one minute before it. No two share a time, so the newest-first order
  // can be checked exactly.
  return Array.from({ length: 25 }, (_, i) => ({
    address: `H-${pad(i)}`,
    label: LABELS[i] ?? `房源${i}`,
    city: i < 15 ? '北京' : '上海',
    housestatus: i % 5 === 1 ? '1' : i % 5 === 2 ? '2' : '0',
    fee_rent: 3000 + i,
    created: new Date(start.getTime() - (25 - i) * 60_000),
  }));
}

/**
 * Shared by all the list tests, which expect exactly these 25 houses. A test that adds rows must
 * remove them again; the row actions run on a service of their own because they change and delete
 * houses.
 */
let s: TestService;
let token: string;

/**
 * Fills in a full query for page 1, every status and every region, and lets the caller's body
 * override single fields because it is spread last. The code is checked here, so a refused request
 * fails at once and cannot pass for an empty page.
 */
async function page(op: string, body: Record<string, unknown>): Promise<HouseRow[]> {
  const { reply } = await s.post<HouseRow[]>(op, { pageindex: '1', housestatus: '-1', keywords: '', city: '全国', ...body }, token);
  expect(reply.code).toBe('1');
  return reply.data!;
}
/**
 * Collects the addresses page by page until an empty page comes. For 25 houses that is three pages
 * with rows and a fourth that ends the loop; the limit of nine pages stops it if the paging ever
 * returned rows without end.
 */
async function everything(op: string, body: Record<string, unknown> = {}): Promise<string[]> {
  const out: string[] = [];
  for (let p = 1; p < 10; p++) {
    const rows = await page(op, { ...body, pageindex: String(p) });
    if (rows.length === 0) break;
    out.push(...rows.map((r) => r.address));
  }
  return out;
}

// The service comes first because the houses are dated from its clock, and the later queries need
// the token.
beforeAll(async () => {
  s = await startTestService();
  await insertHouses(s.db, houses25(s.now()));
  token = (await s.login(ADMIN.mobile, ADMIN.password)).token;
});
afterAll(() => s.close());

describe('house lists', () => {
  it('pages 25 houses as 10, 10 and 5, newest first, with page numbers as texts or numbers', async () => {
    const sizes = [];
    // The pages are asked one after another so the sizes land in page order. Page 4 lies past the
    // last house and must give an empty list, not a refusal.
    for (const p of ['1', 2, '3', 4]) sizes.push((await page('/House/GetHouseList', { pageindex: p })).length);
    expect(sizes).toEqual([10, 10, 5, 0]);
    expect(await everything('/House/GetHouseList')).toEqual(Array.from({ length: 25 }, (_, i) => `H-${pad(24 - i)}`));
  });

  it('shapes a row with display texts and the contract count', async () => {
    // The half yuan shows that the price text keeps its fraction, without grouping marks or padded
    // zeros. The house is dated a minute after the service's clock, so it is newer than the 25
    // others.
    const id = await insertHouse(s.db, {
      address: 'Z-1',
      label: '样板',
      city: '深圳',
      fee_sell: 1_250_000.5,
      fee_rent: 3500,
      fee_sell2: 0,
      created: new Date(s.now().getTime() + 60_000),
    });
    // Both contracts are in status "0", yet the row counts them: the expected allnum is "2", as a
    // text.
    await insertContract(s.db, { houseid: id, status: '0' });
    await insertContract(s.db, { houseid: id, status: '0' });
    const [row] = await page('/House/GetHouseList', { keywords: 'Z-1' });
    expect(row).toEqual({
      houseid: id,
      mainimage: '',
      housestatus: '0',
      address: 'Z-1',
      label: '样板',
      fee_sell_str: '1250000.5',
      fee_rent_str: '3500',
      fee_sell2_str: '0',
      city: '深圳',
      allnum: '2',
    });
    // Takes the extra house away again. Left in place it would make the totals below 26 and add 深圳
    // to the region list.
    await s.db.deleteFrom('contracts').where('houseid', '=', id).execute();
    await s.db.deleteFrom('houses').where('houseid', '=', id).execute();
  });

  // A case gives either a bare count or the exact addresses in order. "房源2" finds the names 房源20
  // to 房源24 and 房源2 itself, hence five new houses and then H-02.
  it.each([
    ['a product number, in any letter case', 'h-0', { n: 10 }],
    ['a name', '房源2', { list: ['H-24', 'H-23', 'H-22', 'H-21', 'H-20', 'H-02'] }],
    ['a city', '上海', { n: 10 }],
    ['a typed "%" literally', '50%', { list: ['H-03'] }],
    ['a typed "_" literally', 'a_1', { list: ['H-07'] }],
    ['blanks around the keyword', '  AB1  ', { list: ['H-08'] }],
    ['nothing', 'no such house', { list: [] }],
  ])('matches the keyword against number, name and city: %s', async (_case, keywords, want) => {
    const found = await everything('/House/GetHouseList', { keywords });
    // Tells the two shapes of expectation apart: an entry with n checks only the number, one with
    // list checks the addresses and their order too.
    if ('n' in want) expect(found).toHaveLength(want.n);
    else expect(found).toEqual(want.list);
  });

  // Of the 25 houses 5 are let, 5 transferred and 15 idle. The hire list leaves out the
  // transferred ones and the sell list the let ones, so each holds 20. In 上海 the let houses are
  // H-16 and H-21, which gives 2. A status that a list cannot show gives no rows, not an error.
  it.each([
    ['/House/GetHouseList', '-1', '全国', 25],
    ['/House/GetHouseList', '0', '全国', 15],
    ['/House/GetHouseList', '2', '北京', 3],
    ['/House/GetHouseList', '-1', '上海', 10],
    ['/House/GetHouseList', '-1', '广州', 0],
    ['/House/GetHireHouseList', '-1', '全国', 20],
    ['/House/GetHireHouseList', '1', '上海', 2],
    ['/House/GetHireHouseList', '2', '全国', 0],
    ['/House/GetSellHouseList', '-1', '全国', 20],
    ['/House/GetSellHouseList', '-1', '北京', 12],
    ['/House/GetSellHouseList', '1', '全国', 0],
  ])('%s with status %s in %s holds %i houses', async (op, housestatus, city, n) => {
    const found = await everything(op, { housestatus, city });
    expect(found).toHaveLength(n);
  });

  it('keeps a list to the statuses it can show', async () => {
    // Asks three pages although these lists hold 20 houses; the empty third page adds nothing to
    // the set. Comparing sets checks that both allowed statuses occur and that no other does.
    const statuses = async (op: string) => new Set((await Promise.all([1, 2, 3].map((p) => page(op, { pageindex: p })))).flat().map((r) => r.housestatus));
    expect(await statuses('/House/GetHireHouseList')).toEqual(new Set(['0', '1']));
    expect(await statuses('/House/GetSellHouseList')).toEqual(new Set(['0', '2']));
  });

  // In the hire and sell counts allnum is the sum of the statuses that the list shows, not of all
  // houses: 上海 has 10 houses, but 6 idle and 2 let make 8 for hire. The counter of the status left
  // out stays 0.
  it.each([
    ['/House/GetHouseNum', '全国', { allnum: 25, nullnum: 15, hirenum: 5, sellnum: 5 }],
    ['/House/GetHouseNum', '北京', { allnum: 15, nullnum: 9, hirenum: 3, sellnum: 3 }],
    ['/House/GetHouseNum_Hire', '全国', { allnum: 20, nullnum: 15, hirenum: 5, sellnum: 0 }],
    ['/House/GetHouseNum_Hire', '上海', { allnum: 8, nullnum: 6, hirenum: 2, sellnum: 0 }],
    ['/House/GetHouseNum_Sell', '全国', { allnum: 20, nullnum: 15, hirenum: 0, sellnum: 5 }],
    ['/House/GetHouseNum_Sell', '上海', { allnum: 8, nullnum: 6, hirenum: 0, sellnum: 2 }],
    ['/House/GetHouseNum', '广州', { allnum: 0, nullnum: 0, hirenum: 0, sellnum: 0 }],
  ])('%s counts the region %s', async (op, city, want) => {
    expect((await s.get(op, { city }, token)).reply).toEqual({ code: '1', msg: '', data: want });
  });

  it('lists "全国" and then the cities of the houses', async () => {
    // 深圳 is missing here because the row test above deleted its house; the regions come from the
    // houses that exist at the moment.
    expect((await s.get('/House/GetCityList', {}, token)).reply.data).toEqual([{ area_name: '全国' }, { area_name: '北京' }, { area_name: '上海' }]);
  });

  it.each([
    ['a page number that is not a number', { pageindex: 'abc' }],
    ['an unknown status', { housestatus: '7' }],
    ['a keyword that is an object', { keywords: { like: '%' } }],
  ])('refuses %s with code "0"', async (_case, body) => {
    // The defaults alone would be accepted, so the one overridden field must be what causes the
    // refusal. The answer still has HTTP status 200; only the code in the envelope tells of the
    // error.
    const { status, reply } = await s.post('/House/GetHouseList', { pageindex: '1', housestatus: '-1', keywords: '', city: '全国', ...body }, token);
    expect(status).toBe(200);
    expect(reply).toEqual({ code: '0', msg: '请求参数有误！' });
  });
});

describe('row actions', () => {
  let t: TestService;
  let admin: { userid: string; token: string };
  // House ids by the name used in the tables below, plus the id of the running lease under "hire".
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    t = await startTestService();
    admin = await t.login(ADMIN.mobile, ADMIN.password);
    for (const [name, housestatus] of [
      ['let', '1'],
      ['idle', '0'],
      ['idleWithContract', '0'],
      ['sold', '2'],
    ] as const) {
      ids[name] = await insertHouse(t.db, { address: name, housestatus, city: '北京' });
    }
    // The only running lease, on the let house; the "make idle" test follows it to its end. The
    // contract on the next line is in status "0" and is there to block a deletion.
    ids.hire = await insertContract(t.db, { houseid: ids.let!, contracttype: '1', status: '1', enddate: '2025-12-31' });
    await insertContract(t.db, { houseid: ids.idleWithContract!, status: '0' });
  });
  afterAll(() => t.close());

  // Names the signed-in administrator as the acting user unless a test passes another id, since
  // the routes refuse a body whose userid differs from the caller's.
  const act = (op: string, houseid: string, userid = admin.userid) => t.post(op, { houseid, userid }, admin.token).then((r) => r.reply);

  it.each([
    ['an idle house', 'idle', MSG_NOT_LET],
    ['a transferred house', 'sold', MSG_NOT_LET],
    ['a house that does not exist', 'none', MSG_NO_HOUSE],
  ])('"make idle" refuses %s', async (_case, name, msg) => {
    // The name "none" has no entry in ids, so the text itself is sent as an id that no house has.
    expect(await act('/House/GoCancelHire', ids[name] ?? 'none')).toEqual({ code: '0', msg });
  });

  it.each([
    ['a let house', 'let', MSG_DELETE_NOT_IDLE],
    ['a transferred house', 'sold', MSG_DELETE_NOT_IDLE],
    ['an idle house with contracts', 'idleWithContract', MSG_DELETE_HAS_CONTRACTS],
    ['a house that does not exist', 'none', MSG_NO_HOUSE],
  ])('"delete" refuses %s and keeps it', async (_case, name, msg) => {
    expect(await act('/House/GoDeleteHouse', ids[name] ?? 'none')).toEqual({ code: '0', msg });
    // A refusal must leave the record in place; the check is skipped for the house that never
    // existed.
    if (ids[name]) expect(await findHouse(t.db, ids[name]!)).toBeDefined();
  });

  it.each(['/House/GoCancelHire', '/House/GoDeleteHouse'])('%s refuses a body naming another user', async (op) => {
    expect(await act(op, ids.idle!, 'someone-else')).toEqual({ code: '0', msg: MSG_OTHER_USER });
  });

  // Has to run after the refusals above, because it changes the house that they expect to be let.
  it('"make idle" turns a let house idle and ends its running lease', async () => {
    expect(await act('/House/GoCancelHire', ids.let!)).toEqual({ code: '1', msg: MSG_CANCEL_HIRE_OK });
    expect((await findHouse(t.db, ids.let!))!.housestatus).toBe('0');
    const lease = await t.db.selectFrom('contracts').select('status').where('contractid', '=', ids.hire!).executeTakeFirstOrThrow();
    expect(lease.status).toBe('0');
    // The house is idle now, so a second call is refused and does not end anything twice.
    expect(await act('/House/GoCancelHire', ids.let!)).toEqual({ code: '0', msg: MSG_NOT_LET });
  });

  it('"delete" removes an idle house without contracts', async () => {
    expect(await act('/House/GoDeleteHouse', ids.idle!)).toEqual({ code: '1', msg: MSG_DELETE_OK });
    expect(await findHouse(t.db, ids.idle!)).toBeUndefined();
    // Four houses were inserted and one deleted, which leaves 3.
    expect((await t.get('/House/GetHouseNum', { city: '全国' }, admin.token)).reply.data).toMatchObject({ allnum: 3 });
  });
});

describe('/House/GetIndexNum', () => {
  it('counts money to collect, waiting vouchers, leases ending within 30 days and idle houses', async () => {
    const t = await startTestService(); // its today is 2025-06-15 in Asia/Shanghai
    try {
      const { token: admin } = await t.login(ADMIN.mobile, ADMIN.password);
      const empty = (await t.get('/House/GetIndexNum', {}, admin)).reply;
      expect(empty).toEqual({ code: '1', msg: '', data: { fee_left: '0', waitcheckpaynum: 0, hiredatenum: 0, nullhousenum: 0, overduenum: 0, overduefee: '0', repairnum: 0 } });

      const let1 = await insertHouse(t.db, { housestatus: '1' });
      await insertHouse(t.db, { housestatus: '0' });
      await insertHouse(t.db, { housestatus: '0' });
      await insertHouse(t.db, { housestatus: '2' });
      // A running lease on the let house by default; extra is spread last, so a case can override
      // the status or set its money fields.
      const hire = (enddate: string, extra: Partial<ContractFixture> = {}) =>
        insertContract(t.db, { houseid: let1, contracttype: '1', status: '1', enddate, ...extra });
      const a = await hire('2025-06-15', { fee_left: 3000, fee_pay: 1000.5, paystatus: '1' }); // ends today: counts; 1999.5 to collect
      await hire('2025-07-15', { fee_left: 500, paystatus: '0' }); // ends in 30 days: counts; 500
      await hire('2025-07-16', { fee_left: 999, fee_pay: 999, paystatus: '2' }); // 31 days; paid
      await hire('2025-06-14', { fee_left: 100, fee_pay: 300, paystatus: '1' }); // ended yesterday; overpaid: nothing to collect
      await hire('2025-06-20', { status: '0' }); // ended early
      await insertContract(t.db, { houseid: let1, contracttype: '2', enddate: '2025-06-20', fee_left: 0.5 }); // a transfer
      // Two of the three vouchers are in checkstatus "0", and only those count as waiting.
      await insertPay(t.db, { contractid: a, checkstatus: '0' });
      await insertPay(t.db, { contractid: a, checkstatus: '0' });
      await insertPay(t.db, { contractid: a, checkstatus: '1' });
      // The money adds up as 1999.5 + 500 + 0.5 = 2500. The overpaid lease adds 0; subtracting its
      // 200 would give 2300. The transfer adds its money but is not among the leases ending soon,
      // which are the ones of 2025-06-15 and 2025-07-15, so both ends of the range count.
      expect((await t.get('/House/GetIndexNum', {}, admin)).reply.data).toEqual({
        fee_left: '2500',
        waitcheckpaynum: 2,
        hiredatenum: 2,
        nullhousenum: 2,
        // fixture contracts have no ledger opened yet, so nothing of theirs is overdue
        overduenum: 0,
        overduefee: '0',
        repairnum: 0,
      });
    } finally {
      // Closes the service even when an expectation above has thrown.
      await t.close();
    }
  });
});
