// Two service processes on one PostgreSQL database, as behind a load balancer: what one does,
// the other sees on the next request, and what both do at once happens once. PGlite cannot be
// shared by two processes, so this needs a real server (QUENLO_TEST_DATABASE_URL).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { findContract } from './db/contracts';
import { migrate } from './db/migrations';
import type { Db } from './db/schema';
import type { Reply } from './envelope';
import { ensureFirstAdmin, seedCodeLists } from './seed';
import { readSettings } from './settings';
import { hireForm } from './testing/contractFixtures';
import { insertContract, insertCustomer, insertHouse, insertHouses, insertPay } from './testing/fixtures';
import { ADMIN, CHEAP_SCRYPT, openTestDb, testStore, type TestDb } from './testing/testApp';
import { approvalOf } from './testing/voucherFixtures';

const server = process.env.QUENLO_TEST_DATABASE_URL;
// The warning comes only on a run against SQLite with no server address set. The tests themselves
// are skipped by what testStore() returns, not by this variable.
if (!server && testStore() === 'sqlite') {
  console.warn('instances.test.ts: the tests of two service instances on one PostgreSQL database are skipped: set QUENLO_TEST_DATABASE_URL to run them');
}

/**
 * One app with a helper that posts to it, so that a test can choose which of the two instances
 * gets each request.
 */
interface Instance {
  app: FastifyInstance;
  post<T = unknown>(path: string, body: unknown, token?: string): Promise<Reply<T>>;
}

/**
 * Filled by beforeAll and shared by the tests: `a` works on dbs[0] and `b` on dbs[1], two openings
 * of the same database.
 */
let dir: string;
let store: TestDb;
let dbs: Db[];
let a: Instance;
let b: Instance;
let adminToken: string;
let adminId: string;

/**
 * Waits for ready(), so that the routes and plugins are loaded before the first request.
 */
async function instance(db: Db, settings: ReturnType<typeof readSettings>): Promise<Instance> {
  const app = buildApp(settings, db);
  await app.ready();
  return {
    app,
    async post<T>(path: string, body: unknown, token?: string) {
      // inject hands the request to Fastify inside this process, with no port opened. The HTTP
      // status is not looked at: the tests judge by the code in the reply's envelope.
      const res = await app.inject({
        method: 'POST',
        url: '/qnl_Service' + path,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: body as object,
      });
      return res.json() as Reply<T>;
    },
  };
}

/**
 * Throws on a refused sign-in, so that a failing test names the mobile number and the service's
 * message instead of failing later on a missing token.
 */
async function signIn(on: Instance, mobile: string, password: string): Promise<{ userid: string; token: string }> {
  const reply = await on.post<{ userid: string; token: string }>('/User/GoLogin', { mobile, password });
  if (reply.code !== '1' || !reply.data) throw new Error(`sign-in of ${mobile} refused: ${reply.msg}`);
  return reply.data;
}

