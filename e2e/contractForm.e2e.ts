// Writing contracts as an administrator does: a lease from the list of houses to let (both
// dates picked, the charge type changed, the customer from the suggestions, two photos) and a
// transfer from the list of houses for sale; each lands back on its list with the house's new state.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  STAMP,
  adminToken,
  callService,
  launchBrowser,
  newPhone,
  screenshot,
  startService,
  swipeLeft,
  waitForQuiet,
  waitForScreen,
  waitForStill,
  waitForToast,
  type Phone,
  type RunningService,
} from './harness';
import { ADMIN_HOME, chooseOnWheel, closeAll, confirmPicker, homeTile, openAddress, openPicker, signInFresh, turnWheel } from './steps';

const ROW = '[data-testid="house-row"]';
/** The search field of the lists of houses to let and for sale. */
const SEARCH = '产品编码/名称/城市';

interface HouseRow {
  houseid: string;
  address: string;
  label: string;
  housestatus: string;
  fee_rent_str: string;
  fee_sell_str: string;
}

/** A house as /House/GetHouseInfo gives it. */
interface HouseInfo {
  housestatus: string;
  fee_rent: number;
  fee_sell: number;
  fee_sell2: number;
}

let service: RunningService;
let browser: Browser;
let phone: Phone;
let page: Page;
let token: string;
let pictureDir: string;

/** The idle houses, newest first. */
async function idleHouses(): Promise<HouseRow[]> {
  const reply = await callService<HouseRow[]>(service, '/House/GetHouseList', { pageindex: '1', housestatus: '0', keywords: '', city: '全国' }, token);
  return reply.data ?? [];
}

async function houseInfo(houseid: string): Promise<HouseInfo> {
  return (await callService<HouseInfo>(service, '/House/GetHouseInfo', { houseid }, token)).data!;
}

/** Draws a picture in the page and keeps it as a JPEG file, as a camera roll would hold it. */
async function jpegFile(name: string, colour: string): Promise<string> {
  const dataUrl = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fdfdf8';
    g.fillRect(0, 0, 800, 600);
    g.fillStyle = c;
    for (let y = 60; y < 560; y += 40) g.fillRect(60, y, 680, 8);
    return canvas.toDataURL('image/jpeg', 0.9);
  }, colour);
  const file = join(pictureDir, name);
  writeFileSync(file, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
  return file;
}

const field = (name: string): Locator => page.getByTestId('field-' + name);
const inputOf = (name: string) => field(name).locator('input, textarea').inputValue();

/** Opens the admin home's tile and finds the house's row by a search for its number. */
async function rowOnList(tile: string, screen: string, house: HouseRow): Promise<Locator> {
  await openAddress(page, '/admin/0');
  await homeTile(page, tile).tap();
  await waitForScreen(page, new RegExp(`^/${screen}/${STAMP}$`));
  return searchRow(house);
}

async function searchRow(house: HouseRow): Promise<Locator> {
  await page.getByPlaceholder(SEARCH).fill(house.address);
  await page.getByRole('button', { name: '搜索' }).tap();
  // the list reloads for the keyword: wait until it shows only the matching houses
  await page.waitForFunction(
    ([sel, text]) => {
      const rows = [...document.querySelectorAll(sel!)];
      return rows.length > 0 && rows.every((r) => r.textContent?.includes(text!));
    },
    [ROW, house.address],
  );
  await waitForStill(page);
  const row = page.locator(ROW).filter({ hasText: house.address }).first();
  await row.waitFor({ state: 'visible' });
  return row;
}

/** The date picker of a date field: confirms the day `years` years after today (the day it opens on). */
async function pickDate(name: string, years: number): Promise<void> {
  const picker = page.locator('.q-date-picker');
  await openPicker(page, field(name), picker);
  if (years) await turnWheel(page, picker, `${(await phoneToday())[0] + years}年`);
  await confirmPicker(picker);
}

/** Opens a choice field's bottom picker and confirms the entry with this label. */
async function choose(name: string, label: string): Promise<void> {
  await chooseOnWheel(page, field(name), page.locator('.van-popup .van-picker').filter({ hasText: label }), label);
}

