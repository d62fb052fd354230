// The rent reminders the service sent for a contract, as the contract detail shows them.

/** The request: which contract. */
export interface ContractReminderQuery {
  contractid: string;
}

/**
 * The last reminder of a contract. The reply's `data` is absent when the contract was never
 * reminded.
 */
export interface ContractReminder {
  contractid: string;
  /** The day of the reminder, "yyyy-MM-dd" in the service's time zone. */
  reminddatestr: string;
  /** The payment date it announced, "yyyy-MM-dd". */
  paydatestr: string;
  /** "sent", "failed", "nomobile" or "blocked". */
  status: ReminderStatus;
  /** The outcome as the screen shows it: "已提醒", "提醒失败", "无手机号，未提醒" or "账号已禁用，未提醒". */
  statuslabel: string;
}

export type ReminderStatus = 'sent' | 'failed' | 'nomobile' | 'blocked';
