// The rent schedule of a hire contract (amount due now, amount due at the next payment, next
// payment date and reminder date) and the total of a transfer contract, worked out from the
// contract's terms and a day. Pure, and the same on the phone and in the service: no DOM, no
// framework, no clock (the caller says which day is today), never throws.

/** The date that stands for "no further payment within the contract". */
export const NO_PAYMENT_DATE = '9999-12-31';

/** A term as a form holds it (a typed text) or as the service stores it (a number). */
export type Term = string | number | null | undefined;

/** The terms from which a hire contract's schedule follows. */
export interface HireTerms {
  fee_rent?: Term;
  fee_management?: Term;
  chargetype_hire?: Term;
  /** "2": the owner pays the management fee, so the tenant's share of it is 0. */
  payusertype?: Term;
  startdate?: Term;
  enddate?: Term;
  rentstartyear?: Term;
  rentpercent?: Term;
  notifytype?: Term;
}

/** The terms of a transfer contract's total. */
export interface TransferTerms {
  fee_sell?: Term;
  fee_tax?: Term;
}

/** The next payment of a hire contract, as of a day. */
export interface NextPayment {
  /** Next payment date ("yyyy-MM-dd"), or NO_PAYMENT_DATE when it would fall after the end date. */
  paydate: string;
  /** Day of the reminder ("yyyy-MM-dd"), or NO_PAYMENT_DATE with the payment date. */
  rentdate: string;
  /** Whether a next payment falls within the contract. */
  within: boolean;
}

/** A hire contract's amounts (double precision, nothing rounded; NaN where a term is no number) and next payment. */
export interface HireFee {
  /** Amount due now (本期应付). */
  now: number;
  /** Amount due at the next payment (下期应付). */
  next: number;
  /** Absent without a charge type or a start date: there is no schedule, and earlier dates stand. */
  payment?: NextPayment;
}

interface ChargeType {
  /** Deposit, in months of rent. */
  deposit: number;
  /** Months of rent that one payment covers, which is also the months between two payments. */
  months: number;
}

const CHARGE_TYPES: Readonly<Record<string, ChargeType>> = {
  '1': { deposit: 1, months: 6 }, // 押一付六
  '2': { deposit: 2, months: 6 }, // 押二付六
  '3': { deposit: 1, months: 3 }, // 押一付三
  '4': { deposit: 2, months: 3 }, // 押二付三
};

/** Days by which the payment is asked for before its regular due date. */
const EARLY_DAYS: Readonly<Record<string, number>> = { '1': 5, '2': 7, '3': 15, '4': 30 };

const LEADING_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/** The decimal number a value begins with (1,000 reads as 1, 12元 as 12); NaN when it begins with none. */
function readAmount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const hit = LEADING_NUMBER.exec(value);
  return hit ? Number(hit[0]) : NaN;
}

/** The same reading with any fraction dropped (7.5 reads as 7). */
function readWhole(value: unknown): number {
  return Math.trunc(readAmount(value));
}

const codeOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

// Calendar dates ---------------------------------------------------------------------------------
// A "yyyy-MM-dd" text is a calendar date; the arithmetic runs on its numbers in UTC, so the result
// is the same in every time zone.

/**
 * A calendar date; `key` (y * 10000 + m * 100 + d) orders dates whatever the number of year
 * digits. Its text is written when asked for: most dates of a computation are steps on the way.
 */
class Day {
  readonly key: number;
  constructor(
    readonly y: number,
    readonly m: number,
    readonly d: number,
  ) {
    this.key = y * 10000 + m * 100 + d;
  }
  get text(): string {
    return `${this.y}-${two(this.m)}-${two(this.d)}`;
  }
}

const DATE_TEXT = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})(?:$|[T\s])/;

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** The days from 1970-01-01 to the first day of a month (0 to 11) of a year, in the Gregorian calendar extended backwards. */
function daysToMonth(y: number, monthIndex: number): number {
  // counted in years that begin in March, so that the leap day is the last day of a year
  const year = monthIndex < 2 ? y - 1 : y;
  const era = Math.floor(year / 400);
  const ofEra = year - era * 400;
  const ofYear = Math.floor((153 * ((monthIndex + 10) % 12) + 2) / 5);
  return era * 146_097 + ofEra * 365 + Math.floor(ofEra / 4) - Math.floor(ofEra / 100) + ofYear - 719_468;
}

