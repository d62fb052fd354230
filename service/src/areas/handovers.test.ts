// Handover records: the administrator's draft, the customer's one confirmation that freezes it
// and stores its readings (a move-out's billed to the lease, a move-in's billed to nobody), the
// later remarks, the photos per item, the comparison, and what another customer gets.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { entriesOf } from '../db/ledger';
import { insertMeter } from '../db/utilities';
import {
  MSG_HANDOVER_CHANGED,
  MSG_HANDOVER_CONFIRMED,
  MSG_HANDOVER_DATE_LATER,
  MSG_HANDOVER_KEYS,
  MSG_HANDOVER_NOT_YOURS,
  MSG_HANDOVER_PICTURES_FULL,
  MSG_HANDOVER_ALREADY_CONFIRMED,
} from '../domain/handovers';
import { MSG_READING_DATE, MSG_READING_LOWER } from '../domain/utilities';
import { dataAddress, pngBytes } from '../testing/pictures';
import { startTestService, type TestService } from '../testing/testApp';
import { voucherScene, type Session, type VoucherScene } from '../testing/voucherFixtures';
import type { HandoverCompare, HandoverLease, HandoverRecord, HandoverSaved } from '@wire/handovers';
import { MSG_BAD_INPUT } from '../envelope';
import { MSG_NOTHING_TO_UPLOAD } from './common';
import { MSG_HAS_HANDOVERS } from './contracts';
import { MSG_HANDOVER_EXISTS, MSG_HANDOVER_METER, MSG_NO_HANDOVER } from './handovers';

// The test service's clock starts at 2025-06-15 12:00 in Shanghai.

let s: TestService;
/**
 * The tests use its lease and two houses, and three sessions: the administrator, 张三 as the lease's
 * customer, and another customer, `li`.
 */
let scene: VoucherScene;
let meter: string;

beforeEach(async () => {
  // Each test gets its own service, so the entries it makes and the minutes it advances the clock
  // don't reach the next one.
  s = await startTestService();
  scene = await voucherScene(s);
  // a water meter at 3.5 元/吨 from 100 since January, with a limit of 50 吨 between two readings
  meter = 'kitchen-water';
  // Readings are stored in thousandths (100_000 is 100, 50_000 is 50) and the price in thousandths
  // of a yuan (3_500 is 3.5).
  await insertMeter(s.db, { meterid: meter, houseid: scene.house, metertype: '1', name: '厨房水表', multiplier: 1, start_milli: 100_000, jump_milli: 50_000, price_li: 3_500, opened: '2025-01-01', at: s.now().toISOString(), entid: null });
});
afterEach(() => s.close());

/**
 * Returns the reply's envelope, so a refusal is checked by its code and message.
 */
const post = async <T = unknown>(path: string, body: unknown, who: Session) => (await s.post<T>(path, body, who.token)).reply;
/**
 * An empty itemid marks a new item. The ids given to the items come back in `itemids` in the same
 * order, which the tests rely on when they pick one by index.
 */
const ITEMS = [
  { itemid: '', room: '客厅', item: '沙发', condition: '1' },
  { itemid: '', room: '卧室', item: '床', condition: '1' },
  { itemid: '', room: '厨房', item: '冰箱', condition: '1', remark: '门封略旧' },
];
/**
 * A move-in draft dated two weeks before the clock's today. `over` replaces whole fields, so an
 * `items` list passed there takes the place of all three items.
 */
const form = (over: Record<string, unknown> = {}) => ({ contractid: scene.contract, kind: '1', handdate: '2025-06-01', keycount: 2, remark: '', items: ITEMS, readings: [], ...over });
/**
 * Gives back the reply as it is, so tests of refusals use this one; `saved` is for drafts that
 * must succeed.
 */
const save = (over: Record<string, unknown> = {}) => post<HandoverSaved>('/Handover/GoSaveHandover', form(over), scene.admin);
async function saved(over: Record<string, unknown> = {}): Promise<HandoverSaved> {
  const r = await save(over);
  // Checked here so that a refused draft fails at this point, with its message, and not later on
  // missing data.
  expect(r).toMatchObject({ code: '1' });
  return r.data!;
}
const info = async (handoverid: string, who: Session = scene.admin) => (await post<HandoverRecord>('/Handover/GetHandoverInfo', { handoverid }, who)).data!;
/**
 * The version is read just before confirming, by the administrator, so this always confirms the
 * record as it stands. Tests of an outdated version post it themselves.
 */
