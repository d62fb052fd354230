// An open row closes when a touch starts anywhere outside it. One listener on the document serves
// every open row, where a listener per row would be added for every row a list draws.

const openRows = new Map<Element, () => void>();

function onTouchStart(e: Event): void {
  const target = e.target as Node | null;
  for (const [row, close] of [...openRows]) if (!target || !row.contains(target)) close();
}

/** Closes `row` (through `close`, which calls `forgetOpenRow`) at the next touch outside it. */
export function closeOnTouchOutside(row: Element, close: () => void): void {
  if (!openRows.size) document.addEventListener('touchstart', onTouchStart, { capture: true, passive: true });
  openRows.set(row, close);
}

export function forgetOpenRow(row: Element): void {
  if (!openRows.delete(row)) return;
  if (!openRows.size) document.removeEventListener('touchstart', onTouchStart, { capture: true });
}
