// Loaded with --import in the Node 24 run of .ci/node24: better-sqlite3's compiled addon in
// node_modules is the one `npm ci` built for the Node of the rest of the suite; this run loads the
// copy that .ci/node24 built against Node 24's headers instead (QUENLO_CI_SQLITE_ADDON). Nothing
// else is redirected, and node_modules is left as it is.
import { registerHooks } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const copy = process.env.QUENLO_CI_SQLITE_ADDON;
if (!copy) throw new Error('QUENLO_CI_SQLITE_ADDON must name the better_sqlite3.node built for this Node');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const installed = pathToFileURL(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node')).href;
const replacement = pathToFileURL(copy).href;

registerHooks({
  resolve(specifier, context, nextResolve) {
    const resolved = nextResolve(specifier, context);
    return resolved.url === installed ? { ...resolved, url: replacement } : resolved;
  },
});
