// What every browser test stands on: a fresh service on a free loopback port with its own data
// folder and seeded database, a headless Chromium with a phone-sized context, and the few gestures
// a person makes on the phone (sign in, hardware back, swipe) plus readers for toasts and screenshots.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import type { ClockMessage } from '../service/src/testing/e2eService';

export const root = fileURLToPath(new URL('..', import.meta.url));

// ---------------------------------------------------------------------------------------------
// The service

export interface ServiceOptions {
  /** Fixture of the seed command to insert before the service starts; null for an empty database. */
  fixture?: string | null;
  /** Further seeding on the database file, before the service starts. */
  seed?: (dbFile: string) => void | Promise<void>;
  /** Extra environment for the service. */
  env?: Record<string, string>;
  /** The instant the service's clock starts at (ISO); by default now. The clock runs on from it. */
  now?: string;
}

export interface RunningService {
  url: string;
  port: number;
  /** The service's process id (for the figures that sample its memory). */
  pid: number;
  dataDir: string;
  dbFile: string;
  admin: { mobile: string; password: string };
  /** What the seed command printed (its JSON summary), or null. */
  seedSummary: unknown;
  /** Everything the service has written to stdout and stderr so far. */
  output(): string;
  /** Moves the service's clock on (a resend limit or a day passes at once); resolves to its new time. */
  advanceClock(ms: number): Promise<string>;
  /** Puts the service's clock at an instant, from which it runs on; resolves to its new time. */
  setClock(at: string): Promise<string>;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/** Settings that keep password hashing cheap in tests. */
export const cheapHashEnv: Record<string, string> = {
  QUENLO_SCRYPT_N: '1024',
  QUENLO_SCRYPT_R: '8',
  QUENLO_SCRYPT_P: '1',
};

/** The last line of a command's output that parses as JSON. */
function lastJson(text: string): unknown {
  const start = text.indexOf('{');
  if (start >= 0) {
    try {
      return JSON.parse(text.slice(start));
    } catch {
      // fall through to line by line
    }
  }
  for (const line of text.trim().split('\n').reverse()) {
    try {
      return JSON.parse(line);
    } catch {
      // not this line
    }
  }
  return null;
}

/** Runs the seed command on a database file and returns its summary. */
export function runSeed(dbFile: string, fixture: string, env: Record<string, string> = {}): unknown {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/testing/seed-cli.ts', '--db', dbFile, '--fixture', fixture], {
    cwd: root,
    env: { ...process.env, ...cheapHashEnv, ...env },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`seeding "${fixture}" failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
  return lastJson(r.stdout);
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-e2e-'));
  const dbFile = join(dataDir, 'quenlo.db');
  const admin = { mobile: 'admin', password: 'A' + randomBytes(9).toString('base64url') };
  const env: Record<string, string> = {
    ...cheapHashEnv,
    QUENLO_HOST: '127.0.0.1',
    // a port the system picks when the service listens, which no other file can take in between
    QUENLO_PORT: '0',
    QUENLO_DATA_DIR: dataDir,
    QUENLO_DB: dbFile,
    QUENLO_ADMIN_MOBILE: admin.mobile,
    QUENLO_ADMIN_PASSWORD: admin.password,
    QUENLO_CLIENT_DIR: join(root, 'client', 'dist'),
    // a test file signs the same account in on many phones, beside the token of its own checks
    QUENLO_SESSIONS_PER_USER: '1000',
    // the identity numbers' key of this run (a key file would be left beside the data folder)
    QUENLO_DATA_KEY: randomBytes(32).toString('base64'),
    ...options.env,
  };

  const fixture = options.fixture === undefined ? 'e2e' : options.fixture;
  const seedSummary = fixture ? runSeed(dbFile, fixture, env) : null;
  if (options.seed) await options.seed(dbFile);

  let out = '';
  // the service's own start, on a clock the test moves through the message channel
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/testing/e2eService.ts', ...(options.now ? ['--now', options.now] : [])], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let lastMessage = 0;
  const moveClock = (m: Omit<ClockMessage, 'id'>): Promise<string> =>
    new Promise((resolve, reject) => {
      const id = ++lastMessage;
      const onMessage = (reply: { kind: string; id: number; now: string }) => {
        if (reply.kind !== 'clock' || reply.id !== id) return;
        child.off('message', onMessage);
        resolve(reply.now);
      };
      child.on('message', onMessage);
      child.send({ ...m, id }, (err) => {
        if (!err) return;
        child.off('message', onMessage);
        reject(err);
      });
    });
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  // the service names its address once it listens
  const listening = await new Promise<string | null>((resolve) => {
    const timer = setTimeout(() => done(null), 30_000);
    const look = () => {
      const m = /Quenlo 已启动: (http:\/\/[^/\s]+)\//.exec(out);
      if (m) done(m[1]!);
    };
    const done = (address: string | null) => {
      clearTimeout(timer);
      child.stdout!.off('data', look);
      child.off('exit', ended);
      resolve(address);
    };
    const ended = () => done(null);
    child.stdout!.on('data', look);
    child.once('exit', ended);
    look();
  });
  if (listening === null) {
    await stop();
    throw new Error(child.exitCode !== null ? `the service ended before answering (code ${child.exitCode}):\n${out}` : `the service did not start within 30 s:\n${out}`);
  }
  const url = listening;
  const port = Number(new URL(url).port);
  await (await fetch(url + '/')).arrayBuffer();
  return {
    url,
    port,
    pid: child.pid!,
    dataDir,
    dbFile,
    admin,
    seedSummary,
    output: () => out,
    advanceClock: (ms) => moveClock({ kind: 'advanceClock', ms }),
    setClock: (at) => moveClock({ kind: 'setClock', at }),
    stop,
  };
}

// ---------------------------------------------------------------------------------------------
// Calls to the service from the test itself (to check what the screens show)

export interface Reply<T = unknown> {
  code: string;
  msg: string;
  data?: T;
}

/** GET when there is no body (put the query into the operation), else POST with a JSON body. */
export async function callService<T = unknown>(
  service: RunningService,
  operation: string,
  body?: Record<string, string>,
  token?: string,
): Promise<Reply<T>> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  let res: Response;
  if (body === undefined) {
    res = await fetch(`${service.url}/qnl_Service${operation}`, { headers });
  } else {
    headers['content-type'] = 'application/json';
    res = await fetch(`${service.url}/qnl_Service${operation}`, { method: 'POST', headers, body: JSON.stringify(body) });
  }
  return (await res.json()) as Reply<T>;
}

export async function adminToken(service: RunningService): Promise<string> {
  const reply = await callService<{ token: string }>(service, '/User/GoLogin', service.admin);
  if (!reply.data?.token) throw new Error(`the administrator cannot sign in: ${JSON.stringify(reply)}`);
  return reply.data.token;
}

// ---------------------------------------------------------------------------------------------
// The browser

export function chromePath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
      const candidate = join(dir, name);
      if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    }
  }
  throw new Error('No Chromium found. Install it with: apt-get install -y chromium fonts-noto-cjk (or set CHROME_PATH)');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A fresh phone: empty storage, 390 x 844 with touch, Chinese locale, Shanghai time. */
export async function newPhone(browser: Browser, service: RunningService): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  return { context, page, close: () => context.close() };
}

/** The address of the current screen, without the leading "#" ("/admin/20250301090507"). */
export function screenOf(page: Page): string {
  return decodeURIComponent(new URL(page.url()).hash.slice(1));
}

/** Waits until the address of the shown screen matches. */
export async function waitForScreen(page: Page, address: RegExp, timeout = 10_000): Promise<string> {
  await page.waitForFunction((src) => new RegExp(src).test(decodeURIComponent(location.hash.slice(1))), address.source, { timeout });
  return screenOf(page);
}

/** Opens the client's start address and waits for the first screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => /^#\/\w+/.test(location.hash));
}

export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByPlaceholder('手机/用户名').fill(mobile);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).tap();
}

/** The phone's hardware back button: the browser's back action, which the client's policy handles. */
export async function pressBack(page: Page): Promise<void> {
  // popstate is delivered asynchronously: the client's handler has run once it is in
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener('popstate', () => setTimeout(resolve), { once: true });
        history.back();
      }),
  );
}

/** The texts of the toasts shown now. */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.locator('.van-toast.q-toast:visible').allInnerTexts().then((t) => t.map((s) => s.trim()));
}

/** Waits for a toast with exactly this text. */
export async function waitForToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page
    .locator('.van-toast.q-toast:visible')
    .filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) })
    .first()
    .waitFor({ state: 'visible', timeout });
}

/** Waits until no toast and no loading overlay is shown. */
export async function waitForQuiet(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      // toasts are fixed in place, so only their boxes tell whether they are still shown
      [...document.querySelectorAll('.van-toast')].every((el) => el.getClientRects().length === 0 || getComputedStyle(el).display === 'none') &&
      [...document.querySelectorAll('[data-testid="loading"]')].every((el) => getComputedStyle(el).display === 'none'),
    undefined,
    { timeout },
  );
}

/**
 * Waits until nothing on the screen moves: every transition and animation that ends (a pop-up
 * sliding in, a wheel turning, a cell settling) has ended. Endless ones (a spinner) do not count.
 */
export async function waitForStill(page: Page, timeout = 10_000): Promise<void> {
  // a change made just now starts its transition with the next frame
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    undefined,
    { timeout },
  );
}

/**
 * Runs a step and waits until what it set off is over: every request it led to answered (a screen's
 * code, a call to the service) and nothing moving. For the checks that something did not happen.
 */
export async function settledAfter(page: Page, step: () => Promise<unknown>): Promise<void> {
  let open = 0;
  const started = () => void open++;
  const ended = () => void open--;
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    await step();
    for (;;) {
      await waitForStill(page);
      if (open <= 0) return;
      await Promise.race([page.waitForEvent('requestfinished'), page.waitForEvent('requestfailed')]);
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

/** Swipes an element to the left with real touch events, as a finger does. */
export async function swipeLeft(page: Page, target: Locator, distance = 220): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to swipe is not on the screen');
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 20;
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1, radiusX: 5, radiusY: 5, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(startX) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(startX - (distance * i) / steps) });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // the cell settles with a short transition
  await waitForStill(page);
}

/** Writes a screenshot to screenshots/<name>.png and returns the path relative to the checkout. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(root, 'screenshots');
  mkdirSync(dir, { recursive: true });
  const file = `${name.replace(/[^\w.-]+/g, '_')}.png`;
  await page.screenshot({ path: join(dir, file) });
  return `screenshots/${file}`;
}

/** A value in the store of the page (localStorage on the web). */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export const STAMP = /\d{14}/.source;
