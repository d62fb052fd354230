// The text of a PDF as pdfkit writes it, for the tests: the content streams are inflated, the
// glyph codes of their text operators mapped back to characters through the font's ToUnicode
// CMap (the font is a subset, so its codes are its own, not Unicode). One embedded font only.
import { inflateSync } from 'node:zlib';

function streams(pdf: Buffer): Buffer[] {
  const out: Buffer[] = [];
  const text = pdf.toString('latin1');
  const re = /<<((?:(?!>>\s*stream)[\s\S])*)>>\s*stream\r?\n/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    const start = m.index + m[0].length;
    const end = text.indexOf('endstream', start);
    const raw = pdf.subarray(start, end);
    out.push(m[1]!.includes('/FlateDecode') ? inflateSync(raw) : raw);
  }
  return out;
}

const hexChars = (hex: string): string => {
  let s = '';
  for (let i = 0; i + 4 <= hex.length; i += 4) s += String.fromCharCode(parseInt(hex.slice(i, i + 4), 16));
  return s;
};

function toUnicode(cmap: string): Map<number, string> {
  const map = new Map<number, string>();
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code, uni] of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) map.set(parseInt(code!, 16), hexChars(uni!));
  }
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, lo, hi, rest] of block[1]!.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*(\[[^\]]*\]|<[0-9a-fA-F]+>)/g)) {
      const from = parseInt(lo!, 16);
      const to = parseInt(hi!, 16);
      if (rest!.startsWith('[')) {
        [...rest!.matchAll(/<([0-9a-fA-F]+)>/g)].forEach(([, u], i) => map.set(from + i, hexChars(u!)));
      } else {
        const base = parseInt(rest!.slice(1, -1), 16);
        for (let c = from; c <= to; c++) map.set(c, String.fromCharCode(base + c - from));
      }
    }
  }
  return map;
}

/** The text drawn on the pages, each text operator's string on a line of its own. */
export function pdfText(pdf: Buffer): string {
  const all = streams(pdf).map((b) => b.toString('latin1'));
  const cmapText = all.find((s) => s.includes('begincmap'));
  if (!cmapText) throw new Error('no ToUnicode CMap in the PDF');
  const cmap = toUnicode(cmapText);
  const lines: string[] = [];
  for (const content of all.filter((s) => /\bBT\b/.test(s) && !s.includes('begincmap'))) {
    for (const op of content.matchAll(/(\[[^\]]*\]|<[0-9a-fA-F]*>)\s*T[Jj]/g)) {
      const codes = [...op[1]!.matchAll(/<([0-9a-fA-F]*)>/g)].map((h) => h[1]!).join('');
      let line = '';
      for (let i = 0; i + 4 <= codes.length; i += 4) line += cmap.get(parseInt(codes.slice(i, i + 4), 16)) ?? '\uFFFD';
      lines.push(line);
    }
  }
  return lines.join('\n');
}
