// The lease ledger's rules, without storage: the kinds of entries, which periods a lease is
// charged and for how much (from the shared rent computation), and what the screens read,
// projected from the entries: the current period, what is settled, what is owed, what is overdue.
//
// Signs: an entry that raises what the tenant owes is positive (a charge), one that lowers it is
// negative (a payment, a reduction). An entry with a period belongs to that period; one without
// (a payment) goes to the pool that settles the periods, oldest first.
import { leasePeriods, type LeasePeriod } from '../../../common/schedule';
import type { HireTerms } from '../../../common/rent';
import { NO_DATE, PAYSTATUS_PAID, PAYSTATUS_PARTLY, PAYSTATUS_UNPAID } from './contracts';
import type { PayStatus } from '../../../wire/contracts';
import type { LedgerPeriodState } from '../../../wire/ledger';

/**
 * The kinds of entries and their texts. Later kinds are added here (and posted by their own
 * code); the projection does not look at the kind, only at the period and the sign.
 */
export const LEDGER_KINDS = {
  rent: '租金',
  management: '管理费',
  deposit: '押金',
  other: '其他费用',
  payment: '收款',
  adjustment: '调整',
  utility: '水电',
  deduction: '扣款',
  deposit_return: '退押金',
  refund: '退款',
  deposit_out: '押金转出',
  deposit_in: '押金转入',
} as const satisfies Record<string, string>;

export type LedgerKind = keyof typeof LEDGER_KINDS;

export const kindLabel = (kind: string): string => (LEDGER_KINDS as Record<string, string>)[kind] ?? kind;

/** Notes the service writes. */
export const NOTE_FORM_CHANGE = '合同修改';
export const NOTE_OFFLINE_PAYMENT = '线下收款';
export const NOTE_OPENING_PAID = '期初已付';
export const NOTE_OPENING_DUE = '期初应付';
export const NOTE_TRANSFER = '成交价及税费';

export const MSG_LEDGER_MOVED = '合同已被更新，请重新打开后再修改！';
export const NOTE_PAYMENT_CORRECTED = '更正线下收款';

/** The refusal of a paid amount below what approved vouchers have settled. */
export const msgPaidBelowVouchers = (word: string, settled: string): string => `${word}不能少于已审核凭证的${settled}元，凭证的收款不能被修改！`;

/** What a lease's entries carry for the projection. */
export interface EntryFigures {
  id: number;
  kind: string;
  period_start: string;
  period_end: string;
  period_paydate: string;
  amount_fen: number;
}

export interface PeriodFigures {
  start: string;
  end: string;
  paydate: string;
  /** The period's charges less its reductions. */
  chargeFen: number;
  /** The part of them settled by payments (oldest period first). */
  settledFen: number;
}

/** The projection stored on the contract row. */
export interface LedgerProjection {
  /** 本期应付: the charges of the latest period. */
  fee_left_fen: number;
  /** 本期已付: the part of them settled. */
  fee_pay_fen: number;
  /** 应付: what is owed to date, never below 0. */
  fee_final_fen: number;
  paystatus: PayStatus;
  /** All charges less all payments: below 0 a credit. */
  balance_fen: number;
  /** The payment date of the oldest period not settled, "" when none. */
  open_since: string;
  period_paydate: string;
}

/** The periods of some entries in order of their payment date, each with what is settled. */
export function settle(entries: readonly EntryFigures[]): { periods: PeriodFigures[]; poolFen: number; balanceFen: number } {
  const byPeriod = new Map<string, PeriodFigures>();
  let poolFen = 0;
  let balanceFen = 0;
  for (const e of entries) {
    balanceFen += e.amount_fen;
    if (e.period_paydate === '' && e.period_start === '') {
      poolFen -= e.amount_fen;
      continue;
    }
    const key = `${e.period_paydate}|${e.period_start}`;
    let p = byPeriod.get(key);
    if (!p) byPeriod.set(key, (p = { start: e.period_start, end: e.period_end, paydate: e.period_paydate, chargeFen: 0, settledFen: 0 }));
    p.chargeFen += e.amount_fen;
  }
  const periods = [...byPeriod.values()].sort((a, b) => (a.paydate === b.paydate ? cmp(a.start, b.start) : cmp(a.paydate, b.paydate)));
  // a period reduced below nothing gives the rest to the pool
  for (const p of periods) {
    if (p.chargeFen < 0) {
      poolFen -= p.chargeFen;
      p.chargeFen = 0;
    }
  }
  let left = poolFen;
  for (const p of periods) {
    const s = Math.max(0, Math.min(p.chargeFen, left));
    p.settledFen = s;
    left -= s;
  }
  return { periods, poolFen, balanceFen };
}

