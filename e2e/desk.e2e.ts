// The landlord's desk in the browser: the web build installs as an app (its manifest and service
// worker, the shell from the device on a second start while the landlord's data still comes from
// the service, the login screen without the network), a lease's payment schedule opened from its
// contract, and the contract list exported as a workbook.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Response } from 'playwright-core';
import { STAMP, adminToken, callService, launchBrowser, root, newPhone, screenshot, startService, waitForQuiet, waitForScreen, type Phone, type RunningService } from './harness';
import { closeAll, signInFresh } from './steps';
import { openDb } from '../service/src/db';
import { addDays, calendarDate } from '../service/src/domain/time';
import { insertContract } from '../service/src/testing/fixtures';

const LEASE_CODE = 'HT-DESK-1';
const RENT = 3200;

/** The first of the month `months` after the month of a "yyyy-MM-dd" day. */
function firstOfMonth(day: string, months: number): string {
  const [y, m] = day.split('-').map(Number) as [number, number];
  const t = new Date(Date.UTC(y, m - 1 + months, 1));
  return t.toISOString().slice(0, 10);
}

const today = calendarDate(new Date(), 'Asia/Shanghai');
/** A year's lease, paid every three months with one month's deposit, begun four months ago. */
const leaseStart = firstOfMonth(today, -4);
const leaseEnd = addDays(firstOfMonth(today, 8), -1);

let service: RunningService;
let browser: Browser;
const phones: Phone[] = [];
let tmp: string;

