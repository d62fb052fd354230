/*
 * Exercises the three voucher list screens and the row builders behind them without a service.
 * Each screen is opened on a fake context that records its requests and holds them until the test
 * replies, so a test can check what was sent before deciding what comes back. The row tests skip
 * the screens and pass one sample record straight to `payRowView`. The action tests join both
 * halves: a reply fills the rows, an action on a row sends a request, and the outcome decides
 * whether the list is loaded again.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeContext, flush, MemoryStore } from '../shell/testing';
import { setting } from '../shell/setting';
import type { ScreenContext } from '../shell/context';
import { MyContractPayCtrl } from './MyContractPayCtrl';
import { ContractPayCtrl } from './ContractPayCtrl';
import { PayListCtrl } from './PayListCtrl';
import type { PayListBase } from './PayListBase';
import { payRowView, thumbRows, type PayScreen } from './payRows';

/**
 * Jumps carry a `time` of 14 digits that changes from run to run, so only its shape is compared.
 */
const STAMP = expect.stringMatching(/^\d{14}$/) as string;

/**
 * `enter` is not awaited because it stays pending until the test replies; its requests are already
 * recorded when this returns. The stored account 'cust1' is where myContractPay gets its
 * customerid.
 */
function open(make: (ctx: ScreenContext) => PayListBase, params: Record<string, string>) {
  const ctx = fakeContext({ store: new MemoryStore({ [setting.accountKey]: 'cust1' }), params });
  const ctrl = reactive(make(ctx)) as PayListBase;
  void ctrl.enter();
  return { ctx, ctrl };
}

/**
 * A waiting voucher as the service sends it. It has no `fee_final_str`, so its last line is the
 * remark unless a test adds that field. `version` is a number here, and the approval later sends
 * it as the text '3'.
 */
const PAY = {
  payid: 'p1',
  paydatestr: '2015-02-27',
  paydatestr2: '2015-02-28 10:12',
  fee_pay_str: '1,500.00',
  code: 'P2015022800012',
  customername: '张三',
  customermobile: '13800000001',
  contractcode: 'HT-001',
  contractlabel: '阳光花园租约',
  houseaddress: 'BJ-001',
  houselabel: '阳光花园1号',
  remark: '二月房租',
  checkstatus: '0',
  checkstatuslabel: '未审',
  version: 3,
  imagelist: [{ imageurl: 'http://s/a.jpg' }, { imageurl: 'http://s/b.jpg' }],
};

/**
 * `satisfies` makes the compiler demand an entry for each `PayScreen`, so the loop over the keys
 * of this table further down also covers a screen added later.
 */
const SCREENS = {
  myContractPay: (c: ScreenContext) => new MyContractPayCtrl(c),
  contractPay: (c: ScreenContext) => new ContractPayCtrl(c),
  payList: (c: ScreenContext) => new PayListCtrl(c),
} satisfies Record<PayScreen, (c: ScreenContext) => PayListBase>;

