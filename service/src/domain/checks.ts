// The refusal texts of the form checks, shared by every form the service checks (the same
// templates the phone's forms use), so that each text is declared once.
import type { AmountFault } from './money';

export const mustInput = (word: string) => `${word}必须填写！`;
export const mustSelect = (word: string) => `${word}必须选择！`;
export const mustBeNumber = (word: string) => `${word}必须是数字！`;
export const tooLong = (word: string, max: number) => `${word}不能超过${max}个字！`;
export const badChoice = (word: string) => `${word}选择有误，请重新选择！`;
export const badDate = (word: string) => `${word}不是有效的日期，请重新选择！`;

/** The refusal of an amount (or an area) that `parseAmount` did not take; `maxText` the largest allowed, as shown. */
export function amountFaultText(word: string, fault: AmountFault, maxText: string): string {
  switch (fault) {
    case 'nan':
      return mustBeNumber(word);
    case 'negative':
      return `${word}不能是负数！`;
    case 'decimals':
      return `${word}最多只能有两位小数！`;
    case 'too-big':
      return `${word}不能超过${maxText}！`;
  }
}
