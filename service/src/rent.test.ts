// The rent schedule as the service computes it: the table of worked examples that the phone's
// contract form is held to, run through the same computation here.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { NEW_FORM_TERMS, first, hireCases, noRiseCases, rise, transferCases } from '../../common/rent.cases';
import { NO_PAYMENT_DATE, calendarDay, hireFee, shownDate, transferFee } from '../../common/rent';

describe('the rent schedule, from the service', () => {
  it.each(hireCases)('$name', ({ today, terms, pay, remind, screen, left, left2 }) => {
    // The case's own terms are spread last and win over those of a new form, so a case states only
    // what differs.
    const fee = hireFee({ ...NEW_FORM_TERMS, ...terms }, today);
    expect([fee.now, fee.next]).toEqual([left, left2]);
    // A case without `pay` is one whose terms give no schedule. That is not the same as having no
    // payment left, where `payment` exists, holds the sentinel date and has `within` false.
    if (pay === undefined) {
      expect(fee.payment).toBeUndefined();
    } else {
      expect(fee.payment).toEqual({ paydate: pay, rentdate: remind, within: pay !== NO_PAYMENT_DATE });
      expect([shownDate(pay), shownDate(remind!)]).toEqual([screen!.paydate, screen!.rentdate]);
    }
  });

  it.each(noRiseCases)('no rise for %s', (_name, terms) => {
    // Each case is laid over terms that do rise, so whatever it changes is what stops the rise;
    // both amounts then stay at 6000.
    const fee = hireFee({ ...NEW_FORM_TERMS, ...rise, ...terms }, '2016-12-15');
    expect([fee.now, fee.next]).toEqual([6000, 6000]);
  });

  it.each(transferCases)('transfer: %s', (_name, sell, tax, total) => {
    expect(transferFee({ fee_sell: sell, fee_tax: tax })).toEqual(total);
  });

  it('reads the stored form of the terms: numbers, and null for none', () => {
    const stored = { fee_rent: 3000, fee_management: 200, payusertype: '1', chargetype_hire: '3', notifytype: '0', startdate: '2015-01-15', enddate: '2016-01-14', rentstartyear: 0, rentpercent: null };
    expect(hireFee(stored, '2015-05-20')).toEqual(hireFee({ ...NEW_FORM_TERMS, ...first }, '2015-05-20'));
    // The comparison above would also hold if both forms were wrong in the same way, so the amount
    // is pinned too: 3 × 3000 + 200 = 9200.
    expect(hireFee(stored, '2015-05-20')).toMatchObject({ now: 9200, next: 9200 });
  });

  it('a day that is no date gives no schedule', () => {
    // Month 13 is refused, while a day past the month's end runs over: February 2015 has 28 days,
    // so 02-31 becomes 03-03.
    expect(hireFee(first, '2015-13-01').payment).toBeUndefined();
    expect(calendarDay('2015-02-31')).toBe('2015-03-03');
    expect(calendarDay('')).toBeUndefined();
  });
});

// The due dates step by whole cycles, each from the one before; a day that runs over a month's
// end moves on (01-31, 05-01, 08-01). This model steps through them one at a time.
const stepMonths = (text: string, months: number): string => {
  // `Date.UTC` carries a month above 11 into the next year and a day the month lacks into the next
  // month: 01-31 plus three months is 04-31, read as 05-01.
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1 + months, d)).toISOString().slice(0, 10);
};
function stepped(start: string, cycle: number, limit: string): { before: string; after: string } {
  let before = start;
  let after = stepMonths(start, cycle);
  // A due date equal to the limit counts as reached: from 2025-01-15 by 3 months with limit
  // 2025-07-15, `before` is 07-15 and `after` 10-15. If the start is past the limit, `before` is
  // still the start. Padded dates compare correctly as text.
  while (after <= limit) [before, after] = [after, stepMonths(after, cycle)];
  return { before, after };
}