const confirm = async (handoverid: string, who: Session = scene.zhang) => post('/Handover/GoConfirmHandover', { handoverid, version: (await info(handoverid)).version }, who);
const png = () => dataAddress('image/png', pngBytes(2, 2));
/**
 * Photos belong to an item, so the record id sent is the item's and not the handover's.
 */
const upload = (itemid: string, who: Session = scene.admin, seq = 0) => post<{ imageid: string }>('/Common/GoUploadImage', { tag: 'handover', recordid: itemid, data: png(), seq }, who);
/**
 * Only the utility entries matter to these tests; whatever else the lease's ledger holds is left
 * out.
 */
const utilityEntries = async () => (await entriesOf(s.db, scene.contract)).filter((e) => e.kind === 'utility');

describe('the road of a lease: move-in, move-out', () => {
  it('bills the move-out usage once to the lease, and nothing of what was used before the move-in', async () => {
    // the house stood empty after a reading of 120; by the move-in the meter shows 150
    const before = await post<{ status: string }[]>('/House/GoSaveReadings', { readdate: '2025-05-01', readings: [{ meterid: meter, reading: '120' }] }, scene.admin);
    expect(before.data![0]!.status).toBe('1');
    // The reading of 120 may have been billed already. Later checks count from here, so they hold
    // whatever came before.
    const billedBefore = (await utilityEntries()).length;

    // The draft only notes the reading: its `readingid` is still empty below and is filled by the
    // confirmation.
    const movein = await saved({ readings: [{ meterid: meter, reading: '150' }] });
    expect(movein.itemids).toHaveLength(3);
    const draft = await info(movein.handoverid, scene.zhang);
    expect(draft).toMatchObject({ kindlabel: '入住交接', statuslabel: '草稿', keycount: 2, confirmed: '', readings: [{ metername: '厨房水表', reading: '150', readingid: '' }] });
    expect(draft.items.map((i) => [i.room, i.item, i.conditionlabel, i.remark])).toEqual([
      ['客厅', '沙发', '完好', ''],
      ['卧室', '床', '完好', ''],
      ['厨房', '冰箱', '完好', '门封略旧'],
    ]);

    // An hour passes, so the confirmation time of 13:00 can't be mistaken for the time of saving
    // at 12:00.
    s.advance(60);
    expect(await confirm(movein.handoverid)).toEqual({ code: '1', msg: '已确认交接！', data: { handoverid: movein.handoverid } });
    const done = await info(movein.handoverid);
    expect(done).toMatchObject({ statuslabel: '已确认', confirmed: '2025-06-15 13:00', confirmedby: '张三' });
    // An id here shows that the confirmation stored the reading with the meter, which makes it the
    // base of the next one.
    expect(done.readings[0]!.readingid).not.toBe('');
    // the move-in reading billed nobody: the tenant pays nothing of 120 → 150
    expect(await utilityEntries()).toHaveLength(billedBefore);

    // an ordinary reading later is measured from the move-in reading
    await post('/House/GoSaveReadings', { readdate: '2025-06-10', readings: [{ meterid: meter, reading: '160' }] }, scene.admin);
    // 160 − 150 = 10 吨 at 3.5 is 35.00, so 3500 fen. Measured from 120 it would be 40 吨 and 14000
    // fen, charging the tenant for usage before the move-in.
    expect((await utilityEntries()).map((e) => e.amount_fen).slice(billedBefore)).toEqual([3500]);

    // the move-out: its final reading bills the lease when the customer confirms, once
    const moveout = await saved({ kind: '2', handdate: '2025-06-15', keycount: 1, items: [{ itemid: '', room: '客厅', item: '沙发', condition: '2', remark: '扶手破损' }], readings: [{ meterid: meter, reading: '172.5' }] });
    // Saving the move-out draft bills nothing yet; the one new entry is still that of the ordinary
    // reading.
    expect((await utilityEntries()).length).toBe(billedBefore + 1);
    expect(await confirm(moveout.handoverid)).toMatchObject({ code: '1' });
    const bills = (await utilityEntries()).slice(billedBefore);
    // 172.5 − 160 = 12.5 吨 at 3.5 is 43.75, so 4375 fen on top of the earlier entry.
    expect(bills.map((e) => e.amount_fen)).toEqual([3500, 4375]);
    expect((await info(moveout.handoverid)).readings[0]!.amount).toBe('43.75');
    // a second confirmation stores nothing more
    expect(await confirm(moveout.handoverid)).toEqual({ code: '0', msg: MSG_HANDOVER_ALREADY_CONFIRMED });
    // Still two entries: the refused second confirmation didn't bill the final reading again.
    expect((await utilityEntries()).length).toBe(billedBefore + 2);

    const lease = await post<HandoverLease>('/Handover/GetLeaseHandovers', { contractid: scene.contract }, scene.zhang);
    expect(lease.data!.records.map((r) => [r.kindlabel, r.statuslabel])).toEqual([
      ['入住交接', '已确认'],
      ['退租交接', '已确认'],
    ]);
    const compare = (await post<HandoverCompare>('/Handover/GetHandoverCompare', { contractid: scene.contract }, scene.zhang)).data!;
    // Items are paired across the two records. The move-out listed only the sofa, so the bed and
    // the fridge stay in the comparison with null on that side.
    expect(compare.pairs.map((p) => [p.room, p.item, p.movein?.conditionlabel ?? null, p.moveout?.conditionlabel ?? null])).toEqual([
      ['客厅', '沙发', '完好', '有损坏'],
      ['卧室', '床', '完好', null],
      ['厨房', '冰箱', '完好', null],
    ]);
    // A lease with handover records can't be deleted, not even by the administrator.
    expect(await post('/House/GoDeleteContract', { contractid: scene.contract }, scene.admin)).toEqual({ code: '0', msg: MSG_HAS_HANDOVERS });
  });

  it('refuses a confirmation whose readings the meter no longer takes, and stores none of it', async () => {
    // 130 is a good reading when the draft is saved: it is above the meter's start of 100 and
    // within the limit of 50.
    const { handoverid } = await saved({ readings: [{ meterid: meter, reading: '130' }] });
    // a reading of 140 was entered after the draft was saved
    await post('/House/GoSaveReadings', { readdate: '2025-06-05', readings: [{ meterid: meter, reading: '140' }] }, scene.admin);
    // The draft is dated 2025-06-01, and the meter now has a reading of 2025-06-05, so the date is
    // what fails. The message names the meter, gives the reason and sends the customer to the
    // administrator.
    expect(await confirm(handoverid)).toEqual({ code: '0', msg: `厨房水表的读数无法入账：${MSG_READING_DATE}请联系管理员修改交接记录！` });
    // The record is still a draft, so the administrator can correct it and the customer can
    // confirm it afterwards.
    expect((await info(handoverid)).status).toBe('0');
  });
});

