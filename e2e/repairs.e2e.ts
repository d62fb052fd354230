// A repair request walked from both sides on the phone: the tenant files one with a photo from
// the own lease; the administrator finds it under the home's tile 报修, takes it on and finishes
// it, charging the cost to the lease; the tenant reopens it from 我的报修, the administrator
// finishes it again and the tenant confirms it, the whole history on the detail.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { E2E_CUSTOMER } from '../service/src/testing/fixtures';
import { STAMP, launchBrowser, newPhone, screenshot, startService, swipeLeft, waitForQuiet, waitForScreen, waitForToast, type Phone, type RunningService } from './harness';
import { ADMIN_HOME, CUSTOMER_HOME, chooseOnWheel, closeAll, openAddress, signInFresh } from './steps';

interface E2eSummary {
  contracts: { contractid: string; address: string; contracttype: string; status: string; enddate: string }[];
}

/**
 * The tests form one story and share this state. The lease is chosen in the first hook, while the
 * repair's id is known only after the first test has filed the request, so the later tests cannot
 * run without it.
 */
let service: RunningService;
let browser: Browser;
let tenant: Phone;
let admin: Phone;
let pictureDir: string;
let contractid: string;
let repairid: string;

/** Draws a photo of the leak in the page and keeps it as a JPEG file, as the camera roll would hold it. */
async function photoFile(page: Page, name: string): Promise<string> {
  // The drawing happens in the page, which has a canvas, and comes back as a data URL because
  // evaluate can hand over only serializable values such as a string.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#cfe3f7';
    g.fillRect(0, 0, 480, 480);
    g.fillStyle = '#1e6fd9';
    // Twelve drops, 34 pixels apart: the last starts at 40 + 11 * 34 = 414 and ends at 432, inside
    // the 480 of the canvas.
    for (let i = 0; i < 12; i++) g.fillRect(220, 40 + i * 34, 40, 18);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  const file = join(pictureDir, name);
  // The part before the comma names the type and encoding; the Base64 content follows it.
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
  return file;
}

const history = async (page: Page) => (await page.getByTestId('repair-history').locator('.q-rdetail-what').allInnerTexts()).map((t) => t.trim());
/**
 * Reading the texts does not wait, and gives an empty list when nothing matches. Callers therefore
 * poll, or wait for the detail to settle first, above all before expecting no buttons.
 */
const buttons = async (page: Page) => (await page.getByTestId('detail-actions').locator('button').allInnerTexts()).map((t) => t.trim());

async function tapAction(page: Page, action: string): Promise<void> {
  await page.getByTestId('detail-action-' + action).tap();
}

/**
 * Polling for the question makes sure that the right dialog is open before it is confirmed, and
 * the visible filter leaves out closed dialogs still in the document.
 */
async function confirmDialog(page: Page, question: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  await expect.poll(() => dialog.innerText()).toContain(question);
  await dialog.getByRole('button', { name: '确定' }).tap();
}

/**
 * No sign-in happens here: the page keeps the account it already has, so the same address shows
 * the tenant's view on one phone and the administrator's on the other.
 */
async function openDetailAs(page: Page): Promise<void> {
  await openAddress(page, `/repairDetail/${repairid}/0`);
  await page.getByTestId('repair-lines').waitFor();
  await waitForQuiet(page);
}

beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  const summary = service.seedSummary as E2eSummary;
  // a running lease of the customer that does not end within the month
  const leases = summary.contracts.filter((c) => c.contracttype === '1' && c.status === '1' && c.enddate !== '');
  // End dates are compared as text, the greatest first, which puts the latest end in front when
  // dates are written year first. With no matching lease the index gives undefined and the hook
  // fails here.
  contractid = leases.sort((a, b) => (a.enddate < b.enddate ? 1 : -1))[0]!.contractid;
  browser = await launchBrowser();
  pictureDir = mkdtempSync(join(tmpdir(), 'quenlo-repairs-'));
  // Two phones keep both accounts signed in side by side, which lets the last test switch between
  // them without signing in again.
  tenant = await newPhone(browser, service);
  admin = await newPhone(browser, service);
});

afterAll(async () => {
  await closeAll([tenant, admin], browser, service);
  // The folder is unset if the service or the browser did not start, hence the check.
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
});

