// The end of a lease, without storage: the deposit a lease holds, the move-out settlement's
// arithmetic (the last period settled by the day, the deductions, what is refunded or still
// owed), the entries the settlement posts, the renewal's terms and checks, and the texts.
//
// Every figure is an integer of fen. Signs as on the ledger: a charge positive, money received or
// credited to the tenant negative.
//
// The deposit on the ledger: the first period charges it (kind `deposit`), the tenant pays it
// with the period. At a move-out the deposit held is credited back (`deposit_return`, negative),
// the deductions are charged (`deduction`), and what the tenant is then owed is paid out
// (`refund`, positive), which brings the balance to 0. At a renewal the held deposit is credited
// back on the old lease and paid over to the new one (`deposit_out`, positive, on the old lease;
// `deposit_in`, negative, on the new one, in its first period, where it pays the new deposit), so
// that each lease's balance stays what it owes and the deposit is asked only once.
import { daysBetween, settle, type EntryFigures } from './ledger';
import { fenToText, parseAmount } from './money';
import { amountFaultText, badDate, mustInput, tooLong } from './checks';
import { isCalendarDate } from './time';

export const SETTLEMENT_DRAFT = '0';
export const SETTLEMENT_POSTED = '1';
export const SETTLEMENT_REFUNDED = '2';
export type SettlementStatus = typeof SETTLEMENT_DRAFT | typeof SETTLEMENT_POSTED | typeof SETTLEMENT_REFUNDED;

export const SETTLEMENT_STATUS_LABELS: Record<string, string> = { '0': '待租客确认', '1': '已结算', '2': '已退款' };

export const DEDUCTION_REASON_MAX = 100;
export const DEDUCTIONS_MAX = 20;
export const DEDUCTION_PICTURES_MAX = 6;
export const REFUND_PICTURES_MAX = 3;

export const MSG_NO_SETTLEMENT = '该退租结算不存在！';
export const MSG_NOT_MOVABLE = '只有执行中的租赁合同才能办理退租！';
export const MSG_MOVEOUT_RENEWED = '该合同已续租，请对新合同办理退租！';
export const MSG_MOVEOUT_BEFORE_START = '退租日期不能早于合同开始日期！';
export const MSG_MOVEOUT_AFTER_END = '退租日期不能晚于合同结束日期！';
export const MSG_MOVEOUT_NOT_YET = '退租日期未到，不能结算！';
export const MSG_SETTLEMENT_NOT_DRAFT = '该退租结算已确认，不能再修改！';
export const MSG_SETTLEMENT_NOT_YOURS = '只能确认自己合同的退租结算！';
export const MSG_AGREE_NOTE = '请填写租客当面确认的说明！';
export const MSG_SETTLEMENT_CHANGED = '该退租结算已被修改，请刷新后再确认！';
export const MSG_NO_REFUND_DUE = '该退租结算没有需要退还的款项！';
export const MSG_REFUND_PHOTO = '请先上传转账凭证照片！';
export const MSG_REFUND_PAID = '退款已记录，不能重复记录！';
export const MSG_DEDUCTIONS_FULL = `扣款最多只允许添加${DEDUCTIONS_MAX}项！`;
export const MSG_DEDUCTION_PICTURES_FULL = `扣款照片最多只允许上传${DEDUCTION_PICTURES_MAX}张！`;
export const MSG_REFUND_PICTURES_FULL = `转账凭证最多只允许上传${REFUND_PICTURES_MAX}张！`;
export const MSG_NO_DEDUCTION = '该扣款不存在！';
export const MSG_RENEW_NOT_RUNNING = '只有执行中的租赁合同才能续租！';
export const MSG_RENEWED_ALREADY = '该合同已续租，不能重复续租！';
export const MSG_RENEW_MOVED_OUT = '该合同已办理退租，不能续租！';
export const MSG_RENEW_OTHER_HOUSE = '续租合同必须是同一房源！';
export const MSG_RENEW_OTHER_CUSTOMER = '续租合同必须是同一客户！';
export const MSG_RENEW_START = '续租合同的开始日期必须晚于原合同的结束日期！';
export const MSG_RENEW_TYPE = '续租合同必须是租赁合同！';

export const NOTE_DEPOSIT_RETURN = '退租，押金退还';
export const NOTE_REFUND = '退租退款';

// The deposit held ---------------------------------------------------------------------------------

/** Entries that move the held deposit (credit it back, pay it out or over): they pay no charge. */
const DEPOSIT_MOVES = new Set(['deposit_return', 'deposit_out', 'refund']);

