// Opening Quenlo and signing in, as a person does on the phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  STAMP,
  callService,
  launchBrowser,
  newPhone,
  openApp,
  pressBack,
  screenOf,
  screenshot,
  settledAfter,
  signIn,
  startService,
  stored,
  waitForScreen,
  waitForToast,
  type Phone,
  type RunningService,
} from './harness';
import { ADMIN_HOME, CUSTOMER_HOME, closeAll, signInFresh } from './steps';

/**
 * Both accounts must exist in the 'e2e' fixture that the service starts with, the second one as
 * blocked. The refusal tests rely on its password being right, so that the block is the reason for
 * the refusal.
 */
const customer = { mobile: '13800000001', password: 'secret1' };
const blocked = { mobile: '13800000002', password: 'secret2' };

let service: RunningService;
let browser: Browser;
/**
 * Phones collect here through freshPhone, and afterAll hands the whole list to closeAll. A phone
 * taken straight from newPhone would not be closed with them.
 */
const phones: Phone[] = [];

/**
 * Reads browser and service when called, so it works inside a test but not while the describe
 * blocks are being collected, before beforeAll has assigned them.
 */
async function freshPhone(): Promise<Phone> {
  const phone = await newPhone(browser, service);
  phones.push(phone);
  return phone;
}

beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeAll(phones, browser, service);
});

