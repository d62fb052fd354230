// A landlord's first week, as a new user meets it on the phone: the hint that rows swipe, the
// actions as buttons on the detail screens (for the landlord and for the tenant), a new tenant
// taken inside the lease form, the house fields that were hidden, and a blocked customer told why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  STAMP,
  adminToken,
  callService,
  launchBrowser,
  newPhone,
  screenshot,
  settledAfter,
  startService,
  stored,
  swipeLeft,
  waitForQuiet,
  waitForScreen,
  waitForToast,
  type Phone,
  type RunningService,
} from './harness';
import { ADMIN_HOME, CUSTOMER_HOME, closeAll, homeTile, openAddress, openContractDetail, signInFresh } from './steps';

/**
 * The parts of the seed that the lookups below use. startService's summary is cast to this without
 * a check, so it has to be kept in step with the fixture by hand.
 */
interface Summary {
  customers: { userid: string; mobile: string; password: string; realname: string; status: string }[];
  houses: { newestFirst: { houseid: string; address: string; housestatus: string }[] };
  contracts: { contractid: string; houseid: string; address: string; contracttype: string; status: string; paystatus: string }[];
}

let service: RunningService;
let browser: Browser;
let summary: Summary;
/**
 * Filled by signedIn and emptied of open phones in afterAll; tests do not close their own.
 */
const phones: Phone[] = [];
/**
 * Must match a customer of the seed: the last test looks the userid up by this mobile number, and
 * the lease form expects it as the number of 张三.
 */
const tenant = { mobile: '13800000001', password: 'secret1' };

beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  summary = service.seedSummary as Summary;
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeAll(phones, browser, service);
});

/**
 * Opens a new phone for the caller, so that what one test leaves in the app's storage does not
 * reach the next. The hint tests depend on this: the tenant must still see the hint after the
 * administrator has dismissed it on another phone.
 */
async function signedIn(mobile: string, password: string, home: RegExp): Promise<Page> {
  const phone = await newPhone(browser, service);
  // Registered before the sign-in, so afterAll closes the phone even when signing in fails.
  phones.push(phone);
  await signInFresh(phone.page, mobile, password, home);
  await waitForQuiet(phone.page);
  return phone.page;
}

/**
 * Reads summary, so it can be called only after beforeAll has run. An address missing from the
 * seed gives undefined and fails at the caller's first property access.
 */
const houseOf = (address: string) => summary.houses.newestFirst.find((h) => h.address === address)!;
/**
 * Takes the first contract in force at the address; the status check passes over ended or pending
 * ones for the same house.
 */
const contractOf = (address: string) => summary.contracts.find((c) => c.address === address && c.status === '1')!;
const hint = (page: Page): Locator => page.getByTestId('swipe-hint');
/**
 * Returns the labels in page order, so toEqual checks the order and that no further button is
 * there. Reading the texts does not wait for anything to appear, which is why callers poll this
 * function instead of calling it once.
 */
const detailButtons = async (page: Page): Promise<string[]> =>
  (await page.getByTestId('detail-actions').getByRole('button').allInnerTexts()).map((t) => t.trim());

describe('the hint that rows swipe', () => {
  it('shows on the first list with swipe actions until acknowledged, then on no list again', async () => {
    const page = await signedIn(service.admin.mobile, service.admin.password, ADMIN_HOME);
    await homeTile(page, '产品').tap();
    await waitForScreen(page, new RegExp(`^/houseList/-1/${STAMP}$`));
    await waitForQuiet(page);
    await expect.poll(() => hint(page).innerText()).toContain('左滑可查看更多操作');
    await screenshot(page, 'firstweek-swipe-hint');
    await hint(page).getByRole('button', { name: '知道了' }).tap();
    // Waits for the hint to leave the page and not merely to be hidden, because the checks below
    // count elements whether visible or not.
    await hint(page).waitFor({ state: 'detached' });
    // The dismissal is remembered under this key, and the rest of the test shows that it holds on
    // another list and after a reload.
    expect(await stored(page, 'swipeHintKey')).toBe('1');
    // another list, and the same list after a new start of the app: no hint
    await openAddress(page, '/contractList/0');
    // the rows drawn: the hint would be drawn with them
    await page.locator('[data-testid="contract-row"]').first().waitFor();
    await waitForQuiet(page);
    // count() answers at once without waiting, so a zero means something only after the rows are
    // drawn and the page is quiet.
    expect(await hint(page).count()).toBe(0);
    // A reload drops what the app holds in memory and keeps its storage, so the hint can stay away
    // now only because of the stored key.
    await page.reload();
    await page.locator('[data-testid="contract-row"]').first().waitFor();
    await waitForQuiet(page);
    expect(await hint(page).count()).toBe(0);
  });

  it("the tenant's home shows it too, and a row swiped open dismisses it", async () => {
    const page = await signedIn(tenant.mobile, tenant.password, CUSTOMER_HOME);
    await hint(page).waitFor();
    // The second way to dismiss the hint: no button is tapped, the swipe itself shows that the
    // user has learned it, and the same key is stored.
    await swipeLeft(page, page.locator('[data-testid="contract-row"]').first());
    await hint(page).waitFor({ state: 'detached' });
    expect(await stored(page, 'swipeHintKey')).toBe('1');
  });
});

