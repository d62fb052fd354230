// Receipts, expenses and 收支统计 on the phone: the customer opens the receipt of an approved
// voucher and saves it, the administrator opens the same one from the voucher list, records an
// expense with the form, and reads the months on the statistics screen and one month's entries.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { E2E_CUSTOMER } from '../service/src/testing/fixtures';
import { STAMP, adminToken, callService, launchBrowser, newPhone, screenshot, startService, waitForQuiet, waitForScreen, waitForToast, type Phone, type RunningService } from './harness';
import { ADMIN_HOME, CUSTOMER_HOME, chooseOnWheel, closeAll, homeTile, openAddress, signInFresh } from './steps';

/**
 * Names just the seed fields that the lookup in beforeAll reads. The cast there is unchecked at
 * run time, so a renamed seed field shows up as a failed lookup and not as a type error.
 */
interface E2eSummary {
  contracts: { contractid: string; contracttype: string; status: string; paystatus: string }[];
}

/**
 * State shared by the tests, which run in order and build on each other: contractid and payid are
 * set in beforeAll, receiptno by the first test, and the second and fourth compare against it.
 * Running a later test alone leaves receiptno empty.
 */
let service: RunningService;
let browser: Browser;
let customer: Phone;
let admin: Phone;
let contractid = '';
let payid = '';
let receiptno = '';

/** A voucher of the customer's, approved by the administrator through the service. */
async function approvedVoucher(): Promise<string> {
  // Two identities take part: the voucher is added with the customer's token from this login, the
  // approval further down is sent with the administrator's.
  const login = await callService<{ token: string }>(service, '/User/GoLogin', { mobile: E2E_CUSTOMER.mobile, password: E2E_CUSTOMER.password });
  const today = new Date().toISOString().slice(0, 10);
  // The amount is chosen for what the receipt must show later: 1234.56 needs a thousands
  // separator, and both jiao and fen in the Chinese capitals.
  const added = await callService<{ payid: string }>(service, '/House/GoAddContractPay', { contractid, paydate: today, paydatestr: today, fee_pay: '1234.56', remark: '收据测试' }, login.data!.token);
  // A refusal stops the setup here with the service's own message; otherwise the approval would
  // fail on added.data with nothing to explain it.
  if (added.code !== '1') throw new Error(`voucher refused: ${added.msg}`);
  // the approval names the amount and the version (a new voucher's first) the administrator saw
  const checked = await callService(service, '/House/GoCheckContractPay', { payid: added.data!.payid, checkstatus: '1', fee_pay: '1234.56', version: '1' }, await adminToken(service));
  if (checked.code !== '1') throw new Error(`approval refused: ${checked.msg}`);
  return added.data!.payid;
}

beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  // a running lease of the customer's with money still to pay
  const summary = service.seedSummary as E2eSummary;
  // The exclamation mark is gone at run time: if the seed holds no such lease, reading contractid
  // of undefined throws and the setup fails here.
  contractid = summary.contracts.find((c) => c.contracttype === '1' && c.status === '1' && c.paystatus === '0')!.contractid;
  // Must come after contractid is set, because approvedVoucher reads it from the module and takes
  // no argument.
  payid = await approvedVoucher();
  browser = await launchBrowser();
  customer = await newPhone(browser, service);
  admin = await newPhone(browser, service);
});

afterAll(() => closeAll([customer, admin], browser, service));

