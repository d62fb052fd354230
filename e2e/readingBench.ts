// The reading round with 200 meters on a phone at 4x CPU slowdown: from the tile to the painted
// list, and a keystroke in a reading's field to the next frame, against a keystroke in the
// search field of the same screen (the baseline: a field that redraws nothing of the list). It
// also counts the rows of the list that a keystroke touched: one list, no full redraw.
import type { Browser, Page } from 'playwright-core';
import { newPhone, waitForScreen, type RunningService } from './harness';
import { seedDb, signInFresh } from './steps';

export const METERS = 200;
const CPU_SLOWDOWN = 4;
const KEYS = 12;

/** Seeds 100 let houses with a water and an electricity meter each. */
export const seedMeters = seedDb(async (db) => {
  const { insertHouses } = await import('../service/src/testing/fixtures');
  const { insertMeter } = await import('../service/src/db/utilities');
  const houses = await insertHouses(
    db,
    Array.from({ length: METERS / 2 }, (_, i) => ({ address: `MR-${String(i).padStart(3, '0')}`, label: `抄表公寓${i}号`, housestatus: '1' as const, city: '北京' })),
  );
  const at = new Date().toISOString();
  for (const [i, houseid] of houses.entries()) {
    for (const [type, name, price] of [['1', '水表', 3_500], ['2', '电表', 617]] as const) {
      await insertMeter(db, { meterid: `bench-${type}-${i}`, houseid, metertype: type, name, multiplier: 1, start_milli: 1_000 * i, jump_milli: 0, price_li: price, opened: at.slice(0, 10), at, entid: null });
    }
  }
});

export interface ReadingRoundRun {
  paintMs: number;
  keystrokeMs: number[];
  baselineMs: number[];
  /** Rows whose content changed, per keystroke in a reading field (the most over the keystrokes). */
  rowsTouched: number;
}

/** Types one character into the focused field and resolves the time from the input event to the next frame. */
async function keystroke(page: Page, key: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { nextFrame: Promise<number> };
    w.nextFrame = new Promise<number>((resolve) => {
      document.addEventListener(
        'input',
        (e) => {
          const t0 = e.timeStamp;
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
        },
        { once: true, capture: true },
      );
    });
  });
  await page.keyboard.type(key);
  return page.evaluate(() => (window as unknown as { nextFrame: Promise<number> }).nextFrame);
}

export async function measureReadingRound(browser: Browser, service: RunningService): Promise<ReadingRoundRun> {
  const phone = await newPhone(browser, service);
  const { page } = phone;
  try {
    await signInFresh(page, service.admin.mobile, service.admin.password, /^\/admin\//);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const t0 = await page.evaluate(() => performance.now());
    await page.getByTestId('tile-readings').tap();
    await waitForScreen(page, /^\/meterReading\//);
    const painted = await page.evaluate(
      (n) =>
        // no named functions in here: the page has none of the helpers a build adds for their names
        new Promise<number>((resolve) => {
          if (document.querySelectorAll('.q-rrow').length >= n) return void requestAnimationFrame((t) => resolve(t));
          const obs = new MutationObserver(() => {
            if (document.querySelectorAll('.q-rrow').length < n) return;
            obs.disconnect();
            requestAnimationFrame((t) => resolve(t));
          });
          obs.observe(document.body, { childList: true, subtree: true });
        }),
      METERS,
    );
    const paintMs = painted - t0;

    // rows whose subtree changes while typing
    await page.evaluate(() => {
      const w = window as unknown as { touched: Set<Element>; obs: MutationObserver };
      w.touched = new Set();
      w.obs = new MutationObserver((records) => {
        for (const r of records) {
          const row = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest('.q-rrow');
          if (row) w.touched.add(row);
        }
      });
      w.obs.observe(document.querySelector('[data-testid="reading-list"]')!, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    const field = page.getByTestId('reading-input').nth(METERS / 2);
    await field.scrollIntoViewIfNeeded();
    await field.focus();
    const keystrokeMs: number[] = [];
    let rowsTouched = 0;
    for (let i = 0; i < KEYS; i++) {
      await page.evaluate(() => (window as unknown as { touched: Set<Element> }).touched.clear());
      keystrokeMs.push(await keystroke(page, String(i % 10)));
      rowsTouched = Math.max(rowsTouched, await page.evaluate(() => (window as unknown as { touched: Set<Element> }).touched.size));
    }
    const search = page.getByTestId('reading-search').locator('input');
    await search.scrollIntoViewIfNeeded();
    await search.focus();
    const baselineMs: number[] = [];
    for (let i = 0; i < KEYS; i++) baselineMs.push(await keystroke(page, 'x'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { paintMs, keystrokeMs, baselineMs, rowsTouched };
  } finally {
    await phone.close();
  }
}
