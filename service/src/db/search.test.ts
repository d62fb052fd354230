// The keyword index against the matching alone: every list and count that takes a keyword finds
// the same records, in the same order, through the index as a match over every row does (on
// PostgreSQL: its ILIKE, served by the trigram indexes, matches as SQLite's LIKE does).
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from './migrations';
import type { Db } from './schema';
import { listHouses, updateHouse, deleteHouse } from './houses';
import { countContractsByPayStatus, listContracts, updateContract } from './contracts';
import { countPays, listPays } from './pays';
import { listCustomers, updateCustomer } from './users';
import { keywordOfPattern } from './search';
import { containsPattern } from '../domain/text';
import { insertContract, insertCustomer, insertHouse, insertPay } from '../testing/fixtures';
import { openTestDb, type TestDb } from '../testing/testApp';

/**
 * The lowest scrypt cost that still works, so that hashing the customers' passwords does not
 * dominate the setup.
 */
const CHEAP = { N: 16, r: 1, p: 1 };

// mixed letter case, accented letters (which LIKE does not fold), CJK, the wildcards, quotes,
// a character outside the basic plane
const HOUSES: [string, string, string][] = [
  ['A_1号', '折扣50%房源', '北京'],
  ['AB1号', '折扣50房源', '北京'],
  ['ab-2', 'Ärger Straße', '上海'],
  ['Q-77', 'ärger straße', '上海'],
  ['x"y', 'Émile 公寓', '杭州'],
  ['😀房', '北京市朝阳区', ''],
  ['ZZ', 'abcABC', '北京市'],
  ['a\\b', '100%_done', '成都'],
];
/**
 * The empty realname makes the contracts' name lookup fall back to the name stored on the
 * contract, and "User_Name" can be found through the mobile field alone.
 */
const CUSTOMERS: [string, string][] = [
  ['张三', '13800000001'],
  ['Émile Zola', '13800000002'],
  ['li_si', '13911112222'],
  ['', 'User_Name'],
];

/**
 * One and two characters go to search_grams, three or more to the trigram table, counted in code
 * points ("😀房" is two). "A%1" must find nothing: read as a wildcard it would match "A_1号" and
 * "AB1号".
 */
const KEYWORDS = [
  'a', 'A', 'ab', 'AB', 'aB1', 'abc', 'ABCABC', 'b', '1', '号', '北', '北京', '北京市', '京A', '朝阳区', '房源', '50%', '%', '%%',
  '_', 'A_1', 'A%1', '_1', 'ä', 'Ä', 'ärger', 'ÄRGER', 'é', 'É', 'Émile', 'émile', '"', 'x"y', '"y', '\\', 'a\\b', '😀', '😀房', '房',
  'straße', 'STRASSE', '1380000', '13800000002', '0002', 'zola', 'ZOLA', 'li_', 'i_s', 'user_name', 'HT-', '50%房', '成都', 'none-such',
  'T2025_', '_0', 'T2025-0', ' ', '-',
];

let db: Db;
const ids: { houses: string[]; contracts: string[] } = { houses: [], contracts: [] };

let store: TestDb;
// The migration runs before the first insert, so on SQLite the records enter the index through the
// insert triggers, not through the migration's own filling of existing rows. All tests share this
// one database.
beforeAll(async () => {
  store = await openTestDb(':memory:');
  db = store.db;
  await migrate(db);
  const customers: string[] = [];
  for (const [i, [realname, mobile]] of CUSTOMERS.entries()) {
    customers.push(await insertCustomer(db, { mobile, password: i % 2 ? 'pw' : 'pw2', realname, scrypt: CHEAP }));
  }
  // Each record gets its own minute, which fixes the order by created desc: the last house comes
  // first, without falling back on the ids.
  for (const [i, [address, label, city]] of HOUSES.entries()) {
    const houseid = await insertHouse(db, { address, label, city, created: new Date(Date.UTC(2025, 0, 1, 0, i)) });
    ids.houses.push(houseid);
    // Eight contracts over four customers: contract 5 belongs to customer 1 and has the label
    // "HT-北京市朝阳区" and the code "HT20250105-005". Contracts with an even number have an empty
    // label.
    const contractid = await insertContract(db, {
      houseid,
      customerid: customers[i % customers.length]!,
      customername: CUSTOMERS[i % CUSTOMERS.length]![0],
      contractlabel: i % 2 ? `HT-${label}` : '',
      contractcode: `HT2025010${i}-00${i}`,
      fee_left: 100 * i,
      created: new Date(Date.UTC(2025, 0, 2, 0, i)),
    });
    ids.contracts.push(contractid);
    // Codes 0, 3 and 6 have a hyphen, the other five an underscore. "T2025_" must therefore find
    // five vouchers; as a wildcard it would find all eight.
    await insertPay(db, {
      contractid,
      customerid: customers[i % customers.length]!,
      code: i % 3 ? `T2025_00${i}` : `T2025-00${i}`,
      created: new Date(Date.UTC(2025, 0, 3, 0, i)),
    });
  }
});

