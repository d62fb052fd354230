// Repair requests: the tenant files, edits and withdraws while it waits; the administrator takes
// it on and finishes it, charging the cost to the lease or not; the tenant confirms or reopens.
// The history, the notices, the photos and the refusals of each side.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entriesOf } from '../db/ledger';
import { MSG_NOTHING_TO_UPLOAD } from './common';
import { MSG_REPAIR_NOT_WAITING, MSG_REPAIR_NOT_YOURS, MSG_REPAIR_STEP } from '../domain/repairs';
import { MSG_NO_REPAIR } from '../envelope';
import type { SmsMessage, SmsSender } from '../sms';
import { insertAdmin, insertContract } from '../testing/fixtures';
import { dataAddress, pngBytes } from '../testing/pictures';
import { CHEAP_SCRYPT, startTestService, type TestService } from '../testing/testApp';
import { ZHANG, voucherScene, type Session, type VoucherScene } from '../testing/voucherFixtures';
import type { IndexNum } from '@wire/counts';
import type { ContractInfo } from '@wire/contracts';
import type { RepairCounts, RepairRecord } from '@wire/repairs';
import type { ExpenseRecord } from '@wire/finance';
import { MSG_REPAIR_PICTURES_FULL, MSG_REPAIR_WORK_PICTURES_FULL } from './common';
import { MSG_HAS_REPAIRS } from './contracts';
import { MSG_LEASE_NOT_IN_FORCE, MSG_LEASE_NOT_OWN, MSG_REPAIR_CHARGED } from './repairs';

// The test service's clock starts at 2025-06-15 12:00 in Shanghai.

let s: TestService;
let scene: VoucherScene;
/**
 * Messages in the order they went out. The tests read them by position, so every step that sends
 * one has to settle before the next begins.
 */
let sent: SmsMessage[];
const ADMIN_MOBILE = '13911112222';

// A new service and scene for each test: the tests move the clock, count requests and expenses and
// read messages by index, none of which would hold with leftovers from a neighbour.
beforeEach(async () => {
  sent = [];
  // Stands in for the real SMS route: it keeps the message and reports success.
  const sms: SmsSender = {
    async send(m) {
      sent.push(m);
      return true;
    },
  };
  s = await startTestService({}, undefined, { sms });
  scene = await voucherScene(s);
  // an administrator whose sign-in name is a mobile number hears of urgent requests
  await insertAdmin(s.db, { mobile: ADMIN_MOBILE, password: 'x', scrypt: CHEAP_SCRYPT });
});
afterEach(() => s.close());

/**
 * Unwraps the reply envelope, so tests compare code and msg directly; a refusal is code '0' with
 * its message, not a thrown error.
 */
const post = async <T = unknown>(path: string, body: unknown, who: Session) => (await s.post<T>(path, body, who.token)).reply;
/**
 * Files a plain, not urgent request. The overrides are spread last and so replace any default, and
 * the reply comes back unchecked, which lets the refusal tests use it too. The default session is
 * read at call time, after beforeEach has set the scene.
 */
const file = async (over: Record<string, unknown> = {}, who: Session = scene.zhang) =>
  post<{ repairid: string }>('/Repair/GoAddRepair', { contractid: scene.contract, repairtype: '1', description: '卫生间水龙头漏水', urgency: '0', ...over }, who);
/**
 * For tests that need a request to exist: a failed filing stops here with the refusal visible,
 * instead of later on a missing id.
 */
const filed = async (over: Record<string, unknown> = {}) => {
  const reply = await file(over);
  expect(reply).toMatchObject({ code: '1' });
  return reply.data!.repairid;
};
/**
 * Reads as the administrator unless told otherwise. That matters for expenseid, which is filled
 * for administrators and empty for tenants.
 */
const info = async (repairid: string, who: Session = scene.admin) => (await post<RepairRecord>('/Repair/GetRepairInfo', { repairid }, who)).data!;
const png = () => dataAddress('image/png', pngBytes(2, 2));
/**
 * The tag picks the photo set: 'repair' for the tenant's pictures, 'repairwork' for those of the
 * work. The record id is the repair id in both cases.
 */
