// Lighthouse's mobile figures (its default phone, network and CPU throttling) of ten screens, each
// opened by its address with a stored sign-in, two ways:
//   cold: a new browser profile each run, nothing in its HTTP cache and no service worker, the
//         way a phone meets the app the first time after a sign-in elsewhere (median of `runs`);
//   warm: the same profile again once its service worker has taken the application's files, the
//         way every later start goes.
// The cold runs also give the accessibility, best-practices and SEO scores, and an axe-core run
// over the same screens counts the WCAG 2.1 A/AA violations.
// BENCH_LIGHTHOUSE_REPORTS names a folder to keep each run's report and trace in (for finding why a score is low);
// BENCH_LIGHTHOUSE_SCREENS="login,house list" measures only the screens named. Every screen is opened
// once, unrecorded, before the runs, and each run waits a bounded time for a machine that other
// work does not hold (quietMachine); the load average at each run is reported with the figures.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { callService, chromePath, root, type RunningService } from './harness';
import { E2E_CUSTOMER, type E2eSummary } from '../service/src/testing/fixtures';

export interface LoadFigures {
  scores: number[];
  median: number;
  /** Medians of the runs, ms (simulated phone). */
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  /** Median bytes of JavaScript that Lighthouse found loaded and not run. */
  unusedJsBytes: number;
  /** Median of Lighthouse's measure of the machine's speed at each run (higher is faster). */
  benchmarkIndex: number;
  /** The machine's load average (one minute) when each run began. */
  loads: number[];
}

export interface LighthouseScreen {
  name: string;
  cold: LoadFigures;
  warm: LoadFigures;
  /** Scores of the first cold run. */
  accessibility: number;
  bestPractices: number;
  seo: number;
}

export interface AxeScreen {
  name: string;
  /** Rule ids violated, with the number of nodes each. */
  violations: Record<string, number>;
}

const median = (xs: number[]): number => {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const stamp = (): string => new Date().toISOString().replace(/\D/g, '').slice(0, 14);

interface Session {
  userid: string;
  token: string;
  home: 'admin' | 'myContract';
}

interface Target {
  name: string;
  /** The signed-in account, none for a screen before signing in. */
  session?: Session;
  /** The address under the hash; the start address without one. */
  address?: string;
  /** What shows once the screen has drawn its data (for the axe run). */
  ready: string;
}

async function sessionOf(service: RunningService, mobile: string, password: string, home: Session['home']): Promise<Session> {
  const reply = await callService<{ userid: string; token: string }>(service, '/User/GoLogin', { mobile, password });
  if (!reply.data?.token) throw new Error(`${mobile} cannot sign in: ${JSON.stringify(reply)}`);
  return { userid: String(reply.data.userid), token: reply.data.token, home };
}

async function targetsOf(service: RunningService): Promise<Target[]> {
  const admin = await sessionOf(service, service.admin.mobile, service.admin.password, 'admin');
  const customer = await sessionOf(service, E2E_CUSTOMER.mobile, E2E_CUSTOMER.password, 'myContract');
  // the browser tests' fixture: its newest house and the customer's first contract (a running lease)
  const fixture = service.seedSummary as E2eSummary | null;
  const houseid = encodeURIComponent(fixture?.houses.newestFirst[0]?.houseid ?? '');
  const contractid = encodeURIComponent(fixture?.contracts[0]?.contractid ?? '');
  if (!houseid || !contractid) throw new Error('the bench needs the service started with the e2e fixture');
  const all: Target[] = [
    { name: 'login', ready: 'input' },
    { name: 'home (admin)', session: admin, ready: '[data-testid="tile-houses"]' },
    { name: 'house list', session: admin, address: `/houseList/-1/${stamp()}`, ready: '[data-testid="house-row"]' },
    { name: 'contract form', session: admin, address: `/contractCreate/${houseid}/1/${stamp()}`, ready: 'input' },
    { name: 'contract list', session: admin, address: `/contractList/${stamp()}`, ready: '[data-testid="contract-row"]' },
    { name: 'contract detail', session: admin, address: `/contractDetail/${contractid}/0`, ready: '[data-testid="contract-lines"]' },
    { name: 'voucher list', session: admin, address: `/payList/-1/${stamp()}`, ready: '[data-testid="pay-row"]' },
    { name: 'customer list', session: admin, address: `/customerList/${stamp()}`, ready: '[data-testid="customer-row"]' },
    { name: '我的合同 (customer)', session: customer, ready: '[data-testid="contract-row"]' },
    { name: 'voucher form (customer)', session: customer, address: `/payCreate/${contractid}/${stamp()}`, ready: 'input' },
  ];
  const only = process.env.BENCH_LIGHTHOUSE_SCREENS?.split(',').map((s) => s.trim());
  return only ? all.filter((t) => only.some((o) => t.name.startsWith(o))) : all;
}

const urlOf = (service: RunningService, t: Target): string => (t.address ? `${service.url}/#${t.address}` : t.session ? `${service.url}/` : `${service.url}/#/login`);

async function newBrowser(): Promise<Browser> {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  // puppeteer starts each browser on a new, empty profile
  return puppeteer.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...(asRoot ? ['--no-sandbox'] : [])],
  });
}

