// The contract store: reading, adding and editing contracts with their checks, the customer a
// contract names, the house's status, numbers and amounts; the lists, their agreement with the
// home counters, and deleting.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContractCounts, ContractForm, ContractImage, ContractInfo, ContractRow } from '../../../wire/contracts';
import { MSG_NOT_ADMIN, MSG_OTHER_USER } from '../auth';
import { contractListQuery, endingHiresQuery, toCollectQuery } from '../db/contracts';
import { findHouse } from '../db/houses';
import { MSG_CONTRACT_PICTURES_FULL, MSG_END_BEFORE_START } from '../domain/contracts';
import { addDays } from '../domain/time';
import { MSG_NO_CONTRACT, MSG_NO_HOUSE } from '../envelope';
import { picturesDir } from '../images';
import { hireForm, seedBoundaries, transferForm } from '../testing/contractFixtures';
import { insertAdmin, insertContract, insertCustomer, insertHouse, insertPay } from '../testing/fixtures';
import { dataAddress, pngBytes } from '../testing/pictures';
import { ADMIN, CHEAP_SCRYPT, sqliteOnly, startTestService, type TestService } from '../testing/testApp';
import {
  MSG_HAS_PAYS,
  MSG_HOUSE_FILTER,
  MSG_HOUSE_NOT_IDLE,
  MSG_HOUSE_TRANSFERRED,
  MSG_MOBILE_OF_ADMIN,
  MSG_SAME_NAME,
} from './contracts';

/** The service's today: the test clock starts at 2025-06-15 12:00 in Shanghai. */
const TODAY = '2025-06-15';

/**
 * One service and one database serve the whole file, so contracts pile up from test to test. That
 * is why the tests use houses of their own, compare counts before and after, and filter lists down
 * to the rows they know. Only the comparison with the home counters starts a second service.
 */
let s: TestService;
/**
 * The signed-in sessions are set once in `beforeAll`. The userid goes into a form as the acting
 * user and the token goes with the request. Tests of refusals combine the two on purpose.
 */
let admin: { userid: string; token: string };
let alice: { userid: string; token: string };
let bob: { userid: string; token: string };

type Listed = ContractRow[];

/**
 * Returns the whole answer, refusals included, so the tests of the checks can compare the message.
 * Use `added` where the contract is only a preparation and must succeed.
 */
const add = (form: Partial<ContractForm>, token = admin.token) => s.post<{ contractid: string }>('/House/GoAddContract', form, token);
const update = (form: Partial<ContractForm>, token = admin.token) => s.post<{ contractid: string }>('/House/GoUpdateContract', form, token);
const infoOf = (contractid: string, token = admin.token) => s.post<ContractInfo>('/House/GetContractInfo', { contractid }, token);
/**
 * Reads the row past the service, to see what was really stored: amounts in fen, the status, the
 * linked customer. It throws when the contract does not exist, so a missing row fails the test at
 * once.
 */
const stored = (contractid: string) => s.db.selectFrom('contracts').selectAll().where('contractid', '=', contractid).executeTakeFirstOrThrow();
const contractCount = async () => (await s.db.selectFrom('contracts').select('contractid').execute()).length;
/**
 * `over` is spread last and wins over the defaults. `{ housestatus: '1' }` therefore gives a let
 * house that has no contract at all, which tests the check of the status alone.
 */
const idleHouse = (address: string, over: Parameters<typeof insertHouse>[1] = {}) =>
  insertHouse(s.db, { address, label: `房源${address}`, city: '北京', housestatus: '0', ...over });
const houseStatus = async (houseid: string) => (await findHouse(s.db, houseid))!.housestatus;

/** Adds a contract and returns its id (fails the test when refused). */
async function added(form: Partial<ContractForm>): Promise<string> {
  const { reply } = await add(form);
  // Comparing the message rather than the code puts the refusal's own text into the failure
  // output, which tells which check stopped the form.
  expect(reply.msg).toBe('添加成功！');
  return reply.data!.contractid;
}

/**
 * The defaults select everything: "-1" and the empty texts set no filter. Each test names only the
 * filters it is about, and `over` comes last so that it replaces them.
 */
const listBody = (over: Record<string, string> = {}) => ({
  pageindex: '1',
  contracttype: '-1',
  contractstatus: '-1',
  paystatus: '-1',
  customerid: '',
  houseid: '',
  keywords: '',
  ...over,
});
const list = (path: string, over: Record<string, string> = {}, token = admin.token) => s.post<Listed>(path, listBody(over), token);

/** Every row of a list, page by page. */
async function allPages(path: string, over: Record<string, string> = {}, token = admin.token): Promise<ContractRow[]> {
  const rows: ContractRow[] = [];
  // The loop has no upper bound and ends only through the short page below. It relies on the
  // service answering a page past the end with an empty list.
  for (let page = 1; ; page++) {
    const { reply } = await list(path, { ...over, pageindex: String(page) }, token);
    rows.push(...reply.data!);
    // A page holds ten rows, so a shorter one is the last. With exactly 20 rows the third page
    // comes back empty and ends the loop, at the cost of one more request.
    if (reply.data!.length < 10) return rows;
  }
}

beforeAll(async () => {
  // The order matters: the service must run before anyone signs in, and the two customers must be
  // inserted before their logins. The nested `beforeAll` hooks run after this one and can use the
  // sessions.
  s = await startTestService();
  admin = await s.login(ADMIN.mobile, ADMIN.password);
  await insertCustomer(s.db, { mobile: '13900000001', password: 'alice-pw', realname: '王芳', scrypt: CHEAP_SCRYPT });
  await insertCustomer(s.db, { mobile: '13900000002', password: 'bob-pw', realname: '赵强', scrypt: CHEAP_SCRYPT });
  alice = await s.login('13900000001', 'alice-pw');
  bob = await s.login('13900000002', 'bob-pw');
});
afterAll(() => s.close());

