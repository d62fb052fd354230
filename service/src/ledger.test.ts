// The lease ledger through the service, on a clock the tests move: a lease added, its periods
// charged on their payment dates by the daily run (once, across runs, restarts and processes),
// payments settling the oldest charges first with the rest as credit, what the lists and the
// detail read, the edit form turned into entries, and the form that was open while a voucher was
// approved.
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { ContractForm, ContractInfo, ContractRow } from '@wire/contracts';
import type { IndexNum } from '@wire/counts';
import type { ContractLedger, ContractOverdueNotice } from '@wire/ledger';
import { overdueNoticesOf } from './db/overdue';
import { entriesOf } from './db/ledger';
import { MSG_LEDGER_MOVED, msgPaidBelowVouchers } from './domain/ledger';
import { CHECKPOINT_EVERY, holdCheckpoints, nextBatchSize, postDay } from './posting';
import { runReminders, startReminders } from './reminders';
import type { SmsSender } from './sms';
import { hireForm, transferForm } from './testing/contractFixtures';
import { insertCustomer, insertHouse } from './testing/fixtures';
import { ADMIN, CHEAP_SCRYPT, startTestService, testStore, type TestService } from './testing/testApp';
import { approvalOf } from './testing/voucherFixtures';

const noSms: SmsSender = { send: async () => true };
/** 09:30 in Shanghai on a day. */
const morningOf = (day: string) => new Date(`${day}T01:30:00Z`);

let s: TestService;
let admin: { userid: string; token: string };
let tenant: { userid: string; token: string };
let house: string;

beforeEach(async () => {
  s = await startTestService({}, morningOf('2025-06-15'));
  admin = await s.login(ADMIN.mobile, ADMIN.password);
  await insertCustomer(s.db, { mobile: '13900000001', password: 'secret-zhang', realname: '张三', scrypt: CHEAP_SCRYPT });
  tenant = await s.login('13900000001', 'secret-zhang');
  house = await insertHouse(s.db, { address: 'BJ-101', label: '阳光花园1号', housestatus: '0', city: '北京' });
});
afterEach(() => s.close());

/** Moves the service's clock to a time, and signs in again (sessions end after a while). */
async function setClock(t: Date): Promise<void> {
  s.advance((t.getTime() - s.now().getTime()) / 60_000);
  admin = await s.login(ADMIN.mobile, ADMIN.password);
  tenant = await s.login('13900000001', 'secret-zhang');
}

/** 押一付三, 3000 a month and 200 management from 2025-06-01 to 2026-05-31: 12200 first, then 9200 on 09-01, 12-01, 03-01. */
async function addLease(over: Partial<ContractForm> = {}): Promise<string> {
  const { reply } = await s.post<{ contractid: string }>('/House/GoAddContract', hireForm(house, admin.userid, { customermobile: '13900000001', ...over }), admin.token);
  expect(reply.msg).toBe('添加成功！');
  return reply.data!.contractid;
}

async function info(id: string, token = admin.token): Promise<ContractInfo> {
  return (await s.post<ContractInfo>('/House/GetContractInfo', { contractid: id }, token)).reply.data!;
}

/** A voucher of the tenant, approved. */
async function pay(contractid: string, yuan: number): Promise<void> {
  const added = await s.post<{ payid: string }>('/House/GoAddContractPay', { contractid, paydate: '2025-06-15', fee_pay: String(yuan), remark: '' }, tenant.token);
  expect(added.reply.code, added.reply.msg).toBe('1');
  const checked = await s.post('/House/GoCheckContractPay', await approvalOf(s.db, added.reply.data!.payid), admin.token);
  expect(checked.reply.code, checked.reply.msg).toBe('1');
}

const day = () => s.now().toISOString().slice(0, 10);
const runDay = () => runReminders({ db: s.db, settings: s.settings, sms: noSms, clock: s.now, log: () => undefined });

/** The figures the screens read, as one record. */
const figures = (c: ContractInfo) => ({ left: c.fee_left, paid: c.fee_pay, owed: c.fee_final, status: c.paystatus, overdue: c.overduefee, days: c.overduedays, balance: c.balance });

