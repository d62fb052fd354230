// Meters, readings and their bills through the operations: the bills of a meter's life exact to
// the fen in the lease's ledger, the tenant's reading and its approval, two tenants kept apart,
// the batch of the reading round, and the SMS of a bill.
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { MSG_NOT_ADMIN, MSG_NOT_CUSTOMER } from '../auth';
import { MSG_READING_LOWER } from '../domain/utilities';
import { MSG_NO_CONTRACT } from '../envelope';
import type { SmsMessage } from '../sms';
import { dataAddress, pngBytes } from '../testing/pictures';
import { startTestService, type TestService } from '../testing/testApp';
import { voucherScene, type Session, type VoucherScene } from '../testing/voucherFixtures';
import type { MeterRecord, ReadingRecord, ReadingResult, UtilityCharge } from '@wire/utilities';
import { MSG_NOTHING_TO_UPLOAD, MSG_READING_CHECKED as MSG_PICTURE_OF_CHECKED, MSG_READING_NOT_OWN } from './common';
import { insertPay } from '../testing/fixtures';
import { MSG_METER_NOT_OF_LEASE } from './utilities';

// The test service's clock starts at 2025-06-15 12:00 in Shanghai.

let s: TestService;
/**
 * Both are replaced by start(), so a test has to await it before using a helper. Defaults such as
 * who = scene.admin are evaluated at call time and therefore pick up the current scene.
 */
let scene: VoucherScene;
let sms: SmsMessage[];

/**
 * Builds a fresh service per test with a fake SMS sender: the comma expression records the
 * message, drops the length that push returns and answers true for sent. The scene needs the
 * running service, and the old lease can be ended only once the scene has created it.
 */
async function start(): Promise<void> {
  sms = [];
  s = await startTestService({}, undefined, { sms: { send: async (m) => (sms.push(m), true) } });
  scene = await voucherScene(s);
  // one lease on the house: the old paid one has ended
  await s.db.updateTable('contracts').set({ status: '0' }).where('contractid', '=', scene.paidContract).execute();
}
afterEach(() => s.close());

/**
 * Unwraps the reply and drops the rest of the response, so the tests judge an operation by its
 * code, msg and data.
 */
const call = async <T = unknown>(op: string, body: unknown, who: Session = scene.admin) => (await s.post<T>(`/House/${op}`, body, who.token)).reply;
/**
 * The empty meterid makes GoSaveMeter create a meter instead of editing one. Fields in over are
 * spread last and win over the defaults, which describe a water meter starting at 100 with a price
 * of 3.5.
 */
async function addMeter(over: Record<string, unknown> = {}, house = scene.house): Promise<string> {
  const r = await call<{ meterid: string }>('GoSaveMeter', { meterid: '', houseid: house, metertype: '1', name: '厨房水表', multiplier: 1, price: '3.5', startreading: '100', ...over });
  expect(r).toMatchObject({ code: '1' });
  // meters are listed in the order they were added
  s.advance(1);
  return r.data!.meterid;
}
/**
 * Leaves the readdate key out when none is given, so that the operation falls back to the
 * service's own current day.
 */
const readAll = (readings: Record<string, unknown>[], readdate?: string) =>
  call<ReadingResult[]>('GoSaveReadings', readdate === undefined ? { readings } : { readdate, readings });
/**
 * Sends a batch of one and returns its single result. The reading must not be blank:
 * GoSaveReadings drops blank entries and refuses a batch with nothing left, so there would be no
 * result to take.
 */
async function read(meterid: string, reading: string, confirm?: string): Promise<ReadingResult> {
  const r = await readAll([{ meterid, reading, ...(confirm ? { confirm } : {}) }]);
  return r.data![0]!;
}
const charges = async (contractid = scene.contract, who: Session = scene.admin) => (await call<UtilityCharge[]>('GetUtilityCharges', { contractid }, who)).data!;
/**
 * Reads the lease's balance straight from its row, which makes it an independent check on the
 * entries that charges() lists.
 */
const owed = async (contractid = scene.contract) =>
  (await s.db.selectFrom('contracts').select('fee_final_fen').where('contractid', '=', contractid).executeTakeFirstOrThrow()).fee_final_fen;
