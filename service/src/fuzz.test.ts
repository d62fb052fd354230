// Bodies no phone would send, thrown at every operation: wrong types, missing and extra fields,
// huge and odd Unicode texts, nested values, texts that are not JSON at all. Whatever comes in,
// the reply is the envelope with a Chinese message, never a 5xx, a stack trace or the "busy"
// answer of an unexpected failure, and the service is as healthy afterwards as before.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type Operation } from './app';
import { integrityCheck } from './db/maintenance';
import { migrate } from './db/migrations';
import { insertMeter } from './db/utilities';
import type { Db } from './db/schema';
import { MSG_SERVER_BUSY } from './envelope';
import { ensureFirstAdmin, seedCodeLists } from './seed';
import { readSettings } from './settings';
import { insertAdmin, insertContract, insertCustomer, insertHandoverDraft, insertHouse, insertPay, insertRepairRequest } from './testing/fixtures';
import { dataAddress, jpegHead, pngBytes } from './testing/pictures';
import { ADMIN, CHEAP_SCRYPT, openTestDb, sqliteOnly, type TestDb } from './testing/testApp';

/** Runs of each operation's property; every run is one request. */
const RUNS = Number(process.env.QUENLO_FUZZ_RUNS ?? 70);

interface JsonSchema {
  type?: string;
  properties?: Record<string, JsonSchema>;
  anyOf?: JsonSchema[];
  items?: JsonSchema;
  const?: unknown;
  pattern?: string;
  maxLength?: number;
}

let dir: string;
let db: Db;
let store: TestDb | undefined;
let app: FastifyInstance;
const schemas = new Map<string, { body?: JsonSchema; querystring?: JsonSchema }>();
/** Sessions to use; one is dropped when a call ends it (sign-out) and the next taken. */
const sessions: Record<'admin' | 'customer', string[]> = { admin: [], customer: [] };
const ids: Record<string, string> = {};
let requests = 0;

const label = (op: Pick<Operation, 'method' | 'url'>) => `${op.method} ${op.url}`;