const upload = (tag: 'repair' | 'repairwork', recordid: string, who: Session) => post<{ imageid: string }>('/Common/GoUploadImage', { tag, recordid, data: png() }, who);
/** Lets the notices sent without waiting go out. */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('the whole road of a request', () => {
  it('goes from the tenant to the administrator and back, each step a line of the history, the tenant told of each', async () => {
    const id = await filed({ urgency: '1' });
    // The handler does not await the notice, so without this pause the message might not have been
    // recorded yet.
    await settle();
    // urgent: the administrators are told at once (the first one's sign-in name is no number)
    expect(sent.map((m) => m.mobile)).toEqual([ADMIN_MOBILE]);
    expect(sent[0]!.text).toContain('张三报修BJ-101 阳光花园1号（水电）');

    // The number on the home screen counts waiting requests: 1 after the filing, back to 0 once
    // the request is taken on, although it is not finished.
    const home = async () => (await s.get<IndexNum>('/House/GetIndexNum', {}, scene.admin.token)).reply.data!.repairnum;
    expect(await home()).toBe(1);
    expect(await post('/Repair/GoAcceptRepair', { repairid: id, planneddate: '2025-06-18' }, scene.admin)).toMatchObject({ code: '1' });
    expect(await home()).toBe(0);
    await settle();
    // The message writes the planned date in Chinese form, while the record and the history keep
    // 2025-06-18.
    expect(sent[1]).toEqual({ mobile: ZHANG.mobile, text: expect.stringContaining('计划维修日期：2025年06月18日') });

    // The step is in minutes: 60 moves the clock from 12:00 to 13:00, which the history lines
    // below show.
    s.advance(60);
    expect(await post('/Repair/GoFinishRepair', { repairid: id, note: '更换了水龙头' }, scene.admin)).toMatchObject({ code: '1' });
    await settle();
    expect(sent[2]!.text).toContain('已维修完成');
    expect(await post('/Repair/GoReopenRepair', { repairid: id, remark: '还是有点漏' }, scene.zhang)).toMatchObject({ code: '1' });
    // Reopening leads back to '1', in progress, not to '0', waiting. The administrator can finish
    // again without accepting a second time.
    expect((await info(id)).status).toBe('1');
    expect(await post('/Repair/GoFinishRepair', { repairid: id, note: '换了密封圈' }, scene.admin)).toMatchObject({ code: '1' });
    expect(await post('/Repair/GoConfirmRepair', { repairid: id }, scene.zhang)).toMatchObject({ code: '1' });

    const seen = await info(id, scene.zhang);
    // The planned date outlives finishing and reopening, whereas the note is replaced by that of
    // the latest finish.
    expect(seen).toMatchObject({ status: '3', statuslabel: '已确认', planneddate: '2025-06-18', note: '换了密封圈', urgencylabel: '紧急', repairtypelabel: '水电' });
    // Nothing in the history is overwritten: both finishes keep their own note, though the record
    // itself shows just the second. The administrator appears under the role, the tenant by name.
    expect(seen.history.map((h) => [h.who, h.what, h.remark])).toEqual([
      ['张三', '提交报修', ''],
      ['管理员', '受理报修', '计划维修日期：2025-06-18'],
      ['管理员', '维修完成', '更换了水龙头'],
      ['张三', '重新打开', '还是有点漏'],
      ['管理员', '维修完成', '换了密封圈'],
      ['张三', '确认完成', ''],
    ]);
    expect(seen.history[0]!.at).toBe('2025-06-15 12:00');
    expect(seen.history[2]!.at).toBe('2025-06-15 13:00');
    // once confirmed, nothing moves it any more
    expect(await post('/Repair/GoReopenRepair', { repairid: id, remark: '又漏了' }, scene.zhang)).toEqual({ code: '0', msg: MSG_REPAIR_STEP });
  });

  it('charges the cost to the lease once, as 其他费用 with the reason, and keeps the charge when reopened', async () => {
    const id = await filed();
    await post('/Repair/GoAcceptRepair', { repairid: id }, scene.admin);
    // costto '1' puts the cost on the tenant. The amount is text in yuan, so '85.50' becomes 8550
    // fen in the ledger.
    const finished = await post('/Repair/GoFinishRepair', { repairid: id, note: '更换门锁', cost: '85.50', costto: '1', costreason: '租客弄丢钥匙' }, scene.admin);
    expect(finished).toMatchObject({ code: '1' });
    // the lease shows what its entries add up to, the charge among them
    const after = (await post<ContractInfo>('/House/GetContractInfo', { contractid: scene.contract }, scene.zhang)).data!;
    const entries = await entriesOf(s.db, scene.contract);
    // The balance comes in yuan as a number and the entries in whole fen. Rounding after the
    // multiplication removes floating-point remainders before the two are compared.
    expect(Math.round(after.balance * 100)).toBe(entries.reduce((sum, e) => sum + e.amount_fen, 0));
    // The posting key holds the repair id, which is how the charge is told from the lease's other
    // entries.
    const charges = entries.filter((e) => e.postkey === `repair:${id}`);
    expect(charges).toMatchObject([{ kind: 'other', amount_fen: 8550, note: '维修费用：租客弄丢钥匙', period_paydate: '2025-06-15' }]);
    // The record's text drops the trailing zero, so 8550 fen reads '85.5'; the expense list in the
    // next test writes two decimals.
    expect(await info(id, scene.zhang)).toMatchObject({ cost_str: '85.5', costto: '1', costreason: '租客弄丢钥匙' });

    await post('/Repair/GoReopenRepair', { repairid: id, remark: '锁还是坏的' }, scene.zhang);
    // A second charge is refused as a whole, even with another amount. The request stays in
    // progress, which is why the finish without a cost right after it succeeds.
    expect(await post('/Repair/GoFinishRepair', { repairid: id, note: '再换', cost: '10', costto: '1', costreason: '再收' }, scene.admin)).toEqual({
      code: '0',
      msg: MSG_REPAIR_CHARGED,
    });
    expect(await post('/Repair/GoFinishRepair', { repairid: id, note: '再换一次' }, scene.admin)).toMatchObject({ code: '1' });
    expect((await entriesOf(s.db, scene.contract)).filter((e) => e.postkey === `repair:${id}`)).toHaveLength(1);
    // The last form named no cost, yet the record still shows the first charge, because finishing
    // copies the cost fields from the row once the tenant has been charged.
    expect(await info(id)).toMatchObject({ cost_str: '85.5', costto: '1', costreason: '租客弄丢钥匙' });
  });

  it("records a cost the business bears as the house's expense (维修), once, without touching the ledger", async () => {
    const id = await filed();
    await post('/Repair/GoAcceptRepair', { repairid: id }, scene.admin);
    // Taken before the finish, so the comparison afterwards shows that this cost adds no ledger
    // entry.
    const entries = (await entriesOf(s.db, scene.contract)).length;
    expect(await post('/Repair/GoFinishRepair', { repairid: id, note: '热水器老化', cost: '300' }, scene.admin)).toMatchObject({ code: '1' });
    expect((await entriesOf(s.db, scene.contract)).length).toBe(entries);
    const listed = async () => (await post<ExpenseRecord[]>('/Finance/GetExpenseList', { pageindex: '1', expensetype: '-1' }, scene.admin)).data!;
    const [expense] = await listed();
    expect(expense).toMatchObject({ expensetype: '1', expensetypelabel: '维修', amount_str: '300.00', houseid: scene.house, repairid: id, expensedate: '2025-06-15' });
    // Built from the category label and the tenant's description, not from the administrator's
    // finishing note.
    expect(expense!.remark).toBe('报修（水电）：卫生间水龙头漏水');
    expect(await info(id)).toMatchObject({ cost_str: '300', costto: '', expenseid: expense!.expenseid });
    // the tenant hears of the cost, not of the business's books
    expect(await info(id, scene.zhang)).toMatchObject({ cost_str: '300', expenseid: '' });
    // finished again after a reopening: no second expense
    await post('/Repair/GoReopenRepair', { repairid: id, remark: '还是不热' }, scene.zhang);
    // The same cost is sent again. The row has no costto that would mark a charge, so it is the
    // expense already linked to this request that prevents a second one.
    expect(await post('/Repair/GoFinishRepair', { repairid: id, note: '换了加热棒', cost: '300' }, scene.admin)).toMatchObject({ code: '1' });
    expect(await listed()).toHaveLength(1);
    // no cost, no expense
    const free = await filed();
    await post('/Repair/GoAcceptRepair', { repairid: free }, scene.admin);
    await post('/Repair/GoFinishRepair', { repairid: free, note: '拧紧即可' }, scene.admin);
    expect(await listed()).toHaveLength(1);
  });
});

