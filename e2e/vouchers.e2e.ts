// A payment voucher from both sides, as people use the phone: the customer adds one with two
// receipt photos from the own contract list, finds it waiting and edits it; the administrator opens
// the waiting vouchers from the home counter, approves it, and the contract's paid and due amounts
// follow on the contract list.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { E2E_CUSTOMER } from '../service/src/testing/fixtures';
import {
  STAMP,
  launchBrowser,
  newPhone,
  screenshot,
  startService,
  swipeLeft,
  waitForQuiet,
  waitForScreen,
  waitForToast,
  type Phone,
  type RunningService,
} from './harness';
import { ADMIN_HOME, CUSTOMER_HOME, closeAll, confirmPicker, openAddress, openPicker, signInFresh } from './steps';

/**
 * What beforeAll needs to find a lease without payments. `pays` lists the seeded vouchers by their
 * contract.
 */
interface E2eSummary {
  contracts: { contractid: string; address: string; contracttype: string; status: string; paystatus: string }[];
  pays: { contractid: string }[];
}

/**
 * A voucher's row, on the customer's list and on the administrator's alike.
 */
const PAY_ROW = '[data-testid="pay-row"]';

/**
 * Shared by the tests, which follow one voucher and must run in order: `payid` is read off the row
 * in the third test and used by the fourth.
 */
let service: RunningService;
let browser: Browser;
let customer: Phone;
let admin: Phone;
let pictureDir: string;
let contractid: string;
let payid: string;

/** Draws a receipt in the page and keeps it as a JPEG file, as the camera roll would hold it. */
async function receiptFile(page: Page, name: string, colour: string): Promise<string> {
  // The function runs in the page and can't see Node's variables, so the colour is handed over as
  // an argument.
  const dataUrl = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 800;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fffef6';
    g.fillRect(0, 0, 600, 800);
    g.fillStyle = c;
    for (let y = 80; y < 720; y += 36) g.fillRect(50, y, 500 - (y % 3) * 60, 10);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, colour);
  // The name must differ between calls, or the second receipt would overwrite the first.
  const file = join(pictureDir, name);
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
  return file;
}

/**
 * Turns a labelled amount into a number: the label up to the first full-width colon goes, then
 * commas, spaces and 元, so that "：1,234.50元" gives 1234.5. Other text left over gives NaN, which
 * fails the comparisons below.
 */
const amountOf = async (row: Locator, testid: string): Promise<number> =>
  Number((await row.getByTestId(testid).innerText()).replace(/^[^：]*：/, '').replace(/[,\s元]/g, ''));

/** The administrator's contract list, with the contract's paid and due amounts. */
async function contractAmounts(page: Page): Promise<{ paid: number; due: number }> {
  // Starting from the home and tapping the tile opens the list again, so the amounts read after
  // the approval are not those of an earlier visit.
  await openAddress(page, '/admin/0');
  await page.getByTestId('tile-contracts').tap();
  await waitForScreen(page, new RegExp(`^/contractList/${STAMP}$`));
  const row = page.locator(`[data-testid="contract-row"][data-contractid="${contractid}"]`);
  await row.waitFor();
  await waitForQuiet(page);
  // nth counts from 0, so this is the second amount of the row.
  const paidLine = row.locator('.q-contract-amounts span').nth(1);
  // The expected label is cut off by name. Should another amount stand in this place, its label
  // stays in the text and the result is NaN rather than a wrong figure.
  const paid = Number((await paidLine.innerText()).replace(/^已付：/, '').replace(/,/g, ''));
  return { paid, due: await amountOf(row, 'contract-due') };
}

beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  const summary = service.seedSummary as E2eSummary;
  // a running lease of the customer with nothing paid yet and no voucher
  const withPays = new Set(summary.pays.map((p) => p.contractid));
  // The lease must have no voucher, as the tests expect the new one to be alone on its list and
  // the paid amount to start at 0. If the fixture has no such lease, reading `contractid` throws
  // here and the setup fails.
  contractid = summary.contracts.find((c) => c.contracttype === '1' && c.status === '1' && c.paystatus === '0' && !withPays.has(c.contractid))!.contractid;
  browser = await launchBrowser();
  pictureDir = mkdtempSync(join(tmpdir(), 'quenlo-receipts-'));
  customer = await newPhone(browser, service);
  admin = await newPhone(browser, service);
});

afterAll(async () => {
  // What uses the receipt files is closed before their folder is removed. The optional values
  // cover a setup that stopped halfway.
  await closeAll([customer, admin], browser, service);
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
});