/**
 * Stores the sign-in in the origin's storage from a page of the service that loads none of the
 * application: nothing of it is cached and no service worker is registered.
 */
async function storeSession(page: Page, service: RunningService, session: Session | undefined): Promise<void> {
  await page.goto(`${service.url}/qnl_Service/Common/Ping`);
  await page.evaluate((s) => {
    localStorage.clear();
    if (!s) return;
    localStorage.setItem('accountKey', s.userid);
    localStorage.setItem('tokenKey', s.token);
    localStorage.setItem('homeScreen', s.home);
  }, session ?? null);
}

interface Run {
  benchmarkIndex: number;
  load: number;
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  unusedJs: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
}

async function runLighthouse(page: Page, url: string, label: string, all: boolean): Promise<Run | string> {
  const result = await lighthouse(
    url,
    {
      onlyCategories: all ? ['performance', 'accessibility', 'best-practices', 'seo'] : ['performance'],
      disableStorageReset: true,
      logLevel: 'error',
      output: 'json',
      // what a score would be without some files: BENCH_LIGHTHOUSE_BLOCK="*.woff2,*icon-192.png"
      ...(process.env.BENCH_LIGHTHOUSE_BLOCK ? { blockedUrlPatterns: process.env.BENCH_LIGHTHOUSE_BLOCK.split(',') } : {}),
    },
    undefined,
    page,
  );
  const lhr = result?.lhr;
  if (!lhr || lhr.runtimeError) return lhr?.runtimeError?.message ?? 'no result';
  if (process.env.BENCH_LIGHTHOUSE_REPORTS) {
    mkdirSync(process.env.BENCH_LIGHTHOUSE_REPORTS, { recursive: true });
    writeFileSync(join(process.env.BENCH_LIGHTHOUSE_REPORTS, `${label.replace(/[^\p{L}\p{N}-]+/gu, '-')}.json`), JSON.stringify(lhr));
    // the run's trace beside it, for reading what each long task ran (chrome://tracing, or the
    // profile samples in it)
    const trace = (result.artifacts as { Trace?: unknown } | undefined)?.Trace;
    if (trace) writeFileSync(join(process.env.BENCH_LIGHTHOUSE_REPORTS, `${label.replace(/[^\p{L}\p{N}-]+/gu, '-')}.trace.json`), JSON.stringify(trace));
  }
  const score = (c: string) => Math.round((lhr.categories[c]?.score ?? NaN) * 100);
  const unused = (lhr.audits['unused-javascript']?.details as { items?: { wastedBytes?: number }[] } | undefined)?.items ?? [];
  return {
    benchmarkIndex: lhr.environment?.benchmarkIndex ?? NaN,
    load: 0,
    score: score('performance'),
    fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
    lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    unusedJs: unused.reduce((n, i) => n + (i.wastedBytes ?? 0), 0),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
  };
}

/** Waits until the page's service worker has taken the application's files and controls the page. */
async function workerInControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, { timeout: 30_000, polling: 200 });
}

/**
 * Lighthouse's phone is simulated: it takes the durations of the page's tasks on this machine and
 * multiplies them (by four, by two for a task that lays out), assuming a machine running nothing else. On a machine whose cores are
 * all taken by other work (the load average above the number of cores), every task takes longer
 * for reasons that are not the page's, and the blocking time grows with it. Each run therefore
 * waits, a bounded time, for the load average to come down to the number of cores; the load at
 * each run is reported beside the figures. BENCH_LIGHTHOUSE_QUIET_LOAD sets that load,
 * BENCH_LIGHTHOUSE_QUIET_SECONDS the longest wait of one run (60) and of the whole measurement
 * (ten times that), after which the runs go ahead at whatever load there is.
 */
