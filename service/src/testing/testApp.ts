// A service on a fresh SQLite file for one test file: cheap password hashing, no logging, a
// clock the test can move, and small helpers to call operations as the client does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../app';
import { openDb } from '../db';
import { migrate } from '../db/migrations';
import type { Db } from '../db/schema';
import type { Reply } from '../envelope';
import { ensureFirstAdmin, seedCodeLists } from '../seed';
import { readSettings, type Settings } from '../settings';

export const CHEAP_SCRYPT = { N: 1024, r: 8, p: 1 };
export const ADMIN = { mobile: 'admin', password: 'admin-secret' };

export interface TestService {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  adminId: string;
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
      ...env,
    },
    dir,
  );
  let t = start.getTime();
  const clock = () => new Date(t);
  const db = openDb(settings.dbFile);
  await migrate(db);
  await seedCodeLists(db);
  const first = await ensureFirstAdmin(db, settings, clock);
  const app = buildApp(settings, db, { ...options, clock });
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
    adminId: first.created!.userid,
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
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return service;
}
