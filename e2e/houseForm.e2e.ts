// Adding a product with a picture from a file, seeing it in the list and its detail, editing it
// with the stored picture kept and then with a new one.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, Request } from 'playwright-core';
import {
  STAMP,
  launchBrowser,
  newPhone,
  screenOf,
  screenshot,
  startService,
  swipeLeft,
  waitForQuiet,
  waitForScreen,
  waitForToast,
  type Phone,
  type RunningService,
} from './harness';
import { ADMIN_HOME, closeAll, confirmPicker, homeTile, openPicker, signInFresh, turnWheel } from './steps';

const ROW = '[data-testid="house-row"]';
/**
 * Typed into the address field by the first test and used by ourRow as both the search text and
 * the row filter, so every later test finds its product through this value.
 */
const NUMBER = 'E2E-HF-01';
const NAME = '测试公寓一号';

/**
 * Filled once in beforeAll and shared by the helpers and tests below, which all drive the same
 * page. The helpers can't run before the setup has assigned page and pictureDir.
 */
let service: RunningService;
let browser: Browser;
let phone: Phone;
let page: Page;
let pictureDir: string;
/** The addresses of the image operations the page has sent. */
const imageRequests: string[] = [];

/** Draws a picture in the page and keeps it as a JPEG file, as a camera roll would hold it. */
async function jpegFile(name: string, colour: string): Promise<string> {
  // The callback runs inside the browser, where this module's variables don't exist, so the colour
  // goes in as an argument and the picture comes back as a plain string.
  const dataUrl = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#ffffff';
    g.fillRect(220, 160, 200, 160);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, colour);
  // A data URL has the form "data:image/jpeg;base64,<bytes>", and base64 contains no comma, so the
  // second part of the split is exactly the encoded file.
  const file = join(pictureDir, name);
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
  return file;
}

/** Taps the picture area, chooses "图库" and hands the file to the picker. */
async function pickPicture(file: string): Promise<void> {
  await page.getByTestId('main-picture').tap();
  const item = page.locator('.van-action-sheet__item', { hasText: '图库' });
  await item.waitFor({ state: 'visible' });
  // The wait for the file chooser is set up before the tap. If the tap were awaited first, the
  // event could fire with nobody listening and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), item.tap()]);
  await chooser.setFiles(file);
  await page.getByTestId('main-picture-img').waitFor({ state: 'visible' });
}

/**
 * The field is the suffix of the test id, so 'city' finds "field-city". fill replaces what is
 * there, which lets a test correct an earlier entry or clear it with ''.
 */
async function typeInto(field: string, value: string): Promise<void> {
  await page.getByTestId('field-' + field).locator('input, textarea').fill(value);
}

/** Opens a choice field's bottom picker and confirms the entry with this label. */
async function choose(field: string, label: string): Promise<void> {
  const picker = page.locator('.van-popup .van-picker');
  await openPicker(page, page.getByTestId('field-' + field), picker);
  await turnWheel(page, picker, label);
  await screenshot(page, 'houseCreate-picker-' + field);
  await confirmPicker(picker);
}

/**
 * Needs the product list to be open, since it starts at that screen's search box. The returned
 * locator is looked up again on each use, so it doesn't pin one DOM element.
 */
async function ourRow(): Promise<Locator> {
  await page.getByPlaceholder('产品编号/名称/城市').fill(NUMBER);
  await page.getByRole('button', { name: '搜索' }).tap();
  const row = page.locator(ROW).filter({ hasText: NUMBER }).first();
  await row.waitFor({ state: 'visible' });
  return row;
}

async function backToList(): Promise<void> {
  await page.getByTestId('nav-back').tap();
  await waitForScreen(page, /^\/houseList\/-1\//);
}

beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  browser = await launchBrowser();
  phone = await newPhone(browser, service);
  page = phone.page;
  pictureDir = mkdtempSync(join(tmpdir(), 'quenlo-pictures-'));
  // Attached before the sign-in so that no image call goes uncounted. Uploads and modifications
  // are both recorded, so an unchanged count means neither was sent.
  page.on('request', (r: Request) => {
    if (/\/Common\/Go(Upload|Modify)Image/.test(r.url())) imageRequests.push(r.url());
  });
  await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
});

afterAll(async () => {
  await closeAll([phone], browser, service);
  // pictureDir is still undefined when the setup fails before creating the folder, hence the
  // check.
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
});

