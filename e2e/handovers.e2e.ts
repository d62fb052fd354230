// The handover of a lease walked from both sides on the phone: the administrator fills the
// move-in record from the contract detail's 交接记录 (items by room, a photo, the meter's
// reading, the keys); the tenant checks it and confirms it, and adds a remark afterwards; at
// move-out the administrator's form starts from the move-in items, the tenant confirms it, its
// reading is billed to the lease, and the comparison shows the two records item by item.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { E2E_CUSTOMER } from '../service/src/testing/fixtures';
import { STAMP, adminToken, callService, launchBrowser, newPhone, screenshot, startService, waitForQuiet, waitForScreen, waitForToast, type Phone, type RunningService } from './harness';
import { ADMIN_HOME, CUSTOMER_HOME, closeAll, openContractDetail, signInFresh } from './steps';

/**
 * The seed's contracts carry no houseid in this shape, which is why beforeAll asks the service for
 * it.
 */
interface E2eSummary {
  contracts: { contractid: string; contracttype: string; status: string }[];
}

/**
 * Shared by three tests that continue one story: the move-in record is filled, then confirmed by
 * the tenant, then used as the start of the move-out record. None of the later ones can run alone.
 */
let service: RunningService;
let browser: Browser;
let tenant: Phone;
let admin: Phone;
let pictureDir: string;
let contractid: string;

/** A photo of the sofa, as the camera roll would hold it. */
async function photoFile(page: Page): Promise<string> {
  // The callback runs in the browser, where there is a canvas; it can use nothing from this
  // module, and only the resulting string comes back to Node.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 360;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#f1ece4';
    g.fillRect(0, 0, 480, 360);
    g.fillStyle = '#7a5c3e';
    // The seat spans 60 to 420 across and 160 to 280 down. The two arms start higher, at 110, and
    // with a height of 170 end at the same 280.
    g.fillRect(60, 160, 360, 120);
    g.fillRect(60, 110, 60, 170);
    g.fillRect(360, 110, 60, 170);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  const file = join(pictureDir, 'sofa.jpg');
  // A data URL is a header, a comma and the base64 text, so the part after the comma is the
  // picture itself.
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
  return file;
}

const buttons = async (page: Page) => (await page.getByTestId('detail-actions').locator('button').allInnerTexts()).map((t) => t.trim());
/**
 * The kind is '1' for the move-in record and '2' for the move-out record, as in the address of the
 * form.
 */
const slotState = (page: Page, kind: string) => page.getByTestId('handover-slot-' + kind).locator('.q-hlist-state').innerText();
/**
 * One text per item in the order of the items, so a comparison with a list also checks their
 * number.
 */
const conditions = async (page: Page) => (await page.getByTestId('item-condition').allInnerTexts()).map((t) => t.trim());

async function confirmDialog(page: Page, question: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  // The question is checked before the tap, so a different dialog is not confirmed by mistake.
  await expect.poll(() => dialog.innerText()).toContain(question);
  await dialog.getByRole('button', { name: '确定' }).tap();
}

/**
 * Goes by way of the contract detail as a user would, so it also tests the entry to the list. A
 * shot name adds a screenshot of that entry; left empty, none is taken.
 */
async function openList(page: Page, shot = ''): Promise<void> {
  await openContractDetail(page, contractid);
  if (shot) {
    await page.getByTestId('open-handovers').scrollIntoViewIfNeeded();
    await screenshot(page, shot);
  }
  await page.getByTestId('open-handovers').tap();
  await waitForScreen(page, new RegExp(`^/handoverList/${contractid}/${STAMP}$`));
  // slotState and the count of open-compare are read right after this function returns, so the
  // list has to be drawn by then.
  await page.getByTestId('handover-slot-1').waitFor();
  await waitForQuiet(page);
}

beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  const summary = service.seedSummary as E2eSummary;
  const token = await adminToken(service);
  let houseid = '';
  // a running lease of the customer whose house is let, and a water meter on it from 100 吨
  for (const c of summary.contracts.filter((c) => c.contracttype === '1' && c.status === '1')) {
    // Both calls are needed: the contract gives the house, and the house tells whether it is let.
    const info = await callService<{ houseid: string }>(service, '/House/GetContractInfo', { contractid: c.contractid }, token);
    const h = await callService<{ housestatus: string }>(service, '/House/GetHouseInfo', { houseid: info.data!.houseid }, token);
    if (h.data?.housestatus === '1') {
      // The first match is taken and the loop ends, so contractid and houseid belong together; the
      // meter below is put on that same house.
      contractid = c.contractid;
      houseid = info.data!.houseid;
      break;
    }
  }
  // Added before any record is opened, because the form asks for the reading of the house's
  // meters. The price of 3 and the start of 100 feed the sums later: readings of 150 and 160 leave
  // 10 吨 to bill.
  const meter = await callService(service, '/House/GoSaveMeter', { meterid: '', houseid, metertype: '1', name: '厨房水表', multiplier: '1', price: '3', startreading: '100' }, token);
  expect(meter.code).toBe('1');
  browser = await launchBrowser();
  pictureDir = mkdtempSync(join(tmpdir(), 'quenlo-handover-'));
  tenant = await newPhone(browser, service);
  admin = await newPhone(browser, service);
});

