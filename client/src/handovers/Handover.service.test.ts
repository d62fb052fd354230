// The handover screens against the real service: the administrator fills a move-in record with a
// photo and a reading above the meter's limit (confirmed first), the tenant confirms it from the
// detail, the move-out form starts from the move-in items, and the comparison pairs them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { insertMeter } from '../../../service/src/db/utilities';
import { insertContract, insertCustomer, insertHouse } from '../../../service/src/testing/fixtures';
import { HOME_SCREEN_KEY } from '../server/roleRouting';
import { clientOfService, type ClientOfService, type ServiceContext } from '../server/testingService';
import { HandoverCompareCtrl } from './HandoverCompareCtrl';
import { HandoverDetailCtrl } from './HandoverDetailCtrl';
import { HandoverCreateCtrl, HandoverModifyCtrl } from './HandoverFormCtrl';
import { HandoverListCtrl } from './HandoverListCtrl';

/**
 * The same values create the customer and sign them in, and the name is expected later as the
 * writer of the remark.
 */
const TENANT = { mobile: '13900000041', password: 'secret41', realname: '吴九' };
const JPEG = 'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0'), 0xff, 0xd9]).toString('base64');

let client: ClientOfService;
/**
 * Filled in by beforeAll, then given as recordid to the create, list and compare screens; the edit
 * and detail screens take the handover's own id instead.
 */
let contractid = '';

// The house and the customer go in first because the contract needs both ids; the meter hangs on
// the house, which is how the lease's form comes to show it.
beforeAll(async () => {
  client = await clientOfService();
  const db = client.service.db;
  const houseid = await insertHouse(db, { address: 'H-5', label: '五号院', housestatus: '1' });
  const customerid = await insertCustomer(db, TENANT);
  contractid = await insertContract(db, { houseid, customerid, customername: TENANT.realname, startdate: '2025-01-01', enddate: '2025-12-31', fee_rent: 1000 });
  // an electricity meter from 1000 度, asking to confirm more than 200 度 between two readings
  await insertMeter(db, { meterid: 'h5-power', houseid, metertype: '2', name: '电表', multiplier: 1, start_milli: 1_000_000, jump_milli: 200_000, price_li: 600, opened: '2025-01-01', at: new Date().toISOString(), entid: null });
});
afterAll(() => client.close());

/**
 * Drives a save that waits on the context's clock: each round moves that clock by 500 and then
 * yields 5 real milliseconds so that the service's work can proceed. After at most 400 rounds the
 * loop gives up advancing.
 */