describe('first screen and signing in', () => {
  it('a sign-in the service no longer accepts ends on the login screen, said once', async () => {
    const { page } = await freshPhone();
    await signInFresh(page, customer.mobile, customer.password, CUSTOMER_HOME);
    // the session ends on the service's side: the stored token is no longer one it knows
    await page.evaluate(() => localStorage.setItem('tokenKey', 'x'.repeat(43)));
    // The reload starts the client again with the replaced token in storage. The account is still
    // stored at this point, so it is the service's answer that has to end the sign-in.
    await page.reload();
    await waitForScreen(page, /^\/login$/);
    await waitForToast(page, '登录已过期，请重新登录！');
    // Several requests may fail on the same dead token, so finding the message is not enough: the
    // visible toasts are counted, and two at once would not satisfy the check.
    await expect.poll(() => page.locator('.van-toast.q-toast:visible').count()).toBe(1);
    expect(await stored(page, 'accountKey')).toBe('');
    expect(await stored(page, 'tokenKey')).toBe('');
    expect(await stored(page, 'mobileKey')).toBe(customer.mobile);
  });

  it('a fresh browser lands on the login screen', async () => {
    const { page } = await freshPhone();
    await openApp(page);
    expect(await waitForScreen(page, /^\/login$/)).toBe('/login');
    // The address can change before the screen has painted, so the title is polled instead of read
    // once.
    await expect.poll(() => page.locator('.q-navbar').innerText()).toContain('登录');
    await expect(page.getByPlaceholder('手机/用户名').inputValue()).resolves.toBe('');
    await expect(page.getByPlaceholder('密码').inputValue()).resolves.toBe('');
    // the mark that index.html shows while the code arrives is gone with the first screen
    expect(await page.locator('#q-boot').count()).toBe(0);
    await screenshot(page, 'login-fresh');
  });

  it('shows the mark of the application, not a blank page, until its code has arrived', async () => {
    const { page } = await freshPhone();
    // The route has to be in place before the page is opened. It stops the entry script, for
    // example /assets/index-AB12.js, while the HTML itself still loads; a name such as
    // /assets/contractList-AB12.js would not match.
    await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort());
    await page.goto('/');
    await page.locator('#q-boot svg').waitFor({ state: 'visible' });
    expect(await page.locator('#app').innerHTML()).toBe('');
    await screenshot(page, 'start-before-the-code');
    await page.unroute(/\/assets\/index-[^/]*\.js$/);
  });

  it('the administrator lands on the home screen and stays signed in after a reload', async () => {
    const { page } = await freshPhone();
    const address = await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
    expect(address).toMatch(new RegExp(`^/admin/${STAMP}$`));
    expect(await stored(page, 'accountKey')).toBeTruthy();
    expect(await stored(page, 'tokenKey')).toBeTruthy();
    expect(await stored(page, 'mobileKey')).toBe(service.admin.mobile);
    await screenshot(page, 'login-admin-home');

    // The address is checked twice: inside the action for the arrival, and again once the page has
    // settled, which catches a late redirect away from the home screen.
    await settledAfter(page, async () => {
      await page.reload();
      await waitForScreen(page, new RegExp(`^/admin/${STAMP}$`));
    });
    expect(screenOf(page)).toMatch(new RegExp(`^/admin/${STAMP}$`));
  });

  it('a customer lands on the contract list and stays signed in after a reload', async () => {
    const { page } = await freshPhone();
    await signInFresh(page, customer.mobile, customer.password, CUSTOMER_HOME);
    await screenshot(page, 'login-customer-home');
    await settledAfter(page, async () => {
      await page.reload();
      await waitForScreen(page, new RegExp(`^/myContract/${STAMP}$`));
    });
    expect(screenOf(page)).toMatch(new RegExp(`^/myContract/${STAMP}$`));
  });

  it("a start at a screen's address opens that screen for its role, without the home screen's code", async () => {
    const { page } = await freshPhone();
    await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
    // Recording starts after the sign-in, because that has already shown the home screen and its
    // code would otherwise be in the list. From /assets/contractList-AB12.js the entry kept is
    // contractList-AB12.js.
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname.split('/').pop()!);
    });
    // a new start (as from a bookmark) at the administrator's contract list: its code only
    await page.goto('about:blank');
    // Going from one hash to another on the same page would not load the document again. Coming
    // from about:blank makes this a full start, with storage kept.
    await page.goto('/#/contractList/0');
    await waitForScreen(page, /^\/contractList\/0$/);
    // the role check and the list answered, nothing moving: the screen stays where it opened
    await settledAfter(page, () => page.locator('[data-testid="contract-row"]').first().waitFor());
    expect(screenOf(page)).toBe('/contractList/0');
    expect(await page.locator('#q-boot').count()).toBe(0);
    // This check gives the next one its meaning: with no scripts recorded at all, the search for
    // the home screen's code would also come back empty.
    expect(scripts.some((f) => f.startsWith('contractList-'))).toBe(true);
    expect(scripts.filter((f) => f.startsWith('admin-'))).toEqual([]);

    // a customer at the administrator's list lands on the own home screen
    const other = await freshPhone();
    await signInFresh(other.page, customer.mobile, customer.password, CUSTOMER_HOME);
    await other.page.goto('about:blank');
    await other.page.goto('/#/customerList/0');
    await waitForScreen(other.page, CUSTOMER_HOME);
  });

  it('a stored mobile number is offered again, the password never', async () => {
    const { page } = await freshPhone();
    await signInFresh(page, customer.mobile, customer.password, /^\/myContract\//);
    // the stored account is dropped, the stored mobile number stays
    await page.evaluate(() => localStorage.setItem('accountKey', ''));
    // The token is left in storage, so this start shows that a missing account alone is enough to
    // lead to the login screen.
    await page.reload();
    await waitForScreen(page, /^\/login$/);
    // The number is filled in by code, hence the poll. The password is read after it, when the
    // prefilling has already happened.
    await expect.poll(() => page.getByPlaceholder('手机/用户名').inputValue()).toBe(customer.mobile);
    expect(await page.getByPlaceholder('密码').inputValue()).toBe('');
  });
});

