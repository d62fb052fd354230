/*
 * Drives five contract list controllers through a fake context: their opening requests, tabs,
 * search, row jumps and deletion. The helper `open` builds a controller on its own in-memory store
 * and starts `enter()`; a test then answers the recorded requests by path and looks at rows, tabs,
 * jumps, toasts or later requests. A reply needs a request already waiting, so actions are mostly
 * started without awaiting, answered, and awaited afterwards if at all.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { MyContractCtrl } from './MyContractCtrl';
import { HouseContractCtrl } from './HouseContractCtrl';
import { ContractListCtrl } from './ContractListCtrl';
import { ContractListShortDateCtrl } from './ContractListShortDateCtrl';
import { ContractListFeeCtrl } from './ContractListFeeCtrl';
import type { ContractListBase } from './ContractListBaseCtrl';
import { fakeContext, flush, MemoryStore } from '../shell/testing';
import type { ScreenContext } from '../shell/context';

/**
 * The `time` expected of jumps that ask for a freshly loaded screen; opening a row carries '0'
 * instead.
 */
const STAMP = '20150301090507';
type Make = (ctx: ScreenContext) => ContractListBase;

/**
 * `enter()` is not awaited because its requests stay pending until the test replies, so awaiting
 * it here would block the test.
 */
function open(make: Make, params: Record<string, string> = {}, region = '杭州') {
  const ctx = fakeContext({ store: new MemoryStore({ provinceKey: region, accountKey: 'u7' }), params });
  const ctrl = reactive(make(ctx)) as ContractListBase;
  void ctrl.enter();
  return { ctx, ctrl };
}

/**
 * The house id is derived from the contract id ('c1' gives 'hc1'), so an assertion can tell which
 * of the two a jump carries.
 */
const row = (contractid: string, paystatus = '0') => ({
  contractid,
  houseid: 'h' + contractid,
  houseaddress: 'A',
  houselabel: 'B',
  contractcode: 'HT',
  customername: '张三',
  customermobile: '13800000001',
  paystatus,
  fee_left_str: '100',
  fee_pay_str: '0',
  fee_final_str: '100',
  allpaynum: 3,
  nocheckpaynum: 1,
});

/** The body of a contract request: the fields and their order. */
const body = (pageindex: string, paystatus: string, customerid: string, houseid: string, keywords: string, city?: string) => [
  ['pageindex', pageindex],
  ['contracttype', '-1'],
  ['contractstatus', '-1'],
  ['paystatus', paystatus],
  ['customerid', customerid],
  ['houseid', houseid],
  ['keywords', keywords],
  ...(city === undefined ? [] : [['city', city]]),
];

/**
 * Factories rather than instances, since each test needs a controller built on its own context.
 */
const my: Make = (c) => new MyContractCtrl(c);
const house: Make = (c) => new HouseContractCtrl(c);
const all: Make = (c) => new ContractListCtrl(c);
const shortdate: Make = (c) => new ContractListShortDateCtrl(c);
const fee: Make = (c) => new ContractListFeeCtrl(c);

