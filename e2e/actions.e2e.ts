// The device actions on controls, at the phone's size: the date picker, the call sheet and
// the in-app browser. What would open (a page, a "tel:" address) is recorded instead of opened.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, screenshot, waitForStill, waitForToast, type Phone, type RunningService } from './harness';
import { startPages, type PageServer } from './pageServer';
import { turnWheel } from './steps';

// 15 March 2025, 10:00 in Shanghai: the pickers open on this day.
const NOW = new Date('2025-03-15T10:00:00+08:00');

/**
 * Shared by all the tests of this file; what differs between them is the phone, as openPage makes
 * a new one on every call.
 */
let pages: PageServer;
let browser: Browser;
const phones: Phone[] = [];

/**
 * One recorded call of window.open, with both arguments turned into strings and a missing target
 * kept as ''.
 */
interface Opened {
  url: string;
  target: string;
}

/**
 * Types for the two lists that are read from the page. quenloOpened is created by the init script
 * in openPage; this file only reads quenloLog.
 */
declare global {
  interface Window {
    quenloOpened: Opened[];
    quenloLog: string[];
  }
}

/**
 * Gives a fresh phone with the test page loaded and nothing recorded yet. The clock and the
 * replaced window.open must be in place before goto, because the page's scripts may use both as
 * soon as they run.
 */
async function openPage(): Promise<Page> {
  // the phone only needs an address to start from: no service is asked
  const phone = await newPhone(browser, { url: pages.url('actions') } as RunningService);
  phones.push(phone);
  const { page } = phone;
  // a clock that runs on from NOW (a frozen Date.now would make Vue drop every tap)
  await page.clock.install({ time: NOW });
  // An init script runs in each new document ahead of the page's own scripts, so the app never
  // gets hold of the real window.open.
  await page.addInitScript(() => {
    window.quenloOpened = [];
    window.open = (url?: string | URL, target?: string) => {
      window.quenloOpened.push({ url: String(url), target: target ?? '' });
      // The caller gets what it would expect from a real call: the same window for '_self',
      // otherwise an object that looks like an open tab. A null here would read as a blocked
      // pop-up.
      return target === '_self' ? window : ({ opener: window, closed: false } as unknown as Window);
    };
  });
  await page.goto(pages.url('actions'));
  await page.waitForSelector('body[data-ready="1"]');
  return page;
}

/**
 * Returns the whole list since the page was loaded, so comparing it with toEqual also proves that
 * nothing else was opened.
 */
const opened = (page: Page) => page.evaluate(() => window.quenloOpened);
const log = (page: Page) => page.evaluate(() => window.quenloLog);

const picker = (page: Page) => page.locator('.q-date-picker');
/** The option texts of a picker column: 0 year, 1 month, 2 day. */
const column = (page: Page, index: number) => picker(page).locator('.van-picker-column').nth(index).locator('.van-picker-column__item');

/**
 * Opens the picker of the field with this test id and returns only when it has stopped moving; a
 * wheel that is still sliding could be missed by the touches of turnWheel.
 */
async function openPicker(page: Page, field: string): Promise<void> {
  await page.getByTestId(field).tap();
  await picker(page).waitFor({ state: 'visible' });
  // the pop-up slides in
  await waitForStill(page);
}

beforeAll(async () => {
  pages = await startPages();
  browser = await launchBrowser();
});

afterAll(async () => {
  // A phone that fails to close must not keep the browser and the page server running. The
  // optional calls below cover a setup that failed before they were assigned.
  for (const p of phones) await p.close().catch(() => undefined);
  await browser?.close();
  await pages?.close();
});