/**
 * Fetches the first page alone, and turns a reply without data into an empty list.
 */
const readings = async (who: Session, over: Record<string, unknown> = {}) => (await call<ReadingRecord[]>('GetReadingList', { pageindex: 1, ...over }, who)).data ?? [];
/**
 * The clock is advanced in minutes, so days(10) moves it by 14,400.
 */
const days = (n: number) => s.advance(n * 24 * 60);

describe('a meter’s bills in the lease’s ledger', () => {
  // The steps form one history and depend on their order: each is measured from the reading the
  // one before left on that meter, and the last one needs the id that the replacement returns.
  it('bills each reading exactly, at the price of its day, never across a replacement, and corrects by a signed entry', async () => {
    await start();
    // Taken before there is a meter, so that the later difference consists of utility bills alone.
    const before = await owed();
    const water = await addMeter();
    // The multiplier comes before the price: 12.3 × 40 = 492 度, and 492 × 0.588 = 289.296, which
    // is posted as 28,930 fen.
    const power = await addMeter({ metertype: '2', name: '电表', multiplier: 40, price: '0.588', startreading: '0' });

    let newWater = '';
    // [what happens, the bill posted in fen]
    const steps: [string, () => Promise<unknown>, number][] = [
      ['15 吨 at 3.500', () => read(water, '115'), 5_250],
      ['12.3 度 × 40 at 0.588', () => read(power, '12.3'), 28_930],
      [
        'the price changes from the 20th; 5.5 吨 read on the 25th at 3.555 (19.5525)',
        async () => {
          // Entered while the clock still stands at the 15th. The reading on the 25th then bills
          // its whole usage at the price of that day, with no split at the 20th: 120.5 − 115 =
          // 5.5, times 3.555 is 19.5525, or 1,955 fen.
          expect(await call('GoChangeMeterPrice', { meterid: water, price: '3.555', fromdate: '2025-06-20' })).toMatchObject({ code: '1' });
          days(10);
          return read(water, '120.5');
        },
        1_955,
      ],
      [
        'the reading was 121: a correction posts the difference (21.33 − 19.55)',
        async () => {
          // find takes the first match, so this also relies on the list giving the meter's newest
          // accepted reading before the older 115.
          const last = (await readings(scene.admin, { status: '1' })).find((r) => r.meterid === water)!;
          expect(last).toMatchObject({ reading: '120.5', previous: '115', price: '3.555', usage: '5.5', correctable: true });
          // The corrected usage is counted from 115 again: 6 × 3.555 = 21.33, less the 19.55
          // already posted, leaves 178 fen.
          return call('GoCorrectReading', { readingid: last.readingid, reading: '121' });
        },
        178,
      ],
      [
        'replaced: the old meter closes at 125 (4 吨, 14.22)',
        async () => {
          // The closing usage starts from the corrected 121, not from 120.5: 4 × 3.555 = 14.22. No
          // price is sent for the new meter, yet the next step expects it to bill at 3.555.
          const r = await call<{ meterid: string }>('GoReplaceMeter', { meterid: water, lastreading: '125', firstreading: '3', readdate: '2025-06-25' });
          expect(r).toMatchObject({ code: '1' });
          // The closure of the next step reads this variable when it runs, not when the array is
          // built, so the id is there in time.
          newWater = r.data!.meterid;
          return r;
        },
        1_422,
      ],
      ['the new meter from its first reading 3 to 10: 7 吨 at 3.555 = 24.885, half up', () => read(newWater, '10'), 2_489],
    ];
    for (const [what, step, fen] of steps) {
      // Counting the entries first lets slice isolate what this step added. Comparing with a list
      // of one amount fails on a missing or a second entry as well as on a wrong sum, and the
      // step's text names the culprit.
      const seen = (await charges()).length;
      await step();
      const posted = (await charges()).slice(seen);
      expect(posted.map((c) => c.amount_fen), what).toEqual([fen]);
    }
    const all = await charges();
    // The six entries add up to 40,224 fen, the signed correction included.
    expect(await owed()).toBe(before + all.reduce((sum, c) => sum + c.amount_fen, 0));
    // the lines let the tenant check each bill; the correction names the entry it corrects
    expect(all[0]!.note).toBe('水表 厨房水表 100（2025-06-15）→115（2025-06-15） 倍率1 单价3.500元/吨 用量15吨');
    // The meter's name equals its kind here, and the note is expected to print 电表 once, where the
    // water meter's note has both kind and name.
    expect(all[1]!.note).toBe('电表 0（2025-06-15）→12.3（2025-06-15） 倍率40 单价0.588元/度 用量492度');
    expect(all[3]).toMatchObject({ corrects: all[2]!.entryid });
    // The correction's line starts at 115, the reading before the corrected one, because it
    // restates the whole usage.
    expect(all[3]!.note).toMatch(/^更正 水表 厨房水表 115（2025-06-15）→121（2025-06-25）/);
    // each in the lease's period of its day
    expect(all.every((c) => c.periodstart !== '' && c.paydate <= '2025-06-25')).toBe(true);
    // the contract workbook carries the lease's utility bills
    const res = await s.app.inject({ method: 'GET', url: '/qnl_Service/House/ExportContractList', query: {}, headers: { authorization: `Bearer ${scene.admin.token}` } });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    // ExcelJS fills a row's values from index 1, so the position found by indexOf is already the
    // column number that getCell wants.
    const column = (sheet.getRow(1).values as unknown[]).indexOf('水电费（元）');
    const byCode = new Map<unknown, unknown>();
    // Row 1 holds the headings and is skipped; the others are keyed by their third column, where
    // the contract code is expected.
    sheet.eachRow((row, n) => n > 1 && byCode.set(row.getCell(3).value, row.getCell(column).value));
    expect(byCode.get('HT-BJ-101')).toBe(all.reduce((sum, c) => sum + c.amount_fen, 0) / 100);

    // the old meter takes no more readings; the new one is measured from its own start
    expect((await read(water, '130')).msg).toBe('该表已更换，请抄新表！');
    // 9 lies above the new meter's start of 3 but below its latest reading of 10, and it is the
    // latest one that counts.
    expect(await read(newWater, '9')).toMatchObject({ status: '0', msg: MSG_READING_LOWER });
    const meters = (await call<MeterRecord[]>('GetMeterList', { houseid: scene.house })).data!;
    // The closed meter comes last although it was added first; the running ones keep the order in
    // which they were added.
    expect(meters.map((m) => [m.name, m.status, m.lastreading])).toEqual([
      ['电表', '1', '12.3'],
      ['厨房水表', '1', '10'],
      ['厨房水表', '0', '125'],
    ]);
    // a billed reading is frozen: only the meter's latest may be corrected
    const old = (await readings(scene.admin, { status: '1' })).find((r) => r.reading === '115')!;
    expect(old.correctable).toBe(false);
    expect((await call('GoCorrectReading', { readingid: old.readingid, reading: '116' })).msg).toBe('只能更正该表最近一次入账的读数！');
  });
});

