import { describe, expect, it } from 'vitest';
import { fenToText, yuanToFen } from './money';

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
});
