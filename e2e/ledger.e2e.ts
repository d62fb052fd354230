// The lease ledger end to end: the home counter 逾期 leads to the overdue leases, a row shows its
// days and amount and opens the detail, whose row 对账单 lists the lease's entries with the running
// balance; "导出" downloads them named after the contract number; the customer reads the same
// statement of the own lease.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, startService, waitForQuiet, waitForScreen, type Phone, type RunningService } from './harness';
import { closeAll, openAddress, seedDb, signInFresh } from './steps';
import { openLedgers } from '../service/src/db/ledger';
import { addDays, calendarDate } from '../service/src/domain/time';
import { E2E_CUSTOMER, insertContract } from '../service/src/testing/fixtures';

/**
 * Found again in three places: the row text of the overdue list, the number shown on the
 * statement, and the name of the downloaded file.
 */
const CODE = 'HT-LEDGER-1';
/**
 * Taken once in Shanghai time, so the seeded start and the day the ledger is opened on agree
 * whatever time zone the test machine runs in.
 */
const today = calendarDate(new Date(), 'Asia/Shanghai');
/** Paid every three months from 100 days ago: its second period fell due 8 to 11 days ago. */
const start = addDays(today, -100);

let service: RunningService;
let browser: Browser;
let admin: Phone;
/**
 * Shared by the first two tests, which depend on their order: the second taps 对账单 on the detail
 * screen where the first one stopped.
 */
let page: Page;
let tmp: string;
/**
 * Filled by the seed callback during beforeAll, so it may be read only inside a test body; while
 * the describe block is being collected it is still empty.
 */
let contractid = '';

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'quenlo-ledger-e2e-'));
  service = await startService({
    fixture: 'e2e',
    seed: seedDb(async (db) => {
      const house = await db.selectFrom('houses').select('houseid').where('address', '=', 'SH-002').executeTakeFirstOrThrow();
      const customer = await db.selectFrom('users').select('id').where('mobile', '=', E2E_CUSTOMER.mobile).executeTakeFirstOrThrow();
      // The lease ends 720 days after its start, 620 days from today, so it is still running.
      // Three months at 2000 make the 6000 that the tests look for.
      contractid = await insertContract(db, {
        houseid: house.houseid,
        contracttype: '1',
        chargetype_hire: '3',
        fee_rent: 2000,
        fee_left: 6000,
        startdate: start,
        enddate: addDays(start, 720),
        contractcode: CODE,
        customerid: customer.id,
        customername: E2E_CUSTOMER.realname,
        customermobile: E2E_CUSTOMER.mobile,
      });
      // as the migration does for the contracts there are: each gets its ledger from its figures
      await openLedgers(db, today, new Date().toISOString());
    }),
  });
  browser = await launchBrowser();
  admin = await newPhone(browser, service);
  page = admin.page;
  await signInFresh(page, service.admin.mobile, service.admin.password, /^\/admin\//);
});

afterAll(async () => {
  await closeAll([admin], browser, service);
  rmSync(tmp, { recursive: true, force: true });
});

describe('the overdue leases and the statement', () => {
  it('the home counter 逾期 opens the overdue list, whose row shows the days and the amount', async () => {
    await waitForQuiet(page);
    const counter = page.getByTestId('counter-overdue');
    // The seeded lease accounts for one; a lower bound leaves room for other overdue leases in the
    // fixture. The sum below is matched by its form alone for the same reason.
    expect(Number(await counter.locator('.q-admin-counter-value').innerText())).toBeGreaterThanOrEqual(1);
    expect(await page.getByTestId('counter-overdue-fee').innerText()).toMatch(/^￥[\d.]+$/);
    await screenshot(page, 'admin_overdue');
    await counter.tap();
    await waitForScreen(page, /^\/contractList_overdue\//);
    const row = page.locator('[data-testid="contract-row"]', { hasText: CODE });
    await row.waitFor();
    // The amount is exact, but the days are any number, because the lengths of the months before
    // the run shift the due date.
    expect(await row.getByTestId('contract-overdue').innerText()).toMatch(/^逾期\d+天 · 6000元$/);
    await screenshot(page, 'contractList_overdue');
    await row.locator('.q-contract-body').tap();
    await waitForScreen(page, new RegExp(`^/contractDetail/${contractid}/0$`));
    await page.locator('[data-testid="contract-lines"]').waitFor();
    expect(await page.getByTestId('line-overdue').innerText()).toMatch(/6000元，已逾期\d+天/);
  });

  it('对账单 lists the entries with the running balance and exports them named after the contract number', async () => {
    await page.getByTestId('open-statement').tap();
    await waitForScreen(page, /^\/contractStatement\//);
    await page.getByTestId('statement-rows').waitFor();
    await waitForQuiet(page);
    expect(await page.getByTestId('statement-code').innerText()).toBe(`合同编号：${CODE}`);
    const rows = page.getByTestId('statement-row');
    expect(await rows.count()).toBe(1);
    // With a single entry the running balance equals its amount: 0 + 6000 = 6000.
    expect(await rows.first().getByTestId('statement-amount').innerText()).toBe('+6000.00');
    expect(await rows.first().getByTestId('statement-balance').innerText()).toBe('应付 6000.00');
    // innerText may break the line between the parts of the total, so runs of whitespace become
    // one space before comparing.
    expect((await page.getByTestId('statement-total').innerText()).replace(/\s+/g, ' ')).toBe('应付 6000.00元');
    await screenshot(page, 'contractStatement');

    // The wait starts before the tap and is awaited after it; a download that began before anyone
    // listened would be missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('export').tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${CODE}.xlsx`);
    const path = join(tmp, 'statement.xlsx');
    // saveAs waits for the download to finish, so the file read below is complete.
    await file.saveAs(path);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync(path) as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('对账单')!;
    // ExcelJS counts columns from 1 and leaves index 0 of the values empty, hence slice(1, 6) for
    // the five headings.
    expect((sheet.getRow(1).values as unknown[]).slice(1, 6)).toEqual(['日期', '项目', '所属期间', '金额（元）', '余额（元）']);
    // Starts at column 2 to leave out the date, which varies with the run. Amount and balance must
    // be numeric cells, not text.
    expect((sheet.getRow(2).values as unknown[]).slice(2, 6)).toEqual(['租金', expect.stringContaining(' 至 '), 6000, 6000]);
  });

  it('the customer reads the statement of the own lease', async () => {
    // afterAll is handed only the admin phone, so this one is closed in the finally, also when a
    // check fails.
    const phone = await newPhone(browser, service);
    try {
      await signInFresh(phone.page, E2E_CUSTOMER.mobile, E2E_CUSTOMER.password, /^\/myContract\//);
      await openAddress(phone.page, `/contractStatement/${contractid}/0`);
      await phone.page.getByTestId('statement-rows').waitFor();
      expect(await phone.page.getByTestId('statement-row').count()).toBe(1);
    } finally {
      await phone.close();
    }
  });
});
