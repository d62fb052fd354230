// Contract forms as the phone sends them, and contracts on both sides of the boundaries of the
// leases-ending and money-to-collect selections.
import type { ContractForm } from '../../../wire/contracts';
import type { Db } from '../db/schema';
import { addDays } from '../domain/time';
import { insertContract, insertHouse } from './fixtures';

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
