// The rent schedule of a hire contract (amount due now, amount due at the next payment, next
// payment date and reminder date) and the total of a transfer contract, worked out on the device
// from the contract form's terms and today's date. Pure: sends nothing, shows nothing, never throws.
import { DateHelper } from '../shell/DateHelper';
import { UtilHelper } from '../shell/UtilHelper';

/**
 * The contract form record, sent whole with the contract: texts as typed, numbers where the
 * screen or the service put them. The contract screens hold it as a Vue reactive object.
 */
export interface ContractForm {
  [field: string]: string | number | undefined;
  contractid?: string;
  houseid?: string;
  houselabel?: string;
  customerid?: string;
  contractlabel?: string;
  customername?: string;
  startdatestr?: string;
  enddatestr?: string;
  contracttype?: string;
  chargetype_hire?: string | number;
  chargetype_sell?: string | number;
  payusertype?: string | number;
  chargeremark?: string;
  fee_sell?: string | number;
  fee_rent?: string | number;
  fee_management?: string | number;
  fee_cash?: string | number;
  fee_water?: string | number;
  fee_tax?: string | number;
  fee_all?: string | number;
  fee_pay?: string | number;
  fee_pay0?: string | number;
  fee_left?: string | number;
  fee_left0?: string | number;
  fee_left2?: string | number;
  rentstartyear?: string | number;
  rentpercent?: string | number;
  returnstatus?: string | number;
  paystatus?: string | number;
  waterstatus?: string | number;
  notifytype?: string | number;
  entid?: string;
  removedimages?: string;
  startdate?: string;
  enddate?: string;
  customermobile?: string;
  remark?: string;
  paydatestr?: string;
  rentdatestr?: string;
}

/** What the contract screen shows of the next payment: the two dates (年/月/日) and whether a next payment falls within the contract ("1"). */
export interface FeeScreen {
  paydate: string;
  rentdate: string;
  rentflag: string;
}

/** The date that stands for "no further payment within the contract". */
export const NO_PAYMENT_DATE = '9999-12-31';

