/*
 * Feeds contract records through the fake HTTP layer into the detail controller and checks what a
 * screen would read from it: the lines, remark, photos, buttons and jumps. Almost every test
 * starts from one lease record and changes a few fields, so a case shows the effect of just those
 * fields. The helper `shown` enters the controller and answers its request, after which the
 * getters reflect the record. Tests that care about the time before a reply, or about a failed
 * one, build the controller themselves. The signed-in user comes from accountKey in the store and
 * decides which buttons appear.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, FakeNav, flush, MemoryStore, type FakeContext } from '../shell/testing';
import { ContractDetailCtrl, type ContractInfo } from './ContractDetailCtrl';

/**
 * The record carries the fields of both contract types at once, such as fee_rent beside fee_sell,
 * so a line that is absent was left out because of the type and not for want of data. It has no
 * customerid, paystatus or contractstatus; the button tests add those.
 */
const HIRE: ContractInfo = {
  contractid: 'c7',
  contractcode: 'HT-2015-007',
  contracttype: '1',
  contracttypelabel: '租赁',
  houseid: 'h3',
  houseaddress: 'A-301',
  houselabel: '滨江花园',
  customername: '张三',
  customermobile: '13800001111',
  startdatestr: '2015-03-01',
  enddatestr: '2016-02-29',
  chargetype_hirelabel: '季付',
  chargetype_selllabel: '一次性',
  fee_rent: '4200.00',
  rentstartyear: 2,
  rentpercent: '5',
  fee_sell: '900000',
  fee_tax: '3000',
  fee_left: '12600.00',
  fee_pay: '6000.00',
  fee_left2: '12600.00',
  paydatestr: '2015-06-01',
  rentdatestr: '2015-05-25',
  notifytypelabel: '是',
  waterstatuslabel: '已交接',
  remark: '押一付三',
  fee_cash: '4200.00',
  deposit_held: '4200.00',
  deposit_days: 10,
  deposit_terms: '设施损坏照价赔偿',
  imagelist: [
    { imageurl: 'http://host/qnl_Files/c7-1.jpg', memo: '第一页' },
    { imageurl: 'http://host/qnl_Files/c7-2.jpg', memo: '' },
  ],
};

/**
 * Apart from the type and its label everything stays as in the lease, so differences between the
 * two lists of lines come from contracttype.
 */
const TRANSFER: ContractInfo = { ...HIRE, contracttype: '2', contracttypelabel: '转让' };

/**
 * The promise of enter() is not awaited, because it can't settle before the reply on the next
 * line; awaiting it here would hang the test. The default context has no stored user.
 */
async function shown(contract: ContractInfo, ctx: FakeContext = fakeContext({ params: { recordid: 'c7', time: '0' } })) {
  const ctrl = new ContractDetailCtrl(ctx);
  void ctrl.enter();
  await ctx.http.reply('/House/GetContractInfo', { code: '1', data: contract });
  return { ctx, ctrl };
}

/** The block as "label value" texts, in order. */
const texts = (ctrl: ContractDetailCtrl): string[] => ctrl.lines.map((l) => l.label + l.value);