/** The form of the edit screen as it loads a contract. */
function editForm(c: ContractInfo, over: Partial<ContractForm> = {}): ContractForm {
  return hireForm(house, admin.userid, {
    contractid: c.contractid,
    customermobile: '13900000001',
    fee_left: c.fee_left,
    fee_pay: c.fee_pay,
    ledgerversion: c.ledgerversion,
    ...over,
  });
}

describe('a lease through its term', () => {
  it('charges each period on its payment date, once, and payments settle the oldest first', async () => {
    const id = await addLease();
    const entries = await entriesOf(s.db, id);
    expect(entries.map((e) => [e.kind, e.amount_fen, e.period_start, e.period_end, e.period_paydate])).toEqual([
      ['rent', 900000, '2025-06-01', '2025-08-31', '2025-06-01'],
      ['management', 20000, '2025-06-01', '2025-08-31', '2025-06-01'],
      ['deposit', 300000, '2025-06-01', '2025-08-31', '2025-06-01'],
    ]);
    // the first payment was due at the start: added on 06-15, it is 14 days overdue
    expect(figures(await info(id))).toEqual({ left: 12200, paid: 0, owed: 12200, status: '0', overdue: 12200, days: 14, balance: 12200 });
    await pay(id, 12200);
    expect(figures(await info(id))).toMatchObject({ left: 12200, paid: 12200, owed: 0, status: '2', overdue: 0 });

    // the daily run of 09-01 charges the second period; running again changes nothing
    await setClock(morningOf('2025-09-01'));
    await runDay();
    await runDay();
    expect(figures(await info(id))).toEqual({ left: 9200, paid: 0, owed: 9200, status: '0', overdue: 0, days: 0, balance: 9200 });
    await setClock(morningOf('2025-09-02'));
    expect(figures(await info(id))).toMatchObject({ overdue: 9200, days: 1 });

    // down from 09-02 to 12-05: the catch-up at start charges 12-01, and 09-01 stays owed
    await setClock(morningOf('2025-12-05'));
    const run = startReminders({ db: s.db, settings: s.settings, sms: noSms, clock: s.now, log: () => undefined });
    await run.stop();
    expect(figures(await info(id))).toEqual({ left: 9200, paid: 0, owed: 18400, status: '0', overdue: 18400, days: 95, balance: 18400 });

    // 10000 settles 09-01 whole and 800 of 12-01
    await pay(id, 10000);
    expect(figures(await info(id))).toEqual({ left: 9200, paid: 800, owed: 8400, status: '1', overdue: 8400, days: 4, balance: 8400 });
    // 20000 more: 11600 of credit, which settles 03-01 when it is charged
    await pay(id, 20000);
    expect(figures(await info(id))).toMatchObject({ owed: 0, status: '2', balance: -11600, overdue: 0 });
    await setClock(morningOf('2026-03-01'));
    await runDay();
    expect(figures(await info(id))).toMatchObject({ left: 9200, paid: 9200, owed: 0, status: '2', balance: -2400 });

    // the term ends on 2026-05-31: nothing is charged after it
    await setClock(morningOf('2026-09-01'));
    await runDay();
    const all = await entriesOf(s.db, id);
    expect(all.filter((e) => e.kind === 'rent').map((e) => e.period_start)).toEqual(['2025-06-01', '2025-09-01', '2025-12-01', '2026-03-01']);
    expect(all.filter((e) => e.payid !== null).map((e) => e.amount_fen)).toEqual([-1220000, -1000000, -2000000]);
  });

  it('a lease that begins later is charged its first period at once and the next on its date, saved or not', async () => {
    const id = await addLease({ startdatestr: '2025-07-01', startdate: '2025-07-01', enddatestr: '2026-06-30', enddate: '2026-06-30' });
    const saved = await s.post('/House/GoUpdateContract', editForm(await info(id), { startdatestr: '2025-07-01', startdate: '2025-07-01', enddatestr: '2026-06-30', enddate: '2026-06-30' }), admin.token);
    expect(saved.reply.code, saved.reply.msg).toBe('1');
    await setClock(morningOf('2025-10-01'));
    await runDay();
    expect((await entriesOf(s.db, id)).filter((e) => e.kind === 'rent').map((e) => e.period_start)).toEqual(['2025-07-01', '2025-10-01']);
  });

  it('charges a period once when two processes post the same day', async () => {
    const id = await addLease();
    await setClock(morningOf('2025-09-01'));
    // SQLite: one process posts (the first one runs the daily run); PostgreSQL: any number
    const second = testStore() === 'sqlite' ? s.db : s.openSecond();
    try {
      const at = s.now().toISOString();
      const runs = await Promise.all([postDay(s.db, day(), at, 1), postDay(second, day(), at, 1), postDay(s.db, day(), at)]);
      expect(runs.reduce((n, r) => n + r.periods, 0)).toBe(1);
    } finally {
      if (second !== s.db) await second.destroy();
    }
    expect((await entriesOf(s.db, id)).filter((e) => e.period_start === '2025-09-01').map((e) => e.kind)).toEqual(['rent', 'management']);
  });

  it('charges nothing more once the house is made idle, and a lease without vouchers is deleted with its entries', async () => {
    const id = await addLease();
    expect((await s.post('/House/GoCancelHire', { houseid: house, userid: admin.userid }, admin.token)).reply.code).toBe('1');
    await setClock(morningOf('2025-12-05'));
    await runDay();
    expect((await entriesOf(s.db, id)).map((e) => e.period_start)).toEqual(['2025-06-01', '2025-06-01', '2025-06-01']);
    expect((await s.post('/House/GoDeleteContract', { contractid: id }, admin.token)).reply.msg).toBe('删除成功！');
    expect(await entriesOf(s.db, id)).toEqual([]);
  });

  it('lists the overdue lease with its amount and days', async () => {
    const id = await addLease();
    const { reply } = await s.post<ContractRow[]>('/House/GetContractList', {}, admin.token);
    expect(reply.data!.find((r) => r.contractid === id)).toMatchObject({ overdue_fee_str: '12200', overduedays: 14, fee_final_str: '12200' });
  });
});

