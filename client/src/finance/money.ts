// Amounts of the finance screens as the receipts write them: grouped yuan with both decimals.

/** Whole fen as "1,234.50" ("-12.00" below zero). */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan as the service sends them (a JSON number to the fen) in the same form. */
export const yuanText = (yuan: number): string => fenText(Math.round(yuan * 100));

/** The sum of some amounts in yuan, added in whole fen. */
export const sumYuan = (amounts: readonly number[]): number => amounts.reduce((t, a) => t + Math.round(a * 100), 0);