describe('contract detail: the lines', () => {
  it('a hire contract shows its lines in order, with the house link and the customer', async () => {
    const { ctx, ctrl } = await shown(HIRE);
    // The screen's recordid parameter is sent to the server under the name contractid.
    expect(ctx.http.sent('/House/GetContractInfo')).toEqual([{ contractid: 'c7' }]);
    expect(ctx.ui.events).toEqual(['loading', 'hide']);
    // The whole array is compared, so order, labels and units count as well as the values. A new
    // line in the controller has to be added here at its exact place.
    expect(texts(ctrl)).toEqual([
      '合同编号：HT-2015-007',
      '合同类型：租赁',
      '产品：A-301  滨江花园',
      '客户：张三',
      '开始日：2015-03-01',
      '结束日：2016-02-29',
      '结算类型：季付',
      '租金：4200.00元/月',
      '租金递增开始年数：从第2年开始递增',
      '租金年递增率：5%',
      '本期应付：12600.00元',
      '本期已付：6000.00元',
      '下期应付：12600.00元',
      '下期交费预定日：2015-06-01',
      '下期交费通知日：2015-05-25',
      '下期交费是否提前：是',
      '押金：4200.00元',
      '押金结存：4200.00元',
      '押金退还期限：退租后10天内',
      '押金扣除约定：设施损坏照价赔偿',
    ]);
    // The house and customer lines are found by their kind and not by label or position, and the
    // customer's mobile number is kept apart from the lines.
    expect(ctrl.lines.find((l) => l.kind === 'house')?.label).toBe('产品：');
    expect(ctrl.lines.find((l) => l.kind === 'customer')?.label).toBe('客户：');
    expect(ctrl.customerMobile).toBe('13800001111');
    expect(ctrl.remark).toBe('押一付三');
    expect(ctrl.photos).toEqual([
      { url: 'http://host/qnl_Files/c7-1.jpg', memo: '第一页' },
      { url: 'http://host/qnl_Files/c7-2.jpg', memo: '' },
    ]);
  });

  it('a transfer contract shows its price lines and none of the hire lines', async () => {
    const { ctrl } = await shown(TRANSFER);
    // The start and end dates, the next payment and the deposit lines are missing although the
    // record has them. The amounts also lose the words for the current period: 应付 here, 本期应付 on a
    // lease.
    expect(texts(ctrl)).toEqual([
      '合同编号：HT-2015-007',
      '合同类型：转让',
      '产品：A-301  滨江花园',
      '客户：张三',
      '结算类型：一次性',
      '成交价：900000元',
      '税费：3000元',
      '应付：12600.00元',
      '已付：6000.00元',
      '水电交接：已交接',
    ]);
  });

  // Each case: the change to a contract, the lines that must be absent and those that must read so.
  it.each([
    ['no next payment (9999-12-31): no next amount, no next dates', HIRE, { paydatestr: '9999-12-31', rentdatestr: '9999-12-31' }, ['fee_left2', 'paydatestr', 'rentdatestr'], { fee_left: '本期应付：12600.00元', fee_pay: '本期已付：6000.00元' }],
    ['no reminder date hides the next amount too', HIRE, { rentdatestr: '' }, ['fee_left2', 'rentdatestr'], { paydatestr: '下期交费预定日：2015-06-01' }],
    ['next amount 0', HIRE, { fee_left2: 0 }, ['fee_left2'], { rentdatestr: '下期交费通知日：2015-05-25' }],
    ['rent "0.00" hides the rent line', HIRE, { fee_rent: '0.00' }, ['fee_rent'], {}],
    ['rise from year 1 is shown', HIRE, { rentstartyear: 1 }, [], { rentstartyear: '租金递增开始年数：从第1年开始递增' }],
    ['rise from year 0 is not', HIRE, { rentstartyear: 0, rentpercent: '0' }, ['rentstartyear', 'rentpercent'], {}],
    ['no notify label', HIRE, { notifytypelabel: '' }, ['notifytypelabel'], {}],
    ['transfer price and tax 0', TRANSFER, { fee_sell: '0', fee_tax: 0 }, ['fee_sell', 'fee_tax'], { fee_left: '应付：12600.00元' }],
    ['transfer without hand-over label', TRANSFER, { waterstatuslabel: undefined }, ['waterstatuslabel'], {}],
    ['amounts due and paid are shown even when 0', HIRE, { fee_left: 0, fee_pay: '0' }, [], { fee_left: '本期应付：0元', fee_pay: '本期已付：0元' }],
    ['no number, type, house or customer', HIRE, { contractcode: '', contracttypelabel: undefined, houseaddress: '', customername: '' }, ['contractcode', 'contracttypelabel', 'house', 'customer'], {}],
    ['an unknown type shows only the lines of every contract', HIRE, { contracttype: '9' }, ['startdatestr', 'chargetype_hirelabel', 'chargetype_selllabel', 'fee_rent', 'fee_sell', 'waterstatuslabel'], { fee_left: '应付：12600.00元' }],
  ] as [string, ContractInfo, ContractInfo, string[], Record<string, string>][])('%s', async (_name, base, change, absent, reads) => {
    // The change is spread last, so it overrides the base record. For example, next amount 0 drops
    // fee_left2 but keeps the reminder date, while an empty reminder date drops itself and
    // fee_left2 and keeps the payment date. An empty houseaddress removes the house line even
    // though houselabel is still filled.
    const { ctrl } = await shown({ ...base, ...change });
    const byKey = new Map(ctrl.lines.map((l) => [l.key, l.label + l.value]));
    // The key is passed as the message, so a failing row names the line concerned. Absence is
    // checked by key, since a label can differ between contract types.
    for (const key of absent) expect(byKey.has(key), key).toBe(false);
    for (const [key, value] of Object.entries(reads)) expect(byKey.get(key), key).toBe(value);
  });

  it('the remark is taken as text, and photos without an address are left out', async () => {
    // Markup and the line break must come back unchanged: the controller hands the remark on as
    // plain text and neither strips nor interprets it.
    const remark = '<img src=x onerror="alert(1)">\n第二行';
    // Of the three entries, the null and the one without imageurl are dropped, and the third has
    // the spaces around its address trimmed. A null in the list must not throw.
    const { ctrl } = await shown({
      ...HIRE,
      remark,
      imagelist: [null, { memo: 'no picture' }, { imageurl: ' http://host/a.jpg ', memo: '甲' }] as unknown as ContractInfo['imagelist'],
    });
    expect(ctrl.remark).toBe(remark);
    expect(ctrl.photos).toEqual([{ url: 'http://host/a.jpg', memo: '甲' }]);

    // A missing remark reads as an empty string and a missing image list as an empty array, so a
    // view can use both without a check for undefined.
    const bare = await shown({ ...HIRE, remark: undefined, imagelist: undefined });
    expect(bare.ctrl.remark).toBe('');
    expect(bare.ctrl.photos).toEqual([]);
  });
});

