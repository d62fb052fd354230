// The platform adapters: which platform this is, its keyboard and status bar, its back button and how it closes.
import type { Device, KeyValueStore, Platform } from '../shell/context';
import { WebStore } from './store';
import { noUpdater } from './updater';
import { webBrowser } from './browser';
import { webDialler } from './dialler';
import { webPhotos } from './photos';
import { webFiles } from './files';

export interface PlatformPorts {
  device: Device;
  store: KeyValueStore;
  /** Puts the handler in place of the default back navigation. */
  installBackButton(handler: () => void, currentAddress: () => string): void;
  /** Closes the application; false when the platform cannot close itself. */
  exitApp(): boolean;
}

/** What the phone packages' WebViews put on the page before any script runs. */
interface NativeBridges {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform the page runs on, told the way the Capacitor runtime tells it: the Android package
 * gives the page its `androidBridge`, the iOS one a `bridge` message handler, the browser neither.
 * The runtime itself (about 15 kB) is loaded only with the native adapters, so a web start does
 * not carry it.
 */
export function platformOf(win: NativeBridges): Platform {
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export async function loadPlatform(): Promise<PlatformPorts> {
  const platform = platformOf(globalThis as NativeBridges);
  if (platform === 'android' || platform === 'ios') {
    const native = await import('./native');
    return native.loadNativePlatform(platform);
  }
  return {
    device: {
      platform: 'web',
      browser: webBrowser(),
      dialler: webDialler(),
      photos: webPhotos(),
      files: webFiles(),
      hideKeyboardAccessoryBar: () => false,
      setDefaultStatusBar: () => false,
      updater: noUpdater,
    },
    store: new WebStore(),
    installBackButton: installWebBackButton,
    exitApp: () => false,
  };
}

/**
 * On the web the browser's back action plays the hardware back button. The history always holds
 * a guard entry under the current one; going back lands on the guard, which is put back at once,
 * and the policy decides what happens. An address opened from outside the client keeps its place.
 */
export function installWebBackButton(handler: () => void, currentAddress: () => string): void {
  history.replaceState({ quenlo: 'guard' }, '', location.href);
  history.pushState({ quenlo: 'top' }, '', location.href);
  window.addEventListener('popstate', (event: PopStateEvent) => {
    if (event.state === null) {
      // Not the back action but an address typed into the address bar (or a link from outside):
      // a new entry without state. It gets its own guard, and the hashchange that follows opens it.
      history.replaceState({ quenlo: 'guard' }, '', location.href);
      history.pushState({ quenlo: 'top' }, '', location.href);
      return;
    }
    history.pushState({ quenlo: 'top' }, '', '#' + currentAddress());
    handler();
  });
}