describe('contract list requests', () => {
  // The columns are name, factory, route parameters, list path, expected customer and house ids,
  // expected city, and whether a counts request follows. Only the whole list sends a city;
  // `undefined` means the field must be absent, not empty.
  it.each([
    ['myContract', my, {}, '/House/GetContractList', ['u7', ''], undefined, true],
    ['houseContractList', house, { recordid: 'h9' }, '/House/GetContractList', ['', 'h9'], undefined, true],
    ['contractList', all, {}, '/House/GetContractList', ['', ''], '杭州', true],
    ['contractList_shortdate', shortdate, {}, '/House/GetShortDateContractList', ['', ''], undefined, false],
    ['contractList_fee', fee, {}, '/House/GetContractFeeList', ['', ''], undefined, false],
  ] as const)('%s: list then counts, fields in order', (_n, make, params, listPath, [customerid, houseid], city, counted) => {
    const { ctx } = open(make, params);
    // Calls are recorded in the order sent. Whatever lies beyond the first two lands in `rest`,
    // which must be empty.
    const [list, count, ...rest] = ctx.http.calls;
    // Comparing `Object.entries` checks the order of the fields too; `toEqual` on the objects
    // themselves would ignore it.
    expect([list!.method, list!.path, Object.entries(list!.record)]).toEqual(['post', listPath, body('1', '-1', customerid, houseid, '', city)]);
    if (counted) {
      expect([count!.method, count!.path, Object.entries(count!.record)]).toEqual([
        'post',
        '/House/GetContractNum',
        body('1', '-1', customerid, houseid, '', city),
      ]);
    } else {
      // A list built with `withTabs: false` has no tab counts to show, so it sends the list
      // request alone.
      expect(count).toBeUndefined();
    }
    expect(rest).toEqual([]);
  });

  it('contractList sends "全国" when all regions are chosen', () => {
    const { ctx } = open(all, {}, '全国');
    // Two values are expected because the list and the counts request both carry the city; "全国" is
    // sent as it is, not dropped or blanked.
    expect(ctx.http.calls.map((c) => c.record.city)).toEqual(['全国', '全国']);
  });

  it('tabs send their pay status; a keyword narrows the rows but never the counts', async () => {
    const { ctx, ctrl } = open(all);
    // Only the counts are answered here; the tabs can be labelled while the rows are still
    // pending. `halfnum` has no tab of its own: its 1 is part of the 5 in "全部" (2 + 1 + 2).
    await ctx.http.reply('/House/GetContractNum', { data: { allnum: 5, nullnum: 2, halfnum: 1, finishnum: 2 } });
    expect(ctrl.list.tabs.map((t) => [t.text, t.selected])).toEqual([
      ['全部(5)', true],
      ['未付(2)', false],
      ['已付(2)', false],
    ]);
    // The searches are not awaited: the test needs only the requests they send and never answers
    // them.
    void ctrl.list.tabSearch('0');
    void ctrl.list.tabSearch('2');
    ctrl.list.setSearchText('张');
    void ctrl.list.keywordSearch();
    // The first list request belongs to `enter()`, so it is cut off to leave the three made by the
    // searches.
    const lists = ctx.http.sent('/House/GetContractList').slice(1);
    // The last entry shows that a keyword search keeps the chosen tab: '2' is sent together with
    // '张'.
    expect(lists.map((r) => [r.paystatus, r.keywords])).toEqual([
      ['0', ''],
      ['2', ''],
      ['2', '张'],
    ]);
    // The counts cover the whole selection, so they must keep status '-1' and an empty keyword
    // whatever tab or search is active; otherwise the numbers on the tabs would shift with the
    // filter.
    for (const counts of ctx.http.sent('/House/GetContractNum')) expect(counts).toMatchObject({ pageindex: '1', paystatus: '-1', keywords: '' });
    expect(ctrl.list.tabs.filter((t) => t.selected).map((t) => t.text)).toEqual(['已付(2)']);
  });

  it('the two reminder lists have a search field and no tabs', () => {
    for (const make of [shortdate, fee]) {
      const { ctrl } = open(make);
      expect([ctrl.list.searchable, ctrl.list.tabs]).toEqual([true, []]);
    }
  });
});

describe('contract row jumps', () => {
  async function shown(make: Make, params: Record<string, string> = {}) {
    const s = open(make, params);
    // The first recorded call is the list request, so its path fits whichever controller was made.
    await s.ctx.http.reply(s.ctx.http.calls[0]!.path, { data: [row('c1', '1')] });
    return { ...s, r: s.ctrl.list.rows[0]! };
  }

  it('a row opens its detail; the swipe buttons open their screens with a fresh time', async () => {
    const { ctx, ctrl, r } = await shown(all);
    ctrl.openRow(r);
    // `contractModify` takes the house id as `recordid` and the contract id separately, which is
    // how `ContractModifyCtrl` reads them. The other screens receive the contract id as
    // `recordid`.
    await ctrl.act(r, 'edit');
    await ctrl.act(r, 'pays');
    const mine = await shown(my);
    await mine.ctrl.act(mine.r, 'addPay');
    await mine.ctrl.act(mine.r, 'myPays');
    // Each context has its own navigation record, so the two are joined in the order the actions
    // ran.
    expect([...ctx.nav.jumps, ...mine.ctx.nav.jumps]).toEqual([
      { state: 'contractDetail', params: { recordid: 'c1', time: '0' } },
      { state: 'contractModify', params: { recordid: 'hc1', contractid: 'c1', time: STAMP } },
      { state: 'contractPay', params: { recordid: 'c1', time: STAMP } },
      { state: 'payCreate', params: { recordid: 'c1', time: STAMP } },
      { state: 'myContractPay', params: { recordid: 'c1', time: STAMP } },
    ]);
  });

  it('"联系客户" offers the call of the customer\'s mobile', async () => {
    const { ctx, ctrl, r } = await shown(fee);
    // The answer to the action sheet is queued before `act`, which is awaited and would otherwise
    // have no choice to go on with.
    ctx.ui.sheetAnswers.push(0);
    await ctrl.act(r, 'call');
    expect(ctx.device.dialler.called).toEqual(['13800000001']);
  });

  // `ContractListFeeCtrl` sets no `backTo`, unlike the other two, yet with no history it ends on
  // the same screen.
  it.each([
    ['contractList', all, 'admin'],
    ['contractList_shortdate', shortdate, 'admin'],
    ['contractList_fee without history', fee, 'admin'],
  ] as const)('the back control of %s opens %s', (_n, make, state) => {
    const { ctx, ctrl } = open(make);
    ctrl.back();
    expect(ctx.nav.jumps).toEqual([{ state, params: { time: STAMP } }]);
  });

  it('the person button of the customer\'s home opens "mine"', () => {
    const { ctx, ctrl } = open(my);
    (ctrl as MyContractCtrl).openMine();
    expect(ctx.nav.jumps).toEqual([{ state: 'mine', params: { time: STAMP } }]);
  });
});

