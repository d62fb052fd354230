// Several service processes on one SQLite file (QUENLO_WORKERS): the first process prepares the
// database and starts the workers, which share the port; what one does, the next request sees
// whichever process answers it; stopping the first process stops them all.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStore } from './testing/testApp';

const WORKERS = 3;
let dir: string;
let child: ChildProcess;
let port: number;
/**
 * Collects stdout and stderr together: the port is read from it, a failed start reports it, and
 * the first test counts announcements in it.
 */
let output = '';

/** One request on a connection of its own, so that the processes take turns answering. */
function post(path: string, body: unknown, token?: string): Promise<{ status: number; reply: { code: string; data?: Record<string, string> } }> {
  // Serialised before the request is made because content-length counts bytes, which exceed the
  // string's length once the body holds Chinese text.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/qnl_Service' + path,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them stays whole.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, reply: JSON.parse(Buffer.concat(chunks).toString()) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe.skipIf(testStore() !== 'sqlite')('several service processes', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenlo-workers-'));
    // The script path is relative, so the tests must run from the repository root. Port 0 lets the
    // system pick a free port, which is why the port has to be read from the output.
    child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      env: {
        ...process.env,
        QUENLO_WORKERS: String(WORKERS),
        QUENLO_HOST: '127.0.0.1',
        QUENLO_PORT: '0',
        QUENLO_DATA_DIR: dir,
        QUENLO_ADMIN_PASSWORD: 'Workers-Test-1',
        QUENLO_REMINDERS: 'off',
        QUENLO_SCRYPT_N: '1024',
        QUENLO_SCRYPT_P: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stderr!.on('data', (b: Buffer) => (output += b.toString()));
    // The pattern runs over all output so far, since a chunk may end mid-line; its closing slash
    // keeps a port cut off after "51" of "51234" from matching. An exit before the announcement
    // rejects with the output; a later one changes nothing, as the promise is already settled.
    port = await new Promise<number>((resolve, reject) => {
      child.stdout!.on('data', (b: Buffer) => {
        output += b.toString();
        const m = /已启动: http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (m) resolve(Number(m[1]));
      });
      child.once('exit', () => reject(new Error(`the service ended:\n${output}`)));
    });
  }, 60_000);

  afterAll(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    // the data key the first start made beside the data folder
    rmSync(`${dir}.key`, { force: true });
  });

  it('announces itself once, when every process listens', () => {
    expect(output.match(/已启动/g)).toHaveLength(1);
    expect(output).toContain(`(${WORKERS} 个进程)`);
  });

  it('ends a session for every process at once: the requests after a sign-out are refused whichever process answers', async () => {
    const signIn = await post('/User/GoLogin', { mobile: 'admin', password: 'Workers-Test-1' });
    const { userid, token } = signIn.reply.data!;
    // Six requests for three processes. They also prove that the token worked before the sign-out,
    // so the 401s below come from the sign-out.
    for (let i = 0; i < WORKERS * 2; i++) expect((await post('/User/GoCheckAdmin', { userid }, token)).reply.data).toEqual({ adminflag: '1' });
    expect((await post('/User/GoLogout', {}, token)).reply.code).toBe('1');
    for (let i = 0; i < WORKERS * 2; i++) expect((await post('/User/GoCheckAdmin', { userid }, token)).status).toBe(401);
  });

  it('stops every process when the first one is told to stop', async () => {
    // Listens before the signal is sent, so the exit cannot be missed. The code is null when a
    // signal kills the process, so 0 requires an orderly shutdown.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    // A process still listening would answer even this wrong password, and the promise would
    // resolve. This test stays last because it leaves no service running.
    await expect(post('/User/GoLogin', { mobile: 'admin', password: 'x' })).rejects.toThrow();
  });
});
