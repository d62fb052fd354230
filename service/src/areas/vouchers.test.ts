// Payment vouchers: adding and editing by the customer, the lists and counts, approval and
// deletion by the administrator, and the limit of photographs per voucher.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG_NOT_ADMIN, MSG_NOT_CUSTOMER } from '../auth';
import { imagesOf } from '../db/images';
import { countWaitingPays } from '../db/pays';
import { MSG_AMOUNT, MSG_DATE_BAD, MSG_DATE_FUTURE, MSG_DATE_MISSING, MSG_REMARK_LONG } from '../domain/pays';
import { MSG_NO_CONTRACT, MSG_NO_PAY } from '../envelope';
import { picturesDir } from '../images';
import { insertPay } from '../testing/fixtures';
import { dataAddress, pngBytes } from '../testing/pictures';
import { startTestService, type TestService } from '../testing/testApp';
import { voucherScene, type Session, type VoucherScene } from '../testing/voucherFixtures';
import type { PayCounts, PayImage, PayRecord } from '@wire/pays';
import { MSG_PAY_PICTURES_FULL } from './common';
import {
  MSG_ADD_PAY_OK,
  MSG_CHECK_PAY_OK,
  MSG_CONTRACT_NOT_OWN,
  MSG_CONTRACT_PAID,
  MSG_DELETE_PAY_OK,
  MSG_PAY_CHECKED,
  MSG_PAY_CHECKED_DELETE,
  MSG_PAY_CHECKED_EDIT,
  MSG_PAY_NOT_OWN,
  MSG_UPDATE_PAY_OK,
} from './vouchers';

// The test service's clock starts at 2025-06-15 12:00 in Shanghai.

let s: TestService;
/**
 * Both variables are replaced before each test, so the helpers below read them at call time and
 * work only inside a test or a hook. Tables given to it.each are built before any hook has run,
 * which is why their rows wrap scene values in functions.
 */
let scene: VoucherScene;

// The service must be up before the scene, because the scene is built through it. A fresh pair per
// test lets the tests expect absolute counts, such as 0 waiting vouchers after a refusal.
beforeEach(async () => {
  s = await startTestService();
  scene = await voucherScene(s);
});
afterEach(() => s.close());

/** The body of the voucher form, fields in the form's order. */
const addBody = (over: Record<string, unknown> = {}) => ({
  contractid: scene.contract,
  customerid: scene.zhang.userid,
  houseid: scene.house,
  paydatestr: '2025-06-10',
  fee_pay: '350',
  remark: '银行转账',
  paydate: '2025-06-10',
  ...over,
});
/**
 * Returns the reply unjudged, so that tests of refusals can compare code and message. Tests that
 * merely need a voucher use added(), which insists on success.
 */
const addPay = async (over: Record<string, unknown> = {}, who: Session = scene.zhang) =>
  (await s.post<{ payid: string }>('/House/GoAddContractPay', addBody(over), who.token)).reply;
/**
 * Asserting the code here makes a failed setup stop at its cause, not later at a missing payid.
 */
const added = async (over: Record<string, unknown> = {}, who: Session = scene.zhang) => {
  const reply = await addPay(over, who);
  expect(reply).toMatchObject({ code: '1' });
  return reply.data!.payid;
};
/**
 * A checkstatus of '-1' leaves the review state open: with it the administrator gets waiting and
 * approved vouchers together. The spread comes last, so a caller can replace any filter or the
 * page.
 */
const listBody = (over: Record<string, unknown> = {}) => ({ pageindex: '1', contractid: '', customerid: '', checkstatus: '-1', keywords: '', ...over });
const list = async (who: Session, over: Record<string, unknown> = {}) => (await s.post<PayRecord[]>('/House/GetPayList', listBody(over), who.token)).reply.data!;
/**
 * Here the page and the review state come after the caller's values, the reverse of listBody, so
 * no override can narrow the counts to one tab or page.
 */
