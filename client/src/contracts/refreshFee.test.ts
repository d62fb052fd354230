/*
 * Runs refreshFee on forms built from the shared rent cases and, in the table-driven tests for
 * hire and transfer totals, compares the whole form and screen, so a field written by mistake
 * fails as surely as a wrong amount. refreshFee changes both objects in place, which is why those
 * tests copy the form before the call. Apart from the device date test, today is passed in, so the
 * results do not depend on the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { first, hireCases, noRiseCases, rise, transferCases } from '../../../common/rent.cases';
import { newFeeScreen, refreshFee, type ContractForm, type FeeScreen } from './refreshFee';

/** A create form as the screen starts it, with the fields the calculation must not touch. */
function newForm(terms: Partial<ContractForm> = {}): Partial<ContractForm> {
  // The case's terms are spread last, so they replace the defaults here.
  return {
    houseid: 'h1',
    houselabel: 'A-101 阳光小区',
    customername: '张三',
    customermobile: '13800000000',
    remark: '按时付款',
    contracttype: '1',
    chargetype_hire: '1',
    chargetype_sell: '1',
    payusertype: '1',
    notifytype: '0',
    fee_rent: 0,
    fee_management: 0,
    fee_cash: 0,
    fee_water: 0,
    fee_sell: 0,
    fee_tax: 0,
    fee_all: 0,
    fee_pay: 0,
    fee_pay0: 0,
    fee_left: 0,
    fee_left0: 0,
    fee_left2: 0,
    rentstartyear: 0,
    rentpercent: 0,
    ...terms,
  };
}

describe('refreshFee, hire contract', () => {
  it.each(hireCases)('$name', ({ today, terms, pay, remind, screen, left, left2 }) => {
    const form = newForm(terms);
    const before = { ...form };
    const shown = newFeeScreen();

    refreshFee(form, '1', shown, today);

    // A case without a pay date expects no date keys at all: toStrictEqual also fails on a key
    // that is present but undefined.
    const dates = pay === undefined ? {} : { paydatestr: pay, rentdatestr: remind };
    expect(form).toStrictEqual({ ...before, ...dates, fee_left: left, fee_left2: left2 });
    expect(shown).toStrictEqual(screen ?? newFeeScreen());
  });

  it.each(noRiseCases)('no rise for %s', (_name, terms: Partial<ContractForm>) => {
    // The case's terms come after the rise terms, so each case can spoil one of them and fall back
    // to the plain 6000.
    const form = newForm({ ...rise, ...terms });
    refreshFee(form, '1', newFeeScreen(), '2016-12-15');
    expect([form.fee_left, form.fee_left2]).toEqual([6000, 6000]);
  });

  it('reads rentstartyear and rentpercent as whole numbers', () => {
    const form = newForm({ ...rise, rentstartyear: '2.9', rentpercent: '10.8' });
    refreshFee(form, '1', newFeeScreen(), '2016-12-15');
    // The fractions are cut off: 10 percent of 6000 gives 6600, where 10.8 would give 6648. The
    // next year adds another 10 percent of the base, 7200, and not of the raised amount, which
    // would be 7260.
    expect([form.fee_left, form.fee_left2]).toEqual([6600, 7200]);
  });

  it('a long contract with a rise stays linear over many years', () => {
    const form = newForm({ ...rise, startdate: '1995-01-01', rentpercent: '5' });
    refreshFee(form, '1', newFeeScreen(), '2025-02-10');
    // Period start 2025-01-01, rise start 1996-01-01: the 30th year from the rise start.
    expect([form.fee_left, form.fee_left2]).toEqual([15000, 15000]);
  });

  describe('without a charge type', () => {
    it.each(['', '0', '5', undefined])('charge %j: the management fee only, the dates of the last run stay', (charge) => {
      const form = newForm(first);
      const shown = newFeeScreen();
      // This run has a valid charge type and fills in the dates that the second run must leave
      // alone.
      refreshFee(form, '1', shown, '2015-05-20');
      const datesBefore = { paydatestr: form.paydatestr, rentdatestr: form.rentdatestr };
      const shownBefore = { ...shown };

      form.chargetype_hire = charge;
      // The start date moves as well, so a second run that worked out the dates again would be
      // likely to show different ones.
      form.startdate = '2014-01-01';
      // Copied after the two edits, so the comparison sees just what the second run writes.
      const before = { ...form };
      refreshFee(form, '1', shown, '2015-05-20');

      expect(form).toStrictEqual({ ...before, fee_left: 200, fee_left2: 200 });
      expect({ paydatestr: form.paydatestr, rentdatestr: form.rentdatestr }).toEqual(datesBefore);
      expect(shown).toStrictEqual(shownBefore);
    });

    it('on a new form the screen stays as opened and no dates are written', () => {
      const form = newForm({ ...first, chargetype_hire: '', payusertype: '2', rentstartyear: '2', rentpercent: '10' });
      const shown = newFeeScreen();
      refreshFee(form, '1', shown, '2030-01-01');
      expect(form.paydatestr).toBeUndefined();
      expect(form.rentdatestr).toBeUndefined();
      expect(shown).toStrictEqual(newFeeScreen());
      expect([form.fee_left, form.fee_left2]).toEqual([0, 0]);
    });
  });

  it('a start date centuries back still walks to the right due date', () => {
    // The walk has to cross some two thousand years of payment periods and still land on the start
    // date's day of the month, the 1st.
    const form = newForm({ ...first, startdate: '0001-01-01', enddate: '' });
    refreshFee(form, '1', newFeeScreen(), '2015-05-20');
    expect(form.paydatestr).toBe('2015-07-01');
  });

  describe("today's date", () => {
    // Puts the real clock back even when the test fails, so the fixed date cannot leak into later
    // tests.
    afterEach(() => vi.useRealTimers());

    it("is the device's local date when none is given", () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // Month 4 is May, and the parts are read as local time: half an hour before midnight on 20
      // May.
      vi.setSystemTime(new Date(2015, 4, 20, 23, 30));
      const form = newForm(first);
      refreshFee(form, '1', newFeeScreen());
      expect(form.paydatestr).toBe('2015-07-15');
      expect(form.fee_left).toBe(9200);
    });
  });
});

describe('refreshFee, transfer contract', () => {
  it.each(transferCases)('%s', (_name, sell, tax, total) => {
    // Hire terms and dates are filled in on purpose: a transfer run must neither use nor change
    // them.
    const form = newForm({ fee_sell: sell, fee_tax: tax, paydatestr: '2016-01-01', rentdatestr: '2015-12-29', startdate: '2015-01-01', chargetype_hire: '3', fee_rent: '3000' });
    const before = { ...form };
    const shown: FeeScreen = { paydate: '2016年01月01日', rentdate: '2015年12月29日', rentflag: '1' };

    refreshFee(form, '2', shown, '2015-05-20');

    expect(form).toStrictEqual({ ...before, fee_left: total, fee_left0: total });
    expect(shown).toStrictEqual({ paydate: '2016年01月01日', rentdate: '2015年12月29日', rentflag: '1' });
  });

  it('runs for a screen that has no contract type yet', () => {
    // The fives mark what gets written: both transfer totals drop to 0, while fee_left2 belongs to
    // the hire branch and keeps its 5.
    const form = newForm({ fee_left: 5, fee_left0: 5, fee_left2: 5, fee_rent: '3000', startdate: '2015-01-01' });
    refreshFee(form, undefined, newFeeScreen(), '2015-05-20');
    expect([form.fee_left, form.fee_left0, form.fee_left2, form.paydatestr]).toEqual([0, 0, 5, undefined]);
  });
});
