import type { Plugin } from 'vite';
import { parseSync, Visitor } from 'vite';
import { createHash } from 'node:crypto';
import subsetFont from 'subset-font';

/**
 * The component library's icon font, cut down to the icons the application shows.
 *
 * The library ships its icon font inlined as base64 in its CSS, with one rule per icon
 * (`.van-icon-NAME:before{content:"\eXXX"}`, some 250 of them) and a fallback that points at a
 * font host on the internet. The build serves the font as a file of its own instead, holding only
 * the glyphs of the icons that the built code can name, and keeps only those icons' rules.
 *
 * Which icons the code names is read from the output chunks: every string (a string literal or a
 * piece of a template) that equals an icon name, and, for a name built from a prefix
 * (`"arrow-" + direction`, `` `arrow-${direction}` ``), every name that a string ending in `-`
 * starts. A name that the code builds any other way would lose its glyph: give it whole.
 */

/** The library's stylesheet of the icon component, with the font and the icons' rules. */
const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/;
/** The font inlined in that stylesheet, and the fallback on a font host that follows it. */
const INLINE_FONT = /url\(data:font\/woff2(?:;charset=utf-8)?;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/;
/** One icon's rule, as the library writes it. */
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-fA-F]{1,6})"\}/g;
/**
 * Marks in the stylesheet where the icons' rules and the font's address go once the bundle is
 * written: a rule and a data: address, which the CSS pipeline keeps as they are.
 */
const RULES_MARK = '.quenlo-icon-rules{--quenlo-icon-rules:1}';
const FONT_MARK = 'data:quenlo-icon-font,0';

/** The icons of a stylesheet: each name with the code point its rule shows, in the sheet's order. */
export function iconRules(css: string): Map<string, number> {
  const rules = new Map<string, number>();
  for (const m of css.matchAll(ICON_RULE)) rules.set(m[1]!, parseInt(m[2]!, 16));
  return rules;
}

/**
 * The icon names that the code can show: the strings of the code that equal a name, and the
 * names that a string ending in `-` starts (a prefix the code completes). A name inside a longer
 * string does not count; comments are not read.
 */
export function usedIconNames(codes: Iterable<string>, names: Iterable<string>): Set<string> {
  const strings = new Set<string>();
  const visitor = new Visitor({
    Literal(node) {
      if (typeof node.value === 'string') strings.add(node.value);
    },
    TemplateElement(node) {
      if (node.value.cooked != null) strings.add(node.value.cooked);
    },
  });
  for (const code of codes) {
    const parsed = parseSync('chunk.js', code, { sourceType: 'module' });
    if (parsed.errors.length) throw new Error(`icon names: a chunk does not parse: ${parsed.errors[0]!.message}`);
    visitor.visit(parsed.program);
  }
  const prefixes = [...strings].filter((s) => s.length > 1 && s.endsWith('-'));
  const used = new Set<string>();
  for (const name of names) {
    if (strings.has(name) || prefixes.some((p) => name.startsWith(p))) used.add(name);
  }
  return used;
}

/** The icons' rules for the kept names, in the library's own form. */
export function keptRules(rules: Map<string, number>, kept: Set<string>): string {
  let css = '';
  for (const [name, code] of rules) if (kept.has(name)) css += `.van-icon-${name}:before{content:"\\${code.toString(16)}"}`;
  return css;
}

/** The font with only the glyphs of these code points (and the empty glyph every font has), as WOFF2. */
export async function subsetIconFont(font: Buffer, codePoints: Iterable<number>): Promise<Buffer> {
  const text = String.fromCodePoint(...[...new Set(codePoints)].sort((a, b) => a - b));
  return subsetFont(font, text, { targetFormat: 'woff2' });
}

/** The hash part of a built file's name, as the bundler writes it: eight URL-safe characters. */
function contentHash(source: string | Uint8Array): string {
  return createHash('sha256').update(source).digest('base64url').slice(0, 8);
}

/**
 * Serves the library's icon font as a file of its own, with only the glyphs the application can
 * show, and drops the other icons' rules and the fallback on a font host. In the development
 * server the font stays inlined, whole; only the fallback goes.
 */
export function iconFontAsFile(): Plugin {
  let building = false;
  let font: Buffer | null = null;
  let rules = new Map<string, number>();
  return {
    name: 'quenlo-icon-font-file',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null;
      const m = INLINE_FONT.exec(code);
      if (!m) return null;
      if (!building) return code.replace(m[0], `url(data:font/woff2;base64,${m[1]}) format("woff2")`);
      font = Buffer.from(m[1]!, 'base64');
      rules = iconRules(code);
      let marked = false;
      // the rules are one run in the library's sheet: the mark takes the place of the first
      const css = code.replace(ICON_RULE, () => (marked ? '' : ((marked = true), RULES_MARK)));
      return css.replace(m[0], `url(${FONT_MARK}) format("woff2")`);
    },
    generateBundle: {
      // after the page and the chunks have the final names of the stylesheets they load
      order: 'post',
      async handler(_options, bundle) {
        if (!font) return;
        const files = Object.values(bundle);
        const sheets = files.filter((f) => f.type === 'asset' && f.fileName.endsWith('.css') && typeof f.source === 'string' && f.source.includes(FONT_MARK));
        if (!sheets.length) return;
        const kept = usedIconNames(
          files.flatMap((f) => (f.type === 'chunk' ? [f.code] : [])),
          rules.keys(),
        );
        const subset = await subsetIconFont(font, [...kept].map((name) => rules.get(name)!));
        const fontFile = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: subset }));
        const fontName = fontFile.split('/').pop()!;
        for (const sheet of sheets) {
          if (sheet.type !== 'asset') continue;
          const source = (sheet.source as string).replace(RULES_MARK, keptRules(rules, kept)).replace(FONT_MARK, './' + fontName);
          // the sheet's name was hashed before its icons were known: it is named anew after
          // what it now holds, and the page and the chunks that name it follow, so that a
          // browser never keeps an older sheet under the new build's name
          const oldName = sheet.fileName;
          const newName = oldName.replace(/-[A-Za-z0-9_-]{8}(\.css)$/, `-${contentHash(source)}$1`);
          if (newName === oldName) this.error(`the stylesheet ${oldName} has no content hash in its name to renew`);
          delete bundle[oldName];
          this.emitFile({ type: 'asset', fileName: newName, source });
          const from = oldName.split('/').pop()!;
          const to = newName.split('/').pop()!;
          for (const f of Object.values(bundle)) {
            if (f.type === 'chunk') f.code = f.code.replaceAll(from, to);
            else if (typeof f.source === 'string') f.source = f.source.replaceAll(from, to);
          }
        }
      },
    },
  };
}
