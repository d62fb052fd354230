// What the add and the edit screen of a payment voucher share: the checks, the photos (tag
// "pay", at most six, at least one), the date copied into `paydatestr` at submit, the overlay of
// 30 s over the save and the upload, and the return to the contract's vouchers.
import type { PayAddForm, PayUpdateForm } from '@wire/pays';
import type { ScreenContext } from '../shell/context';
import { FormCtrl, isNumber, mustInput, pictureCount, type Checked, type FieldOf, type Rule } from '../forms/form';
import { ImageList, PAY_IMAGES, type RemovedTarget } from '../images/ImageList';
import type { ImageEntry } from '../images/ImageEntry';

/** The overlay of the voucher's save closes itself after 30 s, the upload included. */
export const PAY_SAVE_LOADING_MS = 30_000;

export type PayForm = PayAddForm | PayUpdateForm;

/** The fields the user types into. */
export type PayTypedField = 'fee_pay' | 'remark';

export const REMARK_MAX = 50;

/** What the checks read: the record and the photos. */
interface PayChecked extends Checked<PayForm> {
  readonly images: ImageList;
}

/** The checks at submit, in their order; the amount is only checked to read as a number. */
const CHECKS: readonly Rule<PayChecked>[] = [
  mustInput('paydate', '支付日期'),
  isNumber('fee_pay', '支付金额'),
  pictureCount((c: PayChecked) => c.images),
];

export abstract class PayFormBase<F extends PayForm> extends FormCtrl<F> {
  readonly images: ImageList;
  protected readonly checks: readonly Rule<this>[] = CHECKS;

  protected constructor(ctx: ScreenContext, path: 'House/GoAddContractPay' | 'House/GoUpdateContractPay', initial: F, edit: boolean) {
    super(ctx, initial, { path, idField: 'payid', tag: 'pay', loadingMs: PAY_SAVE_LOADING_MS });
    this.images = new ImageList(PAY_IMAGES, { edit, target: this.form as RemovedTarget });
  }

  /** The contract whose vouchers open after the save. */
  abstract get contractid(): string;

  /** Typing into the amount or the remark: the text as typed. */
  input(field: PayTypedField, value: string): void {
    this.setField(field as FieldOf<F>, value as F[FieldOf<F>]);
  }

  protected override pictures(): readonly ImageEntry[] {
    return this.images.entries;
  }

  protected override beforeSend(): void {
    this.form.paydatestr = this.form.paydate;
  }

  protected saved(): void {
    this.goFresh('myContractPay', { recordid: this.contractid });
  }

  /** The header's back chevron: the screen before; the form is dropped. */
  back(): void {
    if (!this.ctx.nav.back()) this.goFresh('myContractPay', { recordid: this.contractid });
  }
}
