// The screens checked by axe-core against WCAG 2.1 A and AA, as each role meets them, and the
// keyboard paths of the controls that are not native ones (links, tiles, rows, pickers).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { STAMP, adminToken, callService, launchBrowser, newPhone, openApp, root, startService, waitForQuiet, waitForScreen, type Phone, type RunningService } from './harness';
import { ADMIN_HOME, CUSTOMER_HOME, closeAll, openAddress, signInFresh } from './steps';
import { E2E_CUSTOMER, type E2eSummary } from '../service/src/testing/fixtures';

/**
 * Kept as a string because axe is handed to page.evaluate as source text. Reading it at module
 * load means a missing package fails the suite before a service or a browser is started.
 */
const AXE_SOURCE = readFileSync(join(root, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
/**
 * axe files its rules under tags. These four cover levels A and AA of WCAG 2.0 and of 2.1, since
 * the 2.1 tags hold only what that version added.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** Beside WCAG's: the page's structure that screen readers navigate by (one main region, an h1, nothing outside a region). */
const STRUCTURE_RULES = ['landmark-one-main', 'page-has-heading-one', 'region'];

/**
 * The part of an axe result that is carried out of the browser. A target is unknown because axe
 * nests selectors in arrays for frames and shadow trees; it is only ever printed as JSON.
 */
interface Violation {
  id: string;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** The WCAG 2.1 A/AA and structure violations on the page as it is now, one line per rule with its first nodes. */
export async function axeViolations(page: Page): Promise<string[]> {
  // A move between screens inside the same document keeps window.axe, while a full page load drops
  // it. Asking each time covers both and avoids evaluating the large source for every screen.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE); // evaluated by the test, out of the page's script policy
  // The function runs in the page and cannot see this module's constants, so the tags and rule ids
  // are passed in as one serialised argument.
  const found = await page.evaluate(
    async ([tags, rules]) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Violation[] }> } }).axe;
      // runOnly selects by tag and would leave the structure rules out, as they carry none of the
      // WCAG tags; enabling them by id adds them to the run. With resultTypes axe gives full node
      // lists for violations only, which keeps the run shorter.
      const r = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        rules: Object.fromEntries(rules.map((id) => [id, { enabled: true }])),
        resultTypes: ['violations'],
      });
      // Copies just the plain fields, because the result has to be serialised on its way from the
      // page to the test.
      return r.violations.map((v) => ({ id: v.id, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })) }));
    },
    [WCAG_TAGS, STRUCTURE_RULES] as const,
  );
  // A rule broken by five elements gives one line that says "5 node(s)" and prints the first three
  // targets. A screen without findings gives an empty array, which is what the tests compare with.
  return found.map((v) => `${v.id} (${v.help}): ${v.nodes.length} node(s), e.g. ${v.nodes.slice(0, 3).map((n) => JSON.stringify(n.target)).join(' ')}`);
}

/** Opens an address, waits until the screen has drawn its data, and gives axe's findings. */
async function violationsAt(page: Page, address: string, ready: string): Promise<string[]> {
  // The order matters: the ready selector shows that this screen has begun to draw, and the quiet
  // wait lets the rest arrive. Checked earlier, a half-drawn or previous screen could pass with
  // nothing found.
  await openAddress(page, address);
  await page.locator(ready).first().waitFor();
  await waitForQuiet(page);
  return axeViolations(page);
}

/**
 * Set once in beforeAll and read by all the tests. The tests open their own phones but share this
 * one service and its data.
 */
let service: RunningService;
let browser: Browser;
let summary: E2eSummary;
const phones: Phone[] = [];
/** A lease of the customer with a draft move-in record of two items. */
let lease: string;
let handover: string;
/**
 * The digits of the current UTC time down to the second, used as the last part of many addresses:
 * 2025-03-15T02:00:00.000Z becomes 20250315020000000 and is cut to 20250315020000.
 */
const stamp = () => new Date().toISOString().replace(/\D/g, '').slice(0, 14);

