// The in-app browser of the phone packages: @capacitor/browser, which shows the page in a
// Custom Tab on Android and in an SFSafariViewController on iOS.
//
// The start-up defaults of the in-app browser, as far as these system browsers let an app set them:
// - Android: the Custom Tab always has its toolbar with the page's address and a close button;
//   its cache is the browser's own and cannot be cleared by the app; the back button goes back
//   through the tab's pages and closes the tab at the first one. The toolbar takes the app's colour.
// - iOS: full screen, with the system toolbar and its close button, which the system captions
//   itself ("完成" in Chinese; no app text such as "返回" can be set); the cache cannot be cleared.
// Loaded: "browserPageLoaded" (the first page finished loading; neither platform tells a failed
// load apart from a good one). Closed by the user before that: "browserFinished", taken as a failure.
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import type { InAppBrowser } from '../shell/context';

/** The colour of the navigation bar, so the browser reads as part of the app. */
export const BROWSER_TOOLBAR_COLOR = '#1e6fd9';

export function nativeBrowser(platform: 'android' | 'ios'): InAppBrowser {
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
        void Browser.addListener('browserPageLoaded', () => {
          done();
          resolve();
        }).then(keep);
        void Browser.addListener('browserFinished', () => {
          done();
          reject(new Error('the browser was closed before the page loaded'));
        }).then(keep);
      });
      try {
        await Browser.open({
          url: address,
          toolbarColor: BROWSER_TOOLBAR_COLOR,
          ...(platform === 'ios' ? { presentationStyle: 'fullscreen' as const } : {}),
        });
      } catch (err) {
        done();
        throw err;
      }
      return outcome;
    },
  };
}