describe('who may read and write a contract', () => {
  let houseid: string;
  let contractid: string;
  beforeAll(async () => {
    houseid = await idleHouse('ACC-1');
    // The mobile number is the one of alice's account, which links the contract to her. That link,
    // and not the name, is what lets her read it while bob is refused.
    contractid = await added(hireForm(houseid, admin.userid, { customername: '王芳', customermobile: '13900000001' }));
  });

  // The tokens are wrapped in functions because the table is built while the tests are collected,
  // before `beforeAll` has signed anyone in. Reading `alice.token` here directly would fail on an
  // undefined value.
  it.each([
    ['the administrator', () => admin.token, true],
    ['the customer the contract names', () => alice.token, true],
    ['another customer', () => bob.token, false],
  ])('%s: info and photos', async (_who, token, allowed) => {
    // Both reads must follow the same rule, so that the photographs do not open a contract whose
    // info is refused. The path is passed to `expect` to name the operation that failed.
    for (const path of ['/House/GetContractInfo', '/House/GetContractImageList']) {
      const { reply } = await s.post(path, { contractid }, token());
      if (allowed) expect(reply.code, path).toBe('1');
      else expect(reply, path).toEqual({ code: '0', msg: MSG_NO_CONTRACT });
    }
  });

  // The reply equals the one bob gets for a contract that exists, so a caller cannot tell from it
  // whether an id is in use.
  it('answers a missing contract as one of someone else', async () => {
    expect((await infoOf('no-such-contract')).reply).toEqual({ code: '0', msg: MSG_NO_CONTRACT });
  });

  it('keeps the writing operations and the last hire contract to administrators acting as themselves', async () => {
    // The form carries alice's own userid and goes out with her token, so the acting user matches
    // and the refusal can only come from her not being an administrator. The two calls after the
    // loop turn this round: an administrator's token with another person's userid.
    const form = hireForm(houseid, alice.userid);
    for (const [path, body] of [
      ['/House/GoAddContract', form],
      ['/House/GoUpdateContract', { ...form, contractid }],
      ['/House/GoDeleteContract', { contractid }],
      ['/House/GetLastestHireContractInfo', { houseid }],
    ] as const) {
      expect((await s.post(path, body, alice.token)).reply, path).toEqual({ code: '0', msg: MSG_NOT_ADMIN });
    }
    expect((await add(hireForm(houseid, alice.userid))).reply.msg).toBe(MSG_OTHER_USER);
    expect((await update({ ...hireForm(houseid, alice.userid), contractid })).reply.msg).toBe(MSG_OTHER_USER);
    expect((await stored(contractid)).contracttype).toBe('1');
  });

  it('lets a customer upload no photo to a contract', async () => {
    // The contract is the one that names alice. Being its customer lets her read it, but gives her
    // no right to add to it.
    const { reply } = await s.post('/Common/GoUploadImage', { tag: 'contract', recordid: contractid, data: dataAddress('image/png', pngBytes()) }, alice.token);
    expect(reply).toEqual({ code: '0', msg: MSG_NOT_ADMIN });
  });
});