describe('voucher list requests', () => {
  // Only myContractPay narrows the list by customer. contractPay sends an empty customerid, and
  // payList leaves both ids empty and takes its tab from the `checkstatus` parameter.
  it.each([
    ['myContractPay', { recordid: 'c1' }, ['c1', 'cust1', '-1'], '全部()'],
    ['contractPay', { recordid: 'c1' }, ['c1', '', '-1'], '全部()'],
    ['payList', { checkstatus: '0' }, ['', '', '0'], '未审()'],
  ] as const)('%s sends its five fields with the list and with the counts', (screen, params, [contractid, customerid, tab], filled) => {
    const { ctx, ctrl } = open(SCREENS[screen], params);
    // The list request has to go out first and the counts second, both before any reply.
    const [list, count] = ctx.http.calls;
    // Comparing the entries rather than the object also fixes the order of the fields.
    expect([list!.method, list!.path, Object.entries(list!.record)]).toEqual([
      'post',
      '/House/GetPayList',
      [
        ['pageindex', '1'],
        ['contractid', contractid],
        ['customerid', customerid],
        ['checkstatus', tab],
        ['keywords', ''],
      ],
    ]);
    // The counts ask for '-1' whichever tab is open: payList lists '0' here and still counts with
    // '-1'.
    expect([count!.method, count!.path, count!.record]).toEqual(['post', '/House/GetPayNum', { pageindex: '1', contractid, customerid, checkstatus: '-1', keywords: '' }]);
    // Until the counts arrive, the brackets on the tabs are empty.
    expect(ctrl.list.tabs.map((t) => [t.text, t.selected])).toEqual(
      ['全部()', '未审()', '已审()'].map((t) => [t, t === filled]),
    );
    expect(ctrl.list.searchable).toBe(screen === 'payList');
  });

  it('payList: a keyword search keeps the tab and filters the counts; a tab afterwards clears both', async () => {
    const { ctx, ctrl } = open(SCREENS.payList, { checkstatus: '0' });
    await ctx.http.reply('/House/GetPayNum', { data: { allnum: 9, nochecknum: 4, checknum: 5 } });
    expect(ctrl.list.tabs.map((t) => t.text)).toEqual(['全部(9)', '未审(4)', '已审(5)']);
    // Typing alone sends nothing that is checked here; `keywordSearch` puts the text into both
    // requests.
    ctrl.list.setSearchText('阳光');
    void ctrl.list.keywordSearch();
    expect(ctx.http.sent('/House/GetPayList').at(-1)).toMatchObject({ checkstatus: '0', keywords: '阳光' });
    expect(ctx.http.sent('/House/GetPayNum').at(-1)).toMatchObject({ checkstatus: '-1', keywords: '阳光' });
    // The tab changes while the keyword search is still unanswered, and its requests must already
    // be free of the keyword.
    void ctrl.list.tabSearch('1');
    expect(ctx.http.sent('/House/GetPayList').at(-1)).toMatchObject({ checkstatus: '1', keywords: '' });
    expect(ctx.http.sent('/House/GetPayNum').at(-1)).toMatchObject({ keywords: '' });
    expect(ctrl.list.searchText).toBe('');
  });

  it('contractPay: "已审" reloads page 1 with "1"; the counts stay those of the whole contract', async () => {
    const { ctx, ctrl } = open(SCREENS.contractPay, { recordid: 'c1' });
    await ctx.http.reply('/House/GetPayList', { data: [PAY] });
    // Asking for more first makes the '1' below meaningful: the tab change has to bring the page
    // number back to the start.
    void ctrl.list.loadMore();
    void ctrl.list.tabSearch('1');
    expect(ctx.http.sent('/House/GetPayList').at(-1)).toEqual({ pageindex: '1', contractid: 'c1', customerid: '', checkstatus: '1', keywords: '' });
    // Opening, loading more and changing the tab have led to three count requests, none of them
    // narrowed to the chosen tab.
    expect(ctx.http.sent('/House/GetPayNum').map((r) => r.checkstatus)).toEqual(['-1', '-1', '-1']);
  });
});