/**
 * The deposit a lease holds by its entries: of each period that charges a deposit, what the
 * deposit brought over from the lease before (`deposit_in`) and the part of the rest that is
 * settled (within its period the deposit is settled after the period's other charges), less what
 * was credited back (`deposit_return`). A credit back closes the deposit's account: payments
 * after it settle what is still owed, not a deposit held again. Never below 0.
 */
export function depositHeld(all: readonly EntryFigures[]): number {
  let last = -1;
  all.forEach((e, i) => {
    if (e.kind === 'deposit_return') last = i;
  });
  const entries = last < 0 ? all : all.slice(0, last + 1);
  const { periods } = settle(entries.filter((e) => !DEPOSIT_MOVES.has(e.kind)));
  const key = (e: { period_paydate: string; period_start: string }) => `${e.period_paydate}|${e.period_start}`;
  const charged = new Map<string, number>();
  const movedIn = new Map<string, number>();
  let pooledIn = 0;
  let returned = 0;
  for (const e of entries) {
    if (e.kind === 'deposit') charged.set(key(e), (charged.get(key(e)) ?? 0) + e.amount_fen);
    else if (e.kind === 'deposit_in') {
      if (e.period_paydate === '' && e.period_start === '') pooledIn -= e.amount_fen;
      else movedIn.set(key(e), (movedIn.get(key(e)) ?? 0) - e.amount_fen);
    } else if (e.kind === 'deposit_return') returned -= e.amount_fen;
  }
  let held = pooledIn;
  for (const p of periods) {
    const k = key({ period_paydate: p.paydate, period_start: p.start });
    const dep = charged.get(k) ?? 0;
    const inn = movedIn.get(k) ?? 0;
    if (dep === 0 && inn === 0) continue;
    const rest = Math.max(dep - inn, 0);
    // the period's charge is already net of what came in; its other charges settle first
    const others = p.chargeFen - rest;
    held += inn + Math.max(0, Math.min(rest, p.settledFen - others));
  }
  return Math.max(held - returned, 0);
}

// The move-out settlement ------------------------------------------------------------------------

/** A credit of the last period (or of a period after the move-out), as an entry to post. */
export interface PeriodCredit {
  period_start: string;
  period_end: string;
  period_paydate: string;
  /** Negative: what is credited back. */
  amount_fen: number;
  note: string;
}

export interface SettlementFigures {
  /** The deposit held: what of it the tenant has paid (or brought over from the lease before). */
  heldFen: number;
  /**
   * The deposit the settlement returns: the deposit charged on this lease, less what was returned
   * already. Returning what was charged (not only what was paid) cancels a part left unpaid, which
   * the balance would otherwise ask for a second time beside the smaller deposit held.
   */
  returnFen: number;
  /** What the lease owes before the settlement (below 0 a credit). */
  balanceFen: number;
  /** The rent and management fee credited back for the days after the move-out (positive). */
  creditFen: number;
  credits: PeriodCredit[];
  /**
   * What the lease owes once the days after the move-out are credited (below 0 a credit), a
   * deposit left unpaid not counted: held − owed − deductions is the refund.
   */
  owedFen: number;
  deductionsFen: number;
  /** Above 0 refunded to the tenant, below 0 still owed by the tenant: the balance once all is posted, taken negative. */
  refundFen: number;
  /** How the last period was settled, shown on the settlement; "" when nothing was. */
  method: string;
}

const RENT_KINDS = new Set(['rent', 'management']);

/** `whole × part / of`, rounded half up to the fen, in integers. */
export function byTheDay(wholeFen: number, part: number, of: number): number {
  if (of <= 0) return 0;
  return Math.floor((2 * wholeFen * part + of) / (2 * of));
}

/**
 * The settlement of a move-out on `moveout` ("yyyy-MM-dd"): the periods charged (rent and
 * management fee) that begin after it are credited back whole; the period it falls in is settled
 * by the day — its charge over its days, times the days lived (the move-out day counted),
 * rounded half up to the fen — and the rest credited back.
 */
