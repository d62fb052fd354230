// Amounts travel as yuan (a JSON number or a decimal text) and are kept in whole fen.

/** Yuan as typed or sent (12, "12.5", " 3500 ", "", null) to whole fen; null when it is not an amount. */
export function yuanToFen(value: unknown): number | null {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') {
    return Number.isFinite(value) && Math.abs(value) < 1e12 ? Math.round(value * 100) : null;
  }
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (t === '') return 0;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Math.abs(n) < 1e12 ? Math.round(n * 100) : null;
}

/** Whole fen to the display text in yuan: "0" when there is none, no needless decimals ("3500", "12.5", "0.05"). */
export function fenToText(fen: number | null | undefined): string {
  if (!fen) return '0';
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  const yuan = Math.floor(abs / 100);
  const cents = abs % 100;
  if (cents === 0) return `${sign}${yuan}`;
  return `${sign}${yuan}.${String(cents).padStart(2, '0').replace(/0$/, '')}`;
}

/** Whole fen to yuan as a JSON number (for the fields that forms put back into amount fields). */
export function fenToYuan(fen: number | null | undefined): number {
  return fen ? Math.round(fen) / 100 : 0;
}