describe('the rent schedule over many years, against due dates stepped one cycle at a time', () => {
  const day = (from: number, to: number) =>
    fc.date({ min: new Date(Date.UTC(from, 0, 1)), max: new Date(Date.UTC(to, 11, 31)), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10));
  // month ends (29th to 31st) are where the stepping differs from counting from the start
  const two = (n: number) => String(n).padStart(2, '0');
  // Days 28 to 31 are tried in any month, and `calendarDay` drops those the month does not have,
  // since it would return a different day for them.
  const monthEnd = fc
    .tuple(fc.integer({ min: 1900, max: 2150 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 28, max: 31 }))
    .map(([y, m, d]) => `${y}-${two(m)}-${two(d)}`)
    .filter((t) => calendarDay(t) === t);
  const startDay = fc.oneof(day(1900, 2150), monthEnd);
  // Pairs of a charge type and its cycle in months; the type goes to `hireFee` and the months to
  // the model.
  const charge = fc.constantFrom(['1', 6], ['3', 3]) as fc.Arbitrary<[string, number]>;

  // the early-payment types move the date back by days, across the ends of months and years
  const early = fc.constantFrom(['0', 0], ['1', 5], ['2', 7], ['3', 15], ['4', 30]) as fc.Arbitrary<[string, number]>;
  const daysBack = (text: string, days: number): string => {
    const [y, m, d] = text.split('-').map(Number) as [number, number, number];
    return new Date(Date.UTC(y, m - 1, d - days)).toISOString().slice(0, 10);
  };

  it('the next payment date', () => {
    fc.assert(
      fc.property(startDay, day(1900, 2200), charge, early, (startdate, today, [chargetype_hire, cycle], [notifytype, days]) => {
        const fee = hireFee({ ...NEW_FORM_TERMS, fee_rent: 1000, chargetype_hire, notifytype, startdate, enddate: '' }, today);
        // The cycle is chosen by the unshifted due date and the shift comes afterwards, so the
        // result can lie before `today`: due 07-15, seven days early, asked on 07-10, gives 07-08.
        const paydate = daysBack(stepped(startdate, cycle, today).after, days);
        expect(fee.payment).toEqual({ paydate, rentdate: daysBack(paydate, 3), within: true });
      }),
      { numRuns: 3000 },
    );
  });

  it('reads every date of the calendar from year 0 on, a day past the month running over', () => {
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 9999 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 31 }), (y, m, d) => {
        // `Date.UTC` would read the years 0 to 99 as 1900 to 1999, so the year is set on an
        // existing date instead. The expected text leaves the year unpadded.
        const t = new Date(0);
        t.setUTCFullYear(y, m - 1, d);
        const want = `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1, 2)}-${pad(t.getUTCDate(), 2)}`;
        expect(calendarDay(`${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`)).toBe(want);
        expect(calendarDay(`${y}-${m}-${d}`)).toBe(want);
      }),
      { numRuns: 3000 },
    );
  });

  it("the rise of a finished contract's last period", () => {
    fc.assert(
      fc.property(startDay, fc.integer({ min: 0, max: 40 * 12 }), charge, fc.integer({ min: 2, max: 5 }), (startdate, length, [chargetype_hire, cycle], riseYear) => {
        const enddate = stepMonths(startdate, length);
        // A month past the end, so no payment is left and `now` is the amount of the last period.
        const today = stepMonths(enddate, 1);
        const riseStart = stepMonths(startdate, riseYear * 12 - 12);
        const last = stepped(startdate, cycle, enddate).before;
        const [ly, lm] = last.split('-').map(Number) as [number, number];
        const [ry, rm] = riseStart.split('-').map(Number) as [number, number];
        // One rise for each year begun since the rise started, by month and not by day. With the
        // rise from 2021-01 and the last due date in 2023-04 it is 2023 − 2021 + 1 = 3; in 2023-04
        // with a rise from 2021-06 it is 2.
        const factor = riseStart <= today ? Math.max(0, ly - ry + 1 - (lm < rm ? 1 : 0)) : 0;
        const terms = { ...NEW_FORM_TERMS, fee_rent: 1000, chargetype_hire, startdate, enddate, rentstartyear: riseYear, rentpercent: 10 };
        const fee = hireFee(terms, today);
        expect(fee.payment?.paydate).toBe(NO_PAYMENT_DATE);
        // The rises add up and do not compound: three of 10 percent make 1.3 times the rent. The
        // comparison allows for floating-point rounding.
        expect(fee.now).toBeCloseTo(1000 * cycle * (1 + factor / 10), 6);
      }),
      { numRuns: 3000 },
    );
  });
});
