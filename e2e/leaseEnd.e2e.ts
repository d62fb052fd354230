// A lease's end walked from both sides on the phone: the administrator renews a lease ending soon
// from its row in 租期到期合同 on the prefilled contract form, and the tenant finds the renewal
// under 我的合同; then the administrator drafts the move-out of another lease with a deduction
// and its photo, the tenant confirms the settlement on the phone, and the administrator records
// the refund with the transfer's photo, whose receipt reads 退款收据.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { E2E_CUSTOMER, type E2eSummary } from '../service/src/testing/fixtures';
import { STAMP, launchBrowser, newPhone, screenshot, startService, swipeLeft, waitForQuiet, waitForScreen, waitForToast, type Phone, type RunningService } from './harness';
import { ADMIN_HOME, CUSTOMER_HOME, closeAll, openAddress, signInFresh } from './steps';

/**
 * The tests of this file form one story and depend on their order: the tenant looks for the
 * renewal created before, and the settlement must be drafted, then confirmed, then refunded. Each
 * phone signs in once, in the first test that uses it.
 */
let service: RunningService;
let browser: Browser;
let tenant: Phone;
let admin: Phone;
let pictureDir: string;
let summary: E2eSummary;
/** The lease ending in ten days (BJ-003), renewed; the paid lease (BJ-006), moved out. */
let ending: string;
let movingOut: string;
/**
 * Filled by the first test from the address of the new contract and empty until then.
 */
let renewal = '';

/**
 * The labels come in screen order, so the tests can compare the complete set of actions. The
 * result is an empty list when there are no buttons.
 */
const buttons = async (page: Page) => (await page.getByTestId('detail-actions').locator('button').allInnerTexts()).map((t) => t.trim());
const tapAction = (page: Page, action: string) => page.getByTestId('detail-action-' + action).tap();
/**
 * Only the value half of the cell is read, without its label.
 */
const cellValue = async (page: Page, testid: string) => (await page.getByTestId(testid).locator('.van-cell__value').innerText()).trim();

async function confirmDialog(page: Page, question: string): Promise<void> {
  // Restricting to visible dialogs ignores one that is closed but still in the document. The
  // question is checked before "确定" is tapped, so an unexpected dialog is not confirmed.
  const dialog = page.locator('.van-dialog:visible');
  await expect.poll(() => dialog.innerText()).toContain(question);
  await dialog.getByRole('button', { name: '确定' }).tap();
}

/** A photo drawn in the page and kept as a JPEG file, as the camera roll would hold it. */
async function photoFile(page: Page, name: string, colour: string): Promise<string> {
  // The function runs in the browser and cannot see variables of the test, so the colour is handed
  // over as an argument.
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 360;
    canvas.height = 360;
    const g = canvas.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 360, 360);
    g.fillStyle = '#333';
    g.fillRect(60, 150, 240, 40);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, colour);
  const file = join(pictureDir, name);
  // A data URL has a header, a comma and then the base64 text. Only the part after the comma is
  // the picture.
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
  return file;
}

async function addPhoto(page: Page, file: string): Promise<void> {
  await page.getByTestId('image-add').tap();
  const gallery = page.locator('.van-action-sheet__item', { hasText: '图库' });
  await gallery.waitFor({ state: 'visible' });
  // The wait for the file chooser starts together with the tap, since the event could fire before
  // a later wait began.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.tap()]);
  await chooser.setFiles([file]);
  // Exactly one thumbnail is expected, so this helper suits a form that has no photo yet.
  await expect.poll(() => page.getByTestId('image-thumb').count()).toBe(1);
  // The action sheet has to be gone before the next tap, which it could otherwise catch.
  await gallery.waitFor({ state: 'hidden' });
  await waitForQuiet(page);
}

async function openMoveOut(page: Page): Promise<void> {
  await openAddress(page, `/leaseMoveOut/${movingOut}/0`);
  await page.getByTestId('moveout-figures').waitFor();
  await waitForQuiet(page);
}

beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  summary = service.seedSummary as E2eSummary;
  // The address alone may not be enough, so type and status narrow the search as well. If the
  // fixture has no such lease, the setup fails here and no test starts.
  ending = summary.contracts.find((c) => c.address === 'BJ-003' && c.contracttype === '1' && c.status === '1')!.contractid;
  movingOut = summary.contracts.find((c) => c.address === 'BJ-006' && c.contracttype === '1' && c.status === '1')!.contractid;
  browser = await launchBrowser();
  pictureDir = mkdtempSync(join(tmpdir(), 'quenlo-lease-end-'));
  tenant = await newPhone(browser, service);
  admin = await newPhone(browser, service);
});

afterAll(async () => {
  await closeAll([tenant, admin], browser, service);
  // The folder name is unset when the setup failed before creating it. With force, a folder that
  // is already gone is no error.
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
});

