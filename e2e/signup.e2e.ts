// Registering as a new customer and recovering the password, as a person does on the phone: the
// SMS code is read from the service's outbox, where the service puts every message it would send.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  STAMP,
  launchBrowser,
  newPhone,
  openApp,
  screenOf,
  screenshot,
  signIn,
  startService,
  stored,
  waitForScreen,
  waitForStill,
  waitForToast,
  type Phone,
  type RunningService,
} from './harness';
import { closeAll } from './steps';

/**
 * Both tests use this one person: the second recovers the password of the account that the first
 * has registered, so it cannot run alone.
 */
const newcomer = { mobile: '13900001234', name: '王小明', password: 'first-pass1', newPassword: 'second-pass2' };

let service: RunningService;
let browser: Browser;
/**
 * Each phone is noted as soon as it is made, so the last hook closes it even when its test fails
 * halfway.
 */
const phones: Phone[] = [];

async function freshPhone(): Promise<Phone> {
  const phone = await newPhone(browser, service);
  phones.push(phone);
  return phone;
}

interface OutboxLine {
  at: string;
  mobile: string;
  text: string;
}

/**
 * The whole file is read anew on each call, so a caller that polls sees messages as they arrive. A
 * missing file means that nothing has been sent yet, and the filter drops the empty piece after
 * the last line break.
 */
function outbox(): OutboxLine[] {
  const file = join(service.dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxLine);
}

