// Recording an expense ("添加支出"): today's date to begin with.
import type { ScreenContext } from '../shell/context';
import { DateHelper } from '../shell/DateHelper';
import { ExpenseFormBase } from './ExpenseFormBase';

export class ExpenseCreateCtrl extends ExpenseFormBase {
  constructor(ctx: ScreenContext) {
    // The empty houseid matches the first choice in the list, the whole business, whereas the
    // empty expensetype is left for the mustSelect check to catch.
    super(ctx, 'Finance/GoAddExpense', { expensedate: DateHelper.getNowDate(ctx.clock), houseid: '', expensetype: '', amount: '', remark: '' }, false);
  }

  enter(): Promise<void> {
    return this.loadChoices();
  }
}