describe('a renewal', () => {
  it('the administrator renews a lease ending soon from its row, on the contract form prefilled from it', async () => {
    const page = admin.page;
    await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
    await openAddress(page, '/contractList_shortdate/0');
    const row = page.locator(`[data-testid="contract-row"][data-contractid="${ending}"]`);
    await row.waitFor();
    await waitForQuiet(page);
    // The end date is read from the row itself, so the expected start of the renewal follows from
    // what the administrator sees.
    const endText = (await row.innerText()).match(/到期日：(\d{4}-\d{2}-\d{2})/)![1]!;
    await swipeLeft(page, row);
    await row.locator('[data-action="renew"]').tap();
    await waitForScreen(page, new RegExp(`^/contractRenew/[^/]+/${ending}/${STAMP}$`));
    await page.locator('.q-navbar').getByText('续租合同', { exact: true }).waitFor();
    await waitForQuiet(page);

    // the day after the old end, the same customer, the deposit's terms in their section
    const next = new Date(Date.parse(`${endText}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    await expect.poll(() => page.getByTestId('field-startdate').locator('input').inputValue()).toBe(next);
    expect(await page.getByTestId('field-customername').locator('input').inputValue()).toBe(E2E_CUSTOMER.realname);
    await page.getByTestId('deposit-terms').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('field-deposit_days').locator('input').inputValue()).toBe('7');
    await page.getByTestId('field-deposit_terms').locator('textarea').fill('房屋设施损坏按维修价扣除');
    expect(await page.getByTestId('renewal-note').innerText()).toContain('押金将转入本合同');
    await screenshot(page, 'contractRenew-filled');

    await page.getByTestId('contract-submit').tap();
    await waitForToast(page, '添加成功！');
    await waitForScreen(page, new RegExp(`^/contractDetail/[^/]+/${STAMP}$`));
    // The app's path stands after the # of the address. slice(1) drops that sign, and the first
    // group of the pattern is the new contract's id.
    renewal = /^\/contractDetail\/([^/]+)\//.exec(new URL(page.url()).hash.slice(1))![1]!;
    expect(renewal).not.toBe(ending);
    await page.getByTestId('line-renewedfrom').waitFor();
    expect(await page.getByTestId('line-deposit_terms').innerText()).toContain('房屋设施损坏按维修价扣除');
    expect(await page.getByTestId('line-startdatestr').innerText()).toContain(next);
    await waitForQuiet(page);
    await screenshot(page, 'contractDetail-renewal');

    // the lease renewed offers no second renewal
    await openAddress(page, `/contractDetail/${ending}/0`);
    await page.getByTestId('line-renewedby').waitFor();
    await waitForQuiet(page);
    // The exact list shows that 续租 has gone, and so have 退租 and 删除, which the other lease still
    // offers in the move-out test.
    expect(await buttons(page)).toEqual(['编辑', '查看凭证']);
  });

  it('the tenant finds the renewal under 我的合同, with its deposit terms', async () => {
    const page = tenant.page;
    await signInFresh(page, E2E_CUSTOMER.mobile, E2E_CUSTOMER.password, CUSTOMER_HOME);
    const row = page.locator(`[data-testid="contract-row"][data-contractid="${renewal}"]`);
    await row.waitFor();
    await row.tap();
    await waitForScreen(page, new RegExp(`^/contractDetail/${renewal}/0$`));
    await page.getByTestId('line-deposit_days').waitFor();
    // These are the seven days that the renewal form was prefilled with, now seen from the
    // tenant's side.
    expect(await page.getByTestId('line-deposit_days').innerText()).toContain('退租后7天内');
    expect(await page.getByTestId('line-renewedfrom').innerText()).toContain('原合同的押金已转入本合同');
  });
});

describe('a move-out', () => {
  it('the administrator drafts it with a deduction and its photo', async () => {
    const page = admin.page;
    await openAddress(page, `/contractDetail/${movingOut}/0`);
    await page.getByTestId('contract-lines').waitFor();
    await waitForQuiet(page);
    expect(await buttons(page)).toEqual(['编辑', '查看凭证', '续租', '退租', '删除']);
    await tapAction(page, 'moveOut');
    await waitForScreen(page, new RegExp(`^/leaseMoveOut/${movingOut}/${STAMP}$`));
    await page.getByTestId('moveout-figures').waitFor();
    await waitForQuiet(page);
    expect(await page.getByTestId('moveout-note').innerText()).toContain('尚未保存');
    // The proposed date is compared with the day given by the seeded data, not with the clock of
    // the machine running the test.
    expect(await cellValue(page, 'field-moveoutdate')).toBe(summary.today);
    // leaving early: the rest of the period is settled by the day
    expect(await page.getByTestId('moveout-method').innerText()).toContain('按日结算');
    await screenshot(page, 'leaseMoveOut-preview');

    await tapAction(page, 'save');
    await waitForToast(page, '退租结算已保存，请租客确认！');
    // Adding a deduction and confirming in person become possible only once the draft is saved.
    await expect.poll(() => buttons(page)).toEqual(['保存', '添加扣款', '当面确认']);

    await tapAction(page, 'deduction');
    await waitForScreen(page, new RegExp(`^/leaseDeduction/[^/]+/${movingOut}/${STAMP}$`));
    // Sent empty first: the form must name the missing reason and stay open so that it can be
    // filled in.
    await page.getByTestId('deduction-submit').tap();
    await waitForToast(page, '扣款原因必须填写！');
    await page.getByTestId('field-reason').locator('input').fill('客厅墙面污损');
    await page.getByTestId('field-amount').locator('input').fill('120.5');
    await addPhoto(page, await photoFile(page, 'wall.jpg', '#e9dccb'));
    await screenshot(page, 'leaseDeduction-filled');
    await page.getByTestId('deduction-submit').tap();
    await waitForToast(page, '扣款已添加！');
    await waitForScreen(page, new RegExp(`^/leaseMoveOut/${movingOut}/${STAMP}$`));
    await page.getByTestId('moveout-deduction').waitFor();
    expect(await page.getByTestId('moveout-deduction').innerText()).toContain('120.5元');
    // This is the only deduction, so the total equals its amount.
    expect(await cellValue(page, 'figure-deductions')).toBe('120.5元');
    await waitForQuiet(page);
    await screenshot(page, 'leaseMoveOut-draft');
  });

  it('the tenant confirms the settlement on the phone; the lease ends', async () => {
    const page = tenant.page;
    await openAddress(page, `/contractDetail/${movingOut}/0`);
    await page.getByTestId('contract-lines').waitFor();
    await waitForQuiet(page);
    await tapAction(page, 'settlement');
    await waitForScreen(page, new RegExp(`^/leaseMoveOut/${movingOut}/${STAMP}$`));
    await page.getByTestId('moveout-deduction').waitFor();
    await waitForQuiet(page);
    // The tenant can only confirm. The remark field and the button for deleting a deduction,
    // checked below, must be absent.
    expect(await buttons(page)).toEqual(['确认结算']);
    expect(await page.getByTestId('field-remark').count()).toBe(0);
    expect(await page.getByTestId('deduction-delete').count()).toBe(0);
    await screenshot(page, 'leaseMoveOut-tenant');
    await tapAction(page, 'confirm');
    await confirmDialog(page, '确认退租结算无误？');
    await waitForToast(page, '退租结算已确认！');
    await expect.poll(() => cellValue(page, 'line-status')).toBe('已结算');
    expect(await page.getByTestId('moveout-agreed').innerText()).toContain('在手机上确认');
    // Once confirmed, the settlement leaves the tenant nothing to do until the refund is recorded.
    expect(await buttons(page)).toEqual([]);
  });

  it('the administrator records the refund with the transfer photo; its receipt reads 退款收据', async () => {
    const page = admin.page;
    // The administrator's phone still shows the draft from before the tenant confirmed, so the
    // settlement is opened again.
    await openMoveOut(page);
    expect(await buttons(page)).toEqual(['记录退款']);
    // The amount is taken from the settlement, 850.5 from 应退租客850.5元 for example, and must
    // reappear unchanged on the refund form and in the record.
    const refund = (await cellValue(page, 'figure-result')).match(/应退租客([\d.]+)元/)![1]!;
    await tapAction(page, 'refund');
    await waitForScreen(page, new RegExp(`^/leaseRefund/[^/]+/${movingOut}/${STAMP}$`));
    await expect.poll(() => page.getByTestId('refund-amount').innerText()).toBe(`应退租客${refund}元`);
    // Tried without a photo first, because a refund may not be recorded without proof of the
    // transfer.
    await page.getByTestId('refund-submit').tap();
    await waitForToast(page, '请先上传转账凭证照片！');
    await addPhoto(page, await photoFile(page, 'transfer.jpg', '#d7ecd9'));
    await screenshot(page, 'leaseRefund-filled');
    await page.getByTestId('refund-submit').tap();
    await waitForToast(page, '退款已记录！');
    await waitForScreen(page, new RegExp(`^/leaseMoveOut/${movingOut}/${STAMP}$`));
    await expect.poll(() => cellValue(page, 'line-status')).toBe('已退款');
    expect(await page.getByTestId('moveout-refunded').innerText()).toContain(`记录退款${refund}元`);
    await waitForQuiet(page);
    await screenshot(page, 'leaseMoveOut-refunded');

    // the tenant opens the receipt of the refund
    const phone = tenant.page;
    // The tenant's page is opened anew as well, since it was last used before the refund existed.
    await openMoveOut(phone);
    await tapAction(phone, 'receipt');
    await waitForScreen(phone, new RegExp(`^/receipt/e\\d+/${STAMP}$`));
    await phone.getByTestId('receipt').waitFor();
    expect(await phone.getByTestId('receipt-title').innerText()).toBe('退款收据');
    expect(await phone.getByTestId('receipt').innerText()).toContain('退租结算，退押金');
    await waitForQuiet(phone);
    await screenshot(phone, 'receipt-refund');
  });
});