const counts = async (who: Session, over: Record<string, unknown> = {}) =>
  (await s.post<PayCounts>('/House/GetPayNum', listBody({ ...over, pageindex: '1', checkstatus: '-1' }), who.token)).reply.data!;
/**
 * Gives back the whole response without checking it; callers that depend on the outcome read reply
 * themselves.
 */
const approve = (payid: string, who: Session = scene.admin) => s.post('/House/GoCheckContractPay', { payid, checkstatus: '1' }, who.token);
/**
 * Amounts are kept in fen, a hundredth of the yuan sent in the form, so '350' is 35000. Despite
 * its name, fee_left_fen does not shrink with payments: it holds the amount due that fee_pay_fen
 * is measured against. A missing contract throws and fails the test.
 */
const contractRow = (contractid: string) =>
  s.db.selectFrom('contracts').select(['fee_pay_fen', 'fee_left_fen', 'paystatus']).where('contractid', '=', contractid).executeTakeFirstOrThrow();
/**
 * Yields undefined when there is no such row, which the deletion test and the tests with an
 * unknown id rely on.
 */
const payRow = (payid: string) => s.db.selectFrom('pays').selectAll().where('payid', '=', payid).executeTakeFirst();
/**
 * The shade goes into the picture bytes and is also sent as seq, the number that decides the order
 * in the photograph lists. Uploading shade 2 before shade 1 therefore still lists shade 1 first.
 */
const upload = (payid: string, who: Session, shade = 1) =>
  s.post<{ imageid: string; imageurl: string }>(
    '/Common/GoUploadImage',
    { tag: 'pay', recordid: payid, filename: 'receipt.png', remark: '', seq: shade, data: dataAddress('image/png', pngBytes(1, 1, 0, shade)) },
    who.token,
  );
/**
 * Drops the query string and keeps the last path segment, so '/a/b/x.png?v=1' is looked up as
 * x.png in the pictures directory. This checks the disk itself, independently of the image
 * records.
 */
const fileExists = (url: string) => existsSync(join(picturesDir(s.settings), url.split('?')[0]!.split('/').pop()!));