describe('the daily run in batches', () => {
  /** The contract tallies as stored, and as the rows give them: contracts and what they owe per city, type, state and pay status. */
  async function tallies() {
    const stored = await sql<{ key: string; n: number; fee: number }>`
      select city || '/' || contracttype || '/' || status || '/' || paystatus as key, n, fee_final_fen as fee from contract_tally
      where n != 0 or fee_final_fen != 0 order by key`.execute(s.db);
    const rows = await sql<{ key: string; n: number; fee: number }>`
      select h.city || '/' || c.contracttype || '/' || c.status || '/' || c.paystatus as key, count(*) as n, sum(c.fee_final_fen) as fee
      from contracts c join houses h on h.houseid = c.houseid group by 1 order by key`.execute(s.db);
    const plain = (r: { key: string; n: number; fee: number }[]) => r.map((x) => [x.key, Number(x.n), Number(x.fee)]);
    return { stored: plain(stored.rows), rows: plain(rows.rows) };
  }

  it('changes the tallies once per batch as the rows changed: pay status, city and what is owed', async () => {
    // paid (2 -> 0), paid beyond (2 -> 1), unpaid (0 -> 0, owing more), credit left (2 stays), a house made idle
    const cases: [string, number][] = [['北京', 12200], ['上海', 20000], ['上海', 0], ['广州', 30000], ['北京', 0]];
    const ids: string[] = [];
    for (const [i, [city, paid]] of cases.entries()) {
      const h = await insertHouse(s.db, { address: `B-${i}`, label: `分批${i}`, housestatus: '0', city });
      const { reply } = await s.post<{ contractid: string }>('/House/GoAddContract', hireForm(h, admin.userid, { customermobile: '13900000001' }), admin.token);
      ids.push(reply.data!.contractid);
      if (paid > 0) await pay(reply.data!.contractid, paid);
      if (i === 4) expect((await s.post('/House/GoCancelHire', { houseid: h, userid: admin.userid }, admin.token)).reply.code).toBe('1');
    }
    await setClock(morningOf('2025-09-01'));
    const before = await tallies();
    expect(before.stored).toEqual(before.rows);

    const tally = await postDay(s.db, day(), s.now().toISOString(), 2);
    expect([tally.batches, tally.periods]).toEqual([3, 4]);
    expect(await Promise.all(ids.map(async (id) => figures(await info(id))))).toMatchObject([
      { status: '0', owed: 9200 },
      { status: '1', owed: 1400 },
      { status: '0', owed: 21400 },
      { status: '2', owed: 0, balance: -8600 },
      { status: '0', owed: 12200 },
    ]);
    const after = await tallies();
    expect(after.stored).toEqual(after.rows);
    expect(after.rows).not.toEqual(before.rows);

    // the hold ended with its batch: an approval afterwards counts through the trigger again
    await pay(ids[2]!, 21400);
    const paid = await tallies();
    expect(paid.stored).toEqual(paid.rows);
    expect(paid.rows).not.toEqual(after.rows);
  });

  it.skipIf(testStore() !== 'sqlite')('gives SQLite its own checkpoints back after a run that made them between its batches', async () => {
    for (let i = 0; i < CHECKPOINT_EVERY + 1; i++) {
      const h = await insertHouse(s.db, { address: `K-${i}`, label: `检查点${i}`, housestatus: '0', city: '北京' });
      await s.post('/House/GoAddContract', hireForm(h, admin.userid, { customermobile: '13900000001' }), admin.token);
    }
    await setClock(morningOf('2025-09-01'));
    const setting = async () => (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(s.db)).rows[0]!.wal_autocheckpoint;
    const before = await setting();
    expect(before).toBeGreaterThan(0);
    const tally = await postDay(s.db, day(), s.now().toISOString(), 1);
    expect([tally.batches, tally.periods]).toEqual([CHECKPOINT_EVERY + 1, CHECKPOINT_EVERY + 1]);
    expect(await setting()).toBe(before);
    // runs at once in one process (the catch-up at start beside the timer's): the last to end gives it back
    const first = await holdCheckpoints(s.db);
    const second = await holdCheckpoints(s.db);
    await first.end();
    expect(await setting()).toBe(0);
    await second.end();
    expect(await setting()).toBe(before);
  });
});

