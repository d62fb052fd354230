// The move-out settlement and the deposit held, as a table of leases at their end, exact to the fen.
import { describe, expect, it } from 'vitest';
import type { EntryFigures } from './ledger';
import { byTheDay, depositHeld, settlementOf } from './leaseEnd';

// 押一付三 at 3,000.00 a month: the first period asks 9,000.00 rent and 3,000.00 deposit.
const P1 = { period_start: '2026-01-01', period_end: '2026-03-31', period_paydate: '2026-01-01' };
/**
 * 30 + 31 + 30 = 91 days, the divisor in the by-the-day cases below.
 */
const P2 = { period_start: '2026-04-01', period_end: '2026-06-30', period_paydate: '2026-03-27' };
/**
 * For entries that belong to no period, such as payments and the deposit's return.
 */
const NONE = { period_start: '', period_end: '', period_paydate: '' };

let id = 0;
/**
 * Charges are positive and whatever lowers the tenant's debt is negative, so the plain sum of a
 * lease's entries is its balance. The shared counter gives each new entry its own id, rising in
 * the order of creation.
 */
const e = (kind: string, period: typeof P1, amount_fen: number): EntryFigures => ({ id: ++id, kind, ...period, amount_fen });
/**
 * The same two objects are spread into many cases, so code under test that changed an entry in
 * place would disturb the cases after it.
 */
const firstPeriod = [e('rent', P1, 900_000), e('deposit', P1, 300_000)];
/**
 * Takes the amount as a positive number and stores it negative: paid(900_000) cancels a rent of
 * 900,000.
 */
const paid = (fen: number) => e('payment', NONE, -fen);

/**
 * Amounts are in fen. Deductions are given as positive numbers, and a refund below 0 is what the
 * tenant still owes. The wording of the method is checked only where a case gives a pattern.
 */
interface Case {
  name: string;
  entries: EntryFigures[];
  moveout: string;
  deductions?: number[];
  held: number;
  credit: number;
  refund: number;
  method?: RegExp;
}

/**
 * A refund is the deposit held, less what is owed, less deductions. In the credit balance case
 * 950,000 is paid against a rent of 900,000, so 300,000 + 50,000 − 1 = 349,999.
 */
const CASES: Case[] = [
  {
    name: 'early move-out: the last period by the day (40 of 91 days lived), the rest credited back',
    entries: [...firstPeriod, paid(1_200_000), e('rent', P2, 900_000), paid(900_000)],
    moveout: '2026-05-10',
    held: 300_000,
    // 9,000.00 × 40 / 91 = 3,956.043… kept, 5,043.96 back
    credit: 504_396,
    refund: 804_396,
    method: /按日结算：2026-04-01至2026-06-30共91天，租金9000元÷91天×实住40天=3956\.04元，退还5043\.96元/,
  },
  {
    name: 'arrears: the unpaid period is taken from the deposit, the tenant still owes the rest',
    entries: [...firstPeriod, paid(1_200_000), e('rent', P2, 900_000)],
    moveout: '2026-06-30',
    held: 300_000,
    credit: 0,
    refund: -600_000,
  },
  {
    name: 'deductions above the deposit: the tenant owes the difference',
    entries: [...firstPeriod, paid(1_200_000), e('rent', P2, 900_000), paid(900_000)],
    moveout: '2026-06-30',
    deductions: [250_000, 100_000],
    held: 300_000,
    credit: 0,
    refund: -50_000,
  },
  {
    name: 'a credit balance is refunded with the deposit',
    entries: [...firstPeriod, paid(1_200_000), e('rent', P2, 900_000), paid(950_000)],
    moveout: '2026-06-30',
    deductions: [1],
    held: 300_000,
    credit: 0,
    refund: 349_999,
  },
  {
    // 10,000.00 paid against 9,000.00 rent: 1,000.00 of the deposit held, and the 2,000.00 left
    // unpaid is not asked for again beside it: the tenant gets the 1,000.00 back
    name: 'a deposit paid in part: only the part settled after the rent is held, and only it comes back',
    entries: [...firstPeriod, paid(1_000_000)],
    moveout: '2026-03-31',
    held: 100_000,
    credit: 0,
    refund: 100_000,
  },
  {
    name: 'a deposit partly unpaid and a utility bill owed: each counted once',
    entries: [...firstPeriod, paid(1_100_000), e('utility', P1, 3_500)],
    moveout: '2026-03-31',
    held: 196_500,
    credit: 0,
    refund: 196_500,
  },
  {
    name: 'a renewed lease: the deposit brought over and the rise paid come back, nothing twice',
    entries: [e('rent', P2, 945_000), e('deposit', P2, 315_000), e('deposit_in', P2, -300_000), paid(960_000)],
    moveout: '2026-06-30',
    held: 315_000,
    credit: 0,
    refund: 315_000,
  },
  {
    name: 'a period posted in advance and begun after the move-out is credited whole',
    entries: [...firstPeriod, paid(1_200_000), e('rent', P2, 900_000), paid(900_000)],
    moveout: '2026-03-31',
    held: 300_000,
    credit: 900_000,
    refund: 1_200_000,
  },
  {
    name: 'a move-out on the first day of a period keeps that one day',
    entries: [...firstPeriod, paid(1_200_000), e('rent', P2, 900_000), e('management', P2, 9_100), paid(909_100)],
    moveout: '2026-04-01',
    held: 300_000,
    // (9,000.00 + 91.00) × 1 / 91 = 99.90 kept
    credit: 909_100 - 9_990,
    refund: 300_000 + 909_100 - 9_990,
  },
];

