/*
 * Gives platformOf and the Capacitor runtime the same page objects and expects one answer from
 * both, so a difference between them shows up here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platformOf } from './platform';

// What each package's WebView puts on the page before any script runs (the browser: nothing).
const pages = [
  ['web', {}],
  ['web', { webkit: { messageHandlers: {} } }],
  ['android', { androidBridge: { postMessage() {} } }],
  ['ios', { webkit: { messageHandlers: { bridge: { postMessage() {} } } } }],
] as const;

describe('the platform', () => {
  afterEach(() => {
    // The runtime puts its own Capacitor global on the page; left there, it would carry into the
    // next case.
    for (const key of ['androidBridge', 'webkit', 'Capacitor']) Reflect.deleteProperty(globalThis, key);
    vi.resetModules();
  });

  it.each(pages)('is %s on a page with %j, as the Capacitor runtime tells it', async (expected, page) => {
    expect(platformOf(page)).toBe(expected);
    Object.assign(globalThis, page);
    vi.resetModules();
    const { Capacitor } = await import('@capacitor/core');
    expect(Capacitor.getPlatform()).toBe(expected);
  });
});
