// Worked examples of the rent schedule, shared by the tests of the phone's contract form and of
// the service, so that both sides are held to the same table.

export const SENTINEL = '9999-12-31';

/** Terms as the form holds them: typed texts, or numbers where the screen or the service put them. */
export type CaseTerms = { [field: string]: string | number | undefined };

/** The terms of a new contract form, under the terms of each case. */
export const NEW_FORM_TERMS: CaseTerms = {
  chargetype_hire: '1',
  payusertype: '1',
  notifytype: '0',
  fee_rent: 0,
  fee_management: 0,
  fee_sell: 0,
  fee_tax: 0,
  rentstartyear: 0,
  rentpercent: 0,
};

/**
 * The payment part of the form as the user reads it. The dates are display texts such as
 * 2015年07月15日, not the yyyy-MM-dd form that pay and remind use.
 */
export interface FeeScreenCase {
  paydate: string;
  /**
   * The reminder's date, despite the name: hireCase fills it from remind.
   */
  rentdate: string;
  /**
   * '1' when a next payment falls within the contract, '0' when both dates are the sentinel.
   */
  rentflag: string;
}

/**
 * One row of the table: a day and a contract's terms going in, the expected dates and amounts
 * coming out. pay, remind and screen are either all present or all absent.
 */
export interface HireCase {
  name: string;
  /**
   * The day the schedule is looked at, as yyyy-MM-dd. It is part of the row because hireFee reads
   * no clock, so the results stay the same whenever the tests run.
   */
  today: string;
  /**
   * Only what differs from NEW_FORM_TERMS. A row built on rise names no management fee and relies
   * on the 0 there; a missing fee would read as NaN and spoil both amounts.
   */
  terms: CaseTerms;
  /**
   * The next payment date after any early shift, so it can lie before today: a due date of
   * 2015-09-01 asked for 5 days early gives 2015-08-27, even when today is 2015-08-30.
   */
  pay?: string;
  /**
   * Three days before pay, counted on the calendar: 2016-03-03 gives 2016-02-29 in a leap year. It
   * is the sentinel whenever pay is.
   */
  remind?: string;
  /** Expected screen; absent means untouched (a new form's screen). */
  screen?: FeeScreenCase;
  /**
   * The amount due now. It includes the deposit while the next payment is still the first: with
   * the terms of first, 3000 × 3 + 200 + 3000 = 12200, and 9200 from the second period on. NaN is
   * a valid expectation, and it does not equal itself under ===.
   */
  left: number;
  /**
   * The amount due at the next payment, never with a deposit. It can carry a rise that left does
   * not have yet, as in 6000 and 6600, and it equals left when no further payment falls within the
   * contract.
   */
  left2: number;
}

/**
 * Only splits the text and does no calendar check, so the dates in the table must be real ones
 * with two-digit months and days. The sentinel stays as it is, as it does in the shownDate of
 * rent.ts.
 */
const shownDate = (text: string): string => {
  if (text === SENTINEL) return text;
  const [y, m, d] = text.split('-');
  return `${y}年${m}月${d}日`;
};

/**
 * Charge type 3 takes one month's deposit and three months' rent at a time, so payments fall due
 * on 04-15, 07-15 and 10-15. The next would be 2016-01-15, one day past the end date. Many rows
 * spread these terms and change one of them, so an edit here shifts their expected values too.
 */
export const first: CaseTerms = {
  fee_rent: '3000',
  fee_management: '200',
  payusertype: '1',
  chargetype_hire: '3',
  notifytype: '0',
  startdate: '2015-01-15',
  enddate: '2016-01-14',
};
/**
 * Three months' rent is 6000, and the second contract year starts the rise on 2016-01-01. The rise
 * is linear: 6600 for periods in 2016 and 7200 in 2017, not a compounded 7260. There is no end
 * date here; rows that need one add it. noRiseCases builds on these terms as well.
 */
export const rise: CaseTerms = { fee_rent: '2000', chargetype_hire: '3', startdate: '2015-01-01', rentstartyear: '2', rentpercent: '10' };

/**
 * Builds a row from one pair of dates, payment first and reminder second, so the screen's texts
 * and flag cannot disagree with pay and remind.
 */
function hireCase(name: string, today: string, terms: CaseTerms, dates: [string, string] | undefined, left: number, left2: number): HireCase {
  // Without a start date there is no schedule, and the form keeps the dates it had. That differs
  // from the sentinel pair, which says that no payment is left. The amounts are still expected,
  // deposit included: 12200 and 9200.
  if (!dates) return { name, today, terms, left, left2 };
  const [pay, remind] = dates;
  const flag = pay === SENTINEL ? '0' : '1';
  return { name, today, terms, pay, remind, screen: { paydate: shownDate(pay), rentdate: shownDate(remind), rentflag: flag }, left, left2 };
}

/**
 * To trace a row, take the one for 31 February: 2015-08-31 plus six months is 2016-02-31, which
 * runs over to 2016-03-02, with the reminder on 2016-02-28. Two months' deposit make it 9000 +
 * 3000 = 12000 now and 9000 next. Amounts are unrounded doubles, so 303 raised by 22 % is listed
 * as 369.65999999999997; reordering the arithmetic in hireFee can change that last digit.
 */