describe('the row actions as buttons on the detail screens', () => {
  it('house detail: 出租 / 转让 / 编辑 / 删除 of an idle house, named buttons reached by the keyboard, at least 44 px tall', async () => {
    const page = await signedIn(service.admin.mobile, service.admin.password, ADMIN_HOME);
    const idle = houseOf('BJ-002');
    await openAddress(page, `/houseDetail/${idle.houseid}/0`);
    await waitForQuiet(page);
    await expect.poll(() => detailButtons(page)).toEqual(['出租', '转让', '编辑', '删除']);
    // boundingBox gives null for an element that is not visible, so box! makes a hidden button
    // fail the test instead of slipping past the height check.
    for (const box of await Promise.all((await page.getByTestId('detail-actions').getByRole('button').all()).map((b) => b.boundingBox()))) {
      expect(box!.height).toBeGreaterThanOrEqual(44);
    }
    await screenshot(page, 'firstweek-house-detail-buttons');
    // the keyboard reaches them in their order
    await page.getByRole('button', { name: '出租' }).focus();
    // Focus was put on 出租, the first button, so one Tab has to land on the second, 转让. A button
    // that cannot take focus would be skipped and the text below would differ.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('转让');
    // a let house offers letting and editing only
    await openAddress(page, `/houseDetail/${houseOf('BJ-003').houseid}/0`);
    await waitForQuiet(page);
    await expect.poll(() => detailButtons(page)).toEqual(['出租', '编辑']);
    // press focuses the button and sends the key, so the edit screen is opened here without any
    // tap.
    await page.getByRole('button', { name: '编辑' }).press('Enter');
    await waitForScreen(page, new RegExp(`^/houseModify/${houseOf('BJ-003').houseid}/${STAMP}$`));
  });

  it('contract detail: the administrator edits, sees the vouchers, renews or moves out a lease in force, and deletes', async () => {
    const page = await signedIn(service.admin.mobile, service.admin.password, ADMIN_HOME);
    const lease = contractOf('BJ-003');
    await openContractDetail(page, lease.contractid);
    // The five buttons belong to a lease in force as the administrator sees it; the tenant's test
    // below opens the same lease and gets a different set.
    await expect.poll(() => detailButtons(page)).toEqual(['编辑', '查看凭证', '续租', '退租', '删除']);
    await screenshot(page, 'firstweek-contract-detail-admin');
    await page.getByRole('button', { name: '删除' }).tap();
    await page.locator('.van-dialog').getByText('是否删除该合同？').waitFor();
    // Cancelled on purpose. The tenant's test and the voucher review further down still need this
    // lease, and the open dialog would cover the button tapped next.
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).tap();
    await page.getByRole('button', { name: '查看凭证' }).tap();
    await waitForScreen(page, new RegExp(`^/contractPay/${lease.contractid}/${STAMP}$`));
  });

  it('contract detail: the tenant adds a voucher to a contract not fully paid, and may ask for a repair of a running lease', async () => {
    const page = await signedIn(tenant.mobile, tenant.password, CUSTOMER_HOME);
    // The seed leaves this lease unpaid, and that is what brings up 添加支付凭证; BJ-006 below is the
    // paid counterpart.
    const unpaid = contractOf('BJ-003');
    await openContractDetail(page, unpaid.contractid);
    await expect.poll(() => detailButtons(page)).toEqual(['添加支付凭证', '查看凭证', '报修']);
    await screenshot(page, 'firstweek-contract-detail-tenant');
    await page.getByRole('button', { name: '添加支付凭证' }).tap();
    await waitForScreen(page, new RegExp(`^/payCreate/${unpaid.contractid}/${STAMP}$`));
    // a paid one offers only its vouchers (and the repair of the running lease)
    await openContractDetail(page, contractOf('BJ-006').contractid);
    await expect.poll(() => detailButtons(page)).toEqual(['查看凭证', '报修']);
    // the house of the own contract is shown to the tenant without the landlord's buttons
    await page.getByTestId('house-link').tap();
    await waitForScreen(page, new RegExp(`^/houseDetail/${houseOf('BJ-006').houseid}/${STAMP}$`));
    // The detail has to be drawn first; on a screen still loading, zero buttons would prove
    // nothing.
    await page.getByTestId('detail-name').waitFor();
    await waitForQuiet(page);
    expect(await page.getByTestId('detail-actions').count()).toBe(0);
  });
});

