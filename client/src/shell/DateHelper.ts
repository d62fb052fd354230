// Date texts ("yyyy-MM-dd") are calendar dates: all arithmetic on them is done on the
// numbers of the text in UTC, so the results are the same in every time zone of the device.
import { systemClock, type Clock } from './context';

const DATE_TEXT = /^\s*(\d{1,4})-(\d{1,2})-(\d{1,2})(?:$|[T\s])/;

const two = (n: number): string => (n < 10 ? '0' : '') + n;

/** A UTC instant for a calendar date; days and months outside their range roll over. */
function calendar(year: number, monthIndex: number, day: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, monthIndex, day);
  return d;
}

function parse(text: string): { y: number; m: number; d: number } | undefined {
  const hit = DATE_TEXT.exec(String(text ?? ''));
  if (!hit) return undefined;
  const y = Number(hit[1]);
  const m = Number(hit[2]);
  const d = Number(hit[3]);
  if (m < 1 || m > 12 || d < 1 || d > 31) return undefined;
  return { y, m, d };
}

const textOf = (y: number, m: number, d: number): string => `${y}-${two(m)}-${two(d)}`;
const utcText = (t: Date): string => textOf(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());

export const DateHelper = Object.freeze({
  /** Today's local date as "yyyy-MM-dd". */
  getNowDate(clock: Clock = systemClock): string {
    return DateHelper.getDateStr(clock.now());
  },

  /** The local calendar date of `date` as "yyyy-MM-dd". */
  getDateStr(date: Date): string {
    return textOf(date.getFullYear(), date.getMonth() + 1, date.getDate());
  },

  /** The local calendar date of `date` as "yyyy年MM月dd日". */
  getDateStr2(date: Date): string {
    return `${date.getFullYear()}年${two(date.getMonth() + 1)}月${two(date.getDate())}日`;
  },

  /** The date text `days` days after `text` (before it when negative); "" for a text that is no date. */
  addDate(text: string, days: number): string {
    const p = parse(text);
    if (!p || !Number.isFinite(days)) return '';
    return utcText(calendar(p.y, p.m - 1, p.d + Math.trunc(days)));
  },

  /**
   * The date text `months` months after `text`, keeping the day; a day beyond the end of the
   * target month runs on into the next month (2015-01-31 + 1 month = 2015-03-03).
   * "" for a text that is no date.
   */
  addMonth(text: string, months: number): string {
    const p = parse(text);
    if (!p || !Number.isFinite(months)) return '';
    const total = p.m - 1 + Math.trunc(months);
    const year = p.y + Math.floor(total / 12);
    const monthIndex = ((total % 12) + 12) % 12;
    return utcText(calendar(year, monthIndex, p.d));
  },

  /** The local time stamp "yyyyMMddHHmmss" (fourteen digits) used as the `time` parameter of jumps. */
  getDate(clock: Clock = systemClock): string {
    const t = clock.now();
    return (
      String(t.getFullYear()).padStart(4, '0') +
      two(t.getMonth() + 1) +
      two(t.getDate()) +
      two(t.getHours()) +
      two(t.getMinutes()) +
      two(t.getSeconds())
    );
  },
});