export function settlementOf(entries: readonly EntryFigures[], moveout: string, deductions: readonly { amount_fen: number }[]): SettlementFigures {
  const byPeriod = new Map<string, { start: string; end: string; paydate: string; fen: number }>();
  let balanceFen = 0;
  for (const e of entries) {
    balanceFen += e.amount_fen;
    if (!RENT_KINDS.has(e.kind) || e.period_start === '' || e.period_end === '') continue;
    const k = `${e.period_paydate}|${e.period_start}`;
    const p = byPeriod.get(k) ?? { start: e.period_start, end: e.period_end, paydate: e.period_paydate, fen: 0 };
    p.fen += e.amount_fen;
    byPeriod.set(k, p);
  }
  const credits: PeriodCredit[] = [];
  const methods: string[] = [];
  for (const p of [...byPeriod.values()].sort((a, b) => (a.start < b.start ? -1 : 1))) {
    if (p.fen <= 0 || p.end <= moveout) continue;
    const base = { period_start: p.start, period_end: p.end, period_paydate: p.paydate };
    if (p.start > moveout) {
      credits.push({ ...base, amount_fen: -p.fen, note: `退租后的租期（${p.start}至${p.end}）租金${fenToText(p.fen)}元全额退还` });
      continue;
    }
    const days = daysBetween(p.start, p.end) + 1;
    const lived = daysBetween(p.start, moveout) + 1;
    const kept = byTheDay(p.fen, lived, days);
    const line = `按日结算：${p.start}至${p.end}共${days}天，租金${fenToText(p.fen)}元÷${days}天×实住${lived}天=${fenToText(kept)}元，退还${fenToText(p.fen - kept)}元`;
    methods.push(line);
    if (p.fen - kept > 0) credits.push({ ...base, amount_fen: kept - p.fen, note: line });
  }
  const creditFen = credits.reduce((s, c) => s - c.amount_fen, 0);
  const heldFen = depositHeld(entries);
  const returnFen = Math.max(0, entries.reduce((s, e) => (e.kind === 'deposit' || e.kind === 'deposit_return' ? s + e.amount_fen : s), 0));
  const deductionsFen = deductions.reduce((s, d) => s + d.amount_fen, 0);
  const refundFen = returnFen - (balanceFen - creditFen) - deductionsFen;
  return { heldFen, returnFen, balanceFen, creditFen, credits, owedFen: heldFen - deductionsFen - refundFen, deductionsFen, refundFen, method: methods.join('\n') };
}

/** The move-out date's checks against the lease's dates. */
export function checkMoveOut(moveout: string | undefined, lease: { startdate: string; enddate: string }): string | { msg: string } {
  const d = (moveout ?? '').trim();
  if (d === '') return { msg: mustInput('退租日期') };
  if (!isCalendarDate(d)) return { msg: badDate('退租日期') };
  if (lease.startdate !== '' && d < lease.startdate) return { msg: MSG_MOVEOUT_BEFORE_START };
  if (lease.enddate !== '' && d > lease.enddate) return { msg: MSG_MOVEOUT_AFTER_END };
  return d;
}

/** A deduction's reason. */
export function checkDeductionReason(reason: string | undefined): string | { msg: string } {
  const r = (reason ?? '').trim();
  if (r === '') return { msg: mustInput('扣款原因') };
  if ([...r].length > DEDUCTION_REASON_MAX) return { msg: tooLong('扣款原因', DEDUCTION_REASON_MAX) };
  return r;
}

/** A deduction stays below a million yuan. */
export const DEDUCTION_MAX_FEN = 99_999_999;
export const MSG_DEDUCTION_ZERO = '扣款金额必须大于0！';

/** A deduction's amount: above 0, at most two decimals. */
export function checkDeductionAmount(amount: string | undefined): number | { msg: string } {
  const fen = parseAmount(amount ?? '', { max: DEDUCTION_MAX_FEN });
  if (typeof fen === 'string') return { msg: amountFaultText('扣款金额', fen, fenToText(DEDUCTION_MAX_FEN)) };
  if ((amount ?? '').trim() === '') return { msg: mustInput('扣款金额') };
  return fen > 0 ? fen : { msg: MSG_DEDUCTION_ZERO };
}

/** The line of a settlement's result: what is refunded, or what the tenant still owes. */
export function resultText(refundFen: number): string {
  if (refundFen > 0) return `应退租客${fenToText(refundFen)}元`;
  if (refundFen < 0) return `租客应补缴${fenToText(-refundFen)}元`;
  return '无需退款或补缴';
}

/** The day by which the deposit is to be returned. */
export function refundDueDay(moveout: string, days: number): string {
  const t = Date.parse(`${moveout}T00:00:00Z`) + days * 86_400_000;
  return Number.isNaN(t) ? '' : new Date(t).toISOString().slice(0, 10);
}

/** The keys that post a settlement's entries once. */
export const settlementKey = (what: 'credit' | 'deduction' | 'return' | 'refund', id: string): string => `moveout:${what}:${id}`;
export const renewalKey = (what: 'return' | 'out' | 'in'): string => `renewal:${what}`;
