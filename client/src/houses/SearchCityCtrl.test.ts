/*
 * Checks the region choice against a fake context, from the preset read out of the store to the
 * jump back to admin. A test opens the controller with stored values, answers or fails the pending
 * list request, and then chooses, confirms or goes back. Results are read from the fake store,
 * toasts and jumps. Together the cases show that only a confirmed, non-empty choice reaches the
 * store.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { SearchCityCtrl } from './SearchCityCtrl';
import { fakeContext, MemoryStore } from '../shell/testing';

/**
 * enter() is deliberately not awaited: its list request stays pending until the test answers it
 * through `ctx.http`.
 */
function open(stored: Record<string, string> = {}) {
  const ctx = fakeContext({ store: new MemoryStore(stored) });
  const ctrl = reactive(new SearchCityCtrl(ctx));
  void ctrl.enter();
  return { ctx, ctrl };
}

/**
 * The jump expected from both confirm() and back(), including its `time` parameter.
 */
const admin = { state: 'admin', params: { time: '20150301090507' } };

describe('SearchCityCtrl', () => {
  // The list is not answered here, so the city comes from the store alone; a missing and an empty
  // value both give "全国".
  it.each([
    [{}, '全国'],
    [{ provinceKey: '' }, '全国'],
    [{ provinceKey: '杭州' }, '杭州'],
  ])('with stored %j presets %s', (stored, city) => {
    expect(open(stored).ctrl.city).toBe(city);
  });

  it('offers the region names after the empty choice; confirming stores the choice and opens admin', async () => {
    const { ctx, ctrl } = open({ provinceKey: '全国' });
    expect(ctx.http.calls.map((c) => [c.method, c.path, c.record])).toEqual([['get', '/House/GetCityList', {}]]);
    await ctx.http.reply('/House/GetCityList', { data: [{ area_name: '全国' }, { area_name: '杭州' }, { area_name: '宁波' }] });
    expect(ctrl.options.map((o) => [o.text, o.value])).toEqual([
      ['-- 请选择 --', ''],
      ['全国', '全国'],
      ['杭州', '杭州'],
      ['宁波', '宁波'],
    ]);
    ctrl.choose('宁波');
    ctrl.confirm();
    expect(ctx.store.get('provinceKey')).toBe('宁波');
    expect(ctx.nav.jumps).toEqual([admin]);
  });

  // The stored "杭州" must survive, because confirm() returns before writing or jumping.
  it('the empty choice shows the message and stores nothing', async () => {
    const { ctx, ctrl } = open({ provinceKey: '杭州' });
    await ctx.http.reply('/House/GetCityList', { data: [{ area_name: '杭州' }] });
    ctrl.choose('');
    ctrl.confirm();
    expect(ctx.ui.toasts).toEqual(['城市必须选择！']);
    expect(ctx.store.get('provinceKey')).toBe('杭州');
    expect(ctx.nav.jumps).toEqual([]);
  });

  // With no matching option, `cityText` falls back to the preset itself, and that preset is not
  // empty, so confirm() accepts it.
  it('a failed list keeps only the empty choice and confirm writes the preset back', async () => {
    const { ctx, ctrl } = open({});
    await ctx.http.fail('/House/GetCityList');
    expect(ctrl.options).toHaveLength(1);
    expect(ctrl.cityText).toBe('全国');
    ctrl.confirm();
    expect(ctx.store.get('provinceKey')).toBe('全国');
  });

  it('the back chevron opens admin without storing the changed choice', () => {
    const { ctx, ctrl } = open({ provinceKey: '杭州' });
    ctrl.choose('宁波');
    ctrl.back();
    expect(ctx.store.get('provinceKey')).toBe('杭州');
    expect(ctx.nav.jumps).toEqual([admin]);
  });
});