// The steps depend on each other: the token needs the running service, the lease is looked up with
// the token, and the handover record is saved for that lease. The browser comes last, so a failure
// in the data stops the suite before it is launched.
beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  summary = service.seedSummary as E2eSummary;
  const customer = summary.customers.find((c) => c.mobile === E2E_CUSTOMER.mobile)!;
  const token = await adminToken(service);
  // Asks the service for each contract of type '1' who its customer is, and stops at the first one
  // that belongs to the test customer. The fixture must hold such a contract, otherwise lease
  // stays undefined and the save below has no contract to refer to.
  for (const c of summary.contracts.filter((c) => c.contracttype === '1')) {
    const info = await callService<{ customerid: string }>(service, '/House/GetContractInfo', { contractid: c.contractid }, token);
    if (info.data?.customerid === customer.userid) {
      lease = c.contractid;
      break;
    }
  }
  // One item with a remark and one without, so the handover screens are checked with both kinds of
  // row.
  const items = [
    { itemid: '', room: '客厅', item: '沙发', condition: '1' },
    { itemid: '', room: '卧室', item: '衣柜', condition: '2', remark: '左门合页松动' },
  ];
  const form = { contractid: lease, kind: '1', handdate: summary.today, keycount: '2', items, readings: [] };
  // The cast only satisfies callService's parameter type, which expects flat strings; items and
  // readings are still arrays when they are passed on.
  const saved = await callService<{ handoverid: string }>(service, '/Handover/GoSaveHandover', form as unknown as Record<string, string>, token);
  // A reply without data throws here, so a refused save shows up as a failed setup and not as a
  // puzzling failure on a handover screen.
  handover = saved.data!.handoverid;
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeAll(phones, browser, service);
});

/**
 * Gives a test a phone of its own. It is registered before it is handed out, so afterAll closes it
 * even when the test fails half way.
 */
async function phone(): Promise<Page> {
  const p = await newPhone(browser, service);
  phones.push(p);
  return p.page;
}

