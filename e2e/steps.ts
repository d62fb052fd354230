// Steps the browser tests take again and again: signing in on a fresh phone, revealing a row's
// actions, finding a tile of the administrator's home, and closing what a file started.
import type { Browser, Locator, Page } from 'playwright-core';
import { STAMP, openApp, signIn, swipeLeft, waitForScreen, type Phone, type RunningService } from './harness';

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

/** Closes the phones, the browser and the service a file's beforeAll started, as far as it got. */
export async function closeAll(phones: readonly (Phone | undefined)[], browser: Browser | undefined, service: RunningService | undefined): Promise<void> {
  for (const p of phones) await p?.close().catch(() => undefined);
  await browser?.close();
  await service?.stop();
}
