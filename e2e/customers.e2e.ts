// The administrator's customers and every user's profile, as people use them on the phone: a
// customer added, found, blocked, unblocked and edited; a customer changing the own password,
// signing out and signing in again with the new one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  STAMP,
  launchBrowser,
  newPhone,
  screenOf,
  screenshot,
  startService,
  stored,
  swipeLeft,
  waitForQuiet,
  waitForScreen,
  waitForToast,
  type Phone,
  type RunningService,
} from './harness';
import { chooseOnWheel, closeAll, signInFresh, swipeActions } from './steps';

/** The seeded customer who can sign in (see the service's browser-test fixture). */
const customer = { mobile: '13800000001', password: 'secret1', realname: '张三' };

/**
 * Both suites in this file share this one service and its database, so what one test changes stays
 * for the next: the added customer remains listed and the seeded customer's new password stays in
 * force.
 */
let service: RunningService;
let browser: Browser;
/**
 * Collects the phones as they are opened, so that afterAll can close them even when a test stops
 * halfway.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeAll(phones, browser, service);
});

/**
 * Opens a new phone for each call and signs in by hand. The phone is listed before the sign-in, so
 * a sign-in that fails still leaves it to be closed at the end. The home pattern differs by role:
 * /admin/ for the administrator, /myContract/ for a customer.
 */
async function signedIn(mobile: string, password: string, home: RegExp): Promise<Page> {
  const phone = await newPhone(browser, service);
  phones.push(phone);
  await signInFresh(phone.page, mobile, password, home);
  return phone.page;
}

/**
 * A locator is looked up again at each use, so the same call sees the rows as they stand after a
 * search, a tab change or a reload of the list.
 */
const rows = (page: Page): Locator => page.locator('[data-testid="customer-row"]');
/**
 * Matches the word only at the start of the label and directly before its bracketed count, as in
 * "禁用(3)". The word goes into the pattern unescaped, so it must hold no pattern characters.
 */
const tab = (page: Page, word: string): Locator => page.getByRole('tab', { name: new RegExp(`^${word}\\(`) });
/**
 * Reads the number between the brackets: "禁用(3)" gives 3. A label without a count gives NaN, so
 * the count has to be on screen before this is used as a baseline.
 */
const tabCount = async (page: Page, word: string): Promise<number> => Number(/\((\d+)\)/.exec(await tab(page, word).innerText())?.[1]);
const dialog = (page: Page): Locator => page.locator('.van-dialog');

/** Taps a row's swipe button, confirms the question and waits for the service's answer. */
async function confirmedAction(page: Page, row: Locator, button: string, question: string, message: string): Promise<void> {
  // The row must already be swiped open by the caller. The search is limited to this row's
  // right-hand panel, because other rows carry buttons with the same words.
  await row.locator('.van-swipe-cell__right').getByRole('button', { name: button }).tap();
  await dialog(page).getByText(question).waitFor();
  await dialog(page).getByRole('button', { name: '确定' }).tap();
  await waitForToast(page, message);
}

/**
 * Replaces whatever keyword was there and returns right after the tap, without waiting for the
 * result; callers poll the rows for it.
 */
async function search(page: Page, keyword: string): Promise<void> {
  await page.getByPlaceholder('客户姓名').fill(keyword);
  await page.getByRole('button', { name: '搜索' }).tap();
}

/** The input of a form field, by its field name. */
const field = (page: Page, name: string): Locator => page.getByTestId('field-' + name).locator('input');

/** Opens the sex choice and taps the option, as a finger picks it from the wheel. */
async function chooseSex(page: Page, sex: string): Promise<void> {
  await chooseOnWheel(page, page.getByTestId('field-sex'), page.locator('.van-picker'), sex);
}

