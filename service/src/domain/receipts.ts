// Receipts (收据), without storage: the number's form, which entries have one, which periods a
// payment settled, and whether a correction has voided it.
import type { EntryFigures } from './ledger';

export const MSG_NO_RECEIPT = '该收据不存在！';
export const RECEIPT_VOID = '作废';

/** "SJ20261226-0001": the day of issue and the day's counter (four digits, more when it needs them). */
export function receiptNo(day: string, n: number): string {
  return `SJ${day.replaceAll('-', '')}-${String(n).padStart(4, '0')}`;
}

/** Whether an entry gets a receipt: money received, or a refund paid out to the tenant; not a correction. */
export function takesReceipt(e: { kind: string; amount_fen: number; corrects: number | null | undefined }): boolean {
  if ((e.corrects ?? null) !== null) return false;
  return (e.kind === 'payment' && e.amount_fen < 0) || isRefundEntry(e);
}

/** A refund paid out (退款): money going to the tenant, shown on its receipt as such. */
export function isRefundEntry(e: { kind: string; amount_fen: number }): boolean {
  return e.kind === 'refund' && e.amount_fen > 0;
}

export interface SettledPeriod {
  start: string;
  end: string;
  paydate: string;
}

/**
 * The periods that one payment settled, in whole or in part. Payments settle the periods oldest
 * first (as the projection does): laid end to end, the payments without a period cover the charges
 * of the periods in order of their payment date, and this payment covers its stretch of them. A
 * correction of a payment (a positive entry without a period) takes its stretch back.
 */
export function periodsSettledBy(entries: readonly EntryFigures[], paymentId: number): SettledPeriod[] {
  const byPeriod = new Map<string, SettledPeriod & { charge: number }>();
  let before = 0;
  let mine = 0;
  let found = false;
  for (const e of [...entries].sort((a, b) => a.id - b.id)) {
    if (e.period_start === '' && e.period_paydate === '') {
      if (e.id === paymentId) {
        mine = -e.amount_fen;
        found = true;
      } else if (!found) before -= e.amount_fen;
      continue;
    }
    const key = `${e.period_paydate}|${e.period_start}|${e.period_end}`;
    const p = byPeriod.get(key) ?? { start: e.period_start, end: e.period_end, paydate: e.period_paydate, charge: 0 };
    p.charge += e.amount_fen;
    byPeriod.set(key, p);
  }
  if (!found || mine <= 0) return [];
  const from = Math.max(before, 0);
  const to = before + mine;
  const settled: SettledPeriod[] = [];
  let at = 0;
  for (const p of [...byPeriod.values()].sort((a, b) => (a.paydate === b.paydate ? a.start.localeCompare(b.start) : a.paydate.localeCompare(b.paydate)))) {
    if (p.charge <= 0) continue;
    const lo = at;
    const hi = at + p.charge;
    at = hi;
    if (hi > from && lo < to) settled.push({ start: p.start, end: p.end, paydate: p.paydate });
  }
  return settled;
}

/** "2026-01-01 至 2026-03-31"; a period without its days (a transfer's price) by its payment date. */
export function periodText(p: SettledPeriod): string {
  if (p.start !== '' && p.end !== '') return `${p.start} 至 ${p.end}`;
  return p.paydate;
}

/** A payment is void once its corrections have taken all of it back. */
export function isVoid(amountFen: number, correctedFen: number): boolean {
  return correctedFen >= amountFen;
}
