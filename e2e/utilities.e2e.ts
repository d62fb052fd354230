// Water and electricity from both sides: the administrator adds a meter on the house detail and
// reads it on the round 抄表; the tenant sends a reading with a photo of the dial from 我的合同;
// the administrator approves it, and both bills stand on the lease's utility bills and under their
// period in 付款计划.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { E2E_CUSTOMER } from '../service/src/testing/fixtures';
import { STAMP, adminToken, callService, launchBrowser, newPhone, screenshot, startService, swipeLeft, waitForQuiet, waitForScreen, waitForToast, type Phone, type RunningService } from './harness';
import { ADMIN_HOME, CUSTOMER_HOME, closeAll, openAddress, openContractDetail, signInFresh } from './steps';

/**
 * The fields by which beforeAll picks a lease; the house behind it has to be asked from the
 * service.
 */
interface E2eSummary {
  contracts: { contractid: string; contracttype: string; status: string }[];
}

/**
 * Set once in beforeAll and shared by the tests, which build on each other: the meter added first
 * is read at 115, then at 120, and the last test checks the bills of both readings. None of the
 * later tests can run alone.
 */
let service: RunningService;
let browser: Browser;
let customer: Phone;
let admin: Phone;
let pictureDir: string;
let contractid: string;
let houseid: string;
let house: string;

/** A photo of a meter's dial, as the camera roll would hold it. */
async function dialFile(page: Page): Promise<string> {
  // Runs inside the page, because the canvas that draws and encodes the JPEG exists there and not
  // in Node.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 320;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#223';
    g.fillRect(0, 0, 480, 320);
    g.fillStyle = '#fff';
    g.font = '72px monospace';
    g.fillText('00120', 120, 190);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  const file = join(pictureDir, 'dial.jpg');
  // A data address is a header, a comma and the base64 text; the part after the comma is the
  // file's content. The folder must exist by now, which beforeAll sees to.
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
  return file;
}

beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  const summary = service.seedSummary as E2eSummary;
  // Lets the setup ask the service directly, before a browser is started.
  const token = await adminToken(service);
  // a running lease of the customer whose house is let
  for (const c of summary.contracts.filter((c) => c.contracttype === '1' && c.status === '1')) {
    const info = await callService<{ houseid: string; houseaddress: string; houselabel: string }>(service, '/House/GetContractInfo', { contractid: c.contractid }, token);
    const h = await callService<{ housestatus: string }>(service, '/House/GetHouseInfo', { houseid: info.data!.houseid }, token);
    // The first lease that passes is taken. If none does, the ids stay undefined and the tests
    // fail at the first address built from them.
    if (h.data?.housestatus === '1') {
      contractid = c.contractid;
      houseid = info.data!.houseid;
      // The address serves as the search text on the reading round.
      house = info.data!.houseaddress;
      break;
    }
  }
  browser = await launchBrowser();
  pictureDir = mkdtempSync(join(tmpdir(), 'quenlo-dials-'));
  // Two phones, so that tenant and administrator stay signed in side by side; the last test moves
  // between them without a new sign-in.
  customer = await newPhone(browser, service);
  admin = await newPhone(browser, service);
});

afterAll(async () => {
  // The phones and the browser go first, as they may still use the picture files. When beforeAll
  // failed early some of these are undefined, which closeAll and the check below allow for.
  await closeAll([customer, admin], browser, service);
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
});