// on the server run only: the other runs would repeat the same test against the same server
describe.skipIf(testStore() !== 'postgres')('two service instances on one PostgreSQL database', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenlo-instances-'));
    // Both instances get this one settings object and so the same random data key; dataKeyForStart
    // refuses a second key on one database.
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
        QUENLO_PUBLIC_PER_MINUTE: '1000000',
        QUENLO_APPROVAL_NOTICE: 'off',
        QUENLO_DATA_KEY: randomBytes(32).toString('base64'),
      },
      dir,
    );
    store = await openTestDb(settings.dbFile);
    dbs = [store.db, store.openSecond()];
    // both start at once, as processes behind a load balancer do: the migrations run once
    await Promise.all(dbs.map((db) => migrate(db)));
    // Seeding waits until both migrations are done and goes through one opening only: the code
    // lists and the first admin are not part of what is tested for running twice.
    await seedCodeLists(dbs[0]!);
    await ensureFirstAdmin(dbs[0]!, settings, () => new Date());
    const [first, second] = await Promise.all(dbs.map((db) => instance(db, settings)));
    a = first!;
    b = second!;
    // Signed in through `a`, but the tests send this token to `b` as well, so they also need a
    // session made on one instance to hold on the other.
    ({ token: adminToken, userid: adminId } = await signIn(a, ADMIN.mobile, ADMIN.password));
  });
  afterAll(async () => {
    // The question marks let the clean-up run when beforeAll failed before the apps or the store
    // existed. The apps are closed before the database under them is dropped.
    await Promise.all([a?.app.close(), b?.app.close()]);
    await store?.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses on one instance, at once, the token of a customer blocked through the other', async () => {
    const userid = await insertCustomer(dbs[0]!, { mobile: '13900000031', password: 'secret-31', scrypt: CHEAP_SCRYPT });
    const { token } = await signIn(b, '13900000031', 'secret-31');
    // The token has to work on `b` first: otherwise the refusal below would prove nothing, and
    // anything `b` remembers about the session would not be put to the test.
    expect((await b.post('/User/GetUserInfo', { userid }, token)).code).toBe('1');
    expect((await a.post('/User/GoNgUser', { userid }, adminToken)).code).toBe('1');
    const after = await b.post('/User/GetUserInfo', { userid }, token);
    expect(after.code).not.toBe('1');
    // and a sign-out through one ends the session on the other
    const second = await signIn(a, ADMIN.mobile, ADMIN.password);
    // Signs out the session opened just above and not the one of adminToken, which the later tests
    // still use.
    expect((await b.post('/User/GoLogout', { userid: adminId }, second.token)).code).toBe('1');
    expect((await a.post('/User/GetUserInfo', { userid: adminId }, second.token)).code).not.toBe('1');
  });

  it('adds a voucher approved through both instances at the same moment once', async () => {
    const houseid = await insertHouse(dbs[0]!, { address: 'I-1' });
    const contractid = await insertContract(dbs[0]!, { houseid, contracttype: '1', fee_left: 3000 });
    // Ten rounds, since two requests sent together do not have to collide on a single try.
    for (let round = 0; round < 10; round++) {
      const payid = await insertPay(dbs[0]!, { contractid, fee_pay: 100 });
      const approval = await approvalOf(dbs[0]!, payid);
      const replies = await Promise.all([a, b].map((on) => on.post('/House/GoCheckContractPay', approval, adminToken)));
      // Which instance wins is open, hence the sort: one approval must succeed and the other be
      // refused, in either order.
      expect(replies.map((r) => r.code).sort()).toEqual(['0', '1']);
    }
    // Ten vouchers of 100 yuan at 100 fen each make 100000 fen; one voucher added twice would give
    // 110000. The sum is read through the second opening.
    expect((await findContract(dbs[1]!, contractid))!.fee_pay_fen).toBe(10 * 100 * 100);
  });

  it('gives a hundred contracts added across both instances at once a hundred different numbers', async () => {
    // A house for each contract, because a new contract on a house ends the one before it.
    const houses = await insertHouses(
      dbs[0]!,
      Array.from({ length: 100 }, (_, i) => ({ address: `N-${i}` })),
    );
    // Odd indexes go to `a` and even ones to `b`, all without waiting for each other. Each tenant
    // has a mobile number of their own: index 7 gives 13700000007.
    const replies = await Promise.all(
      houses.map((houseid, i) =>
        (i % 2 ? a : b).post<{ contractid: string }>(
          '/House/GoAddContract',
          hireForm(houseid, adminId, { customername: `租户${i}`, customermobile: `1370000${String(i).padStart(4, '0')}` }),
          adminToken,
        ),
      ),
    );
    // Comparing the refused replies with an empty list makes a failure print them, messages
    // included.
    expect(replies.filter((r) => r.code !== '1')).toEqual([]);
    const codes = await Promise.all(replies.map(async (r) => (await findContract(dbs[0]!, r.data!.contractid))!.contractcode));
    expect(new Set(codes).size).toBe(100);
    // Needed beside the count above, because a single empty number among 99 others would still
    // make a hundred different values.
    expect(codes.every((c) => c !== '')).toBe(true);
  });
});
