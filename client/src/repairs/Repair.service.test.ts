// The repair screens against the real service: the tenant files a request with photos from a
// lease, the administrator finds it waiting, takes it on with a planned day and finishes it with
// a charge, the tenant reopens it and then confirms it; each side sees the buttons of its turn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { insertContract, insertCustomer, insertHouse } from '../../../service/src/testing/fixtures';
import { HOME_SCREEN_KEY } from '../server/roleRouting';
import { clientOfService, type ClientOfService, type ServiceContext } from '../server/testingService';
import { RepairDetailCtrl } from './RepairDetailCtrl';
import { RepairCreateCtrl } from './RepairFormCtrl';
import { RepairListCtrl } from './RepairListCtrl';
import { RepairFinishCtrl, RepairReopenCtrl } from './RepairNoteCtrl';

const TENANT = { mobile: '13900000031', password: 'secret31', realname: '周八' };
const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0'), 0xff, 0xd9]).toString('base64');

let client: ClientOfService;
let contractid = '';

// The walk needs a lease that belongs to the tenant who signs in, so house and customer are
// inserted before the contract that joins them.
beforeAll(async () => {
  client = await clientOfService();
  const db = client.service.db;
  const houseid = await insertHouse(db, { address: 'R-3', label: '三号院', housestatus: '1' });
  const customerid = await insertCustomer(db, TENANT);
  contractid = await insertContract(db, { houseid, customerid, customername: TENANT.realname, startdate: '2025-01-01', enddate: '2025-12-31', fee_rent: 1000 });
});
afterAll(() => client.close());

/**
 * Waits for a save that depends on the context's fake clock. Each turn moves that clock by 500 and
 * pauses 5 real milliseconds so that real requests can progress; 400 turns make 200,000 on the
 * clock and at least two real seconds.
 */