const QUIET_LOAD = Number(process.env.BENCH_LIGHTHOUSE_QUIET_LOAD ?? cpus().length);
const QUIET_WAIT_MS = Number(process.env.BENCH_LIGHTHOUSE_QUIET_SECONDS ?? 60) * 1000;
let quietBudgetMs = QUIET_WAIT_MS * 10;

async function quietMachine(): Promise<number> {
  const until = Date.now() + Math.min(QUIET_WAIT_MS, quietBudgetMs);
  const start = Date.now();
  while (loadavg()[0]! > QUIET_LOAD && Date.now() < until) await sleep(2000);
  quietBudgetMs -= Date.now() - start;
  return loadavg()[0]!;
}

/**
 * Opens every screen once before the runs, unrecorded: the service has then answered each of
 * their requests once (its code compiled, its database pages read) and the browser's own files
 * are in the system's cache, as they are for every later run. Each run still starts with a new
 * profile, so nothing of the application is cached.
 */
async function warmUp(service: RunningService, targets: Target[]): Promise<void> {
  const browser = await newBrowser();
  try {
    for (const target of targets) {
      const page = await browser.newPage();
      await storeSession(page, service, target.session);
      await page.goto(urlOf(service, target));
      await page.waitForSelector(target.ready, { timeout: 15_000 });
      await page.waitForNetworkIdle({ idleTime: 300 });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

const figuresOf = (runs: Run[]): LoadFigures => ({
  scores: runs.map((r) => r.score),
  median: median(runs.map((r) => r.score)),
  fcpMs: median(runs.map((r) => r.fcp)),
  lcpMs: median(runs.map((r) => r.lcp)),
  tbtMs: median(runs.map((r) => r.tbt)),
  unusedJsBytes: median(runs.map((r) => r.unusedJs)),
  benchmarkIndex: median(runs.map((r) => r.benchmarkIndex)),
  loads: runs.map((r) => Math.round(r.load * 10) / 10),
});

export async function measureLighthouse(service: RunningService, runs = 3): Promise<LighthouseScreen[]> {
  const results: LighthouseScreen[] = [];
  const targets = await targetsOf(service);
  await warmUp(service, targets);
  for (const target of targets) {
    const url = urlOf(service, target);
    const cold: Run[] = [];
    const warm: Run[] = [];
    // a run that Lighthouse itself could not record (a lost trace) is run again, at most twice;
    // the scores are of recorded runs only
    let retries = 2;
    for (let run = 0; run < runs; run++) {
      const browser = await newBrowser();
      try {
        const page = await browser.newPage();
        await storeSession(page, service, target.session);
        const load = await quietMachine();
        const first = await runLighthouse(page, url, `${target.name}-cold-${run + 1}`, run === 0);
        if (typeof first === 'string') {
          if (retries-- === 0) throw new Error(`lighthouse on ${target.name}: ${first}`);
          console.warn(`lighthouse on ${target.name}: ${first}; running it again`);
          run--;
          continue;
        }
        cold.push({ ...first, load });
        // the start the app makes from then on: the worker, installed after the first screen, serves its files
        await page.goto(url);
        await workerInControl(page);
        const loadAgain = await quietMachine();
        const again = await runLighthouse(page, url, `${target.name}-warm-${run + 1}`, false);
        if (typeof again === 'string') throw new Error(`lighthouse on ${target.name}, warm: ${again}`);
        warm.push({ ...again, load: loadAgain });
      } finally {
        await browser.close();
      }
    }
    results.push({
      name: target.name,
      cold: figuresOf(cold),
      warm: figuresOf(warm),
      accessibility: cold[0]!.accessibility,
      bestPractices: cold[0]!.bestPractices,
      seo: cold[0]!.seo,
    });
  }
  return results;
}

/** axe-core over the same screens: the WCAG 2.1 A/AA rules violated on each. */
export async function measureAxe(service: RunningService): Promise<AxeScreen[]> {
  const source = readFileSync(join(root, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  const browser = await newBrowser();
  const results: AxeScreen[] = [];
  try {
    for (const target of await targetsOf(service)) {
      const page = await browser.newPage();
      await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
      await storeSession(page, service, target.session);
      await page.goto(urlOf(service, target));
      await page.waitForSelector(target.ready, { timeout: 15_000 });
      await page.waitForNetworkIdle({ idleTime: 300 });
      await page.evaluate(source);
      const violations = await page.evaluate(async () => {
        const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; nodes: unknown[] }[] }> } }).axe;
        const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
        return Object.fromEntries(r.violations.map((v) => [v.id, v.nodes.length]));
      });
      results.push({ name: target.name, violations });
      await page.close();
    }
  } finally {
    await browser.close();
  }
  return results;
}
