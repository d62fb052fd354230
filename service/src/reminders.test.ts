// The daily rent reminders over a fixture of leases, on a clock the tests set: which lease is
// reminded on which day, exactly once across runs and processes, retried after a failure,
// skipped for customers who cannot be reached; the timer that drives the runs; and what the
// landlord reads of the last reminder.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { remindersOf } from './db/reminders';
import type { Db } from './db/schema';
import { MSG_REMINDER_BLOCKED, MSG_REMINDER_FAILED, MSG_REMINDER_NO_MOBILE, MSG_REMINDER_SENT } from './domain/notices';
import { MSG_NO_CONTRACT } from './envelope';
import { nextRunAt, runReminders, startReminders, type ReminderDeps } from './reminders';
import {
  DEFAULT_APPROVAL_TEMPLATE,
  DEFAULT_OVERDUE_TEMPLATE,
  DEFAULT_REMINDER_TEMPLATE,
  DEFAULT_REPAIR_ACCEPTED_TEMPLATE,
  DEFAULT_REPAIR_DONE_TEMPLATE,
  DEFAULT_REPAIR_URGENT_TEMPLATE,
  DEFAULT_UTILITY_TEMPLATE,
  DEFAULT_REFUND_TEMPLATE,
  readSettings,
  SettingsError,
} from './settings';
import type { SmsMessage, SmsSender } from './sms';
import { insertContract, insertCustomer, insertHouse, type ContractFixture } from './testing/fixtures';
import { ADMIN, CHEAP_SCRYPT, startTestService, type TestService } from './testing/testApp';
import type { ContractReminder } from '@wire/reminders';

/** An SMS sender that keeps what it was given; `fail` says which sends do not go out. */
function fakeSms(fail: (m: SmsMessage, n: number) => boolean = () => false): SmsSender & { sent: SmsMessage[]; tried: number } {
  // Both counters sit on the object that is returned, and `send` reaches them through `sender`
  // rather than `this`, so a test reads live numbers after a run.
  const sender = {
    sent: [] as SmsMessage[],
    tried: 0,
    async send(m: SmsMessage) {
      // The try is counted before `fail` is asked, so `n` is 1 for the first message and refused
      // messages show in `tried` but not in `sent`. A refusal is a `false`, not a throw;
      // `runReminders` records either one as failed.
      sender.tried++;
      if (fail(m, sender.tried)) return false;
      sender.sent.push(m);
      return true;
    },
  };
  return sender;
}

/** 09:00 in Shanghai on a day. */
const nineOn = (day: string) => new Date(`${day}T01:00:00Z`);

/**
 * Assigned afresh before each test. The helpers below read these when they are called, not when
 * they are defined, so a default such as `db = s.db` is the running test's database.
 */
let s: TestService;
let house: string;
let zhang: string;

beforeEach(async () => {
  // The service comes first because the inserts need its database, and the house and customer come
  // before any lease because `lease` refers to both by id.
  s = await startTestService();
  house = await insertHouse(s.db, { address: 'BJ-101', label: '阳光花园1号', housestatus: '1' });
  zhang = await insertCustomer(s.db, { mobile: '13900000001', password: 'secret-zhang', realname: '张三', scrypt: CHEAP_SCRYPT });
});
afterEach(() => s.close());

/**
 * A lease of 张三: rent 3000 and management 200 a month, paid every three months from
 * 2025-01-15 to 2026-01-14, so due on 04-15, 07-15 and 10-15 (reminded on 04-12, 07-12, 10-12).
 */
async function lease(over: Partial<ContractFixture> = {}, terms: { notifytype?: string } = {}): Promise<string> {
  // `over` is spread last, so a test can replace any default, including setting `customerid` to
  // null for a lease that has no account behind it.
  const id = await insertContract(s.db, {
    houseid: house,
    customerid: zhang,
    customername: '张三',
    customermobile: '13900000001',
    chargetype_hire: '3',
    fee_rent: 3000,
    fee_management: 200,
    startdate: '2025-01-15',
    enddate: '2026-01-14',
    ...over,
  });
  // Set by an update after the insert; with no `notifytype` given, the row keeps what
  // `insertContract` stored.
  if (terms.notifytype) await s.db.updateTable('contracts').set({ notifytype: terms.notifytype }).where('contractid', '=', id).execute();
  return id;
}

