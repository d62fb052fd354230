// The voucher screens against the real service: the customer's form and list, and the
// administrator's review, with what each side names a field.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { insertContract, insertCustomer, insertHouse } from '../../../service/src/testing/fixtures';
import { clientOfService, type ClientOfService, type ServiceContext } from '../server/testingService';
import { PayCreateCtrl } from './PayCreateCtrl';
import { PayModifyCtrl } from './PayModifyCtrl';
import { MyContractPayCtrl } from './MyContractPayCtrl';
import { ContractPayCtrl } from './ContractPayCtrl';
import { PayListCtrl } from './PayListCtrl';

/**
 * Used twice: to insert the customer and to sign in as them. The name also returns in the voucher
 * row as "交易人：孙七".
 */
const CUSTOMER = { mobile: '13900000007', password: 'secret7', realname: '孙七' };
/** The smallest file the service takes for a JPEG: the start of image and one marker segment. */
const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0'), 0xff, 0xd9]).toString('base64');

/**
 * Both are set once before the test and read by every step of it.
 */
let client: ClientOfService;
let contractid = '';

beforeAll(async () => {
  client = await clientOfService();
  const db = client.service.db;
  const houseid = await insertHouse(db, { address: 'A-7', label: '七号楼', housestatus: '1' });
  const customerid = await insertCustomer(db, CUSTOMER);
  // No paid amount is given here, so the total read at the end comes from the approved voucher
  // alone.
  contractid = await insertContract(db, { houseid, customerid, customername: CUSTOMER.realname, customermobile: CUSTOMER.mobile, contractcode: 'HT-A7', fee_rent: 1000, fee_left: 3000, paystatus: '0' });
});
afterAll(() => client.close());

/**
 * Registers the same JPEG under n made-up paths, so that the upload can read each file by the path
 * the form holds.
 */
function withPhotos(ctx: ServiceContext, n: number): string[] {
  const srcs = Array.from({ length: n }, (_, i) => `file:///cache/receipt${i}.jpg`);
  for (const src of srcs) ctx.device.photos.files.set(src, JPEG);
  return srcs;
}

/** Waits for a save whose upload checks its completion on the fake clock, moving the clock along. */
async function finished(save: Promise<void>, ctx: ServiceContext): Promise<void> {
  // The loop moves the fake clock by at most 400 × 500 ms = 200 s. The real 5 ms pause in each
  // turn lets the service's replies arrive, which moving the clock alone would not do.
  let done = false;
  void save.finally(() => (done = true));
  for (let i = 0; !done && i < 400; i++) {
    ctx.clock.advance(500);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // A rejected save fails the test here, since the loop only notes that it has ended.
  await save;
}

/**
 * Each call signs in again and builds a context for one screen, so the toasts and jumps checked
 * later belong to that screen.
 */
async function customerContext(params: Record<string, string>) {
  return client.context({ store: await client.signedIn(CUSTOMER.mobile, CUSTOMER.password), params });
}

describe('vouchers against the service', () => {
  // One long test, because each step works on the record the step before left behind: the saved
  // voucher is listed, edited and then approved.
  it('the customer adds, lists and edits a voucher; the administrator approves it and the contract is paid that much more', async () => {
    // an untouched amount passes the form and is refused by the service
    const ctx = await customerContext({ recordid: contractid });
    const form = reactive(new PayCreateCtrl(ctx)) as PayCreateCtrl;
    await form.enter();
    // enter() logs a failed look-up instead of throwing, so empty ids would be its only trace
    // here.
    expect([form.form.customerid, form.form.houseid]).not.toContain('');
    form.setField('paydate', '2015-02-27');
    form.images.add(withPhotos(ctx, 2));
    // Awaited without moving the clock: the service refuses the amount 0, so no upload starts. The
    // same form is then corrected and sent again.
    await form.submit();
    expect(ctx.ui.toasts).toEqual(['支付金额必须大于0！']);

    form.input('fee_pay', ' 1500.5 ');
    form.input('remark', '二月房租');
    await finished(form.submit(), ctx);
    expect(ctx.ui.toasts.at(-1)).toBe('提交成功，请等待审核！');
    expect(ctx.nav.last()?.state).toBe('myContractPay');

    const mine = reactive(new MyContractPayCtrl(await customerContext({ recordid: contractid }))) as MyContractPayCtrl;
    await mine.enter();
    expect(mine.list.tabs.map((t) => t.text)).toEqual(['全部(1)', '未审(1)', '已审(0)']);
    const [row] = mine.list.rows;
    expect([row!.stateLabel, row!.amount, row!.dateBadge, row!.thumbRows.map((r) => r.length)]).toEqual(['未审', '￥ 1500.5', '2015-02-27', [2]]);
    expect(row!.lines.map((l) => l.label + l.value)).toEqual(['交易单号：' + row!.record.code, '交易人：孙七', '合同编号：HT-A7', '交易房源：A-7  七号楼', '备注：二月房租']);
    expect(row!.record.code).not.toBe('');
    expect(row!.buttons.map((b) => b.text)).toEqual(['编辑']);

    // the edit: the first photo removed, the amount changed
    const ectx = await customerContext({ recordid: row!.record.payid });
    const edit = reactive(new PayModifyCtrl(ectx)) as PayModifyCtrl;
    await edit.enter();
    expect([edit.form.paydate, edit.images.length]).toEqual(['2015-02-27', 2]);
    // One of two photos stays, which still meets the minimum of one and gives the single thumbnail
    // the administrator sees.
    edit.removePicture(edit.images, edit.images.entries[0]!);
    edit.input('fee_pay', '1600');
    await finished(edit.submit(), ectx);
    expect(ectx.ui.toasts).toEqual(['修改成功！']);
    // This screen was opened with the voucher's id, so the contract id of the return can only come
    // from the loaded voucher.
    expect(ectx.nav.last()?.params.recordid).toBe(contractid);

    // the administrator sees it waiting, approves it, and it moves to "已审"
    const admin = client.context({ store: await client.signedIn(), params: { checkstatus: '0' } });
    const all = reactive(new PayListCtrl(admin)) as PayListCtrl;
    await all.enter();
    const waiting = all.list.rows.find((r) => r.record.payid === row!.record.payid)!;
    expect([waiting.amount, waiting.thumbRows.flat().length, waiting.buttons.map((b) => b.text)]).toEqual(['￥ 1600', 1, ['审核通过', '删除']]);
    // The row was loaded after the edit, so the amount and version sent with the approval are the
    // current ones.
    await all.act(waiting, 'approve');
    expect(admin.ui.toasts).toEqual(['审核成功！']);
    expect(all.list.rows.map((r) => r.record.payid)).not.toContain(row!.record.payid);
    expect(all.list.counts).toMatchObject({ nochecknum: 0, checknum: 1 });

    const one = reactive(new ContractPayCtrl(client.context({ store: await client.signedIn(), params: { recordid: contractid } }))) as ContractPayCtrl;
    await one.enter();
    expect(one.list.rows.map((r) => [r.stateLabel, r.stateTone, r.buttons.map((b) => b.text)])).toEqual([['已审', 'approved', ['收据']]]);
    const info = await admin.http.post<{ fee_pay: number }>('/House/GetContractInfo', { contractid });
    // 1600 and not 3100.5: the edit replaced the first amount of 1500.5 instead of adding a second
    // payment.
    expect(info.data?.fee_pay).toBe(1600);
  });
});