describe('the checks of the contract form', () => {
  let houseid: string;
  beforeAll(async () => {
    // One house serves every case of the table, because each of them must be refused and leave it
    // idle. If one case were stored by mistake, the house would be let and the cases after it
    // would fail on its status too.
    houseid = await idleHouse('CHK-1');
  });

  // The case keeps the form builder and the changes apart instead of a finished form, since the
  // house and the administrator's id are not known until the test runs.
  const hire = (over: Partial<ContractForm>) => ({ form: hireForm, over });
  const transfer = (over: Partial<ContractForm>) => ({ form: transferForm, over });
  // Nearly every case spoils one thing in an otherwise good form, so the message names the check
  // that caught it. The case with both a bad rent and no customer pins the order of the checks.
  // Limits are tried just past their edge: 51 characters where 50 are allowed, 21 where 20 are.
  it.each<[string, { form: typeof hireForm; over: Partial<ContractForm> }, string]>([
    ['no start date', hire({ startdate: '', startdatestr: '' }), '开始日期必须填写！'],
    ['no end date', hire({ enddate: '', enddatestr: '' }), '结束日期必须填写！'],
    ['no charge type', hire({ chargetype_hire: '' }), '结算类型必须选择！'],
    ['a rent with a comma', hire({ fee_rent: '3,000' }), '租金必须是数字！'],
    ['a management fee with a unit', hire({ fee_management: '12元' }), '管理费必须是数字！'],
    ['a rise start year in letters', hire({ rentstartyear: 'two' }), '租金递增起始年数必须是数字！'],
    ['a rise in letters', hire({ rentpercent: 'x' }), '租金年递增率必须是数字！'],
    ['an amount due that is no number', hire({ fee_left: 'NaN' }), '本期应付必须是数字！'],
    ['a paid amount that is no number', hire({ fee_pay: '1.2.3' }), '本期已付必须是数字！'],
    ['a next amount that is no number', hire({ fee_left2: 'abc' }), '下期应付必须是数字！'],
    ['the rent checked before the customer', hire({ fee_rent: 'x', customername: '' }), '租金必须是数字！'],
    ['no customer', hire({ customername: ' ' }), '客户姓名必须填写！'],
    ['a date that is not in the calendar', hire({ startdate: '2025-02-30' }), '开始日期不是有效的日期，请重新选择！'],
    ['a date in another form', hire({ enddate: '2026/05/31' }), '结束日期不是有效的日期，请重新选择！'],
    ['an end before the start', hire({ startdate: '2025-06-01', enddate: '2025-05-31' }), MSG_END_BEFORE_START],
    ['a negative rent', hire({ fee_rent: -1 as unknown as string }), '租金不能是负数！'],
    ['a negative deposit', hire({ fee_cash: '-0.01' }), '押金不能是负数！'],
    ['an amount too large', hire({ fee_left: '1e13' }), '本期应付不能超过9999999999.99！'],
    ['a negative rise', hire({ rentpercent: '-5' }), '租金年递增率不能是负数！'],
    ['a charge type outside its list', hire({ chargetype_hire: '9' }), '结算类型选择有误，请重新选择！'],
    ['an early payment outside its list', hire({ notifytype: '7' }), '提前交费选择有误，请重新选择！'],
    ['a next payment date that is no date', hire({ paydatestr: 'soon' }), '下期交费日不是有效的日期，请重新选择！'],
    ['an alias too long', hire({ contractlabel: '长'.repeat(51) }), '合同别名不能超过50个字！'],
    ['a mobile number too long', hire({ customermobile: '1'.repeat(21) }), '手机号不能超过20个字！'],
    ['a remark too long', hire({ remark: '备'.repeat(201) }), '备注不能超过200个字！'],
    ['a transfer without a charge type', transfer({ chargetype_sell: '' }), '结算类型必须选择！'],
    ['a transfer price with a unit', transfer({ fee_sell: '85万' }), '成交价必须是数字！'],
    ['a transfer tax in letters', transfer({ fee_tax: 'tax' }), '税费必须是数字！'],
    ['a transfer amount due typed over', transfer({ fee_left0: '1,000' }), '应付必须是数字！'],
    ['a transfer amount paid typed over', transfer({ fee_pay0: 'all' }), '已付必须是数字！'],
    ['a transfer without a customer', transfer({ customername: '' }), '客户姓名必须填写！'],
    ['a transfer with a negative price', transfer({ fee_sell: '-85' }), '成交价不能是负数！'],
    ['an unknown contract type', hire({ contracttype: '3' }), '合同类型有误，请从房源列表重新进入！'],
    ['a house that does not exist', hire({ houseid: 'no-such-house' }), MSG_NO_HOUSE],
  ])('%s is refused and nothing is stored', async (_case, { form, over }, msg) => {
    // A refused form must leave no trace: no contract row, and a house still at "0". Looking at
    // the reply alone would miss a check that runs only after something was written.
    const before = await contractCount();
    expect((await add(form(houseid, admin.userid, over))).reply).toEqual({ code: '0', msg });
    expect(await contractCount()).toBe(before);
    expect(await houseStatus(houseid)).toBe('0');
  });
});

describe('amounts, pay status and what is still to pay', () => {
  it('stores the schedule\'s doubles as whole fen, rounded half up, and sends them back in yuan', async () => {
    const houseid = await idleHouse('AMT-1');
    const id = await added(
      hireForm(houseid, admin.userid, { fee_left: 369.65999999999997, fee_left2: '1.005', fee_rent: ' 101 ', fee_pay: '0.125', rentpercent: '11' }),
    );
    const row = await stored(id);
    // The halves show why the rounding is done with care. "1.005" yuan is 100.5 fen and must give
    // 101, though 1.005 * 100 in doubles falls just below 100.5 and would round to 100. "0.125" is
    // 12.5 fen and gives 13. The spaces around " 101 " are dropped, and 369.65999999999997 comes
    // back to 36966.
    expect([row.fee_left_fen, row.fee_left2_fen, row.fee_rent_fen, row.fee_pay_fen, row.rentpercent]).toEqual([36966, 101, 10100, 13, 11]);
    const { reply } = await infoOf(id);
    // What is still to pay is worked out from the stored fen: 36966 - 13 = 36953, sent as 369.53.
    // A part is paid, so the pay status is "1".
    expect(reply.data).toMatchObject({ fee_left: 369.66, fee_left2: 1.01, fee_rent: 101, fee_pay: 0.13, fee_final: 369.53, paystatus: '1' });
  });

  // The remainder stops at zero: 10000 paid on 9200 due gives "0", not "-800". A contract with
  // nothing due counts as paid, so 0 of 0 gives status "2" rather than "0".
  it.each([
    ['nothing paid', 9200, 0, '0', '9200'],
    ['partly paid', 9200, 3000.5, '1', '6199.5'],
    ['paid in full', 9200, 9200, '2', '0'],
    ['paid more than due', 9200, 10000, '2', '0'],
    ['nothing due', 0, 0, '2', '0'],
  ])('%s: pay status %s', async (_case, left, pay, paystatus, finalText) => {
    const houseid = await idleHouse(`PAY-${left}-${pay}`);
    // The form claims "0" in every case, so a stored "1" or "2" can only have been computed from
    // the two amounts.
    const id = await added(hireForm(houseid, admin.userid, { fee_left: left, fee_pay: pay, paystatus: '0' }));
    const row = await stored(id);
    expect(row.paystatus).toBe(paystatus);
    // Each case has its own house, so filtering by it leaves exactly one row to take from the
    // list.
    const [listed] = (await list('/House/GetContractList', { houseid })).reply.data!;
    expect(listed).toMatchObject({ paystatus, fee_final_str: finalText });
  });

  it('recomputes both on an edit, whatever pay status the form carries', async () => {
    const houseid = await idleHouse('AMT-2');
    const id = await added(hireForm(houseid, admin.userid, { fee_left: 9200, fee_pay: 0 }));
    // The edit raises the paid amount from 0 to 9200 but still carries the old status "0", as a
    // form opened before the payment would. The stored status must follow the amounts.
    await update({ ...hireForm(houseid, admin.userid, { fee_left: 9200, fee_pay: 9200, paystatus: '0' }), contractid: id });
    expect((await stored(id)).paystatus).toBe('2');
    expect((await infoOf(id)).reply.data!.fee_final).toBe(0);
  });
});