describe('payment vouchers', () => {
  // The amounts before the voucher, set by the first test and compared with by the last.
  let before: { paid: number; due: number };

  it('the administrator sees the contract unpaid on the contract list', async () => {
    const page = admin.page;
    await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
    before = await contractAmounts(page);
    expect(before.paid).toBe(0);
    // The voucher ends at 1200, so more than that must be due for the whole sum to come off the
    // amount.
    expect(before.due).toBeGreaterThan(1200);
  });

  it('the customer adds a voucher with two receipt photos from the own contract list', async () => {
    const page = customer.page;
    await signInFresh(page, E2E_CUSTOMER.mobile, E2E_CUSTOMER.password, CUSTOMER_HOME);
    const row = page.locator(`[data-testid="contract-row"][data-contractid="${contractid}"]`);
    await row.waitFor();
    await waitForQuiet(page);
    await row.scrollIntoViewIfNeeded();
    // The button for adding a voucher is hidden behind the row until the swipe.
    await swipeLeft(page, row);
    await row.locator('[data-action="addPay"]').tap();
    await waitForScreen(page, new RegExp(`^/payCreate/${contractid}/${STAMP}$`));
    await page.locator('.q-navbar').getByText('添加支付凭证', { exact: true }).waitFor();
    await page.getByText('照片信息（限传6张）').waitFor();
    await page.getByText('提示：请点击左侧图标，添加证明照片').waitFor();
    expect(await page.getByTestId('field-remark').locator('input').getAttribute('placeholder')).toBe('请输入50个字符以内备注');

    // nothing filled: only the date is asked for
    await page.getByTestId('pay-submit').tap();
    await waitForToast(page, '支付日期必须填写！');

    const picker = page.locator('.q-date-picker');
    await openPicker(page, page.getByTestId('field-paydate'), picker);
    // Confirmed without turning a wheel, so the field takes the date the picker opens on, which
    // must be today.
    await confirmPicker(picker);
    // Today is worked out in the page, so that it follows the phone's clock and time zone and not
    // those of Node. getMonth counts from 0, hence the + 1.
    const today = await page.evaluate(() => {
      const n = new Date();
      return `${n.getFullYear()}-${String(n.getMonth() + 1).padStart(2, '0')}-${String(n.getDate()).padStart(2, '0')}`;
    });
    expect(await page.getByTestId('field-paydate').locator('input').inputValue()).toBe(today);
    // Deliberately not the final amount: the customer changes it to 1200 in the next test.
    await page.getByTestId('field-fee_pay').locator('input').fill('1000');
    await page.getByTestId('field-remark').locator('input').fill('本月房租');

    const files = [await receiptFile(page, 'receipt1.jpg', '#1e6fd9'), await receiptFile(page, 'receipt2.jpg', '#2f9e44')];
    await page.getByTestId('image-add').tap();
    const gallery = page.locator('.van-action-sheet__item', { hasText: '图库' });
    await gallery.waitFor({ state: 'visible' });
    // Listening starts together with the tap; awaiting the tap first could miss the chooser's
    // event.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.tap()]);
    // Both photos are handed over in one choice, so the picker must accept several files.
    await chooser.setFiles(files);
    await expect.poll(() => page.getByTestId('image-thumb').count()).toBe(2);
    await gallery.waitFor({ state: 'hidden' });
    await waitForQuiet(page);
    await screenshot(page, 'payCreate-filled');

    await page.getByTestId('pay-submit').tap();
    await waitForToast(page, '提交成功，请等待审核！');
    // The customer's phone stays on this list, and the next test begins there.
    await waitForScreen(page, new RegExp(`^/myContractPay/${contractid}/${STAMP}$`));
  });

  it('the customer finds it waiting on the contract\'s vouchers and edits it', async () => {
    const page = customer.page;
    const row = page.locator(PAY_ROW).filter({ hasText: '本月房租' });
    await row.waitFor();
    await waitForQuiet(page);
    // From here on the voucher is found by its id, since the edit may change what the row shows.
    payid = (await row.getAttribute('data-payid'))!;
    expect(await row.getByTestId('pay-state').innerText()).toBe('未审');
    // The computed colour comes back in rgb form, whatever notation the style sheet uses.
    expect(await row.getByTestId('pay-state').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(194, 65, 12)');
    // The thousands comma and the decimals may be there or not; the amount itself is fixed.
    expect(await row.getByTestId('pay-amount').innerText()).toMatch(/^￥ 1,?000(\.00)?$/);
    await expect.poll(() => row.getByTestId('pay-thumb').count()).toBe(2);
    const box = await row.getByTestId('pay-thumb').first().boundingBox();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([85, 85]);
    // The counts are exact because the lease was chosen without vouchers: one in all, one waiting,
    // none approved.
    expect((await page.getByRole('tab').allInnerTexts()).map((t) => t.trim())).toEqual(['全部(1)', '未审(1)', '已审(0)']);
    // While the voucher waits, editing is the one action offered to the customer.
    expect((await row.locator('[data-action]').allInnerTexts()).map((t) => t.trim())).toEqual(['编辑']);
    await screenshot(page, 'myContractPay-waiting');

    await row.locator('[data-action="edit"]').tap();
    await waitForScreen(page, new RegExp(`^/payModify/${payid}/${STAMP}$`));
    await page.locator('.q-navbar').getByText('编辑支付凭证', { exact: true }).waitFor();
    const amount = page.getByTestId('field-fee_pay').locator('input');
    // The form fills in after the screen has opened, so the stored amount and photos are polled
    // for before anything is changed.
    await expect.poll(() => amount.inputValue()).toBe('1000');
    await expect.poll(() => page.getByTestId('image-thumb').count()).toBe(2);
    // one photo fewer, a new amount
    await page.getByTestId('image-remove').first().tap();
    await expect.poll(() => page.getByTestId('image-thumb').count()).toBe(1);
    // fill replaces the old value, so the field holds 1200 and not 10001200.
    await amount.fill('1200');
    await page.getByTestId('pay-submit-top').tap();
    await waitForToast(page, '修改成功！');
    await waitForScreen(page, new RegExp(`^/myContractPay/${contractid}/${STAMP}$`));
    // The same id finds the row again, which shows that the edit changed the voucher instead of
    // adding another.
    const edited = page.locator(`${PAY_ROW}[data-payid="${payid}"]`);
    await expect.poll(() => edited.getByTestId('pay-amount').innerText()).toMatch(/^￥ 1,?200(\.00)?$/);
    await expect.poll(() => edited.getByTestId('pay-thumb').count()).toBe(1);
  });

  it('the administrator approves it from 待审凭证 and the contract list shows the new paid and due amounts', async () => {
    const page = admin.page;
    await openAddress(page, '/admin/0');
    await page.getByTestId('counter-waitcheck').tap();
    await waitForScreen(page, new RegExp(`^/payList/0/${STAMP}$`));
    const waiting = page.locator(`${PAY_ROW}[data-payid="${payid}"]`);
    await waiting.waitFor();
    await waitForQuiet(page);
    // The counter leads straight to the tab of waiting vouchers.
    expect(await page.getByTestId('tab-0').getAttribute('aria-selected')).toBe('true');
    // Takes the number in brackets from each tab, so "未审(3)" gives 3, and skips the first tab,
    // which counts all vouchers. Seeded vouchers count here too, so the numbers are kept for a
    // comparison instead of being fixed.
    const [, noCheck, checked] = (await page.getByRole('tab').allInnerTexts()).map((t) => Number(/\((\d+)\)/.exec(t)![1]));
    expect((await waiting.locator('[data-action]').allInnerTexts()).map((t) => t.trim())).toEqual(['审核通过', '删除']);
    await screenshot(page, 'payList-waiting');

    await waiting.locator('[data-action="approve"]').tap();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('是否将该凭证状态置为审核通过？');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await waitForToast(page, '审核成功！');
    // Approving takes the voucher off the waiting tab.
    await expect.poll(() => waiting.count()).toBe(0);
    // One voucher moves from waiting to approved: 3 and 5 would become 2 and 6. The tabs are read
    // again on each try, as they may follow a moment after the toast; of the total just the form
    // is checked.
    await expect.poll(async () => (await page.getByRole('tab').allInnerTexts()).map((t) => t.trim())).toEqual([
      expect.stringMatching(/^全部\(\d+\)$/),
      `未审(${noCheck! - 1})`,
      `已审(${checked! + 1})`,
    ]);

    await page.getByTestId('tab-1').tap();
    const approved = page.locator(`${PAY_ROW}[data-payid="${payid}"]`);
    await approved.waitFor();
    expect(await approved.getByTestId('pay-state').innerText()).toBe('已审');
    // Once approved, the voucher can no longer be approved or deleted from its row; the receipt is
    // what remains.
    expect((await approved.locator('[data-action]').allInnerTexts()).map((t) => t.trim())).toEqual(['收据']);
    await screenshot(page, 'payList-approved');

    const after = await contractAmounts(page);
    // Paid goes from 0 to 1200, the edited amount and not the 1000 first sent, and due falls by
    // the same sum. Closeness to two decimals allows for the rounding of floating-point
    // subtraction.
    expect(after.paid).toBeCloseTo(before.paid + 1200, 2);
    expect(after.due).toBeCloseTo(before.due - 1200, 2);
  });
});