describe('the frozen record and the remarks', () => {
  it('refuses every change once confirmed, and adds remarks of both sides with who and when', async () => {
    const { handoverid, itemids } = await saved();
    await confirm(handoverid);
    // Saving, uploading a photo and deleting are each refused with the same message, although the
    // administrator asks.
    expect(await save({ handoverid, keycount: 5 })).toEqual({ code: '0', msg: MSG_HANDOVER_CONFIRMED });
    expect(await upload(itemids[0]!)).toEqual({ code: '0', msg: MSG_HANDOVER_CONFIRMED });
    expect(await post('/Handover/GoDeleteHandover', { handoverid }, scene.admin)).toEqual({ code: '0', msg: MSG_HANDOVER_CONFIRMED });
    // The refused save left no trace: two keys, not five.
    expect((await info(handoverid)).keycount).toBe(2);

    // A remark of spaces only counts as empty.
    expect(await post('/Handover/GoAddHandoverNote', { handoverid, text: '  ' }, scene.zhang)).toEqual({ code: '0', msg: '备注必须填写！' });
    expect(await post('/Handover/GoAddHandoverNote', { handoverid, text: '冰箱门封入住时已旧' }, scene.zhang)).toMatchObject({ code: '1' });
    s.advance(5);
    expect(await post('/Handover/GoAddHandoverNote', { handoverid, text: '已知悉' }, scene.admin)).toMatchObject({ code: '1' });
    // The remarks come oldest first, each under the name of the session that sent it, at the
    // service's time; the advance of five minutes tells them apart. The confirmed record takes
    // them although it is frozen.
    expect((await info(handoverid, scene.zhang)).notes).toEqual([
      { at: '2025-06-15 12:00', who: '张三', text: '冰箱门封入住时已旧' },
      { at: '2025-06-15 12:05', who: '管理员', text: '已知悉' },
    ]);
  });

  it('refuses a confirmation of a version the customer was not shown: a save or a photo since', async () => {
    const { handoverid, itemids } = await saved();
    // The version the customer had on the screen; the save that follows makes it outdated.
    const shown = (await info(handoverid, scene.zhang)).version;
    // The item ids are sent back, so the save keeps the same items and itemids[0] can still take a
    // photo below.
    await saved({ handoverid, keycount: 3, items: ITEMS.map((it, i) => ({ ...it, itemid: itemids[i]! })) });
    expect(await post('/Handover/GoConfirmHandover', { handoverid, version: shown }, scene.zhang)).toEqual({ code: '0', msg: MSG_HANDOVER_CHANGED });
    const next = (await info(handoverid, scene.zhang)).version;
    expect(await upload(itemids[0]!)).toMatchObject({ code: '1' });
    // A photo changes what the customer would be agreeing to, so it outdates the version just as a
    // save does.
    expect(await post('/Handover/GoConfirmHandover', { handoverid, version: next }, scene.zhang)).toEqual({ code: '0', msg: MSG_HANDOVER_CHANGED });
    // A version that is no number is refused as bad input, not as a changed record.
    expect(await post('/Handover/GoConfirmHandover', { handoverid, version: '!' }, scene.zhang)).toEqual({ code: '0', msg: MSG_BAD_INPUT });
    // The refusals left the draft open: with the current version the confirmation goes through.
    expect(await confirm(handoverid)).toMatchObject({ code: '1' });
  });
});