describe('readings of the reading round', () => {
  it('stores each reading or refuses it with its reason, and asks to confirm a jump above the limit', async () => {
    await start();
    const water = await addMeter({ jumplimit: '50' });
    const power = await addMeter({ metertype: '2', name: '电表', startreading: '500' });
    const idle = await addMeter({ name: '空房水表' }, await idleHouse());
    // Neither meter has been read yet, so the sheet shows the starting readings as the last ones.
    const sheet = (await call<{ meterid: string; lastreading: string }[]>('GetReadingSheet', { keywords: 'BJ-101' })).data!;
    expect(sheet.map((m) => [m.meterid, m.lastreading])).toEqual([
      [water, '100'],
      [power, '500'],
    ]);
    expect((await call<unknown[]>('GetReadingSheet', {})).data!.map((m) => (m as { meterid: string }).meterid)).not.toContain(idle);

    const r = await readAll([
      { meterid: water, reading: '160' },
      { meterid: power, reading: '499' },
      { meterid: power, reading: 'abc' },
      { meterid: 'no-such-meter', reading: '1' },
    ]);
    // Status 2 asks for a confirmation, since 160 − 100 = 60 exceeds the limit of 50; status 0 is
    // a plain refusal. The four results keep the order of the entries.
    expect(r.data!.map((x) => [x.status, x.msg])).toEqual([
      ['2', '本次用量60吨超过上限50吨，请确认读数后再保存！'],
      ['0', MSG_READING_LOWER],
      ['0', '读数必须是不超过三位小数的非负数字！'],
      ['0', '该表不存在或已被删除！'],
    ]);
    expect(await charges()).toEqual([]);
    // The same reading passes once confirmed and bills 60 × 3.5 = 210, which also shows that the
    // first attempt had stored nothing.
    expect(await read(water, '160', '1')).toMatchObject({ status: '1', amount: '210' });
    // 501 would be acceptable after 500, so the date, one day ahead of the service's clock, is
    // what gets it refused.
    expect((await readAll([{ meterid: power, reading: '501' }], '2025-06-16')).data![0]!.msg).toBe('抄表日期有误，不能早于上次抄表日期，也不能晚于今天！');
  });
});

