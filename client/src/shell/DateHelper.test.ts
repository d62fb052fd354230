/*
 * Checks the date arithmetic and formatting of DateHelper under several device time zones. Each
 * test sets `process.env.TZ` before it touches a date, and the hook after it puts the old value
 * back, so the zone is the one state the tests share. The text arithmetic must give the same
 * answers in every zone, while the formatters must follow the local calendar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateHelper } from './DateHelper';
import { FakeClock } from './testing';

const savedTz = process.env.TZ;
// An unset variable has to be deleted: assigning undefined to an entry of `process.env` stores the
// text "undefined".
afterEach(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * 2015-08-31 plus 6 counts 7 + 6 = 13 months from January 2015, so February 2016; day 31 runs 2
 * past its 29 days, to 2016-03-02.
 */
const addMonthCases: [string, number, string][] = [
  ['2015-01-31', 1, '2015-03-03'],
  ['2016-01-31', 1, '2016-03-02'],
  ['2015-01-29', 1, '2015-03-01'],
  ['2015-03-31', -1, '2015-03-03'],
  ['2015-08-31', 6, '2016-03-02'],
  ['2015-05-31', -6, '2014-12-01'],
  ['2015-01-15', -3, '2014-10-15'],
  ['2015-12-15', 3, '2016-03-15'],
  ['2016-02-29', 12, '2017-03-01'],
  ['2015-01-31', 2, '2015-03-31'],
  ['2015-03-03', 1, '2015-04-03'],
  ['2015-01-15', -13, '2013-12-15'],
  ['2015-06-10', 0, '2015-06-10'],
];

const addDateCases: [string, number, string][] = [
  ['2015-03-01', -3, '2015-02-26'],
  ['2016-03-01', -1, '2016-02-29'],
  ['2015-12-30', 5, '2016-01-04'],
  ['2016-01-01', -1, '2015-12-31'],
  ['2015-02-28', 1, '2015-03-01'],
  // Spans the spring and autumn clock changes of both zones below.
  ['2015-03-01', 60, '2015-04-30'],
  ['2015-10-20', 20, '2015-11-09'],
  ['2015-03-08', 0, '2015-03-08'],
];

// One zone west of UTC (with daylight saving), one east, and UTC itself.
const zones = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'];

describe.each(zones)('DateHelper in time zone %s', (zone) => {
  const useZone = () => {
    process.env.TZ = zone;
  };

  it.each(addMonthCases)('addMonth(%s, %i) = %s', (text, months, expected) => {
    useZone();
    expect(DateHelper.addMonth(text, months)).toBe(expected);
  });

  it.each(addDateCases)('addDate(%s, %i) = %s', (text, days, expected) => {
    useZone();
    expect(DateHelper.addDate(text, days)).toBe(expected);
  });

  it('formats a local date and the local time stamp', () => {
    useZone();
    // Built from local parts once the zone is set, so it reads back alike everywhere; in Los
    // Angeles its UTC date is already 6 June.
    const local = new Date(2015, 5, 5, 23, 59, 58);
    expect(DateHelper.getDateStr2(local)).toBe('2015年06月05日');
    expect(DateHelper.getDateStr(local)).toBe('2015-06-05');
    expect(DateHelper.getDate(new FakeClock(new Date(2015, 2, 1, 9, 5, 7)))).toBe('20150301090507');
    expect(DateHelper.getDate(new FakeClock(local))).toBe('20150605235958');
    expect(DateHelper.getNowDate(new FakeClock(new Date(2016, 11, 31, 0, 0, 1)))).toBe('2016-12-31');
  });
});

describe('DateHelper zone handling', () => {
  it('reads the local calendar of an instant, not its UTC one', () => {
    // In Los Angeles this is 18:00 of the day before, in Shanghai 10:00 of the same day.
    const instant = new Date(Date.UTC(2015, 0, 1, 2, 0, 0)); // 1 Jan 02:00 UTC
    process.env.TZ = 'America/Los_Angeles';
    expect(DateHelper.getDateStr(instant)).toBe('2014-12-31');
    expect(DateHelper.getDate(new FakeClock(instant))).toBe('20141231180000');
    process.env.TZ = 'Asia/Shanghai';
    expect(DateHelper.getDateStr(instant)).toBe('2015-01-01');
    expect(DateHelper.getDateStr2(instant)).toBe('2015年01月01日');
  });

  it('carries the overflow forward when stepping month by month', () => {
    let d = '2015-01-31';
    const steps: string[] = [];
    for (let i = 0; i < 3; i++) steps.push((d = DateHelper.addMonth(d, 1)));
    expect(steps).toEqual(['2015-03-03', '2015-04-03', '2015-05-03']);
  });

  it('gives "" for a text that is no date', () => {
    // The last text fits the pattern but fails the month range; the others fail the pattern.
    for (const bad of ['', 'abc', '2015/03/01', '2015-13-01']) {
      expect(DateHelper.addDate(bad, 1)).toBe('');
      expect(DateHelper.addMonth(bad, 1)).toBe('');
    }
  });
});