describe('/House/GoAddContractPay', () => {
  it('stores a waiting voucher for the contract, with the customer and house of the contract whatever the body says', async () => {
    // The body names another customer, another house and an approved state, and all three must
    // lose: the row below still belongs to zhang and has checkstatus '0'. Otherwise a customer
    // could approve a voucher simply by sending it.
    const reply = await addPay({ customerid: scene.li.userid, houseid: scene.otherHouse, checkstatus: '1' });
    expect(reply).toMatchObject({ code: '1', msg: MSG_ADD_PAY_OK, data: { payid: expect.any(String) } });
    const row = (await payRow(reply.data!.payid))!;
    expect(row).toMatchObject({
      contractid: scene.contract,
      customerid: scene.zhang.userid,
      paydate: '2025-06-10',
      fee_pay_fen: 35000,
      remark: '银行转账',
      checkstatus: '0',
      entid: scene.zhang.userid,
    });
    // The eight digits are the day on the service clock, 2025-06-15, not the payment date
    // 2025-06-10. Six more digits follow.
    expect(row.code).toMatch(/^ZF20250615\d{6}$/);
    // The house is checked through the list, where it appears next to the customer name and
    // address joined to the voucher.
    const [shown] = await list(scene.zhang);
    expect(shown).toMatchObject({ payid: row.payid, houseid: scene.house, customername: '张三', houseaddress: 'BJ-101' });
  });

  it('gives every voucher its own transaction number', async () => {
    // A set drops repeats, so any code given twice would leave fewer than twelve. All the vouchers
    // are added without advancing the clock, so the date part cannot tell them apart.
    const codes = new Set<string>();
    for (let i = 0; i < 12; i++) codes.add((await payRow(await added()))!.code);
    expect(codes.size).toBe(12);
  });

  // The last column is the stored amount in fen: '12.5' becomes 1250 and '0.01' becomes 1. Text
  // and JSON numbers must give the same result, and the large amount must arrive without any
  // rounding loss.
  it.each<[string, unknown, number]>([
    ['a whole number with blanks', ' 350 ', 35000],
    ['one decimal', '12.5', 1250],
    ['two decimals', '0.01', 1],
    ['a JSON number', 12.5, 1250],
    ['a large amount exactly', '1234567.89', 123456789],
  ])('takes %s as the amount', async (_case, fee_pay, fen) => {
    expect((await payRow(await added({ fee_pay })))!.fee_pay_fen).toBe(fen);
  });

  // Each row spoils one thing in an otherwise valid body, so the expected message can come only
  // from that check. The form carries the date in two fields, paydate and paydatestr, and the date
  // rows change both so that neither can stand in for the other.
  it.each<[string, Record<string, unknown>, string]>([
    ['the untouched amount 0', { fee_pay: 0 }, MSG_AMOUNT],
    ['a cleared amount', { fee_pay: '' }, MSG_AMOUNT],
    ['a zero amount as text', { fee_pay: '0.00' }, MSG_AMOUNT],
    ['a negative amount', { fee_pay: '-5' }, MSG_AMOUNT],
    ['three decimals', { fee_pay: '12.345' }, MSG_AMOUNT],
    ['an exponent', { fee_pay: '1e3' }, MSG_AMOUNT],
    ['digits and a letter', { fee_pay: '35a' }, MSG_AMOUNT],
    ['no date at all', { paydate: undefined, paydatestr: '' }, MSG_DATE_MISSING],
    ['a date that does not exist', { paydate: '2025-02-30', paydatestr: '2025-02-30' }, MSG_DATE_BAD],
    ['a date in another shape', { paydate: '2025/06/10', paydatestr: '2025/06/10' }, MSG_DATE_BAD],
    ['tomorrow', { paydate: '2025-06-16', paydatestr: '2025-06-16' }, MSG_DATE_FUTURE],
    ['a remark of 51 characters', { remark: '款'.repeat(51) }, MSG_REMARK_LONG],
  ])('refuses %s and stores nothing', async (_case, over, msg) => {
    // toEqual also rules out a data part in the reply, and the waiting count of 0 shows that the
    // check came before the insert.
    expect(await addPay(over)).toEqual({ code: '0', msg });
    expect(await countWaitingPays(s.db)).toBe(0);
  });

  it('judges today in the service time zone: past midnight in Shanghai the new day is allowed though UTC is still on the old one', async () => {
    s.advance(14 * 60); // 2025-06-15T18:00Z, 02:00 on the 16th in Shanghai
    expect((await addPay({ paydate: '2025-06-16', paydatestr: '2025-06-16' })).code).toBe('1');
    // The 17th is tomorrow by then, so the limit has moved by exactly one day and has not been
    // lifted.
    expect((await addPay({ paydate: '2025-06-17', paydatestr: '2025-06-17' })).msg).toBe(MSG_DATE_FUTURE);
  });

  // Scene values and sessions are functions here because this table is evaluated while the tests
  // are being collected, when scene is still unset.
  it.each<[string, () => Record<string, unknown>, () => Session, string]>([
    ["another customer's contract", () => ({ contractid: scene.otherContract }), () => scene.zhang, MSG_CONTRACT_NOT_OWN],
    ['a fully paid contract', () => ({ contractid: scene.paidContract }), () => scene.zhang, MSG_CONTRACT_PAID],
    ['a contract that does not exist', () => ({ contractid: 'no-such-contract' }), () => scene.zhang, MSG_NO_CONTRACT],
    ['an administrator', () => ({}), () => scene.admin, MSG_NOT_CUSTOMER],
  ])('refuses a voucher on %s', async (_case, over, who, msg) => {
    expect(await addPay(over(), who())).toEqual({ code: '0', msg });
    expect(await countWaitingPays(s.db)).toBe(0);
  });
});