/** The screen's state before the first run. */
export function newFeeScreen(): FeeScreen {
  return { paydate: NO_PAYMENT_DATE, rentdate: NO_PAYMENT_DATE, rentflag: '0' };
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

const codeOf = UtilHelper.asText;

/** A calendar date; `key` (y * 10000 + m * 100 + d) orders dates whatever the number of year digits. */
interface Day {
  text: string;
  y: number;
  m: number;
  key: number;
}

const DAY_TEXT = /^(\d+)-(\d{2})-(\d{2})$/;

/** Reads a date text as DateHelper writes it ("yyyy-MM-dd", the year without leading zeros). */
function dayOf(text: string): Day | undefined {
  const hit = DAY_TEXT.exec(text);
  if (!hit) return undefined;
  const y = Number(hit[1]);
  const m = Number(hit[2]);
  return { text, y, m, key: y * 10000 + m * 100 + Number(hit[3]) };
}

/** A form date in DateHelper's own form (2015-02-31 runs over to 2015-03-03), or none when empty or no date. */
function formDay(value: unknown): Day | undefined {
  if (UtilHelper.isNull(value) || typeof value !== 'string') return undefined;
  return dayOf(DateHelper.addDate(value, 0));
}

const addMonths = (day: Day, months: number): Day | undefined => dayOf(DateHelper.addMonth(day.text, months));
const addDays = (day: Day, days: number): Day | undefined => dayOf(DateHelper.addDate(day.text, days));

/** The 年/月/日 text of a date. */
function shown(day: Day): string {
  const local = new Date(2000, 0, 1);
  local.setFullYear(day.y, day.m - 1, Number(day.text.slice(-2)));
  return DateHelper.getDateStr2(local);
}

/** The rise count of a period that begins on `date`: contract years from the rise start, by year and month only. */
function riseFactor(date: Day, riseStart: Day): number {
  return date.y - riseStart.y + 1 - (date.m < riseStart.m ? 1 : 0);
}

/**
 * Works out the amounts and dates of the contract form for the contract type ("1" hire, any
 * other a transfer) and writes them into `form` and `screen`; `today` is a "yyyy-MM-dd" text.
 * Hire: `fee_left`, `fee_left2`, `paydatestr`, `rentdatestr` and the screen's dates and flag.
 * Transfer: `fee_left` and `fee_left0`. Nothing else is touched.
 */
export function refreshFee(
  form: ContractForm,
  contractType: string | undefined,
  screen: FeeScreen,
  today: string = DateHelper.getNowDate(),
): void {
  if (contractType === '1') hire(form, screen, formDay(today) ?? dayOf(DateHelper.getNowDate())!);
  else transfer(form);
}

function transfer(form: ContractForm): void {
  const total = readAmount(form.fee_sell) + readAmount(form.fee_tax);
  form.fee_left = total;
  form.fee_left0 = total;
}

function hire(form: ContractForm, screen: FeeScreen, today: Day): void {
  const rent = readAmount(form.fee_rent);
  const management = codeOf(form.payusertype) === '2' ? 0 : readAmount(form.fee_management);
  const charge = CHARGE_TYPES[codeOf(form.chargetype_hire)];

  if (!charge) {
    // No charge type chosen yet: no deposit, no period rent and no schedule, so the dates
    // (and what the screen shows of them) stay as they were.
    form.fee_left = management;
    form.fee_left2 = management;
    return;
  }

  const cycle = charge.months;
  const deposit = rent * charge.deposit;
  const periodRent = rent * charge.months;
  let now = periodRent + management + deposit;
  let next = periodRent + management;

  // A start date that is no date counts as none.
  const start = formDay(form.startdate);
  const firstDue = start && addMonths(start, cycle);
  if (!start || !firstDue) {
    form.fee_left = now;
    form.fee_left2 = next;
    return;
  }

  // The next regular due date; on a due date itself the schedule has already moved on.
  let due: Day | undefined = firstDue;
  while (due && today.key >= due.key) {
    const following = addMonths(due, cycle);
    due = following && following.key > due.key ? following : undefined;
  }
  // Ask for the payment earlier when an early-payment type is chosen.
  const pay = due && addDays(due, -(EARLY_DAYS[codeOf(form.notifytype)] ?? 0));
  const reminder = pay && addDays(pay, -3);
  const end = formDay(form.enddate);
  // A schedule that runs out of the calendar has no further payment either.
  const afterEnd = !pay || !reminder || (end !== undefined && pay.key > end.key);

  if (afterEnd) {
    form.paydatestr = NO_PAYMENT_DATE;
    form.rentdatestr = NO_PAYMENT_DATE;
    screen.paydate = NO_PAYMENT_DATE;
    screen.rentdate = NO_PAYMENT_DATE;
    screen.rentflag = '0';
  } else {
    form.paydatestr = pay.text;
    form.rentdatestr = reminder.text;
    screen.paydate = shown(pay);
    screen.rentdate = shown(reminder);
    screen.rentflag = '1';
  }

  // The deposit is asked for only while the next payment is the first one.
  if (afterEnd || pay.key > firstDue.key) now = periodRent + management;

  // Yearly rise, linear: in the k-th contract year from the rise start the period rent rises by k × P %.
  const riseYear = readWhole(form.rentstartyear);
  const percent = readWhole(form.rentpercent);
  const riseStart = riseYear >= 2 && percent > 0 ? addMonths(start, riseYear * 12 - 12) : undefined;
  if (riseStart && afterEnd) {
    // No further payment within the contract: what is due now is the contract's last period,
    // which begins on its last regular due date (or its start). That period carries its own
    // contract year's rise, and the hidden next amount repeats it, as there is no later period.
    const last = lastPeriodStart(start, cycle, end);
    const factor = last && riseStart.key <= today.key ? Math.max(0, riseFactor(last, riseStart)) : 0;
    now = periodRent + periodRent * ((percent * factor) / 100) + management;
    next = now;
  } else if (riseStart && !afterEnd) {
    if (riseStart.key > today.key) {
      if (pay.key >= riseStart.key) next = periodRent + periodRent * (percent / 100) + management;
    } else {
      const periodStart = addMonths(pay, -cycle);
      if (periodStart) {
        now = periodRent + periodRent * ((percent * riseFactor(periodStart, riseStart)) / 100) + management;
        next = periodRent + periodRent * ((percent * riseFactor(pay, riseStart)) / 100) + management;
      }
    }
  }

  form.fee_left = now;
  form.fee_left2 = next;
}

/**
 * The first day of the contract's last period: the last regular due date (start + k cycles,
 * no early shift) on or before the end date, or the start itself when the contract is shorter
 * than one cycle.
 */
function lastPeriodStart(start: Day, cycle: number, end: Day | undefined): Day | undefined {
  if (!end) return undefined;
  let last = start;
  for (let due = addMonths(start, cycle); due && due.key <= end.key && due.key > last.key; due = addMonths(due, cycle)) {
    last = due;
  }
  return last;
}
