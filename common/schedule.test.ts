/*
 * Checks the payment list of a lease against literal tables, then against the contract form's own
 * figures. The entries of `cases` feed several tests: the table test runs them all, the state test
 * takes the first, the period-end test finds two by name, and the comparison with `hireFee` walks
 * through those that have an end date. The day counted as today is passed in, so no result depends
 * on the clock. The last group covers renewal terms and holds the risen rent of `rentInForce`
 * against what `leasePeriods` charges.
 */
import { describe, expect, it } from 'vitest';
import { hireDeposit, hireFee, renewalTerms, rentInForce, type HireTerms } from './rent';
import { leasePeriods, leaseSchedule, type PaymentState } from './schedule';

/** A payment as the tables write it: period start, due date, reminder date, amount, state. */
type Row = [string, string, string | undefined, number, PaymentState];

/**
 * Base terms for the rise tests: three months a payment and one month's deposit. The rise is
 * linear on the first rent: 2000, 2200, 2400, 2600 a month in years 1 to 4, so a payment asks
 * 6000, 6600, 7200, 7800. There is no end date here; a test that spreads these terms without
 * adding one gets an open lease.
 */
const rise: HireTerms = { fee_management: 0, fee_rent: '2000', chargetype_hire: '3', startdate: '2015-01-01', rentstartyear: '2', rentpercent: '10' };

/**
 * How the amounts come about: the management fee enters once per payment, not per month, and only
 * when the customer pays it. In the first case 3 × 3000 + 200 = 9200, and the 3000 deposit makes
 * the first payment 12200. A last period cut short still asks its full amount (3100 up to
 * 2015-05-15). Each due date is chained from the one before: six months after 2015-08-31 runs over
 * to 2016-03-02, and the 2nd then stays. Other tests rely on the place of the first entry and on
 * two of the names.
 */
