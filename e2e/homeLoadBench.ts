// The home screen's first load: the JS and CSS a phone asks for from a cold start through the
// sign-in to a home screen at rest, and what opening 收支统计 adds after it. The chart library
// belongs to the statistics screen alone, so the home's first load carries none of it. Used by
// the bench script.
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { newPhone, waitForQuiet, waitForScreen, type RunningService } from './harness';
import { ADMIN_HOME, homeTile, signInFresh } from './steps';

export interface LoadedFile {
  file: string;
  type: 'js' | 'css';
  gzip: number;
}

export interface HomeLoadFigures {
  /** From the cold start through the sign-in to the home screen. */
  home: { files: LoadedFile[]; totalGzip: number };
  /** What the statistics screen loads after the home screen (its chart among it). */
  income: { files: LoadedFile[]; totalGzip: number };
  /** Whether no file of the statistics screen is in the home's first load. */
  pass: boolean;
}

function record(page: Page): LoadedFile[] {
  const files: LoadedFile[] = [];
  page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    try {
      const body = await res.body();
      files.push({ file: new URL(res.url()).pathname.replace(/^\//, ''), type: type === 'script' ? 'js' : 'css', gzip: gzipSync(body, { level: 9 }).length });
    } catch {
      // a response without a body carries no bytes
    }
  });
  return files;
}

const total = (files: readonly LoadedFile[]) => files.reduce((n, f) => n + f.gzip, 0);

export async function measureHomeLoad(browser: Browser, service: RunningService): Promise<HomeLoadFigures> {
  const phone = await newPhone(browser, service);
  try {
    const files = record(phone.page);
    await signInFresh(phone.page, service.admin.mobile, service.admin.password, ADMIN_HOME);
    await phone.page.waitForLoadState('networkidle');
    await waitForQuiet(phone.page);
    const home = [...files];
    await homeTile(phone.page, '收支').tap();
    await waitForScreen(phone.page, /^\/income\/\d+$/);
    await phone.page.getByTestId('income-chart').locator('canvas').waitFor();
    await phone.page.waitForLoadState('networkidle');
    const seen = new Set(home.map((f) => f.file));
    const income = files.slice(home.length).filter((f) => !seen.has(f.file));
    return { home: { files: home, totalGzip: total(home) }, income: { files: income, totalGzip: total(income) }, pass: income.length > 0 };
  } finally {
    await phone.close();
  }
}
