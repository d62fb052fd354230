// The identity numbers through the service as it runs: the data folder, a backup and the log
// searched byte for byte for the numbers; a key rotation killed half-way and run again; a start
// with the wrong key, and a backup restored without its key.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataKey, sealedKeyId } from './dataKey';
import { testStore } from './testing/testApp';

/**
 * The child processes receive this through QUENLO_ADMIN_PASSWORD, and the tests sign in with it on
 * the first start and again after the rotation.
 */
const ADMIN_PASSWORD = 'Numbers-Test-1';
/** Numbers that go through the operations; the last one is refused. */
const TYPED = ['11010519491231002X', 'E87654321', '110105198001010032', '110101199001011234'];
/** Numbers stored in the clear before the encryption, sealed by the next start. */
const LEGACY = Array.from({ length: 4000 }, (_, i) => `LEGACY${String(i).padStart(7, '0')}`);

/**
 * The three paths are set in beforeAll and shared by the tests below, which build on the database
 * and key that the earlier ones leave there.
 */
let dir: string;
let dataDir: string;
let keyFile: string;
/**
 * Gathers the output of every process started through run, so the search for numbers covers the
 * earlier starts as well as the latest one.
 */
let log = '';

/**
 * A function and not a constant, because dataDir has no value until beforeAll has run.
 */
const baseEnv = (): NodeJS.ProcessEnv => {
  // Port 0 lets the system pick a free port, which startService then reads from the output. The
  // trace level makes the service log as much as it can, so the later search of the log means
  // something.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QUENLO_HOST: '127.0.0.1',
    QUENLO_PORT: '0',
    QUENLO_DATA_DIR: dataDir,
    QUENLO_ADMIN_PASSWORD: ADMIN_PASSWORD,
    QUENLO_REMINDERS: 'off',
    QUENLO_LOG_LEVEL: 'trace',
    QUENLO_SCRYPT_N: '1024',
    QUENLO_SCRYPT_P: '1',
  };
  // Settings inherited from the shell could point the service at another database or hand it a
  // key, so they are dropped. A test that wants one adds it after spreading baseEnv().
  for (const name of ['QUENLO_DATA_KEY', 'QUENLO_DATA_KEY_FILE', 'QUENLO_NEW_DATA_KEY', 'QUENLO_DB', 'QUENLO_DATABASE_URL']) delete env[name];
  return env;
};

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Uses the same Node binary as the tests and inherits their working directory, so the relative
 * script paths need the tests to run from the folder that holds service and scripts.
 */
