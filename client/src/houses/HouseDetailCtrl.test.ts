import { describe, expect, it } from 'vitest';
import { fakeContext, FakeNav, type FakeContext } from '../shell/testing';
import { HouseDetailCtrl, type HouseInfo } from './HouseDetailCtrl';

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
    for (const [k, v] of Object.entries(expected)) expect(view[k], k).toBe(v);
  });

  it('pull to refresh ends the indicator and loads again; a failure keeps what is shown', async () => {
    const { ctx, ctrl } = await shown(HOUSE);
    ctrl.setRefreshing(true);
    void ctrl.refresh();
    expect(ctrl.refreshing).toBe(false);
    expect(ctx.ui.loading).toBe(true);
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
    expect(nav.last()).toEqual({ state: '<back>', params: {} });
  });
});
