// TEMP walk (helper T)
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, openApp, pressBack, screenOf, signIn, startService, swipeLeft, toastTexts, waitForQuiet, type RunningService } from './harness';

let service: RunningService;
let browser: Browser;
const out = '/tmp/T_shots';
/**
 * Shared by all the pictures: shot raises it before use, and the three-digit padding makes the
 * files sort in the order taken, so the first one is 001-login.png.
 */
let n = 0;
/**
 * Collects the lines of the whole walk in memory; they reach the disk in one write, in afterAll.
 */
const log: string[] = [];
/**
 * Takes a numbered picture of the page and logs its path with the current screen and the toasts
 * showing. If reading the toasts fails, an empty list is logged instead, so the SHOT line is still
 * written.
 */
async function shot(page: Page, name: string) {
  n++;
  const f = `${out}/${String(n).padStart(3, '0')}-${name}.png`;
  await page.waitForTimeout(250);
  await page.screenshot({ path: f });
  log.push(`SHOT ${f} @ ${screenOf(page)} toasts=${JSON.stringify(await toastTexts(page).catch(() => []))}`);
}
/**
 * Runs one part of the walk and turns a thrown error into a FAIL line holding the first line of
 * its message. The error goes no further, so later steps still run and a failed step does not fail
 * the test; the log is where to look for it.
 */
async function step(name: string, fn: () => Promise<void>) {
  try { await fn(); log.push(`OK ${name}`); } catch (e) { log.push(`FAIL ${name}: ${(e as Error).message.split('\n')[0]}`); }
}
/**
 * The fixed pause gives work started by the last tap time to begin before the wait for quiet. A
 * rejected wait is ignored, so a page that stays busy delays the walk but does not stop it.
 */
const settle = async (p: Page) => { await p.waitForTimeout(300); await waitForQuiet(p).catch(() => undefined); };
/**
 * Navigates by setting the hash inside the page, so the app keeps running without a reload.
 * Setting a hash the page already has fires no hashchange event, which matters when a step must
 * really enter a screen anew.
 */
const go = async (p: Page, hash: string) => { await p.evaluate((h) => (location.hash = h), hash); await settle(p); };

beforeAll(async () => {
  service = await startService({ fixture: 'e2e', env: { QUENLO_CLIENT_DIR: '/tmp/T_dist' } });
  browser = await launchBrowser();
});
afterAll(async () => {
  // The log is written before anything is closed, so a failing shutdown cannot lose it.
  // writeFileSync creates no directories, so the output directory has to exist by now.
  writeFileSync(`${out}/log.txt`, log.join('\n'));
  // The optional calls cover a beforeAll that failed before the browser or the service was
  // assigned.
  await browser?.close();
  await service?.stop();
});