describe('the customer a contract names', () => {
  // All tests of this group put their hire contracts on the same house. That works because a let
  // house takes a further hire contract, which ends the one before it.
  let houseid: string;
  beforeAll(async () => {
    houseid = await idleHouse('CUS-1');
    // Two accounts share one name, to make a look-up by name ambiguous. The third has no name, so
    // that its mobile number can stand in for it.
    await insertCustomer(s.db, { mobile: '13900000010', password: 'x-pw-1', realname: '同名', scrypt: CHEAP_SCRYPT });
    await insertCustomer(s.db, { mobile: '13900000011', password: 'x-pw-2', realname: '同名', scrypt: CHEAP_SCRYPT });
    await insertCustomer(s.db, { mobile: '13900000012', password: 'x-pw-3', realname: '', scrypt: CHEAP_SCRYPT });
  });
  const userByMobile = (mobile: string) => s.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();

  it('links the account of the mobile number given', async () => {
    // The link goes by the number, whose surrounding spaces are dropped. The typed name differs
    // from the account's, and the contract keeps it as typed instead of taking over the account's
    // name.
    const id = await added(hireForm(houseid, admin.userid, { customername: '王芳(租客)', customermobile: ' 13900000001 ' }));
    expect((await stored(id)).customerid).toBe(alice.userid);
    expect((await infoOf(id, alice.token)).reply.data).toMatchObject({ customerid: alice.userid, customername: '王芳(租客)', customermobile: '13900000001' });
  });

  it('creates an enabled customer account without a password for an unknown number', async () => {
    const id = await added(hireForm(houseid, admin.userid, { customername: '新租客', customermobile: '13700000077' }));
    const user = await userByMobile('13700000077');
    expect(user).toMatchObject({ adminflag: '0', status: '1', realname: '新租客', password_hash: '' });
    expect((await stored(id)).customerid).toBe(user!.id);
    // nobody signs in to it until the customer sets a password
    for (const password of ['', 'anything']) {
      expect((await s.post('/User/GoLogin', { mobile: '13700000077', password })).reply.code).toBe('0');
    }
    // a second contract for the same number takes the same account
    const again = await added(hireForm(houseid, admin.userid, { customername: '新租客', customermobile: '13700000077' }));
    expect((await stored(again)).customerid).toBe(user!.id);
  });

  it("refuses an administrator's number", async () => {
    await insertAdmin(s.db, { mobile: '13600000001', password: 'admin-2', scrypt: CHEAP_SCRYPT });
    // The count is taken after the administrator is inserted and right before the refused add, so
    // that it shows whether the refusal came before anything was stored.
    const before = await contractCount();
    expect((await add(hireForm(houseid, admin.userid, { customermobile: '13600000001' }))).reply).toEqual({ code: '0', msg: MSG_MOBILE_OF_ADMIN });
    expect(await contractCount()).toBe(before);
  });

  // An unknown name is no error: the contract is stored with the name as typed and a null
  // customer, and no account is made, since there is no number to make one for. The expected ids
  // are functions because the accounts do not exist yet when the table is built.
  it.each([
    ['the one customer of the name', '赵强', () => bob.userid],
    ['a customer without a name by the number the look-up offers as name', '13900000012', async () => (await userByMobile('13900000012'))!.id],
    ['no customer of the name: no account', '路人甲', () => null],
  ])('without a number: %s', async (_case, customername, expected) => {
    const id = await added(hireForm(houseid, admin.userid, { customername, customermobile: '' }));
    expect(await stored(id)).toMatchObject({ customerid: await expected(), customername });
  });

  it('refuses a name that several customers share, and takes it with a number', async () => {
    // Picking either of the two accounts could show the contract to the wrong person, so the form
    // is refused until a number decides. With 13900000011 it is the second account, although the
    // name is still shared.
    expect((await add(hireForm(houseid, admin.userid, { customername: '同名' }))).reply).toEqual({ code: '0', msg: MSG_SAME_NAME });
    const id = await added(hireForm(houseid, admin.userid, { customername: '同名', customermobile: '13900000011' }));
    expect((await stored(id)).customerid).toBe((await userByMobile('13900000011'))!.id);
  });

  it('resolves the customer again on an edit', async () => {
    const id = await added(hireForm(houseid, admin.userid, { customername: '王芳', customermobile: '13900000001' }));
    // The name without a number must lead to bob. If the edit kept the stored link, alice could go
    // on reading a contract that now names someone else.
    await update({ ...hireForm(houseid, admin.userid, { customername: '赵强', customermobile: '' }), contractid: id });
    expect((await stored(id)).customerid).toBe(bob.userid);
  });
});

