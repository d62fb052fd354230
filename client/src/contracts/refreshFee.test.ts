import { afterEach, describe, expect, it, vi } from 'vitest';
import { newFeeScreen, refreshFee, type ContractForm, type FeeScreen } from './refreshFee';

const SENTINEL = '9999-12-31';

/** A create form as the screen starts it, with the fields the calculation must not touch. */
function newForm(terms: ContractForm = {}): ContractForm {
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

interface HireCase {
  name: string;
  today: string;
  terms: ContractForm;
  pay?: string;
  remind?: string;
  /** Expected screen; absent means untouched (a new form's screen). */
  screen?: FeeScreen;
  left: number;
  left2: number;
}

const shownDate = (text: string): string => {
  if (text === SENTINEL) return text;
  const [y, m, d] = text.split('-');
  return `${y}年${m}月${d}日`;
};

const first: ContractForm = {
  fee_rent: '3000',
  fee_management: '200',
  payusertype: '1',
  chargetype_hire: '3',
  notifytype: '0',
  startdate: '2015-01-15',
  enddate: '2016-01-14',
};
const rise: ContractForm = { fee_rent: '2000', chargetype_hire: '3', startdate: '2015-01-01', rentstartyear: '2', rentpercent: '10' };

function hireCase(name: string, today: string, terms: ContractForm, dates: [string, string] | undefined, left: number, left2: number): HireCase {
  if (!dates) return { name, today, terms, left, left2 };
  const [pay, remind] = dates;
  const flag = pay === SENTINEL ? '0' : '1';
  return { name, today, terms, pay, remind, screen: { paydate: shownDate(pay), rentdate: shownDate(remind), rentflag: flag }, left, left2 };
}

const hireCases: HireCase[] = [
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
    'no further payment before the rise start: the hidden next amount does not rise',
    '2015-02-01',
    { ...rise, chargetype_hire: '1', enddate: '2015-03-31' },
    [SENTINEL, SENTINEL],
    12000,
    12000,
  ),
];

describe('refreshFee, hire contract', () => {
  it.each(hireCases)('$name', ({ today, terms, pay, remind, screen, left, left2 }) => {
    const form = newForm(terms);
    const before = { ...form };
    const shown = newFeeScreen();

    refreshFee(form, '1', shown, today);

    const dates = pay === undefined ? {} : { paydatestr: pay, rentdatestr: remind };
    expect(form).toStrictEqual({ ...before, ...dates, fee_left: left, fee_left2: left2 });
    expect(shown).toStrictEqual(screen ?? newFeeScreen());
  });

  it.each([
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
  ])('no rise for %s', (_name, terms: ContractForm) => {
    const form = newForm({ ...rise, ...terms });
    refreshFee(form, '1', newFeeScreen(), '2016-12-15');
    expect([form.fee_left, form.fee_left2]).toEqual([6000, 6000]);
  });

  it('reads rentstartyear and rentpercent as whole numbers', () => {
    const form = newForm({ ...rise, rentstartyear: '2.9', rentpercent: '10.8' });
    refreshFee(form, '1', newFeeScreen(), '2016-12-15');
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
      refreshFee(form, '1', shown, '2015-05-20');
      const datesBefore = { paydatestr: form.paydatestr, rentdatestr: form.rentdatestr };
      const shownBefore = { ...shown };

      form.chargetype_hire = charge;
      form.startdate = '2014-01-01';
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
    const form = newForm({ ...first, startdate: '0001-01-01', enddate: '' });
    refreshFee(form, '1', newFeeScreen(), '2015-05-20');
    expect(form.paydatestr).toBe('2015-07-01');
  });

  describe("today's date", () => {
    afterEach(() => vi.useRealTimers());

    it("is the device's local date when none is given", () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2015, 4, 20, 23, 30));
      const form = newForm(first);
      refreshFee(form, '1', newFeeScreen());
      expect(form.paydatestr).toBe('2015-07-15');
      expect(form.fee_left).toBe(9200);
    });
  });
});

describe('refreshFee, transfer contract', () => {
  it.each([
    ['price and no tax', 85, 0, 85],
    ['typed price and tax', '100.5', '20元', 120.5],
    ['letters in the price', 'abc', 0, NaN],
    ['an empty tax', 85, '', NaN],
  ])('%s', (_name, sell, tax, total) => {
    const form = newForm({ fee_sell: sell, fee_tax: tax, paydatestr: '2016-01-01', rentdatestr: '2015-12-29', startdate: '2015-01-01', chargetype_hire: '3', fee_rent: '3000' });
    const before = { ...form };
    const shown: FeeScreen = { paydate: '2016年01月01日', rentdate: '2015年12月29日', rentflag: '1' };

    refreshFee(form, '2', shown, '2015-05-20');

    expect(form).toStrictEqual({ ...before, fee_left: total, fee_left0: total });
    expect(shown).toStrictEqual({ paydate: '2016年01月01日', rentdate: '2015年12月29日', rentflag: '1' });
  });

  it('runs for a screen that has no contract type yet', () => {
    const form = newForm({ fee_left: 5, fee_left0: 5, fee_left2: 5, fee_rent: '3000', startdate: '2015-01-01' });
    refreshFee(form, undefined, newFeeScreen(), '2015-05-20');
    expect([form.fee_left, form.fee_left0, form.fee_left2, form.paydatestr]).toEqual([0, 0, 5, undefined]);
  });
});
