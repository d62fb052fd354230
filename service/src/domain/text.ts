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

/**
 * The code points that an XML document (a workbook's sheet) cannot hold: the control characters
 * but tab, line feed and carriage return, U+FFFE and U+FFFF, and halves of a surrogate pair
 * standing alone.
 */
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const XML_UNSAFE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const XML_UNSAFE_ALL = new RegExp(XML_UNSAFE.source, 'g');
/** The rule as a pattern's source, for code that cannot import this module (the export worker). */
export const XML_UNSAFE_SOURCE = XML_UNSAFE.source;

/** Whether a text holds a code point that no XML document can hold. */
export function hasXmlUnsafe(text: string): boolean {
  return XML_UNSAFE.test(text);
}

/** The text without the code points that no XML document can hold. */
export function xmlSafe(text: string): string {
  return hasXmlUnsafe(text) ? text.replace(XML_UNSAFE_ALL, '') : text;
}

/**
 * Whether a text among a request's values (in nested objects and arrays too) holds a code point
 * that no XML document can hold; the fields named in `skip` are not looked at.
 */
export function holdsXmlUnsafe(value: unknown, skip: ReadonlySet<string>): boolean {
  // a loop, not recursion: a body may nest deeper than the stack goes
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (hasXmlUnsafe(v)) return true;
    } else if (Array.isArray(v)) {
      for (const inner of v) pending.push(inner);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, inner] of Object.entries(v)) if (!skip.has(k)) pending.push(inner);
    }
  }
  return false;
}
