// Every operation the service registers, called by four callers: nobody signed in, customer A,
// customer B and an administrator. The bodies name A's records, so the table holds the
// object-level rules too: what A may do with the own contract, voucher and pictures, B may not.
// An operation missing from the table fails the test.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_NOT_ADMIN, MSG_NOT_CUSTOMER, MSG_OTHER_USER, MSG_SIGNED_OUT } from './auth';
import type { Operation } from './app';
import { MSG_NO_CONTRACT, MSG_NO_PAY, MSG_NO_REPAIR } from './envelope';
import { MSG_NOTHING_TO_UPLOAD, MSG_PAY_NOT_OWN as MSG_PICTURE_OF_OTHER_PAY } from './areas/common';
import { MSG_LEASE_NOT_OWN } from './areas/repairs';
import { MSG_REPAIR_NOT_YOURS } from './domain/repairs';
import { MSG_HOUSE_FILTER } from './areas/contracts';
import { MSG_OLD_PASSWORD_WRONG } from './areas/profile';
import { MSG_CODE_NONE, MSG_NO_FLOW, MSG_NO_TICKET, MSG_NUMBER_UNKNOWN } from './areas/signup';
import { MSG_NO_VERSION } from './areas/update';
import { insertExpense } from './db/expenses';
import { approvePay } from './db/pays';
import { reviewedOf } from './testing/voucherFixtures';
import { MSG_NO_RECEIPT } from './domain/receipts';
import { MSG_SETTLEMENT_NOT_YOURS } from './domain/leaseEnd';
import { newId } from './domain/ids';
import { MSG_CONTRACT_NOT_OWN, MSG_PAY_NOT_OWN } from './areas/vouchers';
import { hireForm } from './testing/contractFixtures';
import { insertContract, insertCustomer, insertHandoverDraft, insertHouse, insertPay, insertRepairRequest } from './testing/fixtures';
import { MSG_NO_HANDOVER } from './areas/handovers';
import { MSG_HANDOVER_NOT_YOURS } from './domain/handovers';
import { dataAddress, pngBytes } from './testing/pictures';
import { ADMIN, CHEAP_SCRYPT, startTestService, type TestService } from './testing/testApp';

/**
 * Calls the service's registered operations as four callers and compares what comes back with a
 * table of expected outcomes. beforeAll starts one service, creates the accounts and records and
 * keeps them in w; TABLE gives a body and an outcome per role for an operation, and call() sends
 * the request and reduces the reply to an Outcome. Calls run one after another on the same
 * database, so cases that use up a record take a new one from w.fresh or from a helper below. The
 * last suite then tries A's records with B's session and checks that nothing leaks or changes.
 */
type Role = 'anonymous' | 'A' | 'B' | 'admin';
/**
 * The order counts: B tries before A, so B meets a shared record before A's successful call
 * changes it. In GoConfirmHandover, for example, B is refused on w.moveOut while it is still a
 * draft, and then A confirms it.
 */
const ROLES: Role[] = ['anonymous', 'B', 'A', 'admin'];
interface Session {
  userid: string;
  token: string;
}

/** What a caller gets: "ok" (code "1"), 401 (signed out), "page" (an HTML page), "file" (a spreadsheet) or the text of a refusal. */
type Outcome = 'ok' | 401 | 'page' | 'file' | string;
const SPREADSHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Filled once by beforeAll. The plain ids are shared by many calls, so a case may use them only in
 * ways that leave them fit for the others; a case that deletes, approves or moves a record on
 * should ask fresh for its own.
 */
interface World {
  s: TestService;
  admin: Session;
  a: Session;
  b: Session;
  /** A's hire contract, with money still to pay; its house; a waiting voucher of A's with a picture. */
  contract: string;
  house: string;
  pay: string;
  /**
   * The id of the picture, not its data. GoModifyImage takes it as recordid, while GoUploadImage
   * takes the voucher's id there.
   */
  payPicture: string;
  /** A waiting repair request of A's on the contract. */
  repair: string;
  /** A water meter of A's house, which only A's readings reach. */
  meter: string;
  /** A draft move-in record of A's lease, and a draft move-out record that A confirms. */
  handover: string;
  moveOut: string;
  /** A new record for an operation that changes or removes it. */
  fresh: {
    idleHouse(): Promise<string>;
    letHouse(): Promise<string>;
    contract(): Promise<string>;
    waitingPay(): Promise<string>;
    /** A repair request of A's in the status given. */
    repair(status: '0' | '1' | '2'): Promise<string>;
    customer(): Promise<string>;
    meter(): Promise<string>;
    waitingReading(): Promise<string>;
    acceptedReading(): Promise<string>;
    /** A new lease of C's, without handover records. */
    leaseOfC(): Promise<string>;
    /** A draft move-in record on a new lease of C's. */
    handover(): Promise<string>;
  };
  /** A number nobody holds yet. */
  newMobile(): string;
}

/**
 * The input is built again for each role, so a case that asks for a fresh record gets a separate
 * one per caller, including the callers who are refused. One caller's success therefore can't
 * spoil the next caller's record.
 */
interface Case {
  /** The body (POST) or query (GET); `me` is the caller's user id (A's for nobody). */
  input?: (w: World, me: string) => Record<string, unknown> | Promise<Record<string, unknown>>;
  /** A session of its own for the call (sign-out ends the one it is called with). */
  ownSession?: boolean;
  /**
   * A full Record: a case that leaves out a role does not compile.
   */
  expect: Record<Role, Outcome>;
}

/**
 * For operations that need no session: the four callers must get the same outcome, whether that is
 * success or the same refusal.
 */
const anyone = (o: Outcome = 'ok'): Case['expect'] => ({ anonymous: o, A: o, B: o, admin: o });
/**
 * Overrides are spread last, so signedIn({ B: MSG_NO_PAY }) keeps 'ok' for A and the administrator
 * and changes B alone. The parameter's type leaves out the anonymous caller, whose outcome stays
 * 401.
 */
const signedIn = (o: Partial<Record<'A' | 'B' | 'admin', Outcome>> = {}): Case['expect'] => ({ anonymous: 401, A: 'ok', B: 'ok', admin: 'ok', ...o });
/**
 * A is refused exactly like B, even where the body names A's own house or voucher: being the
 * customer of a record does not open an administrator's operation.
 */
