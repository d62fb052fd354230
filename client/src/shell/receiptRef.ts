// How the receipt screen's address names its receipt: "p" and a voucher, or "e" and a ledger entry
// (a payment without a voucher, opened from a statement or a month's entries).
import type { ReceiptRef } from '@wire/finance';

export const receiptOfPay = (payid: string): string => 'p' + payid;
export const receiptOfEntry = (entryid: string): string => 'e' + entryid;

/** The request of the receipt the address names; null for an address that names none. */
export function receiptRef(recordid: string): ReceiptRef | null {
  const id = recordid.slice(1);
  if (id === '') return null;
  if (recordid.startsWith('p')) return { payid: id };
  if (recordid.startsWith('e') && /^\d+$/.test(id)) return { entryid: id };
  return null;
}
