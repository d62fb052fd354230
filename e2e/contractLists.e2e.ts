// The contract lists as the two roles meet them: the administrator follows the home counter
// "待收款" to the money still to collect, and goes from the full list to a contract, its house and
// back; a customer signs in to the own contracts and opens one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  STAMP,
  launchBrowser,
  newPhone,
  pressBack,
  screenshot,
  startService,
  swipeLeft,
  waitForQuiet,
  waitForScreen,
  waitForToast,
  type Phone,
  type RunningService,
} from './harness';
import { closeAll, seedDb, signInFresh } from './steps';
import { calendarDate, addDays } from '../service/src/domain/time';
import { E2E_CUSTOMER, insertContract, insertCustomer } from '../service/src/testing/fixtures';

const ROW = '[data-testid="contract-row"]';
/**
 * The stop signal of `loadAll`: at the end of a list no rows are added, so this toast is what lets
 * its poll succeed there. If the wording in the application changes, change it here too.
 */
const END_TOAST = '已经到达列表最底端';
/** The contracts of a second customer, all with money to collect; with the fixture's they span two pages. */
const OTHER = { mobile: '13800000009', password: 'secret9', realname: '王五' };
/**
 * Each code becomes one seeded contract. The `WW-` prefix sets them apart from the signed-in
 * customer's contracts, which start with `HT-`; the customer test tells the two owners apart by
 * it.
 */
const OTHER_CODES = ['WW-1', 'WW-2', 'WW-3', 'WW-4', 'WW-5', 'WW-6'];

let service: RunningService;
let browser: Browser;
/**
 * Filled by `phoneSignedIn` and emptied of open phones in `afterAll`, so a test needs no clean-up
 * of its own.
 */
const phones: Phone[] = [];

