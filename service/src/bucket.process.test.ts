// Service processes, each with its own data folder, on one database and one bucket, as on two
// hosts: a picture uploaded through one is served by the other, a house deleted through the other
// takes its pictures from the bucket, and nothing lands in either data folder. Then one is killed
// while uploads to the bucket are under way: no record names a missing object, and the sweep of
// the next start leaves no object that no record names. On a PostgreSQL server when
// QUENLO_TEST_DATABASE_URL names one, otherwise on one SQLite file.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, openPostgres } from './db';
import type { Db } from './db/schema';
import type { PictureStore } from './pictureStore';
import { hireForm } from './testing/contractFixtures';
import { dataAddress, pngBytes } from './testing/pictures';
import { startLocalBucket, type LocalBucket } from './testing/s3';
import { testStore } from './testing/testApp';

/**
 * Names the PostgreSQL server on which the suite makes a database of its own. It is read here from
 * the test's own environment, because env() strips each inherited QUENLO_ name before a service
 * sees it.
 */
const SERVER = process.env.QUENLO_TEST_DATABASE_URL;
// once per run: on the server's pass when there is a server, else on the SQLite pass
const RUNS = SERVER ? testStore() === 'postgres' : testStore() === 'sqlite';
const ADMIN_PASSWORD = 'Bucket-Test-1';

interface Service {
  child: ChildProcess;
  port: number;
  output: () => string;
  /**
   * Settles when the process ends: with its exit code, or with null when a signal such as SIGKILL
   * ended it.
   */
  exited: Promise<number | null>;
}

let root: string;
let local: LocalBucket;
/**
 * The test's own view of the bucket, opened with the prefix the services write under, so that
 * objects can be checked without asking a service.
 */
let look: PictureStore;
let db: Db;
let databaseEnv: Record<string, string>;
/**
 * Does nothing until a database has been created on a server, so afterAll can call it on the
 * SQLite pass or after a failed setup.
 */
let dropDatabase: () => Promise<void> = async () => undefined;
/**
 * Each service that came up, including one killed and started again, which then has two entries.
 * One that ended before printing its address is not added.
 */
const running: Service[] = [];
/**
 * One key for all processes, since they share a database: a number sealed under another key would
 * open as null. Thirty-two bytes in base64 give the 44 characters that DataKey.parse asks for.
 */
const dataKey = randomBytes(32).toString('base64');
// the hosts sign picture addresses with one key, as they must to serve each other's addresses
const linkKey = randomBytes(32).toString('hex');

/**
 * Builds a child's environment, where a later spread wins over an earlier one: the fixed settings,
 * then the bucket, then the database, and last `extra`, with which a test can replace any of them.
 * The two upload settings are 40, above the 30 uploads the kill test has open at once.
 */
function env(dataDir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const e: NodeJS.ProcessEnv = { ...process.env };
  // Drops settings inherited from the shell, which would otherwise reach the services wherever the
  // list below doesn't name them. Object.keys has already made its array, so deleting inside the
  // loop skips nothing.
  for (const name of Object.keys(e)) if (name.startsWith('QUENLO_')) delete e[name];
  return {
    ...e,
    QUENLO_HOST: '127.0.0.1',
    QUENLO_PORT: '0',
    QUENLO_DATA_DIR: dataDir,
    QUENLO_ADMIN_PASSWORD: ADMIN_PASSWORD,
    QUENLO_REMINDERS: 'off',
    QUENLO_APPROVAL_NOTICE: 'off',
    QUENLO_SCRYPT_N: '1024',
    QUENLO_SCRYPT_P: '1',
    QUENLO_DATA_KEY: dataKey,
    QUENLO_PICTURE_LINK_KEY: linkKey,
    QUENLO_UPLOADS_PER_USER: '40',
    QUENLO_UPLOADS_TOTAL: '40',
    QUENLO_PUBLIC_PER_MINUTE: '100000',
    QUENLO_S3_PREFIX: 'shop/',
    ...local.env,
    ...databaseEnv,
    ...extra,
  };
}

/**
 * Resolves once the service has printed its address, and rejects with its output if it ends before
 * that. The port setting is 0, so the real port is known only from that printed line. The script
 * path is relative, so the tests must run from the folder that contains service/.
 */
