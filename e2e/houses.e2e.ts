// The administrator's home, the three house lists and the region choice, over 25 seeded houses
// in 北京 and 上海.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  STAMP,
  adminToken,
  callService,
  launchBrowser,
  newPhone,
  pressBack,
  screenOf,
  screenshot,
  settledAfter,
  stored,
  startService,
  swipeLeft,
  toastTexts,
  waitForQuiet,
  waitForScreen,
  waitForStill,
  waitForToast,
  type Phone,
  type RunningService,
} from './harness';
import { ADMIN_HOME, chooseOnWheel, closeAll, homeTile, openAddress, signInFresh, swipeActions } from './steps';

/** One row of a house list. */
const ROW = '[data-testid="house-row"]';
/**
 * The list shows this toast when a further page brings no rows. loadToEnd takes it as proof that
 * the list has ended, so that a page which is merely slow does not pass for the end.
 */
const END_TOAST = '已经到达列表最底端';

/**
 * The counters are typed as number or string, so counts() converts each one before anything is
 * compared or subtracted.
 */
interface HouseCounts {
  allnum: number | string;
  nullnum: number | string;
  hirenum: number | string;
  sellnum: number | string;
}
/**
 * The field allnum is text here, and the deletion test compares it with '0' to tell a house
 * without contracts from one that has some. It is not the allnum of HouseCounts, which is the
 * total of a whole list.
 */
interface HouseRow {
  houseid: string;
  address: string;
  label: string;
  housestatus: string;
  city: string;
  allnum: string;
}

/**
 * One service is shared by all tests of the file, and the row action tests change its data: one
 * house becomes idle and one is deleted. Expected numbers are therefore read from the service
 * inside each test. The literal 25 in the paging test holds because that test runs before the
 * deletion.
 */
let service: RunningService;
let browser: Browser;
let token: string;
const phones: Phone[] = [];

// The service comes first because the administrator's token is obtained from it. The token lets
// counts() and allHouses() ask the service directly, apart from what the screens show.
beforeAll(async () => {
  service = await startService({ fixture: 'e2e' });
  browser = await launchBrowser();
  token = await adminToken(service);
});

afterAll(async () => {
  await closeAll(phones, browser, service);
});

// ---------------------------------------------------------------------------------------------

async function counts(op: string, city = '全国'): Promise<Record<'all' | 'idle' | 'let' | 'sold', number>> {
  // The region is part of the query string here and has to be encoded because it is Chinese text.
  // allHouses() passes its filters as an object instead.
  const reply = await callService<HouseCounts>(service, `${op}?city=${encodeURIComponent(city)}`, undefined, token);
  const d = reply.data!;
  // After the conversion "25" and 25 are the same value, so two results can be compared with
  // toEqual and sums such as before.let - 1 work.
  return { all: Number(d.allnum), idle: Number(d.nullnum), let: Number(d.hirenum), sold: Number(d.sellnum) };
}

/** Every house of a list operation, page by page, as the service holds them now. */
async function allHouses(op: string, housestatus = '-1', keywords = '', city = '全国'): Promise<HouseRow[]> {
  const out: HouseRow[] = [];
  // Pages count from 1 and the loop ends at the first page without rows. With 25 houses in pages
  // of ten it makes four calls: 10, 10, 5 and then none. The bound stops the loop after 99 pages
  // should an empty one never come.
  for (let page = 1; page < 100; page++) {
    const reply = await callService<HouseRow[]>(service, op, { pageindex: String(page), housestatus, keywords, city }, token);
    // A reply whose data is not an array ends the loop just as an empty page does, so the result
    // is then whatever was gathered before it.
    if (!Array.isArray(reply.data) || reply.data.length === 0) break;
    out.push(...reply.data);
  }
  return out;
}

/** A fresh phone with the administrator signed in, on the home screen. */
async function adminOnHome(region?: string): Promise<Page> {
  const phone = await newPhone(browser, service);
  // The phone is registered before the sign-in, so afterAll closes it even when the sign-in fails.
  phones.push(phone);
  const { page } = phone;
  // An init script runs before the page's own scripts, so the region is in place when the app
  // first reads it. It runs again on every full page load and would then overwrite a region chosen
  // in between. Without a region nothing is stored here.
  if (region) await page.addInitScript((r) => localStorage.setItem('provinceKey', r), region);
  await signInFresh(page, service.admin.mobile, service.admin.password, ADMIN_HOME);
  return page;
}

/**
 * A locator is evaluated anew at each use, so the same expression sees the rows as they are after
 * a search or a reload.
 */
const rows = (page: Page): Locator => page.locator(ROW);

async function rowCountSettles(page: Page, n: number): Promise<void> {
  // This passes at the first moment the count equals n. When the lists before and after an action
  // can have the same length, the caller needs a further condition, as the keyboard search test
  // has by polling the row texts.
  await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(n);
}

/**
 * The count in a tab changes, so a tab is found by its word and the opening bracket: '闲置' finds
 * 闲置(8) as well as 闲置(9). The word goes into the pattern unescaped and must hold no special
 * characters.
 */