const admins = (o: Outcome = 'ok'): Case['expect'] => ({ anonymous: 401, A: MSG_NOT_ADMIN, B: MSG_NOT_ADMIN, admin: o });
/** A customer operation on A's records: B is refused with `other`. */
const ownerOnly = (other: string): Case['expect'] => ({ anonymous: 401, A: 'ok', B: other, admin: MSG_NOT_CUSTOMER });

const png = () => dataAddress('image/png', pngBytes(2, 2));
/**
 * The address is random so that houses added by repeated calls do not collide: toString(36) gives
 * text such as '0.k3x9ab2', and slice(2, 8) drops the '0.' and keeps up to six characters, here
 * 'T-k3x9ab'. Fields in over replace the defaults.
 */
const houseForm = (me: string, over: Record<string, unknown> = {}) => ({
  housestatus: '0',
  housetype: '1',
  housecard: '1',
  area: 80,
  fee_rent: 3000,
  fee_sell: 0,
  fee_sell2: 0,
  fee_management: 0,
  fee_cash: 0,
  address: `T-${Math.random().toString(36).slice(2, 8)}`,
  label: '表内房源',
  city: '北京',
  entid: me,
  ...over,
});

/**
 * Keys must equal label(op), the method and the full url with its /qnl_Service prefix, which the
 * paths given to s.post leave out. The calls follow the order in which the service registered its
 * operations, not the order here, so a case must not count on the one written above it.
 */
