// What the client does differently on an iPhone, on the platform fakes.
import { describe, expect, it, vi } from 'vitest';
import { AdminCtrl } from '../home/AdminCtrl';
import { fakeContext, fakeDevice, flush } from '../shell/testing';
import { setting } from '../shell/setting';
import { PhotoHelper, pickOptions } from '../images/PhotoHelper';
import { webViewOptions } from './nativeBrowser';

describe('on iOS', () => {
  it('the tile "更新" points to the App Store and asks nothing', async () => {
    const fetch = vi.fn();
    // The stub replaces the global fetch, so the finally block must undo it even when an
    // expectation fails, or later tests would get it too.
    vi.stubGlobal('fetch', fetch);
    try {
      const ctx = fakeContext({ device: fakeDevice('ios') });
      new AdminCtrl(ctx).tile('update');
      // tile() is not awaited; flushing gives pending promise work a chance to run before the
      // checks that nothing was requested.
      await flush();
      expect(ctx.ui.toasts).toEqual(['苹果手机请前往苹果应用商城更新！']);
      expect(fetch).not.toHaveBeenCalled();
      expect(ctx.http.calls).toEqual([]);
      expect(ctx.device.updater.downloads).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('the in-app browser shows its toolbar with the close button "返回", no address bar and a fresh cache', () => {
    expect(webViewOptions('ios')).toMatchObject({ showURL: false, clearCache: true, showToolbar: true, closeButtonText: '返回' });
  });

  it('the camera gives one photograph at the size and quality of the settings', async () => {
    const ctx = fakeContext({ device: fakeDevice('ios') });
    ctx.ui.sheetAnswers = [0];
    // One inner array per pick, holding the paths that pick returns.
    ctx.device.photos.answers = [['file:///var/mobile/tmp/photo-1.jpg']];
    await expect(PhotoHelper.pickImage(ctx, pickOptions(true))).resolves.toEqual(['file:///var/mobile/tmp/photo-1.jpg']);
    // The whole list is compared, so a second request or a limit other than 1 would fail the test.
    expect(ctx.device.photos.requests).toEqual([
      { kind: 'camera', options: { quality: setting.img_quality, width: setting.img_width, height: setting.img_height }, limit: 1 },
    ]);
  });
});