export const hireCases: HireCase[] = [
  // The worked examples.
  hireCase('a later period of a running contract', '2015-05-20', first, ['2015-07-15', '2015-07-12'], 9200, 9200),
  hireCase('the first period asks for the deposit', '2015-02-01', first, ['2015-04-15', '2015-04-12'], 12200, 9200),
  hireCase(
    'on a regular due date the schedule moves on; 7 days early; the owner pays the management fee',
    '2015-09-10',
    { fee_rent: '2500', fee_management: '300', payusertype: '2', chargetype_hire: '1', notifytype: '2', startdate: '2015-03-10', enddate: '2017-03-09' },
    ['2016-03-03', '2016-02-29'],
    15000,
    15000,
  ),
  hireCase(
    'the next due date after the end date',
    '2015-04-05',
    { fee_rent: '1000', fee_management: '100', payusertype: '1', chargetype_hire: '4', startdate: '2015-01-01', enddate: '2015-06-30' },
    [SENTINEL, SENTINEL],
    3100,
    3100,
  ),
  hireCase('31 February runs over into March', '2015-09-01', { fee_rent: '1500', chargetype_hire: '2', startdate: '2015-08-31' }, ['2016-03-02', '2016-02-28'], 12000, 9000),
  hireCase(
    'an early payment date before today is still the first period',
    '2015-08-30',
    { fee_rent: '1000', chargetype_hire: '1', notifytype: '1', startdate: '2015-03-01' },
    ['2015-08-27', '2015-08-24'],
    7000,
    6000,
  ),
  hireCase(
    'a contract shorter than one cycle asks no deposit',
    '2015-02-01',
    { fee_rent: '1000', chargetype_hire: '1', startdate: '2015-01-01', enddate: '2015-03-31' },
    [SENTINEL, SENTINEL],
    6000,
    6000,
  ),
  hireCase('the rise starts on the next due date', '2015-11-20', { ...rise, enddate: '2017-12-31' }, ['2016-01-01', '2015-12-29'], 6000, 6600),
  hireCase('rise factors 1 and 2', '2016-12-15', { ...rise, enddate: '2018-12-31' }, ['2017-01-01', '2016-12-29'], 6600, 7200),
  hireCase('the early shift moves the period start before the rise start', '2016-01-10', { ...rise, notifytype: '1' }, ['2016-03-27', '2016-03-24'], 6000, 6600),
  hireCase(
    'the day of the month plays no part in the factors',
    '2017-03-01',
    { fee_rent: '2000', fee_management: '150', payusertype: '1', chargetype_hire: '4', startdate: '2014-11-15', enddate: '2019-11-14', rentstartyear: '2', rentpercent: '5' },
    ['2017-05-15', '2017-05-12'],
    6750,
    6750,
  ),

  // Further edges.
  hireCase('a cleared rent gives no number but the dates', '2015-05-20', { ...first, fee_rent: '' }, ['2015-07-15', '2015-07-12'], NaN, NaN),
  hireCase('letters for the management fee give no number', '2015-05-20', { ...first, fee_management: 'abc' }, ['2015-07-15', '2015-07-12'], NaN, NaN),
  hireCase('no start date keeps the dates', '2015-05-20', { ...first, startdate: '' }, undefined, 12200, 9200),
  hireCase('a start date that is no date counts as none', '2015-05-20', { ...first, startdate: '2015-13-40' }, undefined, 12200, 9200),
  hireCase('a due date on the end date is within the contract', '2015-05-20', { ...first, enddate: '2015-07-15' }, ['2015-07-15', '2015-07-12'], 9200, 9200),
  hireCase('one day past it is not', '2015-05-20', { ...first, enddate: '2015-07-14' }, [SENTINEL, SENTINEL], 9200, 9200),
  hireCase('a start in the future: deposit, no rise', '2015-05-20', { ...rise, startdate: '2015-08-01' }, ['2015-11-01', '2015-10-29'], 8000, 6000),
  hireCase('a typed 1,000 reads as 1', '2015-05-20', { ...first, fee_rent: '1,000' }, ['2015-07-15', '2015-07-12'], 203, 203),
  hireCase('a typed 12元 reads as 12', '2015-02-01', { ...first, fee_rent: ' 12元', fee_management: 0 }, ['2015-04-15', '2015-04-12'], 48, 36),
  hireCase('numbers from the service read as they are', '2015-05-20', { ...first, fee_rent: 3000, fee_management: 200.5 }, ['2015-07-15', '2015-07-12'], 9200.5, 9200.5),
  hireCase('the owner pays: the management fee counts as 0', '2015-05-20', { ...first, payusertype: '2', fee_management: '300' }, ['2015-07-15', '2015-07-12'], 9000, 9000),
  hireCase(
    'full double precision',
    '2017-02-10',
    { fee_rent: '101', chargetype_hire: '3', startdate: '2015-01-01', rentstartyear: '2', rentpercent: '11' },
    ['2017-04-01', '2017-03-29'],
    369.65999999999997,
    369.65999999999997,
  ),
  hireCase('an early type outside the table shifts nothing', '2015-05-20', { ...first, notifytype: '9' }, ['2015-07-15', '2015-07-12'], 9200, 9200),
  hireCase('30 days early', '2015-05-20', { ...first, notifytype: '4' }, ['2015-06-15', '2015-06-12'], 9200, 9200),

  // After the last payment of the contract, the rise is that of its last period.
  hireCase('in the last period of a rising contract', '2017-11-15', { ...rise, enddate: '2017-12-31' }, [SENTINEL, SENTINEL], 7200, 7200),
  hireCase('after the end of a rising contract', '2019-03-01', { ...rise, enddate: '2017-12-31' }, [SENTINEL, SENTINEL], 7200, 7200),
  hireCase('before the last payment, with the early shift', '2016-03-01', { ...rise, notifytype: '1', enddate: '2016-03-31' }, ['2016-03-27', '2016-03-24'], 6000, 6600),
  hireCase('after it: the amount due is what was next', '2016-04-02', { ...rise, notifytype: '1', enddate: '2016-03-31' }, [SENTINEL, SENTINEL], 6600, 6600),
  hireCase(
    'a contract that ended before its rise start has no rise',
    '2020-06-01',
    { ...rise, chargetype_hire: '1', enddate: '2015-12-31', rentstartyear: '5' },
    [SENTINEL, SENTINEL],
    12000,
    12000,
  ),
  hireCase(
    'shorter than one cycle, looked at after the rise start',
    '2016-06-01',
    { ...rise, chargetype_hire: '1', enddate: '2015-03-31' },
    [SENTINEL, SENTINEL],
    12000,
    12000,
  ),
  hireCase(
    'a last period that begins on the rise start has its rise, whatever the early shift',
    '2016-01-10',
    { ...rise, notifytype: '1', enddate: '2016-03-20' },
    [SENTINEL, SENTINEL],
    6600,
    6600,
  ),
  hireCase(
    'the management fee is added to the risen next amount before the rise starts',
    '2015-11-20',
    { ...rise, fee_management: '150', payusertype: '1', enddate: '2017-12-31' },
    ['2016-01-01', '2015-12-29'],
    6150,
    6750,
  ),
  hireCase(
    'the management fee is added to the last period of a rising contract',
    '2016-11-15',
    { ...rise, fee_management: '150', payusertype: '1', enddate: '2016-12-31' },
    [SENTINEL, SENTINEL],
    6750,
    6750,
  ),
  hireCase('the last period, looked at on the day the rise starts, has its rise', '2016-01-01', { ...rise, enddate: '2016-03-31' }, [SENTINEL, SENTINEL], 6600, 6600),
  // A start on the 29th, 30th or 31st: each due date counts from the one before, so a day that
  // runs over a month's end moves on for good.
  hireCase('a start on the 31st chains over the short months', '2015-09-15', { fee_rent: '1000', chargetype_hire: '3', startdate: '2015-01-31' }, ['2015-11-01', '2015-10-29'], 3000, 3000),
  hireCase('a start on the 30th chains over February', '2016-04-10', { fee_rent: '1000', chargetype_hire: '3', startdate: '2015-11-30' }, ['2016-06-01', '2016-05-29'], 3000, 3000),
  hireCase('a start on the 29th chains over a common February', '2017-04-01', { fee_rent: '1000', chargetype_hire: '1', startdate: '2015-08-29' }, ['2017-09-01', '2017-08-29'], 6000, 6000),
  hireCase(
    'no further payment before the rise start: the hidden next amount does not rise',
    '2015-02-01',
    { ...rise, chargetype_hire: '1', enddate: '2015-03-31' },
    [SENTINEL, SENTINEL],
    12000,
    12000,
  ),
];