describe('WCAG 2.1 A/AA (axe-core)', () => {
  it('has no violation on the screens before signing in', async () => {
    const page = await phone();
    await openApp(page);
    await waitForScreen(page, /^\/login$/);
    // The login screen is where the app starts, so it is checked in place. Findings are gathered
    // by screen name and compared once at the end: a failure then lists the violations of all the
    // screens, not just of the first bad one.
    const found: Record<string, string[]> = { login: await axeViolations(page) };
    found.regist = await violationsAt(page, '/regist', 'input');
    found.findpwd = await violationsAt(page, '/findpwd', 'input');
    expect(found).toEqual({ login: [], regist: [], findpwd: [] });
  });

  it("has no violation on the administrator's screens", async () => {
    const page = await phone();
    await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
    const house = summary.houses.newestFirst[0]!;
    const contract = summary.contracts[0]!;
    const pay = summary.pays[0]!;
    // The renewal, move-out, deduction and refund screens are opened for this contract, which has
    // to be of type '1' with status '1'. The detail and statement screens take the first contract
    // of the fixture.
    const running = summary.contracts.find((c) => c.contracttype === '1' && c.status === '1')!;
    // Each row is the name used in the report, the address, and a selector that must be present
    // before the check. Lists wait for a real row where the fixture provides one, so that the
    // row's markup is checked too and not just an empty frame. The stamps are made when this array
    // is built, not when a screen is opened.
    const screens: [string, string, string][] = [
      ['home', `/admin/${stamp()}`, '[data-testid="tile-houses"]'],
      ['house list', `/houseList/-1/${stamp()}`, '[data-testid="house-row"]'],
      ['house detail', `/houseDetail/${house.houseid}/0`, '.van-cell'],
      ['house form', `/houseCreate/${stamp()}`, 'input'],
      ['contract form', `/contractCreate/${contract.houseid}/1/${stamp()}`, 'input'],
      ['contract list', `/contractList/${stamp()}`, '[data-testid="contract-row"]'],
      ['contract detail', `/contractDetail/${contract.contractid}/0`, '[data-testid="contract-lines"]'],
      ['voucher list', `/payList/-1/${stamp()}`, '[data-testid="pay-row"]'],
      ['voucher form', `/payModify/${pay.payid}/${stamp()}`, 'input'],
      ['customer list', `/customerList/${stamp()}`, '[data-testid="customer-row"]'],
      ['customer form', `/customerCreate/${stamp()}`, 'input'],
      ['mine', `/mine/${stamp()}`, '.van-cell'],
      ['profile', '/myInfo', 'input'],
      ['password', '/myPwd', 'input'],
      ['city', `/searchCity/${stamp()}`, '.van-cell'],
      ['statement', `/contractStatement/${contract.contractid}/0`, '[data-testid="statement-total"]'],
      ['income', `/income/${stamp()}`, '[data-testid="income-totals"]'],
      ['expense list', `/expenseList/${stamp()}`, '.q-paged-tabs'],
      ['expense form', `/expenseCreate/${stamp()}`, 'input'],
      ['reading round', `/meterReading/${stamp()}`, '.q-page'],
      ['reading review', `/readingReview/0/${stamp()}`, '.q-page'],
      ['repair list', `/repairList/0/${stamp()}`, '.q-paged-tabs'],
      ['handover list', `/handoverList/${lease}/${stamp()}`, '[data-testid="handover-slot-1"]'],
      ['handover form', `/handoverCreate/${lease}/2/${stamp()}`, '[data-testid="item-row"]'],
      ['handover detail', `/handoverDetail/${handover}/${stamp()}`, '[data-testid="handover-lines"]'],
      ['handover comparison', `/handoverCompare/${lease}/${stamp()}`, '[data-testid="compare-pair"]'],
      ['renewal form', `/contractRenew/${running.houseid}/${running.contractid}/${stamp()}`, 'input'],
      ['move-out', `/leaseMoveOut/${running.contractid}/0`, '[data-testid="moveout-figures"]'],
      ['deduction form', `/leaseDeduction/none/${running.contractid}/${stamp()}`, 'input'],
      ['refund form', `/leaseRefund/none/${running.contractid}/${stamp()}`, '[data-testid="refund-submit"]'],
    ];
    const found: Record<string, string[]> = {};
    // One after another on purpose: all the screens share a single page, and running them side by
    // side would replace a screen while axe reads it.
    for (const [name, address, ready] of screens) found[name] = await violationsAt(page, address, ready);
    // The expected value is built from the same array, so a new screen needs only a new row above.
    expect(found).toEqual(Object.fromEntries(screens.map(([name]) => [name, []])));
  });

  it("has no violation on the customer's screens", async () => {
    const page = await phone();
    await signInFresh(page, E2E_CUSTOMER.mobile, E2E_CUSTOMER.password, CUSTOMER_HOME);
    // The customer's home is already open after signing in, so the waits that violationsAt would
    // do are done by hand before the check.
    await page.locator('[data-testid="contract-row"]').first().waitFor();
    await waitForQuiet(page);
    const contract = summary.contracts[0]!;
    const found: Record<string, string[]> = { 我的合同: await axeViolations(page) };
    found.contractDetail = await violationsAt(page, `/contractDetail/${contract.contractid}/0`, '[data-testid="contract-lines"]');
    found.vouchers = await violationsAt(page, `/myContractPay/${contract.contractid}/${stamp()}`, '.q-page');
    found.voucherForm = await violationsAt(page, `/payCreate/${contract.contractid}/${stamp()}`, 'input');
    found.handovers = await violationsAt(page, `/handoverList/${lease}/${stamp()}`, '[data-testid="handover-slot-1"]');
    // The same draft record as in the administrator's test, but here the check waits for the
    // confirm notice, so the screen is examined with that notice on it.
    found.handover = await violationsAt(page, `/handoverDetail/${handover}/${stamp()}`, '[data-testid="confirm-notice"]');
    expect(found).toEqual({ 我的合同: [], contractDetail: [], vouchers: [], voucherForm: [], handovers: [], handover: [] });
  });
});

/**
 * Presses Tab (or Shift+Tab) until the focused element matches the selector, as a keyboard user
 * moves through the screen; fails when it is not reached within `max` presses.
 */
async function tabTo(page: Page, selector: string, { back = false, max = 60 } = {}): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus does not count.
  // The walk goes on from wherever the focus is, which lets calls follow each other down a screen.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    // The focused element itself has to match, not one of its parents; that is why callers name
    // the inner button or input. With nothing focused the answer is false and the walk continues.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`${selector} is not reached by the keyboard in ${max} presses`);
}

/** The focused element's outline, as the focus ring is drawn. */
const focusRing = (page: Page) => page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);

