// The administrator's home counters.

/** Hire contracts count as "ending" when their end date lies within this many days from today. */
export const ENDING_WITHIN_DAYS = 30;

export interface IndexNum {
  /** Money still to collect, as display text in yuan. */
  fee_left: string;
  waitcheckpaynum: number;
  hiredatenum: number;
  nullhousenum: number;
}
