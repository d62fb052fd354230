// Steps the browser tests take again and again: signing in on a fresh phone, revealing a row's
// actions, finding a tile of the administrator's home, choosing on a wheel picker, and closing
// what a file started.
import type { Browser, Locator, Page } from 'playwright-core';
import { STAMP, openApp, signIn, swipeLeft, waitForQuiet, waitForScreen, waitForStill, type Phone, type RunningService } from './harness';
import type { openDb } from '../service/src/db';

type Db = ReturnType<typeof openDb>;

/** The administrator's home, where a sign-in of the administrator lands. */
export const ADMIN_HOME = new RegExp(`^/admin/${STAMP}$`);
/** The customer's own contracts, where a sign-in of a customer lands. */
export const CUSTOMER_HOME = new RegExp(`^/myContract/${STAMP}$`);

/** Opens the client on a phone with empty storage, signs in on the login screen and waits for the screen it leads to. */
export async function signInFresh(page: Page, mobile: string, password: string, home: RegExp): Promise<string> {
  await openApp(page);
  await waitForScreen(page, /^\/login$/);
  await signIn(page, mobile, password);
  return waitForScreen(page, home);
}

/** Swipes the row open and gives the texts of the buttons it reveals. */
export async function swipeActions(page: Page, row: Locator): Promise<string[]> {
  await swipeLeft(page, row);
  return (await row.locator('.van-swipe-cell__right').getByRole('button').allInnerTexts()).map((t) => t.trim());
}

/** The tile of the administrator's home with exactly this word. */
export function homeTile(page: Page, word: string): Locator {
  return page.locator('.van-grid-item').filter({ hasText: new RegExp(`^\\s*${word}\\s*$`) });
}

/** Taps a field that opens a picker and waits until the picker has slid in. */
export async function openPicker(page: Page, opener: Locator, picker: Locator): Promise<void> {
  await opener.tap();
  await picker.waitFor({ state: 'visible' });
  await waitForStill(page);
}

/**
 * Taps an option of a picker's wheel (`column` counts from 0), as a finger picks it, and waits
 * until the wheel rests on it. `option` is the option's whole text, or a pattern of it.
 */
export async function turnWheel(page: Page, picker: Locator, option: string | RegExp, column = 0): Promise<void> {
  const text = typeof option === 'string' ? new RegExp(`^\\s*${option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) : option;
  const item = picker.locator('.van-picker-column').nth(column).locator('.van-picker-column__item').filter({ hasText: text }).first();
  await item.tap();
  await item.and(page.locator('.van-picker-column__item--selected')).waitFor();
  await waitForStill(page);
}

/** Confirms a picker and waits until it has gone. */
export async function confirmPicker(picker: Locator): Promise<void> {
  await picker.locator('.van-picker__confirm').tap();
  await picker.waitFor({ state: 'hidden' });
}

/** The whole choice on a wheel picker: opens it from its field, turns the wheel to the option, confirms. */
export async function chooseOnWheel(page: Page, opener: Locator, picker: Locator, option: string | RegExp, column = 0): Promise<void> {
  await openPicker(page, opener, picker);
  await turnWheel(page, picker, option, column);
  await confirmPicker(picker);
}

/** Closes the phones, the browser and the service a file's beforeAll started, as far as it got. */
export async function closeAll(phones: readonly (Phone | undefined)[], browser: Browser | undefined, service: RunningService | undefined): Promise<void> {
  for (const p of phones) await p?.close().catch(() => undefined);
  await browser?.close();
  await service?.stop();
}

/** Opens a screen by its address ("/admin/0"), as a link does, and waits until it is shown. */
export async function openAddress(page: Page, address: string): Promise<void> {
  await page.evaluate((a) => (location.hash = '#' + a), address);
  await waitForScreen(page, new RegExp(`^${address.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
}

/** Opens a contract's detail by its address and waits for its lines, with no request under way. */
export async function openContractDetail(page: Page, contractid: string): Promise<void> {
  await openAddress(page, `/contractDetail/${contractid}/0`);
  await page.locator('[data-testid="contract-lines"]').waitFor();
  await waitForQuiet(page);
}

/** A seed step of `startService`: opens the service's database file, runs `fill` on it and closes it. */
export function seedDb(fill: (db: Db, dbFile: string) => Promise<void>): (dbFile: string) => Promise<void> {
  return async (dbFile) => {
    // loaded here, so that the files that seed nothing do not load the database code
    const db = (await import('../service/src/db')).openDb(dbFile);
    try {
      await fill(db, dbFile);
    } finally {
      await db.destroy();
    }
  };
}