const TABLE: Record<string, Case> = {
  // public
  'GET /qnl_Service/Common/Ping': { expect: anyone() },
  'GET /qnl_Service/Common/GetAgreementUrl': { expect: anyone() },
  'GET /qnl_Service/Common/Agreement': { expect: anyone('page') },
  'POST /qnl_Service/Common/GetVersionUrl': { input: () => ({ code: '1.0.0' }), expect: anyone(MSG_NO_VERSION) },
  'POST /qnl_Service/User/GoLogin': { input: () => ({ mobile: '13700000009', password: 'secret-c' }), expect: anyone() },
  'POST /qnl_Service/User/CheckRegistMobile': { input: (w) => ({ mobile: w.newMobile() }), expect: anyone() },
  'POST /qnl_Service/User/CheckFindPwd': { input: (w) => ({ mobile: w.newMobile() }), expect: anyone(MSG_NUMBER_UNKNOWN) },
  'POST /qnl_Service/Common/CheckSendSmsCode': { input: (w) => ({ mobile: w.newMobile() }), expect: anyone(MSG_NO_FLOW) },
  'POST /qnl_Service/User/GetSmsCode': { input: (w) => ({ mobile: w.newMobile() }), expect: anyone(MSG_NO_FLOW) },
  'POST /qnl_Service/Common/CheckSmsCode': { input: (w) => ({ mobile: w.newMobile(), code: '123456' }), expect: anyone(MSG_CODE_NONE) },
  'POST /qnl_Service/User/GoRegist': {
    // The number is new and the two passwords agree, so the unknown ticket is what the refusal has
    // to name.
    input: (w) => ({ mobile: w.newMobile(), realname: '王五', password: 'secret9', password2: 'secret9', ticket: 'x'.repeat(43) }),
    expect: anyone(MSG_NO_TICKET),
  },
  'POST /qnl_Service/User/GoFindPassword': {
    input: (w) => ({ mobile: w.newMobile(), password: 'secret9', password2: 'secret9', ticket: 'x'.repeat(43) }),
    expect: anyone(MSG_NO_TICKET),
  },

  // any signed-in caller
  'POST /qnl_Service/Common/GetCodeList': { input: () => ({ code: 'HouseType' }), expect: signedIn() },
  'POST /qnl_Service/Common/GoUploadImage': {
    // Uploads to the shared voucher, so the calls by A and the administrator each add a picture to
    // it. Tests that look at its pictures must compare with what they read beforehand, not with a
    // fixed count.
    input: (w) => ({ tag: 'pay', recordid: w.pay, data: png(), filename: 'r.png' }),
    // B has no voucher waiting for review, so no record to upload to at all
    expect: signedIn({ B: MSG_NOTHING_TO_UPLOAD }),
  },
  'POST /qnl_Service/Common/GoModifyImage': {
    // Here recordid is the picture's id. A and the administrator write the same seq and remark, so
    // the second call repeats the first without harm.
    input: (w) => ({ tag: 'pay', recordid: w.payPicture, seq: 1, remark: '收据' }),
    expect: signedIn({ B: MSG_PICTURE_OF_OTHER_PAY }),
  },
  'POST /qnl_Service/User/GoCheckAdmin': { input: (_w, me) => ({ userid: me }), expect: signedIn() },
  'POST /qnl_Service/User/UpdateLogin': { input: (_w, me) => ({ userid: me }), expect: signedIn() },
  'POST /qnl_Service/User/GoModifyPassword': {
    // The old password is wrong on purpose. A change that succeeded would break the later sign-ins
    // with the fixed passwords, such as the separate session that call() opens for GoLogout.
    input: (_w, me) => ({ userid: me, oldpassword: 'not-the-password', newpassword: 'secret-new1', newpassword2: 'secret-new1' }),
    expect: signedIn({ A: MSG_OLD_PASSWORD_WRONG, B: MSG_OLD_PASSWORD_WRONG, admin: MSG_OLD_PASSWORD_WRONG }),
  },
  'POST /qnl_Service/User/GoModifyUserInfo': { input: (_w, me) => ({ userid: me, realname: '表内姓名', sex: '男' }), expect: signedIn() },
  'POST /qnl_Service/User/GoLogout': { ownSession: true, expect: signedIn() },
  'POST /qnl_Service/User/GetUserInfo': { input: (w) => ({ userid: w.a.userid }), expect: signedIn({ B: MSG_OTHER_USER }) },
  'POST /qnl_Service/House/GetHouseInfo': { input: (w) => ({ houseid: w.house }), expect: signedIn({ B: MSG_NOT_ADMIN }) },
  'POST /qnl_Service/House/GetContractInfo': { input: (w) => ({ contractid: w.contract }), expect: signedIn({ B: MSG_NO_CONTRACT }) },
  'POST /qnl_Service/House/GetContractImageList': { input: (w) => ({ contractid: w.contract }), expect: signedIn({ B: MSG_NO_CONTRACT }) },
  'POST /qnl_Service/House/GetContractLedger': { input: (w) => ({ contractid: w.contract }), expect: signedIn({ B: MSG_NO_CONTRACT }) },
  'GET /qnl_Service/House/ExportContractStatement': { input: (w) => ({ contractid: w.contract }), expect: { anonymous: 401, A: 'file', B: MSG_NO_CONTRACT, admin: 'file' } },
  'POST /qnl_Service/House/GetContractOverdueNotice': { input: (w) => ({ contractid: w.contract }), expect: signedIn({ B: MSG_NO_CONTRACT }) },
  'POST /qnl_Service/House/GetContractReminder': { input: (w) => ({ contractid: w.contract }), expect: signedIn({ B: MSG_NO_CONTRACT }) },
  'POST /qnl_Service/House/GetContractList': { input: (w) => ({ customerid: w.a.userid }), expect: signedIn() },
  'POST /qnl_Service/House/GetContractNum': { input: (w) => ({ customerid: w.a.userid }), expect: signedIn() },
  'POST /qnl_Service/House/GetShortDateContractList': {
    // Filtering by house belongs to administrators: A is refused too, although the house named is
    // the one A rents.
    input: (w) => ({ houseid: w.house }),
    expect: signedIn({ A: MSG_HOUSE_FILTER, B: MSG_HOUSE_FILTER }),
  },
  'POST /qnl_Service/House/GetContractFeeList': { input: () => ({ pageindex: 1 }), expect: signedIn() },
  'POST /qnl_Service/Repair/GetRepairList': { input: () => ({ status: '0', keywords: '甲' }), expect: signedIn() },
  'POST /qnl_Service/Repair/GetRepairNum': { input: (w) => ({ contractid: w.contract }), expect: signedIn() },
  'POST /qnl_Service/Handover/GetLeaseHandovers': { input: (w) => ({ contractid: w.contract }), expect: signedIn({ B: MSG_NO_CONTRACT }) },
  'POST /qnl_Service/Handover/GetHandoverInfo': { input: (w) => ({ handoverid: w.handover }), expect: signedIn({ B: MSG_NO_HANDOVER }) },
  'POST /qnl_Service/Handover/GetHandoverCompare': { input: (w) => ({ contractid: w.contract }), expect: signedIn({ B: MSG_NO_CONTRACT }) },
  'POST /qnl_Service/Handover/GoAddHandoverNote': { input: (w) => ({ handoverid: w.handover, text: '钥匙已收到' }), expect: signedIn({ B: MSG_NO_HANDOVER }) },
  'POST /qnl_Service/Repair/GetRepairInfo': { input: (w) => ({ repairid: w.repair }), expect: signedIn({ B: MSG_NO_REPAIR }) },
  'POST /qnl_Service/House/GetOverdueContractList': { input: () => ({ pageindex: 1 }), expect: signedIn() },
  'POST /qnl_Service/House/GetPayList': { input: (w) => ({ customerid: w.a.userid }), expect: signedIn() },
  'POST /qnl_Service/House/GetPayNum': { input: (w) => ({ customerid: w.a.userid }), expect: signedIn() },
  'POST /qnl_Service/House/GetPayInfo': { input: (w) => ({ payid: w.pay }), expect: signedIn({ B: MSG_NO_PAY }) },
  'POST /qnl_Service/House/GetContractMeters': { input: (w) => ({ contractid: w.contract }), expect: signedIn({ B: MSG_NO_CONTRACT }) },
  'POST /qnl_Service/House/GetReadingList': { input: (w) => ({ contractid: w.contract }), expect: signedIn({ B: MSG_NO_CONTRACT }) },
  'POST /qnl_Service/House/GetUtilityCharges': { input: (w) => ({ contractid: w.contract }), expect: signedIn({ B: MSG_NO_CONTRACT }) },
  'POST /qnl_Service/House/GetPayImageList': { input: (w) => ({ payid: w.pay }), expect: signedIn({ B: MSG_NO_PAY }) },
  'POST /qnl_Service/Lease/GetSettlement': { input: async (w) => ({ contractid: (await draftOfA(w)).contractid }), expect: signedIn({ B: MSG_NO_CONTRACT }) },

  // customers, on A's records
  'POST /qnl_Service/House/GoAddContractPay': {
    // Refused to the administrator as well, because ownerOnly holds operations of customers. A's
    // call leaves one more voucher on w.contract.
    input: (w) => ({ contractid: w.contract, fee_pay: '100', paydate: '2025-06-10', remark: '转账' }),
    expect: ownerOnly(MSG_CONTRACT_NOT_OWN),
  },
  'POST /qnl_Service/House/GoSendReading': { input: (w) => ({ contractid: w.contract, meterid: w.meter, reading: '5' }), expect: ownerOnly(MSG_NO_CONTRACT) },
  'POST /qnl_Service/House/GoUpdateContractPay': {
    // Changes the shared voucher from 500 to 120, so no later check may expect the amount set in
    // beforeAll. The voucher stays the one that other cases read by id.
    input: (w) => ({ payid: w.pay, fee_pay: '120', paydate: '2025-06-10', remark: '改' }),
    expect: ownerOnly(MSG_PAY_NOT_OWN),
  },
  'POST /qnl_Service/Repair/GoAddRepair': {
    input: (w) => ({ contractid: w.contract, repairtype: '1', description: '水龙头漏水', urgency: '0' }),
    expect: ownerOnly(MSG_LEASE_NOT_OWN),
  },
  'POST /qnl_Service/Repair/GoUpdateRepair': {
    // Uses the shared request, which must still be waiting when A's call comes; cases that move a
    // request on therefore make their own.
    input: (w) => ({ repairid: w.repair, repairtype: '2', description: '窗户关不上', urgency: '1' }),
    expect: ownerOnly(MSG_REPAIR_NOT_YOURS),
  },
  'POST /qnl_Service/Handover/GoConfirmHandover': { input: (w) => ({ handoverid: w.moveOut, version: 1 }), expect: ownerOnly(MSG_HANDOVER_NOT_YOURS) },
  'POST /qnl_Service/Repair/GoWithdrawRepair': { input: async (w) => ({ repairid: await w.fresh.repair('0') }), expect: ownerOnly(MSG_REPAIR_NOT_YOURS) },
  'POST /qnl_Service/Repair/GoConfirmRepair': { input: async (w) => ({ repairid: await w.fresh.repair('2') }), expect: ownerOnly(MSG_REPAIR_NOT_YOURS) },
  'POST /qnl_Service/Lease/GoConfirmSettlement': { input: async (w) => ({ settlementid: (await draftOfA(w)).settlementid }), expect: ownerOnly(MSG_SETTLEMENT_NOT_YOURS) },
  'POST /qnl_Service/Repair/GoReopenRepair': {
    // Starts from status '2', like GoConfirmRepair. Across the table, withdrawing and accepting
    // start from '0', finishing from '1', and confirming and reopening from '2'.
    input: async (w) => ({ repairid: await w.fresh.repair('2'), remark: '还是漏水' }),
    expect: ownerOnly(MSG_REPAIR_NOT_YOURS),
  },

  // administrators
  'POST /qnl_Service/Common/GetCustomerList': { input: () => ({ keyword: '表' }), expect: admins() },
  'GET /qnl_Service/House/GetIndexNum': { expect: admins() },
  'POST /qnl_Service/House/GetHouseList': { input: () => ({ pageindex: 1, keywords: '花园' }), expect: admins() },
  'POST /qnl_Service/House/GetHireHouseList': { input: () => ({ housestatus: '1' }), expect: admins() },
  'POST /qnl_Service/House/GetSellHouseList': { input: () => ({ city: '北京' }), expect: admins() },
  'GET /qnl_Service/House/GetHouseNum': { input: () => ({ city: '北京' }), expect: admins() },
  'GET /qnl_Service/House/GetHouseNum_Hire': { expect: admins() },
  'GET /qnl_Service/House/GetHouseNum_Sell': { expect: admins() },
  'GET /qnl_Service/House/GetCityList': { expect: admins() },
  'POST /qnl_Service/House/GetLastestHouseInfo': { expect: admins() },
  'POST /qnl_Service/House/GoAddHouse': { input: (_w, me) => houseForm(me), expect: admins() },
  'POST /qnl_Service/House/GoUpdateHouse': {
    input: async (w, me) => {
      // The form for a new house names its author as entid; an update names the editor as modid
      // instead, so entid is taken out before the rest is reused.
      const { entid: _entid, ...form } = houseForm(me);
      return { ...form, houseid: await w.fresh.idleHouse(), modid: me };
    },
    expect: admins(),
  },
  'POST /qnl_Service/House/GoCancelHire': { input: async (w, me) => ({ houseid: await w.fresh.letHouse(), userid: me }), expect: admins() },
  'POST /qnl_Service/House/GoDeleteHouse': { input: async (w, me) => ({ houseid: await w.fresh.idleHouse(), userid: me }), expect: admins() },
  'POST /qnl_Service/House/GetLastestHireContractInfo': { input: (w) => ({ houseid: w.house }), expect: admins() },
  'POST /qnl_Service/House/GoAddContract': {
    // A new idle house and an unused number for each call, so that the contract meets neither an
    // earlier lease of the house nor a customer already on file.
    input: async (w, me) => ({ ...hireForm(await w.fresh.idleHouse(), me, { customername: '表内客户', customermobile: w.newMobile() }) }),
    expect: admins(),
  },
  'POST /qnl_Service/House/GoUpdateContract': {
    input: async (w, me) => {
      const contractid = await w.fresh.contract();
      // The house id stays empty, as the contract to change is named by contractid.
      return { ...hireForm('', me, { customername: '表内客户' }), contractid };
    },
    expect: admins(),
  },
  'POST /qnl_Service/House/GoDeleteContract': { input: async (w) => ({ contractid: await w.fresh.contract() }), expect: admins() },
  'POST /qnl_Service/House/GoCheckContractPay': { input: async (w) => ({ payid: await w.fresh.waitingPay(), checkstatus: '1', fee_pay: '1', version: 1 }), expect: admins() },
  'POST /qnl_Service/House/GoDeleteContractPay': { input: async (w) => ({ payid: await w.fresh.waitingPay() }), expect: admins() },
  'POST /qnl_Service/Handover/GoSaveHandover': {
    // The record goes on a new lease of C's rather than on w.contract, whose move-in draft
    // (w.handover) other cases read. The empty itemid stands for an item that has no id yet.
    input: async (w) => ({
      contractid: await w.fresh.leaseOfC(),
      kind: '1',
      handdate: '2025-06-10',
      keycount: 2,
      items: [{ itemid: '', room: '卧室', item: '床', condition: '1' }],
      readings: [],
    }),
    expect: admins(),
  },
  'POST /qnl_Service/Handover/GoDeleteHandover': { input: async (w) => ({ handoverid: await w.fresh.handover() }), expect: admins() },
  'POST /qnl_Service/Repair/GoAcceptRepair': { input: async (w) => ({ repairid: await w.fresh.repair('0'), planneddate: '2025-06-20' }), expect: admins() },
  'POST /qnl_Service/Repair/GoFinishRepair': { input: async (w) => ({ repairid: await w.fresh.repair('1'), note: '已更换水龙头' }), expect: admins() },
  'POST /qnl_Service/Lease/GoSaveSettlement': { input: async (w) => ({ contractid: await leaseOfA(w), moveoutdate: '2025-06-01' }), expect: admins() },
  'POST /qnl_Service/Lease/GoAddDeduction': { input: async (w) => ({ settlementid: (await draftOfA(w)).settlementid, reason: '墙面污损', amount: '100' }), expect: admins() },
  'POST /qnl_Service/Lease/GoDeleteDeduction': { input: async (w) => ({ deductionid: await deductionOfA(w) }), expect: admins() },
  'POST /qnl_Service/Lease/GoAgreeSettlement': { input: async (w) => ({ settlementid: (await draftOfA(w)).settlementid, note: '租客当面确认' }), expect: admins() },
  'POST /qnl_Service/Lease/GoRecordRefund': { input: async (w) => ({ settlementid: await refundDueOfA(w) }), expect: admins() },
  'POST /qnl_Service/User/GetUserList': { input: () => ({ pageindex: 1, status: '-1' }), expect: admins() },
  'GET /qnl_Service/User/GetUserNum': { expect: admins() },
  'GET /qnl_Service/House/ExportContractList': { input: () => ({ paystatus: '-1' }), expect: admins('file') },
  'GET /qnl_Service/House/ExportPayList': { input: () => ({ checkstatus: '0' }), expect: admins('file') },
  // receipts: the administrators and the lease's customer; expenses and the statistics: administrators
  'POST /qnl_Service/Finance/GetReceipt': { input: async (w) => ({ payid: await approvedPay(w) }), expect: { anonymous: 401, A: 'ok', B: MSG_NO_RECEIPT, admin: 'ok' } },
  'GET /qnl_Service/Finance/ReceiptPdf': { input: async (w) => ({ payid: await approvedPay(w) }), expect: { anonymous: 401, A: 'file', B: MSG_NO_RECEIPT, admin: 'file' } },
  'POST /qnl_Service/Finance/GetExpenseList': { input: () => ({ pageindex: 1, expensetype: '-1' }), expect: admins() },
  'POST /qnl_Service/Finance/GetExpenseNum': { input: () => ({ expensetype: '1' }), expect: admins() },
  'POST /qnl_Service/Finance/GetExpenseInfo': { input: async (w) => ({ expenseid: await freshExpense(w) }), expect: admins() },
  'POST /qnl_Service/Finance/GoAddExpense': { input: (w) => ({ expensedate: '2025-06-01', houseid: w.house, expensetype: '1', amount: '10.5' }), expect: admins() },
  'POST /qnl_Service/Finance/GoUpdateExpense': {
    // Covers two variants that the GoAddExpense case does not: an expense without a house, and an
    // amount sent as a number (3) instead of text ('10.5').
    input: async (w) => ({ expenseid: await freshExpense(w), expensedate: '2025-06-02', houseid: '', expensetype: '2', amount: 3 }),
    expect: admins(),
  },
  'POST /qnl_Service/Finance/GoDeleteExpense': { input: async (w) => ({ expenseid: await freshExpense(w) }), expect: admins() },
  'POST /qnl_Service/Finance/GetHouseChoices': { expect: admins() },
  'POST /qnl_Service/Finance/GetIncomeStats': { input: () => ({ city: '北京' }), expect: admins() },
  'POST /qnl_Service/Finance/GetIncomeEntries': { input: () => ({ month: '2025-06' }), expect: admins() },
  'GET /qnl_Service/Finance/ExportIncomeMonth': { input: () => ({ month: '2025-06' }), expect: admins('file') },
  'POST /qnl_Service/User/GoAddUser': { input: (w) => ({ mobile: w.newMobile(), realname: '王五', sex: '男', identitycard: '' }), expect: admins() },
  'POST /qnl_Service/User/GoUpdateUser': {
    input: async (w) => ({ userid: await w.fresh.customer(), mobile: w.newMobile(), realname: '王六', sex: '女', identitycard: '' }),
    expect: admins(),
  },
  'POST /qnl_Service/House/GetMeterList': { input: (w) => ({ houseid: w.house }), expect: admins() },
  'POST /qnl_Service/House/GoSaveMeter': {
    // An empty meterid asks for a new meter; newMeter in beforeAll creates its water meters
    // through the same operation.
    input: (w) => ({ meterid: '', houseid: w.house, metertype: '2', name: '表内电表', multiplier: 1, price: '0.6', startreading: '0' }),
    expect: admins(),
  },
  'POST /qnl_Service/House/GoChangeMeterPrice': { input: (w) => ({ meterid: w.meter, price: '3.2', fromdate: '2025-07-01' }), expect: admins() },
  'POST /qnl_Service/House/GoReplaceMeter': {
    // newMeter starts its meters at 0, so a last reading of '0' fits a meter that has never been
    // read.
    input: async (w) => ({ meterid: await w.fresh.meter(), lastreading: '0', firstreading: '0', readdate: '' }),
    expect: admins(),
  },
  'POST /qnl_Service/House/GetReadingSheet': { input: () => ({ keywords: 'A-1' }), expect: admins() },
  'POST /qnl_Service/House/GoSaveReadings': { input: async (w) => ({ readings: [{ meterid: await w.fresh.meter(), reading: '1' }] }), expect: admins() },
  'POST /qnl_Service/House/GoCheckReading': { input: async (w) => ({ readingid: await w.fresh.waitingReading(), checkstatus: '1' }), expect: admins() },
  'POST /qnl_Service/House/GoCorrectReading': { input: async (w) => ({ readingid: await w.fresh.acceptedReading(), reading: '2' }), expect: admins() },
  'POST /qnl_Service/User/GoNgUser': { input: async (w) => ({ userid: await w.fresh.customer() }), expect: admins() },
  'POST /qnl_Service/User/GoOkUser': { input: async (w) => ({ userid: await w.fresh.customer() }), expect: admins() },
  'POST /qnl_Service/User/GoDeleteUser': { input: async (w) => ({ userid: await w.fresh.customer() }), expect: admins() },
};