const cmp = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** What the screens read, from a lease's entries. */
export function project(entries: readonly EntryFigures[]): LedgerProjection {
  const { periods, balanceFen } = settle(entries);
  const latest = periods[periods.length - 1];
  const open = periods.find((p) => p.settledFen < p.chargeFen);
  let paystatus: PayStatus = PAYSTATUS_PAID;
  if (open) paystatus = open.settledFen > 0 ? PAYSTATUS_PARTLY : PAYSTATUS_UNPAID;
  return {
    fee_left_fen: latest?.chargeFen ?? 0,
    fee_pay_fen: latest?.settledFen ?? 0,
    fee_final_fen: Math.max(balanceFen, 0),
    paystatus,
    balance_fen: balanceFen,
    open_since: open?.paydate ?? '',
    period_paydate: latest?.paydate ?? '',
  };
}

/** A period's charges added to a ledger: its payment date and their sum. */
export interface AppendedPeriod {
  paydate: string;
  chargeFen: number;
}

/**
 * The projection after the charges of later periods are added to a ledger whose projection is
 * `before`, without its entries: what `project` gives over them all, as long as each period is
 * charged more than nothing and falls due after every period before it (so that it settles last).
 * Undefined otherwise: the entries must then be projected again.
 *
 * Payments settle oldest first, so a new last period leaves the settling of the others as it
 * was. While one of them is open nothing is left for it; when all are settled, what is left is
 * the credit, the balance below 0.
 */
export function projectAppended(before: LedgerProjection, added: readonly AppendedPeriod[]): LedgerProjection | undefined {
  let p = before;
  for (const n of added) {
    if (!(n.chargeFen > 0) || n.paydate <= p.period_paydate) return undefined;
    const next: LedgerProjection = { ...p, fee_left_fen: n.chargeFen, fee_pay_fen: 0, balance_fen: p.balance_fen + n.chargeFen, period_paydate: n.paydate };
    next.fee_final_fen = Math.max(next.balance_fen, 0);
    if (p.open_since === '') {
      // an open period without a payment date cannot be told from none: recompute
      if (p.paystatus !== PAYSTATUS_PAID) return undefined;
      const settled = Math.max(0, Math.min(n.chargeFen, -p.balance_fen));
      next.fee_pay_fen = settled;
      if (settled < n.chargeFen) {
        next.open_since = n.paydate;
        next.paystatus = settled > 0 ? PAYSTATUS_PARTLY : PAYSTATUS_UNPAID;
      }
    }
    p = next;
  }
  return p;
}

// Overdue -------------------------------------------------------------------------------------------

/** Whole days from one "yyyy-MM-dd" date to a later one. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/** The stored figures that tell what is overdue on a day. */
export interface OverdueFigures {
  open_since: string;
  period_paydate: string;
  fee_left_fen: number;
  fee_pay_fen: number;
  fee_final_fen: number;
}

/**
 * What is overdue on `today`: the periods past their payment date and not settled. Only the
 * latest period can still be ahead of its payment date; the rest of what is owed is overdue once
 * the oldest open period's date has passed.
 */
export function overdueOf(f: OverdueFigures, today: string): { fen: number; days: number } {
  if (f.open_since === '' || f.open_since >= today || f.fee_final_fen <= 0) return { fen: 0, days: 0 };
  const notYet = f.period_paydate >= today ? Math.max(f.fee_left_fen - f.fee_pay_fen, 0) : 0;
  return { fen: Math.max(f.fee_final_fen - notYet, 0), days: daysBetween(f.open_since, today) };
}

// What a lease is charged -------------------------------------------------------------------------

/** A lease's terms as stored. */
export interface StoredTerms {
  startdate: string;
  enddate: string;
  chargetype_hire: string;
  payusertype: string;
  notifytype: string;
  fee_rent_fen: number;
  fee_management_fen: number;
  rentstartyear: number;
  rentpercent: number;
}

