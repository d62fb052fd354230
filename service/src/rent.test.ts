// The rent schedule as the service computes it: the table of worked examples that the phone's
// contract form is held to, run through the same computation here.
import { describe, expect, it } from 'vitest';
import { NEW_FORM_TERMS, first, hireCases, noRiseCases, rise, transferCases } from '../../common/rent.cases';
import { NO_PAYMENT_DATE, calendarDay, hireFee, shownDate, transferFee } from '../../common/rent';

describe('the rent schedule, from the service', () => {
  it.each(hireCases)('$name', ({ today, terms, pay, remind, screen, left, left2 }) => {
    const fee = hireFee({ ...NEW_FORM_TERMS, ...terms }, today);
    expect([fee.now, fee.next]).toEqual([left, left2]);
    if (pay === undefined) {
      expect(fee.payment).toBeUndefined();
    } else {
      expect(fee.payment).toEqual({ paydate: pay, rentdate: remind, within: pay !== NO_PAYMENT_DATE });
      expect([shownDate(pay), shownDate(remind!)]).toEqual([screen!.paydate, screen!.rentdate]);
    }
  });

  it.each(noRiseCases)('no rise for %s', (_name, terms) => {
    const fee = hireFee({ ...NEW_FORM_TERMS, ...rise, ...terms }, '2016-12-15');
    expect([fee.now, fee.next]).toEqual([6000, 6000]);
  });

  it.each(transferCases)('transfer: %s', (_name, sell, tax, total) => {
    expect(transferFee({ fee_sell: sell, fee_tax: tax })).toEqual(total);
  });

  it('reads the stored form of the terms: numbers, and null for none', () => {
    const stored = { fee_rent: 3000, fee_management: 200, payusertype: '1', chargetype_hire: '3', notifytype: '0', startdate: '2015-01-15', enddate: '2016-01-14', rentstartyear: 0, rentpercent: null };
    expect(hireFee(stored, '2015-05-20')).toEqual(hireFee({ ...NEW_FORM_TERMS, ...first }, '2015-05-20'));
    expect(hireFee(stored, '2015-05-20')).toMatchObject({ now: 9200, next: 9200 });
  });

  it('a day that is no date gives no schedule', () => {
    expect(hireFee(first, '2015-13-01').payment).toBeUndefined();
    expect(calendarDay('2015-02-31')).toBe('2015-03-03');
    expect(calendarDay('')).toBeUndefined();
  });
});