describe('what the forms no longer hide', () => {
  it('the house form shows 更多信息 with the fields a lease takes over', async () => {
    const page = await signedIn(service.admin.mobile, service.admin.password, ADMIN_HOME);
    await openAddress(page, `/houseModify/${houseOf('BJ-001').houseid}/0`);
    await waitForQuiet(page);
    const more = page.getByTestId('house-more');
    await more.scrollIntoViewIfNeeded();
    // Waits for the house's own value to arrive, which shows that the form has been filled before
    // the labels are counted.
    await expect.poll(() => page.getByTestId('field-area').locator('input').inputValue()).toBe('65');
    for (const label of ['面积', '使用面积', '户型', '楼层', '产权证', '产权人', '损耗费', '押金']) {
      // exact is needed because 面积 is also part of 使用面积: without it the first label would be found
      // twice. The second argument of expect puts the label in the failure message, since the loop
      // shares one assertion.
      expect(await more.getByText(label, { exact: true }).count(), label).toBe(1);
    }
    await screenshot(page, 'firstweek-house-more');
  });

  it('a lease on a house with a deposit shows 押金 among the amounts', async () => {
    const page = await signedIn(service.admin.mobile, service.admin.password, ADMIN_HOME);
    // The underscore is there because let cannot be the name of a const.
    const let_ = houseOf('SH-003');
    await openAddress(page, `/contractCreate/${let_.houseid}/1/0`);
    await waitForQuiet(page);
    const cash = page.getByTestId('field-fee_cash').locator('input');
    // The deposit appears once the form has taken the house's data over. An empty field ends the
    // wait for nothing, but '0' would pass it, hence the separate check for a positive amount
    // below.
    await expect.poll(() => cash.inputValue()).not.toBe('');
    expect(Number(await cash.inputValue())).toBeGreaterThan(0);
    await cash.scrollIntoViewIfNeeded();
    await screenshot(page, 'firstweek-contract-deposit');
  });

  it('a new tenant is taken inside the lease form, and then needs a mobile number', async () => {
    const page = await signedIn(service.admin.mobile, service.admin.password, ADMIN_HOME);
    // An existing lease is edited here, so the form starts with a customer and a mobile number
    // that the test then replaces.
    const lease = contractOf('SH-006');
    await openAddress(page, `/contractModify/${lease.houseid}/${lease.contractid}/0`);
    await waitForQuiet(page);
    const mobile = page.getByTestId('field-customermobile').locator('input');
    // The number must have loaded before it is cleared; otherwise the form's data could arrive
    // afterwards and fill the field again.
    await expect.poll(() => mobile.inputValue()).toBe('13800000001');
    // Emptied for two checks: a new customer without a number must be refused, and a known
    // customer chosen later must fill the gap.
    await mobile.fill('');
    await page.getByTestId('field-customername').tap();
    const search = page.getByTestId('suggest-search').locator('input');
    // Typed character by character with a short pause, so the search sees the name grow as it does
    // under a user's fingers.
    await search.pressSequentially('赵新客', { delay: 60 });
    const entry = page.getByTestId('suggest-new');
    await expect.poll(() => entry.innerText()).toBe('新客户：赵新客');
    await screenshot(page, 'firstweek-new-tenant-entry');
    await entry.tap();
    // The name is read from the form behind the search, so the search has to be closed first.
    await search.waitFor({ state: 'hidden' });
    expect(await page.getByTestId('field-customername').locator('input').inputValue()).toBe('赵新客');
    await page.getByTestId('contract-submit-top').tap();
    // The refusal keeps the form open and the lease unchanged, and the steps below go on in the
    // same form.
    await waitForToast(page, '新客户的手机号必须填写！');
    await screenshot(page, 'firstweek-new-tenant-mobile');
    // an exact name offers no new entry, and the chosen customer fills the empty mobile field
    await page.getByTestId('field-customername').tap();
    await search.pressSequentially('张三', { delay: 60 });
    // the reply for the whole name is drawn with its entries, and with them what the view offers
    await settledAfter(page, () => page.getByTestId('suggest-entry').filter({ hasText: '张三' }).first().waitFor());
    expect(await page.getByTestId('suggest-new').count()).toBe(0);
    await page.getByTestId('suggest-entry').filter({ hasText: '张三' }).first().tap();
    // Nothing was typed into the field since it was emptied, so the number can only come from the
    // chosen customer.
    await expect.poll(() => mobile.inputValue()).toBe('13800000001');
  });
});

