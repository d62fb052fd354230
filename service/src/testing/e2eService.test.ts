// The browser tests' entry of the service: it refuses to run unless the harness starts it (with a
// message channel), and it moves its clock when told.
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClockMessage } from './e2eService';
import { testStore } from './testApp';

/**
 * A path relative to the working directory. spawnSync and fork are both called without a cwd, so
 * the tests have to be run from the repository root.
 */
const ENTRY = 'service/src/testing/e2eService.ts';
let dir = '';
let child: ChildProcess | undefined;

afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  child = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because the tests set dir only when they run; port 0 lets the
 * system choose a free port.
 */
const serviceEnv = () => ({
  ...process.env,
  QUENLO_HOST: '127.0.0.1',
  QUENLO_PORT: '0',
  QUENLO_DATA_DIR: dir,
  QUENLO_ADMIN_PASSWORD: 'Clock-Test-1',
  QUENLO_REMINDERS: 'off',
  QUENLO_SCRYPT_N: '1024',
  QUENLO_SCRYPT_P: '1',
});

describe.skipIf(testStore() !== 'sqlite')('the service as the browser tests start it', () => {
  it('refuses to start without the harness, before it opens anything', () => {
    // mkdtempSync creates the parent only. The data directory inside does not exist yet, so its
    // absence afterwards shows that the refused start did not create it.
    dir = join(mkdtempSync(join(tmpdir(), 'quenlo-clock-')), 'data');
    const r = spawnSync(process.execPath, ['--import', 'tsx', ENTRY], { env: serviceEnv(), encoding: 'utf8' });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('serves the browser tests only');
    expect(existsSync(dir)).toBe(false);
  });

  it('starts at the instant given and moves its clock when told', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenlo-clock-'));
    let out = '';
    child = fork(ENTRY, ['--now', '2030-01-02T03:04:05Z'], { execArgv: ['--import', 'tsx'], env: serviceEnv(), stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
    child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
    const tell = (m: ClockMessage) =>
      new Promise<number>((resolve) => {
        // Each call adds its own listener before it sends, and earlier listeners stay attached;
        // comparing the id keeps a reply from settling the wrong promise.
        child!.on('message', (reply: { id: number; now: string }) => reply.id === m.id && resolve(Date.parse(reply.now)));
        child!.send(m);
      });
    const started = Date.parse('2030-01-02T03:04:05Z');
    // any instant from the start on, within the few seconds this test takes
    const near = (at: number, from: number) => {
      expect(at - from).toBeGreaterThanOrEqual(0);
      expect(at - from).toBeLessThan(30_000);
    };
    // Moving by 0 ms only reads the clock, which shows that --now took effect.
    near(await tell({ kind: 'advanceClock', id: 1, ms: 0 }), started);
    near(await tell({ kind: 'advanceClock', id: 2, ms: 61_000 }), started + 61_000);
    near(await tell({ kind: 'setClock', id: 3, at: '2031-06-01T00:00:00Z' }), Date.parse('2031-06-01T00:00:00Z'));
    // The entry registers its message handler before it starts the service, so clock replies can
    // arrive before the start message is printed; hence the poll.
    await expect.poll(() => out, { timeout: 30_000 }).toContain('已启动');
  }, 60_000);
});