describe('the house of a contract', () => {
  it('lets an idle house with a hire contract and ends the lease in force with the next one', async () => {
    const houseid = await idleHouse('HS-1');
    const first = await added(hireForm(houseid, admin.userid));
    expect(await houseStatus(houseid)).toBe('1');
    // Moving the clock on gives the two contracts different creation times, so that "the latest"
    // asked for below is not a tie between them.
    s.advance(1);
    const second = await added(hireForm(houseid, admin.userid, { startdate: '2026-06-01', enddate: '2027-05-31' }));
    // Adding the second contract ends the first at once, although the new lease starts only in
    // June 2026 and the test's today is in June 2025. The status follows the order of adding, not
    // the dates, and the house stays let throughout.
    expect((await stored(first)).status).toBe('0');
    expect((await stored(second)).status).toBe('1');
    expect(await houseStatus(houseid)).toBe('1');
    // the form's prefill: the latest hire contract of the house
    const { reply } = await s.post<ContractInfo>('/House/GetLastestHireContractInfo', { houseid }, admin.token);
    expect(reply.data).toMatchObject({ contractid: second, startdatestr: '2026-06-01', contracttypelabel: '租赁合同', chargetype_hirelabel: '押一付三' });
  });

  it('answers the latest hire contract of a house without one with an empty id', async () => {
    const houseid = await idleHouse('HS-2');
    // A house without a hire contract is an ordinary case for the prefill, so the reply is an
    // empty record and not a refusal. The empty `contractid` is how the two are told apart.
    const { reply } = await s.post<ContractInfo>('/House/GetLastestHireContractInfo', { houseid }, admin.token);
    expect(reply.data).toMatchObject({ contractid: '', customername: '', fee_rent: 0, imagelist: [] });
  });

  it('transfers only an idle house, and lets no transferred house', async () => {
    // The house is inserted as let, without any contract, so the refusal rests on the house's
    // status and not on a lease that would have to be found.
    const letHouse = await idleHouse('HS-3', { housestatus: '1' });
    expect((await add(transferForm(letHouse, admin.userid))).reply).toEqual({ code: '0', msg: MSG_HOUSE_NOT_IDLE });
    const houseid = await idleHouse('HS-4');
    const id = await added(transferForm(houseid, admin.userid));
    expect(await houseStatus(houseid)).toBe('2');
    // The two refusals differ on purpose: a hire contract is told that the house is transferred, a
    // second transfer only that it is not idle.
    expect((await add(hireForm(houseid, admin.userid))).reply).toEqual({ code: '0', msg: MSG_HOUSE_TRANSFERRED });
    expect((await add(transferForm(houseid, admin.userid))).reply).toEqual({ code: '0', msg: MSG_HOUSE_NOT_IDLE });
    // a transfer stores what the form copied into 应付 and 已付, and no dates
    expect(await stored(id)).toMatchObject({ fee_left_fen: 86500000, fee_pay_fen: 10000000, startdate: '', paydate: '9999-12-31', paystatus: '1' });
    // The amounts fit together: the price of 850000 and the tax of 15000 make 865000 yuan, stored
    // above as 86500000 fen due. Of these 100000 yuan are paid, hence the pay status "1".
    expect((await infoOf(id)).reply.data).toMatchObject({ contracttypelabel: '转让合同', chargetype_selllabel: '一次性付款', fee_sell: 850000, fee_tax: 15000 });
  });

  it('keeps the type and the house of a stored contract on an edit, and checks it as its own type', async () => {
    const houseid = await idleHouse('HS-5');
    const other = await idleHouse('HS-6');
    const id = await added(hireForm(houseid, admin.userid));
    // A transfer form without dates is sent for a hire contract. A transfer needs no dates, so the
    // refusal for the missing start date proves that the stored type chose the checks, not the
    // type in the form.
    const { reply } = await update({ ...transferForm(other, admin.userid, { startdate: '', enddate: '' }), contractid: id });
    expect(reply).toEqual({ code: '0', msg: '开始日期必须填写！' });
    // This form names another type and another house and is accepted, but only the remark changes.
    // Were the house taken over, the other house would have to become let and the first one idle.
    await update({ ...hireForm(other, admin.userid, { contracttype: '2', remark: '改过' }), contractid: id });
    expect(await stored(id)).toMatchObject({ contracttype: '1', houseid, remark: '改过' });
    expect(await houseStatus(other)).toBe('0');
    expect((await update({ ...hireForm(houseid, admin.userid), contractid: 'gone' })).reply).toEqual({ code: '0', msg: MSG_NO_CONTRACT });
  });
});

describe('contract numbers', () => {
  it('gives readable numbers of the day, never twice, also to two adds at once and after a delete', async () => {
    const a = await idleHouse('NUM-1');
    const b = await idleHouse('NUM-2');
    // Both requests are under way at once, so a number that is read and then written in separate
    // steps could be given twice. Two houses keep the adds from touching each other's lease.
    const [x, y] = await Promise.all([add(hireForm(a, admin.userid)), add(hireForm(b, admin.userid))]);
    const codes = [(await stored(x.reply.data!.contractid)).contractcode, (await stored(y.reply.data!.contractid)).contractcode];
    expect(new Set(codes).size).toBe(2);
    for (const code of codes) expect(code).toMatch(/^HT20250615-\d{3}$/);
    // the newest number, deleted, is not given again
    const newest = await added(hireForm(a, admin.userid));
    const newestCode = (await stored(newest)).contractcode;
    expect((await s.post('/House/GoDeleteContract', { contractid: newest }, admin.token)).reply.code).toBe('1');
    const next = (await stored(await added(hireForm(a, admin.userid)))).contractcode;
    expect(next).not.toBe(newestCode);
    expect(Number(next.slice(-3))).toBe(Number(newestCode.slice(-3)) + 1);
  });
});