describe('voucher rows', () => {
  // The contract screens join address and label with two spaces, while payList shows the label
  // alone and names the contract instead of giving its code.
  it.each([
    ['myContractPay', ['合同编号：', 'HT-001'], ['交易房源：', 'BJ-001  阳光花园1号']],
    ['contractPay', ['合同编号：', 'HT-001'], ['交易产品：', 'BJ-001  阳光花园1号']],
    ['payList', ['合同名称：', '阳光花园租约'], ['交易房源：', '阳光花园1号']],
  ] as const)('%s shows the block top to bottom', (screen, contractLine, productLine) => {
    const row = payRowView(screen, PAY);
    expect([row.dateBadge, row.stateLabel, row.stateTone, row.submitted, row.amount]).toEqual(['2015-02-27', '未审', 'waiting', '2015-02-28 10:12', '￥ 1,500.00']);
    expect(row.lines.map((l) => [l.label, l.value])).toEqual([
      ['交易单号：', 'P2015022800012'],
      ['交易人：', '张三'],
      contractLine,
      productLine,
      ['备注：', '二月房租'],
    ]);
    // The payer's line is the second one and carries the number to dial.
    expect(row.lines[1]!.call).toBe('13800000001');
    expect(row.thumbRows).toEqual([['http://s/a.jpg', 'http://s/b.jpg']]);
  });

  // null means that the last line is not the amount owed. '12500' is grouped to '12,500' before
  // '元' is added.
  it.each([
    ['myContractPay', null],
    ['contractPay', '12,500元'],
    ['payList', '12,500元'],
  ] as const)('%s: what the lease still owes, on the review screens only', (screen, owed) => {
    const line = payRowView(screen, { ...PAY, fee_final_str: '12500' }).lines.at(-1)!;
    expect(line.label === '合同待付：' ? line.value : null).toBe(owed);
    // '0' is not an empty text, so a settled lease still shows '0元' to the administrator; on the
    // customer's screen the remark stays last.
    expect(payRowView(screen, { ...PAY, fee_final_str: '0' }).lines.at(-1)).toEqual(owed ? { label: '合同待付：', value: '0元' } : { label: '备注：', value: '二月房租' });
  });

  // `payRecord` turns the remark into text before `payLines` tests it, so both cases end in the
  // same skipped line.
  it.each([
    ['"" remark', { remark: '' }],
    ['null remark', { remark: null }],
  ])('a voucher with a %s has no "备注：" line', (_, over) => {
    expect(payRowView('payList', { ...PAY, ...over }).lines.map((l) => l.label)).not.toContain('备注：');
  });

  // State '7' has no tone, and without a tone the row drops the label '作废' even though the record
  // carries it.
  it.each([
    ['approved', '1', '已审', 'approved', [{ action: 'receipt', text: '收据' }]],
    ['unknown state', '7', '作废', '', []],
  ])('%s: the label in its colour (or none); only an approved voucher opens its receipt, on every screen', (_, checkstatus, label, tone, buttons) => {
    for (const screen of Object.keys(SCREENS) as PayScreen[]) {
      const row = payRowView(screen, { ...PAY, checkstatus, checkstatuslabel: label });
      expect([row.stateLabel, row.stateTone, row.buttons]).toEqual([tone ? label : '', tone, buttons]);
    }
  });

  it('a waiting voucher: "编辑" for the customer, "审核通过" and "删除" for the administrator', () => {
    expect(payRowView('myContractPay', PAY).buttons.map((b) => b.text)).toEqual(['编辑']);
    expect(payRowView('contractPay', PAY).buttons.map((b) => b.text)).toEqual(['审核通过', '删除']);
    expect(payRowView('payList', PAY).buttons.map((b) => b.text)).toEqual(['审核通过', '删除']);
  });

  // Four and five have arrangements of their own; threes alone would split four into 3 and 1. From
  // six on, threes are taken off: 7 leaves 4, then 1, giving 3, 3, 1.
  it.each([
    [0, []],
    [1, [1]],
    [2, [2]],
    [3, [3]],
    [4, [2, 2]],
    [5, [3, 2]],
    [6, [3, 3]],
    [7, [3, 3, 1]],
    [11, [3, 3, 3, 2]],
  ])('%i photos are arranged in rows of %j, in their order', (n, sizes) => {
    // The photos are their own indexes, so the flattened rows reveal one that is lost, repeated or
    // out of place.
    const photos = Array.from({ length: n }, (_, i) => i);
    const rows = thumbRows(photos);
    expect(rows.map((r) => r.length)).toEqual(sizes);
    expect(rows.flat()).toEqual(photos);
  });
});

