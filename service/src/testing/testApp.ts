// A service on a fresh database for one test file: cheap password hashing, no logging, a clock
// the test can move, and small helpers to call operations as the client does. The store is a
// SQLite file by default; QUENLO_TEST_STORE=pglite runs the tests on PostgreSQL in the process,
// QUENLO_TEST_STORE=postgres on a fresh database of the server at QUENLO_TEST_DATABASE_URL.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../app';
import pg from 'pg';
import { openDb, openPostgres } from '../db';
import { migrate } from '../db/migrations';
import { dumpPglite, openPglite, secondPgliteHandle } from '../db/pglite';
import type { Db } from '../db/schema';
import type { Reply } from '../envelope';
import type { DataKey } from '../dataKey';
import { dataKeyForStart, sealPlainIdNumbers } from '../idNumbers';
import { ensureFirstAdmin, seedCodeLists } from '../seed';
import { readSettings, type Settings } from '../settings';

export type TestStore = 'sqlite' | 'pglite' | 'postgres';

/** The store the tests run on. */
export function testStore(): TestStore {
  const store = process.env.QUENLO_TEST_STORE ?? 'sqlite';
  if (store !== 'sqlite' && store !== 'pglite' && store !== 'postgres') throw new Error(`QUENLO_TEST_STORE must be sqlite, pglite or postgres, got "${store}"`);
  if (store === 'postgres' && !process.env.QUENLO_TEST_DATABASE_URL) throw new Error('QUENLO_TEST_STORE=postgres needs QUENLO_TEST_DATABASE_URL');
  return store;
}

/** Why a test of a SQLite-only thing does not run, or null when it runs. */
export function sqliteOnly(): string | null {
  return testStore() === 'sqlite' ? null : 'checks a property of the SQLite file';
}

export interface TestDb {
  db: Db;
  /** Another connection (pool) to the same database, as a second process would hold (on PGlite a second handle taking turns). */
  openSecond(): Db;
  /** Closes the database and removes it. */
  drop(): Promise<void>;
}

/**
 * A fresh, empty database of the test store (not migrated). SQLite: the file given. PostgreSQL:
 * a new database on the server, dropped again by `drop` (the address must name a role that may
 * create databases).
 */
export async function openTestDb(dbFile: string): Promise<TestDb> {
  const store = testStore();
  if (store === 'sqlite') {
    const db = openDb(dbFile);
    return { db, openSecond: () => openDb(dbFile), drop: () => db.destroy() };
  }
  if (store === 'pglite') {
    const db = await emptyPglite();
    return { db, openSecond: () => secondPgliteHandle(db), drop: () => db.destroy() };
  }
  const server = new URL(process.env.QUENLO_TEST_DATABASE_URL!);
  const name = `quenlo_test_${randomBytes(6).toString('hex')}`;
  await onServer(server, `create database ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  const db = openPostgres(url.toString(), 10);
  const others: Db[] = [];
  return {
    db,
    openSecond: () => {
      const other = openPostgres(url.toString(), 10);
      others.push(other);
      return other;
    },
    drop: async () => {
      await Promise.all([db, ...others].map((d) => d.destroy().catch(() => undefined)));
      await onServer(server, `drop database if exists ${name} with (force)`);
    },
  };
}

let emptyPgliteDump: Promise<Blob> | undefined;

/**
 * A new, empty PGlite database, copied: most of the time a new one takes is initdb, so a test
 * process makes its first one new, keeps a copy of it while it is still empty, and starts every
 * further database from that copy.
 */
async function emptyPglite(): Promise<Db> {
  if (emptyPgliteDump) return openPglite(await emptyPgliteDump);
  const first = openPglite();
  emptyPgliteDump = dumpPglite(first);
  await emptyPgliteDump;
  return first;
}

async function onServer(server: URL, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: server.toString() });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export const CHEAP_SCRYPT = { N: 1024, r: 8, p: 1 };
export const ADMIN = { mobile: 'admin', password: 'admin-secret' };

export interface TestService {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  /** The key of the identity numbers. */
  dataKey: DataKey;
  adminId: string;
  /** Another connection to the service's database, as a second process would hold. */
  openSecond(): Db;
  /** Moves the service's clock on. */
  advance(minutes: number): void;
  now(): Date;
  post<T = unknown>(path: string, body: unknown, token?: string): Promise<{ status: number; reply: Reply<T> }>;
  get<T = unknown>(path: string, query?: Record<string, string>, token?: string): Promise<{ status: number; reply: Reply<T> }>;
  /** Signs in and returns the user id and token (fails the test when refused). */
  login(mobile: string, password: string): Promise<{ userid: string; token: string }>;
  close(): Promise<void>;
}

export async function startTestService(
  env: Record<string, string> = {},
  start = new Date('2025-06-15T04:00:00Z'),
  options: Omit<AppOptions, 'clock'> = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'quenlo-test-'));
  const settings = readSettings(
    {
      QUENLO_DATA_DIR: dir,
      QUENLO_SCRYPT_N: String(CHEAP_SCRYPT.N),
      QUENLO_SCRYPT_R: String(CHEAP_SCRYPT.r),
      QUENLO_SCRYPT_P: String(CHEAP_SCRYPT.p),
      QUENLO_ADMIN_MOBILE: ADMIN.mobile,
      QUENLO_ADMIN_PASSWORD: ADMIN.password,
      QUENLO_CLIENT_DIR: join(dir, 'no-client'),
      QUENLO_LOG_LEVEL: 'silent',
      // the tests call the public operations far faster than a person; the limit has its own test
      QUENLO_PUBLIC_PER_MINUTE: '1000000',
      QUENLO_DATA_KEY: randomBytes(32).toString('base64'),
      ...env,
    },
    dir,
  );
  let t = start.getTime();
  const clock = () => new Date(t);
  const store = await openTestDb(settings.dbFile);
  const db = store.db;
  await migrate(db);
  const dataKey = await dataKeyForStart(settings, db, () => undefined);
  await sealPlainIdNumbers(db, dataKey);
  await seedCodeLists(db);
  const first = await ensureFirstAdmin(db, settings, clock);
  const app = buildApp(settings, db, { ...options, clock, dataKey });
  await app.ready();

  const call = async <T>(method: 'GET' | 'POST', path: string, token: string | undefined, body?: unknown, query?: Record<string, string>) => {
    const res = await app.inject({
      method,
      url: '/qnl_Service' + path,
      query,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body === undefined ? {} : { payload: body as object }),
    });
    return { status: res.statusCode, reply: res.json() as Reply<T> };
  };
  const service: TestService = {
    app,
    db,
    settings,
    dataKey,
    adminId: first.created!.userid,
    openSecond: store.openSecond,
    advance: (minutes) => {
      t += minutes * 60_000;
    },
    now: clock,
    post: (path, body, token) => call('POST', path, token, body),
    get: (path, query, token) => call('GET', path, token, undefined, query),
    async login(mobile, password) {
      const { reply } = await call<{ userid: string; token: string }>('POST', '/User/GoLogin', undefined, { mobile, password });
      if (reply.code !== '1' || !reply.data) throw new Error(`sign-in of ${mobile} refused: ${reply.msg}`);
      return reply.data;
    },
    async close() {
      await app.close();
      await store.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}