afterAll(async () => {
  await closeAll([tenant, admin], browser, service);
  // pictureDir is still unset when beforeAll fails before creating it, and rmSync would then throw
  // and hide the first error.
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
});

describe('the handover of a lease', () => {
  it('the administrator fills the move-in record from the contract detail', async () => {
    const page = admin.page;
    await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
    await openList(page, 'contractDetail-handovers');
    expect([await slotState(page, '1'), await slotState(page, '2')]).toEqual(['未填写', '未填写']);
    // With neither record filled there is nothing to compare, so the entry is absent.
    expect(await page.getByTestId('open-compare').count()).toBe(0);
    await screenshot(page, 'handoverList-empty');

    await page.getByTestId('handover-slot-1').tap();
    await waitForScreen(page, new RegExp(`^/handoverCreate/${contractid}/1/${STAMP}$`));
    const rows = page.getByTestId('item-row');
    // A first record starts with four rows still to be named, while the move-out form later starts
    // with the items recorded here.
    await expect.poll(() => rows.count()).toBe(4);
    await page.getByTestId('meter-reading').waitFor();
    await waitForQuiet(page);
    // a room without its item is refused before anything is sent
    await page.getByTestId('handover-submit').tap();
    await waitForToast(page, '第1项物品必须填写！');

    // Removed from the end: taking out row 2 first would move the last row up into its place, and
    // nth(3) would find nothing.
    await rows.nth(3).getByTestId('item-remove').tap();
    await rows.nth(2).getByTestId('item-remove').tap();
    await expect.poll(() => rows.count()).toBe(2);
    await rows.nth(0).getByTestId('item-name').locator('input').fill('沙发');
    await rows.nth(1).getByTestId('item-name').locator('input').fill('衣柜');
    // Only the second item is marked damaged. The first is left as it is, and the saved record
    // must show it as 完好.
    await rows.nth(1).getByTestId('item-condition-2').tap();
    await rows.nth(1).getByTestId('item-remark').locator('input').fill('左门合页松动');
    await rows.nth(0).getByTestId('image-add').tap();
    const gallery = page.locator('.van-action-sheet__item', { hasText: '图库' });
    await gallery.waitFor({ state: 'visible' });
    // The chooser opens as a result of the tap, so the wait for it has to be running before the
    // tap is made.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.tap()]);
    await chooser.setFiles([await photoFile(page)]);
    await expect.poll(() => rows.nth(0).getByTestId('image-thumb').count()).toBe(1);
    // The sheet slides away after the choice; until it is gone it could catch the taps and input
    // meant for the form.
    await gallery.waitFor({ state: 'hidden' });
    await page.getByTestId('meter-reading').locator('input').fill('150');
    await page.getByTestId('field-keycount').locator('input').fill('3');
    await waitForQuiet(page);
    await screenshot(page, 'handoverForm-movein');

    await page.getByTestId('handover-submit').tap();
    await waitForToast(page, '交接记录已保存！');
    // The new record's id is not known to the test, so the address is matched by form: hexadecimal
    // digits and dashes, then the stamp.
    await waitForScreen(page, new RegExp(`^/handoverDetail/[0-9a-f-]+/${STAMP}$`));
    await page.getByTestId('line-status').waitFor();
    expect(await page.getByTestId('line-status').innerText()).toContain('草稿');
    expect(await conditions(page)).toEqual(['完好', '有损坏']);
    await expect.poll(() => page.getByTestId('item-photo').count()).toBe(1);
    // The administrator can still change or delete a draft, but is offered no button to confirm
    // it; that belongs to the tenant.
    expect(await buttons(page)).toEqual(['编辑', '删除']);
  });

  it('the tenant checks the draft and confirms it, then adds a remark', async () => {
    const page = tenant.page;
    await signInFresh(page, E2E_CUSTOMER.mobile, E2E_CUSTOMER.password, CUSTOMER_HOME);
    await openList(page);
    expect(await slotState(page, '1')).toBe('草稿');
    // No move-out record exists yet, and the tenant has nothing to open there.
    expect(await page.getByTestId('handover-slot-2').isDisabled()).toBe(true);
    await page.getByTestId('handover-slot-1').tap();
    await waitForScreen(page, new RegExp(`^/handoverDetail/[0-9a-f-]+/${STAMP}$`));
    await page.getByTestId('confirm-notice').waitFor();
    // complete is also true for a picture that failed to load, so the width is checked too: it is
    // above zero only when the picture was really decoded.
    await expect.poll(() => page.getByTestId('item-photo').locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.getByTestId('handover-reading').innerText()).toContain('150吨');
    // The counterpart of the administrator's list: on the same draft the tenant may confirm, not
    // edit or delete.
    expect(await buttons(page)).toEqual(['确认交接']);
    await waitForQuiet(page);
    await screenshot(page, 'handoverDetail-tenant-draft');

    await page.getByTestId('detail-action-confirm').tap();
    await confirmDialog(page, '确认交接记录无误？');
    await waitForToast(page, '已确认交接！');
    await expect.poll(() => page.getByTestId('line-status').innerText()).toContain('已确认');
    expect(await page.getByTestId('line-confirmed').innerText()).toContain(E2E_CUSTOMER.realname);
    // Once confirmed, the record offers no further action; the remark below is added through a
    // field of its own.
    expect(await page.getByTestId('detail-actions').count()).toBe(0);

    await page.getByTestId('note-field').locator('textarea').fill('衣柜左门入住时已松动');
    await page.getByTestId('note-add').tap();
    await waitForToast(page, '备注已添加！');
    // Polled because the toast and the redrawn list of remarks need not appear in the same moment.
    await expect.poll(() => page.getByTestId('handover-notes').innerText()).toContain('衣柜左门入住时已松动');
    await waitForQuiet(page);
    await page.getByTestId('handover-notes').scrollIntoViewIfNeeded();
    await screenshot(page, 'handoverDetail-tenant-confirmed');
  });

  it('at move-out the administrator starts from the move-in items; the tenant confirms and compares', async () => {
    const page = admin.page;
    await openList(page);
    // The tenant's confirmation, made on the other phone, has to show here before the move-out
    // record is begun.
    expect(await slotState(page, '1')).toBe('已确认');
    await page.getByTestId('handover-slot-2').tap();
    await waitForScreen(page, new RegExp(`^/handoverCreate/${contractid}/2/${STAMP}$`));
    const rows = page.getByTestId('item-row');
    // Two rows and not the four of an empty form: the items come from the move-in record, as do
    // the names and the key count checked next.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).getByTestId('item-name').locator('input').inputValue()).toBe('沙发');
    expect(await page.getByTestId('field-keycount').locator('input').inputValue()).toBe('3');
    // The sofa goes from 完好 to 有损坏. The wardrobe is left as taken over, already damaged, so that
    // the comparison has one item that changed and one that did not.
    await rows.nth(0).getByTestId('item-condition-2').tap();
    await rows.nth(0).getByTestId('item-remark').locator('input').fill('扶手破损');
    // Measured against the move-in reading of 150, not the meter's start of 100: 160 less 150 is
    // 10 吨, and at 3 元 that makes the 30元 expected after the confirmation.
    await page.getByTestId('meter-reading').locator('input').fill('160');
    await page.getByTestId('handover-submit').tap();
    await waitForToast(page, '交接记录已保存！');
    await waitForScreen(page, new RegExp(`^/handoverDetail/[0-9a-f-]+/${STAMP}$`));
    await page.getByTestId('line-status').waitFor();

    const t = tenant.page;
    await openList(t);
    await t.getByTestId('handover-slot-2').tap();
    await waitForScreen(t, new RegExp(`^/handoverDetail/[0-9a-f-]+/${STAMP}$`));
    await t.getByTestId('confirm-notice').waitFor();
    await t.getByTestId('detail-action-confirm').tap();
    await confirmDialog(t, '确认交接记录无误？');
    await waitForToast(t, '已确认交接！');
    // the final reading billed the lease: 10 吨 at 3 元
    await expect.poll(() => t.getByTestId('handover-reading').innerText()).toContain('计费 30元');

    // Opened afresh, since the entry to the comparison needs both records and the tenant last saw
    // the list without it.
    await openList(t);
    await t.getByTestId('open-compare').tap();
    await waitForScreen(t, new RegExp(`^/handoverCompare/${contractid}/${STAMP}$`));
    const pairs = t.getByTestId('compare-pair');
    await expect.poll(() => pairs.count()).toBe(2);
    expect(await pairs.nth(0).getByTestId('compare-in').getByTestId('item-condition').innerText()).toBe('完好');
    expect(await pairs.nth(0).getByTestId('compare-out').getByTestId('item-condition').innerText()).toBe('有损坏');
    expect(await pairs.nth(0).innerText()).toContain('有变化');
    // The wardrobe is damaged in both records and carries no mark, so 有变化 stands for a difference
    // between the two and not for damage as such.
    expect(await pairs.nth(1).innerText()).not.toContain('有变化');
    // The cells are read in page order, the move-in reading before the move-out one.
    expect((await t.getByTestId('compare-readings').locator('tbody td').allInnerTexts()).map((x) => x.trim())).toEqual(['150吨', '160吨']);
    // The photo taken at move-in must appear on the move-in side of the sofa's pair; it is polled
    // because the pictures may follow the texts.
    await expect.poll(() => pairs.nth(0).getByTestId('compare-in').getByTestId('item-photo').count()).toBe(1);
    await waitForQuiet(t);
    await screenshot(t, 'handoverCompare');
  });
});