/** The days either side of 1970-01-01 that a JavaScript date can hold; beyond them lies no calendar. */
const CALENDAR_DAYS = 100_000_000;

/**
 * The date of year, month and day, a day or month outside its range rolling over; none before
 * year 0 or beyond the calendar. Whole numbers of days, no Date: the posting of a day's rents
 * works out some ten dates for each lease.
 */
function calendar(y: number, monthIndex: number, d: number): Day | undefined {
  // a day that every month has: nothing rolls over
  if (d >= 1 && d <= 28 && monthIndex >= 0 && monthIndex <= 11 && y >= 0 && y < 275_760) return new Day(y, monthIndex + 1, d);
  const years = Math.floor(monthIndex / 12);
  const days = daysToMonth(y + years, monthIndex - years * 12) + d - 1;
  if (!(days >= -CALENDAR_DAYS && days <= CALENDAR_DAYS)) return undefined;
  // back from the days to the date (years beginning in March again)
  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const ofEra = z - era * 146_097;
  const yearOfEra = Math.floor((ofEra - Math.floor(ofEra / 1460) + Math.floor(ofEra / 36_524) - Math.floor(ofEra / 146_096)) / 365);
  const ofYear = ofEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const fromMarch = Math.floor((5 * ofYear + 2) / 153);
  const month = fromMarch < 10 ? fromMarch + 3 : fromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  if (!(year >= 0)) return undefined;
  return new Day(year, month, ofYear - Math.floor((153 * fromMarch + 2) / 5) + 1);
}

const digit = (text: string, i: number): number => {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : NaN;
};

/**
 * The date of a "yyyy-MM-dd" text (a day up to 31 runs over: 2015-02-31 is 2015-03-03), or none
 * for an empty value or a text that is no date.
 */
function dayOf(value: unknown): Day | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  let y = NaN;
  let m = NaN;
  let d = NaN;
  if (value.length === 10) {
    // the stored form, read without the pattern
    y = digit(value, 0) * 1000 + digit(value, 1) * 100 + digit(value, 2) * 10 + digit(value, 3);
    m = value[4] === '-' && value[7] === '-' ? digit(value, 5) * 10 + digit(value, 6) : NaN;
    d = digit(value, 8) * 10 + digit(value, 9);
  }
  if (Number.isNaN(y + m + d)) {
    const hit = DATE_TEXT.exec(value);
    if (!hit) return undefined;
    [y, m, d] = [Number(hit[1]), Number(hit[2]), Number(hit[3])];
  }
  if (m < 1 || m > 12 || d < 1 || d > 31) return undefined;
  return calendar(y, m - 1, d);
}

/** Months later (earlier when negative), keeping the day; a day beyond the month's end runs on into the next. */
function addMonths(day: Day, months: number): Day | undefined {
  const total = day.m - 1 + months;
  return calendar(day.y + Math.floor(total / 12), ((total % 12) + 12) % 12, day.d);
}

const addDays = (day: Day, days: number): Day | undefined => calendar(day.y, day.m - 1, day.d + days);

/** The date of a value as "yyyy-MM-dd" (2015-02-31 as 2015-03-03), or undefined when it is empty or no date. */
export function calendarDay(value: unknown): string | undefined {
  return dayOf(value)?.text;
}

/** A "yyyy-MM-dd" date as the screens show it (2015年07月15日); NO_PAYMENT_DATE and texts that are no date as they are. */
export function shownDate(date: string): string {
  if (date === NO_PAYMENT_DATE) return date;
  const day = dayOf(date);
  return day ? `${day.y}年${two(day.m)}月${two(day.d)}日` : date;
}

// The schedule -----------------------------------------------------------------------------------

/** The rise count of a period that begins on `date`: contract years from the rise start, by year and month only. */
function riseFactor(date: Day, riseStart: Day): number {
  return date.y - riseStart.y + 1 - (date.m < riseStart.m ? 1 : 0);
}

/** A transfer contract's total due: price plus taxes and fees. */
export function transferFee(terms: TransferTerms): number {
  return readAmount(terms.fee_sell) + readAmount(terms.fee_tax);
}