/** Terms that give no yearly rise, on top of `rise` (2016-12-15: 6000 due now and next). */
export const noRiseCases: [string, CaseTerms][] = [
  ['rentstartyear 0', { rentstartyear: 0 }],
  ['rentstartyear "0"', { rentstartyear: '0' }],
  ['rentstartyear 1', { rentstartyear: 1 }],
  ['rentstartyear "1"', { rentstartyear: '1' }],
  ['rentstartyear "1.5" (reads as 1)', { rentstartyear: '1.5' }],
  ['rentstartyear empty', { rentstartyear: '' }],
  ['rentstartyear letters', { rentstartyear: 'abc' }],
  ['rentpercent empty', { rentpercent: '' }],
  ['rentpercent 0', { rentpercent: 0 }],
  ['rentpercent negative', { rentpercent: '-5' }],
  ['rentpercent letters', { rentpercent: 'abc' }],
  ['rentpercent below 1 (reads as 0)', { rentpercent: '0.9' }],
];

/** Transfer contracts: price, taxes and fees, and the total due. */
export const transferCases: [string, string | number, string | number, number][] = [
  ['price and no tax', 85, 0, 85],
  ['typed price and tax', '100.5', '20元', 120.5],
  ['letters in the price', 'abc', 0, NaN],
  ['an empty tax', 85, '', NaN],
];