/**
 * The link between a registered operation and its row in TABLE, and its name in failure messages.
 */
const label = (op: Operation) => `${op.method} ${op.url}`;

/**
 * Assigned in beforeAll, long after TABLE is built. The table's inputs therefore receive the world
 * as an argument when a call is made instead of reading it while the file loads.
 */
let w: World;

beforeAll(async () => {
  // one caller makes many calls here: the per-address limits are not what this file is about
  const s = await startTestService({
    QUENLO_SESSIONS_PER_USER: '1000', QUENLO_CHECKS_PER_ADDRESS: '100000', QUENLO_SMS_PER_ADDRESS_HOURLY: '100000',
    QUENLO_PUBLIC_PER_MINUTE: '1000000',
    QUENLO_LOGIN_ADDRESS_MAX_FAILURES: '100000',
  });
  // The numbers and passwords of A and B are written out again in call(), which signs in anew for
  // cases with ownSession; change them in both places.
  const aId = await insertCustomer(s.db, { mobile: '13700000001', password: 'secret-a', realname: '甲', scrypt: CHEAP_SCRYPT });
  await insertCustomer(s.db, { mobile: '13700000002', password: 'secret-b', realname: '乙', scrypt: CHEAP_SCRYPT });
  // C is never one of the four callers. C owns the leases that handover cases write to, and its
  // account serves the GoLogin case, so those calls touch neither A's leases nor A's and B's
  // sessions.
  const cId = await insertCustomer(s.db, { mobile: '13700000009', password: 'secret-c', realname: '丙', scrypt: CHEAP_SCRYPT });
  // The last suite finds A's main contract by this label. The other houses are labelled '新房源' or
  // '表内房源', so the search must return this one contract alone.
  const house = await insertHouse(s.db, { address: 'A-1', label: '甲的房源', city: '北京', housestatus: '1', fee_rent: 3000 });
  const contract = await insertContract(s.db, {
    houseid: house,
    customerid: aId,
    customername: '甲',
    contracttype: '1',
    startdate: '2025-01-01',
    enddate: '2025-12-31',
    fee_rent: 3000,
    fee_left: 9000,
    paystatus: '0',
  });
  // Left waiting for review, which the upload below and A's later update of the voucher depend on.
  const pay = await insertPay(s.db, { contractid: contract, customerid: aId, fee_pay: 500 });
  const repair = await insertRepairRequest(s.db, { contractid: contract, customerid: aId, houseid: house });
  const a = await s.login('13700000001', 'secret-a');
  // Uploaded through the service with A's token rather than written to the database, so the
  // picture's id and file come from the same path a customer uses. It has to follow both A's
  // sign-in and the voucher.
  const uploaded = await s.post<{ imageid: string }>('/Common/GoUploadImage', { tag: 'pay', recordid: pay, data: png() }, a.token);
  const admin = await s.login(ADMIN.mobile, ADMIN.password);
  // Needs the administrator's session, so it is defined after that sign-in. Each use adds another
  // water meter to A's house, with start reading 0; a refused request fails at once, because the
  // reply has no data to read.
  const newMeter = async () =>
    (await s.post<{ meterid: string }>('/House/GoSaveMeter', { meterid: '', houseid: house, metertype: '1', name: '水表', multiplier: 1, price: '3', startreading: '0' }, admin.token)).reply.data!.meterid;
  const meter = await newMeter();
  const { handoverid: handover } = await insertHandoverDraft(s.db, { contractid: contract, houseid: house });
  // Kind '2' is the move-out record. It is separate from w.handover because A's confirmation
  // changes it, while the move-in draft goes on being read and annotated.
  const { handoverid: moveOut } = await insertHandoverDraft(s.db, { contractid: contract, houseid: house, kind: '2' });
  // Reads w when it is called, not when it is defined, so it can be used only after w is assigned
  // below. Each lease gets a let house of its own.
  const leaseOfC = async () =>
    insertContract(s.db, { houseid: await w.fresh.letHouse(), customerid: cId, customername: '丙', contracttype: '1', startdate: '2025-01-01', enddate: '2025-12-31', fee_left: 0 });
  let mobiles = 0;
  let houses = 0;
  w = {
    s,
    admin,
    a,
    b: await s.login('13700000002', 'secret-b'),
    contract,
    house,
    pay,
    payPicture: uploaded.reply.data!.imageid,
    repair,
    meter,
    handover,
    moveOut,
    // Seven fixed digits and a four-digit counter make an eleven-digit number: the first is
    // 13600000001, the second 13600000002. The prefix 136 keeps them apart from the accounts of A,
    // B and C, which begin with 137, and the padding holds the length up to 9999 numbers.
    newMobile: () => `1360000${String(++mobiles).padStart(4, '0')}`,
    fresh: {
      // idleHouse and letHouse share one counter, so an address such as F-7 is given out once,
      // whatever the house's status.
      idleHouse: () => insertHouse(s.db, { address: `F-${++houses}`, label: '新房源', city: '上海', housestatus: '0' }),
      letHouse: () => insertHouse(s.db, { address: `F-${++houses}`, label: '新房源', city: '上海', housestatus: '1' }),
      contract: async () => insertContract(s.db, { houseid: await w.fresh.idleHouse(), fee_left: 100 }),
      // The amount 1 is the one that the GoCheckContractPay case sends back as fee_pay '1' when it
      // approves the voucher; change the two together.
      waitingPay: () => insertPay(s.db, { contractid: contract, customerid: aId, fee_pay: 1 }),
      repair: (status) => insertRepairRequest(s.db, { contractid: contract, customerid: aId, houseid: house, status }),
      // Nobody signs in with this account, so its password need not meet the length rule.
      customer: () => insertCustomer(s.db, { mobile: w.newMobile(), password: 'x', scrypt: CHEAP_SCRYPT }),
      meter: newMeter,
      // Sent by A on the shared meter, because a customer's reading is what waits for an
      // administrator's check.
      waitingReading: async () =>
        (await s.post<{ readingid: string }>('/House/GoSendReading', { contractid: contract, meterid: meter, reading: '5' }, a.token)).reply.data!.readingid,
      leaseOfC,
      handover: async () => {
        const contractid = await leaseOfC();
        // leaseOfC returns just the contract's id, but the draft also needs the house, so it is
        // read back from the contract's row.
        const lease = await s.db.selectFrom('contracts').select('houseid').where('contractid', '=', contractid).executeTakeFirstOrThrow();
        return (await insertHandoverDraft(s.db, { contractid, houseid: lease.houseid })).handoverid;
      },
      acceptedReading: async () => {
        // Entered by the administrator on a new meter, going from 0 to 1. The GoCorrectReading
        // case then corrects the 1 to 2, which is still not below the start reading.
        const r = await s.post<{ readingid: string }[]>('/House/GoSaveReadings', { readings: [{ meterid: await newMeter(), reading: '1' }] }, admin.token);
        return r.reply.data![0]!.readingid;
      },
    },
  };
});
afterAll(() => w.s.close());

