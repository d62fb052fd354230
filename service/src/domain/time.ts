// Times and calendar dates. The service keeps instants as ISO texts in UTC; "today" is the
// calendar date in the configured time zone.

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

export function isoTime(d: Date): string {
  return d.toISOString();
}

/** The instant `minutes` before or after `d`, as an ISO text. */
export function isoShift(d: Date, minutes: number): string {
  return new Date(d.getTime() + minutes * 60_000).toISOString();
}

/** The calendar date ("yyyy-MM-dd") of an instant in a time zone. */
export function calendarDate(d: Date, timeZone: string): string {
  // en-CA formats as yyyy-MM-dd
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(d);
}

/** A "yyyy-MM-dd" date plus a number of days. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y, m - 1, d + days));
  return t.toISOString().slice(0, 10);
}

/** The days from one "yyyy-MM-dd" date to another (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  const day = (date: string) => {
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    return Date.UTC(y, m - 1, d) / 86_400_000;
  };
  return day(to) - day(from);
}

/** Whether a "yyyy-MM-dd" text is a date of the calendar (no 2025-02-30). */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const t = new Date(Date.UTC(y, mo - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === mo - 1 && t.getUTCDate() === d;
}
