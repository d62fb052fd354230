// The counters that lists and the home screen show as they come.

/** The administrator's home counters (`/House/GetIndexNum`). */
export interface IndexNum {
  /** Money still to collect, as display text in yuan. */
  fee_left: string;
  /** Vouchers waiting for review. */
  waitcheckpaynum: number;
  /** Hire contracts ending soon. */
  hiredatenum: number;
  /** Idle houses. */
  nullhousenum: number;
  /** Leases with a period past its payment date and not settled, and what is overdue, as display text in yuan. */
  overduenum: number;
  overduefee: string;
  /** Repair requests waiting to be taken on. */
  repairnum: number;
}

/** The tab counts of a house list (`/House/GetHouseNum`, `_Hire`, `_Sell`), in the list's region. */
export interface HouseCounts {
  allnum: number;
  /** Idle houses. */
  nullnum: number;
  /** Let houses. */
  hirenum: number;
  /** Transferred houses. */
  sellnum: number;
}
