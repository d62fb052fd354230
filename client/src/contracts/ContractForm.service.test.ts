// The contract form against the real service: what the form sends (numbers left as the screen
// holds them, the schedule's full precision, the copies made at submit) must be taken as it is.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { insertCustomer, insertHouses } from '../../../service/src/testing/fixtures';
import { setting } from '../shell/setting';
import { clientOfService, type ClientOfService } from '../server/testingService';
import { ContractCreateCtrl } from './ContractCreateCtrl';
import { ContractModifyCtrl } from './ContractModifyCtrl';

/**
 * One service and its database serve both tests, so what the first test stores is still there for
 * the second. Each test therefore works on a house of its own.
 */
let client: ClientOfService;
let hireHouse = '';
let sellHouse = '';

beforeAll(async () => {
  client = await clientOfService();
  // The ids come back in the order of the rows: the first house carries a rent and is let below,
  // the second carries a price and is transferred.
  const ids = await insertHouses(client.service.db, [
    { address: 'A-101', label: '阳光花园', housestatus: '0', fee_rent: 3200, city: '杭州' },
    { address: 'C-303', label: '书香苑', housestatus: '0', fee_sell: 1200000, city: '杭州' },
  ]);
  hireHouse = ids[0]!;
  sellHouse = ids[1]!;
  await insertCustomer(client.service.db, { mobile: '13900000009', password: 'secret9', realname: '赵六' });
});
afterAll(() => client.close());

/**
 * Asks the service again through a separate signed-in context, so the answer is what was stored
 * and not what the form holds. String lets a status sent as a number compare like a text.
 */
async function houseStatus(houseid: string): Promise<string> {
  const store = await client.signedIn();
  const reply = await client.context({ store }).http.post<{ housestatus: string }>('/House/GetHouseInfo', { houseid });
  return String(reply.data?.housestatus);
}

describe('the contract form against the service', () => {
  it('a lease with a customer from the suggestions is stored, makes the house let, and loads again for editing', async () => {
    const store = await client.signedIn();
    // After a successful save the form returns to the list named under this key, which the jump to
    // hireHouseList below confirms.
    store.set(setting.pageKey, 'hireHouseList');
    const ctx = client.context({ store, params: { recordid: hireHouse, typeid: '1', time: '0' } });
    const ctrl = reactive(new ContractCreateCtrl(ctx)) as ContractCreateCtrl;
    await ctrl.enter();
    expect(ctrl.form).toMatchObject({ houselabel: 'A-101 阳光花园', fee_rent: 3200 });
    expect(ctrl.choices.chargetype_hire.length).toBeGreaterThan(1);

    ctrl.customer.show();
    ctrl.customer.type('赵');
    // The suggestions are asked for after a pause in typing that runs on the fake clock, so the
    // clock has to be moved by hand. The answer then comes from the real service in its own time,
    // hence the wait.
    ctx.clock.advance(300);
    await vi.waitFor(() => expect(ctrl.customer.items.length).toBe(1));
    ctrl.chooseSuggestion(ctrl.customer, ctrl.customer.items[0]!);
    ctrl.setField('startdate', '2015-01-01');
    ctrl.setField('enddate', '2016-12-31');
    ctrl.choose('chargetype_hire', '3');
    // full double precision from the schedule: 303 × (1 + 11 % × 2) is 369.65999999999997
    ctrl.setField('fee_rent', '101');
    ctrl.setField('rentstartyear', '2');
    ctrl.setField('rentpercent', '11');
    await ctrl.submit();
    expect(ctx.ui.toasts).toEqual(['添加成功！']);
    expect(ctx.nav.last()?.state).toBe('hireHouseList');
    expect(await houseStatus(hireHouse)).toBe('1');

    // The house had no contract before this test, so the first entry is the lease just stored.
    const list = await ctx.http.post<{ contractid: string }[]>('/House/GetContractList', { pageindex: '1', houseid: hireHouse });
    const contractid = list.data![0]!.contractid;
    const edit = reactive(
      new ContractModifyCtrl(client.context({ store, params: { recordid: hireHouse, contractid, time: '0' } })),
    ) as ContractModifyCtrl;
    await edit.enter();
    expect(edit.contractType).toBe('1');
    expect(edit.form).toMatchObject({ customername: '赵六', startdate: '2015-01-01', enddate: '2016-12-31', chargetype_hire: '3', rentstartyear: 2, rentpercent: 11 });
    // An amount may come back as a decimal text, so it is compared as a number.
    expect(Number(edit.form.fee_rent)).toBe(101);
  });

  it('a transfer of an idle house is stored with its typed amounts and makes the house transferred', async () => {
    const store = await client.signedIn();
    const ctx = client.context({ store, params: { recordid: sellHouse, typeid: '2', time: '0' } });
    const ctrl = reactive(new ContractCreateCtrl(ctx)) as ContractCreateCtrl;
    await ctrl.enter();
    expect(ctrl.form.fee_left0).toBe(1200000);
    // 钱七 is not among the inserted customers, so the mobile number on the next line has to go
    // along with the name.
    ctrl.chooseSuggestion(ctrl.customer, { id: '钱七' });
    ctrl.setField('customermobile', '13900000010');
    ctrl.setField('fee_pay0', '200000');
    await ctrl.submit();
    expect(ctx.ui.toasts).toEqual(['添加成功！']);
    expect(ctx.nav.last()).toMatchObject({ state: 'houseList', params: { housestatus: '-1' } });
    expect(await houseStatus(sellHouse)).toBe('2');
    const list = await ctx.http.post<{ contractid: string }[]>('/House/GetContractList', { pageindex: '1', houseid: sellHouse });
    const info = await ctx.http.post<Record<string, unknown>>('/House/GetContractInfo', { contractid: list.data![0]!.contractid });
    // With 200000 of 1200000 paid, the stored contract reads back with paystatus 1.
    expect(info.data).toMatchObject({ contracttype: '2', customername: '钱七', paystatus: '1' });
    expect([Number(info.data!.fee_left), Number(info.data!.fee_pay)]).toEqual([1200000, 200000]);
  });
});
