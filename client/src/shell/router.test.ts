/*
 * Checks RouterNav on a real router with empty screens: its own stack of addresses, the visit
 * counter and the closed state. `visit` and `appClosed` belong to the module, not to one
 * RouterNav, so they carry over from test to test.
 */
import { describe, expect, it } from 'vitest';
import { appClosed, createAppRouter as createRouterWithLayouts, RouterNav, visit } from './router';

/**
 * Replaces the loader only, so the real route table is used but no layout or Ctrl is loaded.
 */
const createAppRouter = () => createRouterWithLayouts(() => () => Promise.resolve({ render: () => null }));

/** Lets the router finish the navigation that go or back started. */
async function settled(_nav: RouterNav): Promise<void> {
  // go and back drop the promise of router.push, so there is nothing to await but some turns of
  // the task queue.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('navigation port', () => {
  it('goes by state name and back through the history; the address shown now opens nothing new', async () => {
    const router = createAppRouter();
    const nav = new RouterNav(router, () => false);
    nav.go('admin', { time: '20150301090507' });
    await settled(nav);
    nav.go('contractList_fee', { time: '20150301090508' });
    await settled(nav);
    expect(nav.current()).toBe('contractList_fee');

    const before = visit.value;
    nav.go('contractList_fee', { time: '20150301090508' });
    await settled(nav);
    // The address equals the top of the stack, so nothing was pushed and afterEach did not count.
    expect(visit.value).toBe(before);

    expect(nav.back()).toBe(true);
    await settled(nav);
    expect(nav.current()).toBe('admin');
    // One address is left, and back needs two.
    expect(nav.back()).toBe(false);
  });

  it('ignores an unknown address', async () => {
    const nav = new RouterNav(createAppRouter(), () => false);
    nav.goAddress('/login');
    await settled(nav);
    nav.goAddress('/nowhere/1');
    await settled(nav);
    expect(nav.current()).toBe('login');
    expect(nav.back()).toBe(false);
  });

  it('closes natively where it can, else ends on the closed screen until a screen opens again', async () => {
    let nativeExits = 0;
    const native = new RouterNav(createAppRouter(), () => (nativeExits++, true));
    native.exit();
    expect(nativeExits).toBe(1);
    // A true answer from the exit callback returns before the closed state is set.
    expect(appClosed.value).toBe(false);

    const web = new RouterNav(createAppRouter(), () => false);
    web.go('login');
    await settled(web);
    web.exit();
    expect(appClosed.value).toBe(true);
    expect(web.current()).toBe('');
    expect(web.back()).toBe(false);
    web.go('login');
    // No wait is needed: goAddress clears the flag before it pushes.
    expect(appClosed.value).toBe(false);
  });
});