afterAll(async () => {
  await store.drop();
});

// the matching of the lists, over every row: the keyword contained in one of the fields, ASCII
// letters in either case, every other character as it is (SQLite's LIKE; on PostgreSQL the same
// must hold)
const fold = (text: string | null) => (text ?? '').replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * The rows keep the order of the query, so the result checks order as well as membership. Pass
 * only patterns of containsPattern with a non-empty keyword: for others keywordOfPattern gives
 * null, which folds to empty text and matches every row. A field the query does not select reads
 * as empty too.
 */
async function matching(query: string, fields: string[], p: string): Promise<string[]> {
  const keyword = fold(keywordOfPattern(p));
  const rows = (await sql.raw<Record<string, string | null>>(query).execute(db)).rows;
  return rows.filter((r) => fields.some((f) => fold(r[f]!).includes(keyword))).map((r) => r.id!);
}

const housesByLike = (p: string) =>
  matching(`select houseid as id, address, label, city from houses order by created desc, houseid desc`, ['address', 'label', 'city'], p);

/**
 * The account's name wins over the one on the contract. The contract code is indexed but not
 * matched here: "-" makes all eight contracts candidates through their codes, yet only five (1, 2,
 * 3, 5 and 7) have it in a matched field.
 */
const contractsByLike = (p: string) =>
  matching(
    `select c.contractid as id, h.address, h.label, coalesce(nullif(u.realname, ''), c.customername) as customername, c.contractlabel
     from contracts c join houses h on h.houseid = c.houseid left join users u on u.id = c.customerid
     order by c.created desc, c.contractid desc`,
    ['address', 'label', 'customername', 'contractlabel'],
    p,
  );

/**
 * Unlike the contract list this one matches the contract code, and the name comes from the
 * voucher's own customer, not the contract's.
 */
const paysByLike = (p: string) =>
  matching(
    `select p.payid as id, h.address, h.label, c.contractlabel, c.contractcode, coalesce(nullif(u.realname, ''), c.customername) as customername, p.code
     from pays p join contracts c on c.contractid = p.contractid join houses h on h.houseid = c.houseid left join users u on u.id = p.customerid
     order by p.created desc, p.payid desc`,
    ['address', 'label', 'contractlabel', 'contractcode', 'customername', 'code'],
    p,
  );

const customersByLike = (p: string) =>
  matching(`select id, realname, mobile from users where adminflag = '0' order by created desc, id desc`, ['realname', 'mobile'], p);

const ALL_STATUSES = ['0', '1', '2'];