/** An approved voucher of A's, with its receipt. */
async function approvedPay(w: World): Promise<string> {
  const payid = await w.fresh.waitingPay();
  // Approves through the database function instead of GoCheckContractPay, so the receipt cases do
  // not depend on that operation. reviewedOf runs on the same transaction as the approval it
  // feeds.
  await w.s.db.transaction().execute(async (trx) => approvePay(trx, payid, w.admin.userid, w.s.now().toISOString(), await reviewedOf(trx, payid)));
  return payid;
}

/** A running lease of A's on a let house of its own, paid to date: a move-out credits the rest of its term. */
async function leaseOfA(w: World): Promise<string> {
  // Not w.contract: settling a lease changes it, and the other cases need A's main contract to
  // keep running. These extra leases do show up in A's own contract list.
  const houseid = await w.fresh.letHouse();
  return insertContract(w.s.db, { houseid, customerid: w.a.userid, customername: '甲', contracttype: '1', startdate: '2025-01-01', enddate: '2025-12-31', fee_rent: 3000, fee_left: 9000, fee_pay: 9000 });
}

/** A draft move-out settlement of a lease of A's. */
async function draftOfA(w: World): Promise<{ settlementid: string; contractid: string }> {
  const contractid = await leaseOfA(w);
  // Saved through the service as the administrator, whichever role the case is about to test. The
  // move-out of 2025-06-01 falls before the lease's end on 2025-12-31, so part of the term is left
  // to credit.
  const r = await w.s.post<{ settlementid: string }>('/Lease/GoSaveSettlement', { contractid, moveoutdate: '2025-06-01' }, w.admin.token);
  // Both ids are returned because GetSettlement is asked by contract, while confirming, agreeing
  // and deducting name the settlement.
  return { settlementid: r.reply.data!.settlementid, contractid };
}