describe("the tenant's side", () => {
  it('files only for the own leases in force', async () => {
    // This lease belongs to the other tenant; the next one is the caller's own but not in force,
    // so the two refusals are told apart.
    expect(await file({ contractid: scene.otherContract })).toEqual({ code: '0', msg: MSG_LEASE_NOT_OWN });
    expect(await file({ contractid: scene.paidContract })).toEqual({ code: '0', msg: MSG_LEASE_NOT_IN_FORCE });
    // Ended on 2025-05-31, fifteen days before the test clock's date, so here the end date
    // decides.
    const ended = await insertContract(s.db, { houseid: scene.house, customerid: scene.zhang.userid, startdate: '2024-01-01', enddate: '2025-05-31' });
    expect(await file({ contractid: ended })).toEqual({ code: '0', msg: MSG_LEASE_NOT_IN_FORCE });
    // The lease is fine in this call, so the refusal comes from the category, which is not in the
    // code list.
    expect(await file({ repairtype: '6' })).toEqual({ code: '0', msg: '报修类别选择有误，请重新选择！' });
  });

  it('edits and withdraws a request only while it waits, and never another tenant’s', async () => {
    const id = await filed();
    // Acting on another tenant's request is refused as "not yours", while reading it, in the test
    // below, is answered as if it did not exist.
    expect(await post('/Repair/GoUpdateRepair', { repairid: id, repairtype: '2', description: '窗户关不上', urgency: '0' }, scene.li)).toEqual({
      code: '0',
      msg: MSG_REPAIR_NOT_YOURS,
    });
    expect(await post('/Repair/GoWithdrawRepair', { repairid: id }, scene.li)).toEqual({ code: '0', msg: MSG_REPAIR_NOT_YOURS });
    expect(await post('/Repair/GoUpdateRepair', { repairid: id, repairtype: '2', description: '窗户关不上', urgency: '0' }, scene.zhang)).toMatchObject({ code: '1' });
    expect(await info(id)).toMatchObject({ repairtypelabel: '门窗', description: '窗户关不上' });

    await post('/Repair/GoAcceptRepair', { repairid: id }, scene.admin);
    expect(await post('/Repair/GoUpdateRepair', { repairid: id, repairtype: '1', description: '改', urgency: '0' }, scene.zhang)).toEqual({
      code: '0',
      msg: MSG_REPAIR_NOT_WAITING,
    });
    expect(await post('/Repair/GoWithdrawRepair', { repairid: id }, scene.zhang)).toEqual({ code: '0', msg: MSG_REPAIR_NOT_WAITING });
    // Once the work is accepted the tenant's photo set is closed as well, with the general upload
    // refusal and not the repair one.
    expect(await upload('repair', id, scene.zhang)).toMatchObject({ code: '0', msg: MSG_NOTHING_TO_UPLOAD });

    const other = await filed();
    // A photo is attached first, so that the withdrawal runs for a request that has a picture.
    expect((await upload('repair', other, scene.zhang)).code).toBe('1');
    expect(await post('/Repair/GoWithdrawRepair', { repairid: other }, scene.zhang)).toMatchObject({ code: '1' });
    // Withdrawing deletes the request instead of marking it: not even the administrator finds it
    // afterwards.
    expect(await post('/Repair/GetRepairInfo', { repairid: other }, scene.admin)).toEqual({ code: '0', msg: MSG_NO_REPAIR });
  });

  it('sees only the own requests in the lists and counts, and another’s not at all', async () => {
    const mine = await filed();
    await filed({ urgency: '1' });
    await post('/Repair/GoAcceptRepair', { repairid: mine }, scene.admin);
    const counts = async (who: Session) => (await post<RepairCounts>('/Repair/GetRepairNum', {}, who)).data!;
    // Two were filed and one of them accepted, so the total of 2 splits into one waiting and one
    // in progress.
    expect(await counts(scene.zhang)).toEqual({ allnum: 2, waitnum: 1, doingnum: 1, donenum: 0 });
    expect(await counts(scene.li)).toEqual({ allnum: 0, waitnum: 0, doingnum: 0, donenum: 0 });
    // Naming another tenant's lease as the filter gives an empty list, not a refusal: the caller's
    // scope applies on top of the filter.
    expect((await post<RepairRecord[]>('/Repair/GetRepairList', { contractid: scene.contract }, scene.li)).data).toEqual([]);
    expect(await post('/Repair/GetRepairInfo', { repairid: mine }, scene.li)).toEqual({ code: '0', msg: MSG_NO_REPAIR });
    expect(await upload('repair', mine, scene.li)).toMatchObject({ code: '0', msg: MSG_NOTHING_TO_UPLOAD });
    // nor may a tenant act for the administrator
    expect(await post('/Repair/GoConfirmRepair', { repairid: mine }, scene.zhang)).toEqual({ code: '0', msg: MSG_REPAIR_STEP });
  });
});