const tab = (page: Page, word: string): Locator => page.getByRole('tab', { name: new RegExp(`^${word}\\(`) });

async function tabTexts(page: Page): Promise<string[]> {
  // All white space is removed, so a line break or blank between the word and its count does not
  // matter and the text compares as 全部(25).
  return (await page.getByRole('tab').allInnerTexts()).map((t) => t.replace(/\s+/g, ''));
}

async function selectedTab(page: Page): Promise<string> {
  // Reading the text of a locator fails when it matches more than one element, so this also proves
  // that no two tabs are selected at once.
  return (await page.getByRole('tab', { selected: true }).innerText()).replace(/\s+/g, '');
}

/**
 * Each icon the screen shows (by its name), with the pixels its glyph inks when drawn in the icon's
 * own font and size: a glyph the icon font lacks draws its empty "no glyph" shape, nothing.
 */
async function iconInk(page: Page): Promise<Record<string, number>> {
  // Before the icon font has loaded, the canvas would draw with a fallback font and the pixel
  // counts would say nothing about the icons.
  await page.evaluate(() => document.fonts.ready);
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    const ink: Record<string, number> = {};
    for (const el of document.querySelectorAll('.van-icon')) {
      // The first class of the form van-icon-name gives the name: "van-icon van-icon-plus" yields
      // plus. The bare van-icon class does not match, since the pattern needs a hyphen and a name
      // after it.
      const name = /(?:^|\s)van-icon-([a-z0-9-]+)/.exec(el.className)?.[1];
      // The glyph is the generated content of the ::before pseudo-element, which a canvas cannot
      // copy. Its text and font family are read here and drawn again below.
      const before = getComputedStyle(el, '::before');
      // Content that is a string starts with a quote. Values such as none or normal do not, and an
      // element with those has no glyph to draw.
      if (!name || !before.content.startsWith('"')) continue;
      // One canvas serves all icons, so the ink of the previous glyph has to go before the next is
      // counted.
      g.clearRect(0, 0, 64, 64);
      // Each glyph is drawn at 32 pixels, whatever its size on the screen, so one threshold fits
      // them all. Starting at x 8 on a baseline at 48 leaves room around it within the 64 by 64
      // canvas.
      g.font = `32px ${before.fontFamily}`;
      g.fillText(JSON.parse(before.content) as string, 8, 48);
      const pixels = g.getImageData(0, 0, 64, 64).data;
      let n = 0;
      // Image data holds four bytes per pixel, red, green, blue and alpha, so indexes 3, 7, 11 and
      // so on are the alpha values. A cleared canvas has alpha 0 throughout, and whatever lies
      // above that was touched by the glyph.
      for (let i = 3; i < pixels.length; i += 4) if (pixels[i]! > 0) n++;
      // The same icon can occur many times, as in each row. The smallest count is kept, so a
      // single occurrence that draws nothing brings the name down to 0 and is not hidden by the
      // others.
      ink[name] = Math.min(ink[name] ?? Infinity, n);
    }
    return ink;
  });
}

/**
 * Filling replaces an earlier keyword. The function returns right after the tap, so callers wait
 * for the new rows themselves.
 */
async function search(page: Page, placeholder: string, keyword: string): Promise<void> {
  await page.getByPlaceholder(placeholder).fill(keyword);
  await page.getByRole('button', { name: '搜索' }).tap();
}