async function start(dataDir: string, extra: Record<string, string> = {}): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { env: env(dataDir, extra), stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
  child.stderr!.on('data', (b: Buffer) => (out += b.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    // Registered after the listener that fills `out`, so the newest chunk is already in it. The
    // whole text is searched because the line may arrive in pieces, and the slash required after
    // the digits keeps a port cut off at a chunk's end from matching: "…:51" waits until "…:5123/"
    // is there.
    child.stdout!.on('data', () => {
      const m = /已启动: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Once the port has resolved the promise this rejection has no effect, so a service killed
    // later causes no error here.
    void exited.then((code) => reject(new Error(`the service ended (${code}):\n${out}`)));
  });
  const service = { child, port, output: () => out, exited };
  running.push(service);
  return service;
}

/**
 * Returns the parsed reply whatever the HTTP status, so callers must look at `code`. It rejects
 * when the connection breaks, which the kill test expects of uploads cut off midway.
 */
async function post<T = Record<string, string>>(on: Service, path: string, body: unknown, token?: string): Promise<{ code: string; msg: string; data?: T }> {
  const res = await fetch(`http://127.0.0.1:${on.port}/qnl_Service${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: string; msg: string; data?: T };
}

const signIn = async (on: Service) => (await post<{ userid: string; token: string }>(on, '/User/GoLogin', { mobile: 'admin', password: ADMIN_PASSWORD })).data!;
const addHouse = async (on: Service, token: string, userid: string, address: string) =>
  (await post<{ houseid: string }>(on, '/House/GoAddHouse', { housestatus: '0', housetype: '1', housecard: '1', address, label: '桶中的房源', city: '北京', entid: userid }, token)).data!.houseid;
const uploadTo = (on: Service, token: string, houseid: string, bytes: Buffer) =>
  post<{ imageurl: string }>(on, '/Common/GoUploadImage', { tag: 'house', recordid: houseid, remark: 'main', data: dataAddress('image/png', bytes) }, token);
/**
 * Takes the last part of the path and would keep a query with it, so it suits a house picture's
 * address but not a signed one.
 */
const nameOf = (url: string) => url.split('/').pop()!;
const inBucket = async () => {
  const names: string[] = [];
  for await (const e of look.entries()) names.push(e.name);
  return names;
};
/**
 * Read straight from the database, so it also shows records whose upload was never answered.
 */
const named = async () => (await db.selectFrom('images').select('filename').execute()).map((r) => r.filename);

describe.skipIf(!RUNS)('service processes with their pictures in one bucket', () => {
  let a: Service;
  let b: Service;
  let dirA: string;
  let dirB: string;

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quenlo-bucket-'));
    local = await startLocalBucket();
    look = local.store({ QUENLO_S3_PREFIX: 'shop/' });
    if (SERVER) {
      // A random name keeps runs on the same server from meeting in one database.
      const name = `quenlo_test_${randomBytes(6).toString('hex')}`;
      const onServer = async (statement: string) => {
        const client = new pg.Client({ connectionString: SERVER });
        await client.connect();
        // The connection is closed whether or not the statement succeeds, so a failed one leaves
        // no client open.
        await client.query(statement).finally(() => client.end());
      };
      await onServer(`create database ${name}`);
      const url = new URL(SERVER);
      url.pathname = `/${name}`;
      databaseEnv = { QUENLO_DATABASE_URL: url.toString() };
      db = openPostgres(url.toString(), 2);
      // `force` ends sessions still connected, which would otherwise make the server refuse the
      // drop.
      dropDatabase = () => onServer(`drop database if exists ${name} with (force)`);
    } else {
      databaseEnv = { QUENLO_DB: join(root, 'shared.db') };
    }
    dirA = join(root, 'host-a');
    dirB = join(root, 'host-b');
    // the first start makes the database; the second finds it made
    a = await start(dirA);
    b = await start(dirB);
    // Opened only after the first start, which is what makes the database.
    if (!SERVER) db = openDb(join(root, 'shared.db'));
  }, 90_000);

  afterAll(async () => {
    // A process ended by a signal keeps a null exitCode, so signalCode has to be checked too
    // before calling it still running.
    for (const s of running) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
    // The exits are awaited before the database and the folders go, so no process is still using
    // them.
    await Promise.all(running.map((s) => s.exited));
    await db?.destroy();
    await dropDatabase();
    await local?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('serves through one a picture uploaded through the other byte for byte, and a house deleted through the other takes its pictures from the bucket', async () => {
    const admin = await signIn(a);
    const houseid = await addHouse(a, admin.token, admin.userid, 'B-1');
    const png = pngBytes(40, 30, 50_000);
    const up = await uploadTo(a, admin.token, houseid, png);
    expect(up.code).toBe('1');
    const name = nameOf(up.data!.imageurl);
    const served = await fetch(`http://127.0.0.1:${b.port}${up.data!.imageurl}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);

    // a contract's picture, at an address signed through one, served by the other
    const hire = await post<{ contractid: string }>(a, '/House/GoAddContract', hireForm(await addHouse(a, admin.token, admin.userid, 'B-2'), admin.userid), admin.token);
    expect(hire.code).toBe('1');
    const scan = pngBytes(20, 20, 1000, 7);
    const signed = await post<{ imageurl: string }>(a, '/Common/GoUploadImage', { tag: 'contract', recordid: hire.data!.contractid, data: dataAddress('image/png', scan) }, admin.token);
    expect(signed.data!.imageurl).toContain('?');
    const fromB = await fetch(`http://127.0.0.1:${b.port}${signed.data!.imageurl}`);
    expect(fromB.status).toBe(200);
    expect(Buffer.from(await fromB.arrayBuffer()).equals(scan)).toBe(true);

    const other = await signIn(b);
    expect((await post(b, '/House/GoDeleteHouse', { houseid, userid: other.userid }, other.token)).code).toBe('1');
    // Asked of the bucket itself: a 404 from a service alone would not show that the object is
    // gone.
    expect(await look.stat(name)).toBeNull();
    // The process that took the upload must refuse it as well, so it cannot be serving a copy of
    // its own.
    expect((await fetch(`http://127.0.0.1:${a.port}${up.data!.imageurl}`)).status).toBe(404);
  });

  it('writes nothing to either data folder’s pictures', () => {
    for (const dir of [dirA, dirB]) {
      expect(existsSync(join(dir, 'pictures')), dir).toBe(false);
      // Leaves out the names a data folder may hold, so a failure lists the unexpected files. It
      // relies on the uploads of the test before having run.
      expect(readdirSync(dir).filter((n) => n !== 'quenlo.db' && !n.startsWith('quenlo.db-') && n !== 'setting' && n !== 'picture-link.key')).toEqual([]);
    }
  });

  it('does not start, nor make the first administrator, with a bucket that does not exist', async () => {
    const dir = join(root, 'host-c');
    const file = join(root, 'fresh.db');
    // The pattern wants exit code 1 and, as `.` matches no line break, the bucket message on the
    // first line of the output.
    await expect(start(dir, { QUENLO_S3_BUCKET: 'no-such-bucket', QUENLO_DB: file, QUENLO_DATABASE_URL: '' })).rejects.toThrow(
      /the service ended \(1\):\n.*has no bucket "no-such-bucket": create it, or correct QUENLO_S3_BUCKET/,
    );
    const fresh = openDb(file);
    try {
      // No tables at all means the start failed before the schema was made, and so before an
      // administrator could be stored.
      expect(await fresh.introspection.getTables()).toEqual([]);
    } finally {
      await fresh.destroy();
    }
  });

  it('killed during uploads to the bucket, leaves no record of a missing object, and the next start sweeps what no record names', async () => {
    const admin = await signIn(b);
    const houses: string[] = [];
    // Made one after another through the other service, so that only the uploads are in flight on
    // the one to be killed.
    for (let i = 0; i < 30; i++) houses.push(await addHouse(b, admin.token, admin.userid, `K-${i}`));
    const token = (await signIn(a)).token;
    let acknowledged = 0;
    const uploads = houses.map((houseid, i) =>
      uploadTo(a, token, houseid, pngBytes(64, 64, 400_000, i)).then(
        (r) => {
          // Counts only uploads whose success reached the client; the rejections after the kill
          // are swallowed below, so that Promise.all still settles.
          if (r.code === '1') acknowledged++;
        },
        () => undefined,
      ),
    );
    // a few land, the others are on their way to the bucket or in their transaction
    while (acknowledged < 3) await new Promise((r) => setTimeout(r, 2));
    a.child.kill('SIGKILL');
    await a.exited;
    await Promise.all(uploads);
    // Shows that the kill came midway: with all 30 acknowledged, the checks below would prove
    // nothing about interrupted uploads.
    expect(acknowledged).toBeLessThan(30);

    const objects = new Set(await inBucket());
    const names = await named();
    // There may be more records than acknowledgements, since a transaction can commit just before
    // the kill with its reply never sent: 3 counted and 5 recorded is valid.
    expect(names.length).toBeGreaterThanOrEqual(acknowledged);
    // Only this direction is checked before the restart; an object without a record is allowed
    // until the sweep.
    expect(names.filter((n) => !objects.has(n))).toEqual([]);

    // a start with no grace, as after the crash of the only process writing: what no record names goes
    a = await start(dirA, { QUENLO_SWEEP_GRACE_MINUTES: '0' });
    // Listed as soon as the start resolves, so the test counts on the sweep being over before the
    // service prints its address.
    const after = await inBucket();
    const stillNamed = new Set(await named());
    expect(after.filter((n) => !stillNamed.has(n))).toEqual([]);
    // The other direction: the sweep must not have taken an object that a record still names.
    expect([...stillNamed].filter((n) => !after.includes(n))).toEqual([]);
    expect(existsSync(join(dirA, 'pictures'))).toBe(false);
  }, 90_000);
});
