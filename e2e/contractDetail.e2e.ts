// The contract detail as the administrator sees it: the lines of a hire contract, the remark as
// plain text, the photo at full width opening in the in-app browser, the house link and the way
// back; and a lease without a next payment, which shows no next-payment lines.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhone,
  pressBack,
  screenshot,
  startService,
  waitForQuiet,
  waitForScreen,
  type Phone,
  type RunningService,
} from './harness';
import { closeAll, openContractDetail, seedDb, signInFresh } from './steps';
import { insertImage } from '../service/src/db/images';
import { insertContract } from '../service/src/testing/fixtures';
import { pngBytes } from '../service/src/testing/pictures';

/**
 * Holds a tag and a line break, so both ways of going wrong are visible: treated as HTML the tags
 * would vanish from the text, and with collapsed white space the second line would join the first.
 */
const REMARK = '押一付三 <b>不是粗体</b>\n第二行';
const PHOTO_MEMO = '合同首页';

/**
 * Values that are known only while the database is being seeded and that the tests need later for
 * addresses and expected texts.
 */
interface Seeded {
  contractid: string;
  houseAddress: string;
  houseLabel: string;
  /** The ended lease of the fixture's house BJ-001, whose next payment is "9999-12-31". */
  endedid: string;
}

let service: RunningService;
let browser: Browser;
let phone: Phone;
let page: Page;
/**
 * Empty until the seed callback fills it. The cast is sound only because the tests read it after
 * beforeAll has finished.
 */
const seeded = {} as Seeded;

