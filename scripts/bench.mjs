// npm run bench: the figures of the client and the service, printed as a table and written to
// bench-results/latest.json.
//   a) the login screen's first load: gzip bytes of the JS and CSS the browser asks for (budget 100 KB)
//   b) navigation to a usable login screen, Chromium at 4x CPU slowdown, median of 5
//   c) /House/GetHouseList with a keyword over 10,000 houses against a trivial route of the same service
//   d) reply to painted rows for a house list holding 500 rows after load more, 4x CPU slowdown
//   e) /Common/GoUploadImage of a 500 KB picture against the trivial route, on loopback
//   f) one run of the rent schedule calculation (30 years of three-month periods with a yearly rise)
//   g) picking and scaling a 4000 x 3000 photograph in Chromium at 4x CPU slowdown, and the bytes it sends
//   h) /House/GetContractList page 1 and /House/GetContractFeeList over 100,000 contracts, 100 clients, against the trivial route
//   i) the contract form: a keystroke in "租金" to the painted amounts and note at 4x CPU slowdown, and its first load in gzip bytes
//   j) the house list (with and without a keyword), the house counts and the home counters over 1,000, 10,000 and 100,000
//      houses against the trivial route, and the trivial route while four clients search (BENCH_ONLY=scale runs only this);
//      the same on PostgreSQL beside it when QUENLO_BENCH_DATABASE_URL names a server
//   k) the house list's paint time of page 1 and page 50 at 4x CPU slowdown, and DOM nodes, listeners and heap per row
//   l) Lighthouse mobile performance of ten screens opened by their address, cold (a new browser profile, median
//      of 3) and warm (the same profile once its service worker holds the files), with the accessibility, best
//      practices and SEO scores, and an axe-core run over the same screens; measured last
//      (BENCH_ONLY=lighthouse runs only this; BENCH_LIGHTHOUSE_RUNS sets the number of runs)
//   m) the export of 50,000 vouchers: seconds, and the service's peak memory beside its memory at rest; three at
//      once beside other clients: their p99 against the same clients without an export, memory afterwards
//      (BENCH_ONLY=export runs only this)
//   n) the house list with 1, 2 and 4 service processes (QUENLO_WORKERS; BENCH_ONLY=workers runs only this)
//   o) the daily ledger posting over 20,000 leases each with a period due: seconds, the longest batch and event-loop
//      delay, another user's list p99 meanwhile, the list and the counters before and after (BENCH_ONLY=ledger runs
//      only this; on PostgreSQL too when QUENLO_BENCH_DATABASE_URL names a server)
//   p) a 500 KB picture's upload and serving through an S3-compatible bucket beside the folder, and
//   q) the service's memory while 20 pictures of 5 MB are served from the bucket at once (BENCH_ONLY=bucket)
//   r) the home screen's first load in gzip bytes (cold start, sign-in, home), and what 收支统计 (its chart) adds
//      after it: none of the statistics screen's files may be in the home's first load (BENCH_ONLY=home runs only this)
//   s) the reading round 抄表 with 200 meters at 4x CPU slowdown: the painted list, and a keystroke in a reading
//      against one in the search field, with the rows a keystroke redraws (BENCH_ONLY=readings runs only this)
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import os from 'node:os';
import { gzipSync } from 'node:zlib';
import { register } from 'tsx/esm/api';
import { chromiumMissing, ensureClientBuild, findChromium, root } from './lib.mjs';
import { postgresScaleFigures, printScale, printWorkers, scaleFigures, workerFigures } from './bench-scale.mjs';
import { exportFigure, printExport } from './bench-export.mjs';
import { ledgerFigure, postgresLedgerFigure, printLedger } from './bench-ledger.mjs';
import { bucketFigures, printBucket } from './bench-bucket.mjs';

const LOGIN_BUDGET = 100_000; // bytes, gzip
const LOAD_RUNS = 5;
const LOAD_CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const RENDER_RUNS = 3;
const HOUSES = 10_000;

const chrome = findChromium();
if (!chrome) {
  chromiumMissing();
  process.exit(1);
}
process.env.CHROME_PATH = chrome;
ensureClientBuild();

register();
const h = await import('../e2e/harness.ts');

const results = { when: new Date().toISOString(), node: process.version };

if (process.env.BENCH_ONLY === 'export') {
  results.export = await exportFigure(h);
  console.log('');
  printExport(results.export);
  process.exit(0);
}

/** The scale figures on PostgreSQL when a server is given (QUENLO_BENCH_DATABASE_URL), else a line saying why not. */
async function postgresScale() {
  const url = process.env.QUENLO_BENCH_DATABASE_URL;
  if (!url) {
    console.log('j) on PostgreSQL: skipped, set QUENLO_BENCH_DATABASE_URL to a server where the role may create databases');
    return;
  }
  results.scalePostgres = await postgresScaleFigures(h, url);
}