describe('voucher lists and counts', () => {
  let zhangWaiting: string;
  let zhangApproved: string;
  let liWaiting: string;
  // Runs after the outer beforeEach, so service and scene already exist. Advancing a minute
  // between vouchers gives them distinct submission times, without which the newest-first order
  // expected below would not be settled.
  beforeEach(async () => {
    zhangWaiting = await added({ fee_pay: '100' });
    s.advance(1);
    zhangApproved = await added({ fee_pay: '200', remark: '' });
    // Checked at once because the counts and tab contents in this block all assume one approved
    // voucher among three.
    expect((await approve(zhangApproved)).reply.code).toBe('1');
    s.advance(1);
    liWaiting = await added({ contractid: scene.otherContract, fee_pay: '300' }, scene.li);
  });

  it('shows a row with every field the lists use, newest first', async () => {
    const rows = await list(scene.admin);
    expect(rows.map((r) => r.payid)).toEqual([liWaiting, zhangApproved, zhangWaiting]);
    // toEqual makes this the full shape of a row: a field added to or dropped from the list fails
    // here. paydatestr is the day of payment, while paydatestr2 shows the submission time, 12:00
    // because this voucher was added before the clock moved. The amount comes back in yuan, 100
    // for 10000 fen.
    expect(rows[2]).toEqual({
      payid: zhangWaiting,
      contractid: scene.contract,
      customerid: scene.zhang.userid,
      houseid: scene.house,
      paydatestr: '2025-06-10',
      paydatestr2: '提交于 2025-06-15 12:00',
      fee_pay: 100,
      fee_pay_str: '100',
      code: expect.stringMatching(/^ZF20250615\d{6}$/),
      remark: '银行转账',
      checkstatus: '0',
      checkstatuslabel: '未审',
      customername: '张三',
      customermobile: '13900000001',
      contractcode: 'HT-BJ-101',
      contractlabel: '阳光花园租约',
      houseaddress: 'BJ-101',
      houselabel: '阳光花园1号',
      imagelist: [],
    });
    expect(rows[1]).toMatchObject({ checkstatus: '1', checkstatuslabel: '已审', remark: '' });
  });

  it("holds a customer's lists and counts to the own vouchers whatever customer or contract the body names", async () => {
    // every() is true for an empty list, so the case of the other customer's contract is also
    // pinned to an empty result below.
    for (const over of [{}, { customerid: scene.li.userid }, { contractid: scene.otherContract }]) {
      expect((await list(scene.zhang, over)).every((r) => r.customerid === scene.zhang.userid)).toBe(true);
    }
    expect(await list(scene.zhang, { contractid: scene.otherContract })).toEqual([]);
    // Naming li changes nothing: the numbers are still zhang's one waiting and one approved
    // voucher.
    expect(await counts(scene.zhang, { customerid: scene.li.userid })).toEqual({ allnum: 2, nochecknum: 1, checknum: 1 });
    expect(await counts(scene.li)).toEqual({ allnum: 1, nochecknum: 1, checknum: 0 });
  });

  // The expected ids are functions too, since beforeEach assigns them only when a test runs. The
  // '%' row would match all three vouchers if it reached a LIKE pattern unescaped; taken as plain
  // text it matches none.
  it.each<[string, () => Record<string, unknown>, () => string[]]>([
    ['every voucher', () => ({}), () => [liWaiting, zhangApproved, zhangWaiting]],
    ['the waiting tab', () => ({ checkstatus: '0' }), () => [liWaiting, zhangWaiting]],
    ['the approved tab', () => ({ checkstatus: '1' }), () => [zhangApproved]],
    ['one contract', () => ({ contractid: scene.contract }), () => [zhangApproved, zhangWaiting]],
    ['one customer', () => ({ customerid: scene.li.userid }), () => [liWaiting]],
    ['a house number', () => ({ keywords: 'SH-202' }), () => [liWaiting]],
    ['a contract alias', () => ({ keywords: '阳光花园租约' }), () => [zhangApproved, zhangWaiting]],
    ['a customer name', () => ({ keywords: '李四' }), () => [liWaiting]],
    ['a keyword with a wildcard taken literally', () => ({ keywords: '%' }), () => []],
  ])('lists %s for the administrator', async (_case, over, expected) => {
    expect((await list(scene.admin, over())).map((r) => r.payid)).toEqual(expected());
  });

  it('counts for the filter without its review state, and the keyword changes the counts too', async () => {
    // The two parts must add up to allnum for any filter: 2 + 1 = 3 here, 1 + 1 = 2 for the
    // contract and 1 + 0 = 1 for the keyword.
    expect(await counts(scene.admin)).toEqual({ allnum: 3, nochecknum: 2, checknum: 1 });
    expect(await counts(scene.admin, { contractid: scene.contract })).toEqual({ allnum: 2, nochecknum: 1, checknum: 1 });
    expect(await counts(scene.admin, { keywords: '李四' })).toEqual({ allnum: 1, nochecknum: 1, checknum: 0 });
  });

  it('shows the home counter of vouchers to review equal to the unfiltered waiting count', async () => {
    // A function, so that each call asks the service again. The number is compared with a fixed
    // value and with the list's count, since two equally wrong counters would agree with each
    // other.
    const home = async () => (await s.get<{ waitcheckpaynum: number }>('/House/GetIndexNum', undefined, scene.admin.token)).reply.data!.waitcheckpaynum;
    expect(await home()).toBe(2);
    expect(await home()).toBe((await counts(scene.admin)).nochecknum);
    await approve(liWaiting);
    expect(await home()).toBe(1);
    expect(await home()).toBe((await counts(scene.admin)).nochecknum);
  });

  it('pages by ten', async () => {
    // Nine more on top of the three from beforeEach make twelve: ten on page 1, two on page 2 and
    // an empty page 3. The page number is accepted as text and as a number.
    for (let i = 0; i < 9; i++) await added({ fee_pay: String(i + 1) });
    expect(await list(scene.admin, { pageindex: '1' })).toHaveLength(10);
    expect(await list(scene.admin, { pageindex: 2 })).toHaveLength(2);
    expect(await list(scene.admin, { pageindex: '3' })).toEqual([]);
  });

  it('shows the photographs of each voucher in their order, on the rows and in the photograph list', async () => {
    // Uploaded in reverse on purpose: seq 2 goes first, so a list sorted by upload time would show
    // the wrong order.
    const second = (await upload(zhangWaiting, scene.zhang, 2)).reply.data!;
    const first = (await upload(zhangWaiting, scene.zhang, 1)).reply.data!;
    // The waiting filter leaves zhang with a single voucher, so the first row is certainly the one
    // with the photographs.
    const row = (await list(scene.zhang, { checkstatus: '0' }))[0]!;
    const { reply } = await s.post<PayImage[]>('/House/GetPayImageList', { payid: zhangWaiting }, scene.zhang.token);
    // the row holds the same records as the photograph list, every field of them
    expect(row.imagelist).toEqual(reply.data);
    expect(reply.data).toEqual([
      { payimageid: first.imageid, payid: zhangWaiting, imageurl: first.imageurl, remark: '' },
      { payimageid: second.imageid, payid: zhangWaiting, imageurl: second.imageurl, remark: '' },
    ]);
  });

  it("gives one voucher's detail to its customer and administrators, and to nobody else", async () => {
    const info = (who: Session) => s.post<PayRecord>('/House/GetPayInfo', { payid: zhangWaiting }, who.token);
    expect((await info(scene.zhang)).reply.data).toMatchObject({ payid: zhangWaiting, paydatestr: '2025-06-10', fee_pay: 100, remark: '银行转账', contractid: scene.contract });
    expect((await info(scene.admin)).reply.code).toBe('1');
    // Another customer gets the same message that approval and deletion give for an unknown id, so
    // the reply does not reveal that the voucher exists.
    expect((await info(scene.li)).reply).toEqual({ code: '0', msg: MSG_NO_PAY });
    expect((await s.post('/House/GetPayImageList', { payid: zhangWaiting }, scene.li.token)).reply).toEqual({ code: '0', msg: MSG_NO_PAY });
  });
});