describe('refusals', () => {
  const cases = [
    { name: 'a wrong password', mobile: customer.mobile, password: 'wrong-password' },
    { name: 'a blocked customer', mobile: blocked.mobile, password: blocked.password },
  ];

  it.each(cases)('$name shows the service message, keeps the mobile and empties the password', async ({ mobile, password }) => {
    const { page } = await freshPhone();
    await openApp(page);
    await waitForScreen(page, /^\/login$/);
    // The wait is set up before the sign-in is sent; started afterwards, it could miss a quick
    // reply and run into its timeout.
    const reply = page.waitForResponse((r) => r.url().endsWith('/qnl_Service/User/GoLogin'));
    await signIn(page, mobile, password);
    const body = (await (await reply).json()) as { code: string; msg: string };
    expect(body.code).toBe('0');
    // The message must hold at least one Chinese character: '密码' would pass, 'error' would not.
    // The toast is then compared with the reply itself, so the service can reword it without a
    // change here.
    expect(body.msg).toMatch(/[\u4e00-\u9fff]/);
    await waitForToast(page, body.msg);
    await expect.poll(() => page.getByPlaceholder('密码').inputValue()).toBe('');
    expect(await page.getByPlaceholder('手机/用户名').inputValue()).toBe(mobile);
    expect(screenOf(page)).toBe('/login');
    expect(await stored(page, 'accountKey')).toBeFalsy();
    expect(await stored(page, 'tokenKey')).toBeFalsy();
    await screenshot(page, `login-refused-${mobile}`);
  });

  it('a blocked customer is told something else than a wrong password', async () => {
    // Both calls go to the service without a page. The two refusals carry the same code '0', which
    // leaves the message as the difference to compare.
    const wrong = await callService(service, '/User/GoLogin', { mobile: customer.mobile, password: 'not-it' });
    const refused = await callService(service, '/User/GoLogin', blocked);
    expect(wrong.code).toBe('0');
    expect(refused.code).toBe('0');
    expect(refused.msg).not.toBe(wrong.msg);
  });

  it('empty fields are reported one at a time, before anything is sent', async () => {
    const { page } = await freshPhone();
    await openApp(page);
    await waitForScreen(page, /^\/login$/);
    let sent = 0;
    // Counting begins before the first tap, so a request sent by either of the two incomplete
    // attempts would show up in the final check.
    page.on('request', (r) => {
      if (r.url().includes('/User/GoLogin')) sent++;
    });
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await waitForToast(page, '手机/用户名必须填写！');
    await page.getByPlaceholder('手机/用户名').fill(customer.mobile);
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await waitForToast(page, '密码必须填写！');
    expect(sent).toBe(0);
  });
});

describe('the back button on a home screen', () => {
  it('asks for a second press, and a second press within four seconds closes Quenlo', async () => {
    const { page } = await freshPhone();
    // The clock is installed before the client loads, so that its timers run on it and runFor can
    // move them on without real waiting.
    await page.clock.install();
    await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);

    await pressBack(page);
    await waitForToast(page, '再按一次退出Quenlo');
    expect(screenOf(page)).toMatch(/^\/admin\//);
    await screenshot(page, 'back-exit-toast');

    // five seconds later the first press has run out: the toast again, nothing closes
    await page.clock.runFor(5000);
    await pressBack(page);
    await waitForToast(page, '再按一次退出Quenlo');
    // The toast has already appeared, so the press has been handled and an immediate count is
    // enough. This press also opens a new four-second span, which the next one, two seconds later,
    // falls into.
    expect(await page.getByTestId('app-closed').count()).toBe(0);
    expect(screenOf(page)).toMatch(/^\/admin\//);

    // two seconds after that: closes
    await page.clock.runFor(2000);
    await pressBack(page);
    const closed = page.getByTestId('app-closed');
    await closed.waitFor({ state: 'visible' });
    expect(await closed.innerText()).toContain('Quenlo已退出');
    await screenshot(page, 'back-exit-closed');
  });

  // No clock is installed here: the two presses follow each other in real time, and the wait for
  // the toast between them has to stay within the four seconds.
  it('the login screen follows the same rule', async () => {
    const { page } = await freshPhone();
    await openApp(page);
    await waitForScreen(page, /^\/login$/);
    await pressBack(page);
    await waitForToast(page, '再按一次退出Quenlo');
    await pressBack(page);
    await page.getByTestId('app-closed').waitFor({ state: 'visible' });
  });
});
