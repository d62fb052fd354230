// The client's Ctrls against the real service: the field names and reply shapes of both sides.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { insertHouses } from '../../../service/src/testing/fixtures';
import { LoginCtrl } from '../accounts/LoginCtrl';
import { HouseListCtrl } from '../houses/HouseListCtrl';
import { AdminCtrl } from '../home/AdminCtrl';
import { MemoryStore } from '../shell/testing';
import { ADMIN, clientOfService, type ClientOfService } from './testingService';

/**
 * One service and its database serve all tests below, so their order matters: the deletion comes
 * last because the counters and the list rely on the idle house.
 */
let client: ClientOfService;
let idleId = '';

beforeAll(async () => {
  client = await clientOfService();
  // One house for each of the statuses 0, 1 and 2, with two in 杭州 and one in 上海; the counts
  // expected below follow from these rows.
  const ids = await insertHouses(client.service.db, [
    { address: 'A-101', label: '阳光花园', housestatus: '0', fee_sell: 880000, fee_rent: 3200, city: '杭州' },
    { address: 'B-202', label: '幸福里', housestatus: '1', fee_rent: 2500, city: '上海' },
    { address: 'C-303', label: '书香苑', housestatus: '2', fee_sell: 1200000, city: '杭州' },
  ]);
  // The id of A-101, the only house with status 0, by which the list tests find its row.
  idleId = ids[0]!;
});
afterAll(() => client.close());

describe('login against the service', () => {
  it('signs in, keeps the account and its token, and opens the administrator home', async () => {
    // Created here and not left to the context, so that the test can read what the login has
    // stored.
    const store = new MemoryStore();
    const ctx = client.context({ store });
    const ctrl = reactive(new LoginCtrl(ctx));
    ctrl.setField('mobile', ADMIN.mobile);
    ctrl.setField('password', ADMIN.password);
    await ctrl.login();
    expect(store.get('accountKey')).toBe(client.service.adminId);
    // The service issues the token, so only its form is checked: at least 16 characters without a
    // space.
    expect(store.get('tokenKey')).toMatch(/\S{16,}/);
    expect(store.get('mobileKey')).toBe(ADMIN.mobile);
    expect(ctx.nav.jumps.map((j) => j.state)).toEqual(['admin']);
  });

  it('a wrong password shows the service refusal and empties the password', async () => {
    const ctx = client.context();
    const ctrl = reactive(new LoginCtrl(ctx));
    ctrl.setField('mobile', ADMIN.mobile);
    ctrl.setField('password', 'not-the-password');
    await ctrl.login();
    expect(ctx.ui.toasts).toHaveLength(1);
    // The exact wording of the refusal is left open, but it must not be the network failure text,
    // which would mean that no proper answer was shown.
    expect(ctx.ui.toasts[0]).not.toBe('网络异常，请稍后再试！');
    expect(ctrl.form.password).toBe('');
    expect(ctx.nav.jumps).toEqual([]);
  });
});

describe('home counters against the service', () => {
  it('shows the counters the service sends', async () => {
    const ctx = client.context({ store: await client.signedIn() });
    const ctrl = reactive(new AdminCtrl(ctx));
    await ctrl.enter();
    // Of the three inserted houses only A-101 is idle.
    expect(ctrl.idleText).toBe('1');
    expect(ctrl.feeText).toMatch(/^￥ \S+$/);
    expect(ctrl.waitCheckText).toBe('0');
    expect(ctx.log.errors).toEqual([]);
  });
});

describe('house list against the service', () => {
  it('draws the rows, the tab counts and the region filter from the replies', async () => {
    const store = await client.signedIn();
    // Narrows the list to 杭州, which drops B-202. That is why the tabs below count 2 houses in all
    // and none rented.
    store.set('provinceKey', '杭州');
    const ctx = client.context({ store, params: { housestatus: '-1' } });
    const ctrl = reactive(new HouseListCtrl(ctx));
    await ctrl.enter();
    // Sorted, so the order in which the service sends the rows is not part of the check.
    expect(ctrl.list.rows.map((r) => r.title).sort()).toEqual(['A-101  阳光花园', 'C-303  书香苑']);
    const idle = ctrl.list.rows.find((r) => r.record.houseid === idleId)!;
    // Combines both fees of the inserted row, fee_sell 880000 and fee_rent 3200.
    expect(idle.price).toBe('原价：880000元 租金：3200/月');
    expect(idle.cityLine).toBe('城市：杭州');
    expect(idle.buttons.map((b) => b.text)).toEqual(['出租', '转让', '编辑', '删除']);
    expect(ctrl.list.tabs.map((t) => t.text)).toEqual(['全部(2)', '闲置(1)', '已租(0)', '转让(1)']);

    // The tab narrows by status on top of the region, leaving C-303 as the one row with status 2.
    await ctrl.list.tabSearch('2');
    expect(ctrl.list.rows.map((r) => [r.record.address, r.badge])).toEqual([['C-303', 'transferred']]);
  });

  it('deleting an idle house through the confirmed action reloads the list without it', async () => {
    // No region is set in this store, so B-202 in 上海 is listed as well and remains after the
    // deletion.
    const ctx = client.context({ store: await client.signedIn(), params: { housestatus: '-1' } });
    const ctrl = reactive(new HouseListCtrl(ctx));
    await ctrl.enter();
    const idle = ctrl.list.rows.find((r) => r.record.houseid === idleId)!;
    // The deletion asks first; no answer is scripted, and the fake confirms.
    await ctrl.act(idle, 'delete');
    expect(ctx.ui.questions).toEqual(['是否删除该房源信息？']);
    expect(ctx.ui.toasts).toHaveLength(1);
    expect(ctrl.list.rows.map((r) => r.record.address).sort()).toEqual(['B-202', 'C-303']);
    // The second tab counts the idle houses: it falls from 1 to 0, so the counts are reloaded
    // along with the rows.
    expect(ctrl.list.tabs[1]!.text).toBe('闲置(0)');
  });
});
