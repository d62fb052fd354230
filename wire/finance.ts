// Receipts, expenses and the income at a glance, as the service sends them and the client shows them.

/** `Finance/GetReceipt` and `Finance/ReceiptPdf`: a voucher's receipt by the voucher, any payment's by its ledger entry. */
export interface ReceiptRef {
  payid?: string;
  entryid?: string;
}

/** One receipt (收据) of a payment. */
export interface ReceiptRecord {
  /** "SJ20261226-0001". */
  receiptno: string;
  entryid: string;
  /** The voucher it came from; "" for a payment an administrator recorded. */
  payid: string;
  contractid: string;
  /** The business's name. */
  business: string;
  payer: string;
  /** The house's product number and name. */
  houseaddress: string;
  houselabel: string;
  contractcode: string;
  contractlabel: string;
  /** The periods it settled, "2026-01-01 至 2026-03-31" each. */
  periods: string[];
  /** "yyyy-MM-dd". */
  paydate: string;
  /** The amount in yuan, "1,234.56". */
  amount: string;
  /** The amount in capitals, "壹仟贰佰叁拾肆元伍角陆分". */
  amountupper: string;
  approver: string;
  /** When it was approved or recorded, "yyyy-MM-dd HH:mm". */
  approved: string;
  /** Void: a correction took the payment back. */
  void: boolean;
  /** What corrections took back while the receipt stands, "" when nothing. */
  corrected: string;
  /** A refund paid out to the tenant (退款收据, 退押金) rather than money received. */
  refund: boolean;
}

// Expenses -----------------------------------------------------------------------------------

/** `Finance/GetExpenseList` and `Finance/GetExpenseNum`. */
export interface ExpenseListQuery {
  pageindex?: string | number;
  /** "-1" every category, else a subcode of ExpenseType. */
  expensetype?: string;
  keywords?: string;
}

export interface ExpenseRef {
  expenseid: string;
}

export interface ExpenseImage {
  expenseimageid: string;
  imageurl: string;
  remark: string;
}

/** One expense: a row of the list and the record of the form. */
export interface ExpenseRecord {
  expenseid: string;
  /** "yyyy-MM-dd". */
  expensedate: string;
  /** "" for the whole business. */
  houseid: string;
  houseaddress: string;
  houselabel: string;
  expensetype: string;
  expensetypelabel: string;
  /** The amount in yuan, for the form's field. */
  amount: number;
  /** "1,234.56". */
  amount_str: string;
  remark: string;
  /** The repair request whose cost it records; "" for an expense typed in. */
  repairid: string;
  imagelist: ExpenseImage[];
}

/** The counts of the category tabs: `allnum` and `t` + subcode ("t1" … "t6"). */
export interface ExpenseCounts {
  allnum: number;
  t1: number;
  t2: number;
  t3: number;
  t4: number;
  t5: number;
  t6: number;
}

/** `Finance/GoAddExpense` (no id) and `Finance/GoUpdateExpense`. */
export interface ExpenseForm {
  expenseid?: string;
  expensedate?: string;
  /** "" or absent: the whole business. */
  houseid?: string;
  expensetype?: string;
  amount?: number | string;
  remark?: string;
  /** ";" and the id of each stored photograph removed or replaced. */
  removedimages?: string;
}

export interface ExpenseSaved {
  expenseid: string;
}

/** A house to choose for an expense or the statistics' filter. */
export interface HouseChoice {
  houseid: string;
  /** "product number product name". */
  label: string;
}

// Income at a glance -------------------------------------------------------------------------

/** `Finance/GetIncomeStats`: "" or "全国" every region; "" every house. */
export interface IncomeQuery {
  city?: string;
  houseid?: string;
}

/** One month of the statistics; amounts in yuan. */
export interface IncomeMonth {
  /** "2026-12". */
  month: string;
  /** 应收: the charges posted. */
  due: number;
  /** 实收: the payments. */
  received: number;
  /** 支出: the expenses. */
  spent: number;
  /** 实收 − 支出. */
  net: number;
  /** 实收 / 应收 as "85.0%"; "—" when nothing was due. */
  rate: string;
}

/** `Finance/GetIncomeEntries` and `Finance/ExportIncomeMonth`: one month ("2026-12") of a filter. */
export interface IncomeMonthQuery extends IncomeQuery {
  month: string;
}

/** One entry of a month: a charge, a payment or an expense. */
export interface IncomeEntry {
  /** "due", "received" or "spent": which figure it adds to. */
  figure: 'due' | 'received' | 'spent';
  /** "租金", "收款", "支出·维修" … */
  kind: string;
  day: string;
  /** Signed as it adds to its figure, in yuan. */
  amount: number;
  amount_str: string;
  houseaddress: string;
  houselabel: string;
  contractcode: string;
  /** The payer, or an expense's remark. */
  who: string;
  /** The receipt's number of a payment; its ledger entry, to open the receipt. */
  receiptno: string;
  entryid: string;
}
