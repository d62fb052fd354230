// Records for tests, browser tests and figures, written straight through the storage modules.
// Amounts are given in yuan, as a person would write them.
import { hashPassword } from '../auth';
import { openDb } from '../db';
import { insertContract as storeContract, type NewContract } from '../db/contracts';
import { insertHouse as storeHouse, insertHouses as storeHouses, type NewHouse } from '../db/houses';
import { migrate } from '../db/migrations';
import { insertPay as storePay } from '../db/pays';
import { insertRepair as storeRepair } from '../db/repairs';
import { insertHandover as storeHandover, writeItems } from '../db/handovers';
import type { Db } from '../db/schema';
import { insertUser as storeUser } from '../db/users';
import { newId } from '../domain/ids';
import { yuanToFen } from '../domain/money';
import { addDays, calendarDate, isoTime } from '../domain/time';
import { seedCodeLists } from '../seed';
import { readSettings, type ScryptParams } from '../settings';

/**
 * A missing amount counts as 0, and so does one for which yuanToFen returns null or undefined, so
 * such a fixture is stored with 0 instead of raising an error.
 */
const fen = (yuan: number | undefined): number => yuanToFen(yuan ?? 0) ?? 0;
/**
 * A string is passed through unchanged, so it must already have the stored form; a Date goes
 * through isoTime, and undefined takes the fallback.
 */
const timeText = (t: Date | string | undefined, fallback: Date): string =>
  t === undefined ? isoTime(fallback) : typeof t === 'string' ? t : isoTime(t);

/** Password hashing cost for fixture users: the environment's settings unless given. */
function scryptOf(given: ScryptParams | undefined): ScryptParams {
  return given ?? readSettings(process.env).scrypt;
}

// Users ---------------------------------------------------------------------------------------

export interface UserFixture {
  mobile: string;
  password: string;
  realname?: string;
  sex?: string;
  idcard?: string;
  adminflag?: '0' | '1';
  /** "1" enabled (default), "0" blocked. */
  status?: '0' | '1';
  created?: Date | string;
  scrypt?: ScryptParams;
}

/** Inserts a user and returns the user id. */
export async function insertUser(db: Db, u: UserFixture): Promise<string> {
  const id = newId();
  await storeUser(db, {
    id,
    mobile: u.mobile,
    password_hash: await hashPassword(u.password, scryptOf(u.scrypt)),
    realname: u.realname ?? '',
    sex: u.sex ?? '',
    idcard: u.idcard ?? '',
    adminflag: u.adminflag ?? '0',
    status: u.status ?? '1',
    created: timeText(u.created, new Date()),
  });
  return id;
}

export const insertCustomer = (db: Db, u: Omit<UserFixture, 'adminflag'>) => insertUser(db, { ...u, adminflag: '0' });
export const insertAdmin = (db: Db, u: Omit<UserFixture, 'adminflag'>) => insertUser(db, { ...u, adminflag: '1' });

// Houses --------------------------------------------------------------------------------------

export interface HouseFixture {
  houseid?: string;
  address?: string;
  label?: string;
  housetype?: string;
  /**
   * seedE2e counts "0" as idle, "1" as let and "2" as sold.
   */
  housestatus?: '0' | '1' | '2';
  fee_sell?: number;
  fee_sell2?: number;
  fee_rent?: number;
  fee_management?: number;
  fee_cash?: number;
  area?: number;
  area_use?: number;
  space?: string;
  floor?: string;
  housecard?: string;
  onwer?: string;
  city?: string;
  remark?: string;
  entid?: string | null;
  created?: Date | string;
}

/**
 * Builds the full row from a partial fixture. The caller passes now, so houses of one batch that
 * give no created share one time; updated starts equal to created.
 */
function houseRecord(h: HouseFixture, now: Date): NewHouse {
  const created = timeText(h.created, now);
  return {
    houseid: h.houseid ?? newId(),
    address: h.address ?? 'H-001',
    label: h.label ?? '测试房源',
    housetype: h.housetype ?? '1',
    housestatus: h.housestatus ?? '0',
    fee_sell_fen: fen(h.fee_sell),
    fee_sell2_fen: fen(h.fee_sell2),
    fee_rent_fen: fen(h.fee_rent),
    fee_management_fen: fen(h.fee_management),
    fee_cash_fen: fen(h.fee_cash),
    area: h.area ?? 0,
    area_use: h.area_use ?? 0,
    space: h.space ?? '',
    floor: h.floor ?? '',
    housecard: h.housecard ?? '1',
    onwer: h.onwer ?? '',
    city: h.city ?? '',
    remark: h.remark ?? '',
    mainimage_id: null,
    entid: h.entid ?? null,
    modid: null,
    created,
    updated: created,
  };
}