describe('/House/GoUpdateContractPay', () => {
  // Date, amount and remark all differ from those in addBody, so each changed column can be told
  // from its old value; '420.5' is stored as 42050.
  const update = (payid: string, over: Record<string, unknown> = {}, who: Session = scene.zhang) =>
    s.post('/House/GoUpdateContractPay', { payid, paydate: '2025-06-01', paydatestr: '2025-06-01', fee_pay: '420.5', remark: '改', removedimages: '', ...over }, who.token);

  it("changes the customer's waiting voucher and removes the photographs named in removedimages, records and files", async () => {
    const payid = await added();
    const [a, b, c] = [(await upload(payid, scene.zhang, 1)).reply.data!, (await upload(payid, scene.zhang, 2)).reply.data!, (await upload(payid, scene.zhang, 3)).reply.data!];
    const other = await added();
    const foreign = (await upload(other, scene.zhang, 4)).reply.data!;
    // The ids are joined with semicolons, including one in front. The foreign id is passed over
    // silently: the request still succeeds and a and c are removed.
    const { reply } = await update(payid, { removedimages: `;${a.imageid};${c.imageid};${foreign.imageid}` });
    expect(reply).toEqual({ code: '1', msg: MSG_UPDATE_PAY_OK, data: { payid } });
    expect(await payRow(payid)).toMatchObject({ paydate: '2025-06-01', fee_pay_fen: 42050, remark: '改', checkstatus: '0', modid: scene.zhang.userid });
    expect((await imagesOf(s.db, 'pay', payid)).map((i) => i.id)).toEqual([b.imageid]);
    expect([a, b, c].map((p) => fileExists(p.imageurl))).toEqual([false, true, false]);
    // a photograph of another voucher is not removed through this one
    expect((await imagesOf(s.db, 'pay', other)).map((i) => i.id)).toEqual([foreign.imageid]);
  });

  // Each row builds its voucher when the test runs, since it needs the live service and the scene.
  it.each<[string, () => Promise<string>, () => Session, string]>([
    ['an approved voucher', async () => {
      const payid = await added();
      await approve(payid);
      return payid;
    }, () => scene.zhang, MSG_PAY_CHECKED_EDIT],
    ["another customer's voucher", () => added({ contractid: scene.otherContract }, scene.li), () => scene.zhang, MSG_PAY_NOT_OWN],
    ['a voucher that does not exist', async () => 'no-such-pay', () => scene.zhang, MSG_NO_PAY],
    ['an administrator', () => added(), () => scene.admin, MSG_NOT_CUSTOMER],
  ])('refuses to change %s', async (_case, make, who, msg) => {
    const payid = await make();
    // The whole row is compared before and after, so not even a modification mark may be left by a
    // refused edit. For the unknown id both reads are undefined, which means that no row was
    // created either.
    const before = await payRow(payid);
    expect((await update(payid, {}, who())).reply).toEqual({ code: '0', msg });
    expect(await payRow(payid)).toEqual(before);
  });

  it('applies the checks of the form when editing', async () => {
    const payid = await added();
    expect((await update(payid, { fee_pay: '' })).reply).toEqual({ code: '0', msg: MSG_AMOUNT });
    expect((await update(payid, { paydate: '2025-06-20', paydatestr: '2025-06-20' })).reply).toEqual({ code: '0', msg: MSG_DATE_FUTURE });
    // Still the original 350 yuan, so neither refused edit was partly applied.
    expect((await payRow(payid))!.fee_pay_fen).toBe(35000);
  });
});