describe('contract photographs', () => {
  const upload = (recordid: string) =>
    s.post<{ imageid: string; imageurl: string }>('/Common/GoUploadImage', { tag: 'contract', recordid, remark: '', seq: 0, data: dataAddress('image/png', pngBytes()) }, admin.token);
  // the addresses are signed for each caller: the file is what they share
  const fileOf = (url: string) => url.split('?')[0]!.split('/').pop()!;

  it('takes nine photographs per contract and refuses the tenth', async () => {
    const id = await added(hireForm(await idleHouse('IMG-1'), admin.userid));
    // Each upload is awaited before the next, so the ninth is certain to be stored when the tenth
    // is tried. The list afterwards shows that the refused one left no record.
    for (let i = 0; i < 9; i++) expect((await upload(id)).reply.code).toBe('1');
    expect((await upload(id)).reply).toEqual({ code: '0', msg: MSG_CONTRACT_PICTURES_FULL });
    const { reply } = await s.post<ContractImage[]>('/House/GetContractImageList', { contractid: id }, admin.token);
    expect(reply.data).toHaveLength(9);
  });

  it("applies removedimages in the edit, removes the files, and leaves other contracts' photographs alone", async () => {
    const houseid = await idleHouse('IMG-2');
    // The contract names alice, and the edit below names her again, because an edit resolves the
    // customer anew. Without that she could not read the photographs with her own token further
    // down.
    const id = await added(hireForm(houseid, admin.userid, { customername: '王芳', customermobile: '13900000001' }));
    const other = await added(hireForm(await idleHouse('IMG-3'), admin.userid));
    const [p1, p2, p3] = [(await upload(id)).reply.data!, (await upload(id)).reply.data!, (await upload(id)).reply.data!];
    const foreign = (await upload(other)).reply.data!;
    // The list starts with a separator, so splitting it gives an empty entry that must do no harm.
    // It also holds the id of another contract's photograph, which must be passed over without
    // refusing the rest of the edit.
    const { reply } = await update({ ...hireForm(houseid, admin.userid, { customername: '王芳', customermobile: '13900000001' }), contractid: id, removedimages: `;${p1!.imageid};${p3!.imageid};${foreign.imageid}` });
    expect(reply).toEqual({ code: '1', msg: '修改成功！', data: { contractid: id } });
    const list = (await s.post<ContractImage[]>('/House/GetContractImageList', { contractid: id }, alice.token)).reply.data!;
    expect(list.map((p) => ({ ...p, imageurl: fileOf(p.imageurl) }))).toEqual([{ contractimageid: p2!.imageid, contractid: id, imageurl: fileOf(p2!.imageurl), remark: '' }]);
    expect((await infoOf(id)).reply.data!.imagelist.map((p) => fileOf(p.imageurl))).toEqual([fileOf(p2!.imageurl)]);
    const dir = picturesDir(s.settings);
    // The disk is checked as well as the records: the first and third files are gone, while the
    // one kept and the one of the other contract are still there.
    expect([p1, p2, p3, foreign].map((p) => existsSync(join(dir, fileOf(p!.imageurl))))).toEqual([false, true, false, true]);
  });
});

