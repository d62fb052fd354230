/*
 * Pins the conversions between integer fen and yuan, as text or number, by tables of cases.
 * Formatting is checked in one direction, and parsing both through `yuanToFen`, where null means
 * refused, and through `parseAmount`, where the outcome is either fen or a string naming the
 * fault, depending on the rules passed.
 */
import { describe, expect, it } from 'vitest';
import { fenToText, parseAmount, yuanToFen, type AmountRules } from './money';

describe('amounts', () => {
  it.each([
    [0, '0'],
    [350000, '3500'],
    [1250, '12.5'],
    [1205, '12.05'],
    [5, '0.05'],
    [-1250, '-12.5'],
  ])('%i fen shows as "%s"', (fen, text) => {
    expect(fenToText(fen)).toBe(text);
  });

  // A null input counts as 0, but a null result is a refusal. 0.29 × 100 is slightly under 29 in
  // floating point, so cutting off decimals would give 28.
  it.each([
    [12, 1200],
    ['12.5', 1250],
    [' 3500 ', 350000],
    ['0.1', 10],
    [0.29, 29],
    ['', 0],
    [null, 0],
    ['.5', 50],
    ['12元', null],
    ['1e3', null],
    ['abc', null],
    [Number.NaN, null],
    [{}, null],
  ])('%j yuan is %j fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen);
  });

  const FORM: AmountRules = { max: 999_999_999_999 };
  const COMPUTED: AmountRules = { max: 999_999_999_999, round: true, exponent: true };
  it.each([
    ['a typed amount', '3500', FORM, 350000],
    ['blanks and a dot alone', ' 12. ', FORM, 1200],
    ['trailing zeros are no decimals', '1.500', FORM, 150],
    ['a JSON number', 0.29, FORM, 29],
    ['empty', '', FORM, 0],
    ['minus zero', '-0.00', FORM, 0],
    ['three decimals on a form', '12.345', FORM, 'decimals'],
    ['three decimals computed', '12.345', COMPUTED, 1235],
    ['a double at full precision', '369.65999999999997', COMPUTED, 36966],
    ['an exponent on a form', '3.5e2', FORM, 'nan'],
    ['an exponent computed', '3.5e2', COMPUTED, 35000],
    ['a negative amount', '-5', FORM, 'negative'],
    ['a negative where allowed', '-5', { ...FORM, negative: true }, -500],
    ['the largest', '9999999999.99', FORM, 999_999_999_999],
    ['one fen above', '10000000000', FORM, 'too-big'],
    ['far too many digits', '1'.repeat(40), FORM, 'too-big'],
    ['a unit after it', '12元', FORM, 'nan'],
    ['not a number', Number.NaN, FORM, 'nan'],
  ] as const)('parses %s', (_case, value, rules, expected) => {
    // `toBe` tells −0 from 0, so '-0.00' must come out as plain 0.
    expect(parseAmount(value, rules)).toBe(expected);
  });
});