/** Inserts a house and returns its id. */
export async function insertHouse(db: Db, h: HouseFixture = {}): Promise<string> {
  const rec = houseRecord(h, new Date());
  await storeHouse(db, rec);
  return rec.houseid;
}

/** Inserts houses in one transaction and returns their ids in the given order. */
export async function insertHouses(db: Db, houses: readonly HouseFixture[]): Promise<string[]> {
  const now = new Date();
  // The ids are fixed here, before storage, which is why they can be returned in input order
  // without reading anything back; seedE2e pairs them with its specs by index.
  const recs = houses.map((h) => houseRecord(h, now));
  await db.transaction().execute((trx) => storeHouses(trx, recs));
  return recs.map((r) => r.houseid);
}

const CITIES = ['北京', '上海', '广州', '深圳', '杭州', '成都', '南京', '武汉'];
const ESTATES = ['阳光花园', '幸福里', '望京公寓', '滨江一号', '书香苑', '金色家园', '翠湖天地', '万科城'];

/**
 * Fills a database (an open one or a file, which is migrated first) with `count` houses over
 * eight cities, in one transaction. The returned keyword matches about one house in eight.
 */
export async function seedManyHouses(
  dbOrFile: Db | string,
  count = 10_000,
): Promise<{ houses: number; keyword: string; cities: string[] }> {
  // A path is opened, migrated and closed here. A Db stays the caller's: it must already have its
  // tables, and it is left open.
  const db = typeof dbOrFile === 'string' ? openDb(dbOrFile) : dbOrFile;
  try {
    if (typeof dbOrFile === 'string') {
      await migrate(db);
      await seedCodeLists(db);
    }
    // Creation times lie one minute apart and end one minute before now: with 10,000 houses the
    // first is 10,000 minutes old, and later houses are newer.
    const start = Date.now() - count * 60_000;
    const houses: HouseFixture[] = [];
    for (let i = 0; i < count; i++) {
      // The city changes with each house, the estate after eight: i = 8 gives 北京 again, with
      // 幸福里9栋109室. The status repeats every four houses, so a city keeps one status: 上海 (i = 1, 9,
      // 17) is "0" throughout.
      const city = CITIES[i % CITIES.length]!;
      houses.push({
        address: `NO-${String(i + 1).padStart(5, '0')}`,
        label: `${ESTATES[Math.floor(i / CITIES.length) % ESTATES.length]}${(i % 30) + 1}栋${(i % 17) + 101}室`,
        city,
        housestatus: (['0', '0', '1', '2'] as const)[i % 4],
        fee_rent: 1500 + (i % 40) * 100,
        fee_sell: 800_000 + (i % 90) * 10_000,
        created: new Date(start + i * 60_000),
      });
    }
    await insertHouses(db, houses);
    // cities is the module's own array, not a copy, so a caller must not change it.
    return { houses: count, keyword: '上海', cities: CITIES };
  } finally {
    if (typeof dbOrFile === 'string') await db.destroy();
  }
}

// Contracts and vouchers ----------------------------------------------------------------------

export interface ContractFixture {
  houseid: string;
  contractid?: string;
  contractcode?: string;
  contractlabel?: string;
  /** "1" hire (default), "2" transfer. */
  contracttype?: '1' | '2';
  customerid?: string | null;
  customername?: string;
  customermobile?: string;
  startdate?: string;
  enddate?: string;
  chargetype_hire?: string;
  fee_sell?: number;
  fee_rent?: number;
  fee_management?: number;
  fee_cash?: number;
  fee_all?: number;
  fee_pay?: number;
  /**
   * The amount due before payments, not the remainder: what is still to collect is fee_left minus
   * fee_pay, so 6300 due and 2100 paid leave 4200.
   */
  fee_left?: number;
  fee_left2?: number;
  /**
   * Stored as given, not worked out from the fees, so a caller that sets fee_pay has to set this
   * to match: "0" nothing paid, "1" part of it, "2" all.
   */
  paystatus?: '0' | '1' | '2';
  /**
   * Without a date, insertContract stores 9999-12-31 here and in rentdate; compared as text it
   * falls after ordinary dates, so such a contract does not look due.
   */
  paydate?: string;
  rentdate?: string;
  /** "1" running (default), "0" ended. */
  status?: '0' | '1';
  remark?: string;
  entid?: string | null;
  created?: Date | string;
}

