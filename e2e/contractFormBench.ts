// The figures of the contract form: the JS and CSS a phone loads to open it the first time, and the time
// from a keystroke in "租金" to the frame that paints the new amounts and the note, on a phone
// slowed down four times. Used by the bench script.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { callService, adminToken, newPhone, waitForQuiet, waitForScreen, type RunningService } from './harness';
import { signInFresh } from './steps';

export interface ContractFormFigures {
  /** The JS and CSS that opening the form from the home screen loads; `withShellGzip` adds the application's cold start. */
  firstLoad: { files: { file: string; type: 'js' | 'css'; raw: number; gzip: number }[]; jsGzip: number; cssGzip: number; totalGzip: number; withShellGzip: number };
  /**
   * Key down to the end of the frame that paints the new amounts; `work`: to the end of the
   * keystroke's own task; `script`: to the end of the page's update (the schedule and Vue's redraw).
   */
  keystroke: { cpuSlowdown: number; runs: number[]; medianMs: number; workRuns: number[]; workMedianMs: number; scriptMedianMs: number };
}

const KEYSTROKES = 12;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** One idle house of the seeded service. */
async function idleHouse(service: RunningService): Promise<string> {
  const token = await adminToken(service);
  const reply = await callService<{ houseid: string }[]>(service, '/House/GetHouseList', { pageindex: '1', housestatus: '0', keywords: '', city: '全国' }, token);
  const id = reply.data?.[0]?.houseid;
  if (!id) throw new Error('the service has no idle house');
  return id;
}

declare global {
  interface Window {
    quenloKeystroke?: Promise<number>;
    quenloKeystrokeWork?: number;
    quenloKeystrokeScript?: number;
  }
}

/**
 * Arms the page for the next keystroke in "租金": resolves, in the page, with the time from the
 * key down to the end of the first frame in which both amounts differ from before and the note
 * is shown.
 */
async function armKeystroke(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.quenloKeystroke = new Promise<number>((resolve, reject) => {
      const value = (name: string) => document.querySelector<HTMLInputElement>(`[data-testid="field-${name}"] input`)?.value ?? '';
      const note = () => document.querySelector('[data-testid="next-payment-note"]')?.textContent ?? '';
      const before = [value('fee_left'), value('fee_left2')];
      const input = document.querySelector<HTMLInputElement>('[data-testid="field-fee_rent"] input')!;
      let pressedAt = -1;
      input.addEventListener('keydown', (e) => (pressedAt = e.timeStamp), { once: true });
      // the work of the keystroke: its task, the update of the page included, is over when a message posted from it arrives
      input.addEventListener(
        'input',
        () => {
          // Vue's update is queued as a microtask from the handlers before this one
          queueMicrotask(() => queueMicrotask(() => (window.quenloKeystrokeScript = performance.now() - pressedAt)));
          const done = new MessageChannel();
          done.port1.onmessage = () => (window.quenloKeystrokeWork = performance.now() - pressedAt);
          done.port2.postMessage(0);
        },
        { once: true },
      );
      const deadline = performance.now() + 10_000;
      const frame = (t: number) => {
        if (pressedAt >= 0 && value('fee_left') !== before[0] && value('fee_left2') !== before[1] && note().startsWith('（下期交费日为：')) {
          // the frame that paints the change, timed when it is done (the task after the frame)
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - pressedAt);
          channel.port2.postMessage(t);
        } else if (performance.now() > deadline) {
          reject(new Error('the amounts did not change after the keystroke'));
        } else {
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
    });
  });
}

export async function measureContractForm(browser: Browser, service: RunningService): Promise<ContractFormFigures> {
  const houseid = await idleHouse(service);
  const address = `/#/contractCreate/${houseid}/1/20250101000000`;

  // signed in once; the form is then opened cold in a fresh phone that keeps only the stored account
  const first = await newPhone(browser, service);
  await signInFresh(first.page, service.admin.mobile, service.admin.password, /^\/admin\//);
  const storageState = await first.context.storageState();
  await first.close();

  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    storageState,
  });
  try {
    // the bench loads this file through a transform that names functions with a helper the page lacks
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await context.newPage();
    const files: ContractFormFigures['firstLoad']['files'] = [];
    page.on('response', async (res) => {
      const type = res.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      try {
        const body = await res.body();
        files.push({ file: new URL(res.url()).pathname.replace(/^\//, ''), type: type === 'script' ? 'js' : 'css', raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
      } catch {
        // a response without a body carries no bytes
      }
    });
    // the application opens on the administrator's home; what opening the form adds is the form's own
    await page.goto('/');
    await waitForScreen(page, /^\/admin\//);
    await page.waitForLoadState('networkidle');
    const shell = files.splice(0);
    await page.evaluate((a) => (location.hash = a), address.slice(1));
    await waitForScreen(page, /^\/contractCreate\//);
    await page.getByTestId('field-fee_rent').waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    await waitForQuiet(page);

    // a start date (the day the picker opens on), so that the note of the next payment is shown
    await page.getByTestId('field-startdate').tap();
    const picker = page.locator('.q-date-picker');
    await picker.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await picker.locator('.van-picker__confirm').tap();
    await picker.waitFor({ state: 'hidden' });
    await page.getByTestId('next-payment-note').waitFor({ state: 'visible' });

    const rent = page.getByTestId('field-fee_rent').locator('input');
    await rent.fill('');
    await rent.focus();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const runs: number[] = [];
    const work: number[] = [];
    const script: number[] = [];
    for (let i = 0; i < KEYSTROKES; i++) {
      // 1, 12, ... 12345, then again from an empty field
      if (i % 5 === 0) {
        await rent.fill('8');
        await page.waitForTimeout(100);
      }
      await armKeystroke(page);
      await page.keyboard.press(String((i % 5) + 1));
      runs.push(await page.evaluate(() => window.quenloKeystroke!));
      work.push(await page.evaluate(() => window.quenloKeystrokeWork ?? NaN));
      script.push(await page.evaluate(() => window.quenloKeystrokeScript ?? NaN));
      await page.waitForTimeout(50);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const sum = (t: 'js' | 'css') => files.filter((f) => f.type === t).reduce((n, f) => n + f.gzip, 0);
    return {
      firstLoad: {
        files,
        jsGzip: sum('js'),
        cssGzip: sum('css'),
        totalGzip: sum('js') + sum('css'),
        withShellGzip: sum('js') + sum('css') + shell.reduce((n, f) => n + f.gzip, 0),
      },
      keystroke: { cpuSlowdown: 4, runs, medianMs: median(runs), workRuns: work, workMedianMs: median(work), scriptMedianMs: median(script) },
    };
  } finally {
    await context.close();
  }
}
