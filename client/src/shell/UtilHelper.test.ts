/*
 * Tables of inputs and expected results for the text and number helpers. The helpers keep no
 * state, so rows are independent and their order is free. The rows cluster at the boundaries where
 * a small change to a pattern or comparison would alter a result.
 */
import { describe, expect, it } from 'vitest';
import { UtilHelper } from './UtilHelper';

describe('UtilHelper.isNull', () => {
  // The comparison is strict: the number 0 counts as null, while the text '0' does not.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    ['0', false],
    [' ', false],
    [1, false],
    [-3.5, false],
    ['abc', false],
  ])('isNull(%j) = %s', (value, expected) => {
    expect(UtilHelper.isNull(value)).toBe(expected);
  });
});

describe('UtilHelper.isGoodValue', () => {
  // A blank has code 32, so it takes the ASCII test and fails even between Chinese characters.
  it.each<[string, boolean]>([
    ['张三', true],
    ['Tom', true],
    ['张三1', true],
    ['tom_lee9', true],
    ['张 三', false],
    ['Tom-Lee', false],
    ['José', false], // é is code 233, below 256
    ['Tom.', false],
    ['张三！', true], // full-width punctuation lies above 255
  ])('isGoodValue(%s) = %s', (text, expected) => {
    expect(UtilHelper.isGoodValue(text)).toBe(expected);
  });
});

describe('UtilHelper.getLen', () => {
  // '张三a' gives 2 + 2 + 1 = 5; a blank is no word character and weighs 2, so 'a b' gives 4.
  it.each<[string, number]>([
    ['张三', 4],
    ['Tom', 3],
    ['张三a', 5],
    ['', 0],
    ['a_1', 3],
    ['a b', 4],
    ['张三李四', 8],
    ['abcdefgh', 8],
    ['𠀀', 4], // one code point, two UTF-16 code units
  ])('getLen(%s) = %i', (text, expected) => {
    expect(UtilHelper.getLen(text)).toBe(expected);
  });
});

describe('UtilHelper.isNumberValue', () => {
  // Texts must match the decimal pattern, so '0x10' and 'Infinity' fail although Number() would
  // convert them.
  it.each<[unknown, boolean]>([
    ['12', true],
    [' 12.5 ', true],
    ['-3', true],
    ['.5', true],
    ['12.', true],
    ['1e3', true],
    [0, true],
    [12.5, true],
    ['12元', false],
    ['0x10', false],
    ['1,000', false],
    ['3,000', false],
    ['12.5.1', false],
    [' ', false],
    ['', false],
    ['Infinity', false],
    [Number.NaN, false],
    [undefined, false],
  ])('isNumberValue(%j) = %s', (value, expected) => {
    expect(UtilHelper.isNumberValue(value)).toBe(expected);
  });
});

describe('UtilHelper.asText', () => {
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    [12.5, '12.5'],
    ['张三', '张三'],
    [false, 'false'],
  ])('asText(%j) = %j', (value, expected) => {
    expect(UtilHelper.asText(value)).toBe(expected);
  });
});

describe('UtilHelper.groupedAmount', () => {
  // Grouping starts at five integer digits, sign and decimals not counted: '9999.99' has four and
  // stays as it is, and '1e21' is no plain decimal.
  it.each([
    ['41596706.98', '41,596,706.98'],
    [10000, '10,000'],
    ['9999.99', '9999.99'],
    ['-123456', '-123,456'],
    ['100000.5', '100,000.5'],
    ['', ''],
    ['12元', '12元'],
    ['1e21', '1e21'],
  ])('%s shows %s', (v, shown) => {
    expect(UtilHelper.groupedAmount(v)).toBe(shown);
  });
});