export function hireTermsOf(t: StoredTerms): HireTerms {
  return {
    fee_rent: t.fee_rent_fen / 100,
    fee_management: t.fee_management_fen / 100,
    chargetype_hire: t.chargetype_hire,
    payusertype: t.payusertype,
    startdate: t.startdate,
    enddate: t.enddate,
    rentstartyear: t.rentstartyear,
    rentpercent: t.rentpercent,
    notifytype: t.notifytype,
  };
}

/** One charge to post. */
export interface NewCharge {
  kind: LedgerKind;
  period_start: string;
  period_end: string;
  period_paydate: string;
  amount_fen: number;
  postkey: string;
}

const fen = (yuan: number): number => (Number.isFinite(yuan) ? Math.round(yuan * 100) : 0);

/** The charges of one period: the rent (the yearly rise in it), the management fee, the deposit of the first. */
export function chargesOf(t: StoredTerms, p: LeasePeriod): NewCharge[] {
  const totalFen = fen(p.amount);
  const depositFen = fen(p.deposit);
  const managementFen = t.payusertype === '2' ? 0 : t.fee_management_fen;
  const charges: NewCharge[] = [];
  addCharge(charges, p, 'rent', totalFen - depositFen - managementFen);
  addCharge(charges, p, 'management', managementFen);
  addCharge(charges, p, 'deposit', depositFen);
  return charges;
}

// written out field by field, no closure: the daily posting makes these for every lease due
function addCharge(charges: NewCharge[], p: LeasePeriod, kind: LedgerKind, amount_fen: number): void {
  if (amount_fen !== 0) charges.push({ kind, period_start: p.periodStart, period_end: p.periodEnd, period_paydate: p.paydate, amount_fen, postkey: periodKey(kind, p.periodStart) });
}

/** The key that lets a period's charge of a kind post once: kind and the period's first day. */
export const periodKey = (kind: LedgerKind, periodStart: string): string => `${kind}:${periodStart}`;
/** The key of a voucher's payment. */
export const voucherKey = (payid: string): string => `pay:${payid}`;

/**
 * The period a lease is in on `today` for the ledger: the latest one whose payment date has come,
 * else the first; and the payment date of the one after it (NO_DATE when none is left).
 */
export function currentPeriod(t: StoredTerms, today: string): { period: LeasePeriod; nextPost: string } | undefined {
  // a lease that has not begun: its first period, and the one after it
  const all = leasePeriods(hireTermsOf(t), t.startdate > today ? t.startdate : today);
  if (all.length === 0) return undefined;
  let i = 0;
  all.forEach((p, k) => {
    if (p.paydate <= today) i = k;
  });
  return { period: all[i]!, nextPost: all[i + 1]?.paydate ?? NO_DATE };
}

/**
 * The periods to post on `today` after the latest posted one (which began on `postedStart`):
 * those whose payment date has come, and the payment date of the next (NO_DATE when none).
 */
export function periodsDue(t: StoredTerms, postedStart: string, today: string): { due: LeasePeriod[]; nextPost: string } {
  // the walk goes past the latest posted period even when that one is still ahead (a lease not begun)
  const due: LeasePeriod[] = [];
  let nextPost = NO_DATE;
  for (const p of leasePeriods(hireTermsOf(t), postedStart > today ? postedStart : today)) {
    if (p.periodStart <= postedStart) continue;
    if (p.paydate <= today) due.push(p);
    else if (nextPost === NO_DATE) nextPost = p.paydate;
  }
  return { due, nextPost };
}

/** The state of a period charged, as of `today`, and the days it is overdue. */
export function periodState(p: PeriodFigures, today: string): { state: LedgerPeriodState; overduedays: number } {
  if (p.settledFen >= p.chargeFen) return { state: 'paid', overduedays: 0 };
  if (p.paydate < today) return { state: 'overdue', overduedays: daysBetween(p.paydate, today) };
  return { state: p.settledFen > 0 ? 'partly' : 'unpaid', overduedays: 0 };
}

/** Entries with the balance after each, in the order of posting. */
export function withBalances<E extends { amount_fen: number }>(entries: readonly E[]): (E & { balanceFen: number })[] {
  let balance = 0;
  return entries.map((e) => ({ ...e, balanceFen: (balance += e.amount_fen) }));
}