function run(args: string[], env: NodeJS.ProcessEnv): Run {
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  const take = (b: Buffer) => {
    out += b.toString();
    log += b.toString();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  // Listens from the moment of the spawn, so an early end is not missed. The code is null when a
  // signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

/** Starts the service; resolves with its port, or rejects with what it said when it ends first. */
async function startService(env = baseEnv()): Promise<{ run: Run; port: number }> {
  const r = run(['--import', 'tsx', 'service/src/main.ts'], env);
  const port = await new Promise<number>((resolve, reject) => {
    // Tests the whole output so far and not the new chunk, since the line may arrive in pieces.
    // The listener in run was added first, so output() already holds this chunk.
    r.child.stdout!.on('data', () => {
      const m = /已启动: http:\/\/127\.0\.0\.1:(\d+)\//.exec(r.output());
      if (m) resolve(Number(m[1]));
    });
    // Once the port has resolved the promise this rejection does nothing, so a later stop() does
    // not turn into an error.
    void r.exited.then((code) => reject(new Error(`the service ended (${code}):\n${r.output()}`)));
  });
  return { run: r, port };
}

/**
 * Waits for the real end of the process, so that the next step reads or writes the database with
 * no service holding it.
 */
async function stop(r: Run): Promise<void> {
  r.child.kill('SIGTERM');
  await r.exited;
}

/**
 * Resolves with the parsed reply whatever the HTTP status. The tests judge by its code: '1' for
 * done, '0' for refused.
 */
function post(port: number, path: string, body: unknown, token?: string): Promise<{ code: string; msg: string; data?: unknown }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/qnl_Service' + path,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Every file under a folder. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** The numbers found in the bytes, with where. */
function foundIn(named: [string, Buffer][], numbers: readonly string[]): string[] {
  // Buffer.includes looks for the UTF-8 bytes of the number, so binary files can be searched too.
  // An empty result means nothing was found; otherwise each entry names the number and the file.
  return named.flatMap(([name, bytes]) => numbers.filter((n) => bytes.includes(n)).map((n) => `${n} in ${name}`));
}

const keyOfFile = (file: string) => DataKey.parse(readFileSync(file, 'utf8'), file);

/** The stored values of the accounts, straight from the file. */
function storedNumbers(file: string): { id: string; idcard: string; [column: string]: unknown }[] {
  // Read-only, so looking changes nothing. Accounts with an empty number are left out, and the
  // order by id lets two snapshots be compared row by row.
  const db = new SQLite(file, { readonly: true });
  try {
    return db.prepare("select * from users where idcard != '' order by id").all() as { id: string; idcard: string }[];
  } finally {
    db.close();
  }
}

// These tests open the database file directly, which only works on the SQLite store.
describe.skipIf(testStore() !== 'sqlite')('the identity numbers of a running service', () => {
  let backupFolder: string;
  // Set by the first test and needed by the later ones, so the tests of this block depend on their
  // order.
  let firstKey: DataKey;
  // Account id to the number it should open to. The first two tests fill it and the rotation test
  // checks against it.
  const numbersOf = new Map<string, string>();

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quenlo-numbers-'));
    dataDir = join(dir, 'data');
    // Not passed to the service: this is where it is expected to put the key by itself, the data
    // folder's path with .key added.
    keyFile = join(dir, 'data.key');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('makes its key beside the data folder at the first start, named in the log and never its value', async () => {
    const { run: r, port } = await startService();
    try {
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(keyFile).mode & 0o777).toBe(0o600);
      firstKey = keyOfFile(keyFile);
      expect(r.output()).toContain(`made the data key of the identity numbers (key ${firstKey.id}): ${keyFile}`);
      expect(r.output()).not.toContain(readFileSync(keyFile, 'utf8').trim());

      const { data } = (await post(port, '/User/GoLogin', { mobile: 'admin', password: ADMIN_PASSWORD })) as { data: { userid: string; token: string } };
      const { token, userid: adminId } = data;
      expect((await post(port, '/User/GoAddUser', { mobile: '13900000001', realname: '王五', sex: '男', identitycard: TYPED[0] }, token)).code).toBe('1');
      const list = (await post(port, '/User/GetUserList', { keywords: '13900000001' }, token)).data as { userid: string }[];
      const customer = list[0]!.userid;
      expect(((await post(port, '/User/GetUserInfo', { userid: customer }, token)).data as { identitycard: string }).identitycard).toBe(TYPED[0]);
      expect((await post(port, '/User/GoUpdateUser', { userid: customer, mobile: '13900000001', realname: '王五', sex: '男', identitycard: TYPED[1] }, token)).code).toBe('1');
      expect((await post(port, '/User/GoModifyUserInfo', { userid: adminId, realname: '管理员', sex: '男', identitycard: TYPED[2] }, token)).code).toBe('1');
      // The refused number must leave the previous one in place, which the next read shows.
      // Refused and replaced numbers stay in TYPED, because they must not turn up in the files or
      // the log either.
      expect((await post(port, '/User/GoModifyUserInfo', { userid: adminId, realname: '管理员', sex: '男', identitycard: TYPED[3] }, token)).code).toBe('0');
      expect(((await post(port, '/User/GetUserInfo', { userid: adminId }, token)).data as { identitycard: string }).identitycard).toBe(TYPED[2]);
      numbersOf.set(customer, TYPED[1]!).set(adminId, TYPED[2]!);
    } finally {
      await stop(r);
    }
  }, 60_000);

  it('seals the numbers stored in the clear at the next start, and neither the data folder, a backup nor the log holds a number', async () => {
    // numbers as an older release stored them
    const db = new SQLite(join(dataDir, 'quenlo.db'));
    // Written straight into the table while the service is stopped, so nothing seals these values
    // on the way in.
    const insert = db.prepare(
      "insert into users (id, mobile, password_hash, realname, sex, idcard, adminflag, status, created, updated) values (?, ?, '', '旧客户', '男', ?, '0', '1', ?, ?)",
    );
    // One transaction for all the rows, which spares a commit for each of the 4000 inserts.
    db.transaction(() => {
      LEGACY.forEach((n, i) => {
        // For i = 7 this gives legacy-00007, mobile 13500000007 and number LEGACY0000007, so ids,
        // mobiles and numbers are all distinct.
        const id = `legacy-${String(i).padStart(5, '0')}`;
        insert.run(id, `1350${String(i).padStart(7, '0')}`, n, '2024-01-01T00:00:00.000Z', '2024-01-01T00:00:00.000Z');
        numbersOf.set(id, n);
      });
    })();
    db.close();

    const { run: r } = await startService();
    try {
      // The count is the legacy rows alone: the two numbers saved through the forms were sealed
      // already and are not sealed again.
      expect(r.output()).toContain(`sealed ${LEGACY.length} identity numbers stored in the clear`);
      // Runs while the service is still up, so the copy is taken from a database in use.
      const backup = run(['scripts/backup.mjs', '--to', join(dir, 'backups')], baseEnv());
      expect(await backup.exited).toBe(0);
      expect(backup.output()).toContain(`the identity numbers in it need data key ${firstKey.id}, which is the file ${keyFile}`);
      expect(backup.output()).toContain('Keep a copy of the key apart from the backups');
      backupFolder = join(dir, 'backups', readdirSync(join(dir, 'backups'))[0]!);
    } finally {
      await stop(r);
    }
    // Read after the service has ended. Whole files are searched, so clear text left behind in
    // freed database pages or in a journal file would be found as well.
    const files: [string, Buffer][] = [...filesUnder(dataDir), ...filesUnder(backupFolder)].map((f) => [f, readFileSync(f)]);
    expect(files.map(([f]) => f)).toContain(join(backupFolder, 'quenlo.db'));
    expect(foundIn([...files, ['the log', Buffer.from(log)]], [...TYPED, ...LEGACY])).toEqual([]);
    // nor the key, in its text or its bytes
    const keyText = readFileSync(keyFile, 'utf8').trim();
    expect(foundIn(files, [keyText])).toEqual([]);
    // The key file holds base64 text; decoding it gives the raw key, which the text search above
    // would miss.
    expect(files.filter(([, b]) => b.includes(Buffer.from(keyText, 'base64'))).map(([f]) => f)).toEqual([]);
    expect(JSON.parse(readFileSync(join(backupFolder, 'backup.json'), 'utf8')).dataKeys).toEqual([firstKey.id]);
  }, 120_000);

  it('refuses to start with the wrong key, and a backup restored without its key, naming the key it needs', async () => {
    const wrong = DataKey.generate('x').encoded();
    // The key comes after the spread, so it overrides what baseEnv() leaves. Awaiting the exit is
    // itself part of the check, since a service that did start would run on until the timeout.
    const withWrong = run(['--import', 'tsx', 'service/src/main.ts'], { ...baseEnv(), QUENLO_DATA_KEY: wrong });
    expect(await withWrong.exited).toBe(1);
    expect(withWrong.output()).toMatch(new RegExp(`sealed under data key ${firstKey.id}, but the key in force \\(QUENLO_DATA_KEY\\) is`));
    expect(withWrong.output()).not.toContain('已启动');

    const elsewhere = join(dir, 'elsewhere', 'data');
    const restored = run(['--import', 'tsx', 'service/src/main.ts'], { ...baseEnv(), QUENLO_DATA_DIR: elsewhere, QUENLO_DB: join(backupFolder, 'quenlo.db') });
    expect(await restored.exited).toBe(1);
    expect(restored.output()).toContain(`sealed under data key ${firstKey.id}, and there is no key`);
    // A freshly made key could open none of the restored numbers, so the refused start must not
    // leave one behind.
    expect(existsSync(`${elsewhere}.key`)).toBe(false);
  }, 60_000);

  it('rotates the key: killed half-way and run again, every number opens under the new key and nothing else changed', async () => {
    const dbFile = join(dataDir, 'quenlo.db');
    const before = storedNumbers(dbFile);
    // With 4002 numbers, batches of 5 mean about 800 rounds, which leaves time to kill the run
    // after its first progress message.
    const killed = run(['scripts/rotate-data-key.mjs', '--batch', '5'], baseEnv());
    await new Promise<void>((resolve) => {
      killed.child.stdout!.on('data', () => {
        if (/numbers sealed under the new key/.test(killed.output())) resolve();
      });
    });
    // SIGKILL cannot be caught, so the script gets no chance to tidy up, much as in a power cut.
    killed.child.kill('SIGKILL');
    await killed.exited;
    const nextFile = `${keyFile}.next`;
    const next = keyOfFile(nextFile);
    const half = storedNumbers(dbFile);
    // The key id is read from the sealed value without opening it. The two counts must add up to
    // the number of rows before, so no row is lost or under a third key.
    const under = (key: DataKey) => half.filter((r) => sealedKeyId(r.idcard) === key.id).length;
    // some under each key: the run did stop half-way
    expect([under(firstKey) > 0, under(next) > 0, under(firstKey) + under(next)]).toEqual([true, true, before.length]);

    const meanwhile = run(['--import', 'tsx', 'service/src/main.ts'], baseEnv());
    expect(await meanwhile.exited).toBe(1);
    expect(meanwhile.output()).toContain('run npm run rotate-data-key again');

    // The second run has to go on with the key in the .next file. With yet another key, the
    // numbers already resealed would depend on one that is no longer kept.
    const again = run(['scripts/rotate-data-key.mjs'], baseEnv());
    expect(await again.exited).toBe(0);
    expect(again.output()).toContain(`the new key (${next.id}) is in ${keyFile}`);
    expect(existsSync(nextFile)).toBe(false);
    expect(keyOfFile(keyFile).id).toBe(next.id);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);

    const after = storedNumbers(dbFile);
    // The sealed value is bound to differ after a rotation, so it is blanked on both sides; every
    // other column has to match.
    const withoutNumber = (r: (typeof after)[number]) => ({ ...r, idcard: '' });
    expect(after.map(withoutNumber)).toEqual(before.map(withoutNumber));
    expect(after.filter((r) => next.open(r.id, r.idcard) !== numbersOf.get(r.id))).toEqual([]);
    // 4002 accounts: the customer, the administrator and the 4000 legacy rows.
    expect(after.length).toBe(numbersOf.size);

    // the service starts with the new key and reads the numbers
    const { run: r, port } = await startService();
    try {
      const { data } = (await post(port, '/User/GoLogin', { mobile: 'admin', password: ADMIN_PASSWORD })) as { data: { userid: string; token: string } };
      expect(((await post(port, '/User/GetUserInfo', { userid: data.userid }, data.token)).data as { identitycard: string }).identitycard).toBe(TYPED[2]);
    } finally {
      await stop(r);
    }
  }, 120_000);
});
