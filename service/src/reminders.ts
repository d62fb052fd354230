// The daily run: the lease ledger's posting (posting.ts), the next payment stored on each lease
// moved on to what its terms give, then the rent reminders. At the set time of day in the service's time zone, and once at
// start-up to catch up on a day the service was down, each hire contract in force whose reminder
// date has come while its payment date has not passed gets one SMS to its customer. Each reminder
// is recorded under its contract and payment date before it is sent, so that a second run, a
// restart or a second process sends nothing twice; a failed or skipped one is tried again by the
// next run while its payment date is still ahead.
import { hireFee, NO_PAYMENT_DATE } from '../../common/rent';
import { FIRST_BATCH, postDay } from './posting';
import { runOverdueNotices } from './overdue';
import { claimReminder, finishReminder, leasesInForce, runningLeaseDates, setNextPayment, skipReminder, type LeaseToRemind, type StoredNextPayment } from './db/reminders';
import type { Db } from './db/schema';
import { isMobileNumber } from './domain/accounts';
import { houseName, reminderText, utilityOwedText } from './domain/notices';
import { utilitiesOwed } from './db/utilities';
import { calendarDate, isoTime, type Clock } from './domain/time';
import type { Settings } from './settings';
import { maskMobile, type SmsSender } from './sms';

export interface ReminderDeps {
  db: Db;
  settings: Pick<Settings, 'timeZone' | 'notices'>;
  sms: SmsSender;
  clock: Clock;
  /** Where the run reports what it did; never the text of a message or a whole number. */
  log: (line: string) => void;
}

/** What one run did. */
export interface ReminderTally {
  sent: number;
  failed: number;
  skipped: number;
}

/** A lease's next payment and its reminder day as its terms give them on `today` (none after the end). */
export function nextPaymentOf(lease: Omit<StoredNextPayment, 'contractid' | 'paydate' | 'rentdate'>, today: string): { paydate: string; rentdate: string } {
  const p = hireFee(
    {
      fee_rent: lease.fee_rent_fen / 100,
      fee_management: lease.fee_management_fen / 100,
      chargetype_hire: lease.chargetype_hire,
      payusertype: lease.payusertype,
      startdate: lease.startdate,
      enddate: lease.enddate,
      rentstartyear: lease.rentstartyear,
      rentpercent: lease.rentpercent,
      notifytype: lease.notifytype,
    },
    today,
  ).payment;
  return p ? { paydate: p.paydate, rentdate: p.rentdate } : { paydate: NO_PAYMENT_DATE, rentdate: NO_PAYMENT_DATE };
}

/**
 * Moves the next payment stored on each running lease (下期交费日 and its reminder day, which the
 * form wrote at signing) on to what the terms give today, so that a lease past a payment date, or
 * past its end, does not show a date gone by. Returns how many leases changed.
 */
export async function moveNextPayments(db: Db, today: string): Promise<number> {
  const moves = (await runningLeaseDates(db))
    .map((lease) => ({ lease, next: nextPaymentOf(lease, today) }))
    .filter(({ lease, next }) => next.paydate !== lease.paydate || next.rentdate !== lease.rentdate);
  // one statement each (no transaction held open while others write), with a turn of the event
  // loop after each batch, so that requests keep being answered on a day that moves many
  for (const [i, { lease, next }] of moves.entries()) {
    await setNextPayment(db, lease.contractid, next.paydate, next.rentdate);
    if ((i + 1) % FIRST_BATCH === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  return moves.length;
}

/** The reminder a lease is due for today: its payment date and the amount then due in fen; none outside the window. */
export function reminderDue(lease: LeaseToRemind, today: string): { paydate: string; feeFen: number } | undefined {
  const fee = hireFee(
    {
      fee_rent: lease.fee_rent_fen / 100,
      fee_management: lease.fee_management_fen / 100,
      chargetype_hire: lease.chargetype_hire,
      payusertype: lease.payusertype,
      startdate: lease.startdate,
      enddate: lease.enddate,
      rentstartyear: lease.rentstartyear,
      rentpercent: lease.rentpercent,
      notifytype: lease.notifytype,
    },
    today,
  );
  const p = fee.payment;
  // the reminder date has come and the payment date has not passed; none after the last payment
  if (!p || !p.within || p.rentdate > today || p.paydate < today) return undefined;
  const feeFen = Math.round(fee.next * 100);
  return Number.isFinite(feeFen) ? { paydate: p.paydate, feeFen } : undefined;
}

/** One run over the leases in force, as of the clock's day. */
export async function runReminders(deps: ReminderDeps): Promise<ReminderTally> {
  const { db, settings, sms, clock, log } = deps;
  const tally: ReminderTally = { sent: 0, failed: 0, skipped: 0 };
  const today = calendarDate(clock(), settings.timeZone);
  // the ledger first: the periods whose payment date has come are charged
  const posted = await postDay(db, today, isoTime(clock()));
  if (posted.periods > 0) log(`lease ledger of ${today}: ${posted.periods} periods of ${posted.leases} leases posted`);
  await moveNextPayments(db, today);
  // then the notices of rent overdue, which count apart from the reminders
  await runOverdueNotices(deps);
  if (settings.notices.reminders === false) return tally;
  for (const lease of await leasesInForce(db, today)) {
    const due = reminderDue(lease, today);
    if (!due) continue;
    const key = { contractid: lease.contractid, paydate: due.paydate };
    const at = isoTime(clock());
    const mobile = lease.mobile.trim();
    if (lease.accountstatus === '0' || !isMobileNumber(mobile)) {
      if (await skipReminder(db, key, lease.accountstatus === '0' ? 'blocked' : 'nomobile', due.feeFen, at)) tally.skipped++;
      continue;
    }
    if (!(await claimReminder(db, key, due.feeFen, at))) continue;
    // utilities billed and not yet paid are named after the rent
    const text =
      reminderText(settings.notices.reminderTemplate, {
        customername: lease.customername,
        house: houseName(lease.houseaddress, lease.houselabel),
        feeFen: due.feeFen,
        paydate: due.paydate,
      }) + utilityOwedText(await utilitiesOwed(db, lease.contractid));
    let sent = false;
    try {
      sent = await sms.send({ mobile, text });
    } catch (err) {
      log(`rent reminder to ${maskMobile(mobile)} not sent: ${(err as Error).message}`);
    }
    await finishReminder(db, key, sent ? 'sent' : 'failed', isoTime(clock()));
    if (sent) tally.sent++;
    else tally.failed++;
  }
  if (tally.sent + tally.failed + tally.skipped > 0) {
    log(`rent reminders of ${today}: ${tally.sent} sent, ${tally.failed} failed, ${tally.skipped} skipped`);
  }
  return tally;
}

/** The parts of an instant's wall-clock time in a time zone. */
function wallClock(d: Date, timeZone: string): { y: number; m: number; d: number; minute: number } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' })
      .formatToParts(d)
      .map((p) => [p.type, p.value]),
  );
  return { y: Number(parts.year), m: Number(parts.month), d: Number(parts.day), minute: Number(parts.hour) * 60 + Number(parts.minute) };
}