/**
 * A hire contract's amounts and next payment as of `today` ("yyyy-MM-dd"; a text that is no
 * date gives the amounts of a contract without a start date).
 */
export function hireFee(terms: HireTerms, today: string): HireFee {
  const rent = readAmount(terms.fee_rent);
  const management = codeOf(terms.payusertype) === '2' ? 0 : readAmount(terms.fee_management);
  const charge = CHARGE_TYPES[codeOf(terms.chargetype_hire)];

  // No charge type: no deposit, no period rent and no schedule.
  if (!charge) return { now: management, next: management };

  const cycle = charge.months;
  const deposit = rent * charge.deposit;
  const periodRent = rent * charge.months;
  let now = periodRent + management + deposit;
  let next = periodRent + management;

  // A start date that is no date counts as none.
  const start = dayOf(terms.startdate);
  const firstDue = start && addMonths(start, cycle);
  const day = dayOf(today);
  if (!start || !firstDue || !day) return { now, next };

  // The next regular due date; on a due date itself the schedule has already moved on.
  const due = dueAfter(start, cycle, day).after;
  // Ask for the payment earlier when an early-payment type is chosen.
  const pay = due && addDays(due, -(EARLY_DAYS[codeOf(terms.notifytype)] ?? 0));
  const reminder = pay && addDays(pay, -3);
  const end = dayOf(terms.enddate);
  // A schedule that runs out of the calendar has no further payment either.
  const afterEnd = !pay || !reminder || (end !== undefined && pay.key > end.key);
  const payment: NextPayment = afterEnd
    ? { paydate: NO_PAYMENT_DATE, rentdate: NO_PAYMENT_DATE, within: false }
    : { paydate: pay.text, rentdate: reminder.text, within: true };

  // The deposit is asked for only while the next payment is the first one.
  if (afterEnd || pay.key > firstDue.key) now = periodRent + management;

  // Yearly rise, linear: in the k-th contract year from the rise start the period rent rises by k × P %.
  const riseYear = readWhole(terms.rentstartyear);
  const percent = readWhole(terms.rentpercent);
  const riseStart = riseYear >= 2 && percent > 0 ? addMonths(start, riseYear * 12 - 12) : undefined;
  if (riseStart && afterEnd) {
    // No further payment within the contract: what is due now is the contract's last period,
    // which begins on its last regular due date (or its start). That period carries its own
    // contract year's rise, and the hidden next amount repeats it, as there is no later period.
    const last = lastPeriodStart(start, cycle, end);
    const factor = last && riseStart.key <= day.key ? Math.max(0, riseFactor(last, riseStart)) : 0;
    now = periodRent + periodRent * ((percent * factor) / 100) + management;
    next = now;
  } else if (riseStart && !afterEnd) {
    if (riseStart.key > day.key) {
      if (pay.key >= riseStart.key) next = periodRent + periodRent * (percent / 100) + management;
    } else {
      const periodStart = addMonths(pay, -cycle);
      if (periodStart) {
        now = periodRent + periodRent * ((percent * riseFactor(periodStart, riseStart)) / 100) + management;
        next = periodRent + periodRent * ((percent * riseFactor(pay, riseStart)) / 100) + management;
      }
    }
  }

  return { now, next, payment };
}

/**
 * The regular due date that follows `day` ("yyyy-MM-dd"): the start chained by whole cycles, as
 * `hireFee` chains it, without the early-payment shift or the end date. None without a charge
 * type or a start date, or beyond the calendar.
 */
export function regularDueAfter(terms: HireTerms, day: string): string | undefined {
  const charge = CHARGE_TYPES[codeOf(terms.chargetype_hire)];
  const start = dayOf(terms.startdate);
  const limit = dayOf(day);
  if (!charge || !start || !limit || !addMonths(start, charge.months)) return undefined;
  return dueAfter(start, charge.months, limit).after?.text;
}

/**
 * The first day of the contract's last period: the last regular due date (start + k cycles,
 * no early shift) on or before the end date, or the start itself when the contract is shorter
 * than one cycle.
 */
function lastPeriodStart(start: Day, cycle: number, end: Day | undefined): Day | undefined {
  return end && dueAfter(start, cycle, end).before;
}