async function signIn(mobile: string, password: string): Promise<{ userid: string; token: string }> {
  const res = await app.inject({ method: 'POST', url: '/qnl_Service/User/GoLogin', payload: { mobile, password } });
  return (res.json() as { data: { userid: string; token: string } }).data;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenlo-fuzz-'));
  const settings = readSettings(
    {
      QUENLO_DATA_DIR: dir,
      QUENLO_SCRYPT_N: String(CHEAP_SCRYPT.N),
      QUENLO_SCRYPT_R: String(CHEAP_SCRYPT.r),
      QUENLO_SCRYPT_P: String(CHEAP_SCRYPT.p),
      QUENLO_ADMIN_MOBILE: ADMIN.mobile,
      QUENLO_ADMIN_PASSWORD: ADMIN.password,
      QUENLO_CLIENT_DIR: join(dir, 'no-client'),
      // QUENLO_FUZZ_LOG=error shows what failed inside
      QUENLO_LOG_LEVEL: process.env.QUENLO_FUZZ_LOG ?? 'silent',
      // one client sends thousands of requests here: the per-address limits are tested elsewhere
      QUENLO_SESSIONS_PER_USER: '1000',
      QUENLO_CHECKS_PER_ADDRESS: '100000',
      QUENLO_SMS_PER_ADDRESS_HOURLY: '100000',
      QUENLO_PUBLIC_PER_MINUTE: '1000000',
      QUENLO_LOGIN_ADDRESS_MAX_FAILURES: '100000',
      QUENLO_DATA_KEY: randomBytes(32).toString('base64'),
    },
    dir,
  );
  store = await openTestDb(settings.dbFile);
  db = store.db;
  await migrate(db);
  await seedCodeLists(db);
  await ensureFirstAdmin(db, settings, () => new Date());
  app = buildApp(settings, db);
  // the operations register when the app gets ready: their schemas tell the fields to aim at
  app.addHook('onRoute', (route) => {
    for (const method of ([] as string[]).concat(route.method)) {
      schemas.set(`${method} ${route.url}`, (route.schema ?? {}) as { body?: JsonSchema; querystring?: JsonSchema });
    }
  });
  await app.ready();

  const customer = await insertCustomer(db, { mobile: '13500000001', password: 'secret-fuzz', scrypt: CHEAP_SCRYPT });
  ids.house = await insertHouse(db, { address: 'FZ-1', housestatus: '1', city: '北京' });
  ids.idleHouse = await insertHouse(db, { address: 'FZ-2', housestatus: '0', city: '上海' });
  ids.contract = await insertContract(db, { houseid: ids.house, customerid: customer, fee_left: 5000, startdate: '2025-01-01', enddate: '2025-12-31' });
  ids.pay = await insertPay(db, { contractid: ids.contract, customerid: customer, fee_pay: 100 });
  // a repair request in each status, so that every step of one is aimed at
  for (const status of ['0', '1', '2'] as const) {
    ids[`repair${status}`] = await insertRepairRequest(db, { contractid: ids.contract, customerid: customer, houseid: ids.house, status });
  }
  ids.customer = customer;
  // a draft handover record with an item, so that its saves, confirmations and photos aim at one
  const handover = await insertHandoverDraft(db, { contractid: ids.contract, houseid: ids.house });
  ids.handover = handover.handoverid;
  ids.handoverItem = handover.itemid;
  // a lease moving out: a draft settlement with a deduction, so that its steps are aimed at
  ids.movingOut = await insertContract(db, { houseid: ids.idleHouse, customerid: customer, fee_left: 100, startdate: '2025-01-01', enddate: '2025-12-31' });
  ids.settlement = 'fuzz-settlement';
  ids.deduction = 'fuzz-deduction';
  const at = new Date().toISOString();
  await db.insertInto('lease_settlements').values({ settlementid: ids.settlement, contractid: ids.movingOut, status: '0', moveoutdate: '2025-06-01', agreedby: null, refundby: null, refundentry: null, entid: null, created: at, updated: at }).execute();
  await db.insertInto('lease_deductions').values({ deductionid: ids.deduction, settlementid: ids.settlement, reason: '墙面污损', amount_fen: 100, created: at }).execute();
  // a meter of the let house, so that some readings reach a real one
  ids.meter = 'fuzz-meter';
  await insertMeter(db, { meterid: ids.meter, houseid: ids.house, metertype: '1', name: '水表', multiplier: 1, start_milli: 0, jump_milli: 0, price_li: 3_000, opened: '2025-01-01', at: new Date().toISOString(), entid: null });
  // sign-outs among the runs end sessions; wrong passwords among them may lock the sign-in itself
  for (let i = 0; i < 20 + RUNS / 2; i++) {
    const a = await signIn(ADMIN.mobile, ADMIN.password);
    ids.admin = a.userid;
    sessions.admin.push(a.token);
    sessions.customer.push((await signIn('13500000001', 'secret-fuzz')).token);
  }
}, 60_000);

afterAll(async () => {
  await app?.close();
  await store?.drop();
  rmSync(dir, { recursive: true, force: true });
});

// Values --------------------------------------------------------------------------------------

const HUGE = 'あ'.repeat(300_000);
const ODD_TEXTS = [
  '',
  ' ',
  '\u0000',
  '\uD800',
  'x\uDFFFy',
  // long enough for the keyword index, with what no file can hold inside
  'ab\u0000c',
  '花园\uFFFE',
  '\u202Eevil\u202C',
  '\uFEFF1',
  '\u200B\u200D',
  'Z\u0300\u0301\u0302\u0303\u0304\u0305\u0306\u0307\u0308',
  '🏠💰👨‍👩‍👧‍👦',
  '１２３４５',
  '١٢٣',
  '𝟙𝟚𝟛',
  '1e309',
  '-0',
  'NaN',
  'Infinity',
  '0x1F',
  '99999999999999999999999999',
  '-1',
  '2025-02-30',
  '9999-12-31',
  "' or 1=1 --",
  '%',
  '_',
  '\\',
  '<script>alert(1)</script>',
  '../../../etc/passwd',
  '__proto__',
  'constructor',
  'data:image/png;base64,',
  'data:image/png;base64,!!!!',
  `data:image/jpeg;base64,${jpegHead().toString('base64')}`,
  'data:text/html;base64,PGgxPg==',
  '\r\n\t',
  'a'.repeat(2001),
  '汉'.repeat(60_000),
  HUGE,
];