async function finished(save: Promise<void>, ctx: ServiceContext): Promise<void> {
  let done = false;
  void save.finally(() => (done = true));
  for (let i = 0; !done && i < 400; i++) {
    ctx.clock.advance(500);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // Awaiting the save itself makes a failed save fail the test, rather than pass as merely
  // settled.
  await save;
}

/**
 * The home screen goes into the store before the context is built, since HandoverDetailCtrl fixes
 * its admin flag in its constructor.
 */
async function as(role: 'admin' | 'tenant', params: Record<string, string>) {
  const store = role === 'admin' ? await client.signedIn() : await client.signedIn(TENANT.mobile, TENANT.password);
  store.set(HOME_SCREEN_KEY, role === 'admin' ? 'admin' : 'myContract');
  return client.context({ store, params });
}
/**
 * Callers must use the returned proxy, not the controller they passed in, so that enter() and all
 * later changes run through Vue's reactivity as they would on a screen.
 */
async function entered<T extends { enter(): Promise<void> }>(ctrl: T): Promise<T> {
  const r = reactive(ctrl) as T;
  await r.enter();
  return r;
}

describe('handover records against the service', () => {
  it('go from the administrator’s form to the tenant’s confirmation, and the move-out starts from the move-in', async () => {
    const fctx = await as('admin', { recordid: contractid, kind: '1' });
    const form = await entered(new HandoverCreateCtrl(fctx));
    expect(form.items.map((i) => i.room)).toEqual(['客厅', '主卧', '厨房', '卫生间']);
    // The meter was stored with 1,000,000 thousandths, shown as 1000; with no reading taken yet,
    // the hint falls back to the start reading.
    expect(form.meters.map((m) => [m.label, m.hint])).toEqual([['电表 · 电表', '起始读数 1000']]);
    // The date and the key count already have defaults, so the first rule to fail is the empty
    // item name of row 1.
    await form.submit();
    expect(fctx.ui.toasts).toEqual(['第1项物品必须填写！']);

    // the service's day (the phone's clock here is another one)
    form.setField('handdate', '2025-06-10');
    // Index 3 goes before index 2: the other way round, the list would have only three rows left
    // and index 3 would be undefined.
    form.removeItem(form.items[3]!);
    form.removeItem(form.items[2]!);
    form.setItem(form.items[0]!, 'item', '空调');
    form.setItem(form.items[1]!, 'item', '床垫');
    form.setItem(form.items[1]!, 'condition', '2');
    fctx.device.photos.files.set('file:///cache/ac.jpg', JPEG);
    form.items[0]!.images.add(['file:///cache/ac.jpg']);
    form.setReading(form.meters[0]!, '1250');
    // the usage of 250 度 goes beyond the limit: declined, nothing is sent
    fctx.ui.confirmAnswers = [false];
    await form.submit();
    expect(fctx.ui.events.filter((e) => e.startsWith('confirm:'))).toEqual(['confirm:电表 · 电表用量250度，超过200度，确认读数无误？']);
    expect(fctx.nav.last()).toBeUndefined();
    // The declined question left the reading unconfirmed, so this submit asks again and then saves
    // and uploads the photo.
    await finished(form.submit(), fctx);
    expect(fctx.ui.toasts.at(-1)).toBe('交接记录已保存！');
    expect(fctx.nav.last()?.state).toBe('handoverDetail');
    const handoverid = fctx.nav.last()!.params.recordid!;

    // the draft opens again in the edit form with its photo and reading
    const edit = await entered(new HandoverModifyCtrl(await as('admin', { recordid: handoverid })));
    expect(edit.items.map((i) => [i.item, i.condition, i.images.entries.length])).toEqual([
      ['空调', '1', 1],
      ['床垫', '2', 0],
    ]);
    // The confirmation is stored with the reading, so saving this draft again unchanged would not
    // repeat the question.
    expect(edit.meters.map((m) => [m.value, m.confirm])).toEqual([['1250', true]]);

    const tctx = await as('tenant', { recordid: handoverid });
    const mine = await entered(new HandoverDetailCtrl(tctx));
    expect(mine.actions.map((a) => a.text)).toEqual(['确认交接']);
    expect(mine.items.map((i) => [i.heading, i.condition, i.photos.length])).toEqual([
      ['客厅 · 空调', '完好', 1],
      ['主卧 · 床垫', '有损坏', 0],
    ]);
    // Confirming reloads the record on the same controller, which is why the status, readings and
    // actions below are already the new ones.
    await mine.act('confirm');
    expect(tctx.ui.toasts.at(-1)).toBe('已确认交接！');
    expect(mine.lines.find((l) => l.key === 'status')?.value).toBe('已确认');
    expect(mine.readings.map((r) => [r.value, r.note])).toEqual([['1250度', '已记为起始读数']]);
    expect(mine.actions).toEqual([]);
    mine.setNote('床垫污渍入住前已有');
    await mine.addNote();
    expect(mine.notes.map((n) => [n.who, n.text])).toEqual([[TENANT.realname, '床垫污渍入住前已有']]);
    expect(mine.note).toBe('');

    const list = await entered(new HandoverListCtrl(await as('tenant', { recordid: contractid })));
    expect(list.slots.map((s) => [s.title, s.state, s.opens])).toEqual([
      ['入住交接', '已确认', true],
      ['退租交接', '未填写', false],
    ]);

    const octx = await as('admin', { recordid: contractid, kind: '2' });
    const out = await entered(new HandoverCreateCtrl(octx));
    // The rooms, items and conditions are copied from the move-in, but the photo count of the
    // first item is 0 although its move-in row had one.
    expect(out.items.map((i) => [i.room, i.item, i.condition, i.images.entries.length])).toEqual([
      ['客厅', '空调', '1', 0],
      ['主卧', '床垫', '2', 0],
    ]);
    out.setField('handdate', '2025-06-15');
    out.setItem(out.items[0]!, 'condition', '3');
    out.setReading(out.meters[0]!, '1300');
    await finished(out.submit(), octx);
    expect(octx.ui.toasts.at(-1)).toBe('交接记录已保存！');

    const compare = await entered(new HandoverCompareCtrl(await as('tenant', { recordid: contractid })));
    // The first item went from condition 1 to 3 and counts as changed; the second kept 2 on both
    // sides.
    expect(compare.pairs.map((p) => [p.heading, p.movein?.condition, p.moveout?.condition, p.changed])).toEqual([
      ['客厅 · 空调', '完好', '缺失', true],
      ['主卧 · 床垫', '有损坏', '有损坏', false],
    ]);
    expect(compare.readings).toEqual([{ meterid: 'h5-power', label: '电表 · 电表', movein: '1250度', moveout: '1300度' }]);
    // The move-out was saved but not confirmed, and the tenant's comparison includes it as a draft
    // all the same.
    expect(compare.side('moveout')).toContain('草稿');
  });
});
