// The in-app browser of the web client: the page opens in a new tab or window.
//
// A page cannot watch another origin's window load, so the browser reports "loaded" as soon as
// the window is open, and "failed" when no window opened (a pop-up blocker answers null).
import type { InAppBrowser } from '../shell/context';

export function webBrowser(): InAppBrowser {
  return {
    open(address: string): Promise<void> {
      let opened: Window | null;
      try {
        opened = window.open(address, '_blank');
      } catch (err) {
        return Promise.reject(err instanceof Error ? err : new Error(String(err)));
      }
      if (!opened) return Promise.reject(new Error('the window was not opened (blocked)'));
      // The opened page gets no handle on this one.
      try {
        opened.opener = null;
      } catch {
        // a window of another origin may refuse the write; it has no opener to use then
      }
      return Promise.resolve();
    },
  };
}
