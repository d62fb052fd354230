// The scene of the voucher tests: an administrator and two signed-in customers, each with a hire
// contract that is not paid yet, and the first customer also with a paid one.
import type { Db } from '../db/schema';
import { fenToText } from '../domain/money';
import { insertContract, insertCustomer, insertHouse } from './fixtures';
import { ADMIN, CHEAP_SCRYPT, type TestService } from './testApp';

/**
 * The approval of a voucher as the administrator's list sends it: with the amount and version it
 * shows (those of the voucher as it is now; anything for a voucher that does not exist).
 */
export async function approvalOf(db: Db, payid: string): Promise<{ payid: string; checkstatus: '1'; fee_pay: string; version: number }> {
  const row = await db.selectFrom('pays').select(['fee_pay_fen', 'version']).where('payid', '=', payid).executeTakeFirst();
  return { payid, checkstatus: '1', fee_pay: fenToText(row?.fee_pay_fen ?? 100), version: row?.version ?? 1 };
}

/** What an administrator saw of a voucher when opening it: approvePay refuses the approval once it changed. */
export async function reviewedOf(db: Db, payid: string): Promise<{ fee_pay_fen: number; version: number }> {
  return db.selectFrom('pays').select(['fee_pay_fen', 'version']).where('payid', '=', payid).executeTakeFirstOrThrow();
}

export interface Session {
  userid: string;
  token: string;
}

export interface VoucherScene {
  admin: Session;
  /** 张三, with `contract` (3000 due, 500 paid) and `paidContract`. */
  zhang: Session;
  /** 李四, with `otherContract` (2000 due). */
  li: Session;
  house: string;
  otherHouse: string;
  contract: string;
  paidContract: string;
  otherContract: string;
}

export const ZHANG = { mobile: '13900000001', password: 'secret-zhang', realname: '张三' } as const;
export const LI = { mobile: '13900000002', password: 'secret-li', realname: '李四' } as const;

export async function voucherScene(s: TestService): Promise<VoucherScene> {
  const zhangId = await insertCustomer(s.db, { ...ZHANG, scrypt: CHEAP_SCRYPT });
  const liId = await insertCustomer(s.db, { ...LI, scrypt: CHEAP_SCRYPT });
  const house = await insertHouse(s.db, { address: 'BJ-101', label: '阳光花园1号', housestatus: '1', city: '北京' });
  const otherHouse = await insertHouse(s.db, { address: 'SH-202', label: '滨江一号2号', housestatus: '1', city: '上海' });
  const hire = { contracttype: '1', fee_rent: 1000, paystatus: '1', startdate: '2025-01-01', enddate: '2025-12-31' } as const;
  const contract = await insertContract(s.db, {
    ...hire,
    houseid: house,
    customerid: zhangId,
    customername: ZHANG.realname,
    customermobile: ZHANG.mobile,
    contractcode: 'HT-BJ-101',
    contractlabel: '阳光花园租约',
    fee_left: 3000,
    fee_pay: 500,
  });
  const paidContract = await insertContract(s.db, {
    ...hire,
    houseid: house,
    customerid: zhangId,
    contractcode: 'HT-BJ-101-OLD',
    fee_left: 3000,
    fee_pay: 3000,
    paystatus: '2',
    status: '0',
  });
  const otherContract = await insertContract(s.db, {
    ...hire,
    houseid: otherHouse,
    customerid: liId,
    customername: LI.realname,
    customermobile: LI.mobile,
    contractcode: 'HT-SH-202',
    contractlabel: '滨江租约',
    fee_left: 2000,
    fee_pay: 0,
    paystatus: '0',
  });
  return {
    admin: await s.login(ADMIN.mobile, ADMIN.password),
    zhang: await s.login(ZHANG.mobile, ZHANG.password),
    li: await s.login(LI.mobile, LI.password),
    house,
    otherHouse,
    contract,
    paidContract,
    otherContract,
  };
}
