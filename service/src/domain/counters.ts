// The administrator's home counters.

/** Hire contracts count as "ending" when their end date lies within this many days from today. */
export const ENDING_WITHIN_DAYS = 30;

export type { IndexNum } from '@wire/counts';
