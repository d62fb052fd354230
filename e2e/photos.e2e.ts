// Taking and picking pictures in Chromium: the real file inputs, the scaling on a canvas, the
// kept JPEG bytes, and the picture area of a form driven by taps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot, settledAfter } from './harness';
import { startPages, type PageServer } from './pageServer';
import { makePicture, measurePick, nthPick, openChooser, type PictureFile } from './photoBench';

/**
 * Both are set in the first hook and shared by all the groups below. Pages are not shared that
 * way: each group or test opens its own.
 */
let browser: Browser;
let pages: PageServer;

beforeAll(async () => {
  pages = await startPages();
  browser = await launchBrowser();
});

// If starting the page server or the browser throws, the variables after that point are still
// undefined. The optional calls let this hook close what did start instead of failing a second
// time.
afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

/**
 * Each call makes a context of its own, so storage and open pages are not shared between callers,
 * and the caller has to close that context. The page is handed over once its body carries the
 * ready mark, which keeps calls to window.quenloPhotos from running too early.
 */
async function openPage(query?: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(pages.url('photos', query));
  await page.waitForFunction(() => document.body.dataset.ready === '1');
  return page;
}

/**
 * The address goes in as an argument because the callback runs inside the page and cannot see
 * variables of the test process.
 */
const inspect = (page: Page, src: string) => page.evaluate((s) => window.quenloPhotos.inspect(s), src);
const entries = (page: Page) => page.evaluate(() => window.quenloPhotos.entries());