/** Inserts a contract and returns its id. */
export async function insertContract(db: Db, c: ContractFixture): Promise<string> {
  // The id is settled first because the default contract code is cut from it: HT and its first
  // eight characters in capitals.
  const id = c.contractid ?? newId();
  const created = timeText(c.created, new Date());
  const rec: NewContract = {
    contractid: id,
    contractcode: c.contractcode ?? `HT${id.slice(0, 8).toUpperCase()}`,
    contractlabel: c.contractlabel ?? '',
    contracttype: c.contracttype ?? '1',
    houseid: c.houseid,
    customerid: c.customerid ?? null,
    customername: c.customername ?? '',
    customermobile: c.customermobile ?? '',
    startdate: c.startdate ?? '',
    enddate: c.enddate ?? '',
    chargetype_hire: c.chargetype_hire ?? '1',
    fee_sell_fen: fen(c.fee_sell),
    fee_rent_fen: fen(c.fee_rent),
    fee_management_fen: fen(c.fee_management),
    fee_cash_fen: fen(c.fee_cash),
    fee_all_fen: fen(c.fee_all),
    fee_pay_fen: fen(c.fee_pay),
    fee_left_fen: fen(c.fee_left),
    fee_left2_fen: fen(c.fee_left2),
    paystatus: c.paystatus ?? '0',
    paydate: c.paydate ?? '9999-12-31',
    rentdate: c.rentdate ?? '9999-12-31',
    status: c.status ?? '1',
    remark: c.remark ?? '',
    entid: c.entid ?? null,
    modid: null,
    created,
    updated: created,
  };
  await storeContract(db, rec);
  return id;
}

export interface PayFixture {
  contractid: string;
  payid?: string;
  customerid?: string | null;
  paydate?: string;
  fee_pay?: number;
  code?: string;
  remark?: string;
  /** "0" waiting (default), "1" approved. */
  checkstatus?: '0' | '1';
  created?: Date | string;
}

/** Inserts a payment voucher and returns its id. */
export async function insertPay(db: Db, p: PayFixture): Promise<string> {
  const id = p.payid ?? newId();
  const now = new Date();
  const created = timeText(p.created, now);
  // An approved voucher takes its creation time as checked, a waiting one null; checkid is null
  // for both. The contract's fee_pay is not adjusted here, so callers set it on the contract.
  await storePay(db, {
    payid: id,
    contractid: p.contractid,
    customerid: p.customerid ?? null,
    paydate: p.paydate ?? calendarDate(now, 'Asia/Shanghai'),
    fee_pay_fen: fen(p.fee_pay),
    code: p.code ?? '',
    remark: p.remark ?? '',
    checkstatus: p.checkstatus ?? '0',
    checkid: null,
    checked: p.checkstatus === '1' ? created : null,
    entid: p.customerid ?? null,
    modid: null,
    created,
    updated: created,
  });
  return id;
}

export interface RepairFixture {
  /**
   * The three ids are stored as given and not compared with each other here, so the caller must
   * pass the customer and the house of that contract.
   */
  contractid: string;
  customerid: string;
  houseid: string;
  repairid?: string;
  repairtype?: string;
  description?: string;
  urgency?: '0' | '1';
  /** "0" waiting (default), "1" being done, "2" done, "3" confirmed. */
  status?: '0' | '1' | '2' | '3';
  created?: Date | string;
}

/** Inserts a repair request (without history) and returns its id. */
export async function insertRepairRequest(db: Db, r: RepairFixture): Promise<string> {
  const id = r.repairid ?? newId();
  const created = timeText(r.created, new Date());
  await storeRepair(db, {
    repairid: id,
    contractid: r.contractid,
    customerid: r.customerid,
    houseid: r.houseid,
    repairtype: r.repairtype ?? '1',
    description: r.description ?? '水龙头漏水',
    urgency: r.urgency ?? '0',
    status: r.status ?? '0',
    created,
    updated: created,
  });
  return id;
}

export interface HandoverFixture {
  contractid: string;
  houseid: string;
  /** "1" move-in (default), "2" move-out. */
  kind?: '1' | '2';
  handdate?: string;
}