beforeAll(async () => {
  tmp = mkdtempSync(join(tmpdir(), 'quenlo-desk-'));
  service = await startService({
    fixture: 'e2e',
    seed: async (dbFile) => {
      const db = openDb(dbFile);
      try {
        const house = await db.selectFrom('houses').select('houseid').where('address', '=', 'SH-002').executeTakeFirstOrThrow();
        await insertContract(db, {
          houseid: house.houseid,
          contractcode: LEASE_CODE,
          contracttype: '1',
          customername: '赵六',
          customermobile: '13900000016',
          startdate: leaseStart,
          enddate: leaseEnd,
          chargetype_hire: '3',
          fee_rent: RENT,
          fee_left: RENT * 3,
          fee_left2: RENT * 3,
          paystatus: '0',
          paydate: firstOfMonth(leaseStart, 3),
          rentdate: addDays(firstOfMonth(leaseStart, 3), -3),
          status: '0',
        });
      } finally {
        await db.destroy();
      }
    },
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeAll(phones, browser, service);
  rmSync(tmp, { recursive: true, force: true });
});

async function adminPhone(): Promise<Phone> {
  const phone = await newPhone(browser, service);
  phones.push(phone);
  await signInFresh(phone.page, service.admin.mobile, service.admin.password, new RegExp(`^/admin/${STAMP}$`));
  await waitForQuiet(phone.page);
  return phone;
}

/** Waits until the service worker is installed (the shell is on the device) and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, undefined, {
    timeout: 30_000,
  });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

type ListRow = Record<string, unknown>;

/** Opens 合同列表 from the home; gives the list's request and the rows of its first page. */
async function openContractList(page: Page): Promise<{ request: Record<string, string>; rows: ListRow[] }> {
  const reply = page.waitForResponse((r) => r.url().endsWith('/qnl_Service/House/GetContractList'));
  await page.getByTestId('tile-contracts').tap();
  await waitForScreen(page, new RegExp(`^/contractList/${STAMP}$`));
  const response = await reply;
  const body = (await response.json()) as { data: ListRow[] };
  await page.locator('[data-testid="contract-row"]').first().waitFor();
  await waitForQuiet(page);
  return { request: response.request().postDataJSON() as Record<string, string>, rows: body.data };
}

/** Every page of the list the screen asked for, as the service gives them. */
async function wholeList(request: Record<string, string>): Promise<ListRow[]> {
  const token = await adminToken(service);
  const rows: ListRow[] = [];
  for (let page = 1; ; page++) {
    const reply = await callService<ListRow[]>(service, '/House/GetContractList', { ...request, pageindex: String(page) }, token);
    if (!reply.data?.length) return rows;
    rows.push(...reply.data);
  }
}

describe('the installable web app', () => {
  it('serves its manifest, icons and service worker as a browser expects them', async () => {
    const html = await (await fetch(service.url + '/')).text();
    expect(html).toMatch(/<link rel="manifest" href="\.\/manifest\.webmanifest"/);
    expect(html).toContain('apple-touch-icon');

    const res = await fetch(service.url + '/manifest.webmanifest');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await res.json()) as { name: string; short_name: string; theme_color: string; display: string; start_url: string; icons: { src: string; sizes: string; purpose: string }[] };
    expect(manifest).toMatchObject({ name: 'Quenlo', short_name: 'Quenlo', theme_color: '#1a66c9', display: 'standalone', start_url: './' });
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of manifest.icons) {
      const png = Buffer.from(await (await fetch(new URL(icon.src, service.url + '/manifest.webmanifest'))).arrayBuffer());
      // the PNG header's width and height
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }

    const sw = await fetch(service.url + '/sw.js');
    expect(sw.status).toBe(200);
    expect(sw.headers.get('content-type')).toMatch(/javascript/);
    expect(sw.headers.get('cache-control')).toBe('no-cache');
    const script = await sw.text();
    // the shell is in the worker's list; nothing of the service is
    expect(script).toMatch(/"index\.html"/);
    expect(script).not.toMatch(/qnl_Service\/|qnl_Files\//);
  });

  it('starts a second time with the shell from the device, while the list still comes from the service', async () => {
    const { page, context } = await adminPhone();
    await workerInControl(page);

    // everything the page gets on the second start, and every request the worker itself sends out
    const responses: Response[] = [];
    const workerRequests: string[] = [];
    page.on('response', (r) => responses.push(r));
    context.on('request', (r) => {
      if (r.serviceWorker()) workerRequests.push(new URL(r.url()).pathname);
    });
    await page.reload();
    await waitForScreen(page, new RegExp(`^/admin/${STAMP}$`));
    await waitForQuiet(page);
    const { rows } = await openContractList(page);
    expect(rows.length).toBeGreaterThan(0);

    const shell = responses.filter((r) => /^\/(?:$|index\.html$|assets\/)/.test(new URL(r.url()).pathname));
    expect(shell.some((r) => r.request().isNavigationRequest())).toBe(true);
    expect(shell.filter((r) => /\.js$/.test(r.url())).length).toBeGreaterThan(2);
    expect(shell.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    // served from the worker's cache: it did not fetch them either
    expect(workerRequests.filter((p) => p === '/' || p === '/index.html' || p.startsWith('/assets/'))).toEqual([]);

    const operations = responses.filter((r) => new URL(r.url()).pathname.startsWith('/qnl_Service/'));
    const list = operations.filter((r) => r.url().endsWith('/House/GetContractList'));
    expect(list).toHaveLength(1);
    expect(operations.filter((r) => r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    expect(list[0]!.status()).toBe(200);

    // nothing of the service is kept on the device
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((p) => p.startsWith('/qnl_'))).toEqual([]);
  });

  it('without the network, starts from the device and ends on the login screen', async () => {
    const { page, context } = await adminPhone();
    await workerInControl(page);
    await context.setOffline(true);
    try {
      await page.reload();
      await waitForScreen(page, /^\/login$/, 20_000);
      await page.getByRole('button', { name: '登录', exact: true }).waitFor();
    } finally {
      await context.setOffline(false);
    }
  });

  it('a new build, once fetched, opens on the next start', async () => {
    // a service of its own, on a copy of the build that can be replaced while a phone has the app
    const dist = join(tmp, 'dist');
    cpSync(join(root, 'client', 'dist'), dist, { recursive: true });
    const own = await startService({ fixture: null, env: { QUENLO_CLIENT_DIR: dist } });
    const phone = await newPhone(browser, own);
    try {
      const { page } = phone;
      await page.goto('/');
      await waitForScreen(page, /^\/login$/);
      await workerInControl(page);

      // the next build: another main script (the same code under a new name), named by another
      // index.html, whose new revision is in the worker's list
      const index = readFileSync(join(dist, 'index.html'), 'utf8');
      const main = /src="\.\/assets\/(index-[^"]+\.js)"/.exec(index)![1]!;
      cpSync(join(dist, 'assets', main), join(dist, 'assets', 'index-next.js'));
      writeFileSync(
        join(dist, 'index.html'),
        index.replace(main, 'index-next.js').replace('<title>', '<meta name="quenlo-build" content="next" />\n    <title>'),
      );
      const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
      const next = sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
      expect(next).not.toBe(sw);
      writeFileSync(join(dist, 'sw.js'), next);
      for (const f of ['index.html', 'sw.js']) for (const ext of ['.br', '.gz']) rmSync(join(dist, f + ext), { force: true });

      // a start fetches the new worker beside the old shell; the new build shows on a following start
      await expect
        .poll(
          async () => {
            await page.reload();
            await waitForScreen(page, /^\/login$/);
            return page.locator('meta[name="quenlo-build"][content="next"]').count();
          },
          { timeout: 30_000, interval: 1000 },
        )
        .toBe(1);
      await waitForScreen(page, /^\/login$/);
    } finally {
      await phone.close();
      await own.stop();
    }
  });
});

describe("the landlord's desk", () => {
  it('opens a lease\'s payment schedule from its contract: every payment and the total', async () => {
    const { page } = await adminPhone();
    await openContractList(page);
    await page.getByPlaceholder('产品编号/产品名称/客户姓名').fill('赵六');
    await page.getByTestId('list-search').tap();
    await expect.poll(() => page.locator('[data-testid="contract-row"]').count()).toBe(1);
    await page.locator('[data-testid="contract-row"] .q-contract-body').tap();
    await waitForScreen(page, /^\/contractDetail\/[^/]+\/0$/);
    await page.getByTestId('open-schedule').tap();
    await waitForScreen(page, new RegExp(`^/contractSchedule/[^/]+/${STAMP}$`));
    await page.getByTestId('schedule-total').waitFor();
    await waitForQuiet(page);
    expect(await page.getByTestId('nav-back').innerText()).toBe('付款计划');
    expect(await page.getByTestId('schedule-heading').innerText()).toContain(LEASE_CODE);

    // four payments of three months each, the first with one month's deposit
    const rows = await page.getByTestId('schedule-row').evaluateAll((els) =>
      els.map((el) => ({
        title: el.querySelector('.q-sched-title')?.textContent?.trim(),
        state: el.querySelector('[data-testid="schedule-state"]')?.textContent?.trim(),
        amount: el.querySelector('[data-testid="schedule-amount"]')?.textContent?.trim(),
        dates: [...el.querySelectorAll('.q-sched-dates span')].map((d) => d.textContent?.trim()).join(' '),
      })),
    );
    const starts = [0, 3, 6, 9].map((m) => firstOfMonth(leaseStart, m));
    // the contract was written straight into the database, without a ledger: nothing of it is
    // charged, so the periods behind read 未入账 and those ahead 未到期
    expect(rows).toEqual([
      { title: '第1期', state: '未入账', amount: '12800.00元', dates: `交费日 ${starts[0]} 通知日 签约时付` },
      { title: '第2期', state: '未入账', amount: '9600.00元', dates: `交费日 ${starts[1]} 通知日 ${addDays(starts[1]!, -3)}` },
      { title: '第3期', state: '未到期', amount: '9600.00元', dates: `交费日 ${starts[2]} 通知日 ${addDays(starts[2]!, -3)}` },
      { title: '第4期', state: '未到期', amount: '9600.00元', dates: `交费日 ${starts[3]} 通知日 ${addDays(starts[3]!, -3)}` },
    ]);
    expect((await page.getByTestId('schedule-total').innerText()).replace(/\s+/g, ' ')).toContain('租期合计（4期） 41600.00元');
    await screenshot(page, 'contractSchedule');
  });

  it('exports 合同列表 as a workbook with the rows of the list', async () => {
    const { page } = await adminPhone();
    const { request } = await openContractList(page);
    const rows = await wholeList(request);
    await screenshot(page, 'contractList_export');
    const download = page.waitForEvent('download');
    await page.getByTestId('export').tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`合同列表-${today}.xlsx`);
    const path = join(tmp, 'contracts.xlsx');
    await file.saveAs(path);

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync(path) as unknown as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    const col = (name: string): number => header.indexOf(name) + 1;
    expect(col('合同编号')).toBeGreaterThan(0);
    expect(sheet.rowCount - 1).toBe(rows.length);
    // the same contracts in the same order as the list
    expect(sheet.getColumn(col('合同编号')).values.slice(2)).toEqual(rows.map((r) => r.contractcode));

    const lease = rows.find((r) => r.contractcode === LEASE_CODE)!;
    expect(lease).toBeDefined();
    const line = sheet.getRow(rows.indexOf(lease) + 2);
    expect(line.getCell(col('合同编号')).value).toBe(LEASE_CODE);
    expect(line.getCell(col('客户')).value).toBe('赵六');
    expect(line.getCell(col('总计（元）')).value).toBe(RENT * 3);
    expect(line.getCell(col('开始日')).value).toEqual(new Date(leaseStart + 'T00:00:00Z'));
    await expect.poll(() => page.locator('.van-toast:visible').allInnerTexts()).toContainEqual(expect.stringContaining('导出成功'));
    await screenshot(page, 'contractList_exported');
  });
});