describe('the keyboard', () => {
  it('reaches and opens the login links, the home tiles, the title-bar actions and the back button', async () => {
    const page = await phone();
    await openApp(page);
    await waitForScreen(page, /^\/login$/);
    // Stops at the first link button in tab order; the text checked next proves which one it was.
    await tabTo(page, 'button.q-link');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('忘记密码？');
    expect(await focusRing(page)).not.toBe('none');
    await page.keyboard.press('Enter');
    await waitForScreen(page, /^\/findpwd$/);
    await tabTo(page, '.q-nav-back-button');
    await page.keyboard.press('Enter');
    await waitForScreen(page, /^\/login$/);

    // The first half ends on the login screen again, and the second half starts over as the
    // administrator on the same page.
    await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
    await tabTo(page, '[data-testid="tile-houses"] [role="button"]');
    expect(await focusRing(page)).not.toBe('none');
    // Browsers turn Space into a click only for native controls. On an element that merely has
    // role="button", the screen changes only if the app handles the key itself.
    await page.keyboard.press('Space');
    await waitForScreen(page, new RegExp(`^/houseList/-1/${STAMP}$`));
    await tabTo(page, '[data-testid="house-add"]');
    await page.keyboard.press('Enter');
    await waitForScreen(page, new RegExp(`^/houseCreate/${STAMP}$`));
  });

  it('opens a choice picker with Enter, chooses with the keyboard and gives the focus back', async () => {
    const page = await phone();
    await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
    await openAddress(page, `/houseCreate/${stamp()}`);
    const field = page.locator('[data-testid="field-housetype"] input');
    // Remembered so that the end of the test can tell a real change from choosing the value that
    // was already there.
    const before = await field.inputValue();
    await tabTo(page, '[data-testid="field-housetype"] input');
    // one tab stop per field: the next Tab goes on to the next field
    await page.keyboard.press('Enter');
    const picker = page.locator('.van-popup--bottom .van-picker');
    await picker.waitFor();
    // Polled because the focus moves into the picker some time after it has become visible; a Tab
    // pressed too early would start from the field behind it.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-picker'))).toBe(true);
    await page.keyboard.press('Tab');
    // Read before Enter is pressed: the text of the option that has the focus is the value the
    // field must show later.
    const option = await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    await page.keyboard.press('Enter');
    // The confirm button lies before the options in tab order, so it is reached backwards. The low
    // limit makes the test fail quickly if the focus strays.
    await tabTo(page, '.van-picker__confirm', { back: true, max: 20 });
    await page.keyboard.press('Enter');
    await picker.waitFor({ state: 'hidden' });
    await expect.poll(() => field.inputValue()).toBe(option);
    expect(option).not.toBe(before);
    // The focus sits on the input inside the field, so the field is recognised by the nearest
    // parent with a test id.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'))).toBe('field-housetype');
    // If the field had a second tab stop, this Tab would stay within field-housetype. Landing in
    // field-housestatus shows that there is just one.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'))).toBe('field-housestatus');
  });

  it("opens a row, and reaches a row's own buttons, which open the row while they have the focus", async () => {
    const page = await phone();
    await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
    await openAddress(page, `/contractList/${stamp()}`);
    await page.locator('[data-testid="contract-row"]').first().waitFor();
    await tabTo(page, '[data-testid="contract-row"] .q-contract-body');
    await page.keyboard.press('Enter');
    await waitForScreen(page, /^\/contractDetail\/[^/]+\/0$/);

    await openAddress(page, `/customerList/${stamp()}`);
    const row = page.locator('[data-testid="customer-row"]').first();
    await row.waitFor();
    await tabTo(page, '[data-testid="customer-row"] .q-customer-body');
    // One Tab from the row's body leads to its first button, which lies in the swiped-away part of
    // the row.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('编辑');
    // m41 is the horizontal shift of the computed transform in pixels. A row moved 60 px to the
    // left gives -60, and a closed row, whose transform is none or zero, gives 0.
    const shift = () => row.locator('.van-swipe-cell__wrapper').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    // Both directions are polled because the row may still be sliding: below zero while the button
    // has the focus, and exactly zero once the focus is back on the body.
    await expect.poll(shift).toBeLessThan(0);
    await page.keyboard.press('Shift+Tab');
    await expect.poll(shift).toBe(0);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await waitForScreen(page, /^\/customerModify\/[^/]+\/\d{14}$/);
  });
});

