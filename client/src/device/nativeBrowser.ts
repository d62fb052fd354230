// The in-app browser of the phone packages: a web view over the app, opened with the defaults
// that every page of the app shares:
// - Android: no address bar, no toolbar, the cache cleared on open, and the hardware back button
//   closes the browser instead of going back through its pages.
// - iOS: no address bar, the cache cleared on open, and the toolbar with a close button "返回".
// Loaded: "browserPageLoaded". Closed by the user before that: "browserClosed", taken as a failure.
// Neither platform reports a page that failed to load; the loading overlay's own limit covers it.
import { InAppBrowser as WebViewBrowser, DefaultWebViewOptions, type WebViewOptions } from '@capacitor/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowser } from '../shell/context';

export const CLOSE_BUTTON_TEXT = '返回';

/** The web view's options on each phone platform. */
export function webViewOptions(platform: 'android' | 'ios'): WebViewOptions {
  const shared = { ...DefaultWebViewOptions, showURL: false, clearCache: true };
  if (platform === 'android') {
    return { ...shared, showToolbar: false, android: { ...DefaultWebViewOptions.android, hardwareBack: false } };
  }
  return { ...shared, showToolbar: true, closeButtonText: CLOSE_BUTTON_TEXT, iOS: { ...DefaultWebViewOptions.iOS } };
}

export function nativeBrowser(platform: 'android' | 'ios'): InAppBrowser {
  const options = webViewOptions(platform);
  return {
    async open(address: string): Promise<void> {
      const handles: PluginListenerHandle[] = [];
      let settled = false;
      const done = () => {
        settled = true;
        for (const h of handles.splice(0)) void h.remove();
      };
      // A listener whose registration completes after the outcome is removed at once.
      const keep = (h: PluginListenerHandle) => (settled ? void h.remove() : void handles.push(h));
      const outcome = new Promise<void>((resolve, reject) => {
        void WebViewBrowser.addListener('browserPageLoaded', () => {
          done();
          resolve();
        }).then(keep);
        void WebViewBrowser.addListener('browserClosed', () => {
          done();
          reject(new Error('the browser was closed before the page loaded'));
        }).then(keep);
      });
      try {
        await WebViewBrowser.openInWebView({ url: address, options });
      } catch (err) {
        done();
        throw err;
      }
      return outcome;
    },
  };
}
