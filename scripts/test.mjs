// npm test: every check, in three steps; the parts of a step run side by side.
//   1. the type checks (client, its test pages, service, browser tests) and the linter;
//   2. the unit and service tests, and the client build;
//   3. the browser tests against that build.
// The unit tests print as they go; the output of a part that runs beside them is held and
// printed whole once it ends, so that no two parts' lines are mixed. A step with a failing part
// ends the run once all its parts have ended, with the names of those that failed.
import { spawn } from 'node:child_process';
import { bin, root } from './lib.mjs';

const part = (name, command, args, live = false) => ({ name, command: bin(command), args, live });

const steps = [
  [
    part('type check: client', 'vue-tsc', ['--noEmit', '-p', 'client/tsconfig.json']),
    part('type check: test pages', 'vue-tsc', ['--noEmit', '-p', 'e2e/pages/tsconfig.json']),
    part('type check: service', 'tsc', ['--noEmit', '-p', 'service/tsconfig.json']),
    part('type check: browser tests', 'tsc', ['--noEmit', '-p', 'e2e/tsconfig.json']),
    part('lint', 'eslint', ['.']),
  ],
  [part('unit and service tests', 'vitest', ['run'], true), part('client build', 'vite', ['build', '--config', 'client/vite.config.ts'])],
  [{ name: 'browser tests', command: process.execPath, args: ['scripts/e2e.mjs'], live: true }],
];

const running = new Set();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    for (const child of running) child.kill(signal);
    process.exit(1);
  });
}

function run({ name, command, args, live }) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, env: process.env, stdio: live ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    const held = [];
    child.stdout?.on('data', (b) => held.push(b));
    child.stderr?.on('data', (b) => held.push(b));
    let ended = false;
    const done = (ok, why = '') => {
      if (ended) return;
      ended = true;
      running.delete(child);
      const seconds = Math.round((Date.now() - started) / 1000);
      if (held.length) process.stdout.write(Buffer.concat(held));
      console.log(`[quenlo] ${name}: ${ok ? 'passed' : `failed${why}`} (${seconds} s)`);
      resolve(ok);
    };
    child.on('error', (err) => done(false, `: ${err.message}`));
    child.on('exit', (code, signal) => done(code === 0, signal ? ` (${signal})` : ''));
  });
}

for (const step of steps) {
  const results = await Promise.all(step.map(run));
  const failed = step.filter((_, i) => !results[i]).map((p) => p.name);
  if (failed.length) {
    console.error(`[quenlo] npm test stopped: ${failed.join(', ')} failed`);
    process.exit(1);
  }
}
console.log('[quenlo] npm test: every check passed');