describe('a repair request', () => {
  it('the tenant files it with a photo from the own lease', async () => {
    const page = tenant.page;
    await signInFresh(page, E2E_CUSTOMER.mobile, E2E_CUSTOMER.password, CUSTOMER_HOME);
    // The row is found by the id of the chosen lease, so its position in the list does not matter.
    const row = page.locator(`[data-testid="contract-row"][data-contractid="${contractid}"]`);
    await row.waitFor();
    await waitForQuiet(page);
    await row.scrollIntoViewIfNeeded();
    // The repair action belongs to the row's swipe actions, so the row is brought into view and
    // swiped before the action is tapped.
    await swipeLeft(page, row);
    await row.locator('[data-action="repair"]').tap();
    await waitForScreen(page, new RegExp(`^/repairCreate/${contractid}/${STAMP}$`));
    await page.locator('.q-navbar').getByText('报修', { exact: true }).waitFor();

    // Submitting the empty form first shows that the category is required. The screen stays open
    // after the message, and the same form is then filled.
    await page.getByTestId('repair-submit').tap();
    await waitForToast(page, '报修类别必须选择！');
    // The picker is singled out by its title, so another wheel in the document cannot be taken for
    // it.
    await chooseOnWheel(page, page.getByTestId('field-repairtype'), page.locator('.van-popup .van-picker').filter({ hasText: '报修类别' }), '水电');
    await page.getByTestId('field-description').locator('textarea').fill('卫生间水龙头一直漏水，关不紧');
    await page.getByTestId('field-urgency').locator('.van-switch').tap();
    await page.getByTestId('image-add').tap();
    const gallery = page.locator('.van-action-sheet__item', { hasText: '图库' });
    await gallery.waitFor({ state: 'visible' });
    // The wait for the chooser starts together with the tap, so its event cannot be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.tap()]);
    await chooser.setFiles([await photoFile(page, 'leak.jpg')]);
    await expect.poll(() => page.getByTestId('image-thumb').count()).toBe(1);
    // The sheet has to be gone before the screenshot and the submit tap, which it could otherwise
    // cover.
    await gallery.waitFor({ state: 'hidden' });
    await waitForQuiet(page);
    await screenshot(page, 'repairCreate-filled');

    await page.getByTestId('repair-submit').tap();
    await waitForToast(page, '报修已提交，请等待处理！');
    await waitForScreen(page, new RegExp(`^/repairDetail/[0-9a-f-]+/${STAMP}$`));
    // The app's route sits in the hash of the address. Without its "#" it reads like
    // /repairDetail/ab-12/..., from which the expression takes "ab-12".
    repairid = /^\/repairDetail\/([^/]+)\//.exec(new URL(page.url()).hash.slice(1))![1]!;
    await page.getByTestId('line-status').waitFor();
    expect(await page.getByTestId('line-status').innerText()).toContain('待处理');
    expect(await page.getByTestId('line-urgency').innerText()).toContain('紧急');
    await expect.poll(() => page.getByTestId('repair-photo').count()).toBe(1);
    // As long as nobody has accepted the request, the tenant may still edit or withdraw it.
    expect(await buttons(page)).toEqual(['编辑', '撤回']);
    await waitForQuiet(page);
    await screenshot(page, 'repairDetail-tenant-waiting');
  });

  it('the administrator finds it under 报修, takes it on and finishes it with a charge to the lease', async () => {
    const page = admin.page;
    await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
    const tile = page.getByTestId('tile-repairs');
    // The badge of 1 relies on the seeded data holding no other waiting repair, as do the tab
    // counts further down.
    await expect.poll(() => tile.getByTestId('tile-badge').innerText()).toBe('1');
    await screenshot(page, 'admin-repair-tile');
    await tile.tap();
    await waitForScreen(page, new RegExp(`^/repairList/0/${STAMP}$`));
    const row = page.locator(`[data-testid="repair-row"][data-repairid="${repairid}"]`);
    await row.waitFor();
    await waitForQuiet(page);
    expect((await page.getByRole('tab').allInnerTexts()).map((t) => t.trim())).toEqual(['待处理(1)', '处理中(0)', '已完成(0)']);
    // A broken image also counts as complete, so its natural width has to be above zero too.
    await expect.poll(() => row.locator('.q-repair-photo img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await row.innerText()).toContain(E2E_CUSTOMER.realname);
    await screenshot(page, 'repairList-waiting');

    await row.tap();
    await waitForScreen(page, new RegExp(`^/repairDetail/${repairid}/0$`));
    await page.getByTestId('repair-lines').waitFor();
    await waitForQuiet(page);
    // A waiting request offers the administrator nothing but accepting it. Finishing appears after
    // that, which fixes the order of the steps below.
    expect(await buttons(page)).toEqual(['受理']);
    await tapAction(page, 'accept');
    await page.locator('.van-action-sheet__item', { hasText: '直接受理' }).tap();
    await waitForToast(page, '已受理！');
    await expect.poll(() => buttons(page)).toEqual(['维修完成']);

    await tapAction(page, 'finish');
    await waitForScreen(page, new RegExp(`^/repairFinish/${repairid}/${STAMP}$`));
    await page.getByTestId('field-note').locator('textarea').fill('更换了水龙头阀芯');
    await page.getByTestId('field-cost').locator('input').fill('85.5');
    await page.getByTestId('field-costto').locator('.van-switch').tap();
    await page.getByTestId('finish-submit').tap();
    // With a cost entered and the switch set to charge the tenant, the form insists on a reason.
    // Once it is filled in, the same submit goes through.
    await waitForToast(page, '费用说明必须填写！');
    await page.getByTestId('field-costreason').locator('input').fill('阀芯被租客拧坏');
    await waitForQuiet(page);
    await screenshot(page, 'repairFinish-filled');
    await page.getByTestId('finish-submit').tap();
    await waitForToast(page, '已完成！');
    await waitForScreen(page, new RegExp(`^/repairDetail/${repairid}/${STAMP}$`));
    // All white space is removed before comparing, so spaces or line breaks between the amount and
    // its note make no difference.
    await expect.poll(async () => (await page.getByTestId('line-cost').innerText()).replace(/\s+/g, '')).toContain('85.5元（由租客承担）');
    // Once finished, the request is in the tenant's hands and the administrator has no action
    // left.
    expect(await buttons(page)).toEqual([]);
  });

  it('the tenant reopens it from 我的报修, and confirms it once it is finished again', async () => {
    const page = tenant.page;
    await openAddress(page, '/mine/0');
    await page.getByTestId('mine-repairs').tap();
    await waitForScreen(page, new RegExp(`^/repairList/-1/${STAMP}$`));
    const row = page.locator(`[data-testid="repair-row"][data-repairid="${repairid}"]`);
    await row.waitFor();
    await row.tap();
    await waitForScreen(page, new RegExp(`^/repairDetail/${repairid}/0$`));
    await page.getByTestId('line-costreason').waitFor();
    expect(await page.getByTestId('line-costreason').innerText()).toContain('阀芯被租客拧坏');
    // Only a finished repair gives the tenant this choice: confirming ends the request, reopening
    // sends it back to work.
    expect(await buttons(page)).toEqual(['确认完成', '重新打开']);
    await tapAction(page, 'reopen');
    await waitForScreen(page, new RegExp(`^/repairReopen/${repairid}/${STAMP}$`));
    await page.getByTestId('field-remark').locator('textarea').fill('还是有一点滴水');
    await page.getByTestId('reopen-submit').tap();
    await waitForToast(page, '已重新打开，请等待处理！');
    // A reopened request goes back to being in progress and not to waiting, so the administrator
    // can finish it without accepting it again.
    await expect.poll(async () => page.getByTestId('line-status').innerText()).toContain('处理中');

    // the administrator finishes it again, without a cost this time
    await openDetailAs(admin.page);
    await tapAction(admin.page, 'finish');
    await waitForScreen(admin.page, new RegExp(`^/repairFinish/${repairid}/${STAMP}$`));
    await admin.page.getByTestId('field-note').locator('textarea').fill('更换了密封圈');
    // No cost is entered this time, so no reason is asked for and the first submit succeeds.
    await admin.page.getByTestId('finish-submit').tap();
    await waitForToast(admin.page, '已完成！');

    // The tenant's screen was last read before the second finish, so the detail is opened again to
    // reach the current actions.
    await openDetailAs(page);
    expect(await buttons(page)).toEqual(['确认完成', '重新打开']);
    await tapAction(page, 'confirm');
    await confirmDialog(page, '是否确认维修已完成？');
    await waitForToast(page, '已确认完成！');
    // The history runs from oldest to newest and keeps both rounds: finishing appears twice,
    // accepting once, because reopening skipped that step.
    await expect.poll(() => history(page)).toEqual(['提交报修', '受理报修', '维修完成', '重新打开', '维修完成', '确认完成']);
    expect(await buttons(page)).toEqual([]);
    await waitForQuiet(page);
    await page.getByTestId('repair-history').scrollIntoViewIfNeeded();
    await screenshot(page, 'repairDetail-confirmed');
  });
});
