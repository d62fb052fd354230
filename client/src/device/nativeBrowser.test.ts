/*
 * Checks the options object that webViewOptions builds for each platform, without opening a web
 * view; toMatchObject compares just the keys listed, so other plug-in defaults may change without
 * failing here.
 */
import { describe, expect, it } from 'vitest';
import { webViewOptions } from './nativeBrowser';

describe('the in-app browser on the phones', () => {
  it.each([
    ['android', { showURL: false, clearCache: true, showToolbar: false }],
    ['ios', { showURL: false, clearCache: true, showToolbar: true, closeButtonText: '返回' }],
  ] as const)('opens pages on %s without an address bar and with a fresh cache', (platform, expected) => {
    expect(webViewOptions(platform)).toMatchObject(expected);
  });

  it("lets Android's back button close the browser rather than page back", () => {
    expect(webViewOptions('android').android.hardwareBack).toBe(false);
  });
});
