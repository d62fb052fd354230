// npm run soak: the service under crashes and under load, on loopback only, minutes long.
//  1. crashes: a service process gets concurrent writes of every kind (houses, contracts,
//     vouchers with pictures, approvals, house pictures) and is killed with SIGKILL at random
//     moments (SOAK_KILLS, at least 5) and started again. Afterwards every acknowledged write is
//     there, an approved voucher's amount is in its contract's paid amount and nothing else is,
//     the integrity check passes and the pictures folder holds no file that no record names.
//  2. load: the large data set (10,000 houses, 20,000 contracts, 50,000 vouchers), SOAK_CONNECTIONS
//     (200) clients for SOAK_SECONDS (60) of mixed reads and writes; 0 errors; p50/p99 printed.
// It prints its figures and writes them to bench-results/soak.json; it exits 1 on any failure.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { register } from 'tsx/esm/api';
import { root } from './lib.mjs';

/**
 * At least five kills whatever SOAK_KILLS says: 2 gives 5, 8 gives 8, and unset gives 6. The other
 * settings have no floor.
 */
const KILLS = Math.max(5, Number(process.env.SOAK_KILLS ?? 6));
const WRITERS = Number(process.env.SOAK_WRITERS ?? 12);
const CONNECTIONS = Number(process.env.SOAK_CONNECTIONS ?? 200);
const LOAD_SECONDS = Number(process.env.SOAK_SECONDS ?? 60);
/** The whole run stops, failed, after this long whatever happens. */
const DEADLINE_MS = 15 * 60_000;
const ADMIN_PASSWORD = 'soak-admin-secret';
// the identity numbers' key of this run, the same across the restarts of the service
const DATA_KEY = randomBytes(32).toString('base64');

// The dynamic imports below load TypeScript sources, which plain node resolves through the tsx
// hook installed here. As static imports they would be resolved before this call could run.
register();
const { generate, DEMO_SIZE, SCALE_SIZE, DEMO_PASSWORD } = await import('../service/src/testing/generate.ts');
const { hireForm } = await import('../service/src/testing/contractFixtures.ts');
const { dataAddress, pngBytes } = await import('../service/src/testing/pictures.ts');
const { openDb } = await import('../service/src/db/index.ts');
const { migrate } = await import('../service/src/db/migrations.ts');
const { seedCodeLists, ensureFirstAdmin } = await import('../service/src/seed.ts');
const { readSettings } = await import('../service/src/settings.ts');
const { inspectFile, paidAgainstApproved } = await import('../service/src/db/maintenance.ts');

/**
 * Failed checks are collected here instead of thrown, so one bad finding does not hide the later
 * ones. The end of the run turns a non-empty list into exit code 1.
 */
const failures = [];
const fail = (what) => {
  failures.push(what);
  console.error(`  FAIL ${what}`);
};
/**
 * The service processes now alive. Both the deadline and the final catch kill what is in here, as
 * a spawned service would otherwise outlive this script.
 */
const children = new Set();
const deadline = setTimeout(() => {
  console.error(`[soak] still running after ${DEADLINE_MS / 60_000} minutes: stopped`);
  for (const c of children) c.kill('SIGKILL');
  process.exit(1);
}, DEADLINE_MS);
// The timer must not keep the process alive by itself once the work is over.
deadline.unref();
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves in the close
 * callback, so the port has been released before the service is told to bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * The service's whole configuration goes through its environment. The fixed keys come after the
 * spread of process.env, so a QUENLO_ variable set in the developer's shell cannot override those
 * named here.
 */