describe("the administrator's side", () => {
  it('lists by tab and by house or tenant, the urgent waiting ones first, each with its first photo signed for the caller', async () => {
    const plain = await filed();
    // The clock moves between filings so that the creation times differ and the order of the list
    // is determined.
    s.advance(1);
    const urgent = await filed({ urgency: '1', description: '停电了' });
    await upload('repair', plain, scene.zhang);
    s.advance(1);
    const li = await post<{ repairid: string }>('/Repair/GoAddRepair', { contractid: scene.otherContract, repairtype: '3', description: '空调不制冷' }, scene.li);
    const list = async (over: Record<string, unknown>) => (await post<RepairRecord[]>('/Repair/GetRepairList', over, scene.admin)).data!.map((r) => r.repairid);
    // The urgent one leads although Li's request is newer; the remaining two follow newest first.
    expect(await list({ status: '0' })).toEqual([urgent, li.data!.repairid, plain]);
    // The keyword reaches the house as well as the tenant's name: this one matches Li's house, the
    // next the tenant, and 'BJ-101' below the house label.
    expect(await list({ keywords: '滨江' })).toEqual([li.data!.repairid]);
    expect(await list({ keywords: '张三' })).toEqual([urgent, plain]);
    const rows = (await post<RepairRecord[]>('/Repair/GetRepairList', { keywords: 'BJ-101' }, scene.admin)).data!;
    const row = rows.find((r) => r.repairid === plain)!;
    expect(row.imagelist).toHaveLength(1);
    expect(row.imagelist[0]!.imageurl).toMatch(/^\/qnl_Files\/[0-9a-f]{32}\.png\?u=/);
    // the tenant's own address opens the photo; another tenant's signed address for it does not exist
    const res = await s.app.inject({ method: 'GET', url: (await info(plain, scene.zhang)).imagelist[0]!.imageurl });
    expect(res.statusCode).toBe(200);
  });

  it('takes 6 photos from the tenant and 6 of the work, checked inside the upload', async () => {
    const id = await filed();
    for (let i = 0; i < 6; i++) expect((await upload('repair', id, scene.zhang)).code).toBe('1');
    expect(await upload('repair', id, scene.zhang)).toMatchObject({ code: '0', msg: MSG_REPAIR_PICTURES_FULL });
    // work photos only once it is taken on
    expect(await upload('repairwork', id, scene.admin)).toMatchObject({ code: '0', msg: MSG_REPAIR_STEP });
    await post('/Repair/GoAcceptRepair', { repairid: id }, scene.admin);
    // Eight uploads start together with room for six. Exactly six may succeed, which holds only if
    // counting and storing cannot be interleaved by another upload.
    const at = await Promise.all(Array.from({ length: 8 }, () => upload('repairwork', id, scene.admin)));
    expect(at.filter((r) => r.code === '1')).toHaveLength(6);
    expect(at.filter((r) => r.msg === MSG_REPAIR_WORK_PICTURES_FULL)).toHaveLength(2);
    // The request is the tenant's own, but pictures of the work come from the administrator.
    expect(await upload('repairwork', id, scene.zhang)).toMatchObject({ code: '0', msg: MSG_NOTHING_TO_UPLOAD });
    expect((await info(id)).worklist).toHaveLength(6);
  });

  it('refuses the steps out of order, a planned date in the past, and deleting a lease with requests', async () => {
    const id = await filed();
    expect(await post('/Repair/GoFinishRepair', { repairid: id, note: '完成' }, scene.admin)).toEqual({ code: '0', msg: MSG_REPAIR_STEP });
    // One day before the test clock's date. The refusal changes nothing: the request is still
    // waiting and is accepted by the next call.
    expect(await post('/Repair/GoAcceptRepair', { repairid: id, planneddate: '2025-06-14' }, scene.admin)).toEqual({
      code: '0',
      msg: '计划维修日期不是有效的日期，请重新选择！',
    });
    expect(await post('/Repair/GoAcceptRepair', { repairid: id }, scene.admin)).toMatchObject({ code: '1' });
    expect(await post('/Repair/GoAcceptRepair', { repairid: id }, scene.admin)).toEqual({ code: '0', msg: MSG_REPAIR_STEP });
    // The request exists for this lease, and that alone blocks the deletion, whatever state the
    // request is in.
    expect(await post('/House/GoDeleteContract', { contractid: scene.contract }, scene.admin)).toEqual({ code: '0', msg: MSG_HAS_REPAIRS });
  });
});
