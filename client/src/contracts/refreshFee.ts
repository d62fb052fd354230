// The rent schedule of a hire contract (amount due now, amount due at the next payment, next
// payment date and reminder date) and the total of a transfer contract, worked out on the device
// from the contract form's terms and today's date, and written into the form and the screen. The
// computation itself is shared with the service. Sends nothing, shows nothing, never throws.
import type { ContractForm } from '@wire/contracts';
import { DateHelper } from '../shell/DateHelper';
import { NO_PAYMENT_DATE, calendarDay, hireFee, shownDate, transferFee } from '../../../common/rent';

export { NO_PAYMENT_DATE };

/**
 * The contract form record, sent whole with the contract: texts as typed, numbers where the
 * screen or the service put them. The contract screens hold it as a Vue reactive object.
 */
export type { ContractForm };

/** What the contract screen shows of the next payment: the two dates (年/月/日) and whether a next payment falls within the contract ("1"). */
export interface FeeScreen {
  paydate: string;
  rentdate: string;
  rentflag: string;
}

/** The screen's state before the first run. */
export function newFeeScreen(): FeeScreen {
  return { paydate: NO_PAYMENT_DATE, rentdate: NO_PAYMENT_DATE, rentflag: '0' };
}

/**
 * Works out the amounts and dates of the contract form for the contract type ("1" hire, any
 * other a transfer) and writes them into `form` and `screen`; `today` is a "yyyy-MM-dd" text
 * (the device's local date when it is none).
 * Hire: `fee_left`, `fee_left2`, `paydatestr`, `rentdatestr` and the screen's dates and flag;
 * without a charge type or a start date the dates of the last run stay.
 * Transfer: `fee_left` and `fee_left0`. Nothing else is touched.
 */
export function refreshFee(
  form: Partial<ContractForm>,
  contractType: string | undefined,
  screen: FeeScreen,
  today: string = DateHelper.getNowDate(),
): void {
  if (contractType !== '1') {
    const total = transferFee(form);
    form.fee_left = total;
    form.fee_left0 = total;
    return;
  }
  const fee = hireFee(form, calendarDay(today) ?? DateHelper.getNowDate());
  if (fee.payment) {
    const { paydate, rentdate, within } = fee.payment;
    form.paydatestr = paydate;
    form.rentdatestr = rentdate;
    screen.paydate = shownDate(paydate);
    screen.rentdate = shownDate(rentdate);
    screen.rentflag = within ? '1' : '0';
  }
  form.fee_left = fee.now;
  form.fee_left2 = fee.next;
}