async function deductionOfA(w: World): Promise<string> {
  // A new draft for each deduction: a caller's successful delete then leaves nothing missing for
  // the next one.
  const { settlementid } = await draftOfA(w);
  return (await w.s.post<{ deductionid: string }>('/Lease/GoAddDeduction', { settlementid, reason: '钥匙遗失', amount: '20' }, w.admin.token)).reply.data!.deductionid;
}

/** A settlement of A's agreed and posted, with a refund due and the transfer's photo. */
async function refundDueOfA(w: World): Promise<string> {
  const { settlementid } = await draftOfA(w);
  // Agreeing comes first, then the photo under the tag 'refund', and the case itself records the
  // refund. The replies are not checked here; if either step were refused, it would surface as a
  // wrong outcome of GoRecordRefund for the administrator.
  await w.s.post('/Lease/GoAgreeSettlement', { settlementid, note: '当面确认' }, w.admin.token);
  await w.s.post('/Common/GoUploadImage', { tag: 'refund', recordid: settlementid, data: png() }, w.admin.token);
  return settlementid;
}

async function freshExpense(w: World): Promise<string> {
  const expenseid = newId();
  const at = w.s.now().toISOString();
  // Written straight to the database, so the cases that read, change or delete an expense do not
  // depend on GoAddExpense.
  await insertExpense(w.s.db, { expenseid, expensedate: '2025-06-01', houseid: null, expensetype: '6', amount_fen: 100, entid: null, created: at, modid: null, updated: at });
  return expenseid;
}