const cases: { name: string; today: string; terms: HireTerms; rows: Row[]; total: number; deposit: number }[] = [
  {
    name: '押一付三 with a management fee',
    today: '2015-05-20',
    terms: { fee_rent: '3000', fee_management: '200', payusertype: '1', chargetype_hire: '3', startdate: '2015-01-15', enddate: '2016-01-14' },
    rows: [
      ['2015-01-15', '2015-01-15', undefined, 12200, 'past'],
      ['2015-04-15', '2015-04-15', '2015-04-12', 9200, 'current'],
      ['2015-07-15', '2015-07-15', '2015-07-12', 9200, 'coming'],
      ['2015-10-15', '2015-10-15', '2015-10-12', 9200, 'coming'],
    ],
    total: 39800,
    deposit: 3000,
  },
  {
    name: '押一付六, 7 days early, the owner pays the management fee; on a regular due date the new period is current',
    today: '2015-09-10',
    terms: { fee_rent: '2500', fee_management: '300', payusertype: '2', chargetype_hire: '1', notifytype: '2', startdate: '2015-03-10', enddate: '2017-03-09' },
    rows: [
      ['2015-03-10', '2015-03-10', undefined, 17500, 'past'],
      ['2015-09-10', '2015-09-03', '2015-08-31', 15000, 'current'],
      ['2016-03-10', '2016-03-03', '2016-02-29', 15000, 'coming'],
      ['2016-09-10', '2016-09-03', '2016-08-31', 15000, 'coming'],
      // the period of 2017-03-10 begins after the end: moved 7 days early into the lease, it is
      // still never asked for
    ],
    total: 62500,
    deposit: 2500,
  },
  {
    name: '押二付六 without an end date: the next twelve, 31 February running over',
    today: '2015-09-01',
    terms: { fee_management: 0, fee_rent: '1500', chargetype_hire: '2', startdate: '2015-08-31' },
    rows: [
      ['2015-08-31', '2015-08-31', undefined, 12000, 'current'],
      ['2016-03-02', '2016-03-02', '2016-02-28', 9000, 'coming'],
      ['2016-09-02', '2016-09-02', '2016-08-30', 9000, 'coming'],
      ['2017-03-02', '2017-03-02', '2017-02-27', 9000, 'coming'],
      ['2017-09-02', '2017-09-02', '2017-08-30', 9000, 'coming'],
      ['2018-03-02', '2018-03-02', '2018-02-27', 9000, 'coming'],
      ['2018-09-02', '2018-09-02', '2018-08-30', 9000, 'coming'],
      ['2019-03-02', '2019-03-02', '2019-02-27', 9000, 'coming'],
      ['2019-09-02', '2019-09-02', '2019-08-30', 9000, 'coming'],
      ['2020-03-02', '2020-03-02', '2020-02-28', 9000, 'coming'],
      ['2020-09-02', '2020-09-02', '2020-08-30', 9000, 'coming'],
      ['2021-03-02', '2021-03-02', '2021-02-27', 9000, 'coming'],
    ],
    total: 111000,
    deposit: 3000,
  },
  {
    name: '押二付三, the next due date after the end',
    today: '2015-04-05',
    terms: { fee_rent: '1000', fee_management: '100', payusertype: '1', chargetype_hire: '4', startdate: '2015-01-01', enddate: '2015-06-30' },
    rows: [
      ['2015-01-01', '2015-01-01', undefined, 5100, 'past'],
      ['2015-04-01', '2015-04-01', '2015-03-29', 3100, 'current'],
    ],
    total: 8200,
    deposit: 2000,
  },
  {
    name: 'a rise of 10% from year 2, linear',
    today: '2016-12-15',
    terms: { ...rise, enddate: '2017-12-31' },
    rows: [
      ['2015-01-01', '2015-01-01', undefined, 8000, 'past'],
      ['2015-04-01', '2015-04-01', '2015-03-29', 6000, 'past'],
      ['2015-07-01', '2015-07-01', '2015-06-28', 6000, 'past'],
      ['2015-10-01', '2015-10-01', '2015-09-28', 6000, 'past'],
      ['2016-01-01', '2016-01-01', '2015-12-29', 6600, 'past'],
      ['2016-04-01', '2016-04-01', '2016-03-29', 6600, 'past'],
      ['2016-07-01', '2016-07-01', '2016-06-28', 6600, 'past'],
      ['2016-10-01', '2016-10-01', '2016-09-28', 6600, 'current'],
      ['2017-01-01', '2017-01-01', '2016-12-29', 7200, 'coming'],
      ['2017-04-01', '2017-04-01', '2017-03-29', 7200, 'coming'],
      ['2017-07-01', '2017-07-01', '2017-06-28', 7200, 'coming'],
      ['2017-10-01', '2017-10-01', '2017-09-28', 7200, 'coming'],
    ],
    total: 81200,
    deposit: 2000,
  },
  {
    name: 'an early shift before the rise start keeps that payment at the old rent',
    today: '2016-01-10',
    terms: { ...rise, notifytype: '1', enddate: '2016-12-31' },
    rows: [
      ['2015-01-01', '2015-01-01', undefined, 8000, 'past'],
      ['2015-04-01', '2015-03-27', '2015-03-24', 6000, 'past'],
      ['2015-07-01', '2015-06-26', '2015-06-23', 6000, 'past'],
      ['2015-10-01', '2015-09-26', '2015-09-23', 6000, 'past'],
      ['2016-01-01', '2015-12-27', '2015-12-24', 6000, 'current'],
      ['2016-04-01', '2016-03-27', '2016-03-24', 6600, 'coming'],
      ['2016-07-01', '2016-06-26', '2016-06-23', 6600, 'coming'],
      ['2016-10-01', '2016-09-26', '2016-09-23', 6600, 'coming'],
    ],
    total: 8000 + 4 * 6000 + 3 * 6600,
    deposit: 2000,
  },
  {
    name: 'a last period cut by the end date',
    today: '2015-02-01',
    terms: { fee_rent: '1000', fee_management: '100', payusertype: '1', chargetype_hire: '4', startdate: '2015-01-01', enddate: '2015-05-15' },
    rows: [
      ['2015-01-01', '2015-01-01', undefined, 5100, 'current'],
      ['2015-04-01', '2015-04-01', '2015-03-29', 3100, 'coming'],
    ],
    total: 8200,
    deposit: 2000,
  },
  {
    name: 'a lease shorter than one cycle: one payment, no deposit (as the form asks)',
    today: '2015-02-01',
    terms: { fee_management: 0, fee_rent: '1000', chargetype_hire: '1', startdate: '2015-01-01', enddate: '2015-03-31' },
    rows: [['2015-01-01', '2015-01-01', undefined, 6000, 'current']],
    total: 6000,
    deposit: 0,
  },
];

/** The regular date of the payment after `day` (no early shift, no end). */
const nextRegularDate = (terms: HireTerms, day: string): string => hireFee({ ...terms, notifytype: '0', enddate: '' }, day).payment!.paydate;