async function finished(save: Promise<void>, ctx: ServiceContext): Promise<void> {
  let done = false;
  void save.finally(() => (done = true));
  for (let i = 0; !done && i < 400; i++) {
    ctx.clock.advance(500);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // `finally` also ends the loop when the save fails; awaiting the save itself passes that failure
  // on to the test.
  await save;
}

/**
 * Each call signs in and makes a context of its own, so the toasts and jumps of one screen stay
 * apart from those of another. The stored home screen separates the two sides: the detail screen
 * treats the user as administrator when the expected home is 'admin'.
 */
async function tenant(params: Record<string, string>) {
  const store = await client.signedIn(TENANT.mobile, TENANT.password);
  store.set(HOME_SCREEN_KEY, 'myContract');
  return client.context({ store, params });
}
async function admin(params: Record<string, string>) {
  const store = await client.signedIn();
  store.set(HOME_SCREEN_KEY, 'admin');
  return client.context({ store, params });
}
async function detail(ctx: ServiceContext) {
  const d = reactive(new RepairDetailCtrl(ctx)) as RepairDetailCtrl;
  await d.enter();
  return d;
}

describe('repair requests against the service', () => {
  // One long walk, because each step needs the state that the step before left in the service.
  it('walk from the tenant to the administrator and back', async () => {
    const fctx = await tenant({ recordid: contractid });
    const form = reactive(new RepairCreateCtrl(fctx)) as RepairCreateCtrl;
    await form.enter();
    expect(form.repairTypes.map((t) => t.label)).toEqual(['-- 请选择 --', '水电', '门窗', '家电', '管道', '其他']);
    // The form is still empty, and only the first broken rule is reported: the category, not the
    // missing description.
    await form.submit();
    expect(fctx.ui.toasts).toEqual(['报修类别必须选择！']);
    form.choose('repairtype', '4');
    form.input('description', '厨房下水道堵了');
    form.setUrgent(true);
    const photos = ['file:///cache/a.jpg', 'file:///cache/b.jpg'];
    // The fake device must hold data for each path before the save reads the photos.
    for (const p of photos) fctx.device.photos.files.set(p, JPEG);
    form.images.add(photos);
    await finished(form.submit(), fctx);
    expect(fctx.ui.toasts.at(-1)).toBe('报修已提交，请等待处理！');
    // The new request's id is known only from the jump to its detail screen; the later steps all
    // use it.
    const repairid = fctx.nav.last()!.params.recordid!;
    expect(fctx.nav.last()?.state).toBe('repairDetail');

    const mine = await detail(await tenant({ recordid: repairid }));
    expect([mine.photos.length, mine.actions.map((a) => a.text)]).toEqual([2, ['编辑', '撤回']]);

    const actx = await admin({ status: '0' });
    const list = reactive(new RepairListCtrl(actx)) as RepairListCtrl;
    await list.enter();
    expect(list.list.tabs.map((t) => t.text)).toEqual(['待处理(1)', '处理中(0)', '已完成(0)']);
    const [row] = list.list.rows;
    // The photo's address is made by the service, so it is only checked for not being empty.
    expect([row!.heading, row!.kindLine, row!.urgent, row!.tenantLine, row!.photo !== '']).toEqual(['R-3 三号院', '管道', true, '租客：周八', true]);

    const dctx = await admin({ recordid: repairid });
    const desk = await detail(dctx);
    expect(desk.actions.map((a) => a.text)).toEqual(['受理']);
    // Answer 0 picks the first entry of the sheet, the one that asks for a planned date.
    dctx.ui.sheetAnswers.push(0);
    // Months count from 0 in `Date`, so 5 is June and the line below reads 2025-06-20.
    dctx.ui.dateAnswers.push(new Date(2025, 5, 20));
    await desk.act('accept');
    expect(dctx.ui.toasts).toEqual(['已受理！']);
    // `act` loads the record again after accepting, so the same controller shows the date and the
    // next button.
    expect(desk.lines.find((l) => l.key === 'planneddate')?.value).toBe('2025-06-20');
    expect(desk.actions.map((a) => a.text)).toEqual(['维修完成']);

    const finctx = await admin({ recordid: repairid });
    const finish = reactive(new RepairFinishCtrl(finctx)) as RepairFinishCtrl;
    finish.input('note', '疏通了下水管');
    finish.input('cost', '120');
    finish.setCharged(true);
    // Charging the tenant without giving a reason is refused; with the reason filled in, the same
    // form goes through.
    await finish.submit();
    expect(finctx.ui.toasts).toEqual(['费用说明必须填写！']);
    finish.input('costreason', '租客倒入杂物');
    await finished(finish.submit(), finctx);
    expect(finctx.ui.toasts.at(-1)).toBe('已完成！');

    const rctx = await tenant({ recordid: repairid });
    const seen = await detail(rctx);
    expect(seen.lines.find((l) => l.key === 'cost')?.value).toBe('120元（由租客承担）');
    expect(seen.lines.find((l) => l.key === 'costreason')?.value).toBe('租客倒入杂物');
    expect(seen.actions.map((a) => a.text)).toEqual(['确认完成', '重新打开']);
    // The reopening runs in a separate context, so `seen` keeps showing the finished state until
    // it loads again.
    const reopen = reactive(new RepairReopenCtrl(await tenant({ recordid: repairid }))) as RepairReopenCtrl;
    reopen.input('还是有点慢');
    await reopen.submit();

    const again = await detail(await admin({ recordid: repairid }));
    // A reopened request goes back to being in progress, not to waiting, so it can be finished
    // again without being accepted again.
    expect(again.repair.status).toBe('1');
    const finish2 = reactive(new RepairFinishCtrl(await admin({ recordid: repairid }))) as RepairFinishCtrl;
    finish2.input('note', '换了一段管子');
    await finish2.submit();
    // `seen` was loaded before the reopening. Confirming sends only the id and then reloads, which
    // brings in the history made meanwhile, with both finishes.
    await seen.act('confirm');
    expect(seen.history.map((h) => h.what)).toEqual(['提交报修', '受理报修', '维修完成', '重新打开', '维修完成', '确认完成']);
    expect(seen.actions).toEqual([]);
  });
});
