/*
 * Checks how picking a picture runs from the action sheet to the device and back to the caller.
 * Each pick test queues the sheet answer, 0 for the camera, 1 for the gallery or -1 for closing,
 * and stages what the device returns. It then looks at the promise or at the requests the fake
 * device recorded. The closing test covers the outcome in which the promise stays pending.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, flush } from '../shell/testing';
import { GALLERY_LIMIT, PhotoHelper, pickOptions } from './PhotoHelper';

/**
 * These values must reach the device unchanged; `multiple` is added per call and shows up in the
 * request as `limit`, not among the options.
 */
const opts = { quality: 80, width: 640, height: 480 };

describe('PhotoHelper.pickImage', () => {
  it('offers camera and gallery with the close button', async () => {
    const ctx = fakeContext();
    ctx.ui.sheetAnswers = [0];
    ctx.device.photos.answers = [['file:///a/1.jpg']];
    await PhotoHelper.pickImage(ctx, { ...opts, multiple: true });
    expect(ctx.ui.sheets[0]!.map((i) => i.name)).toEqual(['相机', '图库']);
  });

  // The camera is asked for one picture even when several are allowed. The gallery is asked for
  // `GALLERY_LIMIT` with `multiple` and for one without it.
  it.each([
    ['camera, several allowed', 0, true, ['file:///a/1.jpg'], 'camera', 1, ['file:///a/1.jpg']],
    ['gallery, several allowed', 1, true, ['file:///g/1.jpg', 'file:///g/2.jpg'], 'gallery', GALLERY_LIMIT, ['file:///g/1.jpg', 'file:///g/2.jpg']],
    ['gallery, one allowed', 1, false, ['file:///g/1.jpg'], 'gallery', 1, ['file:///g/1.jpg']],
  ] as const)('%s', async (_n, sheet, multiple, staged, kind, limit, result) => {
    const ctx = fakeContext();
    ctx.ui.sheetAnswers = [sheet];
    ctx.device.photos.answers = [[...staged]];
    await expect(PhotoHelper.pickImage(ctx, { ...opts, multiple })).resolves.toEqual(result);
    expect(ctx.device.photos.requests).toEqual([{ kind, options: opts, limit }]);
  });

  // Replacing `pickPhotos` makes the device ignore the requested limit, so the cut from six to
  // five must come from the helper.
  it('keeps at most five of a gallery that gives more', async () => {
    const ctx = fakeContext();
    ctx.ui.sheetAnswers = [1];
    const six = [1, 2, 3, 4, 5, 6].map((n) => `file:///g/${n}.jpg`);
    ctx.device.photos.pickPhotos = () => Promise.resolve(six);
    await expect(PhotoHelper.pickImage(ctx, { ...opts, multiple: true })).resolves.toEqual(six.slice(0, 5));
  });

  // An empty gallery result counts as a failure like an error does, so a caller that gets a result
  // need not handle an empty list.
  it.each([
    ['a cancelled camera', 0, new Error('cancelled')],
    ['a failed gallery', 1, new Error('denied')],
    ['a gallery that gives nothing', 1, [] as string[]],
  ])('%s rejects', async (_n, sheet, answer) => {
    const ctx = fakeContext();
    ctx.ui.sheetAnswers = [sheet];
    ctx.device.photos.answers = [answer];
    await expect(PhotoHelper.pickImage(ctx, { ...opts, multiple: true })).rejects.toThrow();
  });

  // Awaiting the pick would hang the test, so both outcomes set a flag, and flush() gives pending
  // callbacks their chance to run before it is read. Callers must not put cleanup after such an
  // await, since closing the sheet never reaches it.
  it('"关闭" opens nothing and never settles', async () => {
    const ctx = fakeContext();
    ctx.ui.sheetAnswers = [-1];
    let settled = false;
    void PhotoHelper.pickImage(ctx, { ...opts, multiple: true }).then(
      () => (settled = true),
      () => (settled = true),
    );
    await flush();
    expect(settled).toBe(false);
    expect(ctx.device.photos.requests).toEqual([]);
  });

  it('takes size and quality from the settings', () => {
    expect(pickOptions(true)).toEqual({ quality: 100, width: 1024, height: 768, multiple: true });
  });
});