describe('voucher row actions and jumps', () => {
  // Opens a screen with the vouchers p1 and p2 loaded, then empties the recorded UI events so that
  // those of the opening do not mix with those of the action.
  async function shown(screen: 'contractPay' | 'payList') {
    const s = open(SCREENS[screen], screen === 'payList' ? { checkstatus: '0' } : { recordid: 'c1' });
    await s.ctx.http.reply('/House/GetPayList', { data: [PAY, { ...PAY, payid: 'p2' }] });
    s.ctx.ui.events.length = 0;
    return s;
  }

  it.each([
    // the approval names the amount and the version the row shows
    ['approve', '是否将该凭证状态置为审核通过？', '/House/GoCheckContractPay', { payid: 'p2', checkstatus: '1', fee_pay: '1,500.00', version: '3' }],
    ['delete', '是否删除该支付凭证？', '/House/GoDeleteContractPay', { payid: 'p2' }],
  ] as const)('%s: "取消" sends nothing; "确定" sends the voucher and reloads page 1 with tab and keyword', async (action, question, path, body) => {
    const s = await shown('payList');
    // One refusal is queued for the first question. The second question finds the queue empty,
    // which the fake takes as '确定'.
    s.ctx.ui.confirmAnswers.push(false);
    // The second row is used so that sending the first voucher by mistake would be noticed.
    await s.ctrl.act(s.ctrl.list.rows[1]!, action);
    expect(s.ctx.http.sent(path)).toEqual([]);
    // A keyword and a second page are set up before the action, to show that the reload keeps the
    // one and drops the other.
    s.ctrl.list.setSearchText('张');
    void s.ctrl.list.keywordSearch();
    await s.ctx.http.reply('/House/GetPayList', { data: [PAY, { ...PAY, payid: 'p2' }] });
    void s.ctrl.list.loadMore();
    await s.ctx.http.reply('/House/GetPayList', { data: [{ ...PAY, payid: 'p3' }] });
    // Awaiting the action here would block, as it waits for a reply not yet given; `flush` lets
    // the confirmation settle so that the request is out.
    void s.ctrl.act(s.ctrl.list.rows[1]!, action);
    await flush();
    expect(s.ctx.http.sent(path).map((r) => Object.entries(r))).toEqual([Object.entries(body)]);
    await s.ctx.http.reply(path, { code: '1', msg: '审核成功！' });
    expect(s.ctx.ui.questions).toEqual([question, question]);
    expect(s.ctx.ui.toasts).toEqual(['审核成功！']);
    expect(s.ctx.http.sent('/House/GetPayList').at(-1)).toEqual({ pageindex: '1', contractid: '', customerid: '', checkstatus: '0', keywords: '张' });
    await s.ctx.http.reply('/House/GetPayList', { data: [PAY] });
    // The reload replaces the rows: p2 and the p3 of the second page are gone.
    expect(s.ctrl.list.rows.map((r) => r.record.payid)).toEqual(['p1']);
  });

  it('a refusal shows its message and reloads nothing', async () => {
    const s = await shown('contractPay');
    // The promise is kept so that the test can reply first and then wait until the action has
    // dealt with the refusal.
    const refused = s.ctrl.act(s.ctrl.list.rows[0]!, 'approve');
    await flush();
    await s.ctx.http.reply('/House/GoCheckContractPay', { code: '0', msg: '该凭证已审核！' });
    await refused;
    expect(s.ctx.ui.toasts).toEqual(['该凭证已审核！']);
    // The one list request is that of the opening.
    expect(s.ctx.http.sent('/House/GetPayList')).toHaveLength(1);
  });

  it('"编辑" opens payModify; back goes to myContract, admin, or the screen before', async () => {
    const my = open(SCREENS.myContractPay, { recordid: 'c1' });
    await my.ctx.http.reply('/House/GetPayList', { data: [PAY] });
    // The voucher's `payid` travels to the edit screen under the name `recordid`.
    await my.ctrl.act(my.ctrl.list.rows[0]!, 'edit');
    my.ctrl.back();
    expect(my.ctx.nav.jumps).toEqual([
      { state: 'payModify', params: { recordid: 'p1', time: STAMP } },
      { state: 'myContract', params: { time: STAMP } },
    ]);
    const all = open(SCREENS.payList, { checkstatus: '0' });
    all.ctrl.back();
    expect(all.ctx.nav.jumps).toEqual([{ state: 'admin', params: { time: STAMP } }]);
    const one = open(SCREENS.contractPay, { recordid: 'c1' });
    // contractPay returns to wherever it was opened from, so it needs a history; '<back>' is how
    // the fake records that step.
    one.ctx.nav.history.push('contractList', 'contractPay');
    one.ctrl.back();
    expect(one.ctx.nav.jumps).toEqual([{ state: '<back>', params: {} }]);
  });
});