/** Waits for the `n`th message to the number (counting from 1) and gives it. */
async function message(mobile: string, n: number): Promise<OutboxLine> {
  // Messages are counted per number over the whole run, not per test, so the first code of the
  // second test is number 2.
  await expect.poll(() => outbox().filter((m) => m.mobile === mobile).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(n);
  return outbox().filter((m) => m.mobile === mobile)[n - 1]!;
}

/**
 * Gives an empty string when the text holds no code; the form would then be filled with nothing
 * and the next step would not be reached.
 */
const codeOf = (m: OutboxLine): string => /您的验证码是(\d{6})/.exec(m.text)?.[1] ?? '';

/**
 * A string has to match the whole name, so a button whose longer label merely contains it is not
 * taken. For a pattern the exact option has no effect.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

async function stepIs(page: Page, name: string): Promise<void> {
  await expect.poll(() => page.locator('[data-testid="step-line"] [aria-current="step"]').innerText()).toBe(name);
}

beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeAll(phones, browser, service);
});

describe('a new customer', () => {
  it('registers with the SMS code and lands on the contract list, signed in', async () => {
    const { page } = await freshPhone();
    await openApp(page);
    await waitForScreen(page, /^\/login$/);
    await page.getByText('注册新账号').tap();
    await waitForScreen(page, /^\/regist$/);
    await expect.poll(() => page.locator('.q-navbar').innerText()).toContain('注册');
    await stepIs(page, '输入手机号');
    expect(await page.getByTestId('step-line').innerText()).toMatch(/输入手机号\s*手机验证\s*完善资料/);

    // "下一步" waits for the agreement
    await page.getByPlaceholder('请输入11位手机号').fill(newcomer.mobile);
    // The number alone is not enough: the button stays disabled until the agreement is ticked.
    expect(await button(page, '下一步').isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId('agreement').innerText()).toBe('Quenlo房屋管理使用协议');
    await page.getByText('我已阅读并同意遵守').tap();
    expect(await button(page, '下一步').isEnabled()).toBe(true);
    await waitForStill(page); // the tick's animation
    await screenshot(page, 'regist-step1');
    await button(page, '下一步').tap();

    await waitForToast(page, '验证码已发送！');
    await stepIs(page, '手机验证');
    const send = page.getByTestId('send-code');
    // The countdown starts at 60 and may have moved on a little before it is read, so the first
    // three values are accepted.
    await expect.poll(() => send.innerText()).toMatch(/^(60|59|58) 秒后重发$/);
    expect(await send.isDisabled()).toBe(true);
    expect(await stored(page, 'mobileKey')).toBe(newcomer.mobile);
    await screenshot(page, 'regist-step2');

    const first = await message(newcomer.mobile, 1);
    expect(first.text).toMatch(/^【Quenlo】您的验证码是\d{6}，10分钟内有效。$/);
    await page.getByPlaceholder('请输入收到的6位短信验证码').fill(codeOf(first));
    await button(page, '提交').tap();

    await stepIs(page, '完善资料');
    await page.getByPlaceholder('请输入8个字母或4个汉字以内真实姓名').fill(newcomer.name);
    await page.getByPlaceholder('请输入6~20个字符以内密码').fill(newcomer.password);
    // A different repetition is refused and clears just the second field. The first password
    // stays, so the repetition is all that has to be typed again.
    await page.getByPlaceholder('请再输一次密码').fill('not-the-same');
    await button(page, '完成').tap();
    await waitForToast(page, '两次输入的密码不一致！');
    expect(await page.getByPlaceholder('请再输一次密码').inputValue()).toBe('');
    expect(await page.getByPlaceholder('请输入6~20个字符以内密码').inputValue()).toBe(newcomer.password);
    await page.getByPlaceholder('请再输一次密码').fill(newcomer.password);
    await screenshot(page, 'regist-step3');
    await button(page, '完成').tap();

    // Registering signs the person in by itself: the contract list opens with no visit to the
    // login screen, and the stored account and token confirm it.
    await waitForScreen(page, new RegExp(`^/myContract/${STAMP}$`));
    await expect.poll(() => page.locator('.q-navbar').innerText()).toContain('我的合同');
    expect(await stored(page, 'accountKey')).toBeTruthy();
    expect(await stored(page, 'tokenKey')).toBeTruthy();
    await screenshot(page, 'regist-done');
  });

  it('recovers the password, lands on login with the number, and signs in with the new one', async () => {
    // A new phone holds nothing of the first test's session, so the app opens on the login screen
    // again.
    const { page } = await freshPhone();
    await openApp(page);
    await waitForScreen(page, /^\/login$/);
    await page.getByText('忘记密码？').tap();
    await waitForScreen(page, /^\/findpwd$/);
    await expect.poll(() => page.locator('.q-navbar').innerText()).toContain('找回密码');
    await stepIs(page, '确认手机号');
    await page.getByPlaceholder('请输入11位手机号').fill(newcomer.mobile);
    await button(page, '下一步').tap();

    // the registration's code went out less than a minute ago: step 2 without a new one
    await page.locator('.van-toast.q-toast:visible').filter({ hasText: /^\s*验证码已发送，请\d+秒后再获取！\s*$/ }).first().waitFor();
    await stepIs(page, '手机验证');
    const send = page.getByTestId('send-code');
    // The refused request moves the flow to step 2 but starts no countdown here, so the button can
    // be tapped at once.
    expect(await send.innerText()).toBe('获取验证码');
    expect(await send.isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: '下一步' }).count()).toBe(1);
    await screenshot(page, 'findpwd-step2');

    // a minute after the first code a new one may be asked for: the service's clock moves on
    await service.advanceClock(61_000);
    await send.tap();
    await waitForToast(page, '验证码已发送！');
    await expect.poll(() => send.innerText()).toMatch(/ 秒后重发$/);
    const second = await message(newcomer.mobile, 2);
    await page.getByPlaceholder('请输入收到的6位短信验证码').fill(codeOf(second));
    await button(page, '下一步').tap();

    await stepIs(page, '修改密码');
    await page.getByPlaceholder('新密码').fill(newcomer.newPassword);
    await page.getByPlaceholder('再输一次密码').fill(newcomer.newPassword);
    await screenshot(page, 'findpwd-step3');
    await button(page, '提交').tap();

    await waitForScreen(page, /^\/login$/);
    await expect.poll(() => page.getByPlaceholder('手机/用户名').inputValue()).toBe(newcomer.mobile);
    // Unlike registering, recovering the password does not sign in: no account is stored, and the
    // new password has to be entered.
    expect(await stored(page, 'accountKey')).toBeFalsy();
    await screenshot(page, 'findpwd-done');

    // The old password is tried first to show that it no longer works. The refusal leaves the
    // number in its field, so just the password is filled in again afterwards.
    await signIn(page, newcomer.mobile, newcomer.password);
    await waitForToast(page, '手机/用户名或密码错误！');
    expect(screenOf(page)).toBe('/login');
    await page.getByPlaceholder('密码').fill(newcomer.newPassword);
    // The wait for the answer is created before the tap and awaited after it; otherwise a quick
    // answer could arrive before anyone listens.
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/qnl_Service/User/GoLogin'));
    await button(page, '登录').tap();
    expect(((await (await signedIn).json()) as { code: string; msg: string })).toMatchObject({ code: '1' });
    await waitForScreen(page, new RegExp(`^/myContract/${STAMP}$`));
  });
});
