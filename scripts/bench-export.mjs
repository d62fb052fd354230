// The export figure of npm run bench: 50,000 vouchers exported as a workbook by the service, the
// seconds until the last byte and the service process's resident memory (sampled from outside
// while the export runs) beside its memory at rest. Then three such exports at once while other
// clients use the service: their replies' 99th percentile beside the same clients' without an
// export (the baseline, in the same run), the memory at the peak and once the exports are over,
// and thirty exports asked for at once (the ones beyond the limit are told to try later).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

export const EXPORT_VOUCHERS = 50_000;
const SAMPLE_MS = 20;
/** Exports run side by side while the other clients are timed (the service's limit by default). */
const EXPORTS_AT_ONCE = 3;
/** Clients using the service meanwhile, each sending its next request when the last is answered. */
const OTHER_CLIENTS = 4;
const BASELINE_MS = 3000;
/** The other clients' 99th percentile must stay below this while the exports run. */
const OTHERS_P99_BUDGET_MS = 200;
/** Time after the last export before the memory is taken again: the workers kept idle end after 10 s. */
const SETTLE_MS = 12_000;
/** Memory once the exports are over may exceed the memory at rest by this much. */
const SETTLED_MARGIN_BYTES = 96 * 2 ** 20;

/** Resident memory of a process in bytes: /proc where there is one, else ps. */
export function rssOf(pid) {
  const status = `/proc/${pid}/status`;
  if (existsSync(status)) {
    const m = /^VmRSS:\s+(\d+)\s+kB/m.exec(readFileSync(status, 'utf8'));
    if (m) return Number(m[1]) * 1024;
  }
  return Number(execFileSync('ps', ['-o', 'rss=', '-p', String(pid)], { encoding: 'utf8' }).trim()) * 1024;
}

/** Vouchers on the fixture's first contract, written straight into the database before the service starts. */
async function seedVouchers(dbFile, count) {
  const { openDb } = await import('../service/src/db/index.ts');
  const db = openDb(dbFile);
  try {
    const contract = await db.selectFrom('contracts').select(['contractid', 'customerid']).orderBy('created').executeTakeFirstOrThrow();
    const admin = await db.selectFrom('users').select('id').where('adminflag', '=', '1').executeTakeFirstOrThrow();
    const base = Date.UTC(2024, 0, 1);
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < count; start += 500) {
        const rows = Array.from({ length: Math.min(500, count - start) }, (_, k) => {
          const i = start + k;
          const at = new Date(base + i * 60_000).toISOString();
          return {
            payid: `bench-${String(i).padStart(6, '0')}`,
            contractid: contract.contractid,
            customerid: contract.customerid,
            paydate: at.slice(0, 10),
            fee_pay_fen: 150_000 + (i % 997) * 100,
            code: `ZF${String(i).padStart(10, '0')}`,
            remark: i % 3 === 0 ? '房租（含物业费），银行转账' : '',
            checkstatus: i % 4 === 0 ? '0' : '1',
            checkid: null,
            checked: null,
            entid: admin.id,
            modid: null,
            created: at,
            updated: at,
          };
        });
        await trx.insertInto('pays').values(rows).execute();
      }
    });
  } finally {
    await db.destroy();
  }
}

const percentile = (xs, p) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** What the other clients ask for in turn: a voucher page, the house list and the home counters. */
function otherRequests(service, token) {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  return [
    () => fetch(`${service.url}/qnl_Service/House/GetPayList`, { method: 'POST', headers, body: JSON.stringify({ pageindex: '1', checkstatus: '-1' }) }),
    () => fetch(`${service.url}/qnl_Service/House/GetHouseList`, { method: 'POST', headers, body: JSON.stringify({ pageindex: '1', housestatus: '-1' }) }),
    () => fetch(`${service.url}/qnl_Service/House/GetIndexNum`, { headers }),
  ];
}

/** Times the other clients' requests until `until` resolves; their reply times in milliseconds. */
async function timeOthers(service, token, until) {
  const kinds = otherRequests(service, token);
  const times = [];
  let over = false;
  until.then(() => (over = true), () => (over = true));
  await Promise.all(
    Array.from({ length: OTHER_CLIENTS }, async (_, c) => {
      for (let i = c; !over; i++) {
        const started = performance.now();
        const res = await kinds[i % kinds.length]();
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`a request beside the exports answered ${res.status}`);
        times.push(performance.now() - started);
      }
    }),
  );
  return times;
}

/** One export read to its end: the bytes, or the refusal's message. */
async function downloadExport(service, token) {
  const res = await fetch(`${service.url}/qnl_Service/House/ExportPayList`, { headers: { authorization: `Bearer ${token}` } });
  const type = res.headers.get('content-type') ?? '';
  if (type.includes('spreadsheetml')) return { bytes: (await res.arrayBuffer()).byteLength };
  return { refused: (await res.json()).msg };
}