function envFor(dataDir, port) {
  return {
    ...process.env,
    QUENLO_DATA_DIR: dataDir,
    QUENLO_HOST: '127.0.0.1',
    QUENLO_PORT: String(port),
    QUENLO_ADMIN_MOBILE: 'admin',
    QUENLO_ADMIN_PASSWORD: ADMIN_PASSWORD,
    QUENLO_CLIENT_DIR: join(dataDir, 'no-client'),
    QUENLO_LOG_LEVEL: 'error',
    QUENLO_DATA_KEY: DATA_KEY,
    // sign-ins are not what is measured here
    QUENLO_SCRYPT_N: '1024',
    QUENLO_SCRYPT_R: '8',
    QUENLO_SCRYPT_P: '1',
    // one address sends everything: the per-address limits would turn the clients away
    QUENLO_PUBLIC_PER_MINUTE: '1000000',
    QUENLO_LOGIN_ADDRESS_MAX_FAILURES: '100000',
    QUENLO_SESSIONS_PER_USER: '1000',
    QUENLO_UPLOADS_PER_USER: '64',
    QUENLO_UPLOADS_TOTAL: '64',
    QUENLO_REMINDERS: 'off',
    QUENLO_APPROVAL_NOTICE: 'off',
  };
}

/** Fills a fresh data folder with the generator, as `npm run demo` does. */
async function seed(dataDir, size) {
  // Port 0 is a filler: the settings are read for the database path, the scrypt cost and the time
  // zone, and nothing listens here.
  const settings = readSettings(envFor(dataDir, 0));
  const db = openDb(settings.dbFile);
  try {
    await migrate(db);
    // The schema has to exist before rows go in, and the code lists and the first administrator
    // are in place before the generator runs.
    await seedCodeLists(db);
    await ensureFirstAdmin(db, settings, () => new Date());
    const started = Date.now();
    const summary = await generate(db, { size, picturesDir: join(dataDir, 'pictures'), scrypt: settings.scrypt, timeZone: settings.timeZone });
    return { summary, seconds: (Date.now() - started) / 1000, settings };
  } finally {
    // Closes the database even when generating fails, so the service process started afterwards
    // does not share the file with this one.
    await db.destroy();
  }
}

/**
 * One service on a fixed folder and port, whose process can be replaced: start() after kill()
 * brings up a new process on the same data. Callers keep the object, so writers holding it reach
 * the new process without being told.
 */
class Service {
  constructor(dataDir, port) {
    this.dataDir = dataDir;
    this.port = port;
    this.base = `http://127.0.0.1:${port}/qnl_Service`;
    // Output of every process this object has started, in order. It is not cleared on a restart,
    // which lets the crash part look for sweep messages over the whole run.
    this.log = [];
  }
  async start() {
    // Runs node itself with the tsx loader rather than a wrapper command, so the child is the
    // service process and a SIGKILL hits it directly.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { cwd: root, env: envFor(this.dataDir, this.port), stdio: ['ignore', 'pipe', 'pipe'] });
    children.add(child);
    child.on('exit', () => children.delete(child));
    for (const s of [child.stdout, child.stderr]) s.on('data', (d) => this.log.push(String(d)));
    this.child = child;
    const t0 = Date.now();
    // Polls the ping operation every 50 ms or so until it answers with a 2xx status, then returns
    // the milliseconds it took. A process that exits early ends the wait at once, with its output
    // in the error.
    while (Date.now() - t0 < 30_000) {
      if (child.exitCode !== null) throw new Error(`the service exited at start:\n${this.log.join('')}`);
      try {
        const res = await fetch(`${this.base}/Common/Ping`);
        if (res.ok) return Date.now() - t0;
      } catch {
        // not listening yet
      }
      await sleep(50);
    }
    throw new Error('the service did not answer within 30 s');
  }
  kill() {
    return new Promise((resolve) => {
      // A process ended by a signal has exitCode null and signalCode set, so both are tested.
      // Waiting for an exit event that has already passed would never end.
      if (this.child.exitCode !== null || this.child.signalCode !== null) return resolve();
      this.child.once('exit', () => resolve());
      this.child.kill('SIGKILL');
    });
  }
  stop() {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) return resolve();
      this.child.once('exit', () => resolve());
      // SIGTERM can be handled by the service, unlike SIGKILL, so it has the chance to shut down
      // in order. The promise resolves when the process has exited.
      this.child.kill('SIGTERM');
    });
  }
}

/**
 * Counts the calls of both parts, including those that got no answer.
 */
let requests = 0;
/** The connection each load client keeps (one client, one connection); null: a new one per call. */
let agentOf = () => null;

/**
 * Sends one request and never rejects: a broken connection, an error in mid-reply and a timeout
 * all resolve to null. Callers can therefore treat "no answer" as a value. Without an agent,
 * `false` gives the call a connection of its own.
 */
