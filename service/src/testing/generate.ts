// A believable business, written through the service's own storage functions: cities, houses in
// every status with pictures, hire contracts of each charge type (with and without a yearly
// rise, some ending this month), transfers, customers (some blocked, some not yet activated),
// vouchers waiting and approved with photographs of their receipts, written in bulk: the data sets
// of the load tests (`scale` size, or any counts). The demo folder is lived day by day through the
// service instead (business.ts), which shares the names and sizes here.
// An approved voucher's amount is in its contract's paid amount, and nothing else is; each
// contract's ledger is opened from those figures, as the migration that brought the ledger does.
import { deflateSync } from 'node:zlib';
import { hashPassword } from '../auth';
import { insertContract, type NewContract } from '../db/contracts';
import { insertHouses, setMainImage, type NewHouse } from '../db/houses';
import { insertImage } from '../db/images';
import { insertPay } from '../db/pays';
import { insertRepair } from '../db/repairs';
import { openLedgers } from '../db/ledger';
import type { Db } from '../db/schema';
import { findUserByLogin, firstAdministrator, insertUser } from '../db/users';
import { contractCode, payStatusOf } from '../domain/contracts';
import { newId } from '../domain/ids';
import { addDays, calendarDate, isoTime } from '../domain/time';
import { storePicture } from '../images';
import type { PictureStore } from '../pictureStore';
import type { ScryptParams } from '../settings';
import { housePicture, receiptPicture } from './drawings';
import { pngChunk } from './pictures';
import { hireFee } from '../../../common/rent';

export interface GenerateSize {
  houses: number;
  /** Contracts in all: a running lease on every let house, a transfer on every transferred one, ended leases for the rest. */
  contracts: number;
  vouchers: number;
  customers: number;
  /** One in this many houses and vouchers gets pictures (1: all). */
  pictureEvery: number;
}

export const DEMO_SIZE: GenerateSize = { houses: 60, contracts: 50, vouchers: 80, customers: 25, pictureEvery: 1 };
export const SCALE_SIZE: GenerateSize = { houses: 10_000, contracts: 20_000, vouchers: 50_000, customers: 2_000, pictureEvery: 40 };

/** The password of every generated customer that has one, unless the caller gives its own. */
export const DEMO_PASSWORD = 'demo1234';

export interface GenerateOptions {
  size: GenerateSize;
  /** The pictures folder the files go to. */
  picturesDir: string;
  /** The store the pictures go to instead of the folder (a bucket of the settings). */
  pictureStore?: PictureStore;
  scrypt: ScryptParams;
  timeZone: string;
  now?: Date;
  /** The password of the generated customers that have one (the tests' known one by default). */
  password?: string;
  /** false: leave the contracts as stored before the ledger (the test of the ledger's opening). */
  ledger?: boolean;
}

export interface GeneratedAccount {
  userid: string;
  mobile: string;
  realname: string;
  /** "active", "blocked", or "not activated" (no password yet: registers with an SMS code). */
  state: 'active' | 'blocked' | 'not activated';
  contracts: number;
}

export interface GenerateSummary {
  today: string;
  cities: string[];
  houses: { total: number; idle: number; let: number; transferred: number; withPictures: number };
  contracts: { total: number; hire: number; transfer: number; running: number; endingThisMonth: number; withRise: number; byChargeType: Record<string, number> };
  vouchers: { total: number; waiting: number; approved: number; pictures: number };
  customers: GeneratedAccount[];
  pictureFiles: number;
}

export const CITIES = ['北京', '上海', '杭州', '成都'];
export const ESTATES = ['阳光花园', '幸福里', '望京公寓', '滨江一号', '书香苑', '金色家园', '翠湖天地', '万科城', '锦绣华庭', '湖畔人家'];
export const SURNAMES = ['张', '王', '李', '赵', '刘', '陈', '杨', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '林', '罗', '高'];
export const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平'];
/** The given names above that are women's; the others are men's. */
export const FEMALE_GIVEN = new Set(['芳', '娜', '敏', '静', '丽', '艳', '娟', '秀英', '霞']);
export const OWNERS = ['钱先生', '孔女士', '曹先生', '严女士', '华先生', '金女士'];
export const HOUSE_REMARKS = ['南北通透，近地铁', '精装修，拎包入住', '采光好，安静', '临街，人流量大', '', ''];
export const REPAIR_TEXTS = ['卫生间水龙头漏水', '卧室窗户关不严', '热水器不出热水', '厨房下水道堵塞', '客厅灯不亮'];
export const PAY_REMARKS = ['银行转账', '微信支付', '支付宝转账', '现金'];
/** The charge types of a lease: months of deposit and months paid at a time. */
const CHARGE_TYPES: Record<string, { deposit: number; months: number }> = {
  '1': { deposit: 1, months: 6 },
  '2': { deposit: 2, months: 6 },
  '3': { deposit: 1, months: 3 },
  '4': { deposit: 2, months: 3 },
};

