// Every payment of a hire contract, from its start to its end: the day each period begins, the
// payment's due date and reminder date, its amount (the deposit in the first, the yearly rise
// applied) and whether it lies behind, is the current one or is still to come. Each figure is
// the one `hireFee` gives on the day the period before it begins, so the list never disagrees
// with the contract form. Pure, like rent.ts: the caller says which day is today.
import { calendarDay, hireFee, regularDueAfter, type HireTerms } from './rent';

export type PaymentState = 'past' | 'current' | 'coming';

export interface SchedulePayment {
  /** 1 for the first payment of the lease. */
  index: number;
  /** The first day of the period it pays for ("yyyy-MM-dd"). */
  periodStart: string;
  /** The last day of that period: the day before the next period, or the end date when earlier. */
  periodEnd?: string;
  /** When it is due: the start for the first payment, else the regular date moved by the early-payment type. */
  paydate: string;
  /** When the customer is reminded (3 days before the due date); none for the first, paid at signing. */
  rentdate?: string;
  /** The amount (double precision, as the form computes it), the deposit included. */
  amount: number;
  /** The deposit within `amount` (0 but in the first payment). */
  deposit: number;
  state: PaymentState;
}

export interface LeaseSchedule {
  payments: SchedulePayment[];
  /** The sum of the amounts listed. */
  total: number;
  /** No end date: the list holds the current payment and those that follow, `OPEN_LEASE_PAYMENTS` in all. */
  openEnded: boolean;
  /** The lease has more payments than `MAX_PAYMENTS`; the list stops there. */
  truncated: boolean;
}

/** How many payments the list of a lease without an end date holds. */
export const OPEN_LEASE_PAYMENTS = 12;

/** Beyond this many payments (a century of quarterly ones) a list stops. */
export const MAX_PAYMENTS = 400;

const EMPTY: LeaseSchedule = { payments: [], total: 0, openEnded: false, truncated: false };

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** The day before a "yyyy-MM-dd" date. */
function dayBefore(date: string): string | undefined {
  const d = Number(date.slice(-2));
  // within the month (a day every month has): the same text with the day before
  if (d >= 2 && d <= 28 && date[date.length - 3] === '-') return date.slice(0, -2) + two(d - 1);
  const [y, m] = date.split('-').map(Number) as [number, number];
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d - 1);
  if (!(t.getUTCFullYear() >= 0)) return undefined;
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())}`;
}

/**
 * The regular due date that follows `day` (the start of the next period), chained from the start
 * exactly as the form chains it; none when the schedule runs out of the calendar.
 */
function nextPeriodStart(terms: HireTerms, day: string): string | undefined {
  return regularDueAfter(terms, day);
}

/** A period of a lease: what the ledger charges on its payment date. */
export interface LeasePeriod {
  index: number;
  periodStart: string;
  /** The day before the next period, or the end date when earlier. */
  periodEnd: string;
  paydate: string;
  rentdate?: string;
  amount: number;
  deposit: number;
}

type Listed = Omit<SchedulePayment, 'state' | 'periodEnd'>;

/**
 * The payments of a lease in order, from its first one, until `more(listed)` says to stop or the
 * lease runs out. A period that begins after the end date is never one of them, even when the
 * early-payment type moves its payment date inside the lease. `afterLast` is the regular due
 * date after the last one listed, where the period after it would begin.
 */
function payments(terms: HireTerms, start: string, more: (listed: Listed[], next: Listed) => boolean): { all: Listed[]; truncated: boolean; afterLast: string | undefined } {
  const opening = hireFee(terms, start);
  if (!opening.payment) return { all: [], truncated: false, afterLast: undefined };
  const end = calendarDay(terms.enddate);
  // The first payment is made at the start; the deposit is what it asks beyond a regular period.
  const firstNext = opening.payment.within ? opening.next : opening.now;
  const all: Listed[] = [{ index: 1, periodStart: start, paydate: start, amount: opening.now, deposit: opening.now - firstNext }];
  let truncated = false;
  let periodStart = start;
  let fee = opening;
  let following: string | undefined;
  for (;;) {
    following = nextPeriodStart(terms, periodStart);
    if (!fee.payment?.within || following === undefined) break;
    if (end !== undefined && following > end) break;
    if (all.length >= MAX_PAYMENTS) {
      truncated = true;
      break;
    }
    const next: Listed = { index: all.length + 1, periodStart: following, paydate: fee.payment.paydate, rentdate: fee.payment.rentdate, amount: fee.next, deposit: 0 };
    if (!more(all, next)) break;
    all.push(next);
    periodStart = following;
    fee = hireFee(terms, periodStart);
  }
  return { all, truncated, afterLast: following };
}

/** The last day of each listed period: the day before the next one, the end date at the latest. */
function periodEnds(terms: HireTerms, all: Listed[], afterLast: string | undefined): (string | undefined)[] {
  const end = calendarDay(terms.enddate);
  return all.map((p, i) => {
    const next = i + 1 < all.length ? all[i + 1]!.periodStart : afterLast;
    let periodEnd = next === undefined ? undefined : dayBefore(next);
    if (end !== undefined && (periodEnd === undefined || periodEnd > end)) periodEnd = end;
    return periodEnd;
  });
}

/**
 * The periods of a lease whose payment date is on or before `until`, and the first one after it
 * (when the lease has one): what the ledger has charged by that day, and what it charges next.
 * No periods without a start date or a charge type.
 */
export function leasePeriods(terms: HireTerms, until: string): LeasePeriod[] {
  const start = calendarDay(terms.startdate);
  if (!start) return [];
  const { all, afterLast } = payments(terms, start, (listed) => listed[listed.length - 1]!.paydate <= until);
  const ends = periodEnds(terms, all, afterLast);
  // the listed payments are this call's own: each becomes its period in place
  for (const [i, p] of all.entries()) (p as LeasePeriod).periodEnd = ends[i] ?? p.periodStart;
  return all as LeasePeriod[];
}

/**
 * The payments of a hire contract as of `today` ("yyyy-MM-dd"). No schedule (an empty list)
 * without a start date or a charge type. A lease with an end date lists every payment that falls
 * within it; a lease without one lists the current payment and the eleven that follow.
 */
export function leaseSchedule(terms: HireTerms, today: string): LeaseSchedule {
  const start = calendarDay(terms.startdate);
  const day = calendarDay(today);
  if (!start || !day) return EMPTY;
  const end = calendarDay(terms.enddate);
  const openEnded = end === undefined;
  const ended = end !== undefined && day > end;

  // an open lease is listed up to its twelfth payment after the current one
  const { all, truncated, afterLast } = payments(
    terms,
    start,
    (listed, next) => !(openEnded && next.periodStart > day && listed.filter((p) => p.periodStart > day).length >= OPEN_LEASE_PAYMENTS),
  );
  if (all.length === 0) return EMPTY;

  // The current payment is that of the period holding today (the first before the start).
  let current = 0;
  all.forEach((p, i) => {
    if (p.periodStart <= day) current = i;
  });
  const ends = periodEnds(terms, all, afterLast);
  const listed = all.map((p, i): SchedulePayment => {
    const state: PaymentState = ended || i < current ? 'past' : i === current ? 'current' : 'coming';
    return { ...p, periodEnd: ends[i], state };
  });
  const shown = openEnded ? listed.slice(current, current + OPEN_LEASE_PAYMENTS) : listed;
  const total = shown.reduce((sum, p) => sum + p.amount, 0);
  return { payments: shown, total, openEnded, truncated };
}
