// Shared by the start, browser-test and bench scripts: where things are, and the client build.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

const clientInputs = ['client/src', 'client/index.html', 'client/public', 'client/vite.config.ts'];
const builtIndex = join(root, 'client', 'dist', 'index.html');

/** Newest modification time under a file or folder (0 when it does not exist). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

/** The reason the client has to be built again, or null when the build is current. */
export function clientBuildStale() {
  if (!existsSync(builtIndex)) return 'no client build yet';
  const built = statSync(builtIndex).mtimeMs;
  for (const input of clientInputs) {
    if (newest(join(root, input)) > built) return `${input} changed since the last build`;
  }
  return null;
}

/** Builds the client when its build is missing or older than its sources. */
export function ensureClientBuild() {
  const reason = clientBuildStale();
  if (!reason) return;
  console.log(`[quenlo] building the client (${reason}) ...`);
  const r = spawnSync(bin('vite'), ['build', '--config', 'client/vite.config.ts'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('[quenlo] the client build failed');
    process.exit(r.status ?? 1);
  }
}

/** Runs a command with inherited output, passes SIGINT/SIGTERM on and exits with its code. */
export function runForwarding(command, args, options = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: process.env, ...options });
  const forward = (signal) => {
    if (child.exitCode === null) child.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal));
  child.on('error', (err) => {
    console.error(`[quenlo] cannot run ${command}: ${err.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    if (signal) {
      process.removeAllListeners(signal);
      process.kill(process.pid, signal);
    } else {
      process.exit(code ?? 1);
    }
  });
  return child;
}

/** The Chromium to drive: CHROME_PATH, else the first known name on PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    }
  }
  return null;
}

export function chromiumMissing() {
  const line = '!'.repeat(72);
  console.error(`\n${line}\n!! No Chromium found: the browser tests cannot run.`);
  if (process.env.CHROME_PATH) console.error(`!! CHROME_PATH is set to ${process.env.CHROME_PATH}, which does not exist.`);
  console.error('!! Install it (Debian/Ubuntu):  apt-get install -y chromium fonts-noto-cjk');
  console.error(`!! or point CHROME_PATH at a Chromium or Chrome executable.\n${line}\n`);
}