describe('the size of the daily run\'s batches', () => {
  it.each([
    ['grows at most twice when a batch was quick', 50, 2, 100],
    ['keeps a batch that took the time aimed at', 200, 20, 200],
    ['shrinks after a slow batch', 400, 80, 100],
    ['never below ten leases', 20, 500, 10],
    ['never beyond two thousand', 1500, 1, 2000],
    ['does not grow on one quick batch after a slower one', 200, 5, 200, 0.1],
    ['shrinks after a slow batch whatever came before', 400, 80, 100, 0.01],
  ])('%s', (_, size, ms, next, msBefore = 0) => {
    expect(nextBatchSize(size, ms, msBefore)).toBe(next);
  });
});

describe('the edit form', () => {
  it('refuses a save over an approval made while it was open, and the approval stays', async () => {
    const id = await addLease();
    const loaded = await info(id);
    await pay(id, 5000);
    const save = await s.post('/House/GoUpdateContract', editForm(loaded), admin.token);
    expect(save.reply).toMatchObject({ code: '0', msg: MSG_LEDGER_MOVED });
    expect(figures(await info(id))).toMatchObject({ paid: 5000, owed: 7200, status: '1' });
    // opened again, the form saves
    const again = await s.post('/House/GoUpdateContract', editForm(await info(id), { remark: '续租' }), admin.token);
    expect(again.reply.msg).toBe('修改成功！');
    expect(figures(await info(id))).toMatchObject({ paid: 5000, owed: 7200 });
  });

  it('turns a different 本期应付 into an adjustment and a higher 本期已付 into a recorded payment', async () => {
    const id = await addLease();
    await pay(id, 5000);
    const c = await info(id);
    expect((await s.post('/House/GoUpdateContract', editForm(c, { fee_left: 12000, fee_pay: 8000 }), admin.token)).reply.msg).toBe('修改成功！');
    expect(figures(await info(id))).toMatchObject({ left: 12000, paid: 8000, owed: 4000, status: '1' });
    const added = (await entriesOf(s.db, id)).slice(-2);
    expect(added.map((e) => [e.kind, e.amount_fen, e.note, e.recordedby, e.period_paydate])).toEqual([
      ['adjustment', -20000, '合同修改', admin.userid, '2025-06-01'],
      ['payment', -300000, '线下收款', admin.userid, ''],
    ]);
  });

  it('refuses a 本期已付 below what vouchers settled, and corrects a recorded payment for a lower one', async () => {
    const id = await addLease();
    await pay(id, 5000);
    const c = await info(id);
    const below = await s.post('/House/GoUpdateContract', editForm(c, { fee_pay: 4000 }), admin.token);
    expect(below.reply).toMatchObject({ code: '0', msg: msgPaidBelowVouchers('本期已付', '5000') });
    expect(figures(await info(id))).toMatchObject({ paid: 5000 });

    expect((await s.post('/House/GoUpdateContract', editForm(c, { fee_pay: 9000 }), admin.token)).reply.code).toBe('1');
    const recorded = (await entriesOf(s.db, id)).at(-1)!;
    expect((await s.post('/House/GoUpdateContract', editForm(await info(id), { fee_pay: 6000 }), admin.token)).reply.code).toBe('1');
    const correction = (await entriesOf(s.db, id)).at(-1)!;
    expect([correction.kind, correction.amount_fen, correction.note, correction.corrects]).toEqual(['payment', 300000, '更正线下收款', recorded.id]);
    expect(figures(await info(id))).toMatchObject({ paid: 6000, owed: 6200 });
  });

  it('applies changed terms to the periods not charged yet', async () => {
    const id = await addLease();
    expect((await s.post('/House/GoUpdateContract', editForm(await info(id), { fee_rent: '4000' }), admin.token)).reply.code).toBe('1');
    await setClock(morningOf('2025-09-01'));
    await runDay();
    const rents = (await entriesOf(s.db, id)).filter((e) => e.kind === 'rent').map((e) => e.amount_fen);
    expect(rents).toEqual([900000, 1200000]);
  });
});

