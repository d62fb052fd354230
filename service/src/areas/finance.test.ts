// Receipts, expenses and the income at a glance, against the service: who sees a receipt, its
// figures and number, the counter under approvals at once, the PDF read back, a voided payment,
// the expense list and form, and the statistics against sums over their own rows.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MSG_NOT_ADMIN } from '../auth';
import { MSG_NOTHING_TO_UPLOAD } from './common';
import { hireForm } from '../testing/contractFixtures';
import { insertContract, insertHouse, insertPay } from '../testing/fixtures';
import { pdfText } from '../testing/pdfText';
import { dataAddress, pngBytes } from '../testing/pictures';
import { startTestService, type TestService } from '../testing/testApp';
import { approvalOf, voucherScene, type VoucherScene } from '../testing/voucherFixtures';
import { ensureLedger, postEdit } from '../db/ledger';
import { MSG_EXPENSE_AMOUNT_BAD, MSG_EXPENSE_PICTURES_FULL, MSG_EXPENSE_TYPE, MSG_NO_EXPENSE } from '../domain/expenses';
import { MSG_NO_RECEIPT } from '../domain/receipts';
import type { ContractLedger } from '@wire/ledger';
import type { ExpenseCounts, ExpenseRecord, IncomeEntry, IncomeMonth, ReceiptRecord } from '@wire/finance';

// The test service's clock starts at 2025-06-15 12:00 in Shanghai.
let s: TestService;
/**
 * Rebuilt before each test, so the helpers below read it and the service when they are called and
 * work only inside a test.
 */
let scene: VoucherScene;

// Several tests expect exact lists and numbers, such as two expenses or a run that begins at 0001,
// so each must start without rows another test left behind.
beforeEach(async () => {
  s = await startTestService({ QUENLO_BUSINESS_NAME: '安居房产' });
  scene = await voucherScene(s);
});
afterEach(() => s.close());

/**
 * Puts the payment in as a row and then approves it through the service, because it is the
 * approval that brings the receipt about. The amount is in yuan, and the returned id is the key
 * that receipt and pdfOf take. The default pay date lies five days before the test clock's day,
 * which keeps pay date and approval day apart.
 */
const approvedVoucher = async (contractid: string, yuan: number, paydate = '2025-06-10'): Promise<string> => {
  const payid = await insertPay(s.db, { contractid, customerid: scene.zhang.userid, fee_pay: yuan, paydate });
  const r = await s.post('/House/GoCheckContractPay', await approvalOf(s.db, payid), scene.admin.token);
  // Checked here so that a refused approval fails at once, and not later as a receipt that cannot
  // be found.
  expect(r.reply.code).toBe('1');
  return payid;
};
/**
 * Takes a payid or an entryid and returns the whole reply, since a refusal shows in its code and
 * msg.
 */
const receipt = async (body: Record<string, string>, token: string) => (await s.post<ReceiptRecord>('/Finance/GetReceipt', body, token)).reply;
/**
 * Injected directly because the tests need the headers and raw bytes; the path therefore carries
 * the /qnl_Service prefix that the paths given to s.post leave out.
 */
const pdfOf = async (query: Record<string, string>, token: string) =>
  s.app.inject({ method: 'GET', url: '/qnl_Service/Finance/ReceiptPdf', query, headers: { authorization: `Bearer ${token}` } });

