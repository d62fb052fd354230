// The house list as it grows: the time from a page's reply to the painted frame with its rows,
// for page 1 and for page 50 (490 rows above it), on a phone at 4x CPU slowdown, and what one
// row costs in DOM nodes, event listeners and heap.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { newPhone, waitForScreen, type RunningService } from './harness';
import { signInFresh } from './steps';

const ROW = '[data-testid="house-row"]';
const PAGE_ROWS = 10;
const CPU_SLOWDOWN = 4;

export interface ListPaintRun {
  page1Ms: number;
  page50Ms: number;
  nodesPerRow: number;
  listenersPerRow: number;
  heapPerRowBytes: number;
}

/** Resolves with the page clock of the first frame after `want` rows are in the page. */
function paintedWith(page: Page, want: number): Promise<number> {
  return page.evaluate(
    ([sel, n]) =>
      // no named functions in here: the page has none of the helpers a build adds for their names
      new Promise<number>((resolve) => {
        if (document.querySelectorAll(sel).length >= n) return void requestAnimationFrame((t) => resolve(t));
        const obs = new MutationObserver(() => {
          if (document.querySelectorAll(sel).length < n) return;
          obs.disconnect();
          requestAnimationFrame((t) => resolve(t));
        });
        obs.observe(document.body, { childList: true, subtree: true });
      }),
    [ROW, want] as const,
  );
}

/** The end of the latest house list reply, in the page clock. */
const lastReplyEnd = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('/House/GetHouseList'));
    return (entries[entries.length - 1] as PerformanceResourceTiming).responseEnd;
  });

async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** DOM nodes and event listeners of the rows now in the page, per row. */
async function rowCost(page: Page, cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  const rows = await page.evaluate((sel) => document.querySelectorAll(sel).length, ROW);
  const nodes = await page.evaluate((sel) => [...document.querySelectorAll(sel)].reduce((n, r) => n + 1 + r.querySelectorAll('*').length, 0), ROW);
  const { result } = await cdp.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(ROW)})` });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId!, depth: -1, pierce: true });
  return { nodes: nodes / rows, listeners: listeners.length };
}

export async function measureListPaint(browser: Browser, service: RunningService): Promise<ListPaintRun> {
  const phone = await newPhone(browser, service);
  const { page } = phone;
  try {
    await signInFresh(page, service.admin.mobile, service.admin.password, /^\/admin\//);
    const cdp = await page.context().newCDPSession(page);

    // page 1: from the admin screen into the list, slowed down
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const first = paintedWith(page, PAGE_ROWS);
    await page.getByText('产品', { exact: true }).first().tap();
    await waitForScreen(page, /^\/houseList\/-1\//);
    const firstAt = await first;
    const page1Ms = firstAt - (await lastReplyEnd(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heap1 = await heapUsed(cdp);

    const more = page.getByText('点击加载更多');
    for (let n = 2 * PAGE_ROWS; n < 50 * PAGE_ROWS; n += PAGE_ROWS) {
      await more.tap();
      await page.waitForFunction(([sel, want]) => document.querySelectorAll(sel).length >= want, [ROW, n] as const);
    }

    // page 50, slowed down
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const last = paintedWith(page, 50 * PAGE_ROWS);
    const reply = page.waitForResponse((r) => r.url().includes('/House/GetHouseList'));
    await more.tap();
    await reply;
    const lastAt = await last;
    const page50Ms = lastAt - (await lastReplyEnd(page));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const heap50 = await heapUsed(cdp);
    const cost = await rowCost(page, cdp);
    return {
      page1Ms,
      page50Ms,
      nodesPerRow: cost.nodes,
      listenersPerRow: cost.listeners,
      heapPerRowBytes: (heap50 - heap1) / (49 * PAGE_ROWS),
    };
  } finally {
    await phone.close();
  }
}