describe('picking with the settings (1024 x 768, quality 100)', () => {
  // One page serves the whole group, and its list of picks grows from test to test. The fixed
  // numbers given to nthPick (1, 2, then 3 and 4) count from the opening of the page, so these
  // tests depend on running together and in this order.
  let page: Page;
  let big: PictureFile, small: PictureFile, portrait: PictureFile, png: PictureFile;

  beforeAll(async () => {
    page = await openPage();
    // The four sizes cover different cases: a landscape picture far above the box, one already
    // inside it, a portrait limited by its height, and a PNG of exactly twice the box that has to
    // come out as JPEG.
    big = await makePicture(page, 'big.jpg', 4000, 3000);
    small = await makePicture(page, 'small.jpg', 600, 400);
    portrait = await makePicture(page, 'portrait.jpg', 3000, 4000);
    png = await makePicture(page, 'shot.png', 2048, 1536, 'image/png');
  });
  afterAll(() => page?.context().close());

  it('scales each gallery picture to fit the box, never enlarges, and keeps JPEG under a local address', async () => {
    const chooser = await openChooser(page, 'pick-many', '图库');
    expect(chooser.isMultiple()).toBe(true);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    await chooser.setFiles([big, small, portrait, png]);
    const pick = await nthPick(page, 1);
    expect(Array.isArray(pick.result)).toBe(true);
    const srcs = pick.result as string[];
    expect(srcs).toHaveLength(4);
    for (const src of srcs) expect(src).toMatch(/^file:\/\/\/quenlo\/[0-9a-f]{24}\.jpg$/);
    // A set drops duplicates, so a size of 4 proves that no two pictures share an address.
    expect(new Set(srcs).size).toBe(4);
    const infos = await Promise.all(srcs.map((s) => inspect(page, s)));
    // The factor is the smaller of 1024/width and 768/height, and at most 1. The portrait of 3000
    // x 4000 gets min(0.341, 0.192) = 0.192 and becomes 576 x 768, while 600 x 400 would get 1.7
    // and stays as it is. The list also pins the order to that of the chosen files.
    expect(infos.map((i) => [i?.type, i?.width, i?.height])).toEqual([
      ['image/jpeg', 1024, 768],
      ['image/jpeg', 600, 400],
      ['image/jpeg', 576, 768],
      ['image/jpeg', 1024, 768],
    ]);
    const data = await page.evaluate((s) => window.quenloPhotos.dataUrl(s), srcs[0]!);
    expect(data).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // The decoded length has to equal the byte count that inspect reports, so both ways of reading
    // an address give the same amount of data.
    expect(Buffer.from(data.split(',')[1]!, 'base64').length).toBe(infos[0]!.bytes);
    // the file input is gone once the pick is over
    expect(await page.locator('input[type=file]').count()).toBe(0);
  });

  it('keeps the first five of six gallery pictures and logs the one dropped', async () => {
    // All six fit the box and are not scaled, so the width identifies the picture: p1 is 310 wide,
    // p6 is 360.
    const six = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => makePicture(page, `p${n}.jpg`, 300 + n * 10, 200)));
    const consoleLines: string[] = [];
    // The listener has to be in place before the pick starts, or the line about the dropped
    // picture could pass unheard.
    page.on('console', (m) => consoleLines.push(m.text()));
    const chooser = await openChooser(page, 'pick-many', '图库');
    await chooser.setFiles(six);
    const pick = await nthPick(page, 2);
    const widths = await Promise.all((pick.result as string[]).map(async (s) => (await inspect(page, s))?.width));
    expect(widths).toEqual([310, 320, 330, 340, 350]);
    // the web device writes to the console
    expect(consoleLines.some((l) => l.includes('dropped') && l.includes('p6.jpg'))).toBe(true);
  });

  it('the camera asks for one picture with the rear camera; one-picture gallery is single', async () => {
    const camera = await openChooser(page, 'pick-one', '相机');
    expect(camera.isMultiple()).toBe(false);
    expect(await camera.element().getAttribute('capture')).toBe('environment');
    await camera.setFiles(portrait);
    // Even a single picture comes back as a list, here with one address. The count goes on from
    // the two gallery picks of the earlier tests.
    const pick = await nthPick(page, 3);
    expect(await inspect(page, (pick.result as string[])[0]!)).toMatchObject({ width: 576, height: 768 });

    const gallery = await openChooser(page, 'pick-one', '图库');
    expect(gallery.isMultiple()).toBe(false);
    expect(await gallery.element().getAttribute('capture')).toBeNull();
    await gallery.setFiles(small);
    expect((await nthPick(page, 4)).result).toHaveLength(1);
  });

  // The first case sends the input the event a browser fires when the chooser is dismissed. The
  // second has the name and type of a JPEG, so nothing but decoding its content can show that it
  // is no picture.
  it.each([
    ['a closed chooser', async (p: Page) => (await openChooser(p, 'pick-many', '图库')).element().dispatchEvent('cancel'), /cancelled/],
    ['a file that is no picture', async (p: Page) => (await openChooser(p, 'pick-many', '图库')).setFiles({ name: 'x.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') }), /cannot be decoded/],
  ])('%s fails the pick', async (_n, act, message) => {
    // The list is counted first because this body runs once per case: a fixed number would fit one
    // of the two and not the other.
    const before = await page.evaluate(() => window.quenloPhotos.picks.length);
    await act(page);
    const pick = await nthPick(page, before + 1);
    // A failed pick leaves its message as a string in the place where a successful one leaves a
    // list of addresses.
    expect(pick.result).toMatch(message);
  });

  it('"关闭" opens no chooser and the pick stays open', async () => {
    const before = await page.evaluate(() => window.quenloPhotos.picks.length);
    let chose = false;
    // Registered before the sheet opens, so a chooser appearing at any moment up to the check
    // would set the flag.
    page.once('filechooser', () => (chose = true));
    await page.getByTestId('pick-many').tap();
    await settledAfter(page, async () => {
      await page.locator('.van-action-sheet__cancel', { hasText: '关闭' }).tap();
      await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    });
    expect(chose).toBe(false);
    // An unchanged count shows that closing the sheet neither finished nor failed the pick, unlike
    // cancelling the file chooser, which adds an entry.
    expect(await page.evaluate(() => window.quenloPhotos.picks.length)).toBe(before);
  });
});