describe('/House/GoCheckContractPay', () => {
  it("approves a waiting voucher once: the contract's paid amount grows by it and the money to collect falls by it", async () => {
    // The service sends this total as text. The test uses only the difference between two
    // readings, so it need not know the scene's starting total; toBeCloseTo absorbs the
    // floating-point error of the subtraction.
    const toCollect = async () => (await s.get<{ fee_left: string }>('/House/GetIndexNum', undefined, scene.admin.token)).reply.data!.fee_left;
    const payid = await added({ fee_pay: '350.25' });
    const before = await toCollect();
    expect((await approve(payid)).reply).toEqual({ code: '1', msg: MSG_CHECK_PAY_OK, data: { payid } });
    // The approval time equals s.now() only while the test clock stands still between the request
    // and this line.
    expect(await payRow(payid)).toMatchObject({ checkstatus: '1', checkid: scene.admin.userid, checked: s.now().toISOString() });
    // The scene's contract starts with 50000 fen paid, and 35025 brings it to 85025 of 300000,
    // hence paystatus '1' for partly paid.
    expect(await contractRow(scene.contract)).toEqual({ fee_left_fen: 300000, fee_pay_fen: 50000 + 35025, paystatus: '1' });
    expect(Number(before) - Number(await toCollect())).toBeCloseTo(350.25, 2);

    expect((await approve(payid)).reply).toEqual({ code: '0', msg: MSG_PAY_CHECKED });
    // A second addition would have given 120050.
    expect((await contractRow(scene.contract)).fee_pay_fen).toBe(85025);
  });

  it('adds the amount once when two approvals of one voucher arrive at the same moment', async () => {
    const payid = await added({ fee_pay: '700' });
    // The requests start without waiting for one another, and which of them wins is open, so the
    // codes are sorted before comparing. Reading the state and adding the amount must act as one
    // step: a second addition would bring the 120000 fen to 190000.
    const replies = await Promise.all([approve(payid), approve(payid), approve(payid)]);
    expect(replies.map((r) => r.reply.code).sort()).toEqual(['0', '0', '1']);
    expect((await contractRow(scene.contract)).fee_pay_fen).toBe(50000 + 70000);
  });

  it('marks the contract paid when approvals reach the amount due, and then refuses new vouchers', async () => {
    const first = await added({ contractid: scene.otherContract, fee_pay: '1500' }, scene.li);
    const second = await added({ contractid: scene.otherContract, fee_pay: '500' }, scene.li);
    // Waiting vouchers do not count as paid: 2000 yuan is already submitted here, the full amount
    // due, yet the state stays '0'. The first approval makes it '1' with 150000 of 200000 fen, and
    // the second reaches 200000 and makes it '2'.
    expect((await contractRow(scene.otherContract)).paystatus).toBe('0');
    await approve(first);
    expect(await contractRow(scene.otherContract)).toEqual({ fee_left_fen: 200000, fee_pay_fen: 150000, paystatus: '1' });
    await approve(second);
    expect(await contractRow(scene.otherContract)).toEqual({ fee_left_fen: 200000, fee_pay_fen: 200000, paystatus: '2' });
    expect(await addPay({ contractid: scene.otherContract }, scene.li)).toEqual({ code: '0', msg: MSG_CONTRACT_PAID });
  });

  it('refuses customers and unknown vouchers', async () => {
    const payid = await added();
    expect((await approve(payid, scene.zhang)).reply).toEqual({ code: '0', msg: MSG_NOT_ADMIN });
    expect((await approve('no-such-pay')).reply).toEqual({ code: '0', msg: MSG_NO_PAY });
    expect((await payRow(payid))!.checkstatus).toBe('0');
    expect((await contractRow(scene.contract)).fee_pay_fen).toBe(50000);
  });
});

