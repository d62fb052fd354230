/*
 * Holds the screen table to what depends on it: layout files on disk, the router, the Ctrl
 * classes, the back button and the home tiles. Several cases loop over the rows themselves, so a
 * new row is checked without an edit here. The other cases pin exact addresses and titles.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EXIT_TOAST, onBackButton } from '../app/backPolicy';
import { createAppRouter } from './router';
import { CTRL_MODULES } from '../app/ctrlModules';
import { RouteTable, screenAddress, screenTitle, useCtrlModules } from './RouteTable';
import { loadCtrlClass } from './screen';
import { FakeNav, MemoryStore, fakeContext } from './testing';

// ctrlModuleOf throws until loaders are named, so this runs while the module loads, before any
// case.
useCtrlModules(CTRL_MODULES);

describe('table of screens', () => {
  it('names each screen once, draws it with a layout file that exists, and reaches it by its address', async () => {
    // The lookup map is keyed by state: a repeated name would silently replace the earlier row.
    expect(new Set(RouteTable.map((r) => r.state)).size).toBe(RouteTable.length);
    for (const entry of RouteTable) {
      expect(existsSync(new URL(`../screens/${entry.layout}.vue`, import.meta.url)), entry.layout).toBe(true);
    }
    const router = createAppRouter();
    for (const entry of RouteTable) {
      // Each parameter gets a distinct value, so swapped positions show up: contractDetail gets
      // recordid 'v0' and the 14-digit time.
      const params = Object.fromEntries(entry.params.map((p, i) => [p, p === 'time' ? '20150301090507' : 'v' + i]));
      const resolved = router.resolve(screenAddress(entry.state, params));
      expect(resolved.name).toBe(entry.state);
      expect(resolved.params).toEqual(params);
    }
  });

  it.each([
    ['contractDetail', { recordid: '12', time: '0' }, '/contractDetail/12/0'],
    ['houseList', { housestatus: '-1', time: '20150301090507' }, '/houseList/-1/20150301090507'],
    ['login', {}, '/login'],
  ])('%s has the address %s', (state, params, address) => {
    expect(screenAddress(state, params)).toBe(address);
  });

  it('titles the contract form by its contract type', () => {
    expect(screenTitle('contractCreate', { typeid: '1' })).toBe('添加租赁合同');
    expect(screenTitle('contractCreate', { typeid: '2' })).toBe('添加转让合同');
    expect(screenTitle('payModify')).toBe('编辑支付凭证');
  });

  // Two rows may name one class, as readingList and readingReview do with ReadingListCtrl.
  it('each screen loads the class of the name its row gives', async () => {
    for (const entry of RouteTable) {
      const Ctrl = await loadCtrlClass(entry);
      expect(Ctrl?.name, entry.state).toBe(entry.logic);
    }
  });

  // A row without `back` is tested as 'history', the documented default.
  it.each(RouteTable.map((r) => [r.state, r.back ?? 'history'] as const))('the back button on %s goes to %s', (state, back) => {
    const nav = new FakeNav();
    nav.history = ['houseDetail', state];
    // The store holds no signed-in user, so 'roleHome' must end at the login screen; the negative
    // count stands for no first press pending.
    const ctx = fakeContext({ nav, store: new MemoryStore({ exit_second: '-1' }) });
    onBackButton(ctx);
    if (back === 'exit') expect(ctx.ui.toasts).toEqual([EXIT_TOAST]);
    else if (back === 'roleHome') expect(nav.last()?.state).toBe('login');
    else if (back === 'history') expect(nav.last()).toEqual({ state: '<back>', params: {} });
    else expect(nav.last()).toEqual({ state: back, params: { time: expect.stringMatching(/^\d{14}$/) } });
  });

  it('gives each home tile one screen', () => {
    // tileScreen takes the first row that matches, so a second row with the same tile could never
    // be opened from it.
    const tiles = RouteTable.flatMap((r) => (r.tile ? [r.tile.name] : []));
    expect(new Set(tiles).size).toBe(tiles.length);
  });
});