describe('receipts, expenses and the statistics', () => {
  it('the customer opens the receipt of an approved voucher and saves its PDF', async () => {
    const page = customer.page;
    await signInFresh(page, E2E_CUSTOMER.mobile, E2E_CUSTOMER.password, CUSTOMER_HOME);
    await openAddress(page, `/myContractPay/${contractid}/0`);
    // Found by payid and not by text, so another voucher of the same lease cannot be taken for
    // this one.
    const row = page.locator(`[data-testid="pay-row"][data-payid="${payid}"]`);
    await row.waitFor();
    await waitForQuiet(page);
    await row.locator('[data-action="receipt"]').tap();
    await waitForScreen(page, new RegExp(`^/receipt/p${payid}/${STAMP}$`));
    await page.getByTestId('receipt').waitFor();
    await waitForQuiet(page);
    expect(await page.getByTestId('receipt-business').innerText()).toBe('Quenlo');
    // Kept for the administrator's tests, which must meet the same number.
    receiptno = await page.getByTestId('receipt-no').innerText();
    expect(receiptno).toMatch(/^SJ\d{8}-\d{4}$/);
    expect(await page.getByTestId('receipt-amount').innerText()).toBe('¥1,234.56');
    // The same amount in capitals: 壹仟贰佰叁拾肆元 is 1234 yuan, 伍角 the 5 in the first decimal place, 陆分
    // the 6 in the second.
    expect(await page.getByTestId('receipt-upper').innerText()).toBe('人民币壹仟贰佰叁拾肆元伍角陆分');
    await expect.poll(() => page.getByTestId('receipt-void').count()).toBe(0);
    await screenshot(page, 'receipt-customer');
    // The wait for the download is set up before the tap; awaited one after the other, the event
    // could fire before anyone listens.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('receipt-save').tap()]);
    expect(download.suggestedFilename()).toBe(`收据-${receiptno}.pdf`);
    await waitForToast(page, '保存成功');
  });

  it('the administrator opens the same receipt from the approved vouchers', async () => {
    const page = admin.page;
    await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
    await openAddress(page, '/payList/1/0');
    const row = page.locator(`[data-testid="pay-row"][data-payid="${payid}"]`);
    await row.waitFor();
    await waitForQuiet(page);
    await row.locator('[data-action="receipt"]').tap();
    await page.getByTestId('receipt').waitFor();
    // Opening the receipt from the other side must not draw a new number.
    expect(await page.getByTestId('receipt-no').innerText()).toBe(receiptno);
    await screenshot(page, 'receipt-admin');
  });

  it('the administrator records an expense with the form and finds it under its tab', async () => {
    const page = admin.page;
    // No sign-in here: the page is still the administrator's from the test before.
    await openAddress(page, '/admin/0');
    await homeTile(page, '收支').tap();
    await waitForScreen(page, new RegExp(`^/income/${STAMP}$`));
    await page.getByTestId('income-chart').locator('canvas').waitFor();
    await page.getByTestId('open-expenses').tap();
    await waitForScreen(page, new RegExp(`^/expenseList/${STAMP}$`));
    await page.getByTestId('expense-add').tap();
    await waitForScreen(page, new RegExp(`^/expenseCreate/${STAMP}$`));
    await page.getByText('票据照片（限传6张）').waitFor();
    // Submitted untouched first. The refusal names the missing category and leaves the form open,
    // so the steps below fill the same form.
    await page.getByTestId('expense-submit').tap();
    await waitForToast(page, '支出类别必须选择！');
    // Limited to the visible popup, since a closed popup may stay in the page and would make the
    // picker ambiguous.
    await chooseOnWheel(page, page.getByTestId('field-expensetype'), page.locator('.van-popup:visible .van-picker'), '维修');
    // Typed with one decimal on purpose: the list must show 320.5 as ¥320.50.
    await page.getByTestId('field-amount').locator('input').fill('320.5');
    await page.getByTestId('field-remark').locator('textarea').fill('更换热水器');
    await screenshot(page, 'expenseCreate-filled');
    await page.getByTestId('expense-submit').tap();
    await waitForToast(page, '保存成功！');
    await waitForScreen(page, new RegExp(`^/expenseList/${STAMP}$`));
    const row = page.getByTestId('expense-row').filter({ hasText: '更换热水器' });
    await row.waitFor();
    expect(await row.getByTestId('expense-amount').innerText()).toBe('¥320.50');
    await page.getByRole('tab', { name: /维修/ }).tap();
    // Polled because the rows change after the tab is tapped. The count of one holds as long as
    // this is the run's sole expense in the category 维修.
    await expect.poll(() => page.getByTestId('expense-row').count()).toBe(1);
    await screenshot(page, 'expenseList');
  });

  it('the statistics show this month with the payment and the expense, and the month lists them', async () => {
    const page = admin.page;
    await openAddress(page, '/income/0');
    await page.getByTestId('income-chart').locator('canvas').waitFor();
    // Cut to YYYY-MM, the form that data-month and the address of the month's screen carry.
    const month = new Date().toISOString().slice(0, 7);
    const row = page.locator(`[data-testid="income-month"][data-month="${month}"]`);
    await row.waitFor();
    await waitForQuiet(page);
    // This is the expense recorded by the test before, so the two cannot be swapped.
    await expect.poll(() => row.innerText()).toContain('支出 ¥320.50');
    // The exact sum received is left open; the payment itself is checked among the month's entries
    // below.
    expect(await row.innerText()).toMatch(/实收 ¥\d/);
    await screenshot(page, 'income');
    await row.tap();
    await waitForScreen(page, new RegExp(`^/incomeMonth/${month}/`));
    await page.getByTestId('income-entry').first().waitFor();
    await waitForQuiet(page);
    expect(await page.getByTestId('sum-spent').innerText()).toBe('¥320.50');
    // The entry is found by its receipt number, which ties the line in the month to the voucher
    // approved in beforeAll.
    const payment = page.getByTestId('income-entry').filter({ hasText: receiptno });
    expect(await payment.innerText()).toContain('¥1,234.56');
    await screenshot(page, 'incomeMonth');
    // Tapping the entry leads back to the receipt, and the number must once more be the one the
    // customer saw.
    await payment.tap();
    await page.getByTestId('receipt').waitFor();
    expect(await page.getByTestId('receipt-no').innerText()).toBe(receiptno);
  });
});
