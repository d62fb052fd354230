/*
 * Exercises the house detail through a fake context whose requests are answered by hand. Loading
 * sends two of them, the house and the role check, and the helpers build on each other: one
 * answers only the house, the other also the role as administrator. The first group covers what is
 * displayed, with the role still open; the second covers the buttons, which need both answers, and
 * where each one leads.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, FakeNav, flush, type FakeContext } from '../shell/testing';
import { HouseDetailCtrl, type HouseInfo } from './HouseDetailCtrl';

/**
 * Every displayed part has a value here, so a case can blank or change one field and see only that
 * part react. Status '1' gives the badge 'let'.
 */
const HOUSE: HouseInfo = {
  houseid: 'h9',
  label: '二号楼',
  housetypelabel: '公寓',
  housestatus: '1',
  fee_rent_str: '4200.00',
  fee_sell_str: '900000.00',
  fee_sell2_str: '850000.00',
  city: '上海',
  remark: '南北通透',
  mainimage: 'http://host/qnl_Files/house/9.jpg',
};

async function shown(house: HouseInfo): Promise<{ ctx: FakeContext; ctrl: HouseDetailCtrl }> {
  const ctx = fakeContext({ params: { recordid: 'h9', time: '0' } });
  const ctrl = new HouseDetailCtrl(ctx);
  // Left unawaited because load does not end until the role check is answered too, which this
  // helper never does; the house is shown without waiting for it.
  void ctrl.enter();
  await ctx.http.reply('/House/GetHouseInfo', { code: '1', data: house });
  return { ctx, ctrl };
}

describe('house detail', () => {
  it('loads the house behind the overlay and shows its lines', async () => {
    const { ctx, ctrl } = await shown(HOUSE);
    expect(ctx.http.sent('/House/GetHouseInfo')).toEqual([{ houseid: 'h9' }]);
    expect(ctx.ui.events).toEqual(['loading', 'hide']);
    expect({
      picture: ctrl.picture,
      badge: ctrl.badge,
      name: ctrl.name,
      prices: ctrl.priceLine,
      type: ctrl.typeLabel,
      city: ctrl.city,
      transfer: ctrl.transferPrice,
      remark: ctrl.remark,
    }).toEqual({
      picture: HOUSE.mainimage,
      badge: 'let',
      name: '二号楼',
      prices: '租金：4200.00元/月  原价：900000.00元',
      type: '公寓',
      city: '上海',
      transfer: '850000.00 元',
      remark: '南北通透',
    });
  });

  // A price of '0' counts as no price and drops its part together with the separator: with rent
  // '0' the line is just the list price. The transfer price also treats '0.00' as none.
  it.each([
    ['idle', { housestatus: '0' }, { badge: '' }],
    ['transferred', { housestatus: '2' }, { badge: 'transferred' }],
    ['no rent', { fee_rent_str: '0' }, { prices: '原价：900000.00元' }],
    ['no list price', { fee_sell_str: '0' }, { prices: '租金：4200.00元/月' }],
    ['neither price', { fee_rent_str: '0', fee_sell_str: '0' }, { prices: '' }],
    ['transfer price 0.00', { fee_sell2_str: '0.00' }, { transfer: '' }],
    ['transfer price 0', { fee_sell2_str: '0' }, { transfer: '' }],
    ['no city, no remark', { city: '', remark: undefined }, { city: '', remark: '' }],
    ['no picture', { mainimage: '' }, { picture: '' }],
  ] as [string, HouseInfo, Record<string, string>][])('%s', async (_name, change, expected) => {
    const { ctrl } = await shown({ ...HOUSE, ...change });
    const view: Record<string, string> = {
      badge: ctrl.badge,
      prices: ctrl.priceLine,
      transfer: ctrl.transferPrice,
      city: ctrl.city,
      remark: ctrl.remark,
      picture: ctrl.picture,
    };
    // Only the fields a case names are compared; the second argument puts the field's name into a
    // failure message.
    for (const [k, v] of Object.entries(expected)) expect(view[k], k).toBe(v);
  });

  it('pull to refresh ends the indicator and loads again; a failure keeps what is shown', async () => {
    const { ctx, ctrl } = await shown(HOUSE);
    ctrl.setRefreshing(true);
    void ctrl.refresh();
    expect(ctrl.refreshing).toBe(false);
    expect(ctx.ui.loading).toBe(true);
    // The house is replaced only when data came back, so the old name survives the failure and the
    // next refresh can still change it.
    await ctx.http.fail('/House/GetHouseInfo');
    expect(ctx.ui.loading).toBe(false);
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctrl.name).toBe('二号楼');
    void ctrl.refresh();
    await ctx.http.reply('/House/GetHouseInfo', { code: '1', data: { ...HOUSE, label: '改名' } });
    expect(ctrl.name).toBe('改名');
  });

  it('back returns to the previous screen', async () => {
    const nav = new FakeNav('houseList');
    nav.go('houseDetail', { recordid: 'h9', time: '0' });
    const ctrl = new HouseDetailCtrl(fakeContext({ nav, params: { recordid: 'h9' } }));
    ctrl.back();
    expect(nav.current()).toBe('houseList');
    // The current screen alone would not prove a step back, since the fallback of back() also
    // leads to houseList; the recorded step tells the two apart.
    expect(nav.last()).toEqual({ state: '<back>', params: {} });
  });
});

