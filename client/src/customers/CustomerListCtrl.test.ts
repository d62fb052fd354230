/*
 * Checks the administrator's customer list from the requests it sends to the rows it draws and the
 * actions a row offers. Opening the list sends the list request and then the count request, and
 * both stay pending until the test answers them by path. The action tests start from a loaded row,
 * let the confirmation settle with flush, answer the operation and, on success, also answer the
 * reload that follows.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { CustomerListCtrl } from './CustomerListCtrl';
import { customerRowView } from './customerRows';
import { fakeContext, flush, MemoryStore } from '../shell/testing';

const STAMP = '20150301090507';

function open() {
  const ctx = fakeContext({ store: new MemoryStore({ accountKey: 'a1' }) });
  const ctrl = reactive(new CustomerListCtrl(ctx)) as CustomerListCtrl;
  // Not awaited, because both requests of the opening are still unanswered when the tests take
  // over.
  void ctrl.enter();
  return { ctx, ctrl };
}

const customer = (status: string, userid = 'c1') => ({ userid, realname: '王五', sex: '女', mobile: '13900000009', status });

/** The list body as sent, fields in their order. */
const listBody = (r: Record<string, unknown> | undefined) => Object.entries(r ?? {});

describe('customer list requests', () => {
  it('enters on all customers, the counts by GET without parameters', () => {
    const { ctx, ctrl } = open();
    // Relies on the order of sending: the list first, the counts second.
    const [list, count] = ctx.http.calls;
    expect([list!.method, list!.path, listBody(list!.record)]).toEqual([
      'post',
      '/User/GetUserList',
      [
        ['pageindex', '1'],
        ['active', '-1'],
        ['status', '-1'],
        ['keywords', ''],
      ],
    ]);
    expect([count!.method, count!.path, count!.record]).toEqual(['get', '/User/GetUserNum', {}]);
    // The brackets stay empty until the counts are answered.
    expect(ctrl.list.tabs.map((t) => [t.text, t.selected])).toEqual([
      ['全部()', true],
      ['禁用()', false],
      ['激活()', false],
    ]);
  });

  it.each([
    ['all', '-1', '-1', '全部(5)'],
    ['ng', '0', '-1', '禁用(2)'],
    ['active', '1', '1', '激活(3)'],
  ])('the tab %s sends status %s and active %s and is the one drawn filled', async (key, status, active, filled) => {
    const { ctx, ctrl } = open();
    await ctx.http.reply('/User/GetUserNum', { data: { allnum: 5, ngnum: 2, activenum: 3 } });
    // Text typed but not searched yet: switching tabs must clear it and send empty keywords.
    ctrl.list.setSearchText('王');
    void ctrl.list.tabSearch(key);
    expect(ctx.http.sent('/User/GetUserList').at(-1)).toEqual({ pageindex: '1', active, status, keywords: '' });
    expect(ctrl.list.searchText).toBe('');
    expect(ctrl.list.tabs.filter((t) => t.selected).map((t) => t.text)).toEqual([filled]);
  });

  it('"禁用" is filled for a blocked filter whatever the activation filter, and a search keeps both filters', async () => {
    const { ctx, ctrl } = open();
    // No tab sets this pair. "禁用" is still filled because its own test looks at the status alone,
    // and "激活" is not, since it needs status "1".
    ctrl.list.filter = { status: '0', active: '1' };
    expect(ctrl.list.tabs.filter((t) => t.selected).map((t) => t.text)).toEqual(['禁用()']);
    // The tab comes before the text, because switching tabs clears the search text. The keyword
    // search then keeps the tab's filters.
    void ctrl.list.tabSearch('ng');
    ctrl.list.setSearchText('张三');
    void ctrl.list.keywordSearch();
    await flush();
    expect(ctx.http.sent('/User/GetUserList').at(-1)).toEqual({ pageindex: '1', active: '-1', status: '0', keywords: '张三' });
  });
});

describe('customer rows', () => {
  // Blocking and unblocking need an exact "1" or "0"; an unknown or empty status gets neither
  // button.
  it.each([
    ['1', ['编辑', '禁用', '删除', '联系客户']],
    ['0', ['编辑', '解禁', '删除', '联系客户']],
    ['2', ['编辑', '删除', '联系客户']],
    ['', ['编辑', '删除', '联系客户']],
  ])('status "%s" offers %j', (status, texts) => {
    expect(customerRowView(customer(status)).buttons.map((b) => b.text)).toEqual(texts);
  });

  it.each([
    ['0', '已禁用'],
    ['1', ''],
    ['', ''],
  ])('status "%s" is marked "%s"', (status, mark) => {
    expect(customerRowView(customer(status)).mark).toBe(mark);
  });

  it('shows the name, "性别：" and "手机：", missing fields as empty texts', () => {
    const row = customerRowView(customer('1'));
    expect([row.title, row.sexLine, row.mobileLine]).toEqual(['王五', '性别：女', '手机：13900000009']);
    // A numeric id becomes the text "7", so later comparisons and requests work with text.
    const bare = customerRowView({ userid: 7 });
    expect([bare.record.userid, bare.title, bare.sexLine, bare.mobileLine]).toEqual(['7', '', '性别：', '手机：']);
  });
});