describe('another customer', () => {
  it('sees, confirms and remarks on nothing of the lease', async () => {
    const { handoverid, itemids } = await saved();
    await upload(itemids[0]!);
    // Answered as a record that doesn't exist, so the other customer doesn't learn that there is
    // one.
    expect(await post('/Handover/GetHandoverInfo', { handoverid }, scene.li)).toEqual({ code: '0', msg: MSG_NO_HANDOVER });
    expect(await post('/Handover/GetLeaseHandovers', { contractid: scene.contract }, scene.li)).toMatchObject({ code: '0' });
    expect(await post('/Handover/GetHandoverCompare', { contractid: scene.contract }, scene.li)).toMatchObject({ code: '0' });
    // The refusal is about whose lease it is, whatever version is sent.
    expect(await post('/Handover/GoConfirmHandover', { handoverid, version: 2 }, scene.li)).toEqual({ code: '0', msg: MSG_HANDOVER_NOT_YOURS });
    expect(await post('/Handover/GoAddHandoverNote', { handoverid, text: '乙的备注' }, scene.li)).toEqual({ code: '0', msg: MSG_NO_HANDOVER });
    expect(await upload(itemids[0]!, scene.li)).toEqual({ code: '0', msg: MSG_NOTHING_TO_UPLOAD });
    // Read as the lease's customer, whose photo address is then opened without a token: the
    // address alone has to be enough.
    const record = await info(handoverid, scene.zhang);
    // None of the attempts above got through: the record is still a draft and has no remarks.
    expect(record).toMatchObject({ status: '0', notes: [] });
    // the photo opens for the lease's customer on the address given to the customer
    expect((await s.app.inject({ method: 'GET', url: record.items[0]!.imagelist[0]!.imageurl })).statusCode).toBe(200);
  });
});

