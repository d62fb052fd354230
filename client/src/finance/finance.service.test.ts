// The receipt, expense and statistics screens against the real service: what each side names a
// field, who sees a receipt, and the download of its PDF.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { insertContract, insertCustomer, insertHouse, insertPay } from '../../../service/src/testing/fixtures';
import { approvePay } from '../../../service/src/db/pays';
import { reviewedOf } from '../../../service/src/testing/voucherFixtures';
import { clientOfService, type ClientOfService } from '../server/testingService';
import { flush } from '../shell/testing';
import { receiptOfPay } from '../shell/receiptRef';
import { ReceiptCtrl } from './ReceiptCtrl';
import { ExpenseCreateCtrl } from './ExpenseCreateCtrl';
import { ExpenseListCtrl } from './ExpenseListCtrl';
import { IncomeCtrl } from './IncomeCtrl';
import { IncomeMonthCtrl } from './IncomeMonthCtrl';

/**
 * The payer of the contract and voucher below; the other customer gets an account but no contract,
 * so no receipt belongs to him.
 */
const TENANT = { mobile: '13900000008', password: 'secret8', realname: '周八' };
const OTHER = { mobile: '13900000009', password: 'secret9', realname: '吴九' };

/**
 * Filled once in `beforeAll` and shared by both groups, so what one test writes to the database is
 * there for the next.
 */
let client: ClientOfService;
let payid = '';
let houseid = '';

beforeAll(async () => {
  client = await clientOfService();
  const db = client.service.db;
  // Rows go in by dependency: the contract needs the ids of the house and the customer, and the
  // voucher needs the contract's id.
  houseid = await insertHouse(db, { address: 'R-8', label: '八号院', housestatus: '1', city: '北京' });
  const customerid = await insertCustomer(db, TENANT);
  await insertCustomer(db, OTHER);
  const contractid = await insertContract(db, { houseid, customerid, customername: TENANT.realname, contractcode: 'HT-R8', fee_rent: 1000, fee_left: 3000, paystatus: '0', startdate: '2025-05-01', enddate: '2026-04-30' });
  // The amount and the June date matter twice: the receipt prints this sum, and the statistics
  // test counts it as received in 2025-06.
  payid = await insertPay(db, { contractid, customerid, fee_pay: 1500.5, paydate: '2025-06-12' });
  const admin = await client.service.login('admin', 'admin-secret');
  // The reviewed values are read through the same transaction that approves the voucher, so both
  // steps see one state of it.
  await db.transaction().execute(async (trx) => approvePay(trx, payid, admin.userid, client.service.now().toISOString(), await reviewedOf(trx, payid)));
});
afterAll(() => client.close());

describe('receipts against the service', () => {
  it('the tenant sees the receipt of an approved voucher and saves its PDF; another customer sees none', async () => {
    const ctx = client.context({ store: await client.signedIn(TENANT.mobile, TENANT.password), params: { recordid: receiptOfPay(payid) } });
    const screen = reactive(new ReceiptCtrl(ctx)) as ReceiptCtrl;
    await screen.enter();
    // 1500.5 has to come back grouped with both decimals, and also written out in Chinese capital
    // numerals.
    expect(screen.receipt).toMatchObject({ payer: '周八', contractcode: 'HT-R8', amount: '1,500.50', amountupper: '壹仟伍佰元零伍角', void: false });
    expect(screen.lines.map(([label]) => label)).toContain('所付期间');
    await screen.save();
    const asked = ctx.device.files.requests.at(-1)!;
    expect(asked).toMatchObject({ fileName: `收据-${screen.receipt!.receiptno}.pdf`, mediaType: 'application/pdf' });
    // The download is asked for by the voucher's id, while the file name above uses the receipt
    // number.
    expect(asked.url).toContain(`/qnl_Service/Finance/ReceiptPdf?payid=${payid}`);

    // Same `recordid` as before with another sign-in, so the customer is the one thing that
    // differs between the two outcomes.
    const other = client.context({ store: await client.signedIn(OTHER.mobile, OTHER.password), params: { recordid: receiptOfPay(payid) } });
    const refused = reactive(new ReceiptCtrl(other)) as ReceiptCtrl;
    await refused.enter();
    expect([refused.receipt, refused.refusal]).toEqual([null, '该收据不存在！']);
  });
});

describe('expenses and the statistics against the service', () => {
  it('records an expense, lists it under its tab and counts it in its month', async () => {
    const ctx = client.context({ store: await client.signedIn() });
    const form = reactive(new ExpenseCreateCtrl(ctx)) as ExpenseCreateCtrl;
    await form.enter();
    expect(form.expenseTypes.map((t) => t.label)).toEqual(['-- 请选择 --', '维修', '物业费', '水电', '税费', '中介费', '其他']);
    expect(form.houses.map((h) => h.label)).toContain('R-8 八号院');
    form.setField('expensedate', '2025-06-03');
    // Code "1" is the type that the list below shows as 维修 and counts under `t1`.
    form.choose('expensetype', '1');
    form.choose('houseid', houseid);
    // Typed as text with one decimal; the list has to show it as ¥88.80.
    form.input('amount', '88.8');
    await form.submit();
    expect(ctx.ui.toasts).toEqual(['保存成功！']);

    // A new context for each screen, so the rows come from what the service stored and not from
    // the form's record.
    const list = reactive(new ExpenseListCtrl(client.context({ store: await client.signedIn() }))) as ExpenseListCtrl;
    await list.enter();
    await flush();
    expect(list.list.rows.map((r) => [r.heading, r.amount, r.house])).toEqual([['维修 · 2025-06-03', '¥88.80', 'R-8 八号院']]);
    expect(list.list.counts).toMatchObject({ allnum: 1, t1: 1 });

    const stats = reactive(new IncomeCtrl(client.context({ store: await client.signedIn() }))) as IncomeCtrl;
    await stats.enter();
    // Net is 1500.5 − 88.8 = 1411.7: the voucher approved in `beforeAll` less the expense saved
    // above. Another June amount in the shared data would change these figures.
    const june = stats.months.find((m) => m.month === '2025-06')!;
    expect(june).toMatchObject({ received: 1500.5, spent: 88.8, net: 1411.7 });
    // The month screen gets its filters as route parameters; the house lies in 北京 and its amounts
    // still count under 全国.
    const month = reactive(new IncomeMonthCtrl(client.context({ store: await client.signedIn(), params: { month: '2025-06', city: '全国', houseid: '-' } }))) as IncomeMonthCtrl;
    await month.enter();
    expect([month.sum('received'), month.sum('spent')]).toEqual(['1,500.50', '88.80']);
    expect(month.entries.find((e) => e.figure === 'received')?.receiptno).toMatch(/^SJ/);
  });
});
