// The service as the data grows (part of npm run bench): the house list with and without a
// keyword, the house counts and the home counters over 1,000, 10,000 and 100,000 houses, each
// beside the trivial route in the same run; and the trivial route while four clients search.
import http from 'node:http';

export const SCALE_HOUSES = (process.env.BENCH_SCALE_HOUSES ?? '1000,10000,100000').split(',').map(Number);
const CONNECTIONS = 100;
const SEARCHERS = 4;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const SOLO_SECONDS = Math.max(1, Math.round(SECONDS / 2));
const TRIVIAL = '/qnl_Service/Common/Ping';

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length === 0 ? NaN : s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** `concurrency` clients each sending one request after the other for `seconds`, on loopback. */
function load({ port, path, method = 'GET', headers = {}, body, concurrency, seconds }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies = [];
  let errors = 0;
  const once = () =>
    new Promise((resolve) => {
      const t0 = performance.now();
      const req = http.request({ host: '127.0.0.1', port, path, method, headers, agent }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          // a refusal in the envelope counts as an error as well
          const text = Buffer.concat(chunks).toString();
          if (res.statusCode !== 200 || !text.includes('"code":"1"')) errors++;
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
        resolve({
          requests: latencies.length,
          errors,
          rps: latencies.length / elapsed,
          p50Ms: median(latencies),
          p99Ms: sorted[Math.floor(latencies.length * 0.99)] ?? NaN,
        });
      }
    };
    for (let i = 0; i < concurrency; i++) void client();
  });
}

async function measure(req, concurrency, seconds) {
  await load({ ...req, concurrency, seconds: 1 });
  return load({ ...req, concurrency, seconds });
}

/**
 * Starts a service over `houses` houses for each size and measures it. `h` is the browser-test
 * harness (startService, adminToken). `open(houses)`, when given, starts the service on another
 * store: it returns the service and what removes its data afterwards.
 */
export async function scaleFigures(h, open = null) {
  const { seedManyHouses } = await import('../service/src/testing/fixtures.ts');
  const sizes = [];
  let contention = null;
  for (const houses of SCALE_HOUSES) {
    const opened = open ? await open(houses) : { service: await h.startService({ fixture: null, seed: (file) => seedManyHouses(file, houses) }), dispose: async () => {} };
    const service = opened.service;
    try {
      const token = await h.adminToken(service);
      const auth = { authorization: `Bearer ${token}` };
      const post = (path, payload) => {
        const body = JSON.stringify(payload);
        return { port: service.port, path: `/qnl_Service${path}`, method: 'POST', headers: { ...auth, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }, body };
      };
      const get = (path) => ({ port: service.port, path: `/qnl_Service${path}`, headers: auth });
      const list = (keywords) => post('/House/GetHouseList', { pageindex: '1', housestatus: '-1', keywords, city: '全国' });
      // the fixture numbers its houses NO-00001 ...: one of them, and the one house it names
      const rare = `NO-${String(Math.ceil(houses / 2)).padStart(5, '0')}`;
      const routes = [
        ['GetHouseList', list('')],
        [`GetHouseList "${rare}"`, list(rare)],
        ['GetHouseNum', get('/House/GetHouseNum?city=' + encodeURIComponent('全国'))],
        ['GetIndexNum', get('/House/GetIndexNum')],
      ];
      const trivial = { port: service.port, path: TRIVIAL };
      const base = await measure(trivial, CONNECTIONS, SECONDS);
      const baseSolo = await measure(trivial, 1, SOLO_SECONDS);
      const rows = [];
      for (const [name, req] of routes) {
        const loaded = await measure(req, CONNECTIONS, SECONDS);
        const solo = await measure(req, 1, SOLO_SECONDS);
        rows.push({ route: name, loaded, solo, share: loaded.rps / base.rps });
      }
      sizes.push({ houses, rare, trivial: { loaded: base, solo: baseSolo }, routes: rows });

      if (houses === Math.max(...SCALE_HOUSES)) {
        const alone = await measure(trivial, CONNECTIONS, SECONDS);
        const search = load({ ...list(rare), concurrency: SEARCHERS, seconds: SECONDS + 1 });
        const during = await measure(trivial, CONNECTIONS, SECONDS);
        const searched = await search;
        contention = { houses, searchers: SEARCHERS, keyword: rare, alone, during, searches: searched, share: during.rps / alone.rps };
      }
    } finally {
      await service.stop();
      await opened.dispose();
    }
  }
  return { connections: CONNECTIONS, seconds: SECONDS, soloSeconds: SOLO_SECONDS, trivialRoute: `GET ${TRIVIAL}`, sizes, contention };
}

/**
 * The same figures with the service on a PostgreSQL server (`serverUrl`, a role that may create
 * databases): each size on a database of its own, made on the server and dropped after. The
 * server's address is never printed.
 */