function send(svc, path, body, token, method, agent) {
  return new Promise((resolve) => {
    // The body becomes a Buffer first because content-length counts bytes, not characters: the two
    // Chinese characters of 压测 take 6 bytes in UTF-8.
    const payload = method === 'POST' ? Buffer.from(JSON.stringify(body ?? {})) : null;
    const req = http.request(
      {
        host: '127.0.0.1',
        port: svc.port,
        path: `/qnl_Service${path}`,
        method,
        agent: agent ?? false,
        timeout: 30_000,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}) },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', () => resolve(null));
      },
    );
    // Node only reports the timeout and leaves the request open. Destroying it raises the error
    // event, which resolves the promise with null.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => resolve(null));
    req.end(payload ?? undefined);
  });
}

/** One call: the reply, or null when the connection broke (the outcome is unknown). */
async function call(svc, path, body, token, method = 'POST') {
  requests++;
  // agentOf() is evaluated here before anything is awaited. The load clients depend on that, since
  // they share this one variable.
  const res = await send(svc, path, body, token, method, agentOf());
  if (res === null) return null;
  const text = res.text;
  let reply;
  try {
    reply = JSON.parse(text);
  } catch {
    return { status: res.status, bad: `not JSON: ${text.slice(0, 120)}` };
  }
  // `bad` marks an answer that breaks the protocol: not JSON, a 5xx status, or no text in msg. A
  // refusal in proper form, even with a 4xx status, is returned as a reply for the caller to
  // judge.
  if (res.status >= 500 || typeof reply.msg !== 'string') return { status: res.status, bad: `${res.status} ${text.slice(0, 120)}` };
  return { status: res.status, reply };
}

async function signIn(svc, mobile, password) {
  // A refused sign-in throws, as neither part can go on without its tokens. The data returned
  // carries the token, and for the administrator also the userid used below.
  const r = await call(svc, '/User/GoLogin', { mobile, password });
  if (!r?.reply || r.reply.code !== '1') throw new Error(`sign-in of ${mobile} refused: ${JSON.stringify(r)}`);
  return r.reply.data;
}

// a signed address carries its signature after the name
const fileOf = (url) => url.split('?')[0].slice(url.split('?')[0].lastIndexOf('/') + 1);
/**
 * An empty list gives undefined, which the writers below test for before they use the result.
 */
const pick = (xs) => xs[Math.floor(Math.random() * xs.length)];

// 1. Crashes -----------------------------------------------------------------------------------