// The database is seeded as part of starting the service, and a single sign-in then serves the
// whole file.
beforeAll(async () => {
  service = await startService({
    fixture: 'e2e',
    seed: seedDb(async (db, dbFile) => {
      // Both lookups throw when the house or lease is not in the fixture, so a changed fixture
      // stops the setup with a clear cause.
      const house = await db.selectFrom('houses').select(['houseid', 'address', 'label']).where('address', '=', 'SH-002').executeTakeFirstOrThrow();
      const ended = await db
        .selectFrom('contracts')
        .innerJoin('houses', 'houses.houseid', 'contracts.houseid')
        .select('contracts.contractid')
        .where('houses.address', '=', 'BJ-001')
        .executeTakeFirstOrThrow();
      // The next payment day and its notice day differ (2025-06-01 and 2025-05-25), so a screen
      // that mixed up the two lines would be caught.
      const contractid = await insertContract(db, {
        houseid: house.houseid,
        contractcode: 'HT-DETAIL-1',
        contracttype: '1',
        customername: '王五',
        customermobile: '13900000009',
        startdate: '2025-03-01',
        enddate: '2026-02-28',
        fee_rent: 3200,
        fee_left: 9600,
        fee_pay: 3200,
        fee_left2: 9600,
        paystatus: '1',
        paydate: '2025-06-01',
        rentdate: '2025-05-25',
        remark: REMARK,
      });
      // a stored picture of the contract, under the service's pictures folder
      const filename = 'c0ffee00c0ffee00c0ffee00c0ffee00.png';
      // The pictures folder lies beside the database file and may not exist yet, hence the
      // recursive mkdir, which does not mind an existing one.
      const dir = join(dirname(dbFile), 'pictures');
      mkdirSync(dir, { recursive: true });
      // A real picture of 320 x 240: the tests read 320 back as its natural width to prove that
      // the browser has loaded and decoded it.
      const bytes = pngBytes(320, 240, 0, 0x5a);
      writeFileSync(join(dir, filename), bytes);
      // Linked through tablename and recordid, so the contract has to be inserted first to have
      // its id.
      await insertImage(db, {
        id: 'img-detail-1',
        tablename: 'contract',
        recordid: contractid,
        memo: PHOTO_MEMO,
        filename,
        mime: 'image/png',
        size: bytes.length,
        entid: null,
        created: new Date().toISOString(),
      });
      Object.assign(seeded, { contractid, houseAddress: house.address, houseLabel: house.label, endedid: ended.contractid });
    }),
  });
  browser = await launchBrowser();
  phone = await newPhone(browser, service);
  page = phone.page;
  await signInFresh(page, service.admin.mobile, service.admin.password, /^\/admin\//);
});

afterAll(async () => {
  await closeAll([phone], browser, service);
});

/** Opens a contract's detail by its address, as a link does, and waits for its lines. */
async function openDetail(contractid: string): Promise<void> {
  await openContractDetail(page, contractid);
}

/** The detail's lines as "label value" texts, in order. */
async function lines(): Promise<string[]> {
  // evaluateAll takes what is there without waiting, so the lines must be on the screen before
  // this is called. Trimming touches only the ends of a text; the two blanks between a house's
  // address and label remain and are expected below.
  return page.locator('[data-testid="contract-lines"] .van-cell').evaluateAll((cells) =>
    cells.map((c) => {
      const title = c.querySelector('.van-cell__title')?.textContent?.trim() ?? '';
      const value = c.querySelector('.van-cell__value')?.textContent?.trim() ?? '';
      return title + value;
    }),
  );
}

// These tests build on each other through the shared page: the second and third carry on from the
// contract that the first one opened, so they cannot be reordered or run alone.
describe('contract detail', () => {
  it('shows the hire contract line by line, the remark as text and the photo at full width', async () => {
    await openDetail(seeded.contractid);
    const shown = await lines();
    expect(shown.slice(0, 1)).toEqual(['合同编号：HT-DETAIL-1']);
    expect(shown).toContain(`产品：${seeded.houseAddress}  ${seeded.houseLabel}`);
    expect(shown).toContain('客户：王五');
    expect(shown).toContain('开始日：2025-03-01');
    expect(shown).toContain('结束日：2026-02-28');
    expect(shown).toContain('下期交费预定日：2025-06-01');
    expect(shown).toContain('下期交费通知日：2025-05-25');
    // Cuts each line after its full-width colon, so that '客户：王五' gives '客户：'. A line without a
    // colon gives an empty string, as indexOf returns -1 and the slice is then empty.
    const labels = shown.map((l) => l.slice(0, l.indexOf('：') + 1));
    expect(labels).toEqual(expect.arrayContaining(['租金：', '本期应付：', '本期已付：', '下期应付：']));
    expect(labels).not.toContain('成交价：');
    expect(labels).not.toContain('水电交接：');

    const remark = page.locator('[data-testid="contract-remark"]');
    expect(await remark.innerText()).toBe(REMARK);
    expect(await remark.locator('b').count()).toBe(0);

    const photo = page.locator('[data-testid="contract-photo"]');
    // Gives false while the picture is loading and its width afterwards; a broken picture would
    // give 0 and never reach 320.
    await expect.poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
    // 390 px is the full width of the phone, so any margin at the sides would fail here.
    expect((await photo.locator('img').boundingBox())?.width).toBe(390);
    expect(await photo.locator('figcaption').innerText()).toBe(PHOTO_MEMO);
    await screenshot(page, 'contractDetail');
  });

  it('the photo opens in the in-app browser, the call button offers the call', async () => {
    // The wait is started before the tap and awaited after it; started later, it could miss a tab
    // that opens at once.
    const opened = phone.context.waitForEvent('page');
    await page.locator('[data-testid="contract-photo"] [role="button"]').tap();
    const tab = await opened;
    // the address signed for the signed-in user, which the in-app browser opens without any header
    expect(tab.url()).toMatch(/\/qnl_Files\/c0ffee00c0ffee00c0ffee00c0ffee00\.png\?u=[0-9a-f]{24}&e=\d+&s=[\w-]{22}$/);
    // Shows that the signed address alone is enough to fetch the picture: until an image has
    // loaded in the new tab the value is 0.
    await expect.poll(() => tab.evaluate(() => document.images[0]?.naturalWidth ?? 0)).toBe(320);
    await tab.close();
    await waitForQuiet(page);

    await page.locator('[data-testid="call-customer"]').tap();
    const sheet = page.locator('.van-action-sheet:visible');
    await expect.poll(() => sheet.innerText()).toContain('直接拨打号码');
    // Cancelled so that the sheet does not cover the house link that the next test taps.
    await sheet.getByText('取消', { exact: true }).tap();
    await sheet.waitFor({ state: 'hidden' });
  });

  it('the house link opens the house, and back returns to the contract', async () => {
    await page.locator('[data-testid="house-link"]').tap();
    const house = await waitForScreen(page, /^\/houseDetail\//);
    expect(house).toMatch(/^\/houseDetail\/[^/]+\/\d{14}$/);
    await expect.poll(() => page.locator('[data-testid="detail-name"]').innerText()).toBe(seeded.houseLabel);

    await pressBack(page);
    // Back has to lead to the very address the contract was opened by, with its id and the closing
    // 0, and not just to some contract detail.
    await waitForScreen(page, new RegExp(`^/contractDetail/${seeded.contractid}/0$`));
    await page.locator('[data-testid="contract-lines"]').waitFor();
    expect((await lines())[0]).toBe('合同编号：HT-DETAIL-1');
  });

  it('a lease without a further payment shows no next-payment lines', async () => {
    await openDetail(seeded.endedid);
    const labels = (await lines()).map((l) => l.slice(0, l.indexOf('：') + 1));
    // The lines that must be there are checked first; without them an empty screen would satisfy
    // the checks for absent lines.
    expect(labels).toEqual(expect.arrayContaining(['合同编号：', '本期应付：', '本期已付：']));
    // Checked one label at a time, since a negated arrayContaining would pass as soon as a single
    // one of the three was missing.
    for (const absent of ['下期应付：', '下期交费预定日：', '下期交费通知日：']) expect(labels).not.toContain(absent);
    expect(await page.locator('[data-testid="contract-photo"]').count()).toBe(0);
  });
});
