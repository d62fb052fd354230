// The service worker of the web build (see installableApp in vite.config.ts): it keeps the
// application's own files on the device, so the app starts without the network and installs to
// the home screen. Loaded on its own after the first screen shows; the phone packages serve their
// files themselves and never load it.
import { Workbox } from 'workbox-window';
import type { Log } from '../shell/context';

/** A new build found this early in a start, before the user has touched anything, reloads at once. */
const RELOAD_WINDOW_MS = 20_000;
/** An app brought back to the foreground asks for a new build at most this often. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * `servedBy`: the worker that controlled the page when it started (null on a first visit), taken
 * at boot, since a new build's worker may take over before this module has loaded.
 */
export function registerAppWorker(log: Log, servedBy: ServiceWorker | null): void {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const wb = new Workbox('./sw.js', { scope: './', updateViaCache: 'none' });

  // A new build's worker takes control as soon as it is installed. The screen shown keeps running
  // the code it started with; the next start opens the new build. Only a start that has just
  // begun, with nothing typed or tapped yet, moves to the new build at once. A first visit's
  // worker taking control is no new build.
  const takenOver = () => servedBy !== null && navigator.serviceWorker.controller !== null && navigator.serviceWorker.controller !== servedBy;
  const maybeReload = () => {
    const untouched = navigator.userActivation ? !navigator.userActivation.hasBeenActive : false;
    if (takenOver() && untouched && performance.now() < RELOAD_WINDOW_MS) location.reload();
  };
  navigator.serviceWorker.addEventListener('controllerchange', maybeReload);
  maybeReload();

  // a phone keeps the app open for days: coming back to it looks for a new build now and then
  let lastCheck = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lastCheck < UPDATE_CHECK_MS) return;
    lastCheck = Date.now();
    wb.update().catch((err: unknown) => log.info('service worker update check failed', err));
  });

  wb.register().catch((err: unknown) => log.error('service worker registration failed', err));
}