describe('receipts', () => {
  it('shows an approved voucher its receipt to the administrator and the lease customer only', async () => {
    // The amount exercises the thousands separator as well as both decimal places in capitals:
    // 1,234.56 and 伍角陆分.
    const payid = await approvedVoucher(scene.contract, 1234.56);
    const mine = await receipt({ payid }, scene.zhang.token);
    expect(mine).toMatchObject({ code: '1' });
    expect(mine.data).toMatchObject({
      business: '安居房产',
      payer: '张三',
      houseaddress: 'BJ-101',
      contractcode: 'HT-BJ-101',
      paydate: '2025-06-10',
      amount: '1,234.56',
      amountupper: '壹仟贰佰叁拾肆元伍角陆分',
      void: false,
      corrected: '',
    });
    // The date in the number is the day of approval, 2025-06-15, not the pay date 2025-06-10. The
    // last four digits stay open because the opening payment of a ledger takes a number from the
    // same counter.
    expect(mine.data!.receiptno).toMatch(/^SJ20250615-\d{4}$/);
    // the statement's payment row names the same receipt, the charges none
    const ledger = (await s.post<ContractLedger>('/House/GetContractLedger', { contractid: scene.contract }, scene.zhang.token)).reply.data!;
    const paid = ledger.entries.filter((e) => e.receiptno !== '');
    // Compares the kinds with a list of the same length holding only 'payment', so one charge with
    // a receipt number fails it. An empty list would pass, which is why the next check asks for
    // this very receipt.
    expect(paid.map((e) => e.kind)).toEqual(paid.map(() => 'payment'));
    expect(paid.map((e) => e.receiptno)).toContain(mine.data!.receiptno);
    expect(mine.data!.periods.length).toBeGreaterThan(0);
    // Shanghai time from the test clock; the pattern is open at the end, so whatever follows the
    // minutes does not matter.
    expect(mine.data!.approved).toMatch(/^2025-06-15 12:00/);
    // the administrator opens it by the voucher or by its ledger entry
    expect((await receipt({ entryid: mine.data!.entryid }, scene.admin.token)).data).toEqual(mine.data);
    // another customer, by either key, hears that there is no such receipt
    for (const body of [{ payid }, { entryid: mine.data!.entryid }] as Record<string, string>[]) expect(await receipt(body, scene.li.token)).toMatchObject({ code: '0', msg: MSG_NO_RECEIPT });
    // The PDF address answers a refusal with the usual JSON reply in place of a document, so the
    // body can be parsed here.
    const pdf = await pdfOf({ payid }, scene.li.token);
    expect(pdf.json()).toMatchObject({ code: '0', msg: MSG_NO_RECEIPT });
    // a waiting voucher has none yet
    const waiting = await insertPay(s.db, { contractid: scene.contract, customerid: scene.zhang.userid, fee_pay: 10 });
    // Even the administrator is refused, and in the same words as a stranger: the receipt does not
    // exist before approval.
    expect(await receipt({ payid: waiting }, scene.admin.token)).toMatchObject({ code: '0', msg: MSG_NO_RECEIPT });
  });

  it('numbers receipts from a counter of the day, unique when approvals run at once', async () => {
    // Eight payments, four on each lease: odd indexes go to the first and even ones to the other.
    // The approvals then compete within one lease as well as across two for the same day's
    // counter.
    const payids = await Promise.all(
      Array.from({ length: 8 }, (_, i) => insertPay(s.db, { contractid: i % 2 ? scene.contract : scene.otherContract, customerid: scene.zhang.userid, fee_pay: 100 + i })),
    );
    // All approvals are started without waiting for each other; a counter that was read and raised
    // in separate steps could hand one number to two of them.
    const replies = await Promise.all(payids.map(async (payid) => s.post('/House/GoCheckContractPay', await approvalOf(s.db, payid), scene.admin.token)));
    expect(replies.map((r) => r.reply.code)).toEqual(payids.map(() => '1'));
    // Reads the whole table, not just the eight. Sorting as text gives number order because the
    // prefix is the same and the digits are padded to four. With n rows the list must be exactly
    // 0001 to n, so both a gap and a duplicate show.
    const numbers = (await s.db.selectFrom('receipts').select('receiptno').execute()).map((r) => r.receiptno).sort();
    // every payment of the day, the opening payment of a ledger too, holds one number of an unbroken run
    expect(numbers).toEqual(numbers.map((_, i) => `SJ20250615-${String(i + 1).padStart(4, '0')}`));
    for (const payid of payids) expect((await receipt({ payid }, scene.admin.token)).data!.receiptno).toMatch(/^SJ20250615-/);
    // the next day starts again at 0001; a day's counter never goes back
    s.advance(24 * 60);
    // Approved on 2025-06-16 but still paid on 2025-06-10, so the number has to follow the
    // approval. The lease already had approvals the day before; one whose ledger opened only now
    // could use up 0001 for its opening payment.
    const next = await approvedVoucher(scene.contract, 5);
    expect((await receipt({ payid: next }, scene.admin.token)).data!.receiptno).toBe('SJ20250616-0001');
  });

  it('writes a PDF well under 200 KB whose text holds the number, the name and the amount in capitals', async () => {
    // An amount with no tenths, which needs the filler 零 in capitals: 100.07 becomes 壹佰元零柒分.
    const payid = await approvedVoucher(scene.contract, 100.07);
    const r = (await receipt({ payid }, scene.zhang.token)).data!;
    const res = await pdfOf({ payid }, scene.zhang.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // The bound is 204,800 bytes, measured on the raw payload because decoding it to a string
    // could change the length.
    expect(res.rawPayload.length).toBeLessThan(200 * 1024);
    const text = pdfText(res.rawPayload);
    for (const piece of ['安居房产', r.receiptno, '人民币壹佰元零柒分', '¥100.07', '张三', 'HT-BJ-101']) expect(text).toContain(piece);
    // The void mark must be absent from a valid receipt; the correction test below expects it in a
    // voided one.
    expect(text).not.toContain('作废');
  });

  it('gives a payment typed on the new lease form its receipt, and lets a lease without vouchers be deleted with it', async () => {
    const houseid = await insertHouse(s.db, { address: 'NEW-1', label: '新租约', housestatus: '0', city: '北京' });
    // The 500 is typed on the lease form, so this payment has no voucher and its receipt can be
    // reached only by its ledger entry.
    const added = await s.post<{ contractid: string }>('/House/GoAddContract', hireForm(houseid, scene.admin.userid, { customername: '张三', fee_pay: 500 }), scene.admin.token);
    expect(added.reply.code).toBe('1');
    const contractid = added.reply.data!.contractid;
    const [row] = await s.db.selectFrom('receipts').select(['entryid', 'receiptno']).where('contractid', '=', contractid).execute();
    const r = (await receipt({ entryid: String(row!.entryid) }, scene.admin.token)).data!;
    // A whole amount ends in 整, and the empty payid shows that no voucher stands behind the
    // receipt.
    expect(r).toMatchObject({ receiptno: row!.receiptno, amount: '500.00', amountupper: '伍佰元整', payid: '' });
    expect((await s.post('/House/GoDeleteContract', { contractid }, scene.admin.token)).reply.code).toBe('1');
    expect(await s.db.selectFrom('receipts').select('entryid').where('contractid', '=', contractid).execute()).toEqual([]);
  });

  it('keeps the receipt of a payment a correction took back, marked void on the screen and in the PDF', async () => {
    const at = s.now().toISOString();
    // Opens the ledger before posting to it, both in one transaction. Payments are negative in the
    // ledger, so -20000 fen is 200.00 yuan received. The entry's id is then found by its note,
    // which must stay unique in this database.
    const paid = await s.db.transaction().execute(async (trx) => {
      await ensureLedger(trx, scene.contract, '2025-06-15', at);
      await postEdit(trx, { contractid: scene.contract, at, entid: scene.admin.userid }, [{ kind: 'payment', amount_fen: -20000, recordedby: scene.admin.userid, note: '线下收款' }], undefined);
      return trx.selectFrom('ledger_entries').select('id').where('note', '=', '线下收款').executeTakeFirstOrThrow();
    });
    const entryid = String(paid.id);
    // Takes back part of the payment by posting a positive amount that points at the original
    // entry through corrects; the original row is not edited.
    const correct = (fen: number) =>
      s.db.transaction().execute(async (trx) => {
        await ensureLedger(trx, scene.contract, '2025-06-15', at);
        await postEdit(trx, { contractid: scene.contract, at, entid: scene.admin.userid }, [{ kind: 'payment', amount_fen: fen, recordedby: scene.admin.userid, corrects: Number(entryid) }], undefined);
      });
    // 5000 of 20000 fen are taken back: corrected reads 50.00 while the amount stays at the 200.00
    // first received.
    await correct(5000);
    expect((await receipt({ entryid }, scene.admin.token)).data).toMatchObject({ void: false, corrected: '50.00', amount: '200.00' });
    // Corrections add up: 5000 and 15000 make the full 20000 fen, and only then does the receipt
    // turn void.
    await correct(15000);
    const r = (await receipt({ entryid }, scene.zhang.token)).data!;
    expect(r).toMatchObject({ void: true, amount: '200.00', amountupper: '贰佰元整' });
    expect(pdfText((await pdfOf({ entryid }, scene.zhang.token)).rawPayload)).toContain('作废');
    // the corrections get no receipts of their own
    expect(await s.db.selectFrom('receipts').select('entryid').where('entryid', '>', Number(entryid)).execute()).toEqual([]);
  });
});

describe('expenses', () => {
  // A valid expense whose fields a test can replace; the overrides are spread last so that they
  // win.
  const form = (over: Record<string, unknown> = {}) => ({ expensedate: '2025-06-01', houseid: scene.house, expensetype: '1', amount: '120.5', remark: '换水龙头', ...over });
  const list = async (over: Record<string, unknown> = {}) =>
    (await s.post<ExpenseRecord[]>('/Finance/GetExpenseList', { pageindex: 1, expensetype: '-1', keywords: '', ...over }, scene.admin.token)).reply.data!;

  it('adds, lists by category and keyword, edits and deletes, to the fen', async () => {
    const a = await s.post<{ expenseid: string }>('/Finance/GoAddExpense', form(), scene.admin.token);
    expect(a.reply.code).toBe('1');
    await s.post('/Finance/GoAddExpense', form({ expensedate: '2025-05-01', houseid: '', expensetype: '4', amount: 0.1, remark: '印花税' }), scene.admin.token);
    // The later expense date comes first although it was entered first, so a list with the newest
    // entry on top would fail. Amounts are padded to two decimals, and an expense of no house has
    // an empty address.
    expect((await list()).map((e) => [e.expensetypelabel, e.amount_str, e.houseaddress])).toEqual([
      ['维修', '120.50', 'BJ-101'],
      ['税费', '0.10', ''],
    ]);
    expect((await list({ expensetype: '4' })).map((e) => e.remark)).toEqual(['印花税']);
    // The keyword is in neither the remark nor the address, so the search has to reach further
    // than those two.
    expect((await list({ keywords: '阳光' })).map((e) => e.remark)).toEqual(['换水龙头']);
    const counts = (await s.post<ExpenseCounts>('/Finance/GetExpenseNum', { expensetype: '-1' }, scene.admin.token)).reply.data!;
    expect(counts).toMatchObject({ allnum: 2, t1: 1, t4: 1, t2: 0 });

    const id = a.reply.data!.expenseid;
    expect((await s.post('/Finance/GoUpdateExpense', form({ expenseid: id, amount: '99.99', expensetype: '2' }), scene.admin.token)).reply.code).toBe('1');
    const info = (await s.post<ExpenseRecord>('/Finance/GetExpenseInfo', { expenseid: id }, scene.admin.token)).reply.data!;
    expect(info).toMatchObject({ amount: 99.99, expensetype: '2', expensetypelabel: '物业费' });
    expect((await s.post('/Finance/GoDeleteExpense', { expenseid: id }, scene.admin.token)).reply.code).toBe('1');
    // A second delete finds nothing and says so; it does not pass as a success.
    expect((await s.post('/Finance/GoDeleteExpense', { expenseid: id }, scene.admin.token)).reply).toMatchObject({ code: '0', msg: MSG_NO_EXPENSE });
    // expenses touch no ledger
    expect(await s.db.selectFrom('ledger_entries').select('id').where('kind', 'not in', ['rent', 'management', 'deposit', 'other', 'payment', 'adjustment']).execute()).toEqual([]);
  });

  it.each([
    [{ amount: '0' }, MSG_EXPENSE_AMOUNT_BAD],
    [{ amount: '1.005' }, MSG_EXPENSE_AMOUNT_BAD],
    [{ amount: '-3' }, MSG_EXPENSE_AMOUNT_BAD],
    [{ expensetype: '9' }, MSG_EXPENSE_TYPE],
  ])('refuses %o in Chinese', async (over, msg) => {
    // Only one field is bad in each case, so the message must belong to it. 1.005 holds a fraction
    // of a fen and is refused, not rounded.
    expect((await s.post('/Finance/GoAddExpense', form(over), scene.admin.token)).reply).toMatchObject({ code: '0', msg });
  });

  it('takes up to six photos of the bill, which only administrators may see or add', async () => {
    const id = (await s.post<{ expenseid: string }>('/Finance/GoAddExpense', form(), scene.admin.token)).reply.data!.expenseid;
    const upload = (token: string) => s.post('/Common/GoUploadImage', { tag: 'expense', recordid: id, data: dataAddress('image/png', pngBytes(2, 2)) }, token);
    // a customer with nothing to add photos to is turned away first; one with a waiting voucher still may not touch a bill
    expect((await upload(scene.zhang.token)).reply).toMatchObject({ code: '0', msg: MSG_NOTHING_TO_UPLOAD });
    // The waiting voucher gets the customer past the first refusal, so the next upload reaches the
    // administrator check and its different message.
    await insertPay(s.db, { contractid: scene.contract, customerid: scene.zhang.userid, fee_pay: 10 });
    expect((await upload(scene.zhang.token)).reply).toMatchObject({ code: '0', msg: MSG_NOT_ADMIN });
    const ups = [];
    // Uploaded one after another, so that it is certainly the seventh that is refused; run at
    // once, the order of the codes would not be fixed.
    for (let i = 0; i < 7; i++) ups.push((await upload(scene.admin.token)).reply);
    expect(ups.map((u) => u.code)).toEqual(['1', '1', '1', '1', '1', '1', '0']);
    expect(ups[6]!.msg).toBe(MSG_EXPENSE_PICTURES_FULL);
    const info = (await s.post<ExpenseRecord>('/Finance/GetExpenseInfo', { expenseid: id }, scene.admin.token)).reply.data!;
    expect(info.imagelist).toHaveLength(6);
    const address = info.imagelist[0]!.imageurl;
    // No authorization header is sent: the address alone opens the picture.
    expect((await s.app.inject({ method: 'GET', url: address })).statusCode).toBe(200);
    // an address signed for the customer's session would not open it: the customer may not see expenses
    const other = address.replace(/u=[^&]+/, `u=${scene.zhang.userid}`);
    expect((await s.app.inject({ method: 'GET', url: other })).statusCode).toBe(403);
  });
});

describe('income at a glance', () => {
  it('adds up per month exactly the rows of each month, for every filter', async () => {
    // a lease in 北京 paid over several months, one in 上海, and expenses of a house and of none
    await approvedVoucher(scene.contract, 1000, '2025-03-05');
    await approvedVoucher(scene.contract, 250.25, '2025-04-20');
    await approvedVoucher(scene.otherContract, 800, '2025-05-01');
    await approvedVoucher(scene.contract, 0.07, '2025-06-14');
    // A house in a third city whose lease receives no payment, so one filter covers months with
    // charges and nothing received.
    const far = await insertHouse(s.db, { address: 'GZ-1', label: '远郊', housestatus: '1', city: '广州' });
    const lease = await insertContract(s.db, { houseid: far, customerid: scene.li.userid, contracttype: '1', fee_rent: 500, fee_left: 500, startdate: '2025-02-01', enddate: '2026-01-31' });
    // No voucher is approved on this lease, so its ledger is opened by hand. 02:00 UTC is 10:00 in
    // Shanghai, still the first of February.
    await s.db.transaction().execute((trx) => ensureLedger(trx, lease, '2025-02-01', '2025-02-01T02:00:00.000Z'));
    // The last expense falls one day before the twelve months shown, which begin in July 2024, and
    // must not be counted in them.
    for (const [expensedate, houseid, amount] of [
      ['2025-03-10', scene.house, '300'],
      ['2025-04-01', '', '45.5'],
      ['2025-06-01', scene.otherHouse, '12.34'],
      ['2024-06-30', scene.house, '999'],
    ] as const) {
      expect((await s.post('/Finance/GoAddExpense', { expensedate, houseid, expensetype: '6', amount }, scene.admin.token)).reply.code).toBe('1');
    }
    // Replies carry yuan as floating-point numbers, so sums are compared in whole fen: 0.07 * 100
    // gives 7.000000000000001 and rounds to 7.
    const fen = (yuan: number) => Math.round(yuan * 100);
    for (const filter of [{}, { city: '北京' }, { city: '全国' }, { houseid: scene.otherHouse }, { city: '广州' }]) {
      const months = (await s.post<IncomeMonth[]>('/Finance/GetIncomeStats', filter, scene.admin.token)).reply.data!;
      // Twelve months ending with the clock's own, oldest first; a month without rows is still
      // listed.
      expect(months.map((m) => m.month)).toEqual(['2024-07', '2024-08', '2024-09', '2024-10', '2024-11', '2024-12', '2025-01', '2025-02', '2025-03', '2025-04', '2025-05', '2025-06']);
      for (const m of months) {
        const rows = (await s.post<IncomeEntry[]>('/Finance/GetIncomeEntries', { ...filter, month: m.month }, scene.admin.token)).reply.data!;
        const sum = (figure: IncomeEntry['figure']) => rows.filter((r) => r.figure === figure).reduce((t, r) => t + fen(r.amount), 0);
        // Net is received less spent, and what is due plays no part in it. The label names the
        // filter and month, as the loops make sixty such comparisons.
        expect([fen(m.due), fen(m.received), fen(m.spent), fen(m.net)], `${JSON.stringify(filter)} ${m.month}`).toEqual([sum('due'), sum('received'), sum('spent'), sum('received') - sum('spent')]);
      }
    }
    // The loop proves only that figures and rows agree with each other; both could be wrong alike,
    // so some months are also checked against the amounts entered above.
    const all = (await s.post<IncomeMonth[]>('/Finance/GetIncomeStats', {}, scene.admin.token)).reply.data!;
    const byMonth = Object.fromEntries(all.map((m) => [m.month, m]));
    // figures known from the fixture
    expect(byMonth['2025-03']).toMatchObject({ received: 1000, spent: 300, net: 700 });
    expect(byMonth['2025-04']).toMatchObject({ received: 250.25, spent: 45.5, net: 204.75 });
    expect(byMonth['2025-06']!.spent).toBe(12.34);
    // The 500 is the February rent of the 广州 lease; with nothing received against it the rate is
    // 0.0%.
    expect(byMonth['2025-02']).toMatchObject({ due: 500, received: 0, rate: '0.0%' });
    const beijing = Object.fromEntries((await s.post<IncomeMonth[]>('/Finance/GetIncomeStats', { city: '北京' }, scene.admin.token)).reply.data!.map((m) => [m.month, m]));
    // the expense of no house counts in every region; 上海's payment does not count in 北京
    expect(beijing['2025-04']!.spent).toBe(45.5);
    expect(beijing['2025-05']!.received).toBe(0);
    expect(byMonth['2025-05']!.received).toBe(800);
    // a payment row opens its receipt
    const june = (await s.post<IncomeEntry[]>('/Finance/GetIncomeEntries', { month: '2025-06' }, scene.admin.token)).reply.data!;
    // No other payment here is 0.07, so the amount is enough to pick out the row.
    const pay = june.find((r) => r.figure === 'received' && r.amount === 0.07)!;
    expect(pay).toMatchObject({ kind: '收款', receiptno: expect.stringMatching(/^SJ/) });
    expect((await receipt({ entryid: pay.entryid }, scene.admin.token)).data!.receiptno).toBe(pay.receiptno);
  });

  it('exports a month as a workbook of its entries', async () => {
    await approvedVoucher(scene.contract, 66.6, '2025-06-02');
    await s.post('/Finance/GoAddExpense', { expensedate: '2025-06-03', houseid: scene.house, expensetype: '1', amount: '10' }, scene.admin.token);
    const res = await s.app.inject({ method: 'GET', url: '/qnl_Service/Finance/ExportIncomeMonth', query: { month: '2025-06' }, headers: { authorization: `Bearer ${scene.admin.token}` } });
    expect(res.statusCode).toBe(200);
    const ExcelJS = (await import('exceljs')).default;
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    // ExcelJS counts rows from 1, so index 0 is empty and index 1 holds the headings; the entries
    // begin at 2.
    const rows = book.worksheets[0]!.getSheetValues().slice(2) as unknown[][];
    // Cells count from 1 too, so r[2] is the second column. An empty contract cell comes back
    // undefined and is turned into ''.
    const lines = rows.map((r) => [r[2], r[3], r[4], r[7] ?? '']);
    expect(lines).toContainEqual(['实收', '收款', 66.6, 'HT-BJ-101']);
    expect(lines).toContainEqual(['支出', '支出·维修', 10, '']);
    // The total row of the expenses, equal to the single expense of 10 and without a contract
    // code.
    expect(lines).toContainEqual(['支出', '合计', 10, '']);
  });
});