describe('contract detail: loading', () => {
  it('shows nothing before a record arrives and after a failed first load', async () => {
    const ctx = fakeContext({ params: { recordid: 'c7' } });
    const ctrl = new ContractDetailCtrl(ctx);
    void ctrl.enter();
    expect(ctrl.lines).toEqual([]);
    // A failed load is logged and shows no toast, but the loading indicator must still go away.
    await ctx.http.fail('/House/GetContractInfo');
    expect(ctx.ui.loading).toBe(false);
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.log.errors).toHaveLength(1);
    expect(ctrl.lines).toEqual([]);
    expect(ctrl.remark).toBe('');
  });

  it('pull to refresh ends the indicator at once and replaces the record; a failure or a reply without data keeps it', async () => {
    const { ctx, ctrl } = await shown(HIRE);
    ctrl.setRefreshing(true);
    void ctrl.refresh();
    // The pull indicator is already off before any reply, while the loading indicator takes over
    // until the request ends.
    expect(ctrl.refreshing).toBe(false);
    expect(ctx.ui.loading).toBe(true);
    await ctx.http.fail('/House/GetContractInfo');
    expect(ctx.ui.loading).toBe(false);
    expect(ctrl.lines[0]?.value).toBe('HT-2015-007');

    void ctrl.refresh();
    // This reply arrives properly but has no data. It must be treated like a failure, or the
    // record on screen would be emptied.
    await ctx.http.reply('/House/GetContractInfo', { code: '0', msg: '无' });
    expect(ctrl.lines[0]?.value).toBe('HT-2015-007');

    void ctrl.refresh();
    // The new record replaces the old one as a whole and is not merged into it, so the empty image
    // list clears the two earlier photos.
    await ctx.http.reply('/House/GetContractInfo', { code: '1', data: { ...HIRE, contractcode: 'HT-NEW', imagelist: [] } });
    expect(ctrl.lines[0]?.value).toBe('HT-NEW');
    expect(ctrl.photos).toEqual([]);
    // One request comes from entering and three from the refreshes; failed and empty replies do
    // not cause a retry.
    expect(ctx.http.sent('/House/GetContractInfo')).toEqual(Array(4).fill({ contractid: 'c7' }));
  });
});