const wrongType = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 3 }), { maxKeys: 4 }),
);
const oddText = fc.oneof(fc.constantFrom(...ODD_TEXTS), fc.string({ unit: 'binary', maxLength: 40 }), fc.string({ unit: 'grapheme', maxLength: 40 }));
// the records to aim at; the two accounts in use are named only as the acting user (below), so
// that the fuzz does not block or rename the callers it depends on
const someId = () => fc.constantFrom(...Object.entries(ids).filter(([k]) => k !== 'admin' && k !== 'customer').map(([, v]) => v), 'x', '0', '');

/** Values for a field: sensible ones for its schema (so that a body gets past the validator now and then) and bad ones. */
function field(name: string, s: JsonSchema): fc.Arbitrary<unknown> {
  const sensible: fc.Arbitrary<unknown>[] = [];
  if (s.anyOf) sensible.push(...s.anyOf.filter((x) => x.const !== undefined).map((x) => fc.constant(x.const)));
  // a union of types (an amount as a number or a text): each member's values
  if (s.anyOf) sensible.push(...s.anyOf.filter((x) => x.const === undefined).map((x) => field(name, x)));
  if (s.type === 'integer') sensible.push(fc.integer({ min: -5, max: 1_000_000 }));
  if (s.type === 'number') sensible.push(fc.double({ noNaN: true, min: -1e12, max: 1e12 }), fc.integer({ min: -5, max: 1_000_000 }), fc.constantFrom(0, 0.01, 100.5));
  // a list of records (the readings of one save): some of them sensible
  if (s.type === 'array' && s.items) sensible.push(fc.array(s.items.type === 'object' ? bodyOf(s.items) : field(name, s.items), { maxLength: 6 }));
  if (s.type === 'string') {
    if (s.pattern) sensible.push(fc.constantFrom('-1', '0', '1', '2', '3', ' 7 ', '999999'));
    else sensible.push(fc.string({ maxLength: Math.min(s.maxLength ?? 30, 30) }));
    if (/id$/.test(name)) sensible.push(someId());
    if (/fee|area|percent|year|reading|price|multiplier|limit/.test(name)) sensible.push(fc.oneof(fc.double({ noNaN: true, min: -1e12, max: 1e12 }), fc.integer().map(String)));
    if (name === 'month') sensible.push(fc.constantFrom('2025-06', '2025-13', '0000-01'));
    if (/date/.test(name)) sensible.push(fc.constantFrom('2025-06-01', '2025-6-1', '20250601', '2025-13-01'));
    if (/mobile/.test(name)) sensible.push(fc.constantFrom('13500000001', '13500000099', '1350000000', '+8613500000001'));
    if (name === 'data') sensible.push(fc.constantFrom(dataAddress('image/png', pngBytes(3, 3)), dataAddress('image/gif', pngBytes(1, 1))));
  }
  if (s.type === undefined && !s.anyOf) sensible.push(fc.jsonValue({ maxDepth: 3 }));
  return fc.oneof({ weight: 3, arbitrary: fc.oneof(...sensible) }, { weight: 1, arbitrary: wrongType }, { weight: 2, arbitrary: oddText });
}

/** A body for an operation: its own fields or some of them, extra ones, or no object at all. */
function bodyOf(schema: JsonSchema | undefined): fc.Arbitrary<unknown> {
  const props = schema?.properties ?? {};
  const own = fc.record(Object.fromEntries(Object.entries(props).map(([k, v]) => [k, field(k, v)])), { requiredKeys: [] });
  const extra = fc.dictionary(fc.oneof(fc.constantFrom('__proto__', 'constructor', 'admin', 'adminflag', 'userid', 'token'), fc.string({ maxLength: 10 })), fc.jsonValue({ maxDepth: 4 }), {
    maxKeys: 5,
  });
  return fc.oneof(
    { weight: 6, arbitrary: own },
    { weight: 2, arbitrary: fc.tuple(own, extra).map(([a, b]) => ({ ...b, ...a })) },
    { weight: 1, arbitrary: wrongType },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 6 }) },
  );
}