describe('the picture area of a form', () => {
  it('adds, replaces in place and removes through taps', async () => {
    const page = await openPage('form=contract');
    const files = await Promise.all([
      makePicture(page, 'a.jpg', 4000, 3000),
      makePicture(page, 'b.jpg', 3000, 4000),
      makePicture(page, 'c.jpg', 1600, 900),
    ]);
    expect(await page.getByText('照片信息（限传9张）').isVisible()).toBe(true);
    expect(await page.getByText('提示：请点击左侧图标，添加合同扫描照').isVisible()).toBe(true);

    await (await openChooser(page, 'image-add', '图库')).setFiles(files);
    const thumbs = page.getByTestId('image-thumb');
    // Setting the files does not wait for the page to decode and scale them, so the thumbnails are
    // polled for.
    await expect.poll(() => thumbs.count()).toBe(3);
    const added = await entries(page);
    expect(added.map((e) => e.memo)).toEqual(['', '', '']);
    // every thumbnail shows its picture
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid=image-thumb] img')].every((i) => i.complete && i.naturalWidth > 0));

    // tap targets of a finger
    for (const id of ['image-thumb', 'image-remove', 'image-add']) {
      // The shorter side is what counts: a target of 100 x 30 would fail here with 30.
      const box = await page.getByTestId(id).first().boundingBox();
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
    }
    await page.getByTestId('image-area').scrollIntoViewIfNeeded();
    const shot = await screenshot(page, 'image-area-3-pictures');
    expect(shot).toContain('image-area');

    // tapping the second picture takes a new one in its place
    await thumbs.nth(1).tap();
    const item = page.locator('.van-action-sheet__item', { hasText: '相机' });
    // The wait for the chooser is set up before the tap. In the other order the event could fire
    // with nobody listening, and the wait would run into its timeout.
    const [camera] = await Promise.all([page.waitForEvent('filechooser'), item.tap()]);
    expect(camera.isMultiple()).toBe(false);
    await camera.setFiles(await makePicture(page, 'd.jpg', 800, 600));
    // The number of thumbnails stays at three during a replacement, so the changed address is the
    // sign that it is done.
    await expect.poll(async () => (await entries(page))[1]?.src).not.toBe(added[1]!.src);
    const replaced = await entries(page);
    // The middle address is taken from the result itself, so this line checks the two neighbours
    // and the length. The new picture is checked by its size on the next line.
    expect(replaced.map((e) => e.src)).toEqual([added[0]!.src, replaced[1]!.src, added[2]!.src]);
    expect(await inspect(page, replaced[1]!.src)).toMatchObject({ width: 800, height: 600 });

    // the bin of the first picture removes it, the others move up
    await page.getByTestId('image-remove').first().tap();
    await expect.poll(() => thumbs.count()).toBe(2);
    expect((await entries(page)).map((e) => e.src)).toEqual([replaced[1]!.src, added[2]!.src]);
    await page.context().close();
  });

  it('an edit form notes the stored pictures it replaces and removes', async () => {
    // The form starts with two stored pictures, and the steps below replace the first and remove
    // the second.
    const page = await openPage('form=pay&edit=1&stored=/s/15.jpg,/s/16.jpg');
    expect(await page.getByText('照片信息（限传6张）').isVisible()).toBe(true);
    await page.getByTestId('image-thumb').first().tap();
    const item = page.locator('.van-action-sheet__item', { hasText: '图库' });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), item.tap()]);
    await chooser.setFiles(await makePicture(page, 'n.jpg', 640, 480));
    await expect.poll(async () => (await entries(page))[0]?.src).toMatch(/^file:\/\/\/quenlo\//);
    // The replacement kept its position, so index 1 is still the second stored picture.
    await page.getByTestId('image-remove').nth(1).tap();
    await expect.poll(() => page.getByTestId('image-thumb').count()).toBe(1);
    // Each stored picture that goes is appended with a semicolon in front: replacing the first
    // gives ";1", removing the second makes it ";1;2".
    expect(await page.evaluate(() => window.quenloPhotos.form.removedimages)).toBe(';1;2');
    // The entry keeps the id of the picture it replaced, although its address is now a local one.
    expect((await entries(page))[0]).toMatchObject({ id: '1', memo: '' });
    await page.context().close();
  });
});

describe('figures', () => {
  it('picks and scales a 4000 x 3000 photograph with 4x CPU slowdown', async () => {
    const m = await measurePick(browser, pages);
    console.info('pick 4000x3000 at 4x slowdown:', JSON.stringify(m));
    // The bounds show that a measurement took place and that a picture of some size came out. The
    // time itself is read from the log line, so a slow machine does not fail the test.
    expect(m.ms).toBeGreaterThan(0);
    expect(m.sentBytes).toBeGreaterThan(1000);
  });
});