/**
 * Housestatus 0 keeps this house out of the reading round, although a meter can still be added to
 * it.
 */
async function idleHouse(): Promise<string> {
  const { insertHouse } = await import('../testing/fixtures');
  return insertHouse(s.db, { address: 'BJ-909', label: '空房', housestatus: '0', city: '北京' });
}

describe('a tenant’s reading', () => {
  it('waits for approval, bills only once approved, and another tenant neither sees nor sends one', async () => {
    await start();
    const water = await addMeter();
    const { zhang, li } = scene;
    // 李四 may not read or send for 张三's lease, nor send for a meter of another house
    expect((await call('GetContractMeters', { contractid: scene.contract }, li)).msg).toBe(MSG_NO_CONTRACT);
    expect((await call('GoSendReading', { contractid: scene.contract, meterid: water, reading: '120' }, li)).msg).toBe(MSG_NO_CONTRACT);
    // 李四 names his own lease here, so the ownership check lets him through and the meter's house
    // is what stops him.
    expect((await call('GoSendReading', { contractid: scene.otherContract, meterid: water, reading: '120' }, li)).msg).toBe(MSG_METER_NOT_OF_LEASE);
    expect((await call('GoSendReading', { contractid: scene.contract, meterid: water, reading: '120' }, scene.admin)).msg).toBe(MSG_NOT_CUSTOMER);
    expect((await call<MeterRecord[]>('GetContractMeters', { contractid: scene.contract }, zhang)).data!.map((m) => m.meterid)).toEqual([water]);
    expect((await call('GoSendReading', { contractid: scene.contract, meterid: water, reading: '99' }, zhang)).msg).toBe(MSG_READING_LOWER);

    const sent = await call<{ readingid: string }>('GoSendReading', { contractid: scene.contract, meterid: water, reading: '120' }, zhang);
    expect(sent).toMatchObject({ code: '1', msg: '提交成功，请等待审核！' });
    const id = sent.data!.readingid;
    // The record is 张三's reading whoever sends the picture, so only the session varies between the
    // attempts below.
    const photo = (who: Session) => s.post('/Common/GoUploadImage', { tag: 'reading', recordid: id, data: dataAddress('image/png', pngBytes(2, 2)), filename: 'm.png' }, who.token);
    // 李四, with nothing of his own waiting, is turned away before the upload takes room; with a
    // voucher waiting he passes that gate and still may not touch 张三's reading. 张三 has only the
    // reading waiting, which lets him through.
    expect((await photo(li)).reply.msg).toBe(MSG_NOTHING_TO_UPLOAD);
    await insertPay(s.db, { contractid: scene.otherContract, customerid: li.userid, fee_pay: 10 });
    expect((await photo(li)).reply.msg).toBe(MSG_READING_NOT_OWN);
    expect((await photo(zhang)).reply.code).toBe('1');
    expect(await charges()).toEqual([]);

    // 李四 sees none of it; 张三 sees the own reading with its photo
    expect((await call('GetReadingList', { contractid: scene.contract }, li)).msg).toBe(MSG_NO_CONTRACT);
    // Without a contract in the query a customer gets an empty list instead of a refusal, because
    // the rows are filtered by customer.
    expect(await readings(li)).toEqual([]);
    const mine = await readings(zhang);
    // One image in the list: the two uploads that were turned away left nothing behind.
    expect(mine.map((r) => [r.readingid, r.statuslabel, r.images.length])).toEqual([[id, '待审核', 1]]);
    const address = mine[0]!.images[0]!.imageurl;
    // The picture is fetched by its address alone, with no authorization header.
    expect((await s.app.inject({ method: 'GET', url: address })).statusCode).toBe(200);

    // a customer cannot approve; the administrator does, and the bill posts
    expect((await call('GoCheckReading', { readingid: id, checkstatus: '1' }, zhang)).msg).toBe(MSG_NOT_ADMIN);
    expect(await call('GoCheckReading', { readingid: id, checkstatus: '1' })).toMatchObject({ code: '1' });
    // 120 − 100 = 20 吨 at 3.5 makes 70 yuan; until the approval the ledger had stayed empty.
    expect((await charges()).map((c) => c.amount_fen)).toEqual([7_000]);
    expect((await call('GoCheckReading', { readingid: id, checkstatus: '1' })).msg).toBe('该读数已审核！');
    // nothing of 张三's waits now: the gate turns him away; with a voucher waiting the reading's own rule does
    expect((await photo(zhang)).reply.msg).toBe(MSG_NOTHING_TO_UPLOAD);
    await insertPay(s.db, { contractid: scene.contract, customerid: zhang.userid, fee_pay: 10 });
    expect((await photo(zhang)).reply.msg).toBe(MSG_PICTURE_OF_CHECKED);
    expect((await charges(scene.contract, zhang)).length).toBe(1);
    expect((await call('GetUtilityCharges', { contractid: scene.contract }, li)).msg).toBe(MSG_NO_CONTRACT);

    // a refused one needs its reason and bills nothing
    days(1);
    const next = (await call<{ readingid: string }>('GoSendReading', { contractid: scene.contract, meterid: water, reading: '130' }, zhang)).data!.readingid;
    // The attempt without a reason must leave the reading waiting, or the proper refusal after it
    // would find it already checked.
    expect((await call('GoCheckReading', { readingid: next, checkstatus: '2' })).msg).toBe('请填写拒绝原因！');
    expect(await call('GoCheckReading', { readingid: next, checkstatus: '2', reason: '照片看不清' })).toMatchObject({ code: '1' });
    expect((await readings(zhang)).find((r) => r.readingid === next)).toMatchObject({ statuslabel: '已拒绝', reason: '照片看不清' });
    expect((await charges()).length).toBe(1);
  });

  it('is checked again at approval against a reading stored meanwhile', async () => {
    await start();
    const water = await addMeter();
    const id = (await call<{ readingid: string }>('GoSendReading', { contractid: scene.contract, meterid: water, reading: '110' }, scene.zhang)).data!.readingid;
    // 110 was acceptable when it was sent, after 100. Storing 115 before the approval turns it
    // into a reading below the latest one.
    await read(water, '115');
    expect((await call('GoCheckReading', { readingid: id, checkstatus: '1' })).msg).toBe(MSG_READING_LOWER);
    expect((await charges()).map((c) => c.amount_fen)).toEqual([5_250]);
  });
});

describe('the notice of a bill', () => {
  it('tells the tenant the house, the kind, the usage and the amount', async () => {
    await start();
    const power = await addMeter({ metertype: '2', name: '电表', multiplier: 40, price: '0.588', startreading: '0' });
    await read(power, '12.3');
    // The handler does not wait for the notice, so the test gives it 50 ms of real time; advancing
    // the service's clock would not let the pending work run.
    await new Promise((r) => setTimeout(r, 50));
    // Comparing the whole list also proves that adding the meter sent no message. The 28,930 fen
    // appear as 289.3, without a trailing zero.
    expect(sms).toEqual([{ mobile: '13900000001', text: '【Quenlo】您租住的BJ-101 阳光花园1号本次电表用量492度，费用289.3元，已计入账单。' }]);
  });
});