export async function postgresScaleFigures(h, serverUrl) {
  const pg = (await import('pg')).default;
  const { openPostgres } = await import('../service/src/db/index.ts');
  const { migrate } = await import('../service/src/db/migrations.ts');
  const { seedCodeLists } = await import('../service/src/seed.ts');
  const { seedManyHouses } = await import('../service/src/testing/fixtures.ts');
  const run = async (url, statement) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  const open = async (houses) => {
    const name = `quenlo_bench_${houses}_${process.pid}`;
    const url = new URL(serverUrl);
    url.pathname = `/${name}`;
    await run(serverUrl, `drop database if exists ${name} with (force)`);
    await run(serverUrl, `create database ${name}`);
    const dispose = () => run(serverUrl, `drop database if exists ${name} with (force)`);
    try {
      const db = openPostgres(url.toString(), 4);
      try {
        await migrate(db);
        await seedCodeLists(db);
        await seedManyHouses(db, houses);
      } finally {
        await db.destroy();
      }
      // the planner's figures of the rows just written, as the server's autovacuum would make them
      await run(url.toString(), 'analyze');
      return { service: await h.startService({ fixture: null, env: { QUENLO_DATABASE_URL: url.toString() } }), dispose };
    } catch (err) {
      await dispose();
      throw err;
    }
  };
  return { ...(await scaleFigures(h, open)), store: 'PostgreSQL' };
}

/** The figures as tables. */
export function printScale(s, table) {
  const ms = (n) => `${n.toFixed(2)} ms`;
  console.log(`j) The service as the data grows${s.store ? ` on ${s.store}` : ' (SQLite)'}: ${s.connections} clients for ${s.seconds} s (share of the trivial route ${s.trivialRoute} in the same run), and one client for ${s.soloSeconds} s (p50)`);
  const rows = [['houses', 'route', 'req/s', 'share', 'errors', 'p99', 'p50 one client']];
  for (const size of s.sizes) {
    rows.push([size.houses, 'trivial route', size.trivial.loaded.rps.toFixed(0), '100 %', size.trivial.loaded.errors, ms(size.trivial.loaded.p99Ms), ms(size.trivial.solo.p50Ms)]);
    for (const r of size.routes) rows.push([size.houses, r.route, r.loaded.rps.toFixed(0), `${(r.share * 100).toFixed(1)} %`, r.loaded.errors, ms(r.loaded.p99Ms), ms(r.solo.p50Ms)]);
  }
  table(rows);
  const first = s.sizes[0];
  const last = s.sizes[s.sizes.length - 1];
  if (first && last && first !== last) {
    for (const name of ['GetHouseNum', 'GetIndexNum']) {
      const a = first.routes.find((r) => r.route === name);
      const b = last.routes.find((r) => r.route === name);
      if (a && b) console.log(`   ${name}: p50 at ${last.houses} houses is ${(b.solo.p50Ms / a.solo.p50Ms).toFixed(2)}x its p50 at ${first.houses}`);
    }
  }
  const c = s.contention;
  if (c) {
    console.log(
      `   the trivial route at ${c.houses} houses while ${c.searchers} clients search "${c.keyword}": ${c.during.rps.toFixed(0)} req/s against ${c.alone.rps.toFixed(0)} alone (${(c.share * 100).toFixed(1)} %); the searches ran at ${c.searches.rps.toFixed(0)} req/s, p50 ${ms(c.searches.p50Ms)}`,
    );
  }
  console.log('');
}

/**
 * The house list and the trivial route with 1, 2 and 4 service processes (QUENLO_WORKERS) over
 * `houses` houses: requests per second at 100 connections, median of `runs` runs each. The load
 * comes from this one process, so a fast route may be held by the client rather than the service.
 */
export async function workerFigures(h, counts = (process.env.BENCH_WORKERS ?? '1,2,4').split(',').map(Number), houses = 1000, runs = 3) {
  const { seedManyHouses } = await import('../service/src/testing/fixtures.ts');
  const rows = [];
  for (const workers of counts) {
    const service = await h.startService({ fixture: null, seed: (file) => seedManyHouses(file, houses), env: { QUENLO_WORKERS: String(workers) } });
    try {
      const token = await h.adminToken(service);
      const body = JSON.stringify({ pageindex: '1', housestatus: '-1', keywords: '', city: '全国' });
      const list = {
        port: service.port,
        path: '/qnl_Service/House/GetHouseList',
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        body,
      };
      const trivial = { port: service.port, path: TRIVIAL };
      const lists = [];
      const trivials = [];
      for (let run = 0; run < runs; run++) {
        trivials.push(await measure(trivial, CONNECTIONS, SECONDS));
        lists.push(await measure(list, CONNECTIONS, SECONDS));
      }
      const mid = (xs) => median(xs.map((x) => x.rps));
      rows.push({
        workers,
        trivialRps: mid(trivials),
        listRps: mid(lists),
        listP99Ms: median(lists.map((x) => x.p99Ms)),
        errors: lists.reduce((n, x) => n + x.errors, 0) + trivials.reduce((n, x) => n + x.errors, 0),
      });
    } finally {
      await service.stop();
    }
  }
  return { houses, connections: CONNECTIONS, seconds: SECONDS, runs, rows };
}

export function printWorkers(w, table) {
  console.log(`n) Service processes (QUENLO_WORKERS), ${w.houses} houses, ${w.connections} clients for ${w.seconds} s, median of ${w.runs} runs`);
  const one = w.rows.find((r) => r.workers === 1);
  table([
    ['workers', 'GetHouseList req/s', 'vs 1 worker', 'p99', 'trivial req/s', 'errors'],
    ...w.rows.map((r) => [r.workers, r.listRps.toFixed(0), one ? `${(r.listRps / one.listRps).toFixed(2)}x` : '', `${r.listP99Ms.toFixed(2)} ms`, r.trivialRps.toFixed(0), r.errors]),
  ]);
  console.log('');
}
