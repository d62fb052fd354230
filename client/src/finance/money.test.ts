/*
 * Checks that whole fen print as grouped yuan and that yuan amounts are rounded to fen before they
 * are added.
 */
import { describe, expect, it } from 'vitest';
import { fenText, sumYuan, yuanText } from './money';

describe('finance amounts', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123456, '1,234.56'],
    [-1200, '-12.00'],
    [100000000010, '1,000,000,000.10'],
  ])('%i fen is %s', (fen, text) => expect(fenText(fen)).toBe(text));

  it('adds yuan in whole fen, so that tenths of a fen never creep in', () => {
    // 10 + 20 + 30 fen; the result is in fen, not yuan.
    expect(sumYuan([0.1, 0.2, 0.3])).toBe(60);
    expect(yuanText(0.1 + 0.2)).toBe('0.30');
  });
});
