/*
 * Measures the list screens in a signed-in administrator's browser and prints the figures. For
 * each address it records page size, row count and the visibility of the list-top control, then
 * scrolls down and reads that visibility again. It asserts nothing about the numbers; only a
 * failed call or a missing element fails the test.
 */
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { STAMP, launchBrowser, newPhone, screenshot, startService, type Phone, type RunningService } from './harness';
import { ADMIN_HOME, closeAll, openAddress, signInFresh } from './steps';

let service: RunningService;
let browser: Browser;
/**
 * Holds the opened phones so that closeAll can close them even when the probe throws.
 */
const phones: Phone[] = [];
beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  browser = await launchBrowser();
});
afterAll(async () => closeAll(phones, browser, service));

it('probe', async () => {
  const phone = await newPhone(browser, service);
  phones.push(phone);
  const { page } = phone;
  await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
  for (const a of ['/houseList/-1', '/payList/0', '/payList/1', '/customerList', '/contractList_shortdate', '/contractList_fee', '/contractList', '/hireHouseList']) {
    await openAddress(page, `${a}/${STAMP}`);
    await page.waitForTimeout(1500);
    const m = await page.evaluate(() => {
      const top = document.querySelector('[data-testid="list-top"]')!;
      const pr = document.querySelector('.van-pull-refresh')!.getBoundingClientRect();
      return { inner: innerHeight, scroll: document.documentElement.scrollHeight, rows: document.querySelector('.q-paged-rows')!.children.length, topVis: getComputedStyle(top).visibility, pr: [pr.top, pr.height] };
    });
    console.log(a, JSON.stringify(m));
    // Slashes cannot stand in a file name, so /payList/0 gives w-_payList_0-top.
    await screenshot(page, 'w-' + a.replace(/\//g, '_') + '-top');
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // Gives scroll handlers time to change the control before it is read.
    await page.waitForTimeout(400);
    const v = await page.evaluate(() => [scrollY, getComputedStyle(document.querySelector('[data-testid="list-top"]')!).visibility]);
    console.log(a, 'bottom', JSON.stringify(v));
    await screenshot(page, 'w-' + a.replace(/\//g, '_') + '-bottom');
  }
}, 120_000);