describe('the move-out settlement', () => {
  it.each(CASES)('$name', (c) => {
    const deductions = (c.deductions ?? []).map((amount_fen) => ({ amount_fen }));
    const s = settlementOf(c.entries, c.moveout, deductions);
    expect({ held: s.heldFen, credit: s.creditFen, refund: s.refundFen }).toEqual({ held: c.held, credit: c.credit, refund: c.refund });
    if (c.method) expect(s.method).toMatch(c.method);
    // once posted (credits, deductions, the deposit returned) the balance is what is refunded, taken
    // negative; the refund paid brings it to 0
    const posted = [...c.entries.map((x) => x.amount_fen), ...s.credits.map((x) => x.amount_fen), ...deductions.map((d) => d.amount_fen), -s.returnFen];
    // returnFen can exceed heldFen. With the deposit paid in part the entries sum to 200,000, and
    // only a return of the full 300,000 asked brings the balance to −100,000, the refund of the
    // 100,000 held.
    const balance = posted.reduce((a, b) => a + b, 0);
    // A case added to the table needs a refund other than 0, because toBe tells 0 from −0.
    expect(balance).toBe(-s.refundFen);
    if (s.refundFen > 0) expect(balance + s.refundFen).toBe(0);
    // and the lease holds no deposit any more
    const returned = [...c.entries, e('deposit_return', NONE, -s.returnFen)];
    // and what the screen lists adds up: held − owed − deductions
    expect(s.heldFen - s.owedFen - s.deductionsFen).toBe(s.refundFen);
    // Only the deposit's return has been added here, without the credits or deductions, so the
    // return alone must end the holding.
    expect(depositHeld(returned)).toBe(0);
    // nor again once the tenant pays what is still owed
    if (s.refundFen < 0) expect(depositHeld([...returned, paid(-s.refundFen)])).toBe(0);
  });

  // 1 × 1 / 2 = 0.5 becomes 1, and 900,000 × 40 / 91 = 395,604.39… becomes 395,604. No days give 0
  // and all the days give the whole amount.
  it.each([
    [1, 1, 2, 1],
    [3, 1, 2, 2],
    [900_000, 40, 91, 395_604],
    [100, 0, 30, 0],
    [100, 30, 30, 100],
  ])('byTheDay(%i, %i, %i) rounds half up to %i', (whole, part, of, want) => {
    expect(byTheDay(whole, part, of)).toBe(want);
  });
});

describe('the deposit moved at a renewal', () => {
  it('leaves the old lease its balance and no deposit, and the new one holding it without a second payment', () => {
    const old = [...firstPeriod, paid(1_200_000), e('rent', P2, 900_000)];
    const before = old.reduce((s, x) => s + x.amount_fen, 0);
    // 300,000, although the second rent of 900,000 is unpaid: arrears of a later period do not
    // reduce the deposit already settled.
    const moved = depositHeld(old);
    // The two entries cancel out, −300,000 and +300,000, so the old lease still owes its 900,000
    // while its deposit is gone.
    const oldAfter = [...old, e('deposit_return', NONE, -moved), e('deposit_out', NONE, moved)];
    expect(depositHeld(oldAfter)).toBe(0);
    expect(oldAfter.reduce((s, x) => s + x.amount_fen, 0)).toBe(before);

    // the new lease: a higher rent asks 3,150.00 deposit; 3,000.00 comes over, 150.00 is asked
    const N1 = { period_start: '2026-07-01', period_end: '2026-09-30', period_paydate: '2026-07-01' };
    const fresh = [e('rent', N1, 945_000), e('deposit', N1, 315_000), e('deposit_in', N1, -moved)];
    expect(fresh.reduce((s, x) => s + x.amount_fen, 0)).toBe(945_000 + 15_000);
    // Before any payment only the part brought over counts as held; the 15,000 still asked does
    // not.
    expect(depositHeld(fresh)).toBe(300_000);
    // 960,000 covers the rent of 945,000 and the rise of 15,000, which completes the deposit of
    // 315,000.
    expect(depositHeld([...fresh, paid(960_000)])).toBe(315_000);
  });
});