describe('water and electricity', () => {
  it('the administrator adds a water meter in the section 水电表 of the house detail', async () => {
    const page = admin.page;
    // The only sign-in of the administrator in this file; the later tests go on with the same
    // page.
    await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
    await openAddress(page, `/houseDetail/${houseid}/0`);
    const section = page.getByTestId('meter-section');
    await section.waitFor();
    await waitForQuiet(page);
    await page.getByTestId('meter-add').tap();
    const editor = page.getByTestId('meter-editor');
    await editor.waitFor();
    await page.getByTestId('meter-name').locator('input').fill('厨房水表');
    await page.getByTestId('meter-unitprice').locator('input').fill('3.5');
    await page.getByTestId('meter-start').locator('input').fill('100');
    await screenshot(page, 'meter-editor');
    await page.getByTestId('meter-save').tap();
    await waitForToast(page, '保存成功！');
    // The test id contains the meter's name, so the meter is found by the name typed above.
    const meter = page.getByTestId('meter-厨房水表');
    await meter.waitFor();
    expect(await meter.innerText()).toContain('水表 · 厨房水表');
    // The price typed as 3.5 is shown with three decimals, and the factor, which was not filled
    // in, stands at 1.
    expect(await meter.innerText()).toContain('单价 3.500元/吨 · 倍率 1');
    // The starting reading is the base of the first bill: the reading of 115 later counts as 15
    // units.
    expect(await meter.innerText()).toContain('起始读数 100');
    await meter.scrollIntoViewIfNeeded();
    await screenshot(page, 'houseDetail-meters');
  });

  it('reads it on the round 抄表 from the home tile: 15 吨 billed', async () => {
    const page = admin.page;
    await openAddress(page, '/admin/0');
    await page.getByTestId('tile-readings').tap();
    await waitForScreen(page, new RegExp(`^/meterReading/${STAMP}$`));
    await page.locator('.q-navbar').getByText('抄表', { exact: true }).waitFor();
    await page.getByTestId('reading-search').locator('input').fill(house);
    // Enter starts the search; the rows are looked at once its requests have ended.
    await page.getByTestId('reading-search').locator('input').press('Enter');
    await waitForQuiet(page);
    const row = page.locator('.q-rrow').filter({ hasText: '厨房水表' });
    // count() answers at once without waiting, so it is polled until the row is there. It must be
    // exactly one, since the steps below act on this row as a single element.
    await expect.poll(() => row.count()).toBe(1);
    // With no reading taken yet, the starting reading stands as the last one.
    expect(await row.innerText()).toContain('上次 100');
    // lower than the last reading: refused with its reason, the value kept
    await row.getByTestId('reading-input').fill('99');
    await page.getByTestId('readings-save').tap();
    await expect.poll(() => row.getByTestId('reading-msg').innerText()).toBe('读数不能小于上次读数！');
    await screenshot(page, 'meterReading-refused');
    await row.getByTestId('reading-input').fill('115');
    await page.getByTestId('readings-save').tap();
    await waitForToast(page, '已保存1条读数，共1条。');
    // The saved reading becomes the last one, from which the tenant's reading is counted in the
    // next test.
    await expect.poll(() => row.innerText()).toContain('上次 115');
    // The field is emptied after saving, so a second tap on save has no old value to send for this
    // row.
    expect(await row.getByTestId('reading-input').inputValue()).toBe('');
  });

  it('the tenant sends a reading with a photo of the dial from 我的合同', async () => {
    const page = customer.page;
    await signInFresh(page, E2E_CUSTOMER.mobile, E2E_CUSTOMER.password, CUSTOMER_HOME);
    const row = page.locator(`[data-testid="contract-row"][data-contractid="${contractid}"]`);
    await row.waitFor();
    await waitForQuiet(page);
    await row.scrollIntoViewIfNeeded();
    // The row's actions lie behind its edge until it is swiped, so the button can't be tapped
    // before.
    await swipeLeft(page, row);
    await row.locator('[data-action="addReading"]').tap();
    await waitForScreen(page, new RegExp(`^/readingCreate/${contractid}/${STAMP}$`));
    await page.locator('.q-navbar').getByText('提交读数', { exact: true }).waitFor();
    const choice = page.getByTestId('choose-meter-厨房水表');
    await choice.waitFor();
    // The meter is already chosen without a tap, so the test goes straight on to the reading.
    expect(await choice.getAttribute('aria-checked')).toBe('true');
    // The administrator's reading of 115 has reached the tenant's form.
    expect(await choice.innerText()).toContain('上次读数 115吨');
    await page.getByTestId('field-reading').locator('input').fill('120');
    await page.getByTestId('image-add').tap();
    const gallery = page.locator('.van-action-sheet__item', { hasText: '图库' });
    await gallery.waitFor({ state: 'visible' });
    // The wait for the file chooser must be in place before the tap that opens it, or the event
    // could pass unheard.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.tap()]);
    await chooser.setFiles([await dialFile(page)]);
    await expect.poll(() => page.getByTestId('image-thumb').count()).toBe(1);
    // The sheet slides out after the choice; waiting for it keeps it off the screenshot and away
    // from the submit button.
    await gallery.waitFor({ state: 'hidden' });
    await screenshot(page, 'readingCreate-filled');
    await page.getByTestId('reading-submit').tap();
    await waitForToast(page, '提交成功，请等待审核！');
    await waitForScreen(page, new RegExp(`^/readingList/${contractid}/-1/${STAMP}$`));
    // Both filters apply to the same cell, so the reading of 120 must itself be marked as waiting.
    const waiting = page.locator('.van-cell').filter({ hasText: '待审核' }).filter({ hasText: '读数 120吨' });
    await waiting.waitFor();
    await expect.poll(() => waiting.locator('img.q-rlist-photo').count()).toBe(1);
    await waitForQuiet(page);
    await screenshot(page, 'readingList-tenant-waiting');
  });

  it('the administrator approves it from 待审核, and both bills stand on the lease', async () => {
    const page = admin.page;
    // The administrator's phone still stands on the reading round, where the second test left it.
    await page.getByTestId('open-review').tap();
    await waitForScreen(page, new RegExp(`^/readingReview/0/${STAMP}$`));
    const waiting = page.locator('.van-cell').filter({ hasText: '读数 120吨' });
    await waiting.waitFor();
    await waitForQuiet(page);
    await screenshot(page, 'readingList-review');
    await waiting.getByTestId('reading-approve').tap();
    // `:visible` passes over a dialog that is in the page but not shown.
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('确定通过该读数并计费？');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await waitForToast(page, '审核成功！');
    // An approved reading leaves the list of waiting ones; polled, as the list changes after the
    // toast.
    await expect.poll(() => waiting.count()).toBe(0);

    // the tenant's side: the lease's utility bills, then 付款计划
    const tenant = customer.page;
    // The tenant's phone still shows the list as it was loaded before the approval. Going through
    // the contract's detail opens it anew.
    await openContractDetail(tenant, contractid);
    await tenant.getByTestId('open-readings').tap();
    await waitForScreen(tenant, new RegExp(`^/readingList/${contractid}/-1/${STAMP}$`));
    const bills = tenant.getByTestId('utility-bill');
    // One bill for each reading: 100 to 115 from the round, and 115 to 120 from the tenant.
    await expect.poll(() => bills.count()).toBe(2);
    const lines = await bills.allInnerTexts();
    // 15 units at 3.5 make 52.50. The earlier reading comes first.
    expect(lines[0]).toContain('52.50元');
    // The dates depend on the day of the run, so just their form is checked; the other figures are
    // exact.
    expect(lines[0]).toMatch(/水表 厨房水表 100（\d{4}-\d{2}-\d{2}）→115（\d{4}-\d{2}-\d{2}） 倍率1 单价3\.500元\/吨 用量15吨/);
    // 120 - 115 = 5 units at 3.5 make 17.50, so the second bill starts where the first ended.
    expect(lines[1]).toContain('17.50元');
    expect(lines[1]).toContain('115（');
    // 52.50 + 17.50 = 70.00.
    expect(await tenant.getByTestId('utility-bills').innerText()).toContain('合计 70.00元');
    await waitForQuiet(tenant);
    await screenshot(tenant, 'readingList-tenant-bills');

    // The payment plan must show the same two bills, in the same order and with the same amounts.
    await openAddress(tenant, `/contractSchedule/${contractid}/0`);
    const utility = tenant.getByTestId('schedule-utility');
    await expect.poll(() => utility.count()).toBe(2);
    expect((await utility.locator('.q-sched-utility-amount').allInnerTexts()).map((t) => t.trim())).toEqual(['水电 52.50元', '水电 17.50元']);
    expect(await utility.first().innerText()).toContain('水表 厨房水表 100（');
    await utility.first().scrollIntoViewIfNeeded();
    await screenshot(tenant, 'contractSchedule-utilities');
  });
});
