// The projection carried forward over new periods (what the daily run writes without reading a
// lease's entries) against the projection of all the entries.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PAYSTATUS_PAID } from './contracts';
import { project, projectAppended, type AppendedPeriod, type EntryFigures } from './ledger';

/**
 * Payment date and start are drawn independently, so an entry can have a start but an empty
 * payment date. `settle` makes that a period, and while it is open `open_since` is '' although the
 * lease is not paid. With so few dates, entries can share a period and add up.
 */
const DATES = ['', '2025-01-01', '2025-02-01', '2025-03-01', '2025-04-01'];

/** Entries of a few periods (charges, reductions), payments and corrections of payments. */
const entries: fc.Arbitrary<EntryFigures[]> = fc
  .array(
    fc.oneof(
      fc.record({ paydate: fc.constantFrom(...DATES), start: fc.constantFrom(...DATES), amount: fc.integer({ min: -5000, max: 20000 }) }),
      fc.record({ paydate: fc.constant(''), start: fc.constant(''), amount: fc.integer({ min: -30000, max: 3000 }) }),
    ),
    { maxLength: 12 },
  )
  .map((list) =>
    list.map((e, i) => ({ id: i + 1, kind: e.start === '' && e.paydate === '' ? 'payment' : 'rent', period_start: e.start, period_end: e.start, period_paydate: e.paydate, amount_fen: e.amount })),
  );

/**
 * Dates may repeat, come unsorted or, like 2025-03-15, fall before a 2025-04-01 already in the
 * ledger, and a charge may be 0 or negative, so the refusals of `projectAppended` are reached too.
 */
const later: fc.Arbitrary<AppendedPeriod[]> = fc.array(
  fc.record({ paydate: fc.constantFrom('2025-03-15', '2025-05-01', '2025-06-01', '2025-07-01'), chargeFen: fc.integer({ min: -100, max: 15000 }) }),
  { maxLength: 3 },
);

/**
 * The start is set to the payment date, so periods with different dates stay apart in `settle`.
 */
const asEntries = (added: readonly AppendedPeriod[], from: number): EntryFigures[] =>
  added.map((n, i) => ({ id: from + i, kind: 'rent', period_start: n.paydate, period_end: n.paydate, period_paydate: n.paydate, amount_fen: n.chargeFen }));

describe('the projection carried over new periods', () => {
  it('equals the projection of all the entries, and declines only where it cannot know', () => {
    fc.assert(
      fc.property(entries, later, (old, added) => {
        const before = project(old);
        const got = projectAppended(before, added);
        // Mirrors the guard in `projectAppended`: every charge above 0, every date strictly after
        // the one before it, beginning with the ledger's latest. An empty ledger starts from '',
        // which any date follows.
        let latest = before.period_paydate;
        const inOrder = added.every((n) => {
          const ok = n.chargeFen > 0 && n.paydate > latest;
          latest = n.paydate;
          return ok;
        });
        // the only open period it cannot see: one whose payment date is empty
        const knowable = added.length === 0 || before.open_since !== '' || before.paystatus === PAYSTATUS_PAID;
        // Returning false fails the property, so figures given where undefined is due are caught
        // here. Past this line an undefined `got` fails the comparison instead, which catches a
        // needless refusal.
        if (!inOrder || !knowable) return got === undefined;
        expect(got).toEqual(project([...old, ...asEntries(added, old.length + 1)]));
        return true;
      }),
      { numRuns: 2000 },
    );
  });

  // Balances by hand: 9000 − 12000 leaves a credit of 3000, which pays 3000 of the new 9000 and
  // leaves 6000. In the second case 5000 stays open, so the new periods get nothing and 5000 +
  // 18000 = 23000 is owed. In the third −20000 + 9000 = −11000, while `fee_final_fen` stops at 0.
  it.each<[string, EntryFigures[], AppendedPeriod[], object]>([
    [
      'a credit settles the new period in part',
      [
        { id: 1, kind: 'rent', period_start: '2025-01-01', period_end: '2025-03-31', period_paydate: '2025-01-01', amount_fen: 9000 },
        { id: 2, kind: 'payment', period_start: '', period_end: '', period_paydate: '', amount_fen: -12000 },
      ],
      [{ paydate: '2025-04-01', chargeFen: 9000 }],
      { fee_left_fen: 9000, fee_pay_fen: 3000, fee_final_fen: 6000, balance_fen: 6000, paystatus: '1', open_since: '2025-04-01', period_paydate: '2025-04-01' },
    ],
    [
      'an open older period keeps the lease unpaid since its date',
      [
        { id: 1, kind: 'rent', period_start: '2025-01-01', period_end: '2025-03-31', period_paydate: '2025-01-01', amount_fen: 9000 },
        { id: 2, kind: 'payment', period_start: '', period_end: '', period_paydate: '', amount_fen: -4000 },
      ],
      [
        { paydate: '2025-04-01', chargeFen: 9000 },
        { paydate: '2025-07-01', chargeFen: 9000 },
      ],
      { fee_left_fen: 9000, fee_pay_fen: 0, fee_final_fen: 23000, balance_fen: 23000, paystatus: '1', open_since: '2025-01-01', period_paydate: '2025-07-01' },
    ],
    [
      'a credit beyond the new period leaves it paid',
      [{ id: 1, kind: 'payment', period_start: '', period_end: '', period_paydate: '', amount_fen: -20000 }],
      [{ paydate: '2025-04-01', chargeFen: 9000 }],
      { fee_left_fen: 9000, fee_pay_fen: 9000, fee_final_fen: 0, balance_fen: -11000, paystatus: '2', open_since: '', period_paydate: '2025-04-01' },
    ],
  ])('%s', (_, old, added, expected) => {
    const got = projectAppended(project(old), added);
    expect(got).toEqual(expected);
    // Ties the hand-worked figures to the full projection as well, so the two ways cannot drift
    // apart together unnoticed.
    expect(got).toEqual(project([...old, ...asEntries(added, old.length + 1)]));
  });
});