/**
 * Puts each payment in the column order of `Row`. Index, deposit and period end are left out and
 * have their own assertions.
 */
const table = (terms: HireTerms, today: string): Row[] =>
  leaseSchedule(terms, today).payments.map((p) => [p.periodStart, p.paydate, p.rentdate, p.amount, p.state]);

describe('the payments of a lease', () => {
  it.each(cases)('$name', ({ terms, today, rows, total, deposit }) => {
    const s = leaseSchedule(terms, today);
    expect(table(terms, today)).toEqual(rows);
    expect(s.total).toBe(total);
    // The deposit sits in payment 1 alone. The index is asked as well as the position because an
    // open lease is listed from its current payment, which may be a later one.
    expect(s.payments.map((p) => p.deposit)).toEqual(rows.map((_r, i) => (i === 0 && s.payments[0]!.index === 1 ? deposit : 0)));
    expect(s.payments.map((p) => p.index)).toEqual(rows.map((_r, i) => s.payments[0]!.index + i));
  });

  it('an open lease long under way lists from its current payment on', () => {
    const s = leaseSchedule({ ...rise, notifytype: '1' }, '2016-01-10');
    expect(s.openEnded).toBe(true);
    expect(s.payments).toHaveLength(12);
    // Period 5 begins on the day of the rise, but with the early shift it falls due on 2015-12-27,
    // still in year 1, so it asks 6000 and not 6600.
    expect(s.payments[0]).toMatchObject({ index: 5, periodStart: '2016-01-01', state: 'current', amount: 6000 });
    expect(s.payments.slice(1).every((p) => p.state === 'coming')).toBe(true);
    expect(s.payments[11]).toMatchObject({ index: 16, periodStart: '2018-10-01', paydate: '2018-09-26', amount: 7800 });
    // The total covers the twelve payments listed, not the four before them. The shift delays each
    // rise by one payment: those of 2017-01-01 and 2018-01-01 are still charged at the rent of the
    // year before, which gives the groups of four.
    expect(s.total).toBe(6000 + 4 * 6600 + 4 * 7200 + 3 * 7800);
  });

  // The edges of the lease of the first case, 2015-01-15 to 2016-01-14. Before the start no period
  // holds today and the first one stands in as current; the end date itself still belongs to the
  // lease, and only a later day turns every payment to past.
  it.each([
    ['before the start the first payment is the current one', '2014-12-01', ['current', 'coming', 'coming', 'coming']],
    ['after the end every payment lies behind', '2016-02-01', ['past', 'past', 'past', 'past']],
    ['on the end date the last period is still current', '2016-01-14', ['past', 'past', 'past', 'current']],
  ])('%s', (_name, today, states) => {
    expect(leaseSchedule(cases[0]!.terms, today).payments.map((p) => p.state)).toEqual(states);
  });

  it.each([
    ['押二付三, the next due date after the end', '2015-04-05', [['2015-01-01', '2015-03-31'], ['2015-04-01', '2015-06-30']]],
    ['a last period cut by the end date', '2015-02-01', [['2015-01-01', '2015-03-31'], ['2015-04-01', '2015-05-15']]],
  ])('periods run from one regular date to the day before the next, the last one to the end date: %s', (name, today, ends) => {
    // Looked up by name, so a case renamed above must be renamed here too, or `find` returns
    // undefined and the test throws.
    const s = leaseSchedule(cases.find((c) => c.name === name)!.terms, today);
    expect(s.payments.map((p) => [p.periodStart, p.periodEnd])).toEqual(ends);
  });

  it.each([
    ['no start date', { ...rise, startdate: '' }],
    ['a start that is no date', { ...rise, startdate: '2015-13-40' }],
    ['no charge type', { ...rise, chargetype_hire: '' }],
  ])('%s: no schedule', (_name, terms) => {
    // `openEnded` is false although these terms have no end date: with nothing to list, the result
    // is the fixed empty schedule.
    expect(leaseSchedule(terms, '2016-01-10')).toEqual({ payments: [], total: 0, openEnded: false, truncated: false });
  });

  // Quarterly payments from 2015 to 2400 would come to more than 1500. The cap ends the list after
  // 400, a hundred years, and `truncated` tells the caller that more would follow.
  it('a lease running for centuries stops at the cap', () => {
    const s = leaseSchedule({ ...rise, enddate: '2400-12-31' }, '2016-01-10');
    expect(s.truncated).toBe(true);
    expect(s.payments).toHaveLength(400);
  });

  // The list and the form agree on every day: what the form asks now is the current payment,
  // and its next payment is the first one to come, unless that one's period begins after the end.
  it.each(cases.filter((c) => c.terms.enddate))('agrees with the form on every day of "$name"', ({ terms }) => {
    // `Date.UTC` counts months from 0, hence the 1 taken off the middle part. The walk runs in
    // UTC, where each day has 86 400 000 ms, and checks the start and each third day after it.
    const start = Date.UTC(...((String(terms.startdate).split('-').map(Number) as [number, number, number]).map((n, i) => (i === 1 ? n - 1 : n)) as [number, number, number]));
    for (let t = start; ; t += 86_400_000 * 3) {
      const day = new Date(t).toISOString().slice(0, 10);
      if (day > String(terms.enddate)) break;
      const fee = hireFee(terms, day);
      const payments = leaseSchedule(terms, day).payments;
      const current = payments.find((p) => p.state === 'current')!;
      const next = payments.find((p) => p.state === 'coming');
      // The second argument of `expect` is the message on failure; it names the day on which list
      // and form differ.
      expect(current.amount, day).toBe(fee.now);
      const nextStart = nextRegularDate(terms, day);
      // Both conditions are needed. In the 押一付六 case the payment due on 2017-03-03 lies inside the
      // lease, but its period begins on 2017-03-10, after the end on 2017-03-09, so the list must
      // have nothing to come.
      if (fee.payment?.within && nextStart <= String(terms.enddate)) {
        expect([next?.paydate, next?.rentdate, next?.amount], day).toEqual([fee.payment.paydate, fee.payment.rentdate, fee.next]);
      } else expect(next, day).toBeUndefined();
    }
  });
});

