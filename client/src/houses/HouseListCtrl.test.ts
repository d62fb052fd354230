/*
 * Runs the three house lists against a fake context and checks what they send, which buttons their
 * rows offer and where their actions lead. `open` enters a screen, which sends a list and a count
 * request; a test answers these by path and then works on the rows that result. Row actions pass
 * through a confirm question, a request and, on success, a reload of the list. The fake clock
 * stands still here, so jumps carry the exact `STAMP`.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { HouseListCtrl } from './HouseListCtrl';
import { HireHouseListCtrl } from './HireHouseListCtrl';
import { SellHouseListCtrl } from './SellHouseListCtrl';
import { fakeContext, flush, MemoryStore } from '../shell/testing';
import type { ScreenContext } from '../shell/context';

const STAMP = '20150301090507';

/**
 * The store holds a region and an account, which show up as `city` and `userid` in the requests.
 * `enter()` is not awaited because the test itself gives the answers later.
 */
function open<T extends { enter(): Promise<void> }>(make: (ctx: ScreenContext) => T, params: Record<string, string> = {}) {
  const ctx = fakeContext({ store: new MemoryStore({ provinceKey: '杭州', accountKey: 'u7' }), params });
  const ctrl = reactive(make(ctx)) as T;
  void ctrl.enter();
  return { ctx, ctrl };
}

/**
 * `allnum` is the number in the row's contract button: '1' gives '查看合同(1)'.
 */
const row = (housestatus: string, houseid = 'h1') => ({ houseid, housestatus, address: 'A', label: 'B', allnum: '1' });

describe('house list requests and region', () => {
  // The stored region is sent when `houseList` is entered with '-1' and by the two other lists.
  // With '0' or '7' the region is '全国', and the value is passed on as the tab even though no tab
  // has '7'.
  it.each([
    ['houseList "-1"', (c: ScreenContext) => new HouseListCtrl(c), { housestatus: '-1' }, '/House/GetHouseList', '/House/GetHouseNum', '-1', '杭州'],
    ['houseList "0" (idle reminder)', (c: ScreenContext) => new HouseListCtrl(c), { housestatus: '0' }, '/House/GetHouseList', '/House/GetHouseNum', '0', '全国'],
    ['houseList "7"', (c: ScreenContext) => new HouseListCtrl(c), { housestatus: '7' }, '/House/GetHouseList', '/House/GetHouseNum', '7', '全国'],
    ['hireHouseList', (c: ScreenContext) => new HireHouseListCtrl(c), {}, '/House/GetHireHouseList', '/House/GetHouseNum_Hire', '-1', '杭州'],
    ['sellHouseList', (c: ScreenContext) => new SellHouseListCtrl(c), {}, '/House/GetSellHouseList', '/House/GetHouseNum_Sell', '-1', '杭州'],
  ])('%s sends its tab and region with list and counts', (_n, make, params, listPath, countPath, tab, city) => {
    const { ctx } = open(make, params);
    const [list, count] = ctx.http.calls;
    // Comparing entries instead of the object fixes the order of the keys too, which `toEqual` on
    // objects ignores.
    expect([list!.method, list!.path, Object.entries(list!.record)]).toEqual([
      'post',
      listPath,
      [
        ['pageindex', '1'],
        ['housestatus', tab],
        ['keywords', ''],
        ['city', city],
      ],
    ]);
    expect([count!.method, count!.path, count!.record]).toEqual(['get', countPath, { city }]);
  });

  it('the idle reminder highlights "闲置" and never offers editing, even under "全部"', async () => {
    const { ctx, ctrl } = open((c) => new HouseListCtrl(c), { housestatus: '0' });
    // The brackets are empty because the count request has no answer yet.
    expect(ctrl.list.tabs.filter((t) => t.selected).map((t) => t.text)).toEqual(['闲置()']);
    void ctrl.list.tabSearch('-1');
    // Two list requests are open now, from the entry and from the tab. Reversing them lets the
    // reply reach the newer one.
    ctx.http.open.reverse();
    await ctx.http.reply('/House/GetHouseList', { data: [row('0')] });
    // Changing the tab changes `housestatus` but not the region, which is set once in the
    // constructor. The buttons depend on the entry status '0' in the same way, so '编辑' stays away.
    expect(ctx.http.sent('/House/GetHouseList').at(-1)).toMatchObject({ housestatus: '-1', city: '全国' });
    expect(ctrl.list.rows[0]!.buttons.map((b) => b.text)).toEqual(['出租', '转让', '查看合同(1)']);
  });
});