const deps = (sms: SmsSender, day: string, db: Db = s.db): ReminderDeps => ({
  db,
  settings: s.settings,
  sms,
  // The date is built only when the clock is called. The timer tests rely on this: they pass '' as
  // the day, which makes no valid date, and put their own clock over this one.
  clock: () => nineOn(day),
  log: () => undefined,
});
/**
 * Leaving out `db` passes undefined on to `deps`, whose default then picks the service's own
 * connection.
 */
const run = (sms: SmsSender, day: string, db?: Db) => runReminders(deps(sms, day, db));
const statuses = async (contractid: string) => (await remindersOf(s.db, contractid)).map((r) => [r.paydate, r.status]);

describe('the reminder run', () => {
  it('reminds on the reminder date, not the day before, with the amount and date of the next payment', async () => {
    const id = await lease();
    const sms = fakeSms();
    // On 07-11 the reminder date 07-12 is still ahead, so `reminderDue` gives nothing and the
    // lease is not counted at all, not even as skipped.
    expect(await run(sms, '2025-07-11')).toEqual({ sent: 0, failed: 0, skipped: 0 });
    expect(sms.sent).toEqual([]);
    expect(await run(sms, '2025-07-12')).toEqual({ sent: 1, failed: 0, skipped: 0 });
    // The amount is three months of 3000 plus 200, so 9200. Comparing the whole text also shows
    // that nothing is added after the rent when no utilities are owed.
    expect(sms.sent).toEqual([
      { mobile: '13900000001', text: '【Quenlo】张三您好，您租住的BJ-101 阳光花园1号下期租金9200元，交费日为2025年07月15日，请按时交费。' },
    ]);
    expect(await statuses(id)).toEqual([['2025-07-15', 'sent']]);
  });

  // The shift moves the payment date, and the reminder stays three days before it: type '2' turns
  // 07-15 into 07-08, reminded on 07-05; type '4' turns it into 06-15, reminded on 06-12.
  it.each([
    ['no shift', undefined, '2025-07-12', '2025年07月15日'],
    ['7 days early', '2', '2025-07-05', '2025年07月08日'],
    ['30 days early', '4', '2025-06-12', '2025年06月15日'],
  ])('the early-payment shift moves the reminder (%s)', async (_name, notifytype, remindOn, shown) => {
    await lease({}, { notifytype });
    const sms = fakeSms();
    // A bare date is parsed as midnight UTC and written back in UTC, so taking off 24 hours gives
    // the day before in whatever zone the tests run.
    const dayBefore = new Date(Date.parse(remindOn) - 86_400_000).toISOString().slice(0, 10);
    await run(sms, dayBefore);
    expect(sms.sent).toEqual([]);
    await run(sms, remindOn);
    expect(sms.sent.map((m) => m.text)).toEqual([expect.stringContaining(`交费日为${shown}`)]);
  });

  it('sends nothing for a lease whose next payment falls after its end, nor for ended leases and transfers', async () => {
    // due 2025-04-01, and 2025-07-01 is after the end: the schedule holds the sentinel
    const last = await lease({ chargetype_hire: '4', startdate: '2025-01-01', enddate: '2025-06-30' });
    // This lease and the transfer below keep the default dates, for which 07-12 is a reminder day,
    // so only their status and contract type can keep them out of the run.
    await lease({ status: '0' });
    await lease({ contracttype: '2', fee_sell: 800000, fee_left: 800000, fee_pay: 800000, paystatus: '2' });
    const sms = fakeSms();
    // 06-28 is three days before 07-01, the day a reminder would go out if the lease did not end
    // on 06-30. The days around it check that no neighbouring day sends one either.
    for (const day of ['2025-06-27', '2025-06-28', '2025-06-30', '2025-07-12']) await run(sms, day);
    expect(sms.sent).toEqual([]);
    expect(await statuses(last)).toEqual([]);
  });

  it('moves the next payment stored on a running lease on to what its terms give, and to none after the end', async () => {
    // signed with the first payment's dates; an ended lease keeps what it had
    const id = await lease({ paydate: '2025-04-15', rentdate: '2025-04-12' });
    // The same stored dates as the running lease, so the last assertion shows that only the status
    // decides whether a run rewrites them.
    const ended = await lease({ status: '0', paydate: '2025-04-15', rentdate: '2025-04-12' });
    const stored = async (contractid: string) =>
      Object.values(await s.db.selectFrom('contracts').select(['paydate', 'rentdate']).where('contractid', '=', contractid).executeTakeFirstOrThrow());
    const sms = fakeSms();
    // The runs follow one another on the same row. On 04-14 the stored dates already match the
    // terms; on 04-15 that payment counts as reached and the next is 07-15. On 10-20 the next
    // would be 2026-01-15, one day after the lease ends, so both dates become the sentinel.
    for (const [day, next] of [
      ['2025-04-14', ['2025-04-15', '2025-04-12']],
      // on the payment date the schedule has moved on
      ['2025-04-15', ['2025-07-15', '2025-07-12']],
      ['2025-10-20', ['9999-12-31', '9999-12-31']],
    ] as const) {
      await run(sms, day);
      // The day is given as the assertion's message, so a failure names the step of the loop it
      // came from.
      expect(await stored(id), day).toEqual(next);
    }
    expect(await stored(ended)).toEqual(['2025-04-15', '2025-04-12']);
  });

  it('catches up after two days down while the payment date is ahead, and not once it has passed', async () => {
    const a = await lease();
    // No account, but a mobile on the lease itself, which is enough to be reminded.
    const b = await lease({ customerid: null, customername: '王五', customermobile: '13900000003' });
    const sms = fakeSms();
    // down on 07-12 and 07-13
    await run(sms, '2025-07-14');
    // The second run on the same day finds both reminders recorded under their contract and
    // payment date, so `claimReminder` refuses them. The numbers are sorted below because the
    // order of the leases is not part of what is tested.
    await run(sms, '2025-07-14');
    expect(sms.sent.map((m) => m.mobile).sort()).toEqual(['13900000001', '13900000003']);
    expect(await statuses(a)).toEqual([['2025-07-15', 'sent']]);

    // a service down from 07-12 to past the payment date has nothing to catch up
    const late = fakeSms();
    // By 10-16 the payment of 10-15 has gone by and the following one, 2026-01-15, is past the end
    // of the lease, so neither lease has a payment left to be reminded of.
    await run(late, '2025-10-16');
    expect(late.sent).toEqual([]);
    expect(await statuses(b)).toEqual([['2025-07-15', 'sent']]);
  });

  it('sends once over two runs the same day and two processes at once', async () => {
    const ids = [await lease(), await lease({ customername: '张三', customermobile: '13900000005' })];
    const sms = fakeSms();
    // A database handle of its own plays the other process: what keeps the runs apart must be in
    // the database, not in memory.
    const second = s.openSecond();
    try {
      // 07-12 and 07-13 fall in the window of the same payment, 07-15, so all three runs compete
      // for the same two records. Whichever claims one first sends it; the others pass over that
      // lease.
      await Promise.all([run(sms, '2025-07-12'), run(sms, '2025-07-12', second), run(sms, '2025-07-13', second)]);
      await run(sms, '2025-07-13');
    } finally {
      // Closed even when a run throws, so that the second handle is gone before `afterEach` closes
      // the service.
      await second.destroy();
    }
    // `tried` counts attempts, so a duplicate would show here even if it had not gone out. `tries:
    // 1` below says the same of the stored record.
    expect(sms.tried).toBe(2);
    expect(sms.sent.map((m) => m.mobile).sort()).toEqual(['13900000001', '13900000005']);
    for (const id of ids) expect(await remindersOf(s.db, id)).toMatchObject([{ status: 'sent', tries: 1 }]);
  });

  it('retries a failed send on the next run while the payment date is ahead, and then gives up', async () => {
    const retried = await lease();
    const abandoned = await lease({ customermobile: '13900000009' });
    const down = fakeSms();
    // Refuses one number only, so that on the second day one lease recovers while the other fails
    // again.
    const gateway = fakeSms((m) => m.mobile === '13900000009');
    expect(await run(fakeSms(() => true), '2025-07-12')).toEqual({ sent: 0, failed: 2, skipped: 0 });
    expect(await statuses(retried)).toEqual([['2025-07-15', 'failed']]);

    // The failed record of 07-12 can be claimed again because its payment date is still ahead;
    // `tries` goes from 1 to 2 on the same row instead of a second row appearing.
    expect(await run(gateway, '2025-07-13')).toEqual({ sent: 1, failed: 1, skipped: 0 });
    expect(await remindersOf(s.db, retried)).toMatchObject([{ status: 'sent', tries: 2 }]);
    expect(gateway.sent.map((m) => m.mobile)).toEqual(['13900000001']);

    // past the payment date the failed one is not tried again
    await run(down, '2025-07-16');
    // This sender would accept anything, so zero tries means the run did not reach sending. On
    // 07-16 the terms already give 10-15 as the next payment, and the record kept under 07-15
    // stays failed.
    expect(down.tried).toBe(0);
    expect(await statuses(abandoned)).toEqual([['2025-07-15', 'failed']]);
  });

  it('skips blocked and mobile-less customers, records why, and reminds them once they can be reached', async () => {
    // Status '0' blocks this account. Its mobile is a valid number, so the reason recorded has to
    // come from the status, which the run looks at before the number.
    const li = await insertCustomer(s.db, { mobile: '13900000002', password: 'secret-li', realname: '李四', status: '0', scrypt: CHEAP_SCRYPT });
    // The account holds a name where a number would be and the lease below has an empty mobile, so
    // neither of them gives a number to send to.
    const named = await insertCustomer(s.db, { mobile: 'wangwu', password: 'secret-wang', realname: '王五', scrypt: CHEAP_SCRYPT });
    const blocked = await lease({ customerid: li, customername: '李四', customermobile: '' });
    const noMobile = await lease({ customerid: named, customername: '王五', customermobile: '' });
    const noAccount = await lease({ customerid: null, customername: '赵六', customermobile: '' });
    const sms = fakeSms();
    expect(await run(sms, '2025-07-12')).toEqual({ sent: 0, failed: 0, skipped: 3 });
    // A skipped lease is recorded without being claimed, and the sender is not called.
    expect(sms.tried).toBe(0);
    expect(await statuses(blocked)).toEqual([['2025-07-15', 'blocked']]);
    expect(await statuses(noMobile)).toEqual([['2025-07-15', 'nomobile']]);
    expect(await statuses(noAccount)).toEqual([['2025-07-15', 'nomobile']]);

    // The number is put on the lease itself. The next run still falls before 07-15, so it claims
    // the skipped record under the same key and the status changes from 'nomobile' to 'sent'. The
    // other two leases stay unreachable, so only this number appears.
    await s.db.updateTable('contracts').set({ customermobile: '13900000006' }).where('contractid', '=', noAccount).execute();
    await run(sms, '2025-07-13');
    expect(sms.sent.map((m) => m.mobile)).toEqual(['13900000006']);
    expect(await statuses(noAccount)).toEqual([['2025-07-15', 'sent']]);
  });
});