/** A draft handover record with one item (客厅 沙发, 完好); its id and the item's. */
export async function insertHandoverDraft(db: Db, h: HandoverFixture): Promise<{ handoverid: string; itemid: string }> {
  const handoverid = newId();
  const at = isoTime(new Date());
  const added = await storeHandover(db, {
    handoverid,
    contractid: h.contractid,
    houseid: h.houseid,
    kind: h.kind ?? '1',
    status: '0',
    handdate: h.handdate ?? '2025-06-01',
    keycount: 2,
    remark: '',
    entid: null,
    created: at,
    modid: null,
    updated: at,
  });
  // A falsy result means that the record was not added. Stopping here keeps the item from being
  // written under an id that has no record.
  if (!added) throw new Error('the lease has a handover record of that kind');
  const { itemids } = await writeItems(db, handoverid, [{ itemid: '', room: '客厅', item: '沙发', condition: '1', remark: '', keepimages: [] }], newId);
  return { handoverid, itemid: itemids[0]! };
}

// The browser-test fixture --------------------------------------------------------------------

export const E2E_CUSTOMER = { mobile: '13800000001', password: 'secret1', realname: '张三' } as const;
export const E2E_BLOCKED_CUSTOMER = { mobile: '13800000002', password: 'secret2', realname: '李四' } as const;

/**
 * The expected figures are counted in memory while seeding, not queried, so a browser test
 * compares the service with numbers it did not produce itself.
 */
export interface E2eSummary {
  fixture: 'e2e';
  /** The calendar date the dates of the fixture are counted from. */
  today: string;
  customers: { userid: string; mobile: string; password: string; realname: string; status: string }[];
  houses: {
    total: number;
    byStatus: Record<'0' | '1' | '2', number>;
    byCity: Record<string, { all: number; idle: number; let: number; sold: number }>;
    /** Every house, newest first (the order of the lists). */
    newestFirst: { houseid: string; address: string; label: string; city: string; housestatus: string; allnum: string }[];
  };
  contracts: { contractid: string; houseid: string; address: string; contracttype: string; status: string; paystatus: string; enddate: string }[];
  pays: { payid: string; contractid: string; checkstatus: string; fee_pay: number }[];
  /** What /House/GetIndexNum answers right after seeding. */
  indexNum: { fee_left: string; waitcheckpaynum: number; hiredatenum: number; nullhousenum: number };
}

/**
 * Seven names. 上海 starts three places further on, so the same number gets different estates in the
 * two cities: BJ-001 is 幸福里1号, SH-001 is 书香苑1号.
 */
const E2E_NAMES = ['阳光花园', '幸福里', '望京公寓', '滨江一号', '书香苑', '金色家园', '翠湖天地'];

/**
 * The browser-test fixture: a customer, a blocked customer, 25 houses in 北京 (13) and 上海 (12),
 * nine contracts and three vouchers. `today` is the calendar date that contract dates count from.
 */