describe('the administrator’s form', () => {
  // The limits are tried just past their edge. Today is 2025-06-15, so the 16th is the first day
  // refused; 99 is below the meter's start of 100; 151 is a usage of 51 where 50 is allowed.
  it.each([
    ['a date after today', { handdate: '2025-06-16' }, MSG_HANDOVER_DATE_LATER],
    ['no date', { handdate: '' }, '交接日期必须选择！'],
    ['a hundred keys', { keycount: 100 }, MSG_HANDOVER_KEYS],
    ['half a key', { keycount: '1.5' }, MSG_HANDOVER_KEYS],
    ['an item without a room', { items: [{ itemid: '', room: ' ', item: '床', condition: '1' }] }, '第1项房间必须填写！'],
    ['a condition not of the list', { items: [ITEMS[0], { itemid: '', room: '卧室', item: '床', condition: '7' }] }, '第2项状况选择有误，请重新选择！'],
    ['a reading below the meter', { readings: [{ reading: '99' }] }, `厨房水表：${MSG_READING_LOWER}`],
    ['a usage above the limit, not confirmed', { readings: [{ reading: '151' }] }, '厨房水表：'],
    ['a reading that is no number', { readings: [{ reading: '1e3' }] }, '读数必须是不超过三位小数的非负数字！'],
  ])('refuses %s', async (_what, over, msg) => {
    const body = { ...over } as Record<string, unknown>;
    // The table is built before beforeEach has set `meter`, so the meter's id is added to the
    // readings only here.
    if (Array.isArray(body.readings)) body.readings = (body.readings as Record<string, unknown>[]).map((r) => ({ ...r, meterid: meter }));
    const r = await save(body);
    expect(r.code).toBe('0');
    // Only the beginning is compared, because the message on a large usage goes on after the
    // meter's name.
    expect(r.msg.startsWith(msg)).toBe(true);
    // A refused form leaves no record behind, not even a partly saved draft.
    expect((await post<HandoverLease>('/Handover/GetLeaseHandovers', { contractid: scene.contract }, scene.admin)).data!.records).toEqual([]);
  });

  it('takes a large usage the administrator confirmed, and refuses a meter of another house and a second record of a kind', async () => {
    // The same 151 that is refused above is accepted once its reading carries the confirmation.
    expect(await save({ readings: [{ meterid: meter, reading: '151', confirm: '1' }] })).toMatchObject({ code: '1' });
    // The lease has its move-in record now, and it may have only one of each kind.
    expect(await save({ kind: '1' })).toEqual({ code: '0', msg: MSG_HANDOVER_EXISTS });
    const other = await post<{ meterid: string }>('/House/GoSaveMeter', { meterid: '', houseid: scene.otherHouse, metertype: '2', name: '电表', multiplier: 1, price: '1', startreading: '0' }, scene.admin);
    // Sent as a move-out, so that the meter of the other house is the reason for the refusal and
    // not the existing move-in record.
    expect(await save({ kind: '2', readings: [{ meterid: other.data!.meterid, reading: '5' }] })).toEqual({ code: '0', msg: MSG_HANDOVER_METER });
  });

  it('keeps the photos of the items it keeps, at most three each, and drops those it lets go', async () => {
    const { handoverid, itemids } = await saved();
    const ids: string[] = [];
    // One after another, so that `ids` holds the photos in their order, which slice(0, 2) below
    // relies on.
    for (let i = 0; i < 3; i++) ids.push((await upload(itemids[0]!, scene.admin, i)).data!.imageid);
    // The item holds three photos already, so the fourth is refused.
    expect(await upload(itemids[0]!)).toEqual({ code: '0', msg: MSG_HANDOVER_PICTURES_FULL });
    await upload(itemids[1]!);
    // the sofa keeps two of its photos; the bed goes with its photo; the fridge stays
    const kept = await saved({ handoverid, items: [{ ...ITEMS[0], itemid: itemids[0], keepimages: ids.slice(0, 2) }, { ...ITEMS[2], itemid: itemids[2] }] });
    // The kept items have their old ids, and the bed's id is gone.
    expect(kept.itemids).toEqual([itemids[0], itemids[2]]);
    const record = await info(handoverid);
    expect(record.items.map((i) => [i.item, i.imagelist.map((p) => p.imageid)])).toEqual([
      ['沙发', ids.slice(0, 2)],
      ['冰箱', []],
    ]);
    // Looks in the table itself, since the record wouldn't show photo rows left over from the
    // deleted bed. Both sides are sorted because the query sets no order.
    const left = await s.db.selectFrom('images').select('id').where('tablename', '=', 'handover').execute();
    expect(left.map((r) => r.id).sort()).toEqual(ids.slice(0, 2).sort());
    // a draft may be deleted, its photos with it
    expect(await post('/Handover/GoDeleteHandover', { handoverid }, scene.admin)).toMatchObject({ code: '1' });
    // Deleting the draft took the last two photo rows with it.
    expect(await s.db.selectFrom('images').select('id').where('tablename', '=', 'handover').execute()).toEqual([]);
  });
});