describe('the timer of the runs', () => {
  // Minute 540 is 09:00. In New York the clocks go forward on 2025-03-09, so 09:00 that day is
  // 13:00Z instead of 14:00Z. Minute 150 is 02:30, which that day does not have; the run comes an
  // hour later, at 03:30 by the clock, or 07:30Z.
  it.each([
    ['before the time, today', '2025-06-15T00:30:00Z', 540, 'Asia/Shanghai', '2025-06-15T01:00:00.000Z'],
    ['at the time, tomorrow', '2025-06-15T01:00:00Z', 540, 'Asia/Shanghai', '2025-06-16T01:00:00.000Z'],
    ['across a month end', '2025-06-30T02:00:00Z', 540, 'Asia/Shanghai', '2025-07-01T01:00:00.000Z'],
    ['the day the clocks go forward', '2025-03-08T15:00:00Z', 540, 'America/New_York', '2025-03-09T13:00:00.000Z'],
    ['a time the clocks skip runs as much later', '2025-03-08T15:00:00Z', 150, 'America/New_York', '2025-03-09T07:30:00.000Z'],
    ['a time the clocks show twice runs the first time', '2025-11-01T15:00:00Z', 90, 'America/New_York', '2025-11-02T05:30:00.000Z'],
    ['and not the second', '2025-11-02T05:45:00Z', 90, 'America/New_York', '2025-11-03T06:30:00.000Z'],
  ])('%s', (_name, now, minute, zone, next) => {
    // On 2025-11-02 both 05:30Z and 06:30Z show 01:30 in New York, and the earlier is taken. From
    // 05:45Z that one is already past, so the search moves on to the next day instead of taking
    // 06:30Z, which would be a second run on the same day.
    expect(nextRunAt(new Date(now), minute, zone).toISOString()).toBe(next);
  });

  /** Timers the test fires by hand. */
  function handTimers() {
    // Nothing here fires by itself. A test takes an entry out and calls its `fn`, and reads `ms`
    // to see how long the service meant to wait.
    const pending: { fn: () => void; ms: number }[] = [];
    return {
      pending,
      setTimeout: ((fn: () => void, ms: number) => {
        // The entry doubles as the timer's handle, so `clearTimeout` finds it by identity. It has
        // no `unref`, which `startReminders` allows for with its optional call.
        const t = { fn, ms };
        pending.push(t);
        return t;
      }) as unknown as typeof setTimeout,
      clearTimeout: ((t: { fn: () => void; ms: number }) => void pending.splice(pending.indexOf(t), 1)) as unknown as typeof clearTimeout,
    };
  }

  it('catches up at start-up once the time of day has passed, then waits for the next day', async () => {
    await lease();
    const sms = fakeSms();
    const timers = handTimers();
    let now = new Date('2025-07-14T06:00:00Z'); // 14:00 in Shanghai, the service down since 07-11
    const schedule = startReminders({ ...deps(sms, ''), clock: () => now }, timers);
    // `current` settles only after the run's `finally` has set the next timer, so both the message
    // and the pending timer can be checked once it is awaited.
    await schedule.current;
    expect(sms.sent).toHaveLength(1);
    // the next run at 09:00 tomorrow
    expect(timers.pending.map((t) => t.ms)).toEqual([19 * 3600_000]);
    // The clock moves before the timer fires, because the run reads its day from it. On 07-15 the
    // terms already give 10-15 as the next payment, so this run has nothing to send and the count
    // stays at one.
    now = nineOn('2025-07-15');
    // Taken out of the list as a fired timer would be, so the single entry found afterwards is the
    // one set by this run. `fn` replaces `current` at once, which is why it is read again on the
    // next line.
    timers.pending.shift()!.fn();
    await schedule.current;
    expect(timers.pending).toHaveLength(1);
    await schedule.stop();
    expect(timers.pending).toEqual([]);
    expect(sms.sent).toHaveLength(1);
  });

  it('sends nothing at start-up before the time of day: the reminders wait for it', async () => {
    await lease();
    const sms = fakeSms();
    const timers = handTimers();
    const now = new Date('2025-07-12T19:00:00Z'); // 03:00 on 07-13 in Shanghai, a reminder pending
    const schedule = startReminders({ ...deps(sms, ''), clock: () => now }, timers);
    // No run was started, so this is the promise that was resolved from the beginning. The lease
    // is already due by its dates; only the hour, 03:00 against 09:00, holds the message back.
    await schedule.current;
    expect(sms.tried).toBe(0);
    expect(timers.pending.map((t) => t.ms)).toEqual([6 * 3600_000]);
    await schedule.stop();
  });
});