/** An instant's wall-clock time in a time zone, to the minute, written as if it were UTC (for arithmetic). */
function wallTime(t: number, timeZone: string): number {
  const w = wallClock(new Date(t), timeZone);
  return Date.UTC(w.y, w.m - 1, w.d, 0, w.minute);
}

const HALF_DAY = 12 * 3600_000;

/**
 * The first instant after `now` at which the wall clock of the time zone shows `minuteOfDay`
 * (minutes after midnight), once a day: on a day whose clocks show that time twice, the first;
 * on a day whose clocks skip it, as much later as they skip.
 */
export function nextRunAt(now: Date, minuteOfDay: number, timeZone: string): Date {
  const today = wallClock(now, timeZone);
  for (let ahead = 0; ; ahead++) {
    const wanted = Date.UTC(today.y, today.m - 1, today.d + ahead, 0, minuteOfDay);
    // the zone's offset half a day before and after: the instant is one of the two readings
    const readings = [wanted - HALF_DAY, wanted + HALF_DAY].map((t) => wanted - (wallTime(t, timeZone) - Math.floor(t / 60_000) * 60_000));
    const candidates = [...new Set(readings)].sort((x, y) => x - y);
    const at = candidates.find((t) => wallTime(t, timeZone) === wanted) ?? candidates.find((t) => wallTime(t, timeZone) > wanted) ?? candidates[0]!;
    if (at > now.getTime()) return new Date(at);
  }
}

export interface ReminderSchedule {
  /** The run under way, or the last one (for tests and a clean stop). */
  readonly current: Promise<unknown>;
  /** Stops the timer and waits for a run under way. */
  stop(): Promise<void>;
}

/**
 * Runs the reminders once now when today's time has passed (the catch-up), and then every day at
 * the set time, on a plain timer that works out the next time after each run. A run never
 * overlaps the one before.
 */
export function startReminders(deps: ReminderDeps, timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis): ReminderSchedule {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let current: Promise<unknown> = Promise.resolve();

  const run = (): void => {
    current = current
      .then(() => runReminders(deps))
      .catch((err: unknown) => deps.log(`rent reminders failed: ${err instanceof Error ? err.message : String(err)}`))
      .finally(schedule);
  };
  const schedule = (): void => {
    if (stopped) return;
    const now = deps.clock();
    const next = nextRunAt(now, deps.settings.notices.reminderMinute, deps.settings.timeZone);
    timer = timers.setTimeout(run, Math.max(1000, next.getTime() - now.getTime()));
    // the timer alone does not keep the process alive
    (timer as { unref?: () => void }).unref?.();
  };

  // the catch-up: today's run time has passed (the service was down then, or starts late); before
  // it, the reminders wait for it, so that a restart at night sends nothing at night
  if (wallClock(deps.clock(), deps.settings.timeZone).minute >= deps.settings.notices.reminderMinute) run();
  else schedule();
  return {
    get current() {
      return current;
    },
    async stop() {
      stopped = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      await current.catch(() => undefined);
    },
  };
}