/**
 * Picks the caller's session, builds the body, sends the request and boils the reply down to one
 * value that can be compared with the table. The checks on the reply run from the most specific to
 * the general, and an unexpected reply becomes a text that matches no expected outcome.
 */
async function call(op: Operation, role: Role, c: Case): Promise<Outcome> {
  const session = role === 'anonymous' ? undefined : role === 'admin' ? w.admin : role === 'A' ? w.a : w.b;
  let token = session?.token;
  // GoLogout ends the session it is called with. Without a separate sign-in, the shared token in
  // w.a, w.b or w.admin would be dead for the calls that follow. The anonymous caller has no
  // session, so the flag changes nothing there.
  if (c.ownSession && session) {
    const [mobile, password] = role === 'admin' ? [ADMIN.mobile, ADMIN.password] : role === 'A' ? ['13700000001', 'secret-a'] : ['13700000002', 'secret-b'];
    token = (await w.s.login(mobile, password)).token;
  }
  // The anonymous caller sends A's id as its own, so the body is as complete as A's and the 401
  // must come from the missing session. A case without input sends an empty object.
  const input = (await c.input?.(w, session?.userid ?? w.a.userid)) ?? {};
  // Hands the request to the app in-process. A GET carries the input as its query and a POST as
  // its body; without a token no authorization header is sent at all.
  const res = await w.s.app.inject({
    method: op.method as 'GET' | 'POST',
    url: op.url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(op.method === 'GET' ? { query: input as Record<string, string> } : { payload: input }),
  });
  // Pages and files are recognised before the reply is parsed, since their bodies are not JSON.
  // Both need status 200, so an error sent with such a content type does not count as success.
  if (String(res.headers['content-type']).startsWith('text/html') && res.statusCode === 200) return 'page';
  // A PDF counts as 'file' too: ReceiptPdf shares that outcome with the spreadsheet exports.
  if ((String(res.headers['content-type']).startsWith(SPREADSHEET) || String(res.headers['content-type']).startsWith('application/pdf')) && res.statusCode === 200) return 'file';
  const reply = res.json() as { code: string; msg: string };
  expect(typeof reply.msg, `${label(op)} as ${role}: ${res.body}`).toBe('string');
  // Status, code and message must agree before this counts as signed out. A 401 with another
  // message falls through to the next line and becomes 'HTTP 401: ...', which the table does not
  // expect.
  if (res.statusCode === 401 && reply.code === '0' && reply.msg === MSG_SIGNED_OUT) return 401;
  if (res.statusCode !== 200) return `HTTP ${res.statusCode}: ${reply.msg}`;
  // A refusal is a normal 200 reply with code '0', and its message is the outcome, so the table
  // checks why a caller was refused and not merely that it was. Another code, say '2', comes out
  // as 'code 2'.
  return reply.code === '1' ? 'ok' : reply.code === '0' ? reply.msg : `code ${reply.code}`;
}

