// The export figure of npm run bench: 50,000 vouchers exported as a workbook by the service, the
// seconds until the last byte and the service process's resident memory (sampled from outside
// while the export runs) beside its memory at rest.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

export const EXPORT_VOUCHERS = 50_000;
const SAMPLE_MS = 20;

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
    return { vouchers: EXPORT_VOUCHERS, seconds, fileBytes: bytes, restRssBytes: restBytes, peakRssBytes: peakBytes, sampleMs: SAMPLE_MS };
  } finally {
    await service.stop();
  }
}

export function printExport(m) {
  const mb = (n) => `${(n / 2 ** 20).toFixed(0)} MB`;
  console.log(`m) Export of ${m.vouchers.toLocaleString('en')} vouchers (/House/ExportPayList, all of them): ${m.seconds.toFixed(1)} s for ${(m.fileBytes / 2 ** 20).toFixed(1)} MB of .xlsx`);
  console.log(`   service memory (RSS, sampled every ${m.sampleMs} ms): ${mb(m.restRssBytes)} at rest, ${mb(m.peakRssBytes)} at peak (+${mb(m.peakRssBytes - m.restRssBytes)})`);
  console.log('');
}
