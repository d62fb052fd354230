// What the add and the edit screen of an expense share: the date, the house (or none, for the
// whole business), the category, the amount, the remark and up to six bill photos (tag "expense");
// after the save, the expense list.
import type { ExpenseForm, HouseChoice } from '@wire/finance';
import type { CodeItem, ScreenContext } from '../shell/context';
import { FormCtrl, isNumber, maxLen, mustInput, mustSelect, pictureCount, type Checked, type Rule } from '../forms/form';
import { EXPENSE_IMAGES, ImageList, type RemovedTarget } from '../images/ImageList';
import type { ImageEntry } from '../images/ImageEntry';
import { NONE_CHOICE, loadCodeList } from '../server/codeList';

export type ExpenseTypedField = 'amount' | 'remark';
export const EXPENSE_REMARK_MAX = 200;

interface ExpenseChecked extends Checked<ExpenseForm> {
  readonly images: ImageList;
}

const CHECKS: readonly Rule<ExpenseChecked>[] = [
  mustInput('expensedate', '支出日期'),
  mustSelect('expensetype', '支出类别'),
  mustInput('amount', '支出金额'),
  isNumber('amount', '支出金额'),
  maxLen('remark', '备注', EXPENSE_REMARK_MAX),
  pictureCount((c: ExpenseChecked) => c.images),
];

export abstract class ExpenseFormBase extends FormCtrl<ExpenseForm> {
  readonly images: ImageList;
  protected readonly checks: readonly Rule<this>[] = CHECKS;
  expenseTypes: CodeItem[] = [];
  /** The houses to choose, "-- 无 --" (the whole business) first. */
  houses: CodeItem[] = [{ subcode: '', label: NONE_CHOICE }];

  protected constructor(ctx: ScreenContext, path: 'Finance/GoAddExpense' | 'Finance/GoUpdateExpense', initial: ExpenseForm, edit: boolean) {
    super(ctx, initial, { path, idField: 'expenseid', tag: 'expense' });
    this.images = new ImageList(EXPENSE_IMAGES, { edit, target: this.form as RemovedTarget });
  }

  /** The choice lists; the edit screen loads its record beside them. */
  protected async loadChoices(): Promise<void> {
    const { http, log } = this.ctx;
    const [types] = await Promise.all([
      loadCodeList(http, log, 'ExpenseType'),
      http
        .call('Finance/GetHouseChoices', {})
        .then((reply) => {
          const list: HouseChoice[] = Array.isArray(reply?.data) ? reply.data : [];
          this.houses = [{ subcode: '', label: NONE_CHOICE }, ...list.map((h) => ({ subcode: h.houseid, label: h.label }))];
        })
        .catch((err: unknown) => log.error('GetHouseChoices failed', err)),
    ]);
    this.expenseTypes = types;
  }

  input(field: ExpenseTypedField, value: string): void {
    this.setField(field, value);
  }

  protected override pictures(): readonly ImageEntry[] {
    return this.images.entries;
  }

  protected saved(): void {
    this.goFresh('expenseList');
  }

  back(): void {
    if (!this.ctx.nav.back()) this.goFresh('expenseList');
  }
}