describe('/House/GetContractReminder', () => {
  const read = (contractid: string, token: string) => s.post<ContractReminder>('/House/GetContractReminder', { contractid }, token);

  // The senders are made inside functions, so each case gets a fresh one with its counters at
  // zero.
  it.each([
    ['sent', () => fakeSms(), MSG_REMINDER_SENT],
    ['failed', () => fakeSms(() => true), MSG_REMINDER_FAILED],
  ] as const)('gives the last reminder of a contract (%s)', async (status, sender, label) => {
    const id = await lease();
    const admin = await s.login(ADMIN.mobile, ADMIN.password);
    // Before any run the contract is found but has no reminder: code '1' and no data.
    expect((await read(id, admin.token)).reply).toEqual({ code: '1', msg: '' });
    await run(sender(), '2025-07-13');
    // The reminder day is the day of the run, 07-13, not the 07-12 on which the reminder first
    // fell due.
    expect((await read(id, admin.token)).reply.data).toEqual({
      contractid: id,
      reminddatestr: '2025-07-13',
      paydatestr: '2025-07-15',
      status,
      statuslabel: label,
    });
    // the contract's customer may read it too
    const own = await s.login('13900000001', 'secret-zhang');
    expect((await read(id, own.token)).reply.data?.statuslabel).toBe(label);
  });

  it('names why a reminder was skipped, and answers another customer as if the contract did not exist', async () => {
    const li = await insertCustomer(s.db, { mobile: '13900000002', password: 'secret-li', realname: '李四', status: '0', scrypt: CHEAP_SCRYPT });
    await insertCustomer(s.db, { mobile: '13900000007', password: 'secret-sun', realname: '孙七', scrypt: CHEAP_SCRYPT });
    const other = await s.login('13900000007', 'secret-sun');
    const noMobile = await lease({ customermobile: '', customerid: null });
    const blocked = await lease({ customerid: li, customermobile: '' });
    await run(fakeSms(), '2025-07-12');
    const admin = await s.login(ADMIN.mobile, ADMIN.password);
    expect((await read(noMobile, admin.token)).reply.data?.statuslabel).toBe(MSG_REMINDER_NO_MOBILE);
    expect((await read(blocked, admin.token)).reply.data?.statuslabel).toBe(MSG_REMINDER_BLOCKED);
    // Inserted after the run, so it has no reminder. An admin would get code '1' without data for
    // such a contract, as above; the '0' here therefore comes from who is asking.
    const zhangs = await lease();
    expect((await read(zhangs, other.token)).reply).toEqual({ code: '0', msg: MSG_NO_CONTRACT });
  });
});

