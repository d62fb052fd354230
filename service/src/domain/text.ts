// Text rules shared by searches.

/** A LIKE pattern matching `keyword` anywhere, with the wildcards of the input taken literally (escape "\"). */
export function containsPattern(keyword: string): string {
  return '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** The keyword of a search: trimmed; null when nothing is left. */
export function searchKeyword(value: string | undefined): string | null {
  const t = (value ?? '').trim();
  return t === '' ? null : t;
}
