/*
 * Checks the icon font reduction at two levels: the name finder and the rule reader on short
 * strings, then the whole plugin through real Vite builds of a fixture page. Each build takes its
 * only module from a virtual id, so a test chooses the icons by the source text it passes in. The
 * rules read once from the installed vant sheet are the reference for the code points that a built
 * sheet may hold.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import * as fontkit from 'fontkit';
import { iconFontAsFile, iconRules, usedIconNames } from './iconFont';

const require = createRequire(import.meta.url);
const LIBRARY_RULES = iconRules(readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8'));

describe('the icon names the code can show', () => {
  // Holds names that contain one another, such as phone and phone-o or arrow and arrow-left, so
  // that a match on part of a name would show up as an extra result.
  const NAMES = ['arrow', 'arrow-left', 'arrow-down', 'arrow-double-left', 'search', 'phone', 'phone-o', 'cross'];
  it.each([
    ['a string that equals a name', 'h(Icon, { name: "search" })', ['search']],
    ['both quotes and an escape', `f('phone-o', "ph\\u006fne")`, ['phone', 'phone-o']],
    ['a prefix completed by +', 'const n = "arrow-" + direction', ['arrow-left', 'arrow-down', 'arrow-double-left']],
    ['a prefix in a template', 'const n = `arrow-${direction}`', ['arrow-left', 'arrow-down', 'arrow-double-left']],
    ['a name inside a longer string or word', 'x("searching", "my-search", "van-icon-cross", "phone o"); search.cross = 1', []],
    ['a name that is only an identifier', 'const phone = cross; obj.search()', []],
  ])('%s', (_case, code, used) => {
    expect([...usedIconNames([code], NAMES)].sort()).toEqual([...used].sort());
  });

  // A chunk with a syntax error must stop the build, since skipping it could drop the glyphs of
  // icons that only it names.
  it('reads every chunk, and stops at one that does not parse', () => {
    expect([...usedIconNames(['f("cross")', 'g("phone")'], NAMES)].sort()).toEqual(['cross', 'phone']);
    expect(() => usedIconNames(['f("cross"'], NAMES)).toThrow(/does not parse/);
  });

  it('reads the rules of the library sheet', () => {
    expect(LIBRARY_RULES.size).toBeGreaterThan(200);
    expect(LIBRARY_RULES.get('arrow-left')).toBe(0xe668);
  });
});

/** Builds a page whose one module is `code`, with the icon font plugin; the written files by name. */
async function buildPage(code: string): Promise<Map<string, Rollup.OutputChunk | Rollup.OutputAsset>> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    root: fileURLToPath(new URL('./fixture', import.meta.url)),
    base: './',
    plugins: [
      iconFontAsFile(),
      {
        name: 'icon-app',
        // The leading \0 is Rollup's convention for a virtual module and keeps other plugins from
        // treating the id as a file. Returning null hands every other id on to the normal
        // resolution.
        resolveId: (id) => (id === 'virtual:icon-app' ? '\0icon-app' : null),
        load: (id) => (id === '\0icon-app' ? code : null),
      },
    ],
    build: { write: false, target: 'es2020' },
  });
  // Vite may return one result or an array of them. With write set to false nothing reaches the
  // disk, so this in-memory output is the only place to read the files from.
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return new Map(outputs[0]!.output.map((f) => [f.fileName, f]));
}

/**
 * The argument is pasted in as source code, not as values: '"search", "arrow-" + location.hash'
 * becomes two array elements, whose string literals the plugin then finds in the built chunk.
 */
const APP = (names: string) => `
  import { createApp, h } from 'vue';
  import { Icon } from 'vant/es/icon';
  import 'vant/es/icon/style';
  createApp({ render: () => [${names}].map((name) => h(Icon, { name })) }).mount('#app');
`;

describe('the built icon font and sheet', () => {
  it('hold the glyphs and rules of the icons the code names, and no other', async () => {
    // location.hash is unknown at build time, so the bundler cannot fold the sum into one string
    // and the prefix "arrow-" survives into the chunk.
    const files = await buildPage(APP('"search", "arrow-" + location.hash'));
    const fonts = [...files.values()].filter((f) => f.fileName.endsWith('.woff2'));
    expect(fonts).toHaveLength(1);
    const fontFile = fonts[0] as Rollup.OutputAsset;
    const sheet = [...files.values()].find((f) => f.fileName.endsWith('.css')) as Rollup.OutputAsset;
    const css = String(sheet.source);

    const kept = iconRules(css);
    for (const name of ['search', 'arrow-left', 'arrow-up', 'arrow-down', 'arrow-double-left', 'arrow-double-right']) expect(kept.has(name), name).toBe(true);
    // arrow is the telling case: the prefix in the page keeps the names that continue it, not the
    // bare word.
    for (const name of ['arrow', 'phone-o', 'wechat-moments', 'cross']) expect(kept.has(name), name).toBe(false);
    for (const [name, code] of kept) expect(code, name).toBe(LIBRARY_RULES.get(name));

    const font = fontkit.create(Buffer.from(fontFile.source as Uint8Array)) as fontkit.Font;
    expect(font.type).toBe('WOFF2');
    // Equality in both directions: a rule without a glyph would show an empty box, and a glyph
    // without a rule would be dead weight.
    expect([...font.characterSet].sort((a, b) => a - b)).toEqual([...kept.values()].sort((a, b) => a - b));
    // the glyphs are the library's outlines, not empty boxes
    for (const code of kept.values()) expect(font.glyphForCodePoint(code).path.commands.length, code.toString(16)).toBeGreaterThan(0);
    // the tables a browser's font sanitizer asks for (the table directory is fontkit's, untyped)
    const tables = (font as unknown as { directory: { tables: Record<string, unknown> } }).directory.tables;
    for (const table of ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'glyf', 'loca']) expect(tables, table).toHaveProperty([table]);

    // the sheet loads the new file and nothing from elsewhere; the page loads the sheet by its name
    expect(css).toContain(`url(./${fontFile.fileName.split('/').pop()})`);
    // Rules out the inlined font, the fallback on a font host, and either of the plugin's own
    // placeholder marks left unreplaced.
    expect(css).not.toMatch(/data:|\/\/at\.|quenlo-icon/);
    const html = String((files.get('index.html') as Rollup.OutputAsset).source);
    expect(html).toContain(`href="./${sheet.fileName}"`);
  });

  it('names the font and the sheet anew when the icons change', async () => {
    // Both names carry a hash of the content, so comparing the sorted file names is enough to tell
    // whether the content was taken into account.
    const names = async (icons: string) => [...(await buildPage(APP(icons))).keys()].filter((n) => /\.(css|woff2)$/.test(n)).sort();
    const one = await names('"search"');
    const other = await names('"phone-o"');
    expect(one).toHaveLength(2);
    expect(await names('"search"')).toEqual(one);
    // No name may be shared between the two builds, or a browser could go on using a cached sheet
    // or font that lacks the new icon. The line above covers the other side: the same icons give
    // the same names.
    expect(other.filter((n) => one.includes(n))).toEqual([]);
  });
});