describe('the statement and the home counter', () => {
  it('gives every entry with the running balance, the periods with their state, and the overdue counter', async () => {
    const id = await addLease();
    await pay(id, 15000);
    await setClock(morningOf('2025-09-03'));
    await runDay();
    const { reply } = await s.post<ContractLedger>('/House/GetContractLedger', { contractid: id }, tenant.token);
    const ledger = reply.data!;
    expect(ledger.entries.map((e) => [e.kindlabel, e.periodstr, e.amount, e.balance, e.source.split(' ')[0]])).toEqual([
      ['租金', '2025-06-01 至 2025-08-31', 9000, 9000, '系统'],
      ['管理费', '2025-06-01 至 2025-08-31', 200, 9200, '系统'],
      ['押金', '2025-06-01 至 2025-08-31', 3000, 12200, '系统'],
      ['收款', '', -15000, -2800, '凭证'],
      ['租金', '2025-09-01 至 2025-11-30', 9000, 6200, '系统'],
      ['管理费', '2025-09-01 至 2025-11-30', 200, 6400, '系统'],
    ]);
    expect(ledger.periods.map((p) => [p.paydatestr, p.charge, p.settled, p.state, p.overduedays])).toEqual([
      ['2025-06-01', 12200, 12200, 'paid', 0],
      ['2025-09-01', 9200, 2800, 'overdue', 2],
    ]);
    expect([ledger.balance, ledger.owed, ledger.credit]).toEqual([6400, 6400, 0]);
    const index = (await s.get<IndexNum>('/House/GetIndexNum', undefined, admin.token)).reply.data!;
    expect([index.overduenum, index.overduefee]).toEqual([1, '6400']);
    const overdue = (await s.post<ContractRow[]>('/House/GetOverdueContractList', {}, admin.token)).reply.data!;
    expect(overdue.map((r) => [r.contractid, r.overdue_fee_str, r.overduedays])).toEqual([[id, '6400', 2]]);
  });

  it('a transfer owes its price in its ledger but is never overdue', async () => {
    const other = await insertHouse(s.db, { address: 'BJ-102', label: '阳光花园2号', housestatus: '0', city: '北京' });
    const { reply } = await s.post<{ contractid: string }>('/House/GoAddContract', transferForm(other, admin.userid, { customermobile: '13900000001' }), admin.token);
    expect(reply.code, reply.msg).toBe('1');
    await setClock(morningOf('2025-07-15'));
    const c = await info(reply.data!.contractid);
    expect(c.fee_final).toBeGreaterThan(0);
    expect([c.overduefee, c.overduedays]).toEqual([0, 0]);
    const index = (await s.get<IndexNum>('/House/GetIndexNum', undefined, admin.token)).reply.data!;
    expect(index.overduenum).toBe(0);
  });

  it('exports the statement named after the contract number, to the lease\'s own customer only', async () => {
    const id = await addLease();
    await insertCustomer(s.db, { mobile: '13900000002', password: 'secret-li', realname: '李四', scrypt: CHEAP_SCRYPT });
    const other = await s.login('13900000002', 'secret-li');
    const code = (await info(id)).contractcode;
    const res = await s.app.inject({ method: 'GET', url: `/qnl_Service/House/ExportContractStatement?contractid=${id}`, headers: { authorization: `Bearer ${tenant.token}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toContain(`filename="${code}.xlsx"`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const rows = book.getWorksheet('对账单')!.getSheetValues().filter(Boolean) as unknown[][];
    expect(rows[0]!.slice(1, 6)).toEqual(['日期', '项目', '所属期间', '金额（元）', '余额（元）']);
    expect(rows.slice(1, 4).map((r) => [r[2], r[4], r[5]])).toEqual([['租金', 9000, 9000], ['管理费', 200, 9200], ['押金', 3000, 12200]]);
    expect(rows.at(-1)!.slice(2, 5)).toEqual(['应付', undefined, 12200]);
    const refused = await s.app.inject({ method: 'GET', url: `/qnl_Service/House/ExportContractStatement?contractid=${id}`, headers: { authorization: `Bearer ${other.token}` } });
    expect(refused.json()).toMatchObject({ code: '0' });
  });
});

describe('the overdue notices', () => {
  /** A sender that keeps what it sends. */
  const keeping = () => {
    const sent: string[] = [];
    return { sent, sender: { send: async (m: { text: string }) => (sent.push(m.text), true) } as SmsSender };
  };
  const runWith = (sms: SmsSender) => runReminders({ db: s.db, settings: s.settings, sms, clock: s.now, log: () => undefined });

  it('go out on days 1, 3 and 7 after the payment date, once each, none at night, and the last shows on the detail', async () => {
    const id = await addLease({ startdatestr: '2025-06-14', startdate: '2025-06-14', enddatestr: '2026-06-13', enddate: '2026-06-13' });
    const { sent, sender } = keeping();
    for (const day of ['2025-06-15', '2025-06-15', '2025-06-16', '2025-06-17']) {
      await setClock(morningOf(day));
      await runWith(sender);
    }
    expect(sent).toEqual(['【Quenlo】张三您好，您租住的BJ-101 阳光花园1号于2025年06月14日应交的租金尚有12200元未付，已逾期1天，请尽快交费。', expect.stringContaining('已逾期3天')]);
    // at 22:00 on day 7 nothing goes out; the next morning's run sends the day-7 notice
    await setClock(new Date('2025-06-21T14:00:00Z'));
    await runWith(sender);
    expect(sent).toHaveLength(2);
    await setClock(morningOf('2025-06-22'));
    await runWith(sender);
    await runWith(sender);
    expect(sent.slice(2)).toEqual([expect.stringContaining('已逾期8天')]);
    const last = (await s.post<ContractOverdueNotice>('/House/GetContractOverdueNotice', { contractid: id }, tenant.token)).reply.data!;
    expect(last).toMatchObject({ paydatestr: '2025-06-14', day: 7, status: 'sent', statuslabel: '已通知', noticedatestr: '2025-06-22' });
  });

  it('after a stop send only the latest day that has come, and none once the rent is paid', async () => {
    const id = await addLease({ startdatestr: '2025-06-10', startdate: '2025-06-10', enddatestr: '2026-06-09', enddate: '2026-06-09' });
    const other = await addLease({ startdatestr: '2025-06-14', startdate: '2025-06-14', enddatestr: '2026-06-13', enddate: '2026-06-13' });
    await pay(other, 12200);
    const { sent, sender } = keeping();
    await setClock(morningOf('2025-06-15'));
    await runWith(sender);
    // 5 days after 06-10: the day-3 notice, the day-1 one passed
    expect(sent).toEqual([expect.stringContaining('已逾期5天')]);
    expect((await overdueNoticesOf(s.db, id)).map((n) => [n.day, n.status])).toEqual([
      [1, 'passed'],
      [3, 'sent'],
    ]);
    expect(await overdueNoticesOf(s.db, other)).toEqual([]);
  });
});