describe('the notice settings', () => {
  it('read the time of day, the switches and the templates', () => {
    // An empty environment gives the defaults. `toEqual` compares the whole object, so a notice
    // setting added later has to be added here too.
    expect(readSettings({}, '/srv/q').notices).toEqual({
      reminders: true,
      reminderMinute: 540,
      reminderTemplate: DEFAULT_REMINDER_TEMPLATE,
      approvals: true,
      approvalTemplate: DEFAULT_APPROVAL_TEMPLATE,
      overdue: true,
      overdueDays: [1, 3, 7],
      overdueTemplate: DEFAULT_OVERDUE_TEMPLATE,
      repairs: true,
      repairUrgentTemplate: DEFAULT_REPAIR_URGENT_TEMPLATE,
      repairAcceptedTemplate: DEFAULT_REPAIR_ACCEPTED_TEMPLATE,
      repairDoneTemplate: DEFAULT_REPAIR_DONE_TEMPLATE,
      utilities: true,
      utilityTemplate: DEFAULT_UTILITY_TEMPLATE,
      refunds: true,
      refundTemplate: DEFAULT_REFUND_TEMPLATE,
    });
    // '7:05' is 7 × 60 + 5 = 425 minutes, and 'OFF' counts the same as 'off'. The overdue days
    // '10, 2,2' come back without the space or the duplicate and in ascending order: [2, 10].
    const env = { QUENLO_REMINDER_TIME: '7:05', QUENLO_REMINDERS: 'OFF', QUENLO_APPROVAL_NOTICE: 'off', QUENLO_UTILITY_NOTICE: 'off', QUENLO_REFUND_NOTICE: 'off', QUENLO_REMINDER_TEMPLATE: '{姓名}：{日期}交{金额}元', QUENLO_OVERDUE_DAYS: '10, 2,2' };
    expect(readSettings(env, '/srv/q').notices).toMatchObject({ reminders: false, reminderMinute: 425, approvals: false, utilities: false, refunds: false, reminderTemplate: '{姓名}：{日期}交{金额}元', overdueDays: [2, 10] });
  });

  it.each([
    ['QUENLO_REMINDER_TIME', '24:00'],
    ['QUENLO_REMINDER_TIME', '9'],
    ['QUENLO_REMINDERS', 'yes'],
    ['QUENLO_REMINDER_TEMPLATE', '请按时交费'],
    ['QUENLO_OVERDUE_DAYS', '0,3'],
    ['QUENLO_OVERDUE_DAYS', '1;3'],
    ['QUENLO_OVERDUE_NOTICE', 'yes'],
  ])('refuse %s=%s', (name, value) => {
    // The class is checked as well, so an unrelated error thrown while reading the settings does
    // not pass for a refusal.
    expect(() => readSettings({ [name]: value }, '/srv/q')).toThrow(SettingsError);
  });
});