describe('/House/GoDeleteContractPay', () => {
  const remove = (payid: string, who: Session = scene.admin) => s.post('/House/GoDeleteContractPay', { payid }, who.token);

  it('deletes a waiting voucher with its photographs, records and files', async () => {
    const payid = await added();
    // The replies are kept because the picture addresses could not be read from the records once
    // the voucher is gone.
    const pictures = [(await upload(payid, scene.zhang, 1)).reply.data!, (await upload(payid, scene.zhang, 2)).reply.data!];
    expect((await remove(payid)).reply).toEqual({ code: '1', msg: MSG_DELETE_PAY_OK, data: { payid } });
    expect(await payRow(payid)).toBeUndefined();
    expect(await imagesOf(s.db, 'pay', payid)).toEqual([]);
    expect(pictures.map((p) => fileExists(p.imageurl))).toEqual([false, false]);
  });

  it('refuses an approved voucher, customers and unknown vouchers', async () => {
    const approved = await added();
    await approve(approved);
    // A waiting voucher of zhang's own, so the refusal below is due to the role alone and not to
    // the review state or the ownership.
    const waiting = await added();
    expect((await remove(approved)).reply).toEqual({ code: '0', msg: MSG_PAY_CHECKED_DELETE });
    expect((await remove(waiting, scene.zhang)).reply).toEqual({ code: '0', msg: MSG_NOT_ADMIN });
    expect((await remove('no-such-pay')).reply).toEqual({ code: '0', msg: MSG_NO_PAY });
    expect(await payRow(approved)).toBeDefined();
    expect(await payRow(waiting)).toBeDefined();
  });
});