async function crashes() {
  console.log(`\n[soak] 1. ${WRITERS} writers, the service killed with SIGKILL ${KILLS} times`);
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-soak-'));
  const { summary } = await seed(dataDir, DEMO_SIZE);
  const svc = new Service(dataDir, await freePort());
  await svc.start();
  const admin = await signIn(svc, 'admin', ADMIN_PASSWORD);
  const tenants = [];
  // Each tenant is the generated customer merged with the sign-in data. These tokens are obtained
  // once and used across all the restarts, so the run also needs sessions to survive a kill.
  for (const c of summary.customers.filter((x) => x.state === 'active').slice(0, 8)) tenants.push({ ...c, ...(await signIn(svc, c.mobile, DEMO_PASSWORD)) });

  // what the service acknowledged
  const acked = { houses: [], contracts: [], pays: [], approvals: [], pictures: [] };
  // Calls without an answer. Their writes may or may not have been committed, so they are counted
  // but never expected in the database.
  const unknown = { count: 0 };
  // How often each business refusal came, by operation and message. They are printed and do not
  // fail the run.
  const refusals = new Map();
  // Acknowledged houses that have no contract yet. A contract takes its house out of this list.
  const idleHouses = [];
  const open = []; // contracts of the soak's own, with their customer
  const waiting = []; // vouchers to approve
  // Shared by the writers: it makes each address different and varies the amounts and pictures.
  let n = 0;
  let stopping = false;

  // Sorts an answer into four cases: no answer is counted as unknown, a broken answer is a
  // failure, a refusal is tallied, and a success is handed back. Callers record a write as
  // acknowledged on a non-null result.
  const outcome = (r, what) => {
    if (r === null) {
      unknown.count++;
      return null;
    }
    if (r.bad) {
      fail(`${what}: ${r.bad}`);
      return null;
    }
    if (r.reply.code !== '1') {
      refusals.set(`${what}: ${r.reply.msg}`, (refusals.get(`${what}: ${r.reply.msg}`) ?? 0) + 1);
      return null;
    }
    return r.reply;
  };

  const kinds = {
    async house() {
      // The number is taken before the call, so two writers waiting at the same time cannot use
      // the same address.
      const address = `SK-${++n}`;
      const r = outcome(await call(svc, '/House/GoAddHouse', { housestatus: '0', housetype: '1', housecard: '1', area: 50, fee_rent: 2000, address, label: '压测房源', city: '杭州', entid: admin.userid }, admin.token), 'add house');
      if (r) {
        acked.houses.push(r.data.houseid);
        idleHouses.push(r.data.houseid);
      }
    },
    async housePicture() {
      const houseid = pick(acked.houses);
      if (!houseid) return;
      const r = outcome(await call(svc, '/Common/GoUploadImage', { tag: 'house', recordid: houseid, data: dataAddress('image/png', pngBytes(16, 16, 20_000, n % 250)), remark: 'main' }, admin.token), 'house picture');
      // a new main picture replaces the old one: only the last acknowledged counts
      if (r) acked.pictures.push({ kind: 'house', recordid: houseid, imageid: r.data.imageid, file: fileOf(r.data.imageurl) });
    },
    async contract() {
      // shift() removes the house before the request is sent, so no second writer can let the same
      // house. If the call gets no answer the house is not put back, because the contract may
      // exist.
      const houseid = idleHouses.shift();
      if (!houseid) return;
      const tenant = pick(tenants);
      const form = hireForm(houseid, admin.userid, { customername: tenant.realname, customermobile: tenant.mobile, fee_pay: 0, fee_pay0: 0 });
      const r = outcome(await call(svc, '/House/GoAddContract', form, admin.token), 'add contract');
      if (r) {
        acked.contracts.push(r.data.contractid);
        open.push({ contractid: r.data.contractid, tenant });
      }
    },
    async voucher() {
      const c = pick(open);
      if (!c) return;
      // The amount runs from 1 to 50: n = 49 gives 50 and n = 50 gives 1 again. The tenant's own
      // token is used, as the voucher belongs to that tenant's contract.
      const r = outcome(await call(svc, '/House/GoAddContractPay', { contractid: c.contractid, fee_pay: String(1 + (n++ % 50)), paydate: new Date().toISOString().slice(0, 10), remark: '压测' }, c.tenant.token), 'add voucher');
      if (!r) return;
      // Recorded before the picture is sent: the voucher and its picture are two separate writes,
      // and a kill between them must not hide the first.
      acked.pays.push(r.data.payid);
      const up = outcome(await call(svc, '/Common/GoUploadImage', { tag: 'pay', recordid: r.data.payid, data: dataAddress('image/png', pngBytes(8, 8, 50_000, n % 250)) }, c.tenant.token), 'voucher picture');
      if (up) acked.pictures.push({ kind: 'pay', recordid: r.data.payid, imageid: up.data.imageid, file: fileOf(up.data.imageurl) });
      // Queued once the upload attempt has ended, whether it worked or not, so an approval does
      // not run ahead of the picture.
      waiting.push(r.data.payid);
    },
    async approval() {
      const payid = waiting.shift();
      if (!payid) return;
      const r = await call(svc, '/House/GoCheckContractPay', { payid, checkstatus: '1' }, admin.token);
      if (r === null) {
        unknown.count++;
        waiting.push(payid); // asked again later: "already approved" then tells that it went through
        return;
      }
      // The "already approved" text counts as an acknowledgement, since an earlier try may have
      // been committed while its answer was lost. The comparison is exact, so this text must stay
      // equal to the service's message.
      if (r.reply?.code === '1' || r.reply?.msg === '该凭证已审核！') acked.approvals.push(payid);
      else outcome(r, 'approval');
    },
  };
  const weights = [
    ['house', 3],
    ['housePicture', 1],
    ['contract', 2],
    ['voucher', 4],
    ['approval', 3],
  ];
  // Each kind appears as often as its weight, so a plain random pick follows the weights. Of the
  // 13 entries 4 are vouchers, which makes about 31% of the picks.
  const bag = weights.flatMap(([k, w]) => Array(w).fill(k));
  const writer = async () => {
    while (!stopping) {
      await kinds[pick(bag)]();
      // after a kill the calls fail at once: do not spin while the service is down
      if (svc.down) await sleep(20);
    }
  };

  const writers = Array.from({ length: WRITERS }, writer);
  const restarts = [];
  for (let k = 1; k <= KILLS; k++) {
    // Waits between 1.5 and 4.5 seconds, so the kills fall at different points of the writes in
    // flight.
    await sleep(1500 + Math.random() * 3000);
    // Set before the kill and cleared after the restart, so that the writers slow down for the
    // whole gap.
    svc.down = true;
    await svc.kill();
    const ms = await svc.start();
    svc.down = false;
    restarts.push(ms);
    console.log(`  kill ${k}: restarted in ${ms} ms; acknowledged so far: ${Object.entries(acked).map(([key, v]) => `${key} ${v.length}`).join(', ')}`);
  }
  // Lets the writers work on the last restarted process for a moment. They are then awaited, so
  // the acknowledged lists are complete before they are compared with the database.
  await sleep(1500);
  stopping = true;
  await Promise.all(writers);
  // one more start, so that the start-up sweep sees what the last kill left; then a clean stop
  svc.down = true;
  await svc.kill();
  await svc.start();
  const swept = svc.log.join('').match(/swept the pictures folder[^\n]*/g) ?? [];
  await svc.stop();

  // what the database holds now
  const file = join(dataDir, 'quenlo.db');
  // The file is opened after the clean stop, when the service no longer writes to it. The result
  // also lists the picture files that the records name, which is compared with the folder below.
  const info = inspectFile(file);
  if (info.integrity !== 'ok') fail(`integrity check: ${info.integrity}`);
  const db = openDb(file);
  // Returns the ids that are not in the table, despite its name, so an empty result means nothing
  // was lost. The ids go in slices of 500 to keep each query bounded: 1,200 ids take three
  // queries.
  const has = async (table, column, ids) => {
    const found = new Set();
    for (let i = 0; i < ids.length; i += 500) {
      for (const row of await db.selectFrom(table).select(column).where(column, 'in', ids.slice(i, i + 500)).execute()) found.add(row[column]);
    }
    return ids.filter((id) => !found.has(id));
  };
  const lost = {
    houses: await has('houses', 'houseid', acked.houses),
    contracts: await has('contracts', 'contractid', acked.contracts),
    pays: await has('pays', 'payid', acked.pays),
    pictures: [],
    approvals: [],
  };
  // An approval needs more than the row being there: the voucher must still carry checkstatus 1. A
  // row left at another status counts as a lost approval.
  const approvedNow = new Set();
  for (let i = 0; i < acked.approvals.length; i += 500) {
    const rows = await db.selectFrom('pays').select('payid').where('payid', 'in', acked.approvals.slice(i, i + 500)).where('checkstatus', '=', '1').execute();
    for (const r of rows) approvedNow.add(r.payid);
  }
  lost.approvals = acked.approvals.filter((id) => !approvedNow.has(id));
  // the last acknowledged main picture of each house, and every voucher picture
  const lastMain = new Map();
  for (const p of acked.pictures.filter((x) => x.kind === 'house')) lastMain.set(p.recordid, p);
  const expectedPictures = [...lastMain.values(), ...acked.pictures.filter((x) => x.kind === 'pay')];
  const missingRecords = await has('images', 'id', expectedPictures.map((p) => p.imageid));
  const present = new Set(readdirSync(join(dataDir, 'pictures')));
  const replacedLater = new Set();
  for (const p of expectedPictures) {
    // a main picture acknowledged while a later upload to the same house was in flight at a kill
    // may have been replaced by that one: it is then not lost but superseded
    if (p.kind === 'house' && missingRecords.includes(p.imageid)) {
      const main = await db.selectFrom('houses').select('mainimage_id').where('houseid', '=', p.recordid).executeTakeFirst();
      // The house must now point to a different main picture. With no main picture at all, the
      // acknowledged one is still counted as lost.
      if (main?.mainimage_id && main.mainimage_id !== p.imageid) {
        replacedLater.add(p.imageid);
        continue;
      }
    }
    // A picture needs both halves: its record in the database and its file in the folder.
    if (missingRecords.includes(p.imageid) || !present.has(p.file)) lost.pictures.push(p.imageid);
  }
  // Catches an approval of which only half was kept: a voucher of 30 marked approved while its
  // contract's paid amount stayed at 0 gives 0 against 30.
  const mismatched = (await paidAgainstApproved(db)).filter((r) => r.paid !== r.approved);
  await db.destroy();
  const named = new Set(info.pictures);
  // The two differences look in opposite directions: files that no record names, then records
  // whose file is gone.
  const orphans = [...present].filter((f) => !named.has(f));
  const missingFiles = info.pictures.filter((f) => !present.has(f));

  for (const [kind, ids] of Object.entries(lost)) if (ids.length > 0) fail(`${ids.length} acknowledged ${kind} lost`);
  if (mismatched.length > 0) fail(`${mismatched.length} contracts whose paid amount is not the sum of their approved vouchers: ${JSON.stringify(mismatched.slice(0, 3))}`);
  if (orphans.length > 0) fail(`${orphans.length} files in the pictures folder that no record names (${orphans.slice(0, 3).join(', ')})`);
  if (missingFiles.length > 0) fail(`${missingFiles.length} picture records without their file`);
  const ackCount = Object.values(acked).reduce((a, v) => a + v.length, 0);
  console.log(`  acknowledged writes ${ackCount} (${Object.entries(acked).map(([k, v]) => `${k} ${v.length}`).join(', ')}), calls without an answer (in flight at a kill, or sent while the service was down) ${unknown.count}`);
  console.log(`  lost ${Object.values(lost).reduce((a, v) => a + v.length, 0)}, half-done approvals ${mismatched.length}, integrity ${info.integrity}, orphan files ${orphans.length}, records without file ${missingFiles.length}`);
  console.log(`  start-up sweeps: ${swept.length ? swept.join('; ') : 'nothing to sweep'}`);
  if (refusals.size) console.log(`  refusals (expected business answers): ${[...refusals].map(([m, c]) => `${m} x${c}`).join('; ')}`);
  rmSync(dataDir, { recursive: true, force: true });
  return { kills: KILLS, writers: WRITERS, acknowledged: ackCount, byKind: Object.fromEntries(Object.entries(acked).map(([k, v]) => [k, v.length])), unknownOutcomes: unknown.count, lost: Object.values(lost).reduce((a, v) => a + v.length, 0), halfDoneApprovals: mismatched.length, orphanFiles: orphans.length, supersededPictures: replacedLater.size, restartMs: restarts };
}