describe('tap targets', () => {
  it('are at least 44 x 44 px: back, 导出, 提交, 添加, the tabs, the call buttons and 审核通过', async () => {
    const page = await phone();
    await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
    const contract = summary.contracts[0]!;
    // Each row holds an address, the selector to wait for, and the controls to measure on that
    // screen.
    const screens: [string, string, string[]][] = [
      [`/houseList/-1/${stamp()}`, '[data-testid="house-row"]', ['.q-nav-back-button', '[data-testid="house-add"]', '[role="tab"]']],
      [`/contractList/${stamp()}`, '[data-testid="contract-row"]', ['[data-testid="export"]', '[role="tab"]']],
      [`/houseCreate/${stamp()}`, 'input', ['[data-testid="house-submit-top"]']],
      [`/contractDetail/${contract.contractid}/0`, '[data-testid="contract-lines"]', ['[data-testid="call-customer"]']],
      [`/payList/0/${stamp()}`, '[data-testid="pay-row"]', ['[data-testid="pay-call"]', '.q-pay-action[data-action="approve"]']],
      [`/customerList/${stamp()}`, '[data-testid="customer-row"]', ['[data-testid="customer-add"]']],
    ];
    const small: string[] = [];
    for (const [address, ready, targets] of screens) {
      await openAddress(page, address);
      await page.locator(ready).first().waitFor();
      for (const target of targets) {
        // evaluateAll does not wait for elements, so it relies on the ready wait above. The sizes
        // come back as plain number pairs, one for each match, which means that all the tabs or
        // row buttons are measured and not only the first.
        const boxes = await page.locator(target).evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.width, r.height]));
        // Without this line a control that is missing or renamed would give no boxes and pass
        // unnoticed.
        if (!boxes.length) small.push(`${address} ${target}: none shown`);
        // Either side alone is enough to fail: 44 x 43.5 is reported, 44 x 44 is not. A match that
        // is in the page but not displayed measures 0 x 0 and is reported too.
        for (const [w, h] of boxes) if (w! < 44 || h! < 44) small.push(`${address} ${target}: ${w} x ${h}`);
      }
    }
    expect(small).toEqual([]);
  });
});

describe('200 % text size', () => {
  /** Doubles every element's font size, as the phone's text size setting does to the app's texts. */
  const doubleText = (page: Page) =>
    page.evaluate(() => {
      // the screen's own elements: the frame around them stays as it is for the next screen
      const els = [...document.querySelectorAll<HTMLElement>('.q-page, .q-page *')];
      // All sizes are read before any is changed. Font sizes are inherited, so doubling in a
      // single pass would turn a 16 px parent into 32 px, read its child as 32 px and set that to
      // 64 px.
      const sizes = els.map((e) => parseFloat(getComputedStyle(e).fontSize));
      els.forEach((e, i) => (e.style.fontSize = `${sizes[i]! * 2}px`));
    });

  it('leaves every main screen within the width of the phone', async () => {
    const page = await phone();
    await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
    const contract = summary.contracts[0]!;
    const screens: [string, string][] = [
      [`/admin/${stamp()}`, '[data-testid="tile-houses"]'],
      [`/houseList/-1/${stamp()}`, '[data-testid="house-row"]'],
      [`/houseCreate/${stamp()}`, 'input'],
      [`/contractCreate/${contract.houseid}/1/${stamp()}`, 'input'],
      [`/contractList/${stamp()}`, '[data-testid="contract-row"]'],
      [`/contractDetail/${contract.contractid}/0`, '[data-testid="contract-lines"]'],
      [`/payList/-1/${stamp()}`, '[data-testid="pay-row"]'],
      [`/customerList/${stamp()}`, '[data-testid="customer-row"]'],
    ];
    const wider: string[] = [];
    for (const [address, ready] of screens) {
      await openAddress(page, address);
      await page.locator(ready).first().waitFor();
      // Content that arrived after the doubling would be drawn at its normal size and could hide
      // an overflow.
      await waitForQuiet(page);
      await doubleText(page);
      // How far the document reaches beyond the window: content 412 px wide on a phone of 390 px
      // gives 22, and a screen that fits gives 0.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - innerWidth);
      if (overflow > 0) wider.push(`${address}: ${overflow} px wider`);
    }
    expect(wider).toEqual([]);
  });
});