describe('the terms of a renewal', () => {
  // A renewal starts the day after the old end and keeps the length of the term. Whole months stay
  // whole months, so two years from 2026-03-01 end on the leap day 2028-02-29; otherwise the days
  // count: 2025-06-10 to 2025-09-30 is 113 days, and so is 2025-10-01 to 2026-01-21. The rent is
  // that of the contract year the renewal opens: in year 3, 3% a year gives 2333.33 × 1.06 =
  // 2473.33, rounded to the fen.
  it.each([
    ['a year without a rise', { startdate: '2025-06-01', enddate: '2026-05-31', fee_rent: '3000' }, { startdate: '2026-06-01', enddate: '2027-05-31', fee_rent: 3000 }],
    ['the rise of the second year applies from its start', { startdate: '2025-06-01', enddate: '2026-05-31', fee_rent: '3000', rentstartyear: '2', rentpercent: '5' }, { startdate: '2026-06-01', enddate: '2027-05-31', fee_rent: 3150 }],
    ['a rise in the third year, to the fen', { startdate: '2024-03-01', enddate: '2026-02-28', fee_rent: '2333.33', rentstartyear: '2', rentpercent: '3' }, { startdate: '2026-03-01', enddate: '2028-02-29', fee_rent: 2473.33 }],
    ['a term of days keeps its days', { startdate: '2025-06-10', enddate: '2025-09-30', fee_rent: '1000' }, { startdate: '2025-10-01', enddate: '2026-01-21', fee_rent: 1000 }],
  ])('%s', (_name, terms, want) => {
    expect(renewalTerms(terms)).toEqual(want);
  });

  it('charges the rise the schedule charges in the same contract year', () => {
    // With no management fee and no early shift, a later payment is rent alone and falls due on
    // the day its period begins, so it can be compared with the rent in force on that day.
    const terms = { startdate: '2025-06-01', enddate: '2027-05-31', fee_rent: '3000', fee_management: '0', rentstartyear: '2', rentpercent: '5', chargetype_hire: '3' };
    // the schedule's period that begins in the second year asks 3 months at the risen rent
    const second = leasePeriods(terms, '2027-05-31').find((p) => p.periodStart >= '2026-06-01')!;
    // 3000 raised by 5% is 3150, so three months ask 9450. The comparison allows for rounding
    // because amounts are kept in double precision.
    expect(second.amount).toBeCloseTo(rentInForce(terms, second.periodStart) * 3, 6);
    // The deposit stays one month of the first rent; the rise doesn't touch it.
    expect(hireDeposit(terms)).toBe(3000);
  });
});