/** Texts sent as the body as they are: no JSON, broken JSON, deep nesting, the wrong type. */
const RAW: { type: string; payload: string | Buffer }[] = [
  { type: 'application/json', payload: '' },
  { type: 'application/json', payload: '{' },
  { type: 'application/json', payload: '{"a":1,}' },
  { type: 'application/json', payload: 'null' },
  { type: 'application/json', payload: '"text"' },
  { type: 'application/json', payload: '[]' },
  { type: 'application/json', payload: '{"__proto__":{"adminflag":"1"},"constructor":{"prototype":{"x":1}}}' },
  { type: 'application/json', payload: '['.repeat(20_000) + ']'.repeat(20_000) },
  { type: 'application/json', payload: '{"a":'.repeat(5_000) + '1' + '}'.repeat(5_000) },
  { type: 'application/json', payload: Buffer.from([0xff, 0xfe, 0x00, 0x7b, 0x80]) },
  { type: 'application/json; charset=latin1', payload: '{"mobile":"x"}' },
  { type: 'text/plain', payload: 'mobile=1&password=2' },
  { type: 'application/x-www-form-urlencoded', payload: 'mobile=1&password=2' },
  { type: 'multipart/form-data; boundary=x', payload: '--x\r\n\r\n--x--' },
  { type: 'application/xml', payload: '<a/>' },
];

// Calls ---------------------------------------------------------------------------------------

type Who = 'anonymous' | 'admin' | 'customer';
const whoArb = fc.constantFrom<Who>('anonymous', 'admin', 'customer');

const SPREADSHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The faults of one reply, or [] when it is what every reply must be. */
function faults(status: number, contentType: string, text: string): string[] {
  const out: string[] = [];
  if (status >= 500) out.push(`HTTP ${status}`);
  // a page (the agreement) or a spreadsheet (the exports): only that it came whole
  if (contentType.startsWith(SPREADSHEET) && status === 200) return text.startsWith('PK') ? [] : ['a spreadsheet that is not one'];
  if (contentType.startsWith('application/pdf') && status === 200) return text.startsWith('%PDF') ? [] : ['a PDF that is not one'];
  if (/\bat .+:\d+:\d+\)?|node_modules|stack|SQLITE_|TypeError|ReferenceError/.test(text)) out.push('internals in the reply');
  if (!contentType.startsWith('application/json')) return contentType.startsWith('text/html') && status === 200 ? out : [...out, `content type ${contentType}`];
  let reply: { code?: unknown; msg?: unknown };
  try {
    reply = JSON.parse(text) as typeof reply;
  } catch {
    return [...out, 'not JSON'];
  }
  // "2": the registration checks' "already registered" and "wait before resending"
  if (reply.code !== '0' && reply.code !== '1' && reply.code !== '2') out.push(`code ${String(reply.code)}`);
  if (typeof reply.msg !== 'string') out.push('no message');
  else if (reply.code !== '1' && !/[\u4e00-\u9fff]/.test(reply.msg)) out.push(`refusal without a Chinese message: ${reply.msg}`);
  // the answer of an unexpected failure, in whatever words around it
  if (typeof reply.msg === 'string' && reply.msg.includes(MSG_SERVER_BUSY.replace(/，.*$/, ''))) out.push('an unexpected failure inside');
  return out;
}

async function send(op: Operation, who: Who, input: { json?: unknown; raw?: { type: string; payload: string | Buffer }; query?: Record<string, string> }) {
  for (;;) {
    const role = who === 'anonymous' ? null : who;
    const token = role ? sessions[role][0] : undefined;
    if (role && !token) throw new Error(`no ${role} session left`);
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const res = await app
      .inject({
        method: op.method as 'GET' | 'POST',
        url: op.url.replace(/:(\w+)/g, 'x'),
        headers: input.raw ? { ...headers, 'content-type': input.raw.type } : headers,
        ...(input.query ? { query: input.query } : {}),
        ...(op.method === 'POST' ? { payload: input.raw ? input.raw.payload : (input.json as object) } : {}),
      })
      // a reply cut off halfway is a fault of its own
      .catch((err: Error) => ({ statusCode: 599, headers: { 'content-type': 'text/plain' }, body: `reply broken off: ${err.message}` }));
    requests++;
    // a session ended by the call before (sign-out): take the next one and call again
    if (role && res.statusCode === 401 && op.access !== 'public') {
      sessions[role].shift();
      continue;
    }
    return { status: res.statusCode, contentType: String(res.headers['content-type'] ?? ''), text: res.body };
  }
}