/** Runs the export against a fresh service; `h` is the browser tests' harness. */
export async function exportFigure(h) {
  const service = await h.startService({ fixture: 'e2e', seed: (dbFile) => seedVouchers(dbFile, EXPORT_VOUCHERS) });
  try {
    const token = await h.adminToken(service);
    // the service settles after start-up and the sign-in before its memory is taken
    await new Promise((r) => setTimeout(r, 1500));
    const restBytes = rssOf(service.pid);
    let peakBytes = restBytes;
    const sampler = setInterval(() => {
      try {
        peakBytes = Math.max(peakBytes, rssOf(service.pid));
      } catch {
        // the process is between two readings of its status
      }
    }, SAMPLE_MS);
    const started = performance.now();
    let bytes = 0;
    let status = 0;
    let type = '';
    try {
      const res = await fetch(`${service.url}/qnl_Service/House/ExportPayList`, { headers: { authorization: `Bearer ${token}` } });
      status = res.status;
      type = res.headers.get('content-type') ?? '';
      for await (const part of res.body) bytes += part.length;
    } finally {
      clearInterval(sampler);
    }
    const seconds = (performance.now() - started) / 1000;
    peakBytes = Math.max(peakBytes, rssOf(service.pid));
    if (status !== 200 || !type.includes('spreadsheetml')) throw new Error(`the export answered ${status} ${type}`);
    const single = { vouchers: EXPORT_VOUCHERS, seconds, fileBytes: bytes, restRssBytes: restBytes, peakRssBytes: peakBytes, sampleMs: SAMPLE_MS };
    return { ...single, together: await togetherFigure(service, token) };
  } finally {
    await service.stop();
  }
}

/** Three exports at once beside other clients, then thirty asked for at once. */
async function togetherFigure(service, token) {
  await new Promise((r) => setTimeout(r, 1000));
  const restBytes = rssOf(service.pid);
  const baseline = await timeOthers(service, token, new Promise((r) => setTimeout(r, BASELINE_MS)));
  let peakBytes = restBytes;
  const sampler = setInterval(() => {
    try {
      peakBytes = Math.max(peakBytes, rssOf(service.pid));
    } catch {
      // between two readings
    }
  }, SAMPLE_MS);
  const started = performance.now();
  const exports = Promise.all(Array.from({ length: EXPORTS_AT_ONCE }, () => downloadExport(service, token)));
  let during;
  try {
    during = await timeOthers(service, token, exports);
  } finally {
    clearInterval(sampler);
  }
  const done = await exports;
  const seconds = (performance.now() - started) / 1000;
  if (done.some((d) => d.refused)) throw new Error(`an export of ${EXPORTS_AT_ONCE} at once was refused: ${done.find((d) => d.refused).refused}`);
  // the memory once the idle workers have ended (after WORKER_IDLE_MS, 10 s) and the service has settled
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const settledBytes = rssOf(service.pid);
  const crowd = await Promise.all(Array.from({ length: 30 }, () => downloadExport(service, token)));
  await new Promise((r) => setTimeout(r, SETTLE_MS));
  const afterCrowdBytes = rssOf(service.pid);
  const result = {
    exports: EXPORTS_AT_ONCE,
    clients: OTHER_CLIENTS,
    seconds,
    baselineP50Ms: percentile(baseline, 50),
    baselineP99Ms: percentile(baseline, 99),
    baselineRequests: baseline.length,
    duringP50Ms: percentile(during, 50),
    duringP99Ms: percentile(during, 99),
    duringMaxMs: Math.max(...during),
    duringRequests: during.length,
    p99Ratio: percentile(during, 99) / percentile(baseline, 99),
    restRssBytes: restBytes,
    peakRssBytes: peakBytes,
    settledRssBytes: settledBytes,
    crowd: { asked: crowd.length, built: crowd.filter((c) => c.bytes).length, refused: crowd.filter((c) => c.refused).length },
    afterCrowdRssBytes: afterCrowdBytes,
  };
  result.pass = result.duringP99Ms < OTHERS_P99_BUDGET_MS && settledBytes - restBytes < SETTLED_MARGIN_BYTES && afterCrowdBytes - restBytes < SETTLED_MARGIN_BYTES;
  if (!result.pass) throw Object.assign(new Error(`exports at once: ${JSON.stringify(result)}`), { result });
  return result;
}

export function printExport(m) {
  const mb = (n) => `${(n / 2 ** 20).toFixed(0)} MB`;
  console.log(`m) Export of ${m.vouchers.toLocaleString('en')} vouchers (/House/ExportPayList, all of them): ${m.seconds.toFixed(1)} s for ${(m.fileBytes / 2 ** 20).toFixed(1)} MB of .xlsx`);
  console.log(`   service memory (RSS, sampled every ${m.sampleMs} ms): ${mb(m.restRssBytes)} at rest, ${mb(m.peakRssBytes)} at peak (+${mb(m.peakRssBytes - m.restRssBytes)})`);
  const t = m.together;
  if (t) {
    const ms = (n) => `${n.toFixed(1)} ms`;
    console.log(`   ${t.exports} exports at once (${t.seconds.toFixed(1)} s) beside ${t.clients} other clients: their replies p50 ${ms(t.duringP50Ms)}, p99 ${ms(t.duringP99Ms)} (max ${ms(t.duringMaxMs)}, ${t.duringRequests} requests; budget ${OTHERS_P99_BUDGET_MS} ms)`);
    console.log(`   the same clients without an export: p50 ${ms(t.baselineP50Ms)}, p99 ${ms(t.baselineP99Ms)} (${t.baselineRequests} requests); p99 ratio ${t.p99Ratio.toFixed(2)}`);
    console.log(`   memory: ${mb(t.restRssBytes)} at rest, ${mb(t.peakRssBytes)} at peak, ${mb(t.settledRssBytes)} ${SETTLE_MS / 1000} s after; 30 asked at once: ${t.crowd.built} built, ${t.crowd.refused} told to try later, then ${mb(t.afterCrowdRssBytes)}`);
  }
  console.log('');
}