// 2. Load -------------------------------------------------------------------------------------

async function load() {
  console.log(`\n[soak] 2. ${CONNECTIONS} connections for ${LOAD_SECONDS} s on the large data set`);
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-soak-load-'));
  const { summary, seconds } = await seed(dataDir, SCALE_SIZE);
  console.log(`  generated ${summary.houses.total} houses, ${summary.contracts.total} contracts, ${summary.vouchers.total} vouchers, ${summary.customers.length} customers, ${summary.pictureFiles} pictures in ${seconds.toFixed(1)} s`);
  const svc = new Service(dataDir, await freePort());
  await svc.start();
  const admin = await signIn(svc, 'admin', ADMIN_PASSWORD);
  const tenants = [];
  // Takes up to 40 active customers who have a contract, so the tenants' own lists have something
  // to return.
  for (const c of summary.customers.filter((x) => x.state === 'active' && x.contracts > 0).slice(0, 40)) tenants.push({ ...c, ...(await signIn(svc, c.mobile, DEMO_PASSWORD)) });
  // each tenant's running contracts with money left, and the waiting vouchers to approve
  for (const t of tenants) {
    const r = await call(svc, '/House/GetContractFeeList', {}, t.token);
    t.contracts = (r?.reply?.data ?? []).map((c) => c.contractid);
  }
  // A tenant whose fee list came back empty has no contract to pay on, so the voucher operation
  // draws from this list instead of from all tenants.
  const payers = tenants.filter((t) => t.contracts.length > 0);
  const waiting = [];
  // Collects up to 30 pages of vouchers awaiting approval. Each id is used once, by shift(), and
  // when they run out the approval operation sends a ping instead of a call that would be refused.
  for (let page = 1; page <= 30; page++) {
    const r = await call(svc, '/House/GetPayList', { checkstatus: '0', pageindex: page }, admin.token);
    waiting.push(...(r?.reply?.data ?? []).map((p) => p.payid));
  }
  const houseIds = ((await call(svc, '/House/GetHouseList', {}, admin.token))?.reply?.data ?? []).map((h) => h.houseid);
  const contractIds = ((await call(svc, '/House/GetContractList', {}, admin.token))?.reply?.data ?? []).map((c) => c.contractid);

  // Pairs of weight and call. The weights add up to 30, of which the writes have 4, so about 13%
  // of the picks are writes. Keep the writes at the end: they are recognised by position.
  const ops = [
    [6, () => call(svc, '/House/GetHouseList', { pageindex: 1 + Math.floor(Math.random() * 20), ...(Math.random() < 0.3 ? { keywords: pick(['花园', '上海', 'BJ-0', '幸福']) } : {}) }, admin.token)],
    [3, () => call(svc, '/House/GetContractList', { pageindex: 1 + Math.floor(Math.random() * 10) }, admin.token)],
    [2, () => call(svc, '/House/GetContractFeeList', {}, admin.token)],
    [2, () => call(svc, '/House/GetShortDateContractList', {}, admin.token)],
    [3, () => call(svc, '/House/GetPayList', { checkstatus: pick(['-1', '0', '1']) }, admin.token)],
    [1, () => call(svc, '/House/GetIndexNum', undefined, admin.token, 'GET')],
    [2, () => call(svc, '/House/GetHouseInfo', { houseid: pick(houseIds) }, admin.token)],
    [2, () => call(svc, '/House/GetContractInfo', { contractid: pick(contractIds) }, admin.token)],
    [3, () => { const t = pick(tenants); return call(svc, '/House/GetPayList', {}, t.token); }],
    [2, () => { const t = pick(tenants); return call(svc, '/House/GetContractList', {}, t.token); }],
    // writes
    [2, () => { const t = pick(payers); return call(svc, '/House/GoAddContractPay', { contractid: pick(t.contracts), fee_pay: '1', paydate: new Date().toISOString().slice(0, 10), remark: '负载' }, t.token); }],
    [1, () => { const payid = waiting.shift(); return payid ? call(svc, '/House/GoCheckContractPay', { payid, checkstatus: '1' }, admin.token) : call(svc, '/Common/Ping', undefined, undefined, 'GET'); }],
    [1, () => call(svc, '/House/GoAddHouse', { housestatus: '0', housetype: '2', housecard: '1', address: `LD-${Math.random().toString(36).slice(2, 10)}`, label: '负载房源', city: '成都', entid: admin.userid }, admin.token)],
  ];
  const WRITES = 3; // the last three kinds
  // With 13 kinds, index 10 and above are writes. The name for the statistics is the first quoted
  // path in the function's own source text, so the path must stay a literal there. The two
  // GetPayList entries share a name and are averaged together.
  const bag = ops.flatMap(([w, f], i) => Array(w).fill({ f, write: i >= ops.length - WRITES, name: /'(\/[A-Za-z/_]+)'/.exec(String(f))?.[1] ?? String(i) }));
  const byName = new Map();
  const slow = [];
  const startedAt = performance.now();
  const latencies = [];
  const errors = new Map();
  let writes = 0;
  const end = Date.now() + LOAD_SECONDS * 1000;
  const client = async () => {
    // One kept-alive socket per client, so CONNECTIONS clients hold that many connections rather
    // than opening a new one for each request.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // The time is checked between requests, so one already sent is allowed to finish and the run
    // lasts slightly longer than LOAD_SECONDS.
    while (Date.now() < end) {
      // read by call() before its first await, so each request goes out on this client's connection
      agentOf = () => agent;
      const { f, write, name } = pick(bag);
      const t0 = performance.now();
      const r = await f();
      if (write) writes++;
      const ms = performance.now() - t0;
      latencies.push(ms);
      const o = byName.get(name) ?? { n: 0, total: 0 };
      o.n++;
      o.total += ms;
      if (ms > 2000) slow.push(`${name} ${ms.toFixed(0)} at ${((t0 - startedAt) / 1000).toFixed(1)}s`);
      byName.set(name, o);
      // Stricter than the crash part: here a business refusal is an error too, as the operations
      // are built from data that should be accepted.
      const problem = r === null ? 'connection failed' : r.bad ? r.bad : r.status !== 200 ? `HTTP ${r.status}` : r.reply.code !== '1' ? r.reply.msg : null;
      if (problem) errors.set(problem, (errors.get(problem) ?? 0) + 1);
    }
    agent.destroy();
  };
  const t0 = Date.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, client));
  // The measured time, including the last requests' tails, is what the rate is divided by, not the
  // configured seconds.
  const elapsed = (Date.now() - t0) / 1000;
  await svc.stop();
  rmSync(dataDir, { recursive: true, force: true });
  latencies.sort((a, b) => a - b);
  // Nearest-rank lookup in the sorted list: of 1,000 latencies, p = 0.99 reads index 990. The
  // upper bound keeps p = 1 inside the array.
  const q = (p) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))];
  const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
  console.log(`  ${latencies.length} requests (${writes} writes) in ${elapsed.toFixed(1)} s: ${(latencies.length / elapsed).toFixed(0)} per second`);
  console.log(`  latency p50 ${q(0.5).toFixed(1)} ms, p99 ${q(0.99).toFixed(1)} ms, max ${latencies.at(-1).toFixed(1)} ms; errors ${errorCount}`);
  if (process.env.SOAK_DEBUG && slow.length) console.log(`  ${slow.length} requests over 2 s:\n    ${slow.slice(0, 40).join('\n    ')}`);
  console.log(`  mean latency by operation: ${[...byName].sort((a, b) => b[1].total / b[1].n - a[1].total / a[1].n).map(([k, o]) => `${k} ${(o.total / o.n).toFixed(1)} ms`).join(', ')}`);
  if (errorCount > 0) fail(`${errorCount} errors under load: ${[...errors].map(([m, c]) => `${m} x${c}`).join('; ')}`);
  return { connections: CONNECTIONS, seconds: LOAD_SECONDS, requests: latencies.length, writes, perSecond: Math.round(latencies.length / elapsed), p50: +q(0.5).toFixed(1), p99: +q(0.99).toFixed(1), max: +latencies.at(-1).toFixed(1), errors: errorCount, generateSeconds: seconds, dataSet: { houses: summary.houses.total, contracts: summary.contracts.total, vouchers: summary.vouchers.total } };
}

try {
  const results = { when: new Date().toISOString(), node: process.version };
  // SOAK_ONLY set to load or crashes runs that part alone; any other value, or none, runs both.
  if (process.env.SOAK_ONLY !== 'load') results.crashes = await crashes();
  if (process.env.SOAK_ONLY !== 'crashes') results.load = await load();
  results.requests = requests;
  results.failures = failures;
  mkdirSync(join(root, 'bench-results'), { recursive: true });
  // Written even when checks failed, with the failures in it. An exception goes to the catch below
  // instead and leaves no new results file.
  writeFileSync(join(root, 'bench-results', 'soak.json'), JSON.stringify(results, null, 2) + '\n');
  console.log(`\n[soak] ${requests} requests in all; ${failures.length === 0 ? 'nothing lost, no error' : `${failures.length} failure(s)`} (bench-results/soak.json)`);
  process.exit(failures.length === 0 ? 0 : 1);
} catch (err) {
  console.error('[soak] stopped:', err);
  for (const c of children) c.kill('SIGKILL');
  process.exit(1);
}