/** The days of each month in a year that is no leap year. */
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Whether the day of `from` runs over the end of one of the months that steps of `cycle` months reach. */
function mayRunOver(from: Day, cycle: number): boolean {
  if (from.d <= 28) return false;
  for (let step = 1; step <= 12; step++) {
    if (from.d > MONTH_DAYS[(from.m - 1 + step * cycle) % 12]!) return true;
  }
  return false;
}

/**
 * The regular due dates follow one another by `cycle` months, each counted from the one before
 * (a day that runs over a month's end moves on for good: 01-31, 05-01, 08-01 for three months).
 * Gives the first due date after `limit` (none when it lies beyond the calendar) and the one
 * before it, which is `start` itself when the first due date already lies after `limit`.
 */
function dueAfter(start: Day, cycle: number, limit: Day): { before: Day; after: Day | undefined } {
  let before = start;
  // Step while the day can still run over a month's end (a few steps at most); from a due date
  // whose day fits every month it reaches, all later ones keep that day and are counted directly.
  while (mayRunOver(before, cycle)) {
    const next = addMonths(before, cycle);
    if (!next || next.key <= before.key) return { before, after: undefined };
    if (next.key > limit.key) return { before, after: next };
    before = next;
  }
  const months = (limit.y - before.y) * 12 + (limit.m - before.m);
  // k cycles never reach past the month of `limit`, so at most two more are needed
  let k = Math.max(1, Math.floor(months / cycle));
  let after = addMonths(before, k * cycle);
  while (after && after.key <= limit.key) after = addMonths(before, ++k * cycle);
  return { before: k > 1 ? (addMonths(before, (k - 1) * cycle) ?? before) : before, after };
}

// Renewal -----------------------------------------------------------------------------------------

/** The deposit a hire contract's charge type asks (months of rent); 0 without a charge type. */
export function hireDeposit(terms: HireTerms): number {
  const charge = CHARGE_TYPES[codeOf(terms.chargetype_hire)];
  return charge ? readAmount(terms.fee_rent) * charge.deposit : 0;
}

/**
 * The monthly rent in force on `day` ("yyyy-MM-dd") by the contract's yearly rise, as the
 * schedule applies it: in the k-th contract year from the rise start the rent is k × P % above
 * the base. The base rent before the rise start (or without one).
 */
export function rentInForce(terms: HireTerms, day: string): number {
  const rent = readAmount(terms.fee_rent);
  const start = dayOf(terms.startdate);
  const on = dayOf(day);
  const riseYear = readWhole(terms.rentstartyear);
  const percent = readWhole(terms.rentpercent);
  if (!start || !on || !(riseYear >= 2 && percent > 0)) return rent;
  const riseStart = addMonths(start, riseYear * 12 - 12);
  if (!riseStart || riseStart.key > on.key) return rent;
  return rent + rent * ((percent * Math.max(0, riseFactor(on, riseStart))) / 100);
}

/** What a renewal of a lease starts with: the day after its end, as long a term, the rent in force then (to the fen). */
export interface RenewalTerms {
  startdate: string;
  enddate: string;
  fee_rent: number;
}

export function renewalTerms(terms: HireTerms): RenewalTerms | undefined {
  const start = dayOf(terms.startdate);
  const end = dayOf(terms.enddate);
  const next = end && addDays(end, 1);
  if (!start || !end || !next || end.key < start.key) return undefined;
  // whole months when the old term was whole months (its end the day before a monthly date), else its days
  let months = (next.y - start.y) * 12 + (next.m - start.m);
  const whole = months > 0 && next.d === start.d;
  let newEnd: Day | undefined;
  if (whole) {
    const until = addMonths(next, months);
    newEnd = until && addDays(until, -1);
  } else {
    months = 0;
    const days = Math.round((Date.UTC(end.y, end.m - 1, end.d) - Date.UTC(start.y, start.m - 1, start.d)) / 86_400_000);
    newEnd = addDays(next, days);
  }
  if (!newEnd) return undefined;
  return { startdate: next.text, enddate: newEnd.text, fee_rent: Math.round(rentInForce(terms, next.text) * 100) / 100 };
}