describe('every operation, fed bodies no phone would send', () => {
  // about 8,000 requests: 15 s on a quiet machine, well over 30 s on a loaded one
  it('answers each with the envelope, never a failure inside', async () => {
    const ops = app.operations;
    expect(ops.length).toBeGreaterThan(40);
    for (const op of ops) {
      const schema = schemas.get(label(op)) ?? {};
      const input =
        op.method === 'GET'
          ? fc.dictionary(fc.constantFrom(...Object.keys(schema.querystring?.properties ?? { city: {} }), 'x'), oddText, { maxKeys: 3 }).map((query) => ({ query }))
          : bodyOf(schema.body).map((json) => ({ json }));
      await fc.assert(
        fc.asyncProperty(input, whoArb, fc.boolean(), async (i, who, asCaller) => {
          // now and then the body names the caller as the acting user, to get past that check
          const json = 'json' in i ? i.json : undefined;
          if (asCaller && op.actingUser && who !== 'anonymous' && json && typeof json === 'object' && !Array.isArray(json)) {
            i = { json: { ...json, [op.actingUser]: who === 'admin' ? ids.admin : ids.customer } };
          }
          const r = await send(op, who, i);
          expect(faults(r.status, r.contentType, r.text), `${label(op)} as ${who}: ${r.text.slice(0, 300)}`).toEqual([]);
        }),
        { numRuns: RUNS },
      );
    }
  }, Math.max(240_000, RUNS * 3_000));

  it('answers a text that no file can hold, in any field of any operation, with the envelope', async () => {
    const wrong: string[] = [];
    for (const op of app.operations) {
      const schema = schemas.get(label(op)) ?? {};
      const fields = Object.keys((op.method === 'GET' ? schema.querystring : schema.body)?.properties ?? {});
      for (const f of fields) {
        for (const who of ['admin', 'customer'] as const) {
          for (const text of ['ab\u0000c', '花园\uFFFF']) {
            const me = op.actingUser ? { [op.actingUser]: who === 'admin' ? ids.admin : ids.customer } : {};
            const r = await send(op, who, op.method === 'GET' ? { query: { [f]: text } } : { json: { pageindex: '1', ...me, [f]: text } });
            const found = faults(r.status, r.contentType, r.text);
            if (found.length > 0) wrong.push(`${label(op)} ${f} as ${who}: ${found.join(', ')}`);
          }
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('answers texts that are not the JSON asked for with the envelope', async () => {
    const wrong: string[] = [];
    for (const op of app.operations.filter((o) => o.method === 'POST')) {
      for (const raw of RAW) {
        for (const who of ['anonymous', 'admin'] as const) {
          const r = await send(op, who, { raw });
          const f = faults(r.status, r.contentType, r.text);
          if (f.length > 0) wrong.push(`${label(op)} ${raw.type} ${String(raw.payload).slice(0, 20)}: ${f.join(', ')}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('is healthy afterwards: it answers, signs in, lists, and its database is sound', async () => {
    expect(requests).toBeGreaterThan(1000);
    // a longer run (QUENLO_FUZZ_RUNS) says how much it tried
    if (process.env.QUENLO_FUZZ_RUNS) console.log(`fuzz: ${requests} requests over ${app.operations.length} operations`);
    const ping = await app.inject({ method: 'GET', url: '/qnl_Service/Common/Ping' });
    expect(ping.json()).toEqual({ code: '1', msg: '', data: {} });
    // wrong old passwords of the fuzz may have locked the administrator's own sign-in for a
    // while (as they should): sign in as another administrator
    await insertAdmin(db, { mobile: 'admin-after', password: 'secret-after', scrypt: CHEAP_SCRYPT });
    const admin = await signIn('admin-after', 'secret-after');
    expect(admin.token).toBeTruthy();
    const list = await app.inject({ method: 'POST', url: '/qnl_Service/House/GetHouseList', payload: {}, headers: { authorization: `Bearer ${admin.token}` } });
    expect((list.json() as { code: string; data: unknown[] }).data.length).toBeGreaterThan(0);
    // the fuzz may well have deleted the records it was given: read new ones
    const houseid = await insertHouse(db, { address: 'FZ-AFTER', housestatus: '1', city: '北京' });
    const contractid = await insertContract(db, { houseid, customerid: ids.customer, fee_left: 100 });
    const payid = await insertPay(db, { contractid, customerid: ids.customer, fee_pay: 1 });
    const pay = await app.inject({ method: 'POST', url: '/qnl_Service/House/GetPayInfo', payload: { payid }, headers: { authorization: `Bearer ${admin.token}` } });
    expect((pay.json() as { code: string }).code).toBe('1');
    if (sqliteOnly() === null) expect(await integrityCheck(db)).toEqual(['ok']);
  });
});