/** The customer field's search view: types, waits for the suggestion and taps it. */
async function chooseCustomer(keyword: string, suggestion: string): Promise<void> {
  await field('customername').tap();
  const search = page.getByTestId('suggest-search').locator('input');
  await search.waitFor({ state: 'visible' });
  await search.pressSequentially(keyword, { delay: 60 });
  const entry = page.getByTestId('suggest-entry').filter({ hasText: suggestion });
  await entry.waitFor({ state: 'visible' });
  await screenshot(page, 'contractCreate-suggestions');
  await entry.tap();
  await search.waitFor({ state: 'hidden' });
}

/** Today on the phone (Shanghai time): year, month from 0, day. */
const phoneToday = (): Promise<[number, number, number]> =>
  page.evaluate(() => {
    const n = new Date();
    return [n.getFullYear(), n.getMonth(), n.getDate()] as [number, number, number];
  });

const two = (n: number) => String(n).padStart(2, '0');

/** A day after `today` by months and days, running over the month's end as the schedule does. */
function dayAfter([y, m, d]: [number, number, number], months: number, days = 0): { y: number; m: number; d: number } {
  const t = new Date(Date.UTC(y, m + months, d + days));
  return { y: t.getUTCFullYear(), m: t.getUTCMonth() + 1, d: t.getUTCDate() };
}
const shown = (t: { y: number; m: number; d: number }) => `${t.y}年${two(t.m)}月${two(t.d)}日`;
const dateText = (t: { y: number; m: number; d: number }) => `${t.y}-${two(t.m)}-${two(t.d)}`;

beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  browser = await launchBrowser();
  token = await adminToken(service);
  phone = await newPhone(browser, service);
  page = phone.page;
  pictureDir = mkdtempSync(join(tmpdir(), 'quenlo-contract-pictures-'));
  await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
});

afterAll(async () => {
  await closeAll([phone], browser, service);
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
});

