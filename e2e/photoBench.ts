// Pictures for the photo tests, made in the browser itself, the gestures of a pick, and the
// measurement of picking and scaling one camera-sized photograph on a slowed-down phone.
import type { Browser, FileChooser, Page } from 'playwright-core';
import type { PageServer } from './pageServer';

/** One bare pick of the photos page: the addresses or the failure's message, and its time. */
export interface PickRecord {
  result: string[] | string;
  ms: number | null;
}

/** What the photos page (pages/photos.ts) offers the test. */
declare global {
  interface Window {
    quenloPhotos: {
      picks: PickRecord[];
      form: { removedimages?: string };
      entries(): { src: string; id?: string; memo: string }[];
      inspect(src: string): Promise<{ type: string; bytes: number; width: number; height: number } | null>;
      dataUrl(src: string): Promise<string>;
    };
    quenloLog: string[];
  }
}

export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A photograph-like picture (gradients, shapes and a little grain) encoded by the browser. */
export async function makePicture(page: Page, name: string, width: number, height: number, mimeType = 'image/jpeg'): Promise<PictureFile> {
  const base64 = await page.evaluate(
    async ({ width, height, mimeType }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, width, height);
      sky.addColorStop(0, '#2d6cdf');
      sky.addColorStop(0.6, '#f0c27b');
      sky.addColorStop(1, '#4b1248');
      g.fillStyle = sky;
      g.fillRect(0, 0, width, height);
      let seed = 7;
      const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
      for (let i = 0; i < 60; i++) {
        g.fillStyle = `hsla(${Math.floor(rnd() * 360)},60%,${30 + Math.floor(rnd() * 40)}%,0.55)`;
        g.beginPath();
        g.arc(rnd() * width, rnd() * height, (0.02 + rnd() * 0.12) * Math.min(width, height), 0, Math.PI * 2);
        g.fill();
      }
      // grain, as a camera sensor leaves it, in tiles so that large pictures stay quick
      const tile = g.createImageData(256, 256);
      for (let i = 0; i < tile.data.length; i += 4) {
        const v = Math.floor(rnd() * 40);
        tile.data[i] = tile.data[i + 1] = tile.data[i + 2] = v;
        tile.data[i + 3] = 28;
      }
      const grain = document.createElement('canvas');
      grain.width = grain.height = 256;
      grain.getContext('2d')!.putImageData(tile, 0, 0);
      g.fillStyle = g.createPattern(grain, 'repeat')!;
      g.fillRect(0, 0, width, height);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, mimeType, 0.92));
      const bytes = new Uint8Array(await blob!.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    { width, height, mimeType },
  );
  return { name, mimeType, buffer: Buffer.from(base64, 'base64') };
}

/** Taps `control`, then the sheet's "相机" or "图库", and returns the file chooser that opens. */
export async function openChooser(page: Page, control: string, source: '相机' | '图库'): Promise<FileChooser> {
  await page.getByTestId(control).tap();
  const item = page.locator('.van-action-sheet__item', { hasText: source });
  await item.waitFor({ state: 'visible' });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), item.tap()]);
  return chooser;
}

/** Waits for the page's n-th bare pick to finish and returns it. */
export async function nthPick(page: Page, n: number): Promise<PickRecord> {
  await page.waitForFunction((k) => window.quenloPhotos.picks.length >= k, n, { timeout: 30_000 });
  return page.evaluate((k) => window.quenloPhotos.picks[k - 1]!, n);
}

/**
 * Picks one 4000 x 3000 photograph from the gallery on a phone with 4x slower CPU: milliseconds
 * from the file chosen to the local address ready, the bytes of the data address that would be
 * sent and the bytes of the original file.
 */
export async function measurePick(browser: Browser, pages: PageServer): Promise<{ ms: number; sentBytes: number; originalBytes: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  try {
    // Loaded through tsx, the functions handed to the page carry calls of esbuild's name helper.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await context.newPage();
    await page.goto(pages.url('photos'));
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    const photo = await makePicture(page, 'IMG_0001.jpg', 4000, 3000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const chooser = await openChooser(page, 'pick-many', '图库');
    await chooser.setFiles(photo);
    const pick = await nthPick(page, 1);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (typeof pick.result === 'string' || pick.ms === null) throw new Error('the pick failed: ' + String(pick.result));
    const address = pick.result[0]!;
    const sentBytes = await page.evaluate(async (src) => (await window.quenloPhotos.dataUrl(src)).length, address);
    return { ms: Math.round(pick.ms), sentBytes, originalBytes: photo.buffer.length };
  } finally {
    await context.close();
  }
}