describe('the date fields', () => {
  it('the payment date offers 1950 to today, with DONE and CANCEL in their colours', async () => {
    const page = await openPage();
    await openPicker(page, 'paydate');
    const years = await column(page, 0).allInnerTexts();
    expect(years[0]).toBe('1950年');
    expect(years.at(-1)).toBe('2025年');
    // the picker opens on today, whose month and day are the last ones offered
    expect(await column(page, 1).allInnerTexts().then((m) => m.at(-1))).toBe('03月');
    // The range ends on the installed day, 2025-03-15, so with the year and month at their last
    // value the days stop at 15.
    expect(await column(page, 2).allInnerTexts().then((d) => d.at(-1))).toBe('15日');
    expect(await picker(page).locator('.van-picker-column__item--selected').allInnerTexts()).toEqual(['2025年', '03月', '15日']);

    const done = picker(page).locator('.van-picker__confirm');
    const cancel = picker(page).locator('.van-picker__cancel');
    expect((await done.innerText()).trim()).toBe('DONE');
    expect((await cancel.innerText()).trim()).toBe('CANCEL');
    expect(await done.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(242, 243, 244)');
    expect(await cancel.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 0)');
    await screenshot(page, 'actions-date-picker');

    // another day, then CANCEL: the field keeps its date
    await turnWheel(page, picker(page), /^13日$/, 2);
    // The wheel has been turned to 13 by now, so the old date found in the field afterwards proves
    // that CANCEL dropped the choice.
    await cancel.tap();
    await picker(page).waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByTestId('paydate').locator('input').inputValue()).toBe('2015-03-01');
  });

  it('the start date offers later dates too, and the confirmed date lands in the field', async () => {
    const page = await openPage();
    await openPicker(page, 'startdate');
    const years = await column(page, 0).allInnerTexts();
    expect(years[0]).toBe('1950年');
    // Fifty years after the installed year of 2025. The days of March then run to 31, because
    // today no longer cuts them off.
    expect(years.at(-1)).toBe('2075年');
    expect(await column(page, 2).allInnerTexts().then((d) => d.at(-1))).toBe('31日');
    expect(await picker(page).locator('.van-picker__title').innerText()).toBe('开始日期');

    await turnWheel(page, picker(page), /^17日$/, 2);
    await picker(page).locator('.van-picker__confirm').tap();
    await picker(page).waitFor({ state: 'hidden' });
    // Only the day wheel was turned, so the year and month are still those on which the picker
    // opened.
    await expect.poll(() => page.getByTestId('startdate').locator('input').inputValue()).toBe('2025-03-17');
  });

  it('cannot be typed into', async () => {
    const page = await openPage();
    const input = page.getByTestId('paydate').locator('input');
    // Checks the attribute first and then its effect: the keys typed into the focused input must
    // leave the stored date as it was.
    expect(await input.evaluate((el) => (el as HTMLInputElement).readOnly)).toBe(true);
    await input.focus();
    await page.keyboard.type('1999-09-09');
    expect(await input.inputValue()).toBe('2015-03-01');
  });
});

describe('the call button', () => {
  it('offers the call in a sheet; the button calls and says so', async () => {
    const page = await openPage();
    await page.getByTestId('call').tap();
    const sheet = page.locator('.van-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    await waitForStill(page);
    // Compares the full list, so an additional action in the sheet would fail as well.
    expect(await sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['直接拨打号码']);
    expect(await sheet.locator('.van-action-sheet__item .van-icon-phone-o').count()).toBe(1);
    expect((await sheet.locator('.van-action-sheet__cancel').innerText()).trim()).toBe('取消');
    await screenshot(page, 'actions-call-sheet');

    await sheet.getByText('直接拨打号码').tap();
    await waitForToast(page, '拨打 13800000001');
    // The number goes out as a "tel:" address with target '_self', and the replaced window.open
    // records it without leaving the page.
    expect(await opened(page)).toEqual([{ url: 'tel:13800000001', target: '_self' }]);
  });

  it('cancel does nothing; a record without a number still offers the call', async () => {
    const page = await openPage();
    await page.getByTestId('call').tap();
    const sheet = page.locator('.van-action-sheet');
    await sheet.locator('.van-action-sheet__cancel').tap();
    await sheet.waitFor({ state: 'hidden' });
    expect(await opened(page)).toEqual([]);

    await page.getByTestId('call-empty').tap();
    await sheet.getByText('直接拨打号码').tap();
    await waitForToast(page, '拨打');
    // With no number the address is the bare scheme, and the toast is awaited by its first word
    // alone.
    expect(await opened(page)).toEqual([{ url: 'tel:', target: '_self' }]);
  });
});

describe('pages in the in-app browser', () => {
  it('opens an address with Chinese characters and blanks percent-encoded, on the service', async () => {
    const page = await openPage();
    await page.getByTestId('image').tap();
    // A blank becomes %20 and 合同 becomes %E5%90%88%E5%90%8C, while the ?, = and & of the query
    // stay as they are. The origin is that of the page server. Polled because the opening may
    // follow the tap with a delay.
    await expect.poll(() => opened(page)).toEqual([
      { url: new URL(pages.url('actions')).origin + '/qnl_Files/%E5%90%88%E5%90%8C%20%E7%85%A7%E7%89%87.jpg?v=1&s=2', target: '_blank' },
    ]);
    await page.locator('[data-testid="loading"]').waitFor({ state: 'hidden' });
    expect((await log(page)).join('\n')).toContain('page loaded');
  });

  it('refuses a javascript: address: nothing opens, no overlay stays', async () => {
    const page = await openPage();
    await page.getByTestId('bad').tap();
    // Waits for the refusal in the log first. The list of opened pages is also empty before the
    // tap has been handled, so checking that alone would prove nothing.
    await expect.poll(async () => (await log(page)).join('\n')).toContain('refused');
    expect(await opened(page)).toEqual([]);
    expect(await page.locator('[data-testid="loading"]').isVisible()).toBe(false);
    // The address must not have changed either, which rules out that the page itself was sent
    // elsewhere.
    expect(page.url()).toBe(pages.url('actions'));
  });
});