describe('photographs of a voucher', () => {
  it('takes six and refuses the seventh, also from an administrator; removing one makes room again', async () => {
    const payid = await added();
    const ids: string[] = [];
    for (let i = 1; i <= 6; i++) ids.push((await upload(payid, scene.zhang, i)).reply.data!.imageid);
    // The limit belongs to the voucher, not to the uploader, so the administrator is refused with
    // the same message.
    expect((await upload(payid, scene.zhang, 7)).reply).toEqual({ code: '0', msg: MSG_PAY_PICTURES_FULL });
    expect((await upload(payid, scene.admin, 7)).reply).toEqual({ code: '0', msg: MSG_PAY_PICTURES_FULL });
    expect(await imagesOf(s.db, 'pay', payid)).toHaveLength(6);

    // Goes through the edit endpoint, which wants a valid date and amount even when only a
    // photograph is to go. The upload that follows succeeds only if the removal freed a place: 6 -
    // 1 + 1 = 6.
    await s.post('/House/GoUpdateContractPay', { payid, paydate: '2025-06-10', fee_pay: '350', remark: '', removedimages: `;${ids[0]}` }, scene.zhang.token);
    expect((await upload(payid, scene.zhang, 8)).reply.code).toBe('1');
    expect(await imagesOf(s.db, 'pay', payid)).toHaveLength(6);
  });

  it("lets six uploads at once fill the voucher and no more", async () => {
    const payid = await added();
    // Eight uploads compete for six places, so exactly two must fail. If counting and inserting
    // were separate steps, several requests could see a free place at once and overfill the
    // voucher.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => upload(payid, scene.zhang, i + 1)));
    expect(replies.filter((r) => r.reply.code === '1')).toHaveLength(6);
    expect(await imagesOf(s.db, 'pay', payid)).toHaveLength(6);
  });

  it("refuses photographs on another customer's voucher and on the customer's approved one", async () => {
    const others = await added({ contractid: scene.otherContract }, scene.li);
    const approved = await added();
    // Approval closes the voucher to its own customer as well, just as it does for edits.
    await approve(approved);
    expect((await upload(others, scene.zhang)).reply.code).toBe('0');
    expect((await upload(approved, scene.zhang)).reply.code).toBe('0');
    expect(await imagesOf(s.db, 'pay', others)).toEqual([]);
    expect(await imagesOf(s.db, 'pay', approved)).toEqual([]);
  });
});

describe('vouchers stored before numbers were given', () => {
  it('are listed with an empty transaction number beside the numbered ones', async () => {
    // Written straight to the table, because the add endpoint gives each voucher a number and
    // could not produce such rows. Two rows with the same code also show that the table accepts
    // the repetition.
    await insertPay(s.db, { contractid: scene.contract, customerid: scene.zhang.userid, code: '' });
    await insertPay(s.db, { contractid: scene.contract, customerid: scene.zhang.userid, code: '' });
    await added();
    // arrayContaining ignores order, so the check does not depend on how the inserted rows sort
    // against the one added through the service.
    expect((await list(scene.zhang)).map((r) => r.code === '')).toEqual(expect.arrayContaining([true, true, false]));
  });
});