describe('deleting a contract', () => {
  // Loads three pages of two rows, c1 to c6, so `rows[4]` is c5 on page 3. Every page also asks
  // for the counts again, hence two replies per step. The events are cleared last, so a test sees
  // only those of the deletion.
  async function onPage3() {
    const s = open(all);
    await s.ctx.http.reply('/House/GetContractList', { data: [row('c1'), row('c2')] });
    await s.ctx.http.reply('/House/GetContractNum', { data: { allnum: 6 } });
    for (const ids of [['c3', 'c4'], ['c5', 'c6']]) {
      void s.ctrl.list.loadMore();
      await s.ctx.http.reply('/House/GetContractList', { data: ids.map((id) => row(id)) });
      await s.ctx.http.reply('/House/GetContractNum', { data: { allnum: 6 } });
    }
    s.ctx.ui.events.length = 0;
    return { ...s, target: s.ctrl.list.rows[4]! };
  }
  const ids = (ctrl: ContractListBase) => ctrl.list.rows.map((r) => r.record.contractid);

  it('"取消" sends nothing', async () => {
    const s = await onPage3();
    s.ctx.ui.confirmAnswers.push(false);
    await s.ctrl.act(s.target, 'delete');
    // The question must have been asked once; an empty request list alone would also pass if the
    // action did nothing.
    expect([s.ctx.ui.questions, s.ctx.http.sent('/House/GoDeleteContract')]).toEqual([['是否删除该合同？'], []]);
  });

  it('confirmed: the contract id is sent, msg shown, and page 1 of the fresh data replaces the three pages', async () => {
    const s = await onPage3();
    const done = s.ctrl.act(s.target, 'delete');
    // The confirmation resolves asynchronously, so the delete request exists only after pending
    // promises have run.
    await flush();
    expect(s.ctx.http.sent('/House/GoDeleteContract')).toEqual([{ contractid: 'c5' }]);
    await s.ctx.http.reply('/House/GoDeleteContract', { code: '1', msg: '删除成功！' });
    // The reload restarts at page 1, since removing c5 shifts the rows behind it and the loaded
    // pages no longer match the service's paging.
    expect(s.ctx.http.sent('/House/GetContractList').at(-1)).toMatchObject({ pageindex: '1', paystatus: '-1' });
    await s.ctx.http.reply('/House/GetContractList', { data: [row('c1'), row('c2')] });
    await s.ctx.http.reply('/House/GetContractNum', { data: { allnum: 5 } });
    await done;
    expect([ids(s.ctrl), s.ctrl.list.page, s.ctx.ui.toasts]).toEqual([['c1', 'c2'], '1', ['删除成功！']]);
    // The overlay closes before the toast appears. The slice leaves out events of the reload that
    // follows.
    expect(s.ctx.ui.events.slice(0, 4)).toEqual(['confirm:是否删除该合同？', 'loading', 'hide', 'toast:删除成功！']);
  });

  // Both failures run on the same controller, which also shows that a refused deletion can be
  // tried again.
  it('a refusal or a transport failure shows its message and leaves the three pages', async () => {
    const s = await onPage3();
    const refused = s.ctrl.act(s.target, 'delete');
    await flush();
    await s.ctx.http.reply('/House/GoDeleteContract', { code: '0', msg: '该合同已有支付凭证，不能删除！' });
    await refused;
    const failed = s.ctrl.act(s.target, 'delete');
    await flush();
    await s.ctx.http.fail('/House/GoDeleteContract');
    await failed;
    // A refusal shows the service's own text, a transport failure the general network message.
    expect(s.ctx.ui.toasts).toEqual(['该合同已有支付凭证，不能删除！', '网络异常，请稍后再试！']);
    expect([ids(s.ctrl), s.ctrl.list.page, s.ctx.ui.loading]).toEqual([['c1', 'c2', 'c3', 'c4', 'c5', 'c6'], '3', false]);
    // Three requests are the three pages loaded at the start, so neither failure caused a reload.
    expect(s.ctx.http.sent('/House/GetContractList')).toHaveLength(3);
  });
});
