// The contract lists against the real service: the rows and counts arrive under the names the
// rows read, a customer's home holds only the own contracts, and a delete reloads the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { insertContract, insertCustomer, insertHouse, insertPay } from '../../../service/src/testing/fixtures';
import { CHEAP_SCRYPT } from '../../../service/src/testing/testApp';
import { clientOfService, type ClientOfService } from '../server/testingService';
import { MyContractCtrl } from './MyContractCtrl';
import { ContractListCtrl } from './ContractListCtrl';
import { HouseContractCtrl } from './HouseContractCtrl';

let client: ClientOfService;
let houseA = '';
let houseB = '';
let withVoucher = '';

// The data is inserted once and shared by the tests below, so their order matters: the last one
// deletes HT-B1, which the region test still expects to find.
beforeAll(async () => {
  client = await clientOfService();
  const db = client.service.db;
  const ann = await insertCustomer(db, { mobile: '13900000001', password: 'secret1', realname: '安妮', scrypt: CHEAP_SCRYPT });
  const bob = await insertCustomer(db, { mobile: '13900000002', password: 'secret2', realname: '鲍勃', scrypt: CHEAP_SCRYPT });
  houseA = await insertHouse(db, { address: 'HZ-1', label: '西湖苑', city: '杭州', housestatus: '1' });
  houseB = await insertHouse(db, { address: 'SZ-1', label: '南山居', city: '深圳', housestatus: '0' });
  // Partly paid: 1000 of 3000, with paystatus '1', which neither the 未付 tab ('0') nor the 已付 tab
  // ('2') selects.
  withVoucher = await insertContract(db, {
    houseid: houseA, contractcode: 'HT-A1', customerid: ann, customername: '安妮', customermobile: '13900000001',
    fee_left: 3000, fee_pay: 1000, paystatus: '1',
  });
  // This one voucher is behind the "1" in the row's waiting count and button text, and it is also
  // why the service refuses to delete HT-A1.
  await insertPay(db, { contractid: withVoucher, customerid: ann, fee_pay: 1000, checkstatus: '0' });
  await insertContract(db, { houseid: houseB, contractcode: 'HT-A2', customerid: ann, customername: '安妮', fee_left: 500, fee_pay: 500, paystatus: '2', status: '0' });
  // Bob's contract has to stay out of Ann's list, and with no voucher it is the one that can be
  // deleted.
  await insertContract(db, { houseid: houseB, contractcode: 'HT-B1', customerid: bob, customername: '鲍勃', fee_left: 800, paystatus: '0', status: '0' });
});
afterAll(() => client.close());

/**
 * Sorting makes the comparisons independent of the order in which the service returns rows; `map`
 * has already made a new array, so the controller's own rows keep their order.
 */
const codes = (rows: { record: { contractcode: string } }[]) => rows.map((r) => r.record.contractcode).sort();

describe('contract lists against the service', () => {
  it("a customer's home shows the own contracts, their texts and the counts", async () => {
    const store = await client.signedIn('13900000001', 'secret1');
    const ctrl = reactive(new MyContractCtrl(client.context({ store }))) as MyContractCtrl;
    await ctrl.enter();
    expect(codes(ctrl.list.rows)).toEqual(['HT-A1', 'HT-A2']);
    const a1 = ctrl.list.rows.find((r) => r.record.contractcode === 'HT-A1')!;
    // The amount due is fee_left less fee_pay: 3000 - 1000 = 2000, hence `owing` is true.
    expect([a1.heading, a1.total, a1.paid, a1.due, a1.owing, a1.waiting, a1.badge]).toEqual([
      'HZ-1  西湖苑', '总计：3000', '已付：1000', '应付：2000', true, '1', 'c_status1',
    ]);
    expect(a1.buttons.map((b) => b.text)).toEqual(['添加支付凭证', '查看凭证(1)', '提交读数']);
    // The two status tabs add up to 1, not 2, because the partly paid HT-A1 is counted under 全部
    // alone.
    expect(ctrl.list.tabs.map((t) => t.text)).toEqual(['全部(2)', '未付(0)', '已付(1)']);
    await ctrl.list.tabSearch('2');
    expect(codes(ctrl.list.rows)).toEqual(['HT-A2']);
    expect(ctrl.list.rows[0]!.owing).toBe(false);
  });

  it('the full list filters by the region and the keyword; the contracts of one house', async () => {
    const store = await client.signedIn();
    // The region narrows the full list to contracts whose house is in 深圳, here the two on houseB;
    // HT-A1 belongs to a house in 杭州 and drops out.
    store.set('provinceKey', '深圳');
    const all = reactive(new ContractListCtrl(client.context({ store }))) as ContractListCtrl;
    await all.enter();
    expect(codes(all.list.rows)).toEqual(['HT-A2', 'HT-B1']);
    all.list.setSearchText('鲍');
    await all.list.keywordSearch();
    expect(codes(all.list.rows)).toEqual(['HT-B1']);
    // Still 2 although the keyword leaves one row: the count request is built with an empty
    // keyword.
    expect(all.list.tabs[0]!.text).toBe('全部(2)');

    // The store still holds 深圳 while houseA is in 杭州, so finding HT-A1 also shows that the region
    // does not narrow the list of a single house.
    const one = reactive(new HouseContractCtrl(client.context({ store, params: { recordid: houseA } }))) as HouseContractCtrl;
    await one.enter();
    expect(codes(one.list.rows)).toEqual(['HT-A1']);
  });

  it('a delete is refused for a contract with vouchers and reloads the list after one without', async () => {
    const store = await client.signedIn();
    const ctx = client.context({ store });
    const ctrl = reactive(new ContractListCtrl(ctx)) as ContractListCtrl;
    await ctrl.enter();
    // Searches the current rows on each call, because a successful delete reloads the list.
    const row = (code: string) => ctrl.list.rows.find((r) => r.record.contractcode === code)!;
    await ctrl.act(row('HT-A1'), 'delete');
    await ctrl.act(row('HT-B1'), 'delete');
    // One message per attempt, in call order: the refusal for HT-A1, then the success for HT-B1.
    expect(ctx.ui.toasts).toEqual(['该合同已有支付凭证，不能删除！', '删除成功！']);
    expect(codes(ctrl.list.rows)).toEqual(['HT-A1', 'HT-A2']);
  });
});
