// Lighthouse's mobile performance score (its default phone, network and CPU throttling) of the
// client's screens, each a cold load with an empty HTTP cache, median of several runs.
// The client opens the role's home screen on every start, so a screen deeper in opens by its
// address once the home screen shows: its load includes the home screen's.
// BENCH_LIGHTHOUSE_REPORTS names a folder to keep each run's report in (for finding why a score is low).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { callService, chromePath, type RunningService } from './harness';

export interface LighthouseScreen {
  name: string;
  scores: number[];
  median: number;
  /** Median first and largest contentful paint, ms (simulated phone). */
  fcpMs: number;
  lcpMs: number;
  /** Median total blocking time, ms. */
  tbtMs: number;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const stamp = (): string => new Date().toISOString().replace(/\D/g, '').slice(0, 14);

interface Target {
  name: string;
  signedIn: boolean;
  /** The address under the hash that is opened once the home screen shows. */
  then?: string;
}

async function signInPage(page: Page, service: RunningService): Promise<void> {
  await page.goto(`${service.url}/#/login`);
  await page.waitForSelector('input[placeholder="手机/用户名"]');
  await page.type('input[placeholder="手机/用户名"]', service.admin.mobile);
  await page.type('input[placeholder="密码"]', service.admin.password);
  await page.$$eval('button', (bs) => bs.find((b) => b.textContent?.trim() === '登录')?.click());
  await page.waitForFunction(() => location.hash.startsWith('#/admin/'), { timeout: 15_000 });
}

export async function measureLighthouse(service: RunningService, runs = 5): Promise<LighthouseScreen[]> {
  const token = (await callService<{ token: string }>(service, '/User/GoLogin', service.admin)).data!.token;
  const houses = await callService<Record<string, unknown>[]>(service, '/House/GetHouseList', { pageindex: '1', housestatus: '-1', keywords: '', city: '全国' }, token);
  const houseid = String(houses.data?.[0]?.houseid ?? '');
  const targets: Target[] = [
    { name: 'login', signedIn: false },
    { name: 'home (admin)', signedIn: true },
    { name: 'house list', signedIn: true, then: `/houseList/-1/${stamp()}` },
    { name: 'contract form', signedIn: true, then: `/contractCreate/${encodeURIComponent(houseid)}/1/${stamp()}` },
  ];
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const results: LighthouseScreen[] = [];
  for (const target of targets) {
    const scores: number[] = [];
    const fcp: number[] = [];
    const lcp: number[] = [];
    const tbt: number[] = [];
    // a run that Lighthouse itself could not record (a lost trace) is run again, at most twice;
    // the scores are of recorded runs only
    let retries = 2;
    for (let run = 0; run < runs; run++) {
      // a fresh browser each run: nothing cached, nothing compiled
      const browser = await puppeteer.launch({
        executablePath: chromePath(),
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(asRoot ? ['--no-sandbox'] : [])],
      });
      try {
        const page = await browser.newPage();
        if (target.signedIn) await signInPage(page, service);
        if (target.then) {
          await page.evaluateOnNewDocument((address: string) => {
            const hop = setInterval(() => {
              if (!location.hash.startsWith('#/admin/')) return;
              clearInterval(hop);
              location.hash = '#' + address;
            }, 10);
          }, target.then);
        }
        // the sign-in stays in the page's storage; the HTTP cache is emptied as Lighthouse would
        const cdp = await page.createCDPSession();
        await cdp.send('Network.clearBrowserCache');
        await cdp.detach();
        const url = target.signedIn ? `${service.url}/` : `${service.url}/#/login`;
        const result = await lighthouse(url, { onlyCategories: ['performance'], disableStorageReset: true, logLevel: 'error', output: 'json' }, undefined, page);
        const lhr = result?.lhr;
        if (!lhr || lhr.runtimeError) {
          const why = `lighthouse on ${target.name}: ${lhr?.runtimeError?.message ?? 'no result'}`;
          if (retries-- === 0) throw new Error(why);
          console.warn(`${why}; running it again`);
          run--;
          continue;
        }
        scores.push(Math.round((lhr.categories.performance?.score ?? 0) * 100));
        fcp.push(lhr.audits['first-contentful-paint']?.numericValue ?? NaN);
        lcp.push(lhr.audits['largest-contentful-paint']?.numericValue ?? NaN);
        tbt.push(lhr.audits['total-blocking-time']?.numericValue ?? NaN);
        if (process.env.BENCH_LIGHTHOUSE_REPORTS) {
          mkdirSync(process.env.BENCH_LIGHTHOUSE_REPORTS, { recursive: true });
          writeFileSync(join(process.env.BENCH_LIGHTHOUSE_REPORTS, `${target.name.replace(/\W+/g, '-')}-${run + 1}.json`), JSON.stringify(lhr));
        }
      } finally {
        await browser.close();
      }
    }
    results.push({ name: target.name, scores, median: median(scores), fcpMs: median(fcp), lcpMs: median(lcp), tbtMs: median(tbt) });
  }
  return results;
}