describe('keyword search through the index', () => {
  // A page of 100 holds every record, so whole results are compared. The candidates stay far below
  // the 2000 of fewCandidates, so no keyword is turned away from the index as too common.
  it.each(KEYWORDS)('finds for "%s" what LIKE finds, in every list and count', async (keyword) => {
    const p = containsPattern(keyword);
    const houses = (await listHouses(db, { statuses: ALL_STATUSES, city: null, pattern: p }, 0, 100)).map((h) => h.houseid);
    expect(houses, 'houses').toEqual(await housesByLike(p));

    const contracts = (await listContracts(db, { pattern: p }, 0, 100)).map((c) => c.contractid);
    const wantContracts = await contractsByLike(p);
    expect(contracts, 'contracts').toEqual(wantContracts);
    // The sum equals the number of matches only if each matching contract is counted under exactly
    // one status.
    const counted = Object.values(await countContractsByPayStatus(db, { pattern: p })).reduce((a, b) => a + b, 0);
    expect(counted, 'contract count').toBe(wantContracts.length);

    const pays = (await listPays(db, { pattern: p }, 0, 100)).map((x) => x.payid);
    const wantPays = await paysByLike(p);
    expect(pays, 'vouchers').toEqual(wantPays);
    expect((await countPays(db, { pattern: p })).all, 'voucher count').toBe(wantPays.length);

    const customers = (await listCustomers(db, { status: '-1', active: '-1', pattern: p }, 0, 100)).map((u) => u.id);
    expect(customers, 'customers').toEqual(await customersByLike(p));
  });

  // This changes records the keyword cases also read, but their expected results are queried
  // afresh each time, not stored.
  it('follows changes and deletions of the searched fields', async () => {
    const find = async (k: string) => (await listHouses(db, { statuses: ALL_STATUSES, city: null, pattern: containsPattern(k) }, 0, 100)).map((h) => h.houseid);
    const extra = await insertHouse(db, { address: 'MOVE-1', label: '旧名字', city: '南京' });
    expect(await find('旧名字')).toEqual([extra]);
    await updateHouse(db, extra, { label: '新名字', city: '苏州' });
    // The keywords of three characters check the trigram table, the shorter ones the pairs: an
    // update has to remove the old text from both and add the new to both.
    for (const [k, want] of [
      ['旧名字', []],
      ['旧名', []],
      ['新名字', [extra]],
      ['新', [extra]],
      ['南京', []],
      ['苏州', [extra]],
    ] as const) {
      expect(await find(k), k).toEqual(want);
    }
    await deleteHouse(db, extra);
    expect(await find('新名字')).toEqual([]);
    expect(await find('新')).toEqual([]);

    // a contract without an account is found by the name typed on it
    const contractid = ids.contracts[0]!;
    await updateContract(db, contractid, { customerid: null, customername: 'Renamed Person' });
    expect((await listContracts(db, { pattern: containsPattern('renamed') }, 0, 10)).map((c) => c.contractid)).toEqual([contractid]);
    const [someone] = await listCustomers(db, { status: '-1', active: '-1', pattern: containsPattern('li_si') }, 0, 10);
    // Read before the renaming, while the contracts (2 and 6) still belong to the name "li_si".
    const theirs = (await listContracts(db, { customerid: someone!.id }, 0, 100)).map((c) => c.contractid);
    // With an empty list the comparisons below would pass without checking anything.
    expect(theirs.length).toBeGreaterThan(0);
    await updateCustomer(db, someone!.id, { realname: '王五', mobile: '13700000000', at: '2025-02-01T00:00:00.000Z' });
    expect((await listCustomers(db, { status: '-1', active: '-1', pattern: containsPattern('li_') }, 0, 10)).length).toBe(0);
    expect((await listCustomers(db, { status: '-1', active: '-1', pattern: containsPattern('王') }, 0, 10)).map((u) => u.id)).toEqual([someone!.id]);
    // the contracts read the account's new name: found by it, for a long and a short keyword, and no longer by the old one
    for (const [k, want] of [
      ['王五', theirs],
      ['五', theirs],
      ['li_si', []],
    ] as const) {
      const found = (await listContracts(db, { pattern: containsPattern(k) }, 0, 100)).map((c) => c.contractid);
      // These contracts were inserted with the customername "li_si", so the index may still offer
      // them for it; the list's own condition has to drop them. The copy keeps sort from
      // reordering theirs.
      expect(found.filter((id) => theirs.includes(id)).sort(), k).toEqual([...want].sort());
    }
    // Now the complete lists in their order, vouchers included, which reach the new name through
    // their own customer.
    for (const keyword of ['王五', '五', 'li_si']) {
      const p = containsPattern(keyword);
      expect((await listContracts(db, { pattern: p }, 0, 100)).map((c) => c.contractid), keyword).toEqual(await contractsByLike(p));
      expect((await listPays(db, { pattern: p }, 0, 100)).map((x) => x.payid), keyword).toEqual(await paysByLike(p));
    }
  });

  // Null cases: no leading "%", a bare wildcard inside the keyword, and an empty keyword. An
  // escaped wildcard comes back as the plain character.
  it.each([
    ['%abc%', 'abc'],
    ['%50\\%%', '50%'],
    ['%A\\_1%', 'A_1'],
    ['%a\\\\b%', 'a\\b'],
    ['abc%', null],
    ['%a%c%', null],
    ['%a_c%', null],
    ['%%', null],
  ])('takes the keyword of the pattern %s: %s', (pattern, keyword) => {
    expect(keywordOfPattern(pattern)).toBe(keyword);
  });
});