describe('the contract form', () => {
  it('writes a lease from hireHouseList with both dates, a customer from the suggestions and two photos', async () => {
    const house = (await idleHouses()).find((h) => Number(h.fee_rent_str) > 0)!;
    const row = await rowOnList('出租', 'hireHouseList', house);
    await expect.poll(() => row.getByTestId('badge-let').count()).toBe(0);
    await swipeLeft(page, row);
    await row.getByRole('button', { name: '出租' }).tap();
    await waitForScreen(page, new RegExp(`^/contractCreate/${house.houseid}/1/${STAMP}$`));
    await waitForQuiet(page);
    await page.locator('.q-navbar').getByText('添加租赁合同', { exact: true }).waitFor();
    await expect.poll(() => inputOf('houselabel')).toBe(`${house.address} ${house.label}`);
    expect(Number(await inputOf('fee_rent'))).toBe((await houseInfo(house.houseid)).fee_rent);
    // the transfer's fields are not shown on a lease, nor the next payment before there is one
    expect(await field('fee_sell').count()).toBe(0);
    expect(await page.getByTestId('next-payment-note').count()).toBe(0);
    await screenshot(page, 'contractCreate-hire-entry');

    await pickDate('startdate', 0);
    await pickDate('enddate', 2);
    const today = await phoneToday();
    expect(await inputOf('startdate')).toBe(dateText(dayAfter(today, 0)));
    expect(await inputOf('enddate')).toBe(dateText(dayAfter(today, 24)));

    // 押一付六 (the initial choice): the next payment six months on; 押一付三: three months on
    const note = page.getByTestId('next-payment-note');
    await expect.poll(() => note.innerText()).toBe(`（下期交费日为：${shown(dayAfter(today, 6))}，系统将在 ${shown(dayAfter(today, 6, -3))} 通知客户交费）`);
    await choose('chargetype_hire', '押一付三');
    await expect.poll(() => note.innerText()).toBe(`（下期交费日为：${shown(dayAfter(today, 3))}，系统将在 ${shown(dayAfter(today, 3, -3))} 通知客户交费）`);
    expect(await field('chargetype_hire').locator('input').inputValue()).toBe('押一付三');

    await field('fee_rent').locator('input').fill('');
    await field('fee_rent').locator('input').pressSequentially('2500');
    // the first period with its deposit: 3 × 2500 + 2500, and then 3 × 2500
    await expect.poll(() => inputOf('fee_left')).toBe('10000');
    expect(await inputOf('fee_left2')).toBe('7500');

    await chooseCustomer('张', '张三');
    expect(await inputOf('customername')).toBe('张三');

    const files = [await jpegFile('page1.jpg', '#1e6fd9'), await jpegFile('page2.jpg', '#d9571e')];
    await page.getByTestId('image-add').tap();
    const gallery = page.locator('.van-action-sheet__item', { hasText: '图库' });
    await gallery.waitFor({ state: 'visible' });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.tap()]);
    await chooser.setFiles(files);
    await expect.poll(() => page.getByTestId('image-thumb').count()).toBe(2);
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    await page.getByTestId('image-area').scrollIntoViewIfNeeded();
    await screenshot(page, 'contractCreate-hire-filled');

    await page.getByTestId('contract-submit').tap();
    await waitForToast(page, '添加成功！');
    await waitForScreen(page, new RegExp(`^/hireHouseList/${STAMP}$`));
    expect((await houseInfo(house.houseid)).housestatus).toBe('1');
    const back = await searchRow(house);
    await back.getByTestId('badge-let').waitFor({ state: 'visible' });
    await screenshot(page, 'contractCreate-hire-done');

    const contracts = await callService<{ contractid: string; customername: string }[]>(service, '/House/GetContractList', { pageindex: '1', houseid: house.houseid }, token);
    const stored = contracts.data![0]!;
    expect(stored.customername).toBe('张三');
    const images = await callService<unknown[]>(service, '/House/GetContractImageList', { contractid: stored.contractid }, token);
    expect(images.data).toHaveLength(2);
    const info = await callService<Record<string, unknown>>(service, '/House/GetContractInfo', { contractid: stored.contractid }, token);
    expect(info.data).toMatchObject({ contracttype: '1', chargetype_hire: '3', startdatestr: dateText(dayAfter(today, 0)) });
    expect(Number(info.data!.fee_left)).toBe(10000);
  });

  it('writes a transfer from sellHouseList at the house price and lands back with the house transferred', async () => {
    const house = (await idleHouses()).find((h) => Number(h.fee_sell_str) > 0)!;
    const row = await rowOnList('转让', 'sellHouseList', house);
    await swipeLeft(page, row);
    await row.getByRole('button', { name: '转让' }).tap();
    await waitForScreen(page, new RegExp(`^/contractCreate/${house.houseid}/2/${STAMP}$`));
    await waitForQuiet(page);
    await page.locator('.q-navbar').getByText('添加转让合同', { exact: true }).waitFor();
    const { fee_sell, fee_sell2 } = await houseInfo(house.houseid);
    const price = fee_sell2 > 0 ? fee_sell2 : fee_sell;
    await expect.poll(async () => Number(await inputOf('fee_sell'))).toBe(price);
    expect(Number(await inputOf('fee_left0'))).toBe(price);
    expect(await field('startdate').count()).toBe(0);
    expect(await field('chargetype_sell').locator('input').inputValue()).toBe('一次性付款');

    await field('fee_pay0').locator('input').fill('100000');
    await chooseCustomer('张', '张三');
    await screenshot(page, 'contractCreate-sell-filled');
    await page.getByTestId('contract-submit-top').tap();
    await waitForToast(page, '添加成功！');
    await waitForScreen(page, new RegExp(`^/sellHouseList/${STAMP}$`));
    expect((await houseInfo(house.houseid)).housestatus).toBe('2');
    const back = await searchRow(house);
    await back.getByTestId('badge-transferred').waitFor({ state: 'visible' });

    const contracts = await callService<{ contractid: string }[]>(service, '/House/GetContractList', { pageindex: '1', houseid: house.houseid }, token);
    const info = await callService<Record<string, unknown>>(service, '/House/GetContractInfo', { contractid: contracts.data![0]!.contractid }, token);
    expect(info.data).toMatchObject({ contracttype: '2', customername: '张三', paystatus: '1' });
    expect([Number(info.data!.fee_left), Number(info.data!.fee_pay)]).toEqual([price, 100000]);
  });
});