describe('house row actions', () => {
  async function shown() {
    const s = open((c) => new HouseListCtrl(c), { housestatus: '-1' });
    await s.ctx.http.reply('/House/GetHouseList', { data: [row('0', 'h1'), row('1', 'h2')] });
    await s.ctx.http.reply('/House/GetHouseNum', { data: { allnum: 2 } });
    // Forgets the events of the entry, so that tests can compare the full sequence an action
    // causes.
    s.ctx.ui.events.length = 0;
    return { ...s, idle: s.ctrl.list.rows[0]!, let: s.ctrl.list.rows[1]! };
  }

  it.each([
    ['cancelHire', 1, '是否将该房源置为空房？', '/House/GoCancelHire'],
    ['delete', 0, '是否删除该房源信息？', '/House/GoDeleteHouse'],
  ] as const)('%s: "取消" sends nothing', async (action, i, question, path) => {
    const s = await shown();
    // Has to be queued before `act`, which asks the question while it runs. Tests that queue
    // nothing get a yes.
    s.ctx.ui.confirmAnswers.push(false);
    await s.ctrl.act(s.ctrl.list.rows[i]!, action);
    expect(s.ctx.ui.questions).toEqual([question]);
    expect(s.ctx.http.sent(path)).toEqual([]);
    expect(s.ctx.ui.events).toEqual(['confirm:' + question]);
  });

  it('success shows msg and reloads page 1 keeping tab and keyword, each house once', async () => {
    const s = await shown();
    s.ctrl.list.setSearchText('A');
    void s.ctrl.list.keywordSearch();
    await s.ctx.http.reply('/House/GetHouseList', { data: [row('0', 'h1'), row('1', 'h2')] });
    // Brings in a second page with h3, so the reload after the action has something to throw away.
    void s.ctrl.list.loadMore();
    await s.ctx.http.reply('/House/GetHouseList', { data: [row('0', 'h3')] });
    s.ctx.ui.events.length = 0;
    void s.ctrl.act(s.ctrl.list.rows[1]!, 'cancelHire');
    // Lets the confirm answer come through; only then is the request sent.
    await flush();
    expect(Object.entries(s.ctx.http.sent('/House/GoCancelHire')[0]!)).toEqual([
      ['houseid', 'h2'],
      ['userid', 'u7'],
    ]);
    await s.ctx.http.reply('/House/GoCancelHire', { code: '1', msg: '操作成功' });
    // The last 'loading' belongs to the reload, which starts after the message.
    expect(s.ctx.ui.events).toEqual(['confirm:是否将该房源置为空房？', 'loading', 'hide', 'toast:操作成功', 'loading']);
    expect(s.ctx.http.sent('/House/GetHouseList').at(-1)).toEqual({ pageindex: '1', housestatus: '-1', keywords: 'A', city: '杭州' });
    await s.ctx.http.reply('/House/GetHouseList', { data: [row('0', 'h1'), row('0', 'h2')] });
    // The new page replaces the rows instead of joining them: h3 is gone and h1 and h2 appear
    // once.
    expect(s.ctrl.list.rows.map((r) => r.record.houseid)).toEqual(['h1', 'h2']);
    expect(s.ctrl.list.page).toBe('1');
  });

  it('a refusal shows msg only; a transport failure shows the network message; neither reloads', async () => {
    const s = await shown();
    // The promise is kept and awaited after the reply, since `act` does not finish before the
    // service has answered.
    const refused = s.ctrl.act(s.idle, 'delete');
    await flush();
    await s.ctx.http.reply('/House/GoDeleteHouse', { code: '0', msg: '该房源有合同，不能删除' });
    await refused;
    const failed = s.ctrl.act(s.idle, 'delete');
    await flush();
    await s.ctx.http.fail('/House/GoDeleteHouse');
    await failed;
    expect(s.ctx.ui.toasts).toEqual(['该房源有合同，不能删除', '网络异常，请稍后再试！']);
    // The one request is that of the entry.
    expect(s.ctx.http.sent('/House/GetHouseList')).toHaveLength(1);
    expect(s.ctx.ui.loading).toBe(false);
  });
});

describe('house list jumps', () => {
  it('contract forms write pageKey first; the other controls pass their parameters', async () => {
    const { ctx, ctrl } = open((c) => new SellHouseListCtrl(c));
    await ctx.http.reply('/House/GetSellHouseList', { data: [row('0', 'h9')] });
    const r = ctrl.list.rows[0]!;
    await ctrl.act(r, 'sell');
    // The contract form finds its way back through this key, so it must hold the name of the list
    // it was opened from.
    expect(ctx.store.get('pageKey')).toBe('sellHouseList');
    await ctrl.act(r, 'contracts');
    ctrl.openRow(r);
    ctrl.back();
    // `openRow` passes the fixed time '0', while the other jumps get the current stamp. Selling
    // gives `typeid` '2', letting gives '1'.
    expect(ctx.nav.jumps).toEqual([
      { state: 'contractCreate', params: { recordid: 'h9', typeid: '2', time: STAMP } },
      { state: 'houseContractList', params: { recordid: 'h9', time: STAMP } },
      { state: 'houseDetail', params: { recordid: 'h9', time: '0' } },
      { state: 'admin', params: { time: STAMP } },
    ]);
  });

  it('houseList: "出租", "编辑" and the plus icon', async () => {
    const { ctx, ctrl } = open((c) => new HouseListCtrl(c), { housestatus: '-1' });
    await ctx.http.reply('/House/GetHouseList', { data: [row('0', 'h1')] });
    await ctrl.act(ctrl.list.rows[0]!, 'hire');
    expect(ctx.store.get('pageKey')).toBe('houseList');
    await ctrl.act(ctrl.list.rows[0]!, 'edit');
    ctrl.add();
    expect(ctx.nav.jumps).toEqual([
      { state: 'contractCreate', params: { recordid: 'h1', typeid: '1', time: STAMP } },
      { state: 'houseModify', params: { recordid: 'h1', time: STAMP } },
      { state: 'houseCreate', params: { time: STAMP } },
    ]);
  });
});