describe('every operation, by four callers', () => {
  it('is in the table, and the table names only operations that exist', () => {
    const registered = w.s.app.operations.map(label).sort();
    // Compares both ways: first operations without a row, then rows without an operation.
    // Filtering to the missing names makes a failure list exactly the keys to add or remove.
    expect(registered.filter((l) => !(l in TABLE))).toEqual([]);
    expect(Object.keys(TABLE).filter((l) => !registered.includes(l))).toEqual([]);
  });

  it('gives each caller the outcome the table holds', async () => {
    // Mismatches are collected and compared once at the end, so a single run shows them together
    // instead of stopping at the first.
    const wrong: string[] = [];
    for (const op of w.s.app.operations) {
      const c = TABLE[label(op)];
      // An operation without a row is reported by the test above, so it is passed over here.
      if (!c) continue;
      for (const role of ROLES) {
        // Awaited one at a time, because callers share records and the order in ROLES has to hold.
        const got = await call(op, role, c);
        if (got !== c.expect[role]) wrong.push(`${label(op)} as ${role}: expected ${c.expect[role]}, got ${got}`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe("B and A's records", () => {
  // Unlike call(), this takes the short path and leaves the reply untouched, for tests that look
  // at its data.
  const post = <T>(path: string, body: unknown, who: Session) => w.s.post<T>(path, body, who.token);

  it("shows B none of A's contracts and vouchers in any list, whatever the filter names", async () => {
    for (const path of [
      '/House/GetContractList',
      '/House/GetContractFeeList',
      '/House/GetShortDateContractList',
      '/House/GetOverdueContractList',
      '/House/GetPayList',
      '/Repair/GetRepairList',
    ]) {
      // From no filter to filters that name A's user id, A's contract and A's name. The list must
      // be narrowed to the caller before such a filter applies, or one of these would bring up A's
      // rows.
      for (const body of [{}, { customerid: w.a.userid }, { contractid: w.contract }, { keywords: '甲' }]) {
        const { reply } = await post<{ contractid: string; customerid?: string }[]>(path, body, w.b);
        expect(reply.code, `${path} ${JSON.stringify(body)}`).toBe('1');
        // B has no contract, voucher or repair request of its own, so the right answer is an empty
        // list with code '1', not a refusal.
        expect(reply.data, `${path} ${JSON.stringify(body)}`).toEqual([]);
      }
      // while A sees the own (the lists that hold A's contract)
    }
    // (A's other leases, on houses of their own, are those the table's move-out cases make)
    expect((await post<{ contractid: string }[]>('/House/GetContractList', { keywords: '甲的房源' }, w.a)).reply.data!.map((r) => r.contractid)).toEqual([w.contract]);
    // Guards the loop above against passing for the wrong reason: a list that came back empty for
    // everyone would satisfy it as well.
    expect((await post<unknown[]>('/House/GetPayList', {}, w.a)).reply.data!.length).toBeGreaterThan(0);
    expect((await post<unknown[]>('/Repair/GetRepairList', {}, w.a)).reply.data!.length).toBeGreaterThan(0);
    for (const path of ['/House/GetContractNum', '/House/GetPayNum', '/Repair/GetRepairNum']) {
      const { reply } = await post<Record<string, number>>(path, { customerid: w.a.userid, contractid: w.contract }, w.b);
      // Counts leak as much as rows do: a number above 0 would tell B that A's contract has
      // vouchers or repairs. Number() lets a count arrive as text.
      expect(Object.values(reply.data!).every((n) => Number(n) === 0), `${path}: ${JSON.stringify(reply.data)}`).toBe(true);
    }
  });

  it("leaves A's voucher and its pictures as they were after B's attempts", async () => {
    const before = await post<{ fee_pay: number; remark: string }>('/House/GetPayInfo', { payid: w.pay }, w.a);
    // Read as A both before and after the attempts, so the comparison does not depend on the
    // pictures that the table's uploads have added to this voucher.
    const pictures = async () => (await post<{ payimageid: string; remark: string }[]>('/House/GetPayImageList', { payid: w.pay }, w.a)).reply.data!;
    const picturesBefore = await pictures();
    // The bodies are filled in as a real request would be, down to A's true old password in the
    // last one, so that what stands in the way is whose record it is.
    const attempts: [string, unknown][] = [
      ['/House/GoUpdateContractPay', { payid: w.pay, fee_pay: '99999', paydate: '2025-06-01', remark: 'B改', removedimages: `;${w.payPicture};` }],
      ['/Common/GoModifyImage', { tag: 'pay', recordid: w.payPicture, remark: 'B改', seq: 9 }],
      ['/Common/GoUploadImage', { tag: 'pay', recordid: w.pay, data: png() }],
      ['/Common/GoUploadImage', { tag: 'contract', recordid: w.contract, data: png() }],
      ['/Common/GoUploadImage', { tag: 'house', recordid: w.house, data: png() }],
      // B's own voucher cannot be added on A's contract by naming B as its customer either
      ['/House/GoAddContractPay', { contractid: w.contract, customerid: w.b.userid, fee_pay: '1', paydate: '2025-06-01' }],
      // nor may B change A's profile or password by naming A
      ['/User/GoModifyUserInfo', { userid: w.a.userid, realname: 'B改' }],
      ['/User/GoModifyPassword', { userid: w.a.userid, oldpassword: 'secret-a', newpassword: 'taken-by-b', newpassword2: 'taken-by-b' }],
    ];
    for (const [path, body] of attempts) {
      const { status, reply } = await post(path, body, w.b);
      // The attempts must be turned down as ordinary refusals, status 200 with code '0'. A 401
      // here would mean that B's session had ended and that the ownership rules were never
      // reached.
      expect([status, reply.code], path).toEqual([200, '0']);
    }
    // The whole reply is compared, so a change to a field that no attempt names would be noticed
    // too.
    expect((await post('/House/GetPayInfo', { payid: w.pay }, w.a)).reply).toEqual(before.reply);
    expect(await pictures()).toEqual(picturesBefore);
    // Checked against B's text rather than the name '甲' from beforeAll, because the table's
    // GoModifyUserInfo case has already renamed A.
    expect((await post<{ realname: string }>('/User/GetUserInfo', { userid: w.a.userid }, w.a)).reply.data!.realname).not.toBe('B改');
    // Tries the password that B attempted to set; a sign-in that worked would mean the change went
    // through despite its refusal.
    await expect(w.s.login('13700000001', 'taken-by-b')).rejects.toThrow();
  });
});