// The whole walk is one test on one page, because later steps build on the session and data left
// by earlier ones. Its limit is 600,000 ms, ten minutes.
it('walk', { timeout: 600_000 }, async () => {
  const ph = await newPhone(browser, service);
  const page = ph.page;
  // Both listeners are attached before openApp, so errors during the first load are logged too,
  // with the screen on which they happened.
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') log.push(`CONSOLE ${m.type()} @ ${screenOf(page)}: ${m.text()}`); });
  page.on('pageerror', (e) => log.push(`PAGEERROR @ ${screenOf(page)}: ${e.message}`));
  await openApp(page);
  await settle(page);
  await shot(page, 'login');
  await step('login wrong', async () => {
    // Submits the untouched form first. Here and in later steps the picture follows a short fixed
    // pause and settle comes after it, so a message that soon disappears can still be caught.
    await page.getByTestId('login-submit').tap(); await page.waitForTimeout(400); await shot(page, 'login-empty');
    await signIn(page, 'admin', 'wrong'); await page.waitForTimeout(800); await shot(page, 'login-wrongpwd'); await settle(page);
  });
  await step('regist', async () => { await go(page, '#/regist'); await shot(page, 'regist');
    // A tap that fails is ignored, so the step goes on to the next control and still takes its
    // pictures.
    await page.getByTestId('send-code').tap().catch(() => undefined); await page.waitForTimeout(400); await shot(page, 'regist-sendcode-empty');
    await page.getByTestId('next').tap().catch(() => undefined); await page.waitForTimeout(400); await shot(page, 'regist-next-empty'); await settle(page);
  });
  await step('findpwd', async () => { await go(page, '#/findpwd'); await shot(page, 'findpwd');
    await page.getByTestId('next').tap().catch(() => undefined); await page.waitForTimeout(400); await shot(page, 'findpwd-next-empty'); await settle(page);
  });
  // The steps before this may have ended on another screen, so the walk returns to the login form
  // itself.
  await go(page, '#/login');
  await signIn(page, service.admin.mobile, service.admin.password);
  // This wait is outside any step, so a sign-in that never reaches the admin screen ends the test.
  // The steps that follow need that session.
  await page.waitForFunction(() => location.hash.startsWith('#/admin'));
  await settle(page);
  await shot(page, 'admin');
  // The pause after the back press is only 200 ms, to picture the immediate reaction of the home
  // screen before settling.
  await step('back on admin', async () => { await pressBack(page); await page.waitForTimeout(200); await shot(page, 'admin-back1'); await settle(page); });
  const tiles = ['houses', 'hire', 'sell', 'contracts', 'vouchers', 'customers', 'mine', 'update'];
  for (const t of tiles) {
    await step('tile ' + t, async () => {
      // Each tile starts from the admin home again, so a tile that failed halfway does not leave
      // the next one on the wrong screen.
      await go(page, '#/admin/0'); await page.getByTestId('tile-' + t).tap(); await settle(page); await page.waitForTimeout(500); await shot(page, 'tile-' + t);
      // The update tile gets no back press and no "back from" line; for the others the log shows
      // which screen back leads to.
      if (t !== 'update') { await pressBack(page); await settle(page); log.push(`back from ${t} -> ${screenOf(page)}`); }
    });
  }
  for (const c of ['fee', 'waitcheck', 'shortdate', 'idle']) {
    await step('counter ' + c, async () => {
      await go(page, '#/admin/0'); await page.getByTestId('counter-' + c).tap(); await settle(page); await shot(page, 'counter-' + c);
      // The counters open lists of different kinds, so one selector accepts contract, payment and
      // house rows.
      const rows = page.locator('[data-testid="contract-row"],[data-testid="pay-row"],[data-testid="house-row"]');
      // count() answers at once without waiting for rows, so it relies on the settle before it. An
      // empty list skips the swipe and its picture.
      if (await rows.count()) { await swipeLeft(page, rows.first()); await shot(page, 'counter-' + c + '-swiped'); }
      // The browser limits a scroll position to the end of the document, so 99999 means the bottom
      // for any shorter page.
      await page.mouse.wheel(0, 3000); await page.evaluate(() => window.scrollTo(0, 99999)); await page.waitForTimeout(300); await shot(page, 'counter-' + c + '-bottom');
      await pressBack(page); await settle(page); log.push(`back from counter ${c} -> ${screenOf(page)}`);
    });
  }
  await step('region', async () => { await go(page, '#/admin/0'); await page.getByTestId('region').tap(); await settle(page); await shot(page, 'searchCity'); await pressBack(page); await settle(page); });
  // house list
  await step('houseList', async () => {
    await go(page, '#/houseList/-1/1'); await shot(page, 'houseList');
    const rows = page.locator('[data-testid="house-row"]');
    log.push('house rows ' + (await rows.count()));
    // Swipes at most three rows; a list of two gives two pictures. The tap on the navbar lands
    // outside the row, which lets the open row close before the next swipe.
    for (let i = 0; i < Math.min(3, await rows.count()); i++) { await swipeLeft(page, rows.nth(i)); await shot(page, 'houseList-swipe' + i); await page.locator('.q-navbar').tap(); await page.waitForTimeout(300); }
    // If the test id's input cannot be filled, the first search box on the page takes the text
    // instead. The text is meant to match no house.
    await page.getByTestId('list-search-field').locator('input').fill('zzz').catch(async () => page.getByRole('searchbox').first().fill('zzz'));
    await page.getByTestId('list-search').tap(); await settle(page); await shot(page, 'houseList-search-none');
    // nth counts from zero, so this is the second tab. The search field has not been cleared and
    // still holds "zzz" at this point.
    await page.getByRole('tab').nth(1).tap(); await settle(page); await shot(page, 'houseList-tab-idle');
    await page.evaluate(() => window.scrollTo(0, 99999)); await page.waitForTimeout(300); await shot(page, 'houseList-bottom');
    await page.getByTestId('list-more').tap().catch(() => undefined); await page.waitForTimeout(500); await shot(page, 'houseList-more');
    await settle(page);
    // The rows locator is looked up afresh on every use, so this counts the rows of the tab now
    // showing, not those seen at the start of the step.
    if (await rows.count()) { await rows.first().tap(); await settle(page); await shot(page, 'houseDetail'); await page.evaluate(() => window.scrollTo(0, 99999)); await shot(page, 'houseDetail-bottom'); await pressBack(page); await settle(page); }
    await page.getByTestId('house-add').tap(); await settle(page); await shot(page, 'houseCreate');
    // Submits the new house form with nothing filled in, to picture its response to missing input.
    await page.getByTestId('house-submit').tap(); await page.waitForTimeout(400); await shot(page, 'houseCreate-empty-submit');
    await page.evaluate(() => window.scrollTo(0, 99999)); await page.waitForTimeout(300); await shot(page, 'houseCreate-bottom');
    await settle(page); await pressBack(page); await settle(page);
  });
  await step('houseList idle entry', async () => { await go(page, '#/houseList/0/2'); await shot(page, 'houseList-0'); const r = page.locator('[data-testid="house-row"]'); if (await r.count()) { await swipeLeft(page, r.first()); await shot(page, 'houseList-0-swipe'); } });
  await step('hire/sell swipes', async () => {
    for (const s of ['hireHouseList', 'sellHouseList']) { await go(page, `#/${s}/3`); const r = page.locator('[data-testid="house-row"]'); for (let i = 0; i < Math.min(2, await r.count()); i++) { await swipeLeft(page, r.nth(i)); await shot(page, s + '-swipe' + i); await page.locator('.q-navbar').tap(); } }
  });
  // contracts
  await step('contractList', async () => {
    await go(page, '#/contractList/4'); await shot(page, 'contractList');
    const r = page.locator('[data-testid="contract-row"]');
    // There is no count check here: the step needs at least one contract, and without one the taps
    // below time out and the step is logged as FAIL.
    await swipeLeft(page, r.first()); await shot(page, 'contractList-swipe');
    await page.locator('.q-navbar').tap(); await page.waitForTimeout(300);
    await r.first().tap(); await settle(page); await shot(page, 'contractDetail');
    await page.evaluate(() => window.scrollTo(0, 99999)); await page.waitForTimeout(300); await shot(page, 'contractDetail-bottom');
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByTestId('house-link').tap(); await settle(page); await shot(page, 'contract-houseDetail');
    // Three back presses unwind house detail, contract detail and contract list in turn. Logging
    // the screen after each one shows where a wrong return first appears.
    await pressBack(page); await settle(page); log.push('back from houseDetail -> ' + screenOf(page));
    await pressBack(page); await settle(page); log.push('back from contractDetail -> ' + screenOf(page));
    await pressBack(page); await settle(page); log.push('back from contractList -> ' + screenOf(page));
  });
  await step('houseContractList', async () => {
    await go(page, '#/houseList/-1/5'); const rows = page.locator('[data-testid="house-row"]');
    // Opens rows one by one until one offers the button for viewing its contracts, taps it and
    // stops. A row without the button is closed through the navbar before the next is tried.
    for (let i = 0; i < await rows.count(); i++) { await swipeLeft(page, rows.nth(i)); const b = rows.nth(i).getByRole('button', { name: /查看合同/ }); if (await b.count()) { await b.tap(); break; } await page.locator('.q-navbar').tap(); }
    await settle(page); await shot(page, 'houseContractList');
    const r = page.locator('[data-testid="contract-row"]'); if (await r.count()) { await swipeLeft(page, r.first()); await shot(page, 'houseContractList-swipe');
      const v = r.first().getByRole('button', { name: /查看凭证/ }); await v.tap(); await settle(page); await shot(page, 'contractPay'); await pressBack(page); await settle(page); log.push('back from contractPay -> ' + screenOf(page)); }
  });
  // vouchers
  await step('payList review', async () => {
    // Pictures the admin home before the approval; the picture at the end of the step is its
    // counterpart, so the two can be compared.
    await go(page, '#/admin/6'); await shot(page, 'admin-before-review');
    await go(page, '#/payList/0/7'); await shot(page, 'payList');
    const r = page.locator('[data-testid="pay-row"]');
    log.push('pay rows ' + (await r.count()));
    const b = r.first().getByRole('button', { name: '审核通过' });
    await b.scrollIntoViewIfNeeded(); await shot(page, 'payList-row-buttons');
    await b.tap(); await page.waitForTimeout(400); await shot(page, 'payList-confirm');
    // The row's button only opens a dialog; the approval goes ahead when the dialog is confirmed.
    // Scoping the search to the dialog avoids a button with the same text elsewhere on the page.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap(); await page.waitForTimeout(600); await shot(page, 'payList-after-approve'); await settle(page);
    await page.getByRole('tab').nth(2).tap(); await settle(page); await shot(page, 'payList-approved');
    await page.evaluate(() => window.scrollTo(0, 99999)); await page.waitForTimeout(300); await shot(page, 'payList-bottom');
    await go(page, '#/admin/8'); await shot(page, 'admin-after-review');
  });
  // customers
  await step('customers', async () => {
    await go(page, '#/customerList/9'); await shot(page, 'customerList');
    await page.getByTestId('customer-add').tap(); await settle(page); await shot(page, 'customerCreate');
    // The empty submit comes before any field is filled, so the form's response to missing values
    // is pictured first.
    await page.getByTestId('customer-submit').tap(); await page.waitForTimeout(400); await shot(page, 'customerCreate-empty');
    await page.getByTestId('field-mobile').locator('input').fill('13911112222');
    await page.getByTestId('field-realname').locator('input').fill('赵六');
    await page.getByTestId('field-sex').tap(); await page.waitForTimeout(500); await shot(page, 'customerCreate-sex-picker');
    // Confirms the picker without moving it, so the option it opened on is the one chosen.
    await page.locator('.van-picker__confirm').tap(); await page.waitForTimeout(400);
    await settle(page);
    await page.getByTestId('customer-submit').tap(); await page.waitForTimeout(600); await shot(page, 'customerCreate-saved'); await settle(page);
    // Searching for the name just saved narrows the list, so that the first row below is a
    // customer of that name.
    await page.getByPlaceholder('客户姓名').fill('赵六'); await page.getByTestId('list-search').tap(); await settle(page); await shot(page, 'customerList-search');
    // Being a locator, row is resolved again on every use, so it still works after the list
    // redraws when the customer is disabled. It means the first row at that moment, not a fixed
    // customer.
    const row = page.locator('[data-testid="customer-row"]').first(); await swipeLeft(page, row); await shot(page, 'customerList-swipe');
    await row.getByRole('button', { name: '禁用' }).tap(); await page.waitForTimeout(400); await shot(page, 'customerList-confirm');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).tap(); await page.waitForTimeout(600); await shot(page, 'customerList-blocked'); await settle(page);
    await swipeLeft(page, row); await shot(page, 'customerList-swipe-blocked');
    // The last overlay in the document is tapped to dismiss the contact sheet. The force option
    // skips Playwright's checks that the element can receive the tap, and a failure is ignored.
    await row.getByRole('button', { name: '联系客户' }).tap(); await page.waitForTimeout(500); await shot(page, 'customerList-call'); await page.locator('.van-overlay').last().tap({ force: true }).catch(() => undefined); await page.waitForTimeout(400);
    await swipeLeft(page, row); await row.getByRole('button', { name: '编辑' }).tap(); await settle(page); await shot(page, 'customerModify');
    // The space inside the name makes this the rejected-name case, pictured right after the
    // submit.
    await page.getByTestId('field-realname').locator('input').fill('赵 六'); await page.getByTestId('customer-submit').tap(); await page.waitForTimeout(400); await shot(page, 'customerModify-badname');
    await settle(page);
  });
  // mine
  await step('mine', async () => {
    await go(page, '#/mine/10'); await shot(page, 'mine-admin');
    await page.getByTestId('mine-info').tap(); await settle(page); await shot(page, 'myInfo');
    await page.getByTestId('info-submit').tap(); await page.waitForTimeout(500); await shot(page, 'myInfo-submit'); await settle(page);
    await go(page, '#/myPwd'); await shot(page, 'myPwd');
    await page.getByTestId('pwd-submit').tap(); await page.waitForTimeout(400); await shot(page, 'myPwd-empty'); await settle(page);
    await go(page, '#/mine/11'); await pressBack(page); await settle(page); log.push('back from admin mine -> ' + screenOf(page));
    await go(page, '#/mine/12'); await page.getByTestId('sign-out').tap(); await page.waitForTimeout(400); await shot(page, 'signout-confirm');
    // isVisible answers at once, so the 400 ms pause above is what gives the dialog time to open.
    // Without a dialog the confirmation is skipped.
    const d = page.locator('.van-dialog'); if (await d.isVisible()) await d.getByRole('button', { name: '确定' }).tap();
    await settle(page); await shot(page, 'after-signout');
  });
  // customer
  await step('customer', async () => {
    await go(page, '#/login');
    // Signs in as a customer, which needs the sign-out of the step before. Landing on the contract
    // list shows that the customer role was recognised.
    await signIn(page, '13800000001', 'secret1'); await page.waitForFunction(() => location.hash.startsWith('#/myContract')); await settle(page); await shot(page, 'myContract');
    const r = page.locator('[data-testid="contract-row"]');
    log.push('my rows ' + (await r.count()));
    for (let i = 0; i < Math.min(3, await r.count()); i++) { await swipeLeft(page, r.nth(i)); await shot(page, 'myContract-swipe' + i); await page.locator('.q-navbar').tap(); await page.waitForTimeout(300); }
    await pressBack(page); await page.waitForTimeout(200); await shot(page, 'myContract-back');
    await settle(page);
    // add voucher
    let target = -1;
    // Looks for the first contract whose swipe actions include adding a voucher. If rows 0 and 1
    // lack it and row 2 has it, target becomes 2, and the break leaves that row open for the tap
    // that follows.
    for (let i = 0; i < await r.count(); i++) { await swipeLeft(page, r.nth(i)); if (await r.nth(i).locator('[data-action="addPay"]').count()) { target = i; break; } await page.locator('.q-navbar').tap(); }
    await r.nth(target).locator('[data-action="addPay"]').tap(); await settle(page); await shot(page, 'payCreate');
    // The form is submitted four times, each time with one more thing supplied: nothing, then the
    // date, then the amount, then the photos. The first three picture the message for what is
    // still missing.
    await page.getByTestId('pay-submit').tap(); await page.waitForTimeout(400); await shot(page, 'payCreate-empty');
    await settle(page);
    await page.getByTestId('field-paydate').tap(); await page.waitForTimeout(500); await shot(page, 'payCreate-datepicker');
    await page.locator('.q-date-picker .van-picker__confirm').tap(); await page.waitForTimeout(400);
    await page.getByTestId('pay-submit').tap(); await page.waitForTimeout(400); await shot(page, 'payCreate-nofee'); await settle(page);
    await page.getByTestId('field-fee_pay').locator('input').fill('500');
    await page.getByTestId('pay-submit').tap(); await page.waitForTimeout(400); await shot(page, 'payCreate-nophoto'); await settle(page);
    const dir = mkdtempSync(join(tmpdir(), 'T-'));
    // Draws a 300 by 400 JPEG in the page itself, so the walk needs no image file of its own. The
    // part of the data URL after the comma is the base64 content that is decoded and written
    // below.
    const dataUrl = await page.evaluate(() => { const c = document.createElement('canvas'); c.width = 300; c.height = 400; const g = c.getContext('2d')!; g.fillStyle = '#fe8'; g.fillRect(0, 0, 300, 400); g.fillStyle = '#333'; g.fillRect(30, 30, 200, 20); return c.toDataURL('image/jpeg'); });
    const f1 = join(dir, 'a.jpg'); writeFileSync(f1, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
    await page.getByTestId('image-add').tap(); await page.waitForTimeout(400); await shot(page, 'payCreate-sheet');
    // The wait for the file chooser starts together with the tap. Waiting only after the tap could
    // miss the event, because the chooser may open before anyone listens.
    const [ch] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.van-action-sheet__item', { hasText: '图库' }).tap()]);
    // The same file is given twice, so the form has to handle two photos from one selection.
    await ch.setFiles([f1, f1]); await page.waitForTimeout(800); await shot(page, 'payCreate-photos');
    await page.evaluate(() => window.scrollTo(0, 99999)); await shot(page, 'payCreate-bottom');
    // This submit carries the photos, so it gets a longer pause than the rejected ones, and
    // another second passes before the voucher list is pictured.
    await page.getByTestId('pay-submit').tap(); await page.waitForTimeout(1500); await shot(page, 'payCreate-saved'); await settle(page); await page.waitForTimeout(1000);
    await shot(page, 'myContractPay');
    const pr = page.locator('[data-testid="pay-row"]'); log.push('mypay rows ' + (await pr.count()));
    const eb = pr.first().getByRole('button', { name: '编辑' }); await eb.scrollIntoViewIfNeeded(); await shot(page, 'myContractPay-row');
    await eb.tap(); await settle(page); await page.waitForTimeout(800); await shot(page, 'payModify');
    await page.evaluate(() => window.scrollTo(0, 99999)); await shot(page, 'payModify-bottom');
    // fill replaces the old content, so the amount becomes 600 rather than being appended to the
    // saved one.
    await page.getByTestId('field-fee_pay').locator('input').fill('600');
    await page.getByTestId('pay-submit').tap(); await page.waitForTimeout(1500); await shot(page, 'payModify-saved'); await settle(page);
    await pressBack(page); await settle(page); log.push('back from myContractPay -> ' + screenOf(page));
    await r.first().tap(); await settle(page); await shot(page, 'my-contractDetail'); await pressBack(page); await settle(page);
    await page.getByTestId('open-mine').tap(); await settle(page); await shot(page, 'mine-customer');
    // Records where back leads from the customer's own page, the counterpart of the same check
    // made for the administrator.
    await pressBack(page); await settle(page); log.push('back from customer mine -> ' + screenOf(page));
  });
});