describe('what the lists now say', () => {
  it('the leases ending show their last day and the days left; the voucher review what the lease still owes', async () => {
    const page = await signedIn(service.admin.mobile, service.admin.password, ADMIN_HOME);
    await page.getByTestId('counter-shortdate').tap();
    await waitForScreen(page, new RegExp(`^/contractList_shortdate/${STAMP}$`));
    await waitForQuiet(page);
    const ends = (await page.getByTestId('contract-end').allInnerTexts()).map((t) => t.trim());
    // Checked before the entries are indexed. The order matters too: the lease with 10 days left
    // stands before the one with 20.
    expect(ends).toHaveLength(2);
    // Anchored at both ends, so the line must hold the last day and the days left and nothing
    // else. The date itself is matched by form alone, because it moves with the day of the run.
    expect(ends[0]).toMatch(/^到期日：\d{4}-\d{2}-\d{2}（剩余10天）$/);
    expect(ends[1]).toMatch(/（剩余20天）$/);
    await screenshot(page, 'firstweek-leases-ending');
    await openAddress(page, '/payList/0/0');
    await waitForQuiet(page);
    const row = page.locator('[data-testid="pay-row"]').filter({ hasText: 'ZFBJ003' });
    // the lease of BJ-003: 6900 due, nothing approved yet
    await expect.poll(() => row.innerText()).toContain('合同待付：');
    // White space is removed first, so a line break or gap between the label, the number and 元
    // does not matter.
    expect((await row.innerText()).replace(/\s+/g, '')).toContain('合同待付：6900元');
    await screenshot(page, 'firstweek-voucher-owed');
  });
});

describe('a blocked customer', () => {
  it('carries the mark 已禁用 in 客户列表', async () => {
    const page = await signedIn(service.admin.mobile, service.admin.password, ADMIN_HOME);
    await homeTile(page, '客户').tap();
    await waitForScreen(page, new RegExp(`^/customerList/${STAMP}$`));
    await waitForQuiet(page);
    const blocked = page.locator('[data-testid="customer-row"]').filter({ hasText: '李四' });
    await expect.poll(() => blocked.getByTestId('customer-mark').innerText()).toBe('已禁用');
    // 张三 is the tenant whom the next test blocks, so this check has to run before it.
    expect(await page.locator('[data-testid="customer-row"]').filter({ hasText: '张三' }).getByTestId('customer-mark').count()).toBe(0);
    await screenshot(page, 'firstweek-customer-blocked-mark');
  });

  // Has to stay last: it blocks the tenant's account in the shared service, and the tests above
  // sign in with it.
  it('is told at the next request that the account is blocked, and lands on the login screen', async () => {
    const page = await signedIn(tenant.mobile, tenant.password, CUSTOMER_HOME);
    const me = summary.customers.find((c) => c.mobile === tenant.mobile)!;
    // Blocked through the service while the page stays signed in, so the app learns of it only
    // from the answer to its next request.
    const blocked = await callService(service, '/User/GoNgUser', { userid: me.userid }, await adminToken(service));
    expect(blocked.code).toBe('1');
    // Any action that sends a request would do; opening the first contract is the one at hand on
    // the home screen.
    await page.locator('[data-testid="contract-row"]').first().locator('[role="button"]').first().tap();
    await waitForToast(page, '账号已被停用，请联系管理员！');
    await waitForScreen(page, /^\/login$/);
    await screenshot(page, 'firstweek-blocked-message');
    // The token must be gone from the storage as well; the login screen alone would not show that
    // the old session was dropped.
    expect(await stored(page, 'tokenKey')).toBe('');
  });
});
