// What the add and the edit form of a customer share: the four fields, the sex choice and the
// checks. The save and its outcomes are the form kit's; both forms return to the customer list.
import type { ScreenContext } from '../shell/context';
import { FormCtrl, failsWhen, goodName, mustInput, weightedLen, type Rule } from '../forms/form';
import { formatMsg, setting } from '../shell/setting';

/** The customer record as both forms send it; the edit form puts the `userid` first. */
export interface CustomerForm {
  userid?: string;
  mobile: string;
  realname: string;
  /** "男", "女" or "保密"; a stored record may hold none. */
  sex: string | null;
  identitycard: string;
}

export type CustomerTextField = 'mobile' | 'realname' | 'identitycard';

/** The three sexes, in the order the choice shows them; the chosen text is the value. */
export const SEXES = ['男', '女', '保密'] as const;
/** A sex that counts as chosen: "保密" (not told) does not. */
export const sexChosen = (sex: unknown): boolean => sex === '男' || sex === '女';

/** The weighted length of a customer's name (50 letters or 25 Chinese characters). */
export const NAME_MAX = 50;

export const emptyCustomer = (): CustomerForm => ({ mobile: '', realname: '', sex: '男', identitycard: '' });

export abstract class CustomerFormBase extends FormCtrl<CustomerForm> {
  readonly sexes = SEXES;

  protected readonly checks: readonly Rule<CustomerFormBase>[] = [
    mustInput('mobile', '手机号'),
    mustInput('realname', '真实姓名'),
    goodName('realname', '真实姓名只能包含数字、字母和汉字！'),
    weightedLen('realname', NAME_MAX, `真实姓名最多可由${NAME_MAX}个字母或${NAME_MAX / 2}个汉字组成！`),
    failsWhen((c: CustomerFormBase) => !sexChosen(c.form.sex), formatMsg(setting.errMustSelect, '性别')),
  ];

  protected constructor(ctx: ScreenContext, initial: CustomerForm, path: 'User/GoAddUser' | 'User/GoUpdateUser') {
    super(ctx, initial, { path });
  }

  abstract enter(): void | Promise<void>;

  /** After a save: page 1 of every customer, loaded afresh. */
  protected saved(): void {
    this.goFresh('customerList');
  }

  /** The header's back chevron: the previous screen, else the customer list. */
  back(): void {
    if (!this.ctx.nav.back()) this.goFresh('customerList');
  }
}
