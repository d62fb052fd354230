import { describe, expect, it } from 'vitest';
import { UtilHelper } from './UtilHelper';

describe('UtilHelper.isNull', () => {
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