/** Taps "点击加载更多" until the end toast shows; returns the number of taps. */
async function loadToEnd(page: Page): Promise<number> {
  for (let taps = 1; taps < 20; taps++) {
    // The count is taken before the tap, because growth is measured against it and rows could
    // arrive before a later reading.
    const before = await rows(page).count();
    await page.getByText('点击加载更多').tap();
    // Three seconds without more rows count as "did not grow" and not as a failure. The toast
    // awaited below then decides: with 25 rows the taps see 10 to 20, 20 to 25, then no growth,
    // which returns 3.
    const grew = await page
      .waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length > (n as number), [ROW, before], { timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (!grew) {
      await waitForToast(page, END_TOAST);
      return taps;
    }
  }
  // Reached after 19 taps that all added rows, so a list that keeps growing fails with a clear
  // message.
  throw new Error('the list never reached its end');
}

async function rowTitles(page: Page): Promise<string[]> {
  // The first line of a row's text is its title, the product number and the name with two spaces
  // between them, as the keyword test expects it.
  return (await rows(page).allInnerTexts()).map((t) => t.split('\n')[0]!.trim());
}

/** The row of a house, found by its product number on the screen. */
function rowOf(page: Page, house: HouseRow): Locator {
  // The two filters form a union and first() takes the earliest match in the document, so the
  // tests narrow the list to a single row by a search before they call this.
  return rows(page).filter({ hasText: `${house.address}  ${house.label}` }).or(rows(page).filter({ hasText: house.address })).first();
}

/** The confirm pop-up (toasts are dialogs to the accessibility tree too). */
const confirmDialog = (page: Page): Locator => page.locator('.van-dialog');

// ---------------------------------------------------------------------------------------------

describe('administrator home', () => {
  it('shows the four counters of the service and the region "全国"', async () => {
    const page = await adminOnHome();
    const reply = await callService<Record<string, string | number>>(service, '/House/GetIndexNum', undefined, token);
    const idle = await counts('/House/GetHouseNum');
    // The reminder on the home screen and the idle count of the house list come from two different
    // operations, and both must give the same number.
    expect(Number(reply.data!.nullhousenum)).toBe(idle.idle);
    // from ten thousand yuan up, with thousands separators (the service's text has none)
    const whole = /^\d+/.exec(String(reply.data!.fee_left))![0];
    // Under four digits the text would have no separator and the comparison below would prove
    // nothing about grouping. The check makes sure that the seeded amount is large enough.
    expect(whole.length).toBeGreaterThanOrEqual(5);
    // A comma goes before each group of three digits counted from the end, but not at the very
    // start: 1234567 becomes 1,234,567. Only the whole part is replaced, so 12345.5 becomes
    // 12,345.5.
    const grouped = String(reply.data!.fee_left).replace(whole, whole.replace(/\B(?=(\d{3})+$)/g, ','));
    // This counter is polled because its value arrives after the screen does. The three below are
    // read once, which relies on the home screen filling all four together.
    await expect.poll(() => counterValue(page, 'fee_left').innerText()).toBe(`￥ ${grouped}`);
    for (const field of ['waitcheckpaynum', 'hiredatenum', 'nullhousenum'] as const) {
      expect((await counterValue(page, field).innerText()).trim()).toBe(String(reply.data![field]));
    }
    expect(await page.locator('.q-navbar').innerText()).toContain('Quenlo');
    expect(await page.locator('.q-navbar').innerText()).toContain('全国');
    await screenshot(page, 'admin-home');
  });

  // Labels and values are listed separately because each must open the screen by a tap of its own.
  // The locators are functions since the page exists only once the test runs. In the house list
  // paths, 0 stands for the idle tab and -1 for all houses.
  const destinations: Array<{ control: string; tap: (p: Page) => Locator; to: RegExp }> = [
    { control: 'label 待收款', tap: (p) => p.getByText('待收款', { exact: true }), to: new RegExp(`^/contractList_fee/${STAMP}$`) },
    { control: 'value 待收款', tap: (p) => counterValue(p, 'fee_left'), to: new RegExp(`^/contractList_fee/${STAMP}$`) },
    { control: 'label 待审凭证', tap: (p) => p.getByText('待审凭证', { exact: true }), to: new RegExp(`^/payList/0/${STAMP}$`) },
    { control: 'value 待审凭证', tap: (p) => counterValue(p, 'waitcheckpaynum'), to: new RegExp(`^/payList/0/${STAMP}$`) },
    { control: 'label 租期到期', tap: (p) => p.getByText('租期到期', { exact: true }), to: new RegExp(`^/contractList_shortdate/${STAMP}$`) },
    { control: 'value 租期到期', tap: (p) => counterValue(p, 'hiredatenum'), to: new RegExp(`^/contractList_shortdate/${STAMP}$`) },
    { control: 'label 闲置提醒', tap: (p) => p.getByText('闲置提醒', { exact: true }), to: new RegExp(`^/houseList/0/${STAMP}$`) },
    { control: 'value 闲置提醒', tap: (p) => counterValue(p, 'nullhousenum'), to: new RegExp(`^/houseList/0/${STAMP}$`) },
    { control: 'tile 产品', tap: (p) => homeTile(p, '产品'), to: new RegExp(`^/houseList/-1/${STAMP}$`) },
    { control: 'tile 出租', tap: (p) => homeTile(p, '出租'), to: new RegExp(`^/hireHouseList/${STAMP}$`) },
    { control: 'tile 转让', tap: (p) => homeTile(p, '转让'), to: new RegExp(`^/sellHouseList/${STAMP}$`) },
    { control: 'tile 合同', tap: (p) => homeTile(p, '合同'), to: new RegExp(`^/contractList/${STAMP}$`) },
    { control: 'tile 凭证', tap: (p) => homeTile(p, '凭证'), to: new RegExp(`^/payList/0/${STAMP}$`) },
    { control: 'tile 客户', tap: (p) => homeTile(p, '客户'), to: new RegExp(`^/customerList/${STAMP}$`) },
    { control: 'tile 我的', tap: (p) => homeTile(p, '我的'), to: new RegExp(`^/mine/${STAMP}$`) },
    { control: 'region button', tap: (p) => p.getByTestId('region'), to: new RegExp(`^/searchCity/${STAMP}$`) },
  ];

  it('every counter, tile and the region button open their screen, and back returns home', async () => {
    const page = await adminOnHome();
    // Wrong destinations are collected and compared at the end, so one run names every control
    // that misses its screen and not just the first.
    const wrong: string[] = [];
    for (const d of destinations) {
      await d.tap(page).tap();
      // A timeout does not end the test: the screen actually reached is taken instead and goes
      // into the message.
      const reached = await waitForScreen(page, d.to, 5000).catch(() => screenOf(page));
      if (!d.to.test(reached)) wrong.push(`${d.control} opened ${reached}`);
      // A control that did nothing leaves the phone at home. Back is not pressed then, because on
      // the home screen it raises the exit notice.
      if (!/^\/admin\//.test(screenOf(page))) {
        await pressBack(page);
        await waitForScreen(page, new RegExp(`^/admin/${STAMP}$`));
      }
    }
    expect(wrong).toEqual([]);
  });

  it('an address typed into the address bar opens its screen, and back still returns home', async () => {
    const page = await adminOnHome();
    await openAddress(page, '/hireHouseList/0');
    await page.locator('.q-navbar').getByText('出租', { exact: true }).waitFor();
    // Arriving by a typed address must not be taken for a press of back on the home screen, which
    // is what raises this toast.
    expect(await toastTexts(page)).not.toContain('再按一次退出Quenlo');
    await pressBack(page);
    await waitForScreen(page, new RegExp(`^/admin/${STAMP}$`));
    // The first back led from the list to the home screen. This second one is pressed on the home
    // screen itself and must only give the notice, without leaving.
    await pressBack(page);
    await waitForToast(page, '再按一次退出Quenlo');
    expect(screenOf(page)).toMatch(/^\/admin\//);
  });

  it('the tile "更新" stays on the home screen (nothing to update on the web)', async () => {
    const page = await adminOnHome();
    const before = screenOf(page);
    await settledAfter(page, () => homeTile(page, '更新').tap());
    // The compared text includes the stamp at the end of the address, so opening the home screen
    // afresh would be noticed too.
    expect(screenOf(page)).toBe(before);
  });
});

/**
 * The keys are the field names of the service's reply and the values the test ids of the boxes.
 * The constant stands below the tests that use it, which works because their bodies run only after
 * the whole module has been evaluated.
 */
const counterBox = { fee_left: 'counter-fee', waitcheckpaynum: 'counter-waitcheck', hiredatenum: 'counter-shortdate', nullhousenum: 'counter-idle' };

/** The value of a counter on the home screen (the label sits beside it in the same box). */
function counterValue(page: Page, field: keyof typeof counterBox): Locator {
  // The amount and the plain counters have different classes for their value, hence the two
  // selectors. Taking the box's whole text would include the label.
  return page.getByTestId(counterBox[field]).locator('.q-admin-fee-value, .q-admin-counter-value');
}

// ---------------------------------------------------------------------------------------------

describe('houseList: paging, tabs and search', () => {
  it('shows the counts in the tabs, loads more to the end and then says so', async () => {
    const page = await adminOnHome();
    const c = await counts('/House/GetHouseNum');
    expect(c.all).toBe(25);
    await homeTile(page, '产品').tap();
    await waitForScreen(page, /^\/houseList\/-1\//);
    // The tabs are polled because their counts come with a reply from the service, after the
    // screen has opened.
    await expect.poll(() => tabTexts(page)).toEqual([`全部(${c.all})`, `闲置(${c.idle})`, `已租(${c.let})`, `转让(${c.sold})`]);
    expect(await selectedTab(page)).toBe(`全部(${c.all})`);
    await rowCountSettles(page, 10);
    await screenshot(page, 'houseList-page1');

    const taps = await loadToEnd(page);
    expect(taps).toBe(3); // pages 2 and 3, then the empty page 4
    expect(await rows(page).count()).toBe(25);
    const titles = await rowTitles(page);
    // A page loaded twice could also bring the number of rows to 25. Distinct titles show that no
    // house was repeated.
    expect(new Set(titles).size).toBe(25);
    // a further tap asks for the next page, says the same and keeps the rows (once the last toast has gone)
    await waitForQuiet(page);
    await page.getByText('点击加载更多').tap();
    await waitForToast(page, END_TOAST);
    expect(await rows(page).count()).toBe(25);
    await screenshot(page, 'houseList-end');
  });

  it('a tab shows its houses only, and a keyword search keeps the tab', async () => {
    const page = await adminOnHome();
    await homeTile(page, '产品').tap();
    await waitForScreen(page, /^\/houseList\/-1\//);
    await rowCountSettles(page, 10);
    const c = await counts('/House/GetHouseNum');

    await tab(page, '闲置').tap();
    await expect.poll(() => selectedTab(page)).toBe(`闲置(${c.idle})`);
    // The first page holds at most ten rows: 8 idle houses settle at 8, 13 at 10. Only in the
    // second case is there more to load.
    await rowCountSettles(page, Math.min(10, c.idle));
    if (c.idle > 10) await loadToEnd(page);
    expect(await rows(page).count()).toBe(c.idle);
    // idle houses carry no status badge
    expect(await rows(page).locator('[data-testid^="badge-"]').count()).toBe(0);

    const idleInShanghai = await allHouses('/House/GetHouseList', '0', '上海');
    expect(idleInShanghai.length).toBeGreaterThan(0);
    // The result must be neither empty nor the whole tab. Otherwise a search that did nothing, or
    // one that found nothing, could satisfy the checks below.
    expect(idleInShanghai.length).toBeLessThan(c.idle);
    await search(page, '产品编号/名称/城市', '上海');
    await rowCountSettles(page, Math.min(10, idleInShanghai.length));
    expect(await selectedTab(page)).toBe(`闲置(${c.idle})`);
    for (const text of await rows(page).allInnerTexts()) expect(text).toContain('上海');
    await screenshot(page, 'houseList-idle-shanghai');

    // a tab empties the search field and the keyword
    await tab(page, '全部').tap();
    await expect.poll(() => page.getByPlaceholder('产品编号/名称/城市').inputValue()).toBe('');
    await rowCountSettles(page, 10);
    expect(await selectedTab(page)).toBe(`全部(${c.all})`);
  });

  it('the keyword matches the product number, the name and the city', async () => {
    const page = await adminOnHome();
    await homeTile(page, '产品').tap();
    await waitForScreen(page, /^\/houseList\/-1\//);
    await rowCountSettles(page, 10);
    const houses = await allHouses('/House/GetHouseList');
    // The last house of the list is not among the ten rows loaded at first, so finding it shows
    // that the search covers the houses beyond those on the screen.
    const one = houses[houses.length - 1]!;
    for (const keyword of [one.address, one.label]) {
      // The expected rows follow the rule under test: the keyword may stand anywhere in the
      // product number, the name or the city, in upper or lower case.
      const expected = houses.filter((h) => [h.address, h.label, h.city].some((f) => f.toLowerCase().includes(keyword.toLowerCase())));
      await search(page, '产品编号/名称/城市', keyword);
      await rowCountSettles(page, Math.min(10, expected.length));
      expect(await rowTitles(page)).toContain(`${one.address}  ${one.label}`);
    }
    await search(page, '产品编号/名称/城市', '没有这样的房子');
    await rowCountSettles(page, 0);
    await page.getByText('无数据显示').waitFor();
    // A search without a result has its own text in the list and must not also announce the end of
    // the list.
    expect(await toastTexts(page)).not.toContain(END_TOAST);
  });

  it('the search key of the keyboard searches as the magnifier does', async () => {
    const page = await adminOnHome();
    await homeTile(page, '产品').tap();
    await waitForScreen(page, /^\/houseList\/-1\//);
    await rowCountSettles(page, 10);
    const inShanghai = await allHouses('/House/GetHouseList', '-1', '上海');
    await page.getByPlaceholder('产品编号/名称/城市').fill('上海');
    await page.getByPlaceholder('产品编号/名称/城市').press('Enter');
    // There may be ten rows both before and after the search, so the count cannot show that the
    // new list has arrived. The rows without 上海 are counted down to 0 instead, and the count below
    // rules out a list that is merely empty.
    await expect
      .poll(async () => (await rows(page).allInnerTexts()).filter((t) => !t.includes('上海')).length, { timeout: 10_000 })
      .toBe(0);
    expect(await rows(page).count()).toBe(Math.min(10, inShanghai.length));
  });

  it('every icon of the list draws its glyph: the back and add icons, the magnifier, the clear cross, the swipe hint and the rows', async () => {
    const page = await adminOnHome();
    await homeTile(page, '产品').tap();
    await waitForScreen(page, /^\/houseList\/-1\//);
    await rowCountSettles(page, 10);
    // the clear cross shows while the search field has a keyword and the focus
    await page.getByPlaceholder('产品编号/名称/城市').fill('北京');
    const ink = await iconInk(page);
    // Only these five names are required. Other icons on the screen may appear in the result, and
    // the ink check below applies to them as well.
    expect(Object.keys(ink).sort()).toEqual(expect.arrayContaining(['arrow-left', 'clear', 'location-o', 'plus', 'search']));
    for (const [name, pixels] of Object.entries(ink)) expect(pixels, name).toBeGreaterThan(20);
  });

  it('a row draws its buttons only once swiped; scrolled to the end, the last row stays clear of the go-to-top button', async () => {
    const page = await adminOnHome();
    await homeTile(page, '产品').tap();
    await waitForScreen(page, /^\/houseList\/-1\//);
    await rowCountSettles(page, 10);
    expect(await page.locator(`${ROW} [data-action]`).count()).toBe(0);
    const last = rows(page).last();
    // The button for going to the top shows only after scrolling, and its place relative to the
    // last row matters at the very end of the page. Both boxes are measured there.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // The scroll position can be a fraction: 1199.6 plus a window of 800 gives 1999.6, which must
    // count as the end of a page 2000 high.
    await page.waitForFunction(() => Math.ceil(window.scrollY + window.innerHeight) >= document.documentElement.scrollHeight);
    await waitForStill(page);
    const rowBox = (await last.boundingBox())!;
    const topBox = (await page.getByTestId('list-top').boundingBox())!;
    expect(rowBox.y + rowBox.height).toBeLessThanOrEqual(topBox.y);
    await swipeLeft(page, last);
    expect(await last.locator('[data-action]').count()).toBeGreaterThan(0);
    // The number of buttons in the whole list equals that in the swiped row, so no other row has
    // drawn its own.
    expect(await page.locator(`${ROW} [data-action]`).count()).toBe(await last.locator('[data-action]').count());
    await screenshot(page, 'houseList-last-row-swiped');
  });

  it('the go-to-top button shows only once scrolled down; a short list does not scroll and pulls to refresh under its rows', async () => {
    const page = await adminOnHome();
    await homeTile(page, '产品').tap();
    await waitForScreen(page, /^\/houseList\/-1\//);
    await rowCountSettles(page, 10);
    const goTop = page.getByTestId('list-top');
    expect(await goTop.isVisible()).toBe(false);
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect.poll(() => goTop.isVisible()).toBe(true);
    await goTop.tap();
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
    await expect.poll(() => goTop.isVisible()).toBe(false);

    const one = (await allHouses('/House/GetHouseList'))[0]!;
    await search(page, '产品编号/名称/城市', one.address);
    await rowCountSettles(page, 1);
    // The document is exactly as high as the window, so there is nothing to scroll and a downward
    // pull can only be the refresh gesture.
    expect(await page.evaluate(() => document.documentElement.scrollHeight - window.innerHeight)).toBe(0);
    await screenshot(page, 'houseList-short');
    // a pull over the lower half of the screen, far under the only row
    const reloaded = page.waitForRequest((r) => r.url().includes('/House/GetHouseList'), { timeout: 5000 });
    // The pull needs a finger that goes down, moves and lifts, which is sent as raw touch events
    // through Chrome's debugging protocol.
    const cdp = await page.context().newCDPSession(page);
    const point = (y: number) => [{ x: 200, y, id: 1, radiusX: 5, radiusY: 5, force: 1 }];
    // The finger starts 300 pixels above the lower edge and moves down by 10 steps of 24, 240 in
    // all. It ends 60 pixels above the edge and so never leaves the screen.
    const startY = (await page.evaluate(() => window.innerHeight)) - 300;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(startY) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(startY + 24 * i) });
      // About one frame at 60 per second, so the page sees a movement and not a single jump.
      await new Promise((r) => setTimeout(r, 16));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // The refresh starts again at page 1 and keeps the keyword.
    expect(JSON.parse((await reloaded).postData() ?? '{}')).toMatchObject({ pageindex: '1', keywords: one.address });
  });
});

describe('houseList: row actions', () => {
  it('"设为闲置" asks first: "取消" sends nothing, "确定" makes the house idle', async () => {
    const page = await adminOnHome();
    const before = await counts('/House/GetHouseNum');
    const letHouse = (await allHouses('/House/GetHouseList', '1'))[0]!;
    await homeTile(page, '产品').tap();
    await waitForScreen(page, /^\/houseList\/-1\//);
    await tab(page, '已租').tap();
    await expect.poll(() => selectedTab(page)).toBe(`已租(${before.let})`);
    await search(page, '产品编号/名称/城市', letHouse.address);
    await rowCountSettles(page, 1);

    // The counter runs through the whole test: it must still be 0 after "取消" and exactly 1 after
    // "确定".
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().includes('/House/GoCancelHire')) sent++;
    });
    const row = rowOf(page, letHouse);
    expect(await swipeActions(page, row)).toEqual(expect.arrayContaining(['出租', '设为闲置', '编辑']));
    await screenshot(page, 'houseList-swiped-let');
    await row.getByRole('button', { name: '设为闲置' }).tap();
    const dialog = confirmDialog(page);
    await dialog.getByText('是否将该房源置为空房？').waitFor();
    await screenshot(page, 'houseList-confirm-idle');
    await settledAfter(page, async () => {
      await dialog.getByRole('button', { name: '取消' }).tap();
      await dialog.waitFor({ state: 'hidden' });
    });
    expect(sent).toBe(0);
    expect(await counts('/House/GetHouseNum')).toEqual(before);

    await swipeLeft(page, row);
    await row.getByRole('button', { name: '设为闲置' }).tap();
    // The wait is set up before the tap that sends the request, as a quick reply would otherwise
    // be missed.
    const reply = page.waitForResponse((r) => r.url().includes('/House/GoCancelHire'));
    await confirmDialog(page).getByRole('button', { name: '确定' }).tap();
    const body = (await (await reply).json()) as { code: string; msg: string };
    // Code '0' is a refusal, as the deletion test below shows. Any other code means success, and
    // in both cases the message of the reply appears as the toast.
    expect(body.code).not.toBe('0');
    await waitForToast(page, body.msg);
    expect(sent).toBe(1);
    // the list reloads: the tab and keyword stay, so the house has left the "已租" tab
    await expect.poll(() => selectedTab(page)).toBe(`已租(${before.let - 1})`);
    expect(await tabTexts(page)).toContain(`闲置(${before.idle + 1})`);
    await rowCountSettles(page, 0);
    expect((await counts('/House/GetHouseNum')).let).toBe(before.let - 1);
  });

  it('"删除" removes an idle house without contracts, and refuses one with contracts', async () => {
    const page = await adminOnHome();
    const idle = await allHouses('/House/GetHouseList', '0');
    const free = idle.find((h) => h.allnum === '0')!;
    const withContracts = idle.find((h) => h.allnum !== '0');
    expect(free).toBeTruthy();
    await homeTile(page, '产品').tap();
    await waitForScreen(page, /^\/houseList\/-1\//);
    await rowCountSettles(page, 10);

    // The refusal is tried only when the list has an idle house with contracts. The deletion of
    // the free house is tested in any case.
    if (withContracts) {
      await search(page, '产品编号/名称/城市', withContracts.address);
      await rowCountSettles(page, 1);
      const row = rowOf(page, withContracts);
      expect(await swipeActions(page, row)).toContain('删除');
      await row.getByRole('button', { name: '删除' }).tap();
      const reply = page.waitForResponse((r) => r.url().includes('/House/GoDeleteHouse'));
      await confirmDialog(page).getByRole('button', { name: '确定' }).tap();
      const body = (await (await reply).json()) as { code: string; msg: string };
      expect(body.code).toBe('0');
      await waitForToast(page, body.msg);
      expect(await rows(page).count()).toBe(1);
    }

    // The counts are taken after the refused deletion, so the difference of one below belongs to
    // the successful deletion alone.
    const before = await counts('/House/GetHouseNum');
    await search(page, '产品编号/名称/城市', free.address);
    await rowCountSettles(page, 1);
    const row = rowOf(page, free);
    // The comparison is exact, order included: a house that is already idle offers no "设为闲置".
    expect(await swipeActions(page, row)).toEqual(['出租', '转让', '编辑', '删除']);
    await row.getByRole('button', { name: '删除' }).tap();
    await confirmDialog(page).getByText('是否删除该房源信息？').waitFor();
    const reply = page.waitForResponse((r) => r.url().includes('/House/GoDeleteHouse'));
    await confirmDialog(page).getByRole('button', { name: '确定' }).tap();
    const body = (await (await reply).json()) as { code: string; msg: string };
    expect(body.code).not.toBe('0');
    await waitForToast(page, body.msg);
    await expect.poll(() => selectedTab(page)).toBe(`全部(${before.all - 1})`);
    await rowCountSettles(page, 0);
    expect((await allHouses('/House/GetHouseList')).some((h) => h.houseid === free.houseid)).toBe(false);
  });
});

describe('the idle reminder', () => {
  it('opens houseList on "闲置" for all regions, without "编辑" and "删除"', async () => {
    // A stored region is needed to tell the two behaviours apart: a list that followed it would
    // show the smaller numbers of 北京.
    const page = await adminOnHome('北京');
    expect(await page.locator('.q-navbar').innerText()).toContain('北京');
    const c = await counts('/House/GetHouseNum');
    const beijing = await counts('/House/GetHouseNum', '北京');
    expect(beijing.all).toBeLessThan(c.all);

    const listRequest = page.waitForRequest((r) => r.url().includes('/House/GetHouseList'));
    await page.getByText('闲置提醒', { exact: true }).tap();
    await waitForScreen(page, new RegExp(`^/houseList/0/${STAMP}$`));
    expect(JSON.parse((await listRequest).postData() ?? '{}')).toMatchObject({ pageindex: '1', housestatus: '0', city: '全国' });
    await expect.poll(() => selectedTab(page)).toBe(`闲置(${c.idle})`);
    expect(await tabTexts(page)).toContain(`全部(${c.all})`);
    await rowCountSettles(page, Math.min(10, c.idle));
    await screenshot(page, 'idle-reminder');

    const first = rows(page).first();
    const actions = await swipeActions(page, first);
    expect(actions).toContain('出租');
    expect(actions).not.toContain('编辑');
    expect(actions).not.toContain('删除');

    await tab(page, '全部').tap();
    await expect.poll(() => selectedTab(page)).toBe(`全部(${c.all})`);
    await rowCountSettles(page, 10);
    // The two actions must also be missing on the tab "全部", so their absence belongs to the way
    // the list was opened and not to the idle tab.
    for (let i = 0; i < 3; i++) {
      const found = await swipeActions(page, rows(page).nth(i));
      expect(found).not.toContain('编辑');
      expect(found).not.toContain('删除');
      await page.mouse.click(5, 400); // close the open cell
    }
  });
});

/** The options of the region choice, as its picker lists them. */
async function cityOptions(page: Page): Promise<string[]> {
  // The options are read with the picker open and it is then left by "取消", so the choice stays as
  // it was. Waiting until the picker is hidden lets expect.poll call this again and again.
  await page.getByTestId('city-choice').tap();
  const picker = page.locator('.van-picker');
  await picker.waitFor();
  const items = (await picker.locator('.van-picker-column__item').allInnerTexts()).map((t) => t.trim());
  await picker.getByRole('button', { name: '取消' }).tap();
  await picker.waitFor({ state: 'hidden' });
  return items;
}

async function chooseCity(page: Page, name: string): Promise<void> {
  await chooseOnWheel(page, page.getByTestId('city-choice'), page.locator('.van-picker'), name);
  const shown = page.getByTestId('city-choice').locator('input');
  // With the placeholder chosen, the field may show its text or stay empty, and the pattern
  // accepts both.
  if (name === '-- 请选择 --') await expect.poll(() => shown.inputValue()).toMatch(/^(-- 请选择 --)?$/);
  else await expect.poll(() => shown.inputValue()).toBe(name);
}

describe('region choice', () => {
  it('requires a choice, shows the chosen region at home and filters hireHouseList', async () => {
    const page = await adminOnHome();
    await page.getByTestId('region').tap();
    await waitForScreen(page, new RegExp(`^/searchCity/${STAMP}$`));
    await page.locator('.q-navbar').getByText('切换城市').waitFor();
    await expect.poll(() => page.getByTestId('city-choice').locator('input').inputValue()).toBe('全国');
    // The options come from the service after the screen opens, so each attempt opens the picker,
    // reads it and closes it again.
    await expect.poll(() => cityOptions(page), { timeout: 10_000 }).toEqual(expect.arrayContaining(['-- 请选择 --', '北京', '上海']));
    expect((await cityOptions(page))[0]).toBe('-- 请选择 --');
    await screenshot(page, 'searchCity');

    await chooseCity(page, '-- 请选择 --');
    await page.getByRole('button', { name: '确认' }).tap();
    await waitForToast(page, '城市必须选择！');
    expect(screenOf(page)).toMatch(/^\/searchCity\//);

    await chooseCity(page, '上海');
    await page.getByRole('button', { name: '确认' }).tap();
    await waitForScreen(page, new RegExp(`^/admin/${STAMP}$`));
    await expect.poll(() => page.locator('.q-navbar').innerText()).toContain('上海');
    await screenshot(page, 'admin-shanghai');

    const shanghai = await counts('/House/GetHouseNum_Hire', '上海');
    const all = await counts('/House/GetHouseNum_Hire');
    // The region must leave out some houses. With equal counts an unfiltered list would pass the
    // checks below.
    expect(shanghai.all).toBeLessThan(all.all);
    const listRequest = page.waitForRequest((r) => r.url().includes('/House/GetHireHouseList'));
    await homeTile(page, '出租').tap();
    await waitForScreen(page, new RegExp(`^/hireHouseList/${STAMP}$`));
    expect(JSON.parse((await listRequest).postData() ?? '{}')).toMatchObject({ city: '上海', housestatus: '-1' });
    await expect.poll(() => tabTexts(page)).toEqual([`全部(${shanghai.all})`, `闲置(${shanghai.idle})`, `已租(${shanghai.let})`]);
    await rowCountSettles(page, Math.min(10, shanghai.all));
    for (const text of await rows(page).allInnerTexts()) expect(text).toContain('城市：上海');
    await screenshot(page, 'hireHouseList-shanghai');
  });

  it('the back chevron leaves without storing anything', async () => {
    const page = await adminOnHome('北京');
    await page.getByTestId('region').tap();
    await waitForScreen(page, /^\/searchCity\//);
    await expect.poll(() => cityOptions(page), { timeout: 10_000 }).toContain('上海');
    // The city is accepted in the picker but the screen is left without "确认", and only that button
    // may store the choice.
    await chooseCity(page, '上海');
    await page.getByTestId('nav-back').tap();
    await waitForScreen(page, new RegExp(`^/admin/${STAMP}$`));
    expect(await page.locator('.q-navbar').innerText()).toContain('北京');
  });

  it('a stored region the service does not list survives an untouched choice', async () => {
    const page = await adminOnHome('广州');
    await page.getByTestId('region').tap();
    await waitForScreen(page, /^\/searchCity\//);
    await expect.poll(() => cityOptions(page), { timeout: 10_000 }).toContain('上海');
    await page.getByTestId('city-choice').tap();
    const picker = page.locator('.van-picker');
    await picker.waitFor();
    // The picker is accepted without turning its wheel. 广州 is not among the options, so the field
    // must keep it and not take over the option the wheel rests on.
    await picker.getByRole('button', { name: '确定' }).tap();
    await picker.waitFor({ state: 'hidden' });
    await expect.poll(() => page.getByTestId('city-choice').locator('input').inputValue()).toBe('广州');
    await page.getByRole('button', { name: '确认' }).tap();
    await waitForScreen(page, new RegExp(`^/admin/${STAMP}$`));
    expect(await stored(page, 'provinceKey')).toBe('广州');
  });
});

describe('leaving a house list', () => {
  // The title is listed apart from the tile because the two differ for the product list: the tile
  // 产品 opens 产品列表.
  const lists = [
    { tile: '产品', screen: /^\/houseList\/-1\//, title: '产品列表' },
    { tile: '出租', screen: /^\/hireHouseList\//, title: '出租' },
    { tile: '转让', screen: /^\/sellHouseList\//, title: '转让' },
  ];

  it.each(lists)('the back chevron and the back button of "$title" open admin', async ({ tile: word, screen, title }) => {
    const page = await adminOnHome();
    // Both ways out are tried on the same phone, and each must end at home before the next tile is
    // tapped.
    for (const leave of ['chevron', 'back button'] as const) {
      await homeTile(page, word).tap();
      await waitForScreen(page, screen);
      await page.locator('.q-navbar').getByText(title, { exact: true }).waitFor();
      if (leave === 'chevron') await page.getByTestId('nav-back').tap();
      else await pressBack(page);
      await waitForScreen(page, new RegExp(`^/admin/${STAMP}$`));
    }
  });
});