describe('house detail: the buttons at the bottom', () => {
  /** The detail as the administrator sees it: the role check answered. */
  async function shownToAdmin(house: HouseInfo): Promise<{ ctx: FakeContext; ctrl: HouseDetailCtrl }> {
    const { ctx, ctrl } = await shown(house);
    // The buttons appear once this answer sets the role; load then goes on to the meter section,
    // which they do not wait for.
    await ctx.http.reply('/User/GoCheckAdmin', { code: '1', data: { adminflag: '1' } });
    return { ctx, ctrl };
  }

  it.each([
    ['a customer', { adminflag: '0' }],
    ['an unanswered role check', null],
  ])('%s sees none', async (_, role) => {
    const { ctx, ctrl } = await shown({ ...HOUSE, housestatus: '0' });
    // A failed check leaves the role at null, and the buttons require exactly true, so not knowing
    // counts the same as being a customer.
    if (role) await ctx.http.reply('/User/GoCheckAdmin', { code: '1', data: role });
    else await ctx.http.fail('/User/GoCheckAdmin');
    expect(ctrl.actions).toEqual([]);
    // act repeats the role condition itself, so calling it directly, without a button, must not
    // navigate either.
    await ctrl.act('edit');
    expect(ctx.nav.jumps).toEqual([]);
  });

  // The status decides the set: '0' allows all four, '1' loses 转让 and 删除, and '2' keeps only 编辑.
  // The order is part of the check.
  it.each([
    ['an idle house', '0', ['出租', '转让', '编辑', '删除']],
    ['a let house', '1', ['出租', '编辑']],
    ['a transferred house', '2', ['编辑']],
  ])('%s offers what its row offers on the list of every house', async (_, housestatus, texts) => {
    const { ctrl } = await shownToAdmin({ ...HOUSE, housestatus });
    expect(ctrl.actions.map((b) => b.text)).toEqual(texts);
  });

  it('offers nothing before the house is there', async () => {
    const ctx = fakeContext({ params: { recordid: 'h9', time: '0' } });
    const ctrl = new HouseDetailCtrl(ctx);
    void ctrl.enter();
    // Checked twice, while the request is open and after it failed: without a houseid the list
    // stays empty.
    expect(ctrl.actions).toEqual([]);
    await ctx.http.fail('/House/GetHouseInfo');
    expect(ctrl.actions).toEqual([]);
  });

  it('出租 and 转让 open the contract form, which then returns to every house; 编辑 the edit form', async () => {
    const { ctx, ctrl } = await shownToAdmin({ ...HOUSE, housestatus: '0' });
    await ctrl.act('hire');
    await ctrl.act('sell');
    await ctrl.act('edit');
    // 出租 and 转让 store this key before they jump, for the contract form to return by; 编辑 leaves it
    // as it is.
    expect(ctx.store.get('pageKey')).toBe('houseList');
    expect(ctx.nav.jumps.map((j) => [j.state, j.params.recordid, j.params.typeid])).toEqual([
      ['contractCreate', 'h9', '1'],
      ['contractCreate', 'h9', '2'],
      ['houseModify', 'h9', undefined],
    ]);
    // Only the shape of the time stamp is checked, fourteen digits, not its value.
    expect(ctx.nav.jumps.every((j) => /^\d{14}$/.test(j.params.time ?? ''))).toBe(true);
  });

  it.each([
    ['confirmed and done: the message, then every house', [true], { code: '1', msg: '删除成功！' }, ['删除成功！'], ['houseList']],
    ['refused: the message, the detail stays', [true], { code: '0', msg: '该房源已有合同记录，不能删除！' }, ['该房源已有合同记录，不能删除！'], []],
    ['cancelled: nothing is sent', [false], null, [], []],
  ])('删除 %s', async (_, answers, reply, toasts, jumps) => {
    const { ctx, ctrl } = await shownToAdmin({ ...HOUSE, housestatus: '0' });
    ctx.ui.confirmAnswers = answers;
    // Not awaited yet, because act itself waits for the delete reply that the test gives below.
    const done = ctrl.act('delete');
    // Lets the confirmation settle first, so that the delete request is already out when the reply
    // is given.
    await flush();
    if (reply) await ctx.http.reply('/House/GoDeleteHouse', reply);
    await done;
    expect(ctx.ui.events).toContain('confirm:是否删除该房源信息？');
    expect(ctx.http.sent('/House/GoDeleteHouse')).toEqual(reply ? [{ houseid: 'h9', userid: '' }] : []);
    expect(ctx.ui.toasts).toEqual(toasts);
    // Only a deletion that went through leaves the detail; a refusal shows its message and a
    // cancel shows nothing, and both stay.
    expect(ctx.nav.jumps.map((j) => j.state)).toEqual(jumps);
  });
});