// The tests build on each other in order: the first creates the product, the second remembers its
// picture address, the third raises the rent to 3800 and the last one expects that rent. Run
// alone, a later test finds no product.
describe('house form and detail', () => {
  it('adds a product with a picture from the gallery and lists it with its thumbnail', async () => {
    await homeTile(page, '产品').tap();
    await waitForScreen(page, /^\/houseList\/-1\//);
    await page.getByTestId('house-add').tap();
    await waitForScreen(page, new RegExp(`^/houseCreate/${STAMP}$`));
    await waitForQuiet(page);
    await screenshot(page, 'houseCreate-entry');

    await expect.poll(() => page.getByTestId('field-label').locator('input').inputValue()).toBe('');
    const picture = await jpegFile('first.jpg', '#2f7d5b');
    await pickPicture(picture);

    await typeInto('address', NUMBER);
    await typeInto('label', NAME);
    await choose('housestatus', '已租');
    // Not a number because of the trailing 元, so the submit below must be refused. The form has to
    // stay open with its other entries, as only this field is corrected before the second submit.
    await typeInto('fee_sell', '12元');
    await typeInto('fee_sell2', '');
    await typeInto('fee_rent', '3500');
    await typeInto('city', '杭州');
    await typeInto('remark', '近地铁，南北通透');
    await page.getByTestId('house-submit').tap();
    await waitForToast(page, '原价必须是数字！');
    expect(screenOf(page)).toMatch(/^\/houseCreate\//);

    await typeInto('fee_sell', '980000');
    await screenshot(page, 'houseCreate-filled');
    await page.getByTestId('house-submit-top').tap();
    await waitForToast(page, '添加成功！');
    await waitForScreen(page, /^\/houseList\/-1\/\d{14}$/);
    // The list reaches back to the sign-in, so a single entry covers picking the picture, the
    // refused submit and the accepted one together.
    expect(imageRequests.filter((u) => u.includes('GoUploadImage'))).toHaveLength(1);

    const row = await ourRow();
    await expect.poll(() => row.locator('img.q-house-thumb').getAttribute('src')).toMatch(/\/qnl_Files\//);
    await screenshot(page, 'houseCreate-listed');
  });

  // Set by the detail test, then compared in both edit tests: equal while the picture is kept,
  // different once it is replaced.
  let firstPicture = '';

  it('shows the detail: picture, badge, band and lines', async () => {
    await (await ourRow()).locator('.q-house-body').tap();
    await waitForScreen(page, /^\/houseDetail\//);
    await page.getByTestId('detail-name').filter({ hasText: NAME }).waitFor();
    firstPicture = (await page.getByTestId('detail-picture').getAttribute('src')) ?? '';
    expect(firstPicture).toMatch(/\/qnl_Files\//);
    // naturalWidth stays 0 until the image has loaded, so this shows that the address really
    // delivers a picture, where the src check alone would not.
    await expect.poll(() => page.getByTestId('detail-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(page.getByTestId('badge-let').isVisible()).resolves.toBe(true);
    // Accepts 3500 as well as 3500.00, and any whitespace or line break between the two prices.
    // Being anchored at both ends, it also fails if a further price appears.
    expect(await page.getByTestId('detail-prices').innerText()).toMatch(/^租金：3500(\.00)?元\/月\s+原价：980000(\.00)?元$/);
    expect((await page.getByTestId('detail-type').innerText()).trim()).not.toBe('');
    expect((await page.getByTestId('detail-city').innerText()).replace(/\s+/g, '')).toBe('城市：杭州');
    // count doesn't wait, so it relies on the name having been awaited above. The second price was
    // left empty in the form, and its line must then be absent.
    expect(await page.getByTestId('detail-sell2').count()).toBe(0);
    expect((await page.getByTestId('detail-remark').innerText()).trim()).toBe('近地铁，南北通透');
    await waitForQuiet(page);
    await screenshot(page, 'houseDetail');
    // The next test begins with ourRow, which needs the list's search box.
    await backToList();
  });

  it('edits it keeping the stored picture: no image request', async () => {
    const row = await ourRow();
    await swipeLeft(page, row);
    await row.getByRole('button', { name: '编辑' }).tap();
    await waitForScreen(page, /^\/houseModify\//);
    // The edit waits until the stored name is in the field, so the picture check and the new rent
    // act on a filled form.
    await expect.poll(() => page.getByTestId('field-label').locator('input').inputValue()).toBe(NAME);
    expect(await page.getByTestId('main-picture-img').getAttribute('src')).toBe(firstPicture);
    await waitForQuiet(page);
    await screenshot(page, 'houseModify-loaded');

    const before = imageRequests.length;
    await typeInto('fee_rent', '3800');
    await page.getByTestId('house-submit').tap();
    await waitForToast(page, '修改成功！');
    await waitForScreen(page, /^\/houseList\/-1\/\d{14}$/);
    expect(imageRequests.length).toBe(before);
  });

  it('edits it with a new picture: one upload, the detail shows the new picture', async () => {
    const row = await ourRow();
    await swipeLeft(page, row);
    await row.getByRole('button', { name: '编辑' }).tap();
    await waitForScreen(page, /^\/houseModify\//);
    await expect.poll(() => page.getByTestId('field-label').locator('input').inputValue()).toBe(NAME);
    await waitForQuiet(page);

    // Slicing from this count leaves just the requests of this edit. Comparing the whole array
    // demands one upload and no modify call, and taking the pathname drops the port, which differs
    // from run to run.
    const before = imageRequests.length;
    await pickPicture(await jpegFile('second.jpg', '#b5452f'));
    await page.getByTestId('house-submit-top').tap();
    await waitForToast(page, '修改成功！');
    await waitForScreen(page, /^\/houseList\/-1\/\d{14}$/);
    expect(imageRequests.slice(before).map((u) => new URL(u).pathname)).toEqual(['/qnl_Service/Common/GoUploadImage']);

    await (await ourRow()).locator('.q-house-body').tap();
    await waitForScreen(page, /^\/houseDetail\//);
    await page.getByTestId('detail-name').filter({ hasText: NAME }).waitFor();
    const shown = (await page.getByTestId('detail-picture').getAttribute('src')) ?? '';
    expect(shown).toMatch(/\/qnl_Files\//);
    expect(shown).not.toBe(firstPicture);
    // The rent comes from the previous test and must survive an edit that touched only the
    // picture.
    expect(await page.getByTestId('detail-prices').innerText()).toMatch(/^租金：3800(\.00)?元\/月/);
  });
});
