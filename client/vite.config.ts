import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { iconFontAsFile } from './build/iconFont';

const service = process.env.QUENLO_DEV_SERVICE ?? 'http://127.0.0.1:8080';

/**
 * The library's Picker imports the key of PickerGroup, and with it PickerGroup, which draws its
 * pickers in Tabs: Tabs, Swipe, Sticky and their parts, a third of the kit, in every screen's
 * first load though the application draws no picker group and no tabs of the library. The key
 * moves into a module of its own that both import, and the pickers' styles leave out the group's,
 * so a picker costs only itself; PickerGroup still works where it is used.
 */
function pickerWithoutGroup(): Plugin {
  const KEY = '\0quenlo-picker-group-key';
  const DEFINITION = 'const PICKER_GROUP_KEY = Symbol(name);';
  return {
    name: 'quenlo-picker-without-group',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === KEY) return KEY;
      if (source === '../picker-group/PickerGroup.mjs' && importer && /vant[\\/]es[\\/]picker[\\/]Picker\.mjs$/.test(importer)) return KEY;
      return null;
    },
    load(id) {
      return id === KEY ? 'export const PICKER_GROUP_KEY = Symbol("van-picker-group");\n' : null;
    },
    transform(code, id) {
      // the pickers' styles bring the group's (and its tabs'); a component that is used brings its own
      if (/vant[\\/]es[\\/](?:picker|date-picker|time-picker)[\\/]style[\\/]index\.mjs$/.test(id)) {
        return code.replace(/^import "\.\.\/\.\.\/(?:sticky|swipe|swipe-item|tabs|tab|picker-group)\/index\.css";\n/gm, '');
      }
      if (!/vant[\\/]es[\\/]picker-group[\\/]PickerGroup\.mjs$/.test(id)) return null;
      if (!code.includes(DEFINITION)) this.error(`PickerGroup no longer defines its key as "${DEFINITION}": see pickerWithoutGroup`);
      return code.replace(DEFINITION, `import { PICKER_GROUP_KEY } from ${JSON.stringify(KEY)};`);
    },
  };
}

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this size the encoding header costs about what compression saves. */
const COMPRESS_MIN_BYTES = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, at the
 * highest levels: the service sends them as they are to a browser that accepts them, so the
 * slow, thorough compression is paid once here instead of on every request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'quenlo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file) || statSync(file).size < COMPRESS_MIN_BYTES) continue;
        const source = readFileSync(file);
        const br = brotliCompressSync(source, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: source.length,
            [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
          },
        });
        const gz = gzipSync(source, { level: zlibConstants.Z_BEST_COMPRESSION });
        // a copy that is not smaller is left out: the file itself is sent instead
        if (br.length < source.length) writeFileSync(file + '.br', br);
        if (gz.length < source.length) writeFileSync(file + '.gz', gz);
      }
    },
  };
}

/** The screens a signed-out user opens; their code stays as small as it is for the first load. */
const PUBLIC_SCREENS = /[\\/]client[\\/]src[\\/](?:screens[\\/](?:login|regist|findpwd)\.vue|accounts[\\/](?:LoginCtrl|RegistCtrl|FindpwdCtrl)\.ts)$/;

/**
 * The screens of a lease's later life: handovers, meters and readings, lease end, repairs, income,
 * expenses and receipts. Opened a few times a month, after the lists, forms and details that
 * every day's work goes through; the modules only they share come in a second kit of their own.
 */
const LATER_SCREENS =
  /[\\/]client[\\/]src[\\/](?:(?:handovers|leaseEnd|repairs|utilities|finance)[\\/]|screens[\\/](?:handover|meter|reading|lease|repair|income|expense|receipt)\w*\.vue$)/;

interface ModuleGraph {
  getModuleInfo(id: string): { id: string; isEntry?: boolean; importers?: readonly string[]; dynamicImporters?: readonly string[] } | null;
}

/**
 * The chunk of a module that the signed-in screens share: the list, detail and form parts, the
 * Ctrl bases, the row modules and the rest of the component library each come in a file of
 * their own otherwise, a dozen or more small files for one screen, each a round trip on a phone's
 * network before the screen can draw. They go into one "kit" chunk instead, which every screen
 * after the sign-in loads beside its own layout and Ctrl (and the screens of a lease's later life
 * the second kit, "kit-more", for what only they share). A module stays where it is when the
 * entry reaches it (the entry keeps it), when a signed-out screen reaches it (the sign-in's first
 * load stays small), or when only one screen uses it (it stays in that screen's chunk). The
 * client imports each library component from its own module ('vant/es/button'), never from the
 * library's index, so that the import graph shows which screens use which component.
 */