/** The ledger figures on SQLite, and on PostgreSQL when a server is given. */
async function ledgerFigures() {
  results.ledger = await ledgerFigure();
  const url = process.env.QUENLO_BENCH_DATABASE_URL;
  if (url) results.ledgerPostgres = await postgresLedgerFigure(url);
  else console.log('o) on PostgreSQL: skipped, set QUENLO_BENCH_DATABASE_URL to a server where the role may create databases');
}

if (process.env.BENCH_ONLY === 'ledger') {
  await ledgerFigures();
  console.log('');
  printLedger(results.ledger);
  if (results.ledgerPostgres) printLedger(results.ledgerPostgres);
  mkdirSync(join(root, 'bench-results'), { recursive: true });
  writeFileSync(join(root, 'bench-results', 'ledger.json'), JSON.stringify(results, null, 2) + '\n');
  console.log('written to bench-results/ledger.json');
  process.exit(0);
}

if (process.env.BENCH_ONLY === 'bucket') {
  results.bucket = await bucketFigures(h);
  console.log('');
  printBucket(results.bucket, table);
  process.exit(0);
}

if (process.env.BENCH_ONLY === 'workers') {
  results.workers = await workerFigures(h);
  console.log('');
  printWorkers(results.workers, table);
  process.exit(0);
}

if (process.env.BENCH_ONLY === 'scale') {
  results.scale = await scaleFigures(h);
  await postgresScale();
  console.log('');
  printScale(results.scale, table);
  if (results.scalePostgres) printScale(results.scalePostgres, table);
  mkdirSync(join(root, 'bench-results'), { recursive: true });
  writeFileSync(join(root, 'bench-results', 'scale.json'), JSON.stringify(results, null, 2) + '\n');
  console.log('written to bench-results/scale.json');
  process.exit(0);
}
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
const ms = (n) => `${n.toFixed(1)} ms`;
const gz = (buf) => gzipSync(buf, { level: 9 }).length;

function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  const line = (r) => r.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ');
  console.log(line(rows[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
}

async function throttled(page, rate = 4) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Resolves with the page's clock once the login screen can be used. */
async function waitUsable(page) {
  const handle = await page.waitForFunction(
    () => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '登录');
      const field = document.querySelector('input[placeholder="手机/用户名"]');
      if (!button || !field || button.getBoundingClientRect().height === 0) return false;
      field.focus();
      if (document.activeElement !== field) return false;
      field.blur();
      return performance.now();
    },
    undefined,
    { polling: 10, timeout: 30_000 },
  );
  return handle.jsonValue();
}

// ---------------------------------------------------------------------------------------------
// a) and b): the login screen