describe('contract detail: links', () => {
  it('the house line opens the house with a fresh time stamp', async () => {
    const { ctx, ctrl } = await shown(HIRE);
    ctrl.openHouse();
    // The screen was opened with time 0, so the stamp in the jump comes from the fake clock and is
    // not passed on from the parameters.
    expect(ctx.nav.last()).toEqual({ state: 'houseDetail', params: { recordid: 'h3', time: '20150301090507' } });
  });

  it('the row "付款计划" of a lease opens its schedule; a transfer contract has none', async () => {
    const { ctx, ctrl } = await shown(HIRE);
    expect(ctrl.hasSchedule).toBe(true);
    ctrl.openSchedule();
    expect(ctx.nav.last()).toEqual({ state: 'contractSchedule', params: { recordid: 'c7', time: '20150301090507' } });
    const transfer = await shown(TRANSFER);
    expect(transfer.ctrl.hasSchedule).toBe(false);
    // Calling the method on a transfer does nothing, so the guard lies in openSchedule itself and
    // not just in the hidden row.
    transfer.ctrl.openSchedule();
    expect(transfer.ctx.nav.last()).toBeUndefined();
  });

  it('back returns to the previous screen, or to the home of the role when there is none', async () => {
    // back() works on a controller that was never entered, since it needs the navigation history
    // and the stored user but no contract.
    const nav = new FakeNav('contractList');
    nav.go('contractDetail', { recordid: 'c7', time: '0' });
    new ContractDetailCtrl(fakeContext({ nav })).back();
    expect(nav.current()).toBe('contractList');

    // The history holds this one screen, so there is nothing to step back to and the role check
    // decides: adminflag 0 leads to myContract.
    const alone = fakeContext({ nav: new FakeNav('contractDetail') });
    alone.store.set('accountKey', 'u5');
    new ContractDetailCtrl(alone).back();
    expect(alone.http.sent('/User/GoCheckAdmin')).toEqual([{ userid: 'u5' }]);
    await alone.http.reply('/User/GoCheckAdmin', { data: { adminflag: '0' } });
    expect(alone.nav.last()?.state).toBe('myContract');

    // Without a stored user the jump to login happens at once, with no request to wait for.
    const signedOut = fakeContext({ nav: new FakeNav('contractDetail') });
    new ContractDetailCtrl(signedOut).back();
    expect(signedOut.nav.last()).toEqual({ state: 'login', params: {} });
  });
});

