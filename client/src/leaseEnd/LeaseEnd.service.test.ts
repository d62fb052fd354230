// The renewal and move-out screens against the real service: the renewal form prefilled from the
// lease it continues and saved; the administrator's draft with a deduction, the tenant's
// confirmation and the buttons each side then sees.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { insertContract, insertCustomer, insertHouse } from '../../../service/src/testing/fixtures';
import { HOME_SCREEN_KEY } from '../server/roleRouting';
import { clientOfService, type ClientOfService, type ServiceContext } from '../server/testingService';
import { ContractRenewCtrl } from '../contracts/ContractRenewCtrl';
import { LeaseMoveOutCtrl } from './LeaseMoveOutCtrl';
import { LeaseDeductionCtrl } from './LeaseFormCtrl';

const TENANT = { mobile: '13900000041', password: 'secret41', realname: '吴九' };

let client: ClientOfService;
/**
 * Filled by beforeAll and read by both tests. Each test works on its own lease, so renewing the
 * first leaves the one being moved out untouched.
 */
let houseid = '';
let lease = '';
let other = '';

beforeAll(async () => {
  client = await clientOfService();
  const db = client.service.db;
  const customerid = await insertCustomer(db, TENANT);
  houseid = await insertHouse(db, { address: 'L-1', label: '一号楼', housestatus: '1' });
  lease = await insertContract(db, { houseid, customerid, customername: TENANT.realname, startdate: '2024-07-01', enddate: '2025-06-30', fee_rent: 2000, chargetype_hire: '3', fee_left: 6000, fee_pay: 6000 });
  // the rent rises 5 % a year from the second year
  await db.updateTable('contracts').set({ rentstartyear: 2, rentpercent: 5 }).where('contractid', '=', lease).execute();
  const second = await insertHouse(db, { address: 'L-2', label: '二号楼', housestatus: '1' });
  other = await insertContract(db, { houseid: second, customerid, customername: TENANT.realname, startdate: '2025-01-01', enddate: '2025-12-31', fee_rent: 1500, fee_left: 4500, fee_pay: 4500 });
});
afterAll(() => client.close());

async function as(who: 'admin' | 'tenant', params: Record<string, string>): Promise<ServiceContext> {
  // Each call signs in anew and builds a separate context, so toasts and navigation are recorded
  // per screen. The home screen is stored as well because LeaseMoveOutCtrl takes its admin flag
  // from expectedHome, which decides the buttons and whether the draft is editable.
  const store = who === 'admin' ? await client.signedIn() : await client.signedIn(TENANT.mobile, TENANT.password);
  store.set(HOME_SCREEN_KEY, who === 'admin' ? 'admin' : 'myContract');
  return client.context({ store, params });
}

describe('the end of a lease against the service', () => {
  it('renews a lease on the form prefilled from it, at the risen rent, from the day after its end', async () => {
    const ctx = await as('admin', { recordid: houseid, contractid: lease });
    const form = reactive(new ContractRenewCtrl(ctx)) as ContractRenewCtrl;
    await form.enter();
    // The old lease ran from 2024-07-01 to 2025-06-30, so the renewal starts in its second year,
    // when the 5 % rise first applies: 2000 × 1.05 = 2100.
    expect([form.text('startdate'), form.text('enddate'), form.text('fee_rent'), form.text('customername'), form.renewing]).toEqual(['2025-07-01', '2026-06-30', '2100', TENANT.realname, true]);
    // 押一付三 at 2,100: the deposit the charge type asks
    expect(form.text('fee_cash')).toBe('2100');
    await form.submit();
    expect(ctx.ui.toasts.at(-1)).toBe('添加成功！');
    expect(ctx.nav.last()?.state).toBe('contractDetail');
    // The detail screen must open on a new contract, not on the one that was renewed.
    expect(ctx.nav.last()?.params.recordid).not.toBe(lease);
  });

  it('drafts a move-out with a deduction, which the tenant confirms', async () => {
    const actx = await as('admin', { recordid: other });
    const desk = reactive(new LeaseMoveOutCtrl(actx)) as LeaseMoveOutCtrl;
    await desk.enter();
    // Nothing is saved yet, so the status is empty and saving is the sole action; a deduction
    // needs the settlement id that the first save creates.
    expect([desk.moveoutdate, desk.actions.map((a) => a.text)]).toEqual(['2025-06-15', ['保存']]);
    await desk.act('save');
    expect(actx.ui.toasts.at(-1)).toBe('退租结算已保存，请租客确认！');
    // The save reloads the record, and its status "0" brings the two further buttons.
    expect(desk.actions.map((a) => a.text)).toEqual(['保存', '添加扣款', '当面确认']);

    // The two screens read recordid differently: here it is the settlement, with the lease in
    // contractid, while the move-out screen takes the lease itself as recordid. That is why the
    // deduction form returns with the lease's id below.
    const fctx = await as('admin', { recordid: String(desk.settlement.settlementid), contractid: other });
    const deduction = reactive(new LeaseDeductionCtrl(fctx)) as LeaseDeductionCtrl;
    deduction.input('reason', '门锁损坏');
    deduction.input('amount', '80');
    // No photo is added, and the form still goes through: pictures are optional for a deduction.
    await deduction.submit();
    expect(fctx.ui.toasts.at(-1)).toBe('扣款已添加！');
    expect(fctx.nav.last()).toMatchObject({ state: 'leaseMoveOut', params: { recordid: other } });

    const tctx = await as('tenant', { recordid: other });
    const mine = reactive(new LeaseMoveOutCtrl(tctx)) as LeaseMoveOutCtrl;
    // The tenant's screen reads the settlement afresh, so the deduction seen here has come back
    // from the service. This read also supplies the version that the confirmation sends along.
    await mine.enter();
    expect([mine.editable, mine.deductions.map((d) => d.reason), mine.actions.map((a) => a.text)]).toEqual([false, ['门锁损坏'], ['确认结算']]);
    await mine.act('confirm');
    expect(tctx.ui.toasts.at(-1)).toBe('退租结算已确认！');
    // Confirming reloads the record as posted. A tenant has no button in status "1"; the receipt
    // appears at "2", once a refund entry exists.
    expect([mine.settlement.status, mine.actions]).toEqual(['1', []]);
    expect(mine.figures.find((f) => f.key === 'deductions')?.value).toBe('80元');
  });
});
