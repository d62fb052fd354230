// The arithmetic of a utility bill: whole numbers throughout, one rounding half up to the fen.
import { describe, expect, it } from 'vitest';
import { billOf, parseThousandths, priceOn, thousandthsText, utilityAmountFen } from './utilities';

// Usage × multiplier × price is divided by 10,000 to give fen: 500 × 1 × 617 = 308,500 is 30.85,
// so 31. The sign is set aside before rounding, which is why −0.5 fen becomes −1, not 0.
describe('utility amounts', () => {
  // usage (thousandths of the unit, before the multiplier), multiplier, price (厘), fen
  it.each([
    ['15 吨 at 3.500', 15_000, 1, 3_500, 5_250],
    ['0.5 度 at 0.617: 30.85 fen, half up', 500, 1, 617, 31],
    ['1 度 at 0.005: half a fen goes up', 1_000, 1, 5, 1],
    ['1 度 at 0.004: below half a fen goes down', 1_000, 1, 4, 0],
    ['multiplier 40: 12.3 度 × 40 at 0.588', 12_300, 40, 588, 28_930],
    ['three decimals everywhere: 7.125 × 3 at 2.345 = 50.124375', 7_125, 3, 2_345, 5_012],
    ['nothing used', 0, 1, 3_500, 0],
    ['a correction downwards: −2.5 吨 at 3.333 = −8.3325', -2_500, 1, 3_333, -833],
    ['a correction at the half: −1 度 at 0.005 rounds away from zero', -1_000, 1, 5, -1],
    ['1 吨 at 1.005: 100.5 fen, where 1 × 1.005 × 100 in floating point is 100.4999…', 1_000, 1, 1_005, 101],
    ['large and exact: 123456789.123 度 at 0.617', 123_456_789_123, 1, 617, 7_617_283_889],
  ])('%s', (_name, usage, multiplier, price, fen) => {
    expect(utilityAmountFen(usage, multiplier, price)).toBe(fen);
  });

  it('a bill measures from the previous reading and multiplies the usage', () => {
    // The raw usage is 1,262,800 − 1,250,500 = 12,300. It goes to the amount without the
    // multiplier, which is applied there once: 12,300 × 40 × 588 / 10,000 = 28,929.6, so 28,930.
    expect(billOf(1_250_500, 1_262_800, 40, 588)).toEqual({ usageMilli: 492_000, amountFen: 28_930 });
  });
});

describe('reading and price texts', () => {
  it.each([
    ['1250.5', 1_250_500],
    ['0', 0],
    ['3.500', 3_500],
    ['  7.125 ', 7_125],
    [12, 12_000],
    ['1.2345', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
    ['１２', null],
    ['999999999999', null],
  ])('%j reads as %j', (text, milli) => {
    // Full-width digits fail because `\d` takes ASCII digits only; twelve nines fit the pattern
    // but exceed the maximum once multiplied by 1000.
    expect(parseThousandths(text, 999_999_999_999)).toBe(milli);
  });

  it('shows thousandths with the decimals they need', () => {
    expect([1_250_500, 3_000, 7_125, -2_500, 0].map(thousandthsText)).toEqual(['1250.5', '3', '7.125', '-2.5', '0']);
  });
});

// Ids 3 and 2 start on the same day and stand out of id order, so 3,800 wins only if ties are
// sorted by id; taking the last listed would give 3,500.
describe('the price in force on a day', () => {
  const prices = [
    { id: 1, from_date: '', price_li: 3_000 },
    { id: 3, from_date: '2025-07-01', price_li: 3_800 },
    { id: 2, from_date: '2025-07-01', price_li: 3_500 },
    { id: 4, from_date: '2025-09-01', price_li: 4_000 },
  ];
  // The day before the first dated price falls back to the "" entry, which sorts before every
  // date.
  it.each([
    ['2025-06-30', 3_000],
    ['2025-07-01', 3_800],
    ['2025-08-31', 3_800],
    ['2025-09-01', 4_000],
  ])('on %s: %i', (day, li) => {
    expect(priceOn(prices, day)).toBe(li);
  });
});
