// The overdue notices of the daily run: a lease whose oldest open period is past its payment date
// tells its customer on the set days after that date (1, 3 and 7 by default), each notice once,
// recorded before it is sent. A run that finds several days come at once (the service was down)
// sends the latest and records the earlier ones as passed. None goes out at night: a catch-up run
// at a restart at night leaves them to the next day's run.
import { claimOverdueNotice, finishOverdueNotice, overdueLeases } from './db/overdue';
import { isMobileNumber } from './domain/accounts';
import { daysBetween, overdueOf } from './domain/ledger';
import { fillTemplate, houseName } from './domain/notices';
import { fenToText } from './domain/money';
import { shownDate } from '../../common/rent';
import { calendarDate, isoTime } from './domain/time';
import type { ReminderDeps, ReminderTally } from './reminders';
import { maskMobile } from './sms';

/** The hours of the night in the service's time zone: from 21:00 to 08:00 no notice goes out. */
export const NIGHT_FROM_MINUTE = 21 * 60;
export const NIGHT_TO_MINUTE = 8 * 60;

export function isNight(minuteOfDay: number): boolean {
  return minuteOfDay >= NIGHT_FROM_MINUTE || minuteOfDay < NIGHT_TO_MINUTE;
}

/** The minutes after midnight of an instant in a time zone. */
function minuteOf(d: Date, timeZone: string): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', hour: 'numeric', minute: 'numeric' }).formatToParts(d).map((p) => [p.type, p.value]),
  );
  return Number(parts.hour) * 60 + Number(parts.minute);
}

export function overdueText(template: string, f: { customername: string; house: string; feeFen: number; days: number; paydate: string }): string {
  return fillTemplate(template, { 姓名: f.customername.trim(), 产品: f.house, 金额: fenToText(f.feeFen), 天数: String(f.days), 日期: shownDate(f.paydate) });
}

/** One run of the overdue notices, as of the clock's day. */
export async function runOverdueNotices(deps: ReminderDeps): Promise<ReminderTally> {
  const { db, settings, sms, clock, log } = deps;
  const tally: ReminderTally = { sent: 0, failed: 0, skipped: 0 };
  const { overdue, overdueDays, overdueTemplate } = settings.notices;
  if (!overdue || overdueDays.length === 0 || isNight(minuteOf(clock(), settings.timeZone))) return tally;
  const today = calendarDate(clock(), settings.timeZone);
  for (const lease of await overdueLeases(db, today)) {
    const late = overdueOf(lease, today);
    if (late.fen <= 0) continue;
    const days = daysBetween(lease.open_since, today);
    const due = overdueDays.filter((d) => d <= days);
    const day = due[due.length - 1];
    if (day === undefined) continue;
    const at = isoTime(clock());
    const key = { contractid: lease.contractid, paydate: lease.open_since, day };
    const mobile = lease.mobile.trim();
    const skip = lease.accountstatus === '0' ? 'blocked' : !isMobileNumber(mobile) ? 'nomobile' : null;
    const claimed = await claimOverdueNotice(db, key, skip ?? 'sending', late.fen, at);
    // the earlier days that never went out are passed: a customer gets one notice a run
    for (const earlier of due.slice(0, -1)) await claimOverdueNotice(db, { ...key, day: earlier }, 'passed', late.fen, at);
    if (!claimed) continue;
    if (skip) {
      tally.skipped++;
      continue;
    }
    const text = overdueText(overdueTemplate, { customername: lease.customername, house: houseName(lease.houseaddress, lease.houselabel), feeFen: late.fen, days, paydate: lease.open_since });
    let sent = false;
    try {
      sent = await sms.send({ mobile, text });
    } catch (err) {
      log(`overdue notice to ${maskMobile(mobile)} not sent: ${(err as Error).message}`);
    }
    await finishOverdueNotice(db, key, sent ? 'sent' : 'failed', isoTime(clock()));
    if (sent) tally.sent++;
    else tally.failed++;
  }
  if (tally.sent + tally.failed + tally.skipped > 0) log(`overdue notices of ${today}: ${tally.sent} sent, ${tally.failed} failed, ${tally.skipped} skipped`);
  return tally;
}