describe('the contract lists', () => {
  let h1: string;
  let h2: string;
  // The tables below name contracts by these short keys, since the real ids exist only after
  // `beforeAll` has run.
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    // The label holds both "%" and "_", the wildcards of LIKE, for the tests that a typed search
    // text is taken literally.
    h1 = await idleHouse('LST-1', { label: 'Sunny 100%_Home', city: '上海' });
    h2 = await idleHouse('LST-2', { label: '幸福里', city: '广州' });
    const t0 = s.now().getTime();
    // The creation times lie after the clock's present, one minute apart. This puts the three
    // contracts ahead of those left by other tests, so they are on page 1, in the order b1, a2,
    // a1.
    const at = (minutes: number) => new Date(t0 + minutes * 60_000);
    ids.a1 = await insertContract(s.db, { houseid: h1, customerid: alice.userid, customername: '王芳', paystatus: '0', fee_left: 100, created: at(1) });
    ids.a2 = await insertContract(s.db, { houseid: h2, customerid: alice.userid, customername: '王芳', contracttype: '2', paystatus: '2', fee_left: 50, fee_pay: 50, status: '0', created: at(2) });
    ids.b1 = await insertContract(s.db, { houseid: h1, customerid: bob.userid, customername: '赵强', contractlabel: 'Bob lease', paystatus: '1', fee_left: 80, fee_pay: 30, created: at(3) });
    // One voucher is unchecked and one checked, so the two counts in the row differ: 2 in all, 1
    // still to check.
    await insertPay(s.db, { contractid: ids.a1, customerid: alice.userid, checkstatus: '0' });
    await insertPay(s.db, { contractid: ids.a1, customerid: alice.userid, checkstatus: '1' });
  });
  const idsOf = (rows: ContractRow[]) => rows.map((r) => r.contractid);
  // Drops the contracts other tests have left but keeps the order of the list, so a case can state
  // exactly which of the three it expects and in what order.
  const mine = (rows: ContractRow[]) => idsOf(rows).filter((id) => Object.values(ids).includes(id));

  it('shows a customer only the own contracts, whatever the body says, and refuses a house filter', async () => {
    // The expectation comes straight from the table, not from the service. The second sort key
    // settles the order of contracts created at the same moment, which happens often while the
    // test clock stands still.
    const owned = async (customerid: string) =>
      (await s.db.selectFrom('contracts').select('contractid').where('customerid', '=', customerid).orderBy('created', 'desc').orderBy('contractid', 'desc').execute()).map(
        (r) => r.contractid,
      );
    const alices = await owned(alice.userid);
    expect(alices.slice(0, 2)).toEqual([ids.a2, ids.a1]);
    // An empty filter and bob's id must give the same result: for a customer the owner comes from
    // the session, and the `customerid` of the body counts for nothing.
    for (const customerid of ['', bob.userid]) {
      expect(idsOf(await allPages('/House/GetContractList', { customerid }, alice.token))).toEqual(alices);
      for (const path of ['/House/GetShortDateContractList', '/House/GetContractFeeList']) {
        const rows = await allPages(path, { customerid }, alice.token);
        expect(rows.every((r) => alices.includes(r.contractid)), path).toBe(true);
      }
      const counts = (await s.post<ContractCounts>('/House/GetContractNum', listBody({ customerid }), alice.token)).reply.data!;
      expect(counts.allnum).toBe(alices.length);
    }
    // the administrator's lists of the same customer agree
    expect(idsOf(await allPages('/House/GetContractList', { customerid: alice.userid }))).toEqual(alices);
    // The house filter is refused even for h1, where alice has a contract of her own. The counts
    // are held to the same rule as the lists, or they would tell how many contracts a house has.
    for (const path of ['/House/GetContractList', '/House/GetContractNum', '/House/GetShortDateContractList', '/House/GetContractFeeList']) {
      expect((await s.post(path, listBody({ houseid: h1 }), alice.token)).reply, path).toEqual({ code: '0', msg: MSG_HOUSE_FILTER });
    }
  });

  it('sends the rows with their vouchers counted and the amounts as texts', async () => {
    // Contracts from other tests may match this filter too, but a1 was created after them and
    // comes first. The row is compared as a whole, so a field added to the reply shows up here as
    // well.
    const [row] = (await list('/House/GetContractList', { customerid: alice.userid, paystatus: '0' })).reply.data!;
    expect(row).toEqual({
      contractid: ids.a1,
      houseid: h1,
      houseaddress: 'LST-1',
      houselabel: 'Sunny 100%_Home',
      contractcode: expect.stringMatching(/^HT/),
      customername: '王芳',
      customermobile: '13900000001',
      paystatus: '0',
      fee_left_str: '100',
      fee_pay_str: '0',
      fee_final_str: '100',
      allpaynum: 2,
      nocheckpaynum: 1,
      overdue_fee_str: '0',
      overduedays: 0,
    });
  });

  // The case "%_" tells the most about escaping: as wildcards it would match any text that is not
  // empty and bring in a2, while taken literally it is found only in the label of h1.
  it.each<[string, Record<string, string>, string[]]>([
    ['all, newest first', {}, ['b1', 'a2', 'a1']],
    ['unpaid', { paystatus: '0' }, ['a1']],
    ['paid', { paystatus: '2' }, ['a2']],
    ['one customer', { customerid: 'alice' }, ['a2', 'a1']],
    ['one house', { houseid: 'h1' }, ['b1', 'a1']],
    ['a city', { city: '上海' }, ['b1', 'a1']],
    ['every region', { city: '全国' }, ['b1', 'a2', 'a1']],
    ['transfers', { contracttype: '2' }, ['a2']],
    ['ended', { contractstatus: '0' }, ['a2']],
    ['a house name, letter case ignored', { keywords: 'sunny' }, ['b1', 'a1']],
    ['a house number', { keywords: 'lst-2' }, ['a2']],
    ['a customer name', { keywords: '赵' }, ['b1']],
    ['a contract alias', { keywords: 'BOB' }, ['b1']],
    ['a typed % taken literally', { keywords: '100%' }, ['b1', 'a1']],
    ['a typed _ taken literally', { keywords: 'y_H' }, []],
    ['a typed %_ taken literally', { keywords: '%_' }, ['b1', 'a1']],
  ])('filters: %s', async (_case, over, expected) => {
    // The words "alice" and "h1" in the table stand for ids that were not known when it was built,
    // and are replaced here. Other values, such as a city or a keyword, pass through unchanged.
    const named = Object.fromEntries(Object.entries(over).map(([k, v]) => [k, v === 'alice' ? alice.userid : v === 'h1' ? h1 : v]));
    expect(mine((await list('/House/GetContractList', named)).reply.data!)).toEqual(expected.map((k) => ids[k]));
  });

  it('counts the tabs of the selection, without its pay status', async () => {
    // The body asks for "0", but each tab needs its own number whichever one is open. h1 has a1
    // unpaid and b1 partly paid, so the counts are 2, 1, 1, 0; with the filter applied the partly
    // paid one would be missing.
    const { reply } = await s.post<ContractCounts>('/House/GetContractNum', listBody({ houseid: h1, paystatus: '0' }), admin.token);
    expect(reply.data).toEqual({ allnum: 2, nullnum: 1, halfnum: 1, finishnum: 0 });
  });

  it('serves no page beyond the last', async () => {
    expect((await list('/House/GetContractList', { pageindex: '1001' })).reply.data).toEqual([]);
    expect((await list('/House/GetContractList', { pageindex: '1000' })).reply.code).toBe('1');
  });
});

describe('the lists agree with the home counters', () => {
  it('leases ending and money to collect, on both sides of each boundary and over several pages', async () => {
    // The home counters cover the whole database, so contracts from the other tests would spoil
    // the sums. The `finally` closes this service even when an expectation fails.
    const fresh = await startTestService();
    try {
      const token = (await fresh.login(ADMIN.mobile, ADMIN.password)).token;
      const { endingIds, toCollectFen } = await seedBoundaries(fresh.db, TODAY);
      // Pages like `allPages`, but against the fresh service, since that helper is bound to the
      // shared one.
      const rowsOf = async (path: string) => {
        const rows: ContractRow[] = [];
        for (let page = 1; ; page++) {
          const { reply } = await fresh.post<ContractRow[]>(path, listBody({ pageindex: String(page) }), token);
          rows.push(...reply.data!);
          if (reply.data!.length < 10) return rows;
        }
      };
      const ending = await rowsOf('/House/GetShortDateContractList');
      const collect = await rowsOf('/House/GetContractFeeList');
      const counters = (await fresh.get<{ fee_left: string; hiredatenum: number }>('/House/GetIndexNum', undefined, token)).reply.data!;

      expect(new Set(ending.map((r) => r.contractid))).toEqual(new Set(endingIds));
      // A set hides a row that was served on two pages. Comparing the counter with the plain
      // length brings such a double to light.
      expect(counters.hiredatenum).toBe(ending.length);
      // Each amount is turned into whole fen before adding. In doubles 4.35 * 100 is
      // 434.99999999999994, so without the rounding the sum could miss the expected one by a
      // trace.
      const fenSum = collect.reduce((sum, r) => sum + Math.round(Number(r.fee_final_str) * 100), 0);
      expect(fenSum).toBe(toCollectFen);
      expect(counters.fee_left).toBe(String(toCollectFen / 100));
      expect(collect.every((r) => r.fee_final_str !== '0')).toBe(true);

      // their orders: soonest end first, earliest next payment first
      const ends = await Promise.all(ending.map(async (r) => (await fresh.db.selectFrom('contracts').select('enddate').where('contractid', '=', r.contractid).executeTakeFirstOrThrow()).enddate));
      // The copy is needed because `sort` works in place: sorting `ends` itself would compare the
      // array with itself and always pass. Dates written as YYYY-MM-DD sort correctly as texts.
      expect(ends).toEqual([...ends].sort());
      // Both ends of the range belong to the list: a lease ending today, 2025-06-15, and one
      // ending 30 days later, 2025-07-15.
      expect(ends[0]).toBe(TODAY);
      expect(ends.at(-1)).toBe(addDays(TODAY, 30));
    } finally {
      await fresh.close();
    }
  });
});

