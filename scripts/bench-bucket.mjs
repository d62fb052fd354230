// The bucket figures of npm run bench (BENCH_ONLY=bucket runs only these), against a local
// S3-compatible server (s3rver) on loopback beside a service on the pictures folder:
//   p) /Common/GoUploadImage of a 500 KB picture and GET of it, through the bucket beside the
//      folder, requests per second and their ratio
//   q) the service's memory (RSS, sampled from outside) while 20 pictures of 5 MB are served from
//      the bucket at once, beside its memory at rest and the 100 MB the pictures make together
import http from 'node:http';
import { rssOf } from './bench-export.mjs';

const SMALL = 500 * 1024;
const LARGE = 5 * 1024 * 1024;
const AT_ONCE = 20;
const CONCURRENCY = 4;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

/** `concurrency` clients sending the request again and again for `seconds`. */
function loop({ port, path, method = 'GET', headers = {}, body, seconds, concurrency = CONCURRENCY }) {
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
          // an upload answers 200 with its own code: a refusal counts as an error
          const ok = res.statusCode === 200 && (method === 'GET' || JSON.parse(Buffer.concat(chunks).toString()).code === '1');
          if (!ok) errors++;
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
        resolve({ requests: latencies.length, errors, rps: latencies.length / ((performance.now() - start) / 1000), medianMs: median(latencies) });
      }
    };
    for (let i = 0; i < concurrency; i++) void client();
  });
}

async function houseFor(h, service, token, entid, address) {
  const added = await h.callService(
    service,
    '/House/GoAddHouse',
    { houseid: '', housestatus: '0', housetype: '1', housecard: '1', area: 0, fee_sell: 0, fee_sell2: 0, fee_rent: 0, fee_management: 0, fee_cash: 0, entid, address, label: '图片测试', city: '北京' },
    token,
  );
  if (String(added.code) !== '1') throw new Error(`cannot add a house: ${JSON.stringify(added)}`);
  return added.data.houseid;
}

/** Upload and serving figures of one service. */
async function uploadAndServe(h, service) {
  const { pngBytes, dataAddress } = await import('../service/src/testing/pictures.ts');
  const login = await h.callService(service, '/User/GoLogin', service.admin);
  const token = login.data.token;
  const houseid = await houseFor(h, service, token, String(login.data.userid), 'BENCH-BUCKET');
  const body = JSON.stringify({ tag: 'house', recordid: houseid, data: dataAddress('image/png', pngBytes(1, 1, SMALL)), filename: 'bench.png', remark: 'main', seq: 0 });
  const upload = { port: service.port, path: '/qnl_Service/Common/GoUploadImage', method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: `Bearer ${token}` }, body };
  await loop({ ...upload, seconds: 1 });
  const up = await loop({ ...upload, seconds: SECONDS });
  const last = await h.callService(service, '/Common/GoUploadImage', JSON.parse(body), token);
  const serve = { port: service.port, path: last.data.imageurl };
  await loop({ ...serve, seconds: 1 });
  const get = await loop({ ...serve, seconds: SECONDS });
  return { upload: up, serve: get };
}