/** The HTTP status of a signed-in operation sent with this session token. */
async function statusWithToken(token: string): Promise<number> {
  // Sent from the test process rather than from the page, so the answer depends on the token alone
  // and not on what the phone still has stored.
  const res = await fetch(`${service.url}/qnl_Service/User/GoCheckAdmin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ userid: 'x' }),
  });
  // Reads the body to its end so that the connection is released; only the status is of interest.
  await res.arrayBuffer();
  return res.status;
}

describe('customers', () => {
  it('the administrator adds a customer, finds, blocks, unblocks and edits them', async () => {
    const page = await signedIn(service.admin.mobile, service.admin.password, new RegExp(`^/admin/${STAMP}$`));
    await page.getByTestId('tile-customers').tap();
    await waitForScreen(page, new RegExp(`^/customerList/${STAMP}$`));
    // The screen can be open before its counts have arrived. Waiting for a number here keeps the
    // baseline below from being read too early.
    await expect.poll(() => tab(page, '全部').innerText()).toMatch(/^全部\(\d+\)$/);
    expect((await page.getByRole('tab').allInnerTexts()).map((t) => t.replace(/\(\d+\)/, ''))).toEqual(['全部', '禁用', '激活']);
    expect(await page.getByRole('tab', { selected: true }).innerText()).toMatch(/^全部/);
    // Later checks compare with this number, not a fixed one, so they hold however many blocked
    // customers the fixture has: from 2 to 3 after blocking, and back to 2.
    const blockedBefore = await tabCount(page, '禁用');
    await screenshot(page, 'customerList');

    // the plus icon: the empty form with "男"
    await page.getByRole('button', { name: '添加用户' }).tap();
    await waitForScreen(page, new RegExp(`^/customerCreate/${STAMP}$`));
    expect(await page.locator('.q-navbar').innerText()).toContain('添加用户');
    expect(await page.getByTestId('field-sex').locator('input').inputValue()).toBe('男');
    await page.getByTestId('customer-submit').tap();
    await waitForToast(page, '手机号必须填写！');
    await field(page, 'mobile').fill('13900000009');
    // The mobile number is filled in by now, so the next refusal can only concern the name, whose
    // hyphen is neither digit, letter nor Chinese character.
    await field(page, 'realname').fill('王-五');
    await page.getByTestId('customer-submit').tap();
    await waitForToast(page, '真实姓名只能包含数字、字母和汉字！');
    await field(page, 'realname').fill('王五');
    await chooseSex(page, '女');
    expect(await page.getByTestId('field-sex').locator('input').inputValue()).toBe('女');
    await screenshot(page, 'customerCreate');
    // The refusals above came from the other submit button; the successful save goes through the
    // one at the top, so both are exercised.
    await page.getByTestId('customer-submit-top').tap();
    await waitForToast(page, '添加成功！');
    await waitForScreen(page, new RegExp(`^/customerList/${STAMP}$`));

    await search(page, '王五');
    await expect.poll(() => rows(page).count()).toBe(1);
    const row = rows(page).first();
    expect((await row.innerText()).split('\n').map((l) => l.trim()).filter(Boolean)).toEqual(['王', '王五', '性别：女', '手机：13900000009']);
    // Besides giving the button words in order, this leaves the row swiped open, which the tap on
    // "禁用" below relies on.
    expect(await swipeActions(page, row)).toEqual(['编辑', '禁用', '删除', '联系客户']);
    await screenshot(page, 'customerList-swiped');

    // blocking: the "禁用" count rises and the row offers "解禁"
    await row.locator('.van-swipe-cell__right').getByRole('button', { name: '禁用' }).tap();
    await dialog(page).getByText('是否禁用该客户？').waitFor();
    // Taken while the question is still open, a moment that confirmedAction passes over without
    // stopping.
    await screenshot(page, 'customerList-confirm-block');
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await waitForToast(page, '禁用成功！');
    await expect.poll(() => tabCount(page, '禁用')).toBe(blockedBefore + 1);
    // The list is redrawn after the block; swiping before it settles could catch a row that is
    // about to be replaced.
    await waitForQuiet(page);
    expect(await swipeActions(page, rows(page).first())).toEqual(['编辑', '解禁', '删除', '联系客户']);

    // the blocked tab holds them, and is the one drawn filled
    await tab(page, '禁用').tap();
    await expect.poll(() => rows(page).filter({ hasText: '王五' }).count()).toBe(1);
    expect(await page.getByRole('tab', { selected: true }).innerText()).toMatch(/^禁用/);
    // Changing the tab clears the keyword, so other blocked customers may be listed too. That is
    // why the rows here are filtered by name, and why the search is repeated on "全部" below.
    expect(await page.getByPlaceholder('客户姓名').inputValue()).toBe('');
    await waitForQuiet(page);

    const blockedRow = rows(page).filter({ hasText: '王五' }).first();
    await swipeLeft(page, blockedRow);
    await confirmedAction(page, blockedRow, '解禁', '是否解禁该客户？', '解禁成功！');
    // Both effects are awaited: the count returns to its baseline, and the row leaves this tab
    // because it no longer belongs to it.
    await expect.poll(() => tabCount(page, '禁用')).toBe(blockedBefore);
    await expect.poll(() => rows(page).filter({ hasText: '王五' }).count()).toBe(0);

    // editing: the stored record in the form, the change shown in the list
    await tab(page, '全部').tap();
    await search(page, '王五');
    await expect.poll(() => rows(page).count()).toBe(1);
    await waitForQuiet(page);
    await swipeLeft(page, rows(page).first());
    await rows(page).first().locator('.van-swipe-cell__right').getByRole('button', { name: '编辑' }).tap();
    await waitForScreen(page, new RegExp(`^/customerModify/[^/]+/${STAMP}$`));
    expect(await page.locator('.q-navbar').innerText()).toContain('编辑客户');
    // The form opens before the stored record has filled it, so the name is polled; once it is
    // there, the other fields can be read straight away.
    await expect.poll(() => field(page, 'realname').inputValue()).toBe('王五');
    expect(await field(page, 'mobile').inputValue()).toBe('13900000009');
    expect(await page.getByTestId('field-sex').locator('input').inputValue()).toBe('女');
    await field(page, 'realname').fill('王五一');
    // a wrong check character: the service's message, and the form stays
    await field(page, 'identitycard').fill('330100199001011234');
    await page.getByTestId('customer-submit').tap();
    await waitForToast(page, '身份证号码有误，请检查！');
    expect(page.url()).toMatch(/\/customerModify\//);
    // The first seventeen digits, multiplied by the standard's weights, add up to 154, which
    // leaves 0 when divided by 11. The check character for 0 is 1, so this number passes where the
    // one ending in 4 did not.
    await field(page, 'identitycard').fill('330100199001011231');
    await screenshot(page, 'customerModify');
    await page.getByTestId('customer-submit').tap();
    await waitForToast(page, '修改成功！');
    await waitForScreen(page, new RegExp(`^/customerList/${STAMP}$`));
    // The longer name finds a row only if the change was stored, as the old name "王五" does not
    // contain it.
    await search(page, '王五一');
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().innerText()).toContain('王五一');
  });
});

describe('profile', () => {
  it('a customer changes the own password, signs out, and signs in with the new one', async () => {
    const page = await signedIn(customer.mobile, customer.password, new RegExp(`^/myContract/${STAMP}$`));
    await page.getByRole('button', { name: '我的' }).tap();
    await waitForScreen(page, new RegExp(`^/mine/${STAMP}$`));
    expect(await page.locator('.q-navbar').innerText()).toMatch(/我的[\s\S]*退出系统/);
    await screenshot(page, 'mine');

    // the personal data as stored
    await page.getByText('个人资料', { exact: true }).tap();
    await waitForScreen(page, /^\/myInfo$/);
    await expect.poll(() => field(page, 'realname').inputValue()).toBe(customer.realname);
    expect(await page.getByTestId('field-sex').locator('input').inputValue()).toBe('男');
    await screenshot(page, 'myInfo');
    // the identity number: refused with a wrong check character, kept with x as X
    await field(page, 'identitycard').fill('110105194912310021');
    await page.getByTestId('info-submit').tap();
    await waitForToast(page, '身份证号码有误，请检查！');
    expect(page.url()).toMatch(/\/myInfo$/);
    // Here the weighted sum is 167, which leaves 2 when divided by 11, and the check character for
    // 2 is X. It is typed in lower case to show that the case is accepted and changed.
    await field(page, 'identitycard').fill('11010519491231002x');
    await page.getByTestId('info-submit').tap();
    await waitForToast(page, '保存成功！');
    await waitForScreen(page, new RegExp(`^/mine/${STAMP}$`));
    // The form is left and opened again, so that the value read is the saved one and not the text
    // just typed.
    await page.getByText('个人资料', { exact: true }).tap();
    await waitForScreen(page, /^\/myInfo$/);
    await expect.poll(() => field(page, 'identitycard').inputValue()).toBe('11010519491231002X');
    await page.getByTestId('nav-back').tap();
    await waitForScreen(page, new RegExp(`^/mine/${STAMP}$`));

    await page.getByText('修改密码', { exact: true }).tap();
    await waitForScreen(page, /^\/myPwd$/);
    await page.getByPlaceholder('旧密码').fill(customer.password);
    await page.getByPlaceholder('新密码').fill('better22');
    await page.getByPlaceholder('再输一次密码').fill('better23');
    await page.getByRole('button', { name: '提交' }).tap();
    await waitForToast(page, '两次填写的密码不一致！');
    // Only the repeated password is corrected: the refusal left the other two fields filled, and
    // the password has not been changed yet.
    await page.getByPlaceholder('再输一次密码').fill('better22');
    await screenshot(page, 'myPwd');
    await page.getByRole('button', { name: '提交' }).tap();
    await waitForToast(page, '密码修改成功！');
    await waitForScreen(page, new RegExp(`^/mine/${STAMP}$`));

    // sign-out: the token copied from the phone stops working on the service
    const token = await stored(page, 'tokenKey');
    // Has to be read before signing out, which empties the key. Without a real token here, the 401
    // expected later would prove nothing.
    expect(token).toBeTruthy();
    await page.getByRole('button', { name: '退出系统' }).tap();
    await dialog(page).getByText('是否退出登录？').waitFor();
    await screenshot(page, 'mine-confirm-sign-out');
    await dialog(page).getByRole('button', { name: '确定' }).tap();
    await waitForScreen(page, /^\/login$/);
    expect(await stored(page, 'accountKey')).toBe('');
    expect(await stored(page, 'loginKey')).toBe('');
    expect(await stored(page, 'tokenKey')).toBe('');
    // The mobile number stays in the login form after sign-out, so the sign-ins below fill in only
    // the password.
    await expect.poll(() => page.getByPlaceholder('手机/用户名').inputValue()).toBe(customer.mobile);
    await expect.poll(() => statusWithToken(token!)).toBe(401);

    // the old password no longer opens the account, the new one does
    await page.getByPlaceholder('密码').fill(customer.password);
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    // The emptied password field is the sign that the attempt was answered. Checking the screen
    // without this wait would pass at once, as the page is on /login before the attempt too.
    await expect.poll(() => page.getByPlaceholder('密码').inputValue()).toBe('');
    expect(screenOf(page)).toBe('/login');
    await page.getByPlaceholder('密码').fill('better22');
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await waitForScreen(page, new RegExp(`^/myContract/${STAMP}$`));
  });

  it('"取消" keeps the administrator signed in, and the chevron "我的" goes home', async () => {
    const page = await signedIn(service.admin.mobile, service.admin.password, new RegExp(`^/admin/${STAMP}$`));
    await page.getByTestId('tile-mine').tap();
    await waitForScreen(page, new RegExp(`^/mine/${STAMP}$`));
    await page.getByRole('button', { name: '退出系统' }).tap();
    await dialog(page).getByRole('button', { name: '取消' }).tap();
    // The dialog must be gone before the back button is tapped, since it would otherwise cover the
    // page.
    await dialog(page).waitFor({ state: 'hidden' });
    expect(screenOf(page)).toMatch(/^\/mine\//);
    // The counterpart of the sign-out test, where this key reads back empty: cancelling leaves the
    // session stored.
    expect(await stored(page, 'accountKey')).toBeTruthy();
    await page.getByTestId('nav-back').tap();
    await waitForScreen(page, new RegExp(`^/admin/${STAMP}$`));
  });
});