// Runs before the hooks inside the `describe` blocks, so `service` and `browser` are set by the
// time the administrator's phone signs in. Both roles then work on the same seeded data.
beforeAll(async () => {
  service = await startService({
    fixture: 'e2e',
    seed: seedDb(async (db) => {
      // The seeded dates count from the calendar day in Shanghai, whatever zone the machine
      // running the tests is in.
      const today = calendarDate(new Date(), 'Asia/Shanghai');
      // Throws when the fixture has no such house, so the set-up fails here and not later as a
      // puzzling row count.
      const house = await db.selectFrom('houses').select('houseid').where('address', '=', 'SH-004').executeTakeFirstOrThrow();
      const customerid = await insertCustomer(db, { ...OTHER, sex: '男' });
      for (const [i, contractcode] of OTHER_CODES.entries()) {
        // The amounts step by 250.5, giving 1000, 1250.5, 1501 and so on up to 2252.5, so half
        // yuan occur in the data. Every second contract has 100 paid and pay status 1. The leases
        // end 200 days ahead, which keeps them out of the leases ending within the month; an
        // earlier end date would upset the count of two expected below.
        await insertContract(db, {
          houseid: house.houseid,
          contractcode,
          contracttype: '1',
          customerid,
          customername: OTHER.realname,
          customermobile: OTHER.mobile,
          startdate: addDays(today, -200),
          enddate: addDays(today, 200),
          fee_left: 1000 + i * 250.5,
          fee_pay: i % 2 === 0 ? 0 : 100,
          paystatus: i % 2 === 0 ? '0' : '1',
          paydate: addDays(today, 5 + i),
          status: '0',
        });
      }
    }),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeAll(phones, browser, service);
});

/**
 * Signs in on a new phone and returns its page once it has settled. `home` is the address pattern
 * for the role's landing screen. The phone is put on the list before the sign-in, so that
 * `afterAll` closes it even if the sign-in fails.
 */
async function phoneSignedIn(mobile: string, password: string, home: RegExp): Promise<Page> {
  const phone = await newPhone(browser, service);
  phones.push(phone);
  await signInFresh(phone.page, mobile, password, home);
  await waitForQuiet(phone.page);
  return phone.page;
}

/** Taps "点击加载更多" until the end of the list is reported; the rows then shown. */
async function loadAll(page: Page): Promise<Locator> {
  // The list must have at least one row; on an empty one this wait times out.
  await page.locator(ROW).first().waitFor();
  for (let i = 0; i < 20; i++) {
    // Counted before the tap: a count taken afterwards could already include the new rows, and the
    // growth would go unseen.
    const before = await page.locator(ROW).count();
    await page.getByTestId('list-more').tap();
    const end = page.locator('.van-toast.q-toast:visible').filter({ hasText: END_TOAST });
    // A tap has two good outcomes, more rows or the end toast, and the poll accepts whichever
    // comes first. With neither, it fails here.
    await expect.poll(async () => (await end.count()) > 0 || (await page.locator(ROW).count()) > before).toBe(true);
    if ((await end.count()) > 0) break;
  }
  await waitForQuiet(page);
  // A locator is looked up afresh at each use, so the caller sees the rows as they are then, not a
  // snapshot of this moment.
  return page.locator(ROW);
}

/** Whole fen of a yuan text ("1250.5" is 125050). */
// the shown amounts carry thousands separators from ten thousand up
const fen = (yuan: string) => Math.round(Number(yuan.replaceAll(',', '')) * 100);

/** The contract numbers of the rows, without their label. */
const codesOf = async (rows: Locator) => (await rows.getByTestId('contract-code').allInnerTexts()).map((t) => t.replace(/^.*：/, '').trim());

// These tests share one page and depend on their order: the first ends on the home screen where
// the second begins, and the third starts from the contract list the second returns to.
describe('the administrator', () => {
  let page: Page;
  beforeAll(async () => {
    page = await phoneSignedIn(service.admin.mobile, service.admin.password, /^\/admin\//);
  });

  it('opens 待收款 from the home counter and sees the rows whose sum the counter shows', async () => {
    const counter = page.getByTestId('counter-fee');
    await expect.poll(() => counter.innerText()).toMatch(/￥ \d/);
    // The counter's text has several lines; the amount is the one that begins with the currency
    // sign.
    const shown = (await counter.innerText()).split('\n').map((s) => s.trim()).find((s) => s.startsWith('￥'))!;
    await counter.tap();
    await waitForScreen(page, new RegExp(`^/contractList_fee/${STAMP}$`));
    expect(await page.locator('.q-navbar').innerText()).toContain('待收款合同');
    expect(await page.getByPlaceholder('产品编号/产品名称/客户姓名').count()).toBe(1);
    expect(await page.getByRole('tab').count()).toBe(0);

    // The counter covers the whole list, so the later pages must be loaded before the rows are
    // added up.
    const rows = await loadAll(page);
    expect(await rows.count()).toBeGreaterThan(10);
    const dues = (await rows.getByTestId('contract-due').allInnerTexts()).map((t) => t.replace('应付：', '').trim());
    expect(dues.every((d) => fen(d) > 0)).toBe(true);
    // Summed in whole fen because yuan fractions drift in floating point: 0.1 + 0.2 is not exactly
    // 0.3, while 10 + 20 is 30.
    const sum = dues.reduce((s, d) => s + fen(d), 0);
    expect(fen(shown.replace('￥', '').trim())).toBe(sum);
    // an amount still to pay is drawn in red, larger than the other amounts
    const due = rows.first().getByTestId('contract-due');
    expect(await due.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(229, 72, 77)');

    // Loading the pages has left the view further down; the second row is swiped from the top of
    // the list.
    await page.evaluate(() => scrollTo(0, 0));
    await swipeLeft(page, rows.nth(1));
    expect((await rows.nth(1).locator('[data-action]').allInnerTexts()).map((t) => t.trim())).toEqual(['联系客户']);
    await screenshot(page, 'contractList_fee');
    await pressBack(page);
    await waitForScreen(page, /^\/admin\//);
  });

  it('opens a contract from 合同列表, taps its house, and comes back', async () => {
    await page.getByTestId('tile-contracts').tap();
    await waitForScreen(page, new RegExp(`^/contractList/${STAMP}$`));
    await page.locator(ROW).first().waitFor();
    await waitForQuiet(page);
    const tabs = (await page.getByRole('tab').allInnerTexts()).map((t) => t.trim());
    // The tabs carry a count that depends on the data, so it is cut off: "未付(12)" is compared as
    // "未付".
    expect(tabs.map((t) => t.replace(/\(\d+\)$/, ''))).toEqual(['全部', '未付', '已付']);
    await screenshot(page, 'contractList');

    // the search narrows to the contracts of one house
    await page.getByPlaceholder('产品编号/产品名称/客户姓名').fill('SH-003');
    await page.getByTestId('list-search').tap();
    // Polled for the exact list, which also waits for the rows from before the search to go.
    await expect.poll(async () => codesOf(page.locator(ROW))).toEqual(['HT-SH-003']);
    const row = page.locator(ROW).first();
    expect(await row.getByTestId('contract-heading').innerText()).toMatch(/^SH-003\s+\S/);
    expect(await row.getByTestId('contract-customer').innerText()).toBe('客户：' + E2E_CUSTOMER.realname);

    // it has a voucher: the delete is asked and refused
    await swipeLeft(page, row);
    expect((await row.locator('[data-action]').allInnerTexts()).map((t) => t.trim())).toEqual(['编辑', '删除', '查看凭证(1)', '联系客户']);
    await row.locator('[data-action="delete"]').tap();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.innerText()).toContain('是否删除该合同？');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await waitForToast(page, '该合同已有支付凭证，不能删除！');
    // The row is still listed after the refusal, so the delete took nothing away.
    expect(await codesOf(page.locator(ROW))).toEqual(['HT-SH-003']);
    await waitForQuiet(page);

    await row.locator('.q-contract-body').tap();
    await waitForScreen(page, /^\/contractDetail\/[^/]+\/0$/);
    await page.locator('[data-testid="contract-lines"]').waitFor();
    await expect.poll(() => page.getByTestId('line-contractcode').innerText()).toContain('HT-SH-003');
    await page.getByTestId('house-link').tap();
    await waitForScreen(page, new RegExp(`^/houseDetail/[^/]+/${STAMP}$`));
    await page.getByTestId('detail-name').waitFor();

    // Two steps back retrace the way: from the house to the same contract, then from the contract
    // to the list.
    await pressBack(page);
    await waitForScreen(page, /^\/contractDetail\/[^/]+\/0$/);
    await expect.poll(() => page.getByTestId('line-contractcode').innerText()).toContain('HT-SH-003');
    await pressBack(page);
    await waitForScreen(page, new RegExp(`^/contractList/${STAMP}$`));
    await page.locator(ROW).first().waitFor();
  });

  it('follows 租期到期 to as many leases as the counter shows, and a house to its contracts', async () => {
    await pressBack(page);
    await waitForScreen(page, /^\/admin\//);
    const counter = page.getByTestId('counter-shortdate');
    await expect.poll(() => counter.innerText()).toMatch(/\d/);
    const ending = Number((await counter.innerText()).match(/\d+/)![0]);
    // the fixture's two leases ending within the month
    expect(ending).toBe(2);
    await counter.tap();
    await waitForScreen(page, new RegExp(`^/contractList_shortdate/${STAMP}$`));
    await page.locator(ROW).first().waitFor();
    await waitForQuiet(page);
    // Counted without loading more, as two leases fit on what the list shows at first.
    expect(await page.locator(ROW).count()).toBe(ending);
    await screenshot(page, 'contractList_shortdate');
    await pressBack(page);
    await waitForScreen(page, /^\/admin\//);

    await page.getByTestId('tile-houses').tap();
    await waitForScreen(page, /^\/houseList\//);
    await page.getByPlaceholder('产品编号/名称/城市').fill('SH-003');
    await page.getByTestId('list-search').tap();
    const house = page.locator('[data-testid="house-row"]');
    // Waiting for exactly one row matters for the steps after it: `house` has no `.first()`, and
    // an action on a locator that matches several elements fails.
    await expect.poll(() => house.count()).toBe(1);
    await waitForQuiet(page);
    await swipeLeft(page, house);
    await house.locator('[data-action="contracts"]').tap();
    await waitForScreen(page, new RegExp(`^/houseContractList/[^/]+/${STAMP}$`));
    await page.locator(ROW).first().waitFor();
    await waitForQuiet(page);
    expect(await page.getByPlaceholder('合同别名').count()).toBe(1);
    expect(await codesOf(page.locator(ROW))).toEqual(['HT-SH-003']);
    // In the full list the heading starts with the house's number; rows listed under a single
    // house have no heading.
    expect(await page.locator(ROW).getByTestId('contract-heading').count()).toBe(0);
    await screenshot(page, 'houseContractList');
  });
});

describe('a customer', () => {
  it('lands on 我的合同, sees only the own contracts and opens one', async () => {
    const page = await phoneSignedIn(E2E_CUSTOMER.mobile, E2E_CUSTOMER.password, new RegExp(`^/myContract/${STAMP}$`));
    const bar = page.locator('.q-navbar');
    expect(await bar.innerText()).toContain('我的合同');
    expect(await page.getByTestId('nav-back').count()).toBe(0);
    expect(await page.getByPlaceholder('产品编号/产品名称').count()).toBe(1);

    // Everything is loaded first, since another customer's contract could otherwise sit unnoticed
    // on a later page.
    const rows = await loadAll(page);
    const codes = await codesOf(rows);
    expect(codes.length).toBeGreaterThan(10);
    expect(codes.every((c) => c.startsWith('HT-'))).toBe(true);
    expect(codes.some((c) => OTHER_CODES.includes(c))).toBe(false);
    expect(await rows.getByTestId('contract-customer').count()).toBe(0);
    expect(await rows.getByTestId('contract-waiting').count()).toBe(codes.length);
    // Read directly because `codesOf` strips everything up to the colon, so its result cannot show
    // whether the label is there.
    expect((await rows.getByTestId('contract-code').first().innerText()).startsWith('合同编号：')).toBe(true);
    await page.evaluate(() => scrollTo(0, 0));
    await screenshot(page, 'myContract');

    // "已付": only fully paid contracts, which offer no new voucher
    await page.getByRole('tab', { name: /^已付/ }).tap();
    await waitForQuiet(page);
    // At least one row is required first; with an empty list the comparison below would hold as 0
    // equals 0.
    await expect.poll(() => page.locator(ROW).count()).toBeGreaterThan(0);
    expect(await page.locator(`${ROW} [data-testid="badge-c_status2"]`).count()).toBe(await page.locator(ROW).count());
    const paid = page.locator(ROW).first();
    await swipeLeft(page, paid);
    expect((await paid.locator('[data-action]').allInnerTexts()).map((t) => t.trim().replace(/\(\d+\)$/, ''))).toEqual(['查看凭证']);

    // an own contract opens its detail
    await page.getByRole('tab', { name: /^全部/ }).tap();
    await waitForQuiet(page);
    const first = page.locator(ROW).first();
    // Read before the tap, while the list is still on screen, to compare with the detail that
    // opens.
    const code = (await codesOf(first))[0]!;
    await first.locator('.q-contract-body').tap();
    await waitForScreen(page, /^\/contractDetail\/[^/]+\/0$/);
    await expect.poll(() => page.getByTestId('line-contractcode').innerText()).toContain(code);
    await pressBack(page);
    await waitForScreen(page, new RegExp(`^/myContract/${STAMP}$`));
  });
});