/** RSS of the service while AT_ONCE pictures of LARGE bytes are fetched at once, each read to its end. */
async function memoryWhileServing(h, service) {
  const { pngBytes, dataAddress } = await import('../service/src/testing/pictures.ts');
  const login = await h.callService(service, '/User/GoLogin', service.admin);
  const token = login.data.token;
  const urls = [];
  for (let i = 0; i < AT_ONCE; i++) {
    const houseid = await houseFor(h, service, token, String(login.data.userid), `BENCH-LARGE-${i}`);
    const up = await h.callService(service, '/Common/GoUploadImage', { tag: 'house', recordid: houseid, data: dataAddress('image/png', pngBytes(1, 1, LARGE, i)), filename: 'large.png', remark: 'main', seq: 0 }, token);
    if (String(up.code) !== '1') throw new Error(`the large upload is refused: ${JSON.stringify(up)}`);
    urls.push(up.data.imageurl);
  }
  // the uploads' bodies are garbage by now; the service settles before its memory at rest is taken
  await new Promise((r) => setTimeout(r, 1500));
  const restBytes = rssOf(service.pid);
  let peakBytes = restBytes;
  const sampler = setInterval(() => {
    try {
      peakBytes = Math.max(peakBytes, rssOf(service.pid));
    } catch {
      // between two readings
    }
  }, 10);
  const started = performance.now();
  let bytes = 0;
  try {
    await Promise.all(
      urls.map(async (u) => {
        const res = await fetch(service.url + u);
        if (res.status !== 200) throw new Error(`a large picture answered ${res.status}`);
        for await (const part of res.body) bytes += part.length;
      }),
    );
  } finally {
    clearInterval(sampler);
  }
  return { pictures: AT_ONCE, pictureBytes: LARGE, servedBytes: bytes, seconds: (performance.now() - started) / 1000, restRssBytes: restBytes, peakRssBytes: Math.max(peakBytes, rssOf(service.pid)) };
}

export async function bucketFigures(h) {
  const { startLocalBucket } = await import('../service/src/testing/s3.ts');
  const local = await startLocalBucket();
  const env = { QUENLO_UPLOADS_PER_USER: String(AT_ONCE), QUENLO_UPLOADS_TOTAL: String(AT_ONCE) };
  const results = {};
  try {
    for (const [store, extra] of [
      ['folder', {}],
      ['bucket', { ...local.env, QUENLO_S3_PREFIX: 'bench/' }],
    ]) {
      const service = await h.startService({ fixture: null, env: { ...env, ...extra } });
      try {
        results[store] = await uploadAndServe(h, service);
        results[store].memory = await memoryWhileServing(h, service);
      } finally {
        await service.stop();
      }
    }
  } finally {
    await local.close();
  }
  return {
    pictureBytes: SMALL,
    concurrency: CONCURRENCY,
    seconds: SECONDS,
    ...results,
    uploadRatio: results.bucket.upload.rps / results.folder.upload.rps,
    serveRatio: results.bucket.serve.rps / results.folder.serve.rps,
  };
}

export function printBucket(r, table) {
  const mb = (n) => `${(n / 2 ** 20).toFixed(0)} MB`;
  console.log(`p) A ${r.pictureBytes / 1024} KB picture through the bucket (s3rver on loopback) beside the folder, ${r.concurrency} clients for ${r.seconds} s`);
  table([
    ['store', 'route', 'requests', 'errors', 'req/s', 'median'],
    ...['folder', 'bucket'].flatMap((s) => [
      [s, 'POST /Common/GoUploadImage', r[s].upload.requests, r[s].upload.errors, r[s].upload.rps.toFixed(0), `${r[s].upload.medianMs.toFixed(1)} ms`],
      [s, 'GET /qnl_Files/<name>', r[s].serve.requests, r[s].serve.errors, r[s].serve.rps.toFixed(0), `${r[s].serve.medianMs.toFixed(1)} ms`],
    ]),
  ]);
  console.log(`   bucket / folder: upload ${(r.uploadRatio * 100).toFixed(0)} %, serving ${(r.serveRatio * 100).toFixed(0)} % of the folder's requests per second`);
  for (const s of ['folder', 'bucket']) {
    const m = r[s].memory;
    console.log(
      `q) ${m.pictures} pictures of ${mb(m.pictureBytes)} served at once from the ${s}: ${mb(m.servedBytes)} in ${m.seconds.toFixed(1)} s; service memory (RSS) ${mb(m.restRssBytes)} at rest after their uploads, ${mb(m.peakRssBytes)} at peak (+${mb(m.peakRssBytes - m.restRssBytes)})`,
    );
  }
  console.log('');
}