// Pictures ------------------------------------------------------------------------------------

/** A small colour PNG: a gradient of the given hue with a darker band, different for every seed. */
export function picturePng(seed: number, width = 96, height = 64): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2; // truecolour
  const [r0, g0, b0] = [(seed * 67) % 256, (seed * 131 + 80) % 256, (seed * 29 + 160) % 256];
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    rows[row] = 0;
    const band = y > height * 0.6 && y < height * 0.75 ? 0.5 : 1;
    for (let x = 0; x < width; x++) {
      const t = 0.6 + (0.4 * x) / width;
      rows[row + 1 + x * 3] = Math.round(r0 * t * band);
      rows[row + 2 + x * 3] = Math.round(g0 * t * band);
      rows[row + 3 + x * 3] = Math.round(b0 * t * band);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// The generator -------------------------------------------------------------------------------

/** A small deterministic random source, so that a data set can be made again. */
export function randomSource(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)), pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]! };
}

export const lastDayOfMonth = (date: string): string => {
  const [y, m] = date.split('-').map(Number) as [number, number];
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
};

/**
 * Fills a migrated database that holds no houses yet. Everything is written in one transaction,
 * the picture files first (a record never names a file that is not there).
 */
export async function generate(db: Db, options: GenerateOptions): Promise<GenerateSummary> {
  const { size } = options;
  if (size.contracts < 1 || size.houses < 2) throw new Error('a data set needs at least two houses and one contract');
  const now = options.now ?? new Date();
  const today = calendarDate(now, options.timeZone);
  const monthEnd = lastDayOfMonth(today);
  const rnd = randomSource(20250615);
  const put = (bytes: Uint8Array) => (options.pictureStore ? options.pictureStore.put(bytes, 'png') : storePicture(options.picturesDir, bytes, 'png'));
  const at = (daysAgo: number, minutes = 0) => isoTime(new Date(now.getTime() - daysAgo * 86_400_000 - minutes * 60_000));
  // the records name the first administrator as the one who entered and reviewed them
  const adminLogin = await firstAdministrator(db);
  const adminId = adminLogin === null ? null : ((await findUserByLogin(db, adminLogin))?.id ?? null);

  // customers: one in eight blocked, one in six not activated yet (created with a contract)
  const passwordHash = await hashPassword(options.password ?? DEMO_PASSWORD, options.scrypt);
  const customers: (GeneratedAccount & { hash: string; sex: string })[] = [];
  for (let i = 0; i < size.customers; i++) {
    const state: GeneratedAccount['state'] = i % 8 === 5 ? 'blocked' : i % 6 === 4 ? 'not activated' : 'active';
    const given = GIVEN[Math.floor(i / SURNAMES.length + i) % GIVEN.length]!;
    customers.push({
      userid: newId(),
      mobile: `139${String(10_000_000 + i).slice(-8)}`,
      realname: `${SURNAMES[i % SURNAMES.length]}${given}`,
      sex: FEMALE_GIVEN.has(given) ? '女' : '男',
      state,
      contracts: 0,
      hash: state === 'not activated' ? '' : passwordHash,
    });
  }
  // a customer with contracts is one that can be signed in with
  const tenants = customers.filter((c) => c.state === 'active');
  const tenantOf = (i: number) => (i % 9 === 8 || tenants.length === 0 ? rnd.pick(customers) : tenants[i % tenants.length]!);

  // houses: about half let, one in five transferred, the rest idle
  const transferredCount = Math.max(1, Math.round(size.houses * 0.2));
  const letCount = Math.min(Math.max(1, Math.round(size.houses * 0.47)), size.contracts - Math.min(transferredCount, size.contracts - 1));
  const houses: NewHouse[] = [];
  for (let i = 0; i < size.houses; i++) {
    const housestatus = i < letCount ? '1' : i < letCount + transferredCount ? '2' : '0';
    const city = CITIES[i % CITIES.length]!;
    const type = rnd.pick(['1', '1', '1', '2', '2', '3', '4']);
    const area = type === '3' ? rnd.int(30, 200) : rnd.int(35, 160);
    const rentFen = Math.round((area * rnd.int(40, 120)) / 10) * 1000;
    const sellFen = area * rnd.int(15_000, 60_000) * 100;
    const created = at(400 - ((i * 397) % 400), i);
    houses.push({
      houseid: newId(),
      address: `${['BJ', 'SH', 'HZ', 'CD'][i % CITIES.length]}-${String(Math.floor(i / CITIES.length) + 1).padStart(size.houses > 4000 ? 4 : 3, '0')}`,
      label: `${ESTATES[Math.floor(i / CITIES.length) % ESTATES.length]}${(i % 12) + 1}栋${rnd.int(1, 30)}0${rnd.int(1, 4)}室`,
      housetype: type,
      housestatus,
      fee_sell_fen: sellFen,
      fee_sell2_fen: housestatus === '2' ? Math.round(sellFen * 0.95) : 0,
      fee_rent_fen: rentFen,
      fee_management_fen: area * 300,
      fee_cash_fen: rentFen,
      area,
      area_use: Math.round(area * 0.8),
      space: rnd.pick(['一室一厅', '两室一厅', '三室两厅', '开间']),
      floor: `${rnd.int(1, 30)}/${rnd.int(30, 33)}`,
      housecard: rnd.next() < 0.85 ? '1' : '0',
      onwer: rnd.pick(OWNERS),
      city,
      remark: rnd.pick(HOUSE_REMARKS),
      mainimage_id: null,
      entid: adminId,
      modid: null,
      created,
      updated: created,
    });
  }

  // contracts: the running lease of each let house, the transfer of each transferred one, then
  // ended leases of earlier tenants over the let and idle houses
  interface Planned {
    row: NewContract;
    customer: GeneratedAccount | null;
    rise: boolean;
  }
  const contracts: Planned[] = [];
  // each contract numbered on the day it was signed, in the order of that day
  const signedOn = new Map<string, number>();
  const codeOf = (date: string) => {
    const d = date.slice(0, 10).replaceAll('-', '');
    const n = (signedOn.get(d) ?? 0) + 1;
    signedOn.set(d, n);
    return contractCode(d, n);
  };
  let endingThisMonth = 0;
  const byChargeType: Record<string, number> = {};
  const hire = (house: NewHouse, running: boolean, k: number): Planned => {
    const customer = tenantOf(k);
    const chargetype = String((k % 4) + 1);
    const ct = CHARGE_TYPES[chargetype]!;
    const rise = k % 3 === 0;
    // one running lease in seven ends this month, later than today
    const endsThisMonth = running && k % 7 === 3;
    const startdate = running ? addDays(today, -rnd.int(30, 500)) : addDays(today, -rnd.int(800, 1500));
    const enddate = endsThisMonth ? (today === monthEnd ? today : addDays(today, rnd.int(0, Math.max(0, daysBetween(today, monthEnd))))) : running ? addDays(startdate, 365 * rnd.int(1, 3) - 1) : addDays(startdate, 364);
    const rent = house.fee_rent_fen;
    const dueNow = rent * ct.months + rent * ct.deposit + house.fee_management_fen;
    if (endsThisMonth) endingThisMonth++;
    byChargeType[chargetype] = (byChargeType[chargetype] ?? 0) + 1;
    const created = running ? `${startdate}T02:00:00.000Z` : `${startdate}T03:00:00.000Z`;
    const notifytype = String(rnd.int(0, 4));
    const risePercent = rise ? rnd.pick([3, 5, 8]) : 0;
    const terms = {
      fee_rent: rent / 100,
      fee_management: house.fee_management_fen / 100,
      chargetype_hire: chargetype,
      payusertype: '1',
      startdate,
      enddate,
      rentstartyear: rise ? 2 : 0,
      rentpercent: risePercent,
      notifytype,
    };
    const next = (running && enddate >= today ? hireFee(terms, today).payment : undefined) ?? { paydate: '9999-12-31', rentdate: '9999-12-31' };
    return {
      customer,
      rise,
      row: {
        contractid: newId(),
        contractcode: codeOf(startdate),
        contractlabel: running ? `${house.label}租约` : '',
        contracttype: '1',
        houseid: house.houseid,
        customerid: customer.userid,
        customername: customer.realname,
        customermobile: customer.mobile,
        startdate,
        enddate,
        chargetype_hire: chargetype,
        chargetype_sell: '1',
        payusertype: '1',
        fee_rent_fen: rent,
        fee_management_fen: house.fee_management_fen,
        fee_cash_fen: rent * ct.deposit,
        fee_left_fen: dueNow,
        fee_left2_fen: rent * ct.months,
        rentstartyear: rise ? 2 : 0,
        rentpercent: risePercent,
        // the next payment and its reminder as the terms give them today (none after the end)
        paydate: next.paydate,
        rentdate: next.rentdate,
        notifytype,
        remark: running && k % 5 === 0 ? '已交接钥匙和水电' : '',
        status: running ? '1' : '0',
        entid: adminId,
        modid: null,
        created,
        updated: created,
      },
    };
  };
  const transfer = (house: NewHouse, k: number): Planned => {
    const customer = tenantOf(k + 1);
    const price = house.fee_sell2_fen;
    const created = at(rnd.int(10, 300));
    return {
      customer,
      rise: false,
      row: {
        contractid: newId(),
        contractcode: codeOf(created),
        contractlabel: `${house.label}转让`,
        contracttype: '2',
        houseid: house.houseid,
        customerid: customer.userid,
        customername: customer.realname,
        customermobile: customer.mobile,
        chargetype_sell: String((k % 3) + 1),
        fee_sell_fen: price,
        fee_tax_fen: Math.round(price * 0.015),
        fee_left_fen: price + Math.round(price * 0.015),
        status: '1',
        entid: adminId,
        modid: null,
        created,
        updated: created,
      },
    };
  };
  for (let i = 0; i < letCount && contracts.length < size.contracts; i++) contracts.push(hire(houses[i]!, true, i));
  for (let i = letCount; i < letCount + transferredCount && contracts.length < size.contracts; i++) contracts.push(transfer(houses[i]!, i));
  for (let k = 0; contracts.length < size.contracts; k++) {
    // ended leases on let and idle houses (never on a transferred one)
    const h = k % 2 === 0 ? houses[k % letCount]! : houses[letCount + transferredCount + (k % Math.max(1, size.houses - letCount - transferredCount))] ?? houses[k % letCount]!;
    contracts.push(hire(h, false, k + 1));
  }

  // vouchers: on running leases and transfers; most of the older ones approved
  const payable = contracts.filter((c) => c.row.status === '1' && c.customer && c.customer.state !== 'not activated');
  const paid = new Map<string, number>();
  interface PlannedPay {
    payid: string;
    contract: Planned;
    fee: number;
    approved: boolean;
    created: string;
    paydate: string;
  }
  const pays: PlannedPay[] = [];
  // the share of what is due that one voucher pays: smaller when a contract gets many
  const perContract = size.vouchers / Math.max(1, payable.length);
  const maxShare = Math.max(2, Math.min(40, Math.floor(100 / (perContract * 1.5))));
  for (let i = 0; i < size.vouchers && payable.length > 0; i++) {
    const c = payable[(i * 7) % payable.length]!;
    const due = c.row.fee_left_fen ?? 0;
    const already = paid.get(c.row.contractid!) ?? 0;
    const left = due - already;
    // a part of what is due, never more than is left
    const fee = Math.max(100, Math.min(Math.max(left, 100), Math.round((due * rnd.int(1, maxShare)) / 100 / 100) * 100));
    const approved = i % 5 < 3 && fee <= left;
    if (approved) paid.set(c.row.contractid!, already + fee);
    // paid within the contract's time, up to four months back, and submitted a day or two later
    const since = Math.min(120, Math.max(2, daysBetween(c.row.startdate || c.row.created!.slice(0, 10), today)));
    const created = at(rnd.int(0, since - 1), i);
    const paydate = addDays(created.slice(0, 10), -rnd.int(0, 2));
    pays.push({ payid: newId(), contract: c, fee, approved, created, paydate });
  }
  for (const c of contracts) {
    const p = paid.get(c.row.contractid!) ?? 0;
    c.row.fee_pay_fen = p;
    c.row.paystatus = payStatusOf(c.row.fee_left_fen ?? 0, p);
    if (c.customer) c.customer.contracts++;
  }

  // the picture files, before any record names them
  const housePictures: { houseid: string; file: string; size: number; main: boolean; created: string }[] = [];
  const payPictures: { payid: string; file: string; size: number; memo: string; created: string; by: string }[] = [];
  for (let i = 0; i < houses.length; i += size.pictureEvery) {
    const h = houses[i]!;
    for (let n = 0; n < (size.pictureEvery === 1 ? 1 + (i % 3) : 1); n++) {
      // drawn by code: the building outside, then its rooms (small ones in the large sets)
      const bytes = size.pictureEvery === 1 ? housePicture(i * 3 + n, n === 0) : housePicture(i * 3 + n, n === 0, 160, 120);
      housePictures.push({ houseid: h.houseid, file: await put(bytes), size: bytes.length, main: n === 0, created: h.created });
    }
  }
  for (let i = 0; i < pays.length; i += size.pictureEvery) {
    const p = pays[i]!;
    for (let n = 0; n < 1 + (i % 2); n++) {
      // the receipt of the payment: its amount and the day it was paid
      const bytes = size.pictureEvery === 1 ? receiptPicture(i * 2 + n, p.fee, p.paydate) : receiptPicture(i * 2 + n, p.fee, p.paydate, 150, 210);
      payPictures.push({ payid: p.payid, file: await put(bytes), size: bytes.length, memo: n === 0 ? '转账凭证' : '', created: p.created, by: p.contract.customer!.userid });
    }
  }

  await db.transaction().execute(async (trx) => {
    for (const [i, c] of customers.entries()) {
      await insertUser(trx, {
        id: c.userid,
        mobile: c.mobile,
        password_hash: c.hash,
        realname: c.realname,
        sex: c.sex,
        adminflag: '0',
        status: c.state === 'blocked' ? '0' : '1',
        created: at(500 - (i % 400)),
      });
    }
    await insertHouses(trx, houses);
    for (const c of contracts) await insertContract(trx, c.row);
    for (const [i, p] of pays.entries()) {
      await insertPay(trx, {
        payid: p.payid,
        contractid: p.contract.row.contractid!,
        customerid: p.contract.customer!.userid,
        paydate: p.paydate,
        fee_pay_fen: p.fee,
        code: `ZF${p.created.slice(0, 10).replaceAll('-', '')}${String(i).padStart(6, '0')}`,
        remark: rnd.pick(PAY_REMARKS),
        checkstatus: p.approved ? '1' : '0',
        checkid: p.approved ? adminId : null,
        checked: p.approved ? p.created : null,
        entid: p.contract.customer!.userid,
        modid: null,
        created: p.created,
        updated: p.created,
      });
    }
    // a repair request on every tenth running lease with a tenant, some waiting, some being done
    const leases = contracts.filter((c) => c.customer && c.row.contracttype === '1' && c.row.status === '1');
    for (let i = 0; i < leases.length; i += 10) {
      const c = leases[i]!;
      const created = at(30 + (i % 200));
      await insertRepair(trx, {
        repairid: newId(),
        contractid: c.row.contractid!,
        customerid: c.customer!.userid,
        houseid: c.row.houseid,
        repairtype: rnd.pick(['1', '2', '3', '4', '9']),
        description: rnd.pick(REPAIR_TEXTS),
        urgency: i % 30 === 0 ? '1' : '0',
        status: i % 20 === 0 ? '0' : '1',
        created,
        updated: created,
      });
    }
    for (const pic of housePictures) {
      const id = newId();
      await insertImage(trx, { id, tablename: 'house', recordid: pic.houseid, memo: pic.main ? 'main' : '', filename: pic.file, mime: 'image/png', size: pic.size, seq: pic.main ? 0 : 1, entid: adminId, created: pic.created });
      if (pic.main) await setMainImage(trx, pic.houseid, id);
    }
    for (const pic of payPictures) {
      await insertImage(trx, { id: newId(), tablename: 'pay', recordid: pic.payid, memo: pic.memo, filename: pic.file, mime: 'image/png', size: pic.size, entid: pic.by, created: pic.created });
    }
    // each lease's ledger, from its figures as a contract stored before the ledger gets it
    if (options.ledger !== false) await openLedgers(trx, today, isoTime(now));
  });

  return {
    today,
    cities: CITIES,
    houses: {
      total: houses.length,
      idle: houses.filter((h) => h.housestatus === '0').length,
      let: letCount,
      transferred: transferredCount,
      withPictures: new Set(housePictures.map((p) => p.houseid)).size,
    },
    contracts: {
      total: contracts.length,
      hire: contracts.filter((c) => c.row.contracttype === '1').length,
      transfer: contracts.filter((c) => c.row.contracttype === '2').length,
      running: contracts.filter((c) => c.row.status === '1').length,
      endingThisMonth,
      withRise: contracts.filter((c) => c.rise).length,
      byChargeType,
    },
    vouchers: { total: pays.length, waiting: pays.filter((p) => !p.approved).length, approved: pays.filter((p) => p.approved).length, pictures: payPictures.length },
    customers: customers.map(({ hash: _hash, sex: _sex, ...c }) => c),
    pictureFiles: housePictures.length + payPictures.length,
  };
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}
