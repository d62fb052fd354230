// Contract forms as the phone sends them, and contracts on both sides of the boundaries of the
// leases-ending and money-to-collect selections.
import type { ContractForm } from '../../../wire/contracts';
import { openDb } from '../db';
import type { NewContract } from '../db/contracts';
import { migrate } from '../db/migrations';
import type { Db } from '../db/schema';
import { contractCode } from '../domain/contracts';
import { newId } from '../domain/ids';
import { addDays, calendarDate, isoTime } from '../domain/time';
import { seedCodeLists } from '../seed';
import { insertContract, insertHouse, insertHouses } from './fixtures';

/** A hire form as the create screen sends it after the rent schedule ran (amounts as numbers). */
export function hireForm(houseid: string, entid: string, over: Partial<ContractForm> = {}): ContractForm {
  return {
    houseid,
    houselabel: 'H-1 阳光花园',
    customerid: '',
    contractlabel: '',
    customername: '张三',
    startdatestr: '2025-06-01',
    enddatestr: '2026-05-31',
    contracttype: '1',
    chargetype_hire: '3',
    chargetype_sell: '1',
    payusertype: '1',
    chargeremark: '',
    fee_sell: 0,
    fee_rent: '3000',
    fee_management: 200,
    fee_cash: 0,
    fee_water: 0,
    fee_tax: 0,
    fee_all: 0,
    fee_pay: 0,
    fee_pay0: 0,
    fee_left: 12200,
    fee_left0: 0,
    fee_left2: 9200,
    rentstartyear: 0,
    rentpercent: 0,
    returnstatus: '0',
    paystatus: '0',
    waterstatus: '0',
    notifytype: '0',
    entid,
    startdate: '2025-06-01',
    enddate: '2026-05-31',
    customermobile: '',
    remark: '',
    paydatestr: '2025-09-01',
    rentdatestr: '2025-08-29',
    ...over,
  };
}

/** A transfer form as the create screen sends it: no dates, 应付 and 已付 copied at submit. */
export function transferForm(houseid: string, entid: string, over: Partial<ContractForm> = {}): ContractForm {
  const form: ContractForm = {
    houseid,
    houselabel: 'H-2 幸福里',
    customerid: '',
    contractlabel: '',
    customername: '李四',
    contracttype: '2',
    chargetype_hire: '1',
    chargetype_sell: '1',
    payusertype: '1',
    chargeremark: '',
    fee_sell: 850000,
    fee_rent: 0,
    fee_management: 0,
    fee_cash: 0,
    fee_water: 0,
    fee_tax: 15000,
    fee_all: 0,
    fee_pay: 100000,
    fee_pay0: 100000,
    fee_left: 865000,
    fee_left0: 865000,
    fee_left2: 0,
    rentstartyear: 0,
    rentpercent: 0,
    returnstatus: '0',
    paystatus: '0',
    waterstatus: '0',
    notifytype: '0',
    entid,
    customermobile: '',
    remark: '',
    ...over,
  };
  return form;
}

/**
 * Contracts around the two boundaries, counted from `today`: running leases ending today, in
 * 30 days (both inside) and in 31 days or yesterday (outside), an ended lease ending within the
 * window (outside), and contracts fully paid, partly paid, overpaid and unpaid. Twelve more
 * running leases end inside the window, so that the list spans pages. Returns what the two
 * selections must hold.
 */
export async function seedBoundaries(db: Db, today: string): Promise<{ endingIds: string[]; toCollectFen: number }> {
  const houseid = await insertHouse(db, { address: 'B-1', label: '边界房源', city: '边界市', housestatus: '1' });
  const endingIds: string[] = [];
  let toCollectFen = 0;
  const lease = async (enddate: string, o: { status?: '0' | '1'; left?: number; pay?: number } = {}) => {
    const left = o.left ?? 0;
    const pay = o.pay ?? 0;
    const id = await insertContract(db, {
      houseid,
      contracttype: '1',
      startdate: addDays(today, -300),
      enddate,
      status: o.status ?? '1',
      fee_left: left,
      fee_pay: pay,
      paystatus: left - pay <= 0 ? '2' : pay > 0 ? '1' : '0',
      paydate: addDays(enddate, -20),
      customername: `边界${enddate}`,
    });
    toCollectFen += Math.max(Math.round(left * 100) - Math.round(pay * 100), 0);
    return id;
  };
  endingIds.push(await lease(today, { left: 1000.5, pay: 1000.5 }));
  endingIds.push(await lease(addDays(today, 30), { left: 2500, pay: 1000.25 }));
  await lease(addDays(today, 31), { left: 99.99 });
  await lease(addDays(today, -1), { left: 10, pay: 15 });
  await lease(addDays(today, 10), { status: '0', left: 0.01 });
  for (let i = 0; i < 12; i++) endingIds.push(await lease(addDays(today, 1 + i), { left: i % 3 === 0 ? 0 : 1234.56 + i, pay: i % 2 }));
  // a transfer with something left to pay, and a fully paid one
  await insertContract(db, { houseid, contracttype: '2', fee_left: 500000, fee_pay: 200000.1, paystatus: '1', status: '1' });
  toCollectFen += 50000000 - 20000010;
  await insertContract(db, { houseid, contracttype: '2', fee_left: 300000, fee_pay: 300000, paystatus: '2', status: '1' });
  return { endingIds, toCollectFen };
}

/**
 * Fills a database file (migrated first) with `count` contracts over `count / 100` houses, in one
 * transaction: most of them paid, one in five with money to collect, one in twenty a lease ending
 * within the month. For the figures of the lists over many contracts.
 */
export async function seedManyContracts(file: string, count = 100_000): Promise<{ contracts: number; toCollect: number }> {
  const db = openDb(file);
  try {
    await migrate(db);
    await seedCodeLists(db);
    const now = Date.now();
    const today = calendarDate(new Date(now), 'Asia/Shanghai');
    const houseCount = Math.max(1, Math.ceil(count / 100));
    const houses = await insertHouses(
      db,
      Array.from({ length: houseCount }, (_, i) => ({ address: `C-${String(i + 1).padStart(5, '0')}`, label: `合同房源${i + 1}`, city: i % 2 ? '上海' : '北京', housestatus: '1' as const })),
    );
    let toCollect = 0;
    const day = today.replaceAll('-', '');
    await db.transaction().execute(async (trx) => {
      const CHUNK = 500;
      for (let start = 0; start < count; start += CHUNK) {
        const rows: NewContract[] = [];
        for (let i = start; i < Math.min(count, start + CHUNK); i++) {
          const left = 300_000 + (i % 50) * 10_000;
          const pay = i % 5 === 0 ? (i % 10 === 0 ? 0 : 100_000) : left;
          if (pay < left) toCollect++;
          const created = isoTime(new Date(now - (count - i) * 60_000));
          rows.push({
            contractid: newId(),
            contractcode: contractCode(day, i + 1),
            contracttype: '1',
            houseid: houses[i % houseCount]!,
            customername: `客户${i % 997}`,
            startdate: addDays(today, -300),
            enddate: addDays(today, i % 20 === 0 ? i % 31 : 65 + (i % 300)),
            fee_rent_fen: left / 3,
            fee_left_fen: left,
            fee_pay_fen: pay,
            paystatus: pay >= left ? '2' : pay > 0 ? '1' : '0',
            paydate: addDays(today, i % 90),
            rentdate: addDays(today, (i % 90) - 3),
            status: '1',
            created,
            updated: created,
          });
        }
        await trx.insertInto('contracts').values(rows).execute();
      }
    });
    return { contracts: count, toCollect };
  } finally {
    await db.destroy();
  }
}