describe('contract detail: the buttons at the bottom', () => {
  const asUser = (userid: string) => fakeContext({ params: { recordid: 'c7', time: '0' }, store: new MemoryStore({ accountKey: userid }) });

  // A user whose id equals the contract's customerid gets the tenant's buttons; admin1 does not
  // match u1 and gets the administrator's. For the tenant, adding a payment is offered at
  // paystatus 0 and 1 and disappears at 2.
  it.each([
    ['the tenant, unpaid', 'u1', '0', ['添加支付凭证', '查看凭证']],
    ['the tenant, partly paid', 'u1', '1', ['添加支付凭证', '查看凭证']],
    ['the tenant, paid', 'u1', '2', ['查看凭证']],
    ['an administrator', 'admin1', '0', ['编辑', '查看凭证', '删除']],
  ])('%s: %j', async (_, userid, paystatus, texts) => {
    const { ctrl } = await shown({ ...HIRE, customerid: 'u1', paystatus }, asUser(userid));
    expect(ctrl.actions.map((b) => b.text)).toEqual(texts);
  });

  // Status 1 adds renewing and moving out. A lease already renewed loses both, and deletion too;
  // one with a settlement shows the settlement in their place. A lease that is itself a renewal
  // keeps both but can't be deleted. The tenant also sees the settlement.
  it.each([
    ['an administrator, a lease in force', 'admin1', { contractstatus: '1' }, ['编辑', '查看凭证', '续租', '退租', '删除']],
    ['an administrator, a lease renewed', 'admin1', { contractstatus: '1', renewedby: 'c8' }, ['编辑', '查看凭证']],
    ['an administrator, a lease moving out', 'admin1', { contractstatus: '1', settlementid: 's1', settlementstatus: '0' }, ['编辑', '查看凭证', '退租结算']],
    ['an administrator, a renewal', 'admin1', { contractstatus: '1', renewedfrom: 'c6' }, ['编辑', '查看凭证', '续租', '退租']],
    ['the tenant, a lease moved out', 'u1', { contractstatus: '0', paystatus: '2', settlementid: 's1', settlementstatus: '1' }, ['查看凭证', '退租结算']],
  ])('%s: %j', async (_, userid, over, texts) => {
    // `over` comes last so that a row can replace the default paystatus, as the tenant's row does
    // with 2.
    const { ctrl } = await shown({ ...HIRE, customerid: 'u1', paystatus: '0', ...over }, asUser(userid));
    expect(ctrl.actions.map((b) => b.text)).toEqual(texts);
  });

  it('续租 opens the renewal form of the house and lease, 退租 and 退租结算 the settlement', async () => {
    const { ctx, ctrl } = await shown({ ...HIRE, customerid: 'u1', contractstatus: '1' }, asUser('admin1'));
    for (const action of ['renew', 'moveOut', 'settlement'] as const) await ctrl.act(action);
    // recordid changes its meaning with the target: the renewal form gets the house there and the
    // lease in contractid, whereas the settlement screen gets the lease as recordid.
    expect(ctx.nav.jumps.map((j) => [j.state, j.params.recordid, j.params.contractid])).toEqual([
      ['contractRenew', 'h3', 'c7'],
      ['leaseMoveOut', 'c7', undefined],
      ['leaseMoveOut', 'c7', undefined],
    ]);
  });

  it('none before the contract is there', () => {
    expect(new ContractDetailCtrl(asUser('u1')).actions).toEqual([]);
  });

  it('each opens what its swipe opens, with a fresh time', async () => {
    const { ctx, ctrl } = await shown({ ...HIRE, customerid: 'u1', paystatus: '0' }, asUser('admin1'));
    // The actions are called directly, so this checks where each one leads and not which buttons a
    // user is offered. Editing passes the house as recordid and the contract separately, as
    // renewing does.
    for (const action of ['addPay', 'myPays', 'pays', 'edit'] as const) await ctrl.act(action);
    expect(ctx.nav.jumps.map((j) => [j.state, j.params.recordid, j.params.contractid])).toEqual([
      ['payCreate', 'c7', undefined],
      ['myContractPay', 'c7', undefined],
      ['contractPay', 'c7', undefined],
      ['contractModify', 'h3', 'c7'],
    ]);
    // The stamp is checked by its 14-digit form on every jump, including the payment lists.
    expect(ctx.nav.jumps.every((j) => /^\d{14}$/.test(j.params.time ?? ''))).toBe(true);
  });

  it('删除 asks, deletes and returns to the contract list; a refusal stays', async () => {
    const { ctx, ctrl } = await shown({ ...HIRE, customerid: 'u1' }, asUser('admin1'));
    const refused = ctrl.act('delete');
    // The confirmation is answered asynchronously and the request follows it, so pending work has
    // to run before there is a request to reply to.
    await flush();
    await ctx.http.reply('/House/GoDeleteContract', { code: '0', msg: '不能删除' });
    await refused;
    const done = ctrl.act('delete');
    await flush();
    await ctx.http.reply('/House/GoDeleteContract', { code: '1', msg: '删除成功！' });
    await done;
    expect(ctx.ui.events.filter((e) => e.startsWith('confirm:'))).toEqual(['confirm:是否删除该合同？', 'confirm:是否删除该合同？']);
    // After the refusal the controller is still usable: the second attempt asks again and sends
    // the same id.
    expect(ctx.http.sent('/House/GoDeleteContract')).toEqual([{ contractid: 'c7' }, { contractid: 'c7' }]);
    expect(ctx.ui.toasts).toEqual(['不能删除', '删除成功！']);
    // Two attempts but one jump: code 0 shows the server's message and stays, and code 1 shows its
    // message and opens the list.
    expect(ctx.nav.jumps.map((j) => j.state)).toEqual(['contractList']);
  });
});