function sharedScreenChunk(): (id: string, ctx: ModuleGraph) => string | null {
  const ENTRY = '\0entry';
  // the modules a module's static importers lead up to: the entry (main.ts, which index.html
  // loads, or any module that nothing imports) or a module that is imported dynamically
  const roots = (id: string, graph: ModuleGraph): Set<string> => {
    const found = new Set<string>();
    const seen = new Set<string>([id]);
    const todo = [id];
    while (todo.length) {
      const info = graph.getModuleInfo(todo.pop()!);
      if (!info) continue;
      const importers = info.importers ?? [];
      if (info.isEntry || (!importers.length && !(info.dynamicImporters?.length ?? 0))) found.add(ENTRY);
      else if (info.dynamicImporters?.length) found.add(info.id);
      for (const importer of importers) {
        if (seen.has(importer)) continue;
        seen.add(importer);
        todo.push(importer);
      }
    }
    return found;
  };
  return (id, graph) => {
    const r = roots(id, graph);
    // the entry's own modules are named too (they stay in the entry's one file): left to the
    // automatic chunking, those that the kit shares with the entry would become files of their own
    if (r.has(ENTRY)) return 'app';
    // the phone packages' runtime and plug-ins stay with the native adapters, which only they load
    if (/[\\/]node_modules[\\/]@capacitor(?:-community)?[\\/]/.test(id)) return null;
    const publicRoots = [...r].filter((root) => PUBLIC_SCREENS.test(root));
    // what a signed-out screen shares with the signed-in ones (the title bar, the form kit, the
    // pictures' upload) comes in one small chunk of its own, not in a file per module
    if (publicRoots.length) return publicRoots.length < r.size ? 'shared' : null;
    const shared = r.size > 1 || /[\\/]shell[\\/]vantMore\.ts$/.test(id) || [...r].some((root) => /[\\/]shell[\\/]vantMore\.ts$/.test(root));
    if (!shared) return null;
    // what only the screens of a lease's later life share stays out of the others' first load
    return [...r].every((root) => LATER_SCREENS.test(root)) ? 'kit-more' : 'kit';
  };
}

/** The brand colour of the navigation bar (--q-brand in styles.css) and the screens' background. */
const BRAND_COLOR = '#1a66c9';
const BACKGROUND_COLOR = '#f4f6f9';

/**
 * The web build installs as an app: a manifest and a service worker that keeps the application's
 * own files (index.html and assets/) on the device, so a second start needs no network for them.
 * Nothing under /qnl_Service, /qnl_Files or /qnl_Setting is matched by any route of the worker:
 * those requests go to the network as if there were no worker, and nothing of the landlord's data
 * is kept on the device. A new build's worker takes over as soon as it is installed; the client
 * (src/device/pwa.ts) registers it after the first screen and decides when the page reloads.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    includeAssets: [],
    manifest: {
      id: './',
      name: 'Quenlo',
      short_name: 'Quenlo',
      description: '房屋租售管理',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_COLOR,
      background_color: BACKGROUND_COLOR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // the shell and every screen's code, so that a start without the network still opens the
      // login screen; the .br and .gz copies beside them are the service's affair
      globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,svg,png}', 'favicon.svg', 'icons/*.png'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/qnl_/],
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      // no runtime caching: a request the precache does not know is left to the browser
      runtimeCaching: [],
    },
    // the worker is written before the compressed copies are, so that it gets them too
    integration: { closeBundleOrder: 'pre' },
  });
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [iconFontAsFile(), pickerWithoutGroup(), vue(), ...installableApp(), precompress()],
  // every component (the screens' and the library's) is written with setup(): the options API
  // support would only add to the first load
  define: { __VUE_OPTIONS_API__: false },
  // the records shared with the service (types only)
  resolve: { alias: { '@wire': fileURLToPath(new URL('../wire', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: sharedScreenChunk(), debugName: 'kit', includeDependenciesRecursively: false }] } },
    },
  },
  server: {
    proxy: { '/qnl_Service': service, '/qnl_Setting': service },
  },
});
