// The service worker of the web build (see installableApp in vite.config.ts): it keeps the
// application's own files on the device, so the app starts without the network and installs to
// the home screen. Loaded on its own after the first screen shows; the phone packages serve their
// files themselves and never load it.
import { Workbox } from 'workbox-window';
import type { Log } from '../shell/context';

/** An app brought back to the foreground asks for a new build at most this often. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export function registerAppWorker(log: Log): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const wb = new Workbox('./sw.js', { scope: './', updateViaCache: 'none' });

  // A new build's worker takes control as soon as it is installed (skipWaiting, clientsClaim); the
  // screen shown keeps running the code it started with, with no reload under the user's hands,
  // and the next start opens the new build.
  // A phone keeps the app open for days: coming back to it looks for a new build now and then
  let lastCheck = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lastCheck < UPDATE_CHECK_MS) return;
    lastCheck = Date.now();
    wb.update().catch((err: unknown) => log.info('service worker update check failed', err));
  });

  wb.register().catch((err: unknown) => log.error('service worker registration failed', err));
}
