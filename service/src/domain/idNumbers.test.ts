import { describe, expect, it } from 'vitest';
import { checkIdNumber, idCheckCharacter } from './idNumbers';

const TODAY = '2025-06-15';

/** An 18-character number of the region 110105 born on `date` (yyyyMMdd), with its right check character. */
const resident = (date: string, seq = '002') => {
  const first = `110105${date}${seq}`;
  return first + idCheckCharacter(first);
};

describe('checkIdNumber', () => {
  it.each([
    // the sample of the national standard, and its check character changed
    ['11010519491231002X', '11010519491231002X'],
    ['110105194912310021', null],
    ['110101199001011237', '110101199001011237'],
    ['110101199001011234', null],
    // a lower-case x is stored as X
    ['11010519491231002x', '11010519491231002X'],
    // 29 February: in a leap year, not in a common one (the check character right in both)
    [resident('20000229'), resident('20000229')],
    [resident('19000229'), null],
    [resident('20230229'), null],
    // no 13th month, no 32nd day, not before 1900, not after today
    [resident('19901301'), null],
    [resident('19900132'), null],
    [resident('18991231'), null],
    [resident('19000101'), resident('19000101')],
    [resident('20250615'), resident('20250615')],
    [resident('20250616'), null],
    // 15 digits of the old cards: yyMMdd in the 1900s
    ['110105491231002', '110105491231002'],
    ['110105490229002', null],
    ['110105480229002', '110105480229002'],
    ['110105491331002', null],
    // a passport, a residence permit: kept as typed, surrounding spaces dropped
    ['E12345678', 'E12345678'],
    ['  g1234567x ', 'g1234567x'],
    ['X', 'X'],
    // letters and digits only
    ['E1234-5678', null],
    ['E 12345678', null],
    ['护照123', null],
    // not 17 digits and a digit or X: another kind of document
    ['11010519491231002Y', '11010519491231002Y'],
    // the empty value is no number
    ['', ''],
    ['   ', ''],
  ] as const)('%j → %j', (typed, stored) => {
    expect(checkIdNumber(typed, TODAY)).toBe(stored);
  });
});
