// The business's expenses ("支出"): a tab per category, searched by remark or house, with adding,
// editing and deleting.
import type { ScreenContext } from '../shell/context';
import { ListCtrl } from '../shell/ListCtrl';
import type { ActionOutcome, ListTab } from '../shell/PagedList';
import { expenseRowView, type ExpenseAction, type ExpenseRowView } from './expenseRows';

/**
 * The one filter field: a tab sets it, and the list request reads it back from q.filter.
 */
type ExpenseFilter = 'expensetype';

export const EXPENSE_TABS: readonly ListTab<ExpenseFilter>[] = [
  { label: '全部', countField: 'allnum', sets: { expensetype: '-1' } },
  { label: '维修', countField: 't1', sets: { expensetype: '1' } },
  { label: '物业费', countField: 't2', sets: { expensetype: '2' } },
  { label: '水电', countField: 't3', sets: { expensetype: '3' } },
  { label: '税费', countField: 't4', sets: { expensetype: '4' } },
  { label: '中介费', countField: 't5', sets: { expensetype: '5' } },
  { label: '其他', countField: 't6', sets: { expensetype: '6' } },
];

export const DELETE_EXPENSE_QUESTION = '是否删除该支出？';

export class ExpenseListCtrl extends ListCtrl<ExpenseRowView, ExpenseFilter> {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      listPath: 'Finance/GetExpenseList',
      countPath: 'Finance/GetExpenseNum',
      // The open tab decides the category here, so the page index and the filter go out together
      // with the keywords.
      listRecord: (q) => ({ pageindex: q.pageindex, expensetype: q.filter.expensetype, keywords: q.keywords }),
      // Asks with '-1', the value of the 全部 tab, whichever tab is open, because one reply carries
      // the count field of every tab. The keywords go along so that the counts match the searched
      // list.
      countRecord: (q) => ({ expensetype: '-1', keywords: q.keywords }),
      tabs: EXPENSE_TABS,
      keywordSearch: true,
      toRow: expenseRowView,
      backTo: 'income',
    });
  }

  add(): void {
    this.go('expenseCreate');
  }

  /**
   * Editing leaves for another screen and has no outcome to report. Whatever is not 'edit' falls
   * through to the delete question, so a further action needs its own branch before the last line.
   */
  async act(row: ExpenseRowView, action: ExpenseAction): Promise<ActionOutcome | void> {
    const { expenseid } = row.record;
    if (action === 'edit') return this.go('expenseModify', { recordid: expenseid });
    return this.list.confirmed(DELETE_EXPENSE_QUESTION, 'Finance/GoDeleteExpense', { expenseid });
  }
}