// SQLite's query plans: PostgreSQL's planner chooses by its statistics
describe.skipIf(sqliteOnly() !== null)('the list queries walk an index', () => {
  // Takes the SQL and the parameters of the finished query and asks SQLite how it would run it,
  // without running it. Each text returned describes one step of the plan.
  const plan = async (q: { compile(): CompiledQuery }) => {
    const c = q.compile();
    const res = await s.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${c.sql}`, [...c.parameters]));
    return res.rows.map((r) => r.detail);
  };
  it.each([
    ['the contract list', () => contractListQuery(s.db, {})],
    ['the contract list of a tab', () => contractListQuery(s.db, { paystatus: '0' })],
    ['the contract list of a region', () => contractListQuery(s.db, { city: '上海' })],
    ['the contract list of a customer', () => contractListQuery(s.db, { customerid: 'x' })],
    ['the contract list of a house', () => contractListQuery(s.db, { houseid: 'x' })],
    ['the leases ending', () => endingHiresQuery(s.db, {}, TODAY, addDays(TODAY, 30))],
    ['the money to collect', () => toCollectQuery(s.db, {})],
  ])('%s: page 1 without a full scan or a sort of the whole selection', async (_case, query) => {
    // The limit and offset of page 1 are added here, as the query functions return the selection
    // without a page.
    const steps = await plan(query().limit(10).offset(0));
    // Only the step that reads `contracts` itself is judged. A SCAN passes too if it uses an
    // index, since walking an index in order can stop after ten rows.
    const outer = steps.find((d) => /^(SCAN|SEARCH) contracts\b/.test(d));
    expect(outer, steps.join('\n')).toMatch(/USING (COVERING )?INDEX/);
    // This step would mean that SQLite collects and sorts every selected row before giving out the
    // first ten, so that page 1 gets slower with each contract added.
    expect(steps.some((d) => d.includes('USE TEMP B-TREE FOR ORDER BY')), steps.join('\n')).toBe(false);
  });
});

describe('deleting a contract', () => {
  it('refuses a contract with vouchers, so that no payment record is lost', async () => {
    const id = await added(hireForm(await idleHouse('DEL-1'), admin.userid));
    // The voucher is still unchecked, and even that is enough to keep the contract from being
    // deleted.
    await insertPay(s.db, { contractid: id, checkstatus: '0' });
    expect((await s.post('/House/GoDeleteContract', { contractid: id }, admin.token)).reply).toEqual({ code: '0', msg: MSG_HAS_PAYS });
    expect(await stored(id)).toBeDefined();
    expect((await s.post('/House/GoDeleteContract', { contractid: 'gone' }, admin.token)).reply).toEqual({ code: '0', msg: MSG_NO_CONTRACT });
  });

  // `during` is the status the contract gives the house, "1" for let and "2" for transferred.
  // Deleting the contract must undo either one and return the house to "0".
  it.each([
    ['the lease in force of a let house', () => hireForm, '1', '0'],
    ['the transfer of a transferred house', () => transferForm, '2', '0'],
  ])('%s makes the house idle, and takes its photographs along', async (_case, form, during, after) => {
    const houseid = await idleHouse(`DEL-${during}`);
    const id = await added(form()(houseid, admin.userid));
    expect(await houseStatus(houseid)).toBe(during);
    const upload = await s.post<{ imageurl: string }>('/Common/GoUploadImage', { tag: 'contract', recordid: id, data: dataAddress('image/png', pngBytes()) }, admin.token);
    // The address in the reply is signed, so the query part is cut off first. The last part of the
    // path is the file's name in the pictures directory.
    const file = join(picturesDir(s.settings), upload.reply.data!.imageurl.split('?')[0]!.split('/').pop()!);
    // Seeing the file here first gives the later check its meaning: without it, a wrongly built
    // path would also look like a deleted file.
    expect(existsSync(file)).toBe(true);
    expect((await s.post('/House/GoDeleteContract', { contractid: id }, admin.token)).reply).toEqual({ code: '1', msg: '删除成功！' });
    expect(await houseStatus(houseid)).toBe(after);
    expect(existsSync(file)).toBe(false);
    expect(await s.db.selectFrom('images').select('id').where('recordid', '=', id).execute()).toEqual([]);
  });

  it('leaves the house let when an ended lease is deleted', async () => {
    const houseid = await idleHouse('DEL-3');
    const old = await added(hireForm(houseid, admin.userid));
    // The second lease ends the first and is now the one in force. Deleting the ended one must
    // therefore leave the house at "1", or a house with a running lease would be offered as idle.
    await added(hireForm(houseid, admin.userid));
    expect((await s.post('/House/GoDeleteContract', { contractid: old }, admin.token)).reply.code).toBe('1');
    expect(await houseStatus(houseid)).toBe('1');
  });
});