export async function seedE2e(db: Db, options: { scrypt?: ScryptParams; now?: Date; timeZone?: string } = {}): Promise<E2eSummary> {
  // Taken once, so that today, the creation times and the contract dates agree even if seeding
  // runs past midnight.
  const now = options.now ?? new Date();
  const today = calendarDate(now, options.timeZone ?? 'Asia/Shanghai');
  const customers: E2eSummary['customers'] = [];
  const customerId = await insertCustomer(db, { ...E2E_CUSTOMER, scrypt: options.scrypt, sex: '男' });
  customers.push({ userid: customerId, ...E2E_CUSTOMER, status: '1' });
  const blockedId = await insertCustomer(db, { ...E2E_BLOCKED_CUSTOMER, scrypt: options.scrypt, status: '0', sex: '女' });
  customers.push({ userid: blockedId, ...E2E_BLOCKED_CUSTOMER, status: '0' });

  // 25 houses, the two cities taking turns, the last one the newest
  const specs: (HouseFixture & { n: number; city: string; housestatus: '0' | '1' | '2' })[] = [];
  // Even k is 北京 and odd k is 上海, and both count n from 1: k = 4 is BJ-003, k = 5 is SH-003 and k
  // = 24 is BJ-013.
  for (let k = 0; k < 25; k++) {
    const city = k % 2 === 0 ? '北京' : '上海';
    const n = Math.floor(k / 2) + 1;
    // Applies in both cities, giving 6 let, 4 transferred and 15 idle houses. The contracts below
    // pick their houses by this status, so changing the numbers changes the totals of the summary
    // too.
    const housestatus = [3, 6, 9].includes(n) ? '1' : [5, 10].includes(n) ? '2' : '0';
    // The fourth house of each city has neither rent nor price. It is idle, so no contract below
    // is computed from its zero rent.
    const noPrice = n === 4;
    // BJ-005 gets 1,200,000 + 50,000 = 1,250,000; as a transferred house its fee_sell2 is 95% of
    // that, 1,187,500.
    const sell = noPrice ? 0 : (city === '北京' ? 1_200_000 : 1_000_000) + n * 10_000;
    // The creation times rise by an hour per house, from 25 hours before now to 1 hour before;
    // newestFirst relies on that order.
    specs.push({
      n,
      city,
      housestatus,
      address: `${city === '北京' ? 'BJ' : 'SH'}-${String(n).padStart(3, '0')}`,
      label: `${E2E_NAMES[(n + (city === '上海' ? 3 : 0)) % E2E_NAMES.length]}${n}号`,
      housetype: n % 3 === 0 ? '2' : '1',
      fee_rent: noPrice ? 0 : (city === '北京' ? 2000 : 1800) + n * 100,
      fee_sell: sell,
      fee_sell2: housestatus === '2' ? Math.round(sell * 0.95) : 0,
      area: 60 + n * 5,
      remark: n === 1 ? '南北通透，近地铁' : '',
      created: new Date(now.getTime() - (25 - k) * 3_600_000),
    });
  }
  const ids = await insertHouses(db, specs);
  const houseByAddress = new Map(specs.map((s, i) => [s.address!, { ...s, houseid: ids[i]! }]));
  const house = (address: string) => houseByAddress.get(address)!;

  const contracts: E2eSummary['contracts'] = [];
  const pays: E2eSummary['pays'] = [];
  const contractNumbers = new Map<string, number>();
  let stillToCollect = 0;
  let ending = 0;
  // Stores a contract and updates the expected figures in the same step. Contracts of this fixture
  // have to go through here, and the defaults repeated below have to equal those of
  // insertContract, or the summary no longer matches the rows.
  const addContract = async (address: string, c: Omit<ContractFixture, 'houseid'>) => {
    const h = house(address);
    const id = await insertContract(db, {
      houseid: h.houseid,
      customerid: customerId,
      customername: E2E_CUSTOMER.realname,
      customermobile: E2E_CUSTOMER.mobile,
      contractcode: `HT-${address}`,
      ...c,
    });
    contracts.push({
      contractid: id,
      houseid: h.houseid,
      address,
      contracttype: c.contracttype ?? '1',
      status: c.status ?? '1',
      paystatus: c.paystatus ?? '0',
      enddate: c.enddate ?? '',
    });
    contractNumbers.set(h.houseid, (contractNumbers.get(h.houseid) ?? 0) + 1);
    // Contracts marked fully paid are left out, and an overpaid one adds 0 rather than lowering
    // the sum. The six leases of the let houses give 6900 + 4200 + 0 + 7200 + 8700 + 8100 = 35,100
    // yuan.
    if ((c.paystatus ?? '0') !== '2') stillToCollect += Math.max((c.fee_left ?? 0) - (c.fee_pay ?? 0), 0);
    const end = c.enddate ?? '';
    // Dates written YYYY-MM-DD compare correctly as text. Both ends count: a running lease that
    // ends today or in exactly 30 days is included, one that ends on day 31 is not.
    if ((c.contracttype ?? '1') === '1' && (c.status ?? '1') === '1' && end >= today && end <= addDays(today, 30)) ending++;
    return id;
  };

  // the let houses: running hire contracts, two of them ending within 30 days
  const letContracts: Record<string, string> = {};
  for (const s of specs.filter((x) => x.housestatus === '1')) {
    const rent = s.fee_rent ?? 0;
    // BJ-003 and SH-003 fall inside the 30-day window and the others, at 200 days, outside it, so
    // ending reaches 2.
    const endsIn = s.address === 'BJ-003' ? 10 : s.address === 'SH-003' ? 20 : 200;
    // Covers the three payment states against a due amount of three rents: SH-003 has paid 2100 of
    // 6300 ("1"), BJ-006 all 7800 ("2"), the rest nothing ("0").
    const paid = s.address === 'SH-003' ? rent : s.address === 'BJ-006' ? rent * 3 : 0;
    letContracts[s.address!] = await addContract(s.address!, {
      contracttype: '1',
      startdate: addDays(today, -120),
      enddate: addDays(today, endsIn),
      fee_rent: rent,
      fee_cash: rent,
      fee_left: rent * 3,
      fee_pay: paid,
      paystatus: paid === 0 ? '0' : paid >= rent * 3 ? '2' : '1',
      paydate: addDays(today, 15),
      rentdate: addDays(today, 8),
      created: new Date(now.getTime() - 120 * 86_400_000),
    });
  }
  // the transferred houses: paid transfer contracts
  for (const s of specs.filter((x) => x.housestatus === '2')) {
    // Four houses: BJ-005, SH-005, BJ-010 and SH-010. Due and paid are the same fee_sell2, so they
    // add nothing to stillToCollect, and contracttype "2" keeps them out of ending.
    await addContract(s.address!, {
      contracttype: '2',
      fee_sell: s.fee_sell2,
      fee_left: s.fee_sell2,
      fee_pay: s.fee_sell2,
      paystatus: '2',
      status: '0',
      created: new Date(now.getTime() - 60 * 86_400_000),
    });
  }
  // an idle house with an ended lease (so it has contracts and cannot be deleted)
  await addContract('BJ-001', {
    contracttype: '1',
    startdate: addDays(today, -400),
    enddate: addDays(today, -35),
    fee_rent: house('BJ-001').fee_rent,
    fee_left: 0,
    paystatus: '2',
    status: '0',
    created: new Date(now.getTime() - 400 * 86_400_000),
  });

  // Two waiting and one approved, so waitcheckpaynum is 2. The rents make the amounts 2100 for
  // SH-003 and 2600 for BJ-006. The addresses must be those of let houses, as letContracts holds
  // no others.
  for (const [address, fee, checkstatus] of [
    ['BJ-003', 1000, '0'],
    ['SH-003', house('SH-003').fee_rent ?? 0, '0'],
    ['BJ-006', house('BJ-006').fee_rent ?? 0, '1'],
  ] as const) {
    const contractid = letContracts[address]!;
    const payid = await insertPay(db, {
      contractid,
      customerid: customerId,
      paydate: addDays(today, -3),
      fee_pay: fee,
      code: `ZF${address.replace('-', '')}`,
      remark: checkstatus === '0' ? '银行转账' : '',
      checkstatus,
    });
    pays.push({ payid, contractid, checkstatus, fee_pay: fee });
  }

  const byStatus = { '0': 0, '1': 0, '2': 0 };
  const byCity: E2eSummary['houses']['byCity'] = {};
  for (const s of specs) {
    byStatus[s.housestatus]++;
    // The first house of a city creates its counters. They end at 13 for 北京 (8 idle, 3 let, 2
    // sold) and 12 for 上海 (7, 3, 2).
    const c = (byCity[s.city] ??= { all: 0, idle: 0, let: 0, sold: 0 });
    c.all++;
    c[s.housestatus === '0' ? 'idle' : s.housestatus === '1' ? 'let' : 'sold']++;
  }
  // Reversing the indexes rather than specs keeps each index valid for ids too: index 24, BJ-013,
  // comes first and index 0, BJ-001, last. A house without contracts gets allnum "0".
  const newestFirst = [...specs.keys()].reverse().map((i) => {
    const s = specs[i]!;
    return {
      houseid: ids[i]!,
      address: s.address!,
      label: s.label!,
      city: s.city,
      housestatus: s.housestatus,
      allnum: String(contractNumbers.get(ids[i]!) ?? 0),
    };
  });
  // Rounds to whole fen, which removes binary fraction noise, and writes no trailing zeros: 35100
  // becomes "35100" and 1234.50 becomes "1234.5".
  const yuanText = (y: number) => String(Math.round(y * 100) / 100);
  return {
    fixture: 'e2e',
    today,
    customers,
    houses: { total: specs.length, byStatus, byCity, newestFirst },
    contracts,
    pays,
    indexNum: {
      fee_left: yuanText(stillToCollect),
      waitcheckpaynum: pays.filter((p) => p.checkstatus === '0').length,
      hiredatenum: ending,
      nullhousenum: byStatus['0'],
    },
  };
}
