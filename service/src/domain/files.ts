// What the replies that are files share: the download's name and the dates of a workbook.

/** A "yyyy-MM-dd" date as a spreadsheet date (that day, whatever the reader's time zone); null when it is none. */
export function sheetDate(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** `attachment` with an ASCII name for old clients and the real (Chinese) one in RFC 5987 form. */
export function attachment(asciiName: string, name: string): string {
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return `attachment; filename="${asciiName}"; filename*=UTF-8''${encoded}`;
}