describe('customer row actions', () => {
  // Opens the list, answers both requests and hands out the first row.
  async function shown(status = '1') {
    const s = open();
    await s.ctx.http.reply('/User/GetUserList', { data: [customer(status)] });
    await s.ctx.http.reply('/User/GetUserNum', { data: { allnum: 1 } });
    // Empties the recorded events in place, so what follows comes from the action under test.
    s.ctx.ui.events.length = 0;
    return { ...s, row: s.ctrl.list.rows[0]! };
  }

  // The const assertion keeps the action names as literal types, which act requires.
  it.each([
    ['block', '1', '是否禁用该客户？', '/User/GoNgUser'],
    ['unblock', '0', '是否解禁该客户？', '/User/GoOkUser'],
    ['delete', '1', '是否删除该客户？', '/User/GoDeleteUser'],
  ] as const)('%s asks "%s", sends only the customer id and reloads page 1 with its tab on success', async (action, status, question, path) => {
    const { ctx, ctrl, row } = await shown(status);
    // Moves off the first tab and, below, loads a second page, so the reload has to prove two
    // things: it keeps the tab's filters and it goes back to page 1.
    void ctrl.list.tabSearch('active');
    await ctx.http.reply('/User/GetUserList', { data: [customer(status)] });
    await ctx.http.reply('/User/GetUserNum', { data: {} });
    void ctrl.list.loadMore();
    await ctx.http.reply('/User/GetUserList', { data: [customer(status, 'c2')] });
    await ctx.http.reply('/User/GetUserNum', { data: {} });
    // The row is from the first load; act reads just its record, so it still serves after the list
    // has changed.
    const outcome = ctrl.act(row, action);
    // The question is answered asynchronously; without this pause the operation would not have
    // been sent yet.
    await flush();
    expect(ctx.ui.questions).toEqual([question]);
    expect(ctx.http.sent(path)).toEqual([{ userid: 'c1' }]);
    await ctx.http.reply(path, { code: '1', msg: '操作成功' });
    expect(ctx.ui.toasts).toContain('操作成功');
    expect(ctx.http.sent('/User/GetUserList').at(-1)).toEqual({ pageindex: '1', active: '1', status: '1', keywords: '' });
    // The action resolves after the reload it triggers, so the list and the counts must be
    // answered before the await.
    await ctx.http.reply('/User/GetUserList', { data: [customer(status === '1' ? '0' : '1')] });
    await ctx.http.reply('/User/GetUserNum', { data: {} });
    expect(await outcome).toBe('done');
    // Page 1 replaces the rows: c2 from the second page is gone.
    expect(ctrl.list.rows.map((r) => r.record.userid)).toEqual(['c1']);
    expect(ctx.ui.loading).toBe(false);
  });

  it('"取消" sends nothing; a refusal shows its message and reloads nothing; a network failure says so', async () => {
    const { ctx, ctrl, row } = await shown();
    // One answer is queued, for the first question. The two later questions get the default, which
    // is to go ahead.
    ctx.ui.confirmAnswers = [false];
    expect(await ctrl.act(row, 'block')).toBe('cancelled');
    expect(ctx.http.sent('/User/GoNgUser')).toEqual([]);

    const refused = ctrl.act(row, 'delete');
    await flush();
    await ctx.http.reply('/User/GoDeleteUser', { code: '0', msg: '该客户已有合同记录，不能删除！' });
    expect(await refused).toBe('refused');
    expect(ctx.ui.toasts).toEqual(['该客户已有合同记录，不能删除！']);
    // The one list request is from opening the screen, so neither the cancelled nor the refused
    // action reloaded.
    expect(ctx.http.sent('/User/GetUserList')).toHaveLength(1);

    const failed = ctrl.act(row, 'block');
    await flush();
    await ctx.http.fail('/User/GoNgUser');
    expect(await failed).toBe('failed');
    expect(ctx.ui.toasts.at(-1)).toBe('网络异常，请稍后再试！');
    expect(ctx.ui.loading).toBe(false);
  });

  it('"编辑" opens the form with the id, the plus icon the empty form, "联系客户" offers the number, back goes home', async () => {
    const { ctx, ctrl, row } = await shown();
    await ctrl.act(row, 'edit');
    ctrl.add();
    // Picks the first entry of the sheet that callPhone offers, which dials the number.
    ctx.ui.sheetAnswers = [0];
    await ctrl.act(row, 'call');
    ctrl.back();
    // Three jumps for four actions: calling leaves the screen where it is.
    expect(ctx.nav.jumps).toEqual([
      { state: 'customerModify', params: { recordid: 'c1', time: STAMP } },
      { state: 'customerCreate', params: { time: STAMP } },
      { state: 'admin', params: { time: STAMP } },
    ]);
    expect(ctx.device.dialler.called).toEqual(['13900000009']);
  });
});