async function loginFigures(browser, service) {
  const phone = await h.newPhone(browser, service);
  const requested = [];
  phone.page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    try {
      const body = await res.body();
      requested.push({ file: new URL(res.url()).pathname.replace(/^\//, ''), type: type === 'script' ? 'js' : 'css', raw: body.length, gzip: gz(body) });
    } catch {
      // a response without a body (redirect) carries no bytes
    }
  });
  await phone.page.goto('/#/login');
  await waitUsable(phone.page);
  await phone.page.waitForLoadState('networkidle');
  await phone.close();

  const total = requested.reduce((n, r) => n + r.gzip, 0);
  const firstFiles = new Set(requested.map((r) => r.file.split('/').pop()));
  const assets = join(root, 'client', 'dist', 'assets');
  const lazy = readdirSync(assets)
    .filter((f) => /\.(js|css)$/.test(f) && !firstFiles.has(f))
    .map((f) => ({ file: `assets/${f}`, gzip: gz(readFileSync(join(assets, f))) }));

  const times = [];
  for (let i = 0; i < LOAD_RUNS; i++) {
    const p = await h.newPhone(browser, service);
    await throttled(p.page, 4);
    await p.page.goto('/#/login');
    times.push(await waitUsable(p.page));
    await p.close();
  }

  results.loginFirstLoad = {
    files: requested,
    jsGzip: requested.filter((r) => r.type === 'js').reduce((n, r) => n + r.gzip, 0),
    cssGzip: requested.filter((r) => r.type === 'css').reduce((n, r) => n + r.gzip, 0),
    totalGzip: total,
    budget: LOGIN_BUDGET,
    pass: total <= LOGIN_BUDGET,
    lazyChunks: lazy,
  };
  results.loginUsable = { cpuSlowdown: 4, runs: times, medianMs: median(times) };
}

// ---------------------------------------------------------------------------------------------
// c): the house list under load

function loadLoop({ port, path, method, headers, body, concurrency, seconds }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies = [];
  let errors = 0;
  const once = () =>
    new Promise((resolve) => {
      const t0 = performance.now();
      const req = http.request({ host: '127.0.0.1', port, path, method, headers, agent }, (res) => {
        res.on('data', () => undefined);
        res.on('end', () => {
          if (res.statusCode !== 200) errors++;
          latencies.push(performance.now() - t0);
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end(body);
    });
  return new Promise((resolve) => {
    const start = performance.now();
    const end = start + seconds * 1000;
    let running = concurrency;
    const client = async () => {
      while (performance.now() < end) await once();
      if (--running === 0) {
        agent.destroy();
        const elapsed = (performance.now() - start) / 1000;
        const sorted = [...latencies].sort((a, b) => a - b);
        resolve({ requests: latencies.length, errors, rps: latencies.length / elapsed, medianMs: median(latencies), p95Ms: sorted[Math.floor(latencies.length * 0.95)], p99Ms: sorted[Math.floor(latencies.length * 0.99)] });
      }
    };
    for (let i = 0; i < concurrency; i++) void client();
  });
}

async function pickBaseline(service) {
  try {
    const res = await fetch(`${service.url}/qnl_Service/Common/Ping`);
    if (res.status === 200) {
      const reply = await res.json();
      if (reply && typeof reply === 'object' && 'code' in reply && String(reply.code) !== '0') return { name: 'GET /qnl_Service/Common/Ping', path: '/qnl_Service/Common/Ping' };
    }
  } catch {
    // no such route
  }
  return { name: 'GET / (the static client index)', path: '/' };
}

async function listFigures(service, keyword) {
  const token = await h.adminToken(service);
  const body = JSON.stringify({ pageindex: '1', housestatus: '-1', keywords: keyword, city: '全国' });
  const check = await h.callService(service, '/House/GetHouseList', JSON.parse(body), token);
  const baseline = await pickBaseline(service);
  const common = { port: service.port, concurrency: LOAD_CONCURRENCY };
  // warm both up, then measure them one after the other in the same run
  await loadLoop({ ...common, path: baseline.path, method: 'GET', headers: {}, seconds: 1 });
  const base = await loadLoop({ ...common, path: baseline.path, method: 'GET', headers: {}, seconds: LOAD_SECONDS });
  const listReq = {
    ...common,
    path: '/qnl_Service/House/GetHouseList',
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${token}` },
    body,
  };
  await loadLoop({ ...listReq, seconds: 1 });
  const list = await loadLoop({ ...listReq, seconds: LOAD_SECONDS });
  results.houseListLoad = {
    houses: HOUSES,
    keyword,
    rowsOnPage: Array.isArray(check.data) ? check.data.length : null,
    concurrency: LOAD_CONCURRENCY,
    seconds: LOAD_SECONDS,
    baseline: { route: baseline.name, ...base },
    list: { route: 'POST /qnl_Service/House/GetHouseList', ...list },
    ratio: list.rps / base.rps,
  };
}

// ---------------------------------------------------------------------------------------------
// h): the contract lists under load

const CONTRACTS = 100_000;
const CONTRACT_CONCURRENCY = 100;

async function contractFigures(service, seeded) {
  const token = await h.adminToken(service);
  const baseline = await pickBaseline(service);
  const common = { port: service.port, concurrency: CONTRACT_CONCURRENCY, seconds: LOAD_SECONDS };
  const body = JSON.stringify({ pageindex: '1', contracttype: '-1', contractstatus: '-1', paystatus: '-1', customerid: '', houseid: '', keywords: '', city: '全国' });
  const post = (path) => ({
    ...common,
    path: `/qnl_Service${path}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${token}` },
    body,
  });
  const measure = async (req) => {
    await loadLoop({ ...req, seconds: 1 });
    return loadLoop(req);
  };
  const rows = {};
  for (const path of ['/House/GetContractList', '/House/GetContractFeeList']) {
    const check = await h.callService(service, path, JSON.parse(body), token);
    rows[path] = Array.isArray(check.data) ? check.data.length : null;
  }
  const base = await measure({ ...common, path: baseline.path, method: 'GET', headers: {} });
  const list = await measure(post('/House/GetContractList'));
  const fee = await measure(post('/House/GetContractFeeList'));
  results.contractListLoad = {
    contracts: seeded.contracts,
    toCollect: seeded.toCollect,
    concurrency: CONTRACT_CONCURRENCY,
    seconds: LOAD_SECONDS,
    baseline: { route: baseline.name, ...base },
    list: { route: 'POST /qnl_Service/House/GetContractList', rowsOnPage: rows['/House/GetContractList'], ...list },
    fee: { route: 'POST /qnl_Service/House/GetContractFeeList', rowsOnPage: rows['/House/GetContractFeeList'], ...fee },
  };
}

// ---------------------------------------------------------------------------------------------
// d): painting 500 rows

const ROW = '[data-testid="house-row"]';

async function renderFigure(browser, service) {
  const runs = [];
  for (let run = 0; run < RENDER_RUNS; run++) {
    const phone = await h.newPhone(browser, service);
    const { page } = phone;
    await h.openApp(page);
    await h.waitForScreen(page, /^\/login$/);
    await h.signIn(page, service.admin.mobile, service.admin.password);
    await h.waitForScreen(page, /^\/admin\//);
    await page.getByText('产品', { exact: true }).first().tap();
    await h.waitForScreen(page, /^\/houseList\/-1\//);
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 10, ROW);
    const more = page.getByText('点击加载更多');
    for (let n = 20; n < 500; n += 10) {
      await more.tap();
      await page.waitForFunction(([sel, want]) => document.querySelectorAll(sel).length >= want, [ROW, n]);
    }
    const cdp = await throttled(page, 4);
    // wait for the painted frame after the 500th row, in the page's own clock
    const painted = page.evaluate(
      ([sel, want]) =>
        new Promise((resolve) => {
          const done = () => requestAnimationFrame((t) => resolve(t));
          const obs = new MutationObserver(() => {
            if (document.querySelectorAll(sel).length >= want) {
              obs.disconnect();
              done();
            }
          });
          obs.observe(document.body, { childList: true, subtree: true });
        }),
      [ROW, 500],
    );
    const reply = page.waitForResponse((r) => r.url().includes('/House/GetHouseList'));
    await more.tap();
    await reply;
    const paintedAt = await painted;
    const replyAt = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('/House/GetHouseList'));
      return entries[entries.length - 1].responseEnd;
    });
    runs.push(paintedAt - replyAt);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await phone.close();
  }
  results.render500 = { rows: 500, cpuSlowdown: 4, runs, medianMs: median(runs), from: 'the reply (resource timing responseEnd)', to: 'the next animation frame after the 500th row is in the page' };
}

// ---------------------------------------------------------------------------------------------
// e): picture upload under load

const UPLOAD_BYTES = 500 * 1024;
const UPLOAD_CONCURRENCY = Number(process.env.BENCH_UPLOAD_CONCURRENCY ?? 4);

async function uploadFigures(service) {
  const { pngBytes, dataAddress } = await import('../service/src/testing/pictures.ts');
  const login = await h.callService(service, '/User/GoLogin', service.admin);
  const token = login.data.token;
  const entid = String(login.data.userid);
  const added = await h.callService(
    service,
    '/House/GoAddHouse',
    { houseid: '', housestatus: '0', housetype: '1', housecard: '1', area: 0, fee_sell: 0, fee_sell2: 0, fee_rent: 0, fee_management: 0, fee_cash: 0, entid, address: 'BENCH-1', label: '上传测试', city: '北京' },
    token,
  );
  if (String(added.code) !== '1') throw new Error(`cannot add the house to upload to: ${JSON.stringify(added)}`);
  const picture = pngBytes(1, 1, UPLOAD_BYTES);
  // the house form's upload: each new main picture replaces the one before, so the folder keeps one file
  const body = JSON.stringify({ tag: 'house', recordid: added.data.houseid, data: dataAddress('image/png', picture), filename: 'bench.png', remark: 'main', seq: 0 });
  const check = await h.callService(service, '/Common/GoUploadImage', JSON.parse(body), token);
  if (String(check.code) !== '1') throw new Error(`the upload is refused: ${JSON.stringify(check)}`);
  const baseline = await pickBaseline(service);
  const common = { port: service.port, concurrency: UPLOAD_CONCURRENCY };
  await loadLoop({ ...common, path: baseline.path, method: 'GET', headers: {}, seconds: 1 });
  const base = await loadLoop({ ...common, path: baseline.path, method: 'GET', headers: {}, seconds: LOAD_SECONDS });
  const uploadReq = {
    ...common,
    path: '/qnl_Service/Common/GoUploadImage',
    method: 'POST',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${token}` },
    body,
  };
  await loadLoop({ ...uploadReq, seconds: 1 });
  const upload = await loadLoop({ ...uploadReq, seconds: LOAD_SECONDS });
  results.uploadLoad = {
    pictureBytes: picture.length,
    bodyBytes: Buffer.byteLength(body),
    concurrency: UPLOAD_CONCURRENCY,
    seconds: LOAD_SECONDS,
    baseline: { route: baseline.name, ...base },
    upload: { route: 'POST /qnl_Service/Common/GoUploadImage', ...upload },
    ratio: upload.rps / base.rps,
    megabytesPerSecond: (upload.rps * picture.length) / 1e6,
  };
}

// ---------------------------------------------------------------------------------------------
// f): the rent schedule calculation

async function feeFigure() {
  const { measureRefreshFee } = await import('./bench-fee.ts');
  results.refreshFee = measureRefreshFee();
}

// ---------------------------------------------------------------------------------------------
// g): picking a photograph

const PICK_RUNS = 3;

async function pickFigure(browser) {
  const { startPages } = await import('../e2e/pageServer.ts');
  const { measurePick } = await import('../e2e/photoBench.ts');
  const pages = await startPages();
  try {
    const runs = [];
    for (let i = 0; i < PICK_RUNS; i++) runs.push(await measurePick(browser, pages));
    const last = runs[runs.length - 1];
    results.photoPick = {
      width: 4000,
      height: 3000,
      cpuSlowdown: 4,
      runs: runs.map((r) => r.ms),
      medianMs: median(runs.map((r) => r.ms)),
      originalBytes: last.originalBytes,
      sentBytes: last.sentBytes,
      ratio: last.sentBytes / last.originalBytes,
    };
  } finally {
    await pages.close();
  }
}

// ---------------------------------------------------------------------------------------------
// i): the contract form

async function contractFormFigure(browser) {
  const { measureContractForm } = await import('../e2e/contractFormBench.ts');
  const service = await h.startService({ fixture: 'e2e' });
  try {
    results.contractForm = await measureContractForm(browser, service);
  } finally {
    await service.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// j): saving a voucher with six photographs

async function voucherSaveFigure(browser) {
  const { measureVoucherSave } = await import('../e2e/payFormBench.ts');
  const service = await h.startService({ fixture: 'e2e' });
  try {
    results.voucherSave = await measureVoucherSave(browser, service);
  } finally {
    await service.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// k): the house list from page 1 to page 50

async function listPaintFigure(browser, service) {
  const { measureListPaint } = await import('../e2e/listBench.ts');
  const runs = [];
  for (let run = 0; run < RENDER_RUNS; run++) runs.push(await measureListPaint(browser, service));
  const mid = (key) => median(runs.map((r) => r[key]));
  results.listPaint = {
    cpuSlowdown: 4,
    runs,
    page1Ms: mid('page1Ms'),
    page50Ms: mid('page50Ms'),
    nodesPerRow: mid('nodesPerRow'),
    listenersPerRow: mid('listenersPerRow'),
    heapPerRowBytes: mid('heapPerRowBytes'),
  };
}

// ---------------------------------------------------------------------------------------------
// o): the reading round with 200 meters

async function readingRoundFigure(browser) {
  const { measureReadingRound, seedMeters, METERS } = await import('../e2e/readingBench.ts');
  const service = await h.startService({ fixture: 'e2e', seed: seedMeters });
  try {
    const runs = [];
    for (let run = 0; run < RENDER_RUNS; run++) runs.push(await measureReadingRound(browser, service));
    const keystroke = median(runs.flatMap((r) => r.keystrokeMs));
    const baseline = median(runs.flatMap((r) => r.baselineMs));
    results.readingRound = {
      meters: METERS,
      cpuSlowdown: 4,
      runs,
      paintMs: median(runs.map((r) => r.paintMs)),
      keystrokeMs: keystroke,
      baselineMs: baseline,
      ratio: keystroke / baseline,
      rowsTouched: Math.max(...runs.map((r) => r.rowsTouched)),
    };
  } finally {
    await service.stop();
  }
}

// ---------------------------------------------------------------------------------------------
// l): Lighthouse

const LIGHTHOUSE_TARGET = 95;
const LIGHTHOUSE_TBT_MS = 150;
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

async function lighthouseFigure() {
  const { measureAxe, measureLighthouse } = await import('../e2e/lighthouseBench.ts');
  const service = await h.startService({ fixture: 'e2e' });
  try {
    results.lighthouse = {
      target: LIGHTHOUSE_TARGET,
      tbtTargetMs: LIGHTHOUSE_TBT_MS,
      runs: LIGHTHOUSE_RUNS,
      screens: await measureLighthouse(service, LIGHTHOUSE_RUNS),
      axe: await measureAxe(service),
    };
  } finally {
    await service.stop();
  }
}

function printLighthouse(ll) {
  const pass = (r) => r.median >= ll.target && r.tbtMs < ll.tbtTargetMs;
  console.log(`l) Lighthouse mobile performance, median of ${ll.runs} (target ${ll.target} each, total blocking time under ${ll.tbtTargetMs} ms)`);
  console.log('   cold: a new browser profile with the sign-in stored; warm: the same profile again, its service worker holding the files');
  table([
    ['screen', 'cold', 'runs', 'FCP', 'LCP', 'TBT', 'unused JS', 'warm', 'runs', 'LCP', 'TBT', 'a11y', 'b.p.', 'SEO', 'CPU index'],
    ...ll.screens.map((r) => [
      r.name,
      `${r.cold.median} ${pass(r.cold) ? 'PASS' : 'FAIL'}`,
      r.cold.scores.join(' '),
      ms(r.cold.fcpMs),
      ms(r.cold.lcpMs),
      ms(r.cold.tbtMs),
      kb(r.cold.unusedJsBytes),
      `${r.warm.median} ${pass(r.warm) ? 'PASS' : 'FAIL'}`,
      r.warm.scores.join(' '),
      ms(r.warm.lcpMs),
      ms(r.warm.tbtMs),
      r.accessibility,
      r.bestPractices,
      r.seo,
      Math.round(r.cold.benchmarkIndex),
    ]),
  ]);
  const loads = ll.screens.flatMap((r) => [...r.cold.loads, ...r.warm.loads]);
  console.log(
    `   load average (1 min) at the runs: ${Math.min(...loads)} to ${Math.max(...loads)} on ${os.cpus().length} cores; CPU index: Lighthouse's measure of the machine's speed, median of the cold runs`,
  );
  const failing = ll.axe.filter((s) => Object.keys(s.violations).length);
  console.log(`   axe-core, WCAG 2.1 A/AA: ${ll.axe.length - failing.length} of ${ll.axe.length} screens without a violation`);
  for (const s of failing) console.log(`     ${s.name}: ${Object.entries(s.violations).map(([id, n]) => `${id} (${n})`).join(', ')}`);
  console.log('');
}

// ---------------------------------------------------------------------------------------------
// r): the home screen's first load, and the statistics screen's chart beside it

async function homeLoadFigure(browser) {
  const { measureHomeLoad } = await import('../e2e/homeLoadBench.ts');
  const service = await h.startService({ fixture: 'e2e' });
  try {
    results.homeLoad = await measureHomeLoad(browser, service);
  } finally {
    await service.stop();
  }
}

function printHomeLoad(o) {
  console.log("r) Home screen's first load (cold start, sign-in, home; JS and CSS, gzip -9)");
  table([['file', 'gzip'], ...o.home.files.map((f) => [f.file, kb(f.gzip)]), ['total', kb(o.home.totalGzip)]]);
  console.log(`   收支统计 adds ${o.income.files.length} files, ${kb(o.income.totalGzip)} gzip (the chart among them), none of them in the home's first load: ${o.pass ? 'PASS' : 'FAIL'}`);
  console.log('');
}

if (process.env.BENCH_ONLY === 'home') {
  const b = await h.launchBrowser();
  try {
    await homeLoadFigure(b);
  } finally {
    await b.close();
  }
  printHomeLoad(results.homeLoad);
  process.exit(results.homeLoad.pass ? 0 : 1);
}

if (process.env.BENCH_ONLY === 'readings') {
  const browser = await h.launchBrowser();
  try {
    await readingRoundFigure(browser);
  } finally {
    await browser.close();
  }
  printReadingRound(results.readingRound);
  process.exit(0);
}

if (process.env.BENCH_ONLY === 'lighthouse') {
  await lighthouseFigure();
  printLighthouse(results.lighthouse);
  process.exit(0);
}

// ---------------------------------------------------------------------------------------------

try {
  await feeFigure();
} catch (err) {
  // reported with the others below
  results.refreshFeeError = err;
}

const browser = await h.launchBrowser();
const failures = [];
try {
  const fresh = await h.startService({ fixture: null });
  try {
    await loginFigures(browser, fresh);
  } catch (err) {
    failures.push(['login screen', err]);
  } finally {
    await fresh.stop();
  }

  try {
    await pickFigure(browser);
  } catch (err) {
    failures.push(['photograph pick', err]);
  }

  try {
    await contractFormFigure(browser);
  } catch (err) {
    failures.push(['contract form', err]);
  }

  try {
    await homeLoadFigure(browser);
  } catch (err) {
    failures.push(['home first load', err]);
  }

  try {
    await voucherSaveFigure(browser);
  } catch (err) {
    failures.push(['voucher save', err]);
  }

  const uploads = await h.startService({ fixture: null });
  try {
    await uploadFigures(uploads);
  } catch (err) {
    failures.push(['picture upload load', err]);
  } finally {
    await uploads.stop();
  }

  let seeded = null;
  let contracts = null;
  try {
    contracts = await h.startService({
      fixture: null,
      seed: async (dbFile) => {
        const { seedManyContracts } = await import('../service/src/testing/contractFixtures.ts');
        seeded = await seedManyContracts(dbFile, CONTRACTS);
      },
    });
    await contractFigures(contracts, seeded);
  } catch (err) {
    failures.push([`contract lists over ${CONTRACTS} contracts`, err]);
  } finally {
    await contracts?.stop();
  }

  try {
    results.export = await exportFigure(h);
  } catch (err) {
    failures.push([`export of vouchers`, err]);
  }

  let keyword = '';
  let big = null;
  try {
    // the seed command's "many" fixture: 10,000 houses over a few cities, and a keyword that matches some
    big = await h.startService({ fixture: 'many' });
    const made = big.seedSummary;
    if (!made || made.houses !== HOUSES) throw new Error(`expected ${HOUSES} seeded houses, got ${JSON.stringify(made?.houses)}`);
    keyword = process.env.BENCH_KEYWORD || made.keyword || '上海';
  } catch (err) {
    failures.push([`service with ${HOUSES} houses`, err]);
  }
  if (big) {
    try {
      try {
        await listFigures(big, keyword);
      } catch (err) {
        failures.push(['house list load', err]);
      }
      try {
        await renderFigure(browser, big);
      } catch (err) {
        failures.push(['500 rows', err]);
      }
      try {
        await listPaintFigure(browser, big);
      } catch (err) {
        failures.push(['list paint page 1 and 50', err]);
      }
    } finally {
      await big.stop();
    }
  }

  try {
    await readingRoundFigure(browser);
  } catch (err) {
    failures.push(['reading round of 200 meters', err]);
  }

  try {
    results.scale = await scaleFigures(h);
  } catch (err) {
    failures.push(['the service as the data grows', err]);
  }
  try {
    await postgresScale();
  } catch (err) {
    failures.push(['the service as the data grows on PostgreSQL', err]);
  }
  try {
    results.workers = await workerFigures(h);
  } catch (err) {
    failures.push(['service processes', err]);
  }
  try {
    results.bucket = await bucketFigures(h);
  } catch (err) {
    failures.push(['pictures in a bucket', err]);
  }
} finally {
  await browser.close();
}

try {
  await ledgerFigures();
} catch (err) {
  failures.push(['ledger posting', err]);
}

// last: the scores depend on the whole load, and nothing else runs beside them
try {
  await lighthouseFigure();
} catch (err) {
  failures.push(['lighthouse', err]);
}

// ---------------------------------------------------------------------------------------------
// the report

console.log('');
const a = results.loginFirstLoad;
if (a) {
  console.log('a) Login screen, first load (JS and CSS the browser asked for, gzip -9)');
  table([['file', 'raw', 'gzip'], ...a.files.map((f) => [f.file, kb(f.raw), kb(f.gzip)]), ['total', '', kb(a.totalGzip)]]);
  console.log(`   JS ${kb(a.jsGzip)} + CSS ${kb(a.cssGzip)} = ${kb(a.totalGzip)} of ${kb(a.budget)} budget: ${a.pass ? 'PASS' : 'FAIL'}`);
  console.log(`   ${a.lazyChunks.length} further chunks load lazily, not with the login screen (${kb(a.lazyChunks.reduce((n, c) => n + c.gzip, 0))} gzip together)`);
  console.log('');
}
const b = results.loginUsable;
if (b) {
  console.log(`b) Navigation to a usable login screen, 4x CPU slowdown: median ${ms(b.medianMs)} of ${b.runs.length} (${b.runs.map((t) => t.toFixed(0)).join(', ')} ms)`);
  console.log('');
}
const c = results.houseListLoad;
if (c) {
  console.log(`c) ${c.houses} houses, keyword "${c.keyword}" (${c.rowsOnPage} rows on page 1), ${c.concurrency} clients for ${c.seconds} s on loopback`);
  table([
    ['route', 'requests', 'errors', 'req/s', 'median', 'p95'],
    ...[c.baseline, c.list].map((r) => [r.route, r.requests, r.errors, r.rps.toFixed(0), ms(r.medianMs), ms(r.p95Ms)]),
  ]);
  console.log(`   ratio list / baseline: ${(c.ratio * 100).toFixed(1)} % of the baseline's requests per second`);
  console.log('');
}
const d = results.render500;
if (d) {
  console.log(`d) houseList at 500 rows after load more, 4x CPU slowdown: reply to painted rows median ${ms(d.medianMs)} (${d.runs.map((t) => t.toFixed(0)).join(', ')} ms)`);
  console.log('');
}
const e = results.uploadLoad;
if (e) {
  console.log(`e) /Common/GoUploadImage of a ${kb(e.pictureBytes)} picture (${kb(e.bodyBytes)} request), ${e.concurrency} clients for ${e.seconds} s on loopback`);
  table([
    ['route', 'requests', 'errors', 'req/s', 'median', 'p95'],
    ...[e.baseline, e.upload].map((r) => [r.route, r.requests, r.errors, r.rps.toFixed(1), ms(r.medianMs), ms(r.p95Ms)]),
  ]);
  console.log(`   ratio upload / baseline: ${(e.ratio * 100).toFixed(2)} % of the baseline's requests per second; ${e.megabytesPerSecond.toFixed(1)} MB of pictures per second`);
  console.log('');
}
if (results.refreshFeeError) failures.push(['rent schedule calculation', results.refreshFeeError]);
delete results.refreshFeeError;
const f = results.refreshFee;
if (f) {
  console.log(`f) refreshFee, hire contract 30 years old, three-month cycle, yearly rise: ${f.microsPerRun.toFixed(1)} µs per run (${f.runs} runs)`);
  console.log('');
}
const g = results.photoPick;
if (g) {
  console.log(`g) Picking a ${g.width} x ${g.height} photograph, 4x CPU slowdown: file chosen to local address ready, median ${ms(g.medianMs)} (${g.runs.map((t) => t.toFixed(0)).join(', ')} ms)`);
  console.log(`   sent ${kb(g.sentBytes)} (the data address) for an original of ${kb(g.originalBytes)}: ${(g.ratio * 100).toFixed(0)} %`);
  console.log('');
}
const hh = results.contractListLoad;
if (hh) {
  console.log(`h) ${hh.contracts} contracts (${hh.toCollect} with money to collect), page 1, ${hh.concurrency} clients for ${hh.seconds} s on loopback`);
  table([
    ['route', 'rows', 'requests', 'errors', 'req/s', 'median', 'p99'],
    ...[hh.baseline, hh.list, hh.fee].map((r) => [r.route, r.rowsOnPage ?? '', r.requests, r.errors, r.rps.toFixed(0), ms(r.medianMs), ms(r.p99Ms)]),
  ]);
  console.log(`   list / baseline ${((hh.list.rps / hh.baseline.rps) * 100).toFixed(1)} %, fee list / baseline ${((hh.fee.rps / hh.baseline.rps) * 100).toFixed(1)} % of the baseline's requests per second`);
  console.log('');
}
const ii = results.contractForm;
if (ii) {
  const k = ii.keystroke;
  console.log(`i) Contract form, 4x CPU slowdown: keystroke in 租金 to painted amounts and note, median ${ms(k.medianMs)} (${k.runs.map((t) => t.toFixed(0)).join(', ')} ms; target 16 ms)`);
  console.log(`   the keystroke's own task, median ${ms(k.workMedianMs)}; of it the schedule and the redraw, median ${ms(k.scriptMedianMs)}`);
  console.log(`   first load: JS ${kb(ii.firstLoad.jsGzip)} + CSS ${kb(ii.firstLoad.cssGzip)} = ${kb(ii.firstLoad.totalGzip)} gzip beyond the home screen; ${kb(ii.firstLoad.withShellGzip)} with the application's cold start`);
  console.log('');
}
if (results.homeLoad) printHomeLoad(results.homeLoad);
const jj = results.voucherSave;
if (jj) {
  console.log(
    `j) Saving a voucher with ${jj.photos} photos picked from ${jj.width} x ${jj.height} originals, ${jj.cpuSlowdown}x CPU slowdown, ${jj.link.upKbitPerS / 1000} Mbit/s up, ${jj.link.latencyMs} ms latency:`,
  );
  console.log(`   "提交" to myContractPay median ${ms(jj.medianMs)} (${jj.runs.map((t) => t.toFixed(0)).join(', ')} ms); sent ${kb(jj.sentBytes)} in ${jj.requests} requests`);
  console.log('');
}
const kk = results.listPaint;
if (kk) {
  console.log(`k) House list, 4x CPU slowdown, reply to painted rows: page 1 median ${ms(kk.page1Ms)}, page 50 median ${ms(kk.page50Ms)} (${kk.runs.map((r) => `${r.page1Ms.toFixed(0)}/${r.page50Ms.toFixed(0)}`).join(', ')} ms)`);
  console.log(`   per row: ${kk.nodesPerRow.toFixed(1)} DOM nodes, ${kk.listenersPerRow} event listeners, ${kb(kk.heapPerRowBytes)} of heap`);
  console.log('');
}
function printReadingRound(mm) {
  console.log(`s) 抄表 with ${mm.meters} meters, ${mm.cpuSlowdown}x CPU slowdown: tile to painted list median ${ms(mm.paintMs)}`);
  console.log(`   keystroke in a reading to the next frame median ${ms(mm.keystrokeMs)}, in the search field (baseline) ${ms(mm.baselineMs)}: ratio ${mm.ratio.toFixed(2)}; rows redrawn per keystroke at most ${mm.rowsTouched}`);
  console.log('');
}
if (results.readingRound) printReadingRound(results.readingRound);
if (results.lighthouse) printLighthouse(results.lighthouse);
if (results.export) printExport(results.export);
if (results.ledger) printLedger(results.ledger);
if (results.ledgerPostgres) printLedger(results.ledgerPostgres);
if (results.scale) printScale(results.scale, table);
if (results.workers) printWorkers(results.workers, table);
if (results.scalePostgres) printScale(results.scalePostgres, table);
if (results.bucket) printBucket(results.bucket, table);
for (const [what, err] of failures) console.error(`FAILED ${what}: ${err?.stack ?? err}`);
results.failures = failures.map(([what, err]) => ({ what, error: String(err?.message ?? err) }));

mkdirSync(join(root, 'bench-results'), { recursive: true });
writeFileSync(join(root, 'bench-results', 'latest.json'), JSON.stringify(results, null, 2) + '\n');
console.log('written to bench-results/latest.json');
process.exit(failures.length || (a && !a.pass) ? 1 : 0);
