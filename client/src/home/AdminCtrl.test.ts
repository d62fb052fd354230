/*
 * Drives the administrator's home against a fake context: requests stay open until a test replies
 * or fails them, so the state before and after an answer can both be checked. The first group
 * follows the counters through loading, display and failure. The second checks which screen each
 * counter and tile opens and with which parameters, plus the two special cases: the region button
 * and the update tile.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { AdminCtrl, type AdminCounter, type AdminTile } from './AdminCtrl';
import { fakeContext, fakeDevice, MemoryStore } from '../shell/testing';

const T = '20150301090507';

/**
 * The store is filled before the controller is built, because the region is read once in the
 * constructor.
 */
function open(stored: Record<string, string> = { provinceKey: '全国' }) {
  const device = fakeDevice();
  const ctx = fakeContext({ store: new MemoryStore(stored), device });
  const ctrl = reactive(new AdminCtrl(ctx));
  // Not awaited: the load finishes only after a test has answered the request, and the tests look
  // at the overlay before that.
  void ctrl.enter();
  return { ctx, ctrl, device };
}

describe('AdminCtrl counters', () => {
  it('loads the counters under the overlay and shows them as they come', async () => {
    const { ctx, ctrl } = open({ provinceKey: '杭州' });
    expect(ctrl.region).toBe('杭州');
    expect(ctx.ui.events).toEqual(['loading']);
    expect(ctx.http.calls.map((c) => [c.method, c.path])).toEqual([['get', '/House/GetIndexNum']]);
    // Strings and numbers are mixed on purpose, since both must show as text; a count of '0' is
    // still shown.
    await ctx.http.reply('/House/GetIndexNum', { data: { fee_left: '1200.5', waitcheckpaynum: 3, hiredatenum: '0', nullhousenum: 7 } });
    expect(ctx.ui.events).toEqual(['loading', 'hide']);
    expect([ctrl.feeText, ctrl.waitCheckText, ctrl.shortDateText, ctrl.idleText]).toEqual(['￥ 1200.5', '3', '0', '7']);
  });

  it('a failure hides the overlay and keeps the counters; refresh ends the indicator at once and loads again', async () => {
    const { ctx, ctrl } = open();
    await ctx.http.reply('/House/GetIndexNum', { data: { fee_left: 5, nullhousenum: 1 } });
    ctrl.refreshing = true;
    // The flag is cleared before the request goes out, so the next check holds while the load is
    // still pending.
    void ctrl.refresh();
    expect(ctrl.refreshing).toBe(false);
    // The error is caught before the counts are replaced, and the overlay is hidden after the
    // catch, so the fee stays at 5.
    await ctx.http.fail('/House/GetIndexNum');
    expect(ctx.ui.loading).toBe(false);
    expect([ctrl.feeText, ctrl.idleText]).toEqual(['￥ 5', '1']);
    expect(ctx.ui.toasts).toEqual([]);
  });
});

describe('AdminCtrl destinations', () => {
  it.each<['counter' | 'tile', AdminCounter | AdminTile, string, Record<string, string>]>([
    ['counter', 'fee', 'contractList_fee', {}],
    ['counter', 'waitcheck', 'payList', { checkstatus: '0' }],
    ['counter', 'shortdate', 'contractList_shortdate', {}],
    ['counter', 'idle', 'houseList', { housestatus: '0' }],
    ['tile', 'houses', 'houseList', { housestatus: '-1' }],
    ['tile', 'hire', 'hireHouseList', {}],
    ['tile', 'sell', 'sellHouseList', {}],
    ['tile', 'contracts', 'contractList', {}],
    ['tile', 'vouchers', 'payList', { checkstatus: '0' }],
    ['tile', 'customers', 'customerList', {}],
    ['tile', 'mine', 'mine', {}],
  ])('%s %s opens %s', (kind, which, state, params) => {
    const { ctx, ctrl } = open();
    if (kind === 'counter') ctrl.counter(which as AdminCounter);
    else ctrl.tile(which as AdminTile);
    expect(ctx.nav.jumps).toEqual([{ state, params: { ...params, time: T } }]);
  });

  it('the region button opens searchCity; the tile "更新" runs the manual update check', () => {
    const { ctx, ctrl, device } = open();
    ctrl.chooseRegion();
    ctrl.tile('update');
    expect(ctx.nav.jumps).toEqual([{ state: 'searchCity', params: { time: T } }]);
    // a web build is always the service's latest
    expect(device.updater.downloads).toEqual([]);
    // The test awaits nothing, so the message has to appear within the same turn as the tap.
    expect(ctx.ui.toasts).toEqual(['没有可更新的版本！']);
  });
});
