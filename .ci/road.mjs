// The start-up road, on whatever Node runs this file: a fresh data folder with the browser tests'
// fixture, the service started as the service manager starts it (node --import tsx), then over
// HTTP as the phones do: the administrator and a customer sign in, lists come back, the customer
// adds a picture to a waiting voucher and fetches it through the signed address the reply gave,
// and the same address without its signature is turned away. Exits non-zero on the first fault.
//   node .ci/road.mjs
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of this script's folder is the working directory of both child processes, so the
 * relative service/src paths and the tsx import resolve wherever the script is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-road-'));
const adminPassword = randomBytes(9).toString('base64url');
/**
 * Shared by the seed command and the service, so both work on the same data folder. The entries
 * after the spread override anything inherited from the caller's environment. Port 0 lets the
 * system pick a free port, which is why the address has to be read from the service's output
 * further down.
 */
const env = {
  ...process.env,
  QUENLO_DATA_DIR: dataDir,
  QUENLO_HOST: '127.0.0.1',
  QUENLO_PORT: '0',
  QUENLO_ADMIN_MOBILE: 'admin',
  QUENLO_ADMIN_PASSWORD: adminPassword,
  QUENLO_LOG_LEVEL: 'warn',
  QUENLO_REMINDERS: 'off',
};
// a 1 x 1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const started = Date.now();
const step = (what) => console.log(`[road ${((Date.now() - started) / 1000).toFixed(1)} s] ${what}`);
/**
 * Throws instead of exiting, so the catch sets the exit code and the finally block still stops the
 * service and removes the data folder.
 */
function fail(why) {
  throw new Error(why);
}

/**
 * Declared outside the try so that the finally block can reach the process; it stays null when
 * seeding fails before the service is started.
 */
let service = null;
let output = '';
try {
  step(`Node ${process.version}, data folder ${dataDir}`);
  // Runs synchronously, so the database is filled before the service opens it. The whole of its
  // standard output is parsed as JSON below, so the seed command must print nothing else there.
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/testing/seed-cli.ts', '--db', join(dataDir, 'quenlo.db'), '--fixture', 'e2e'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (seeded.status !== 0) fail(`the seed command failed:\n${seeded.stderr}`);
  const fixture = JSON.parse(seeded.stdout);
  // The later steps need a customer with status '1' who owns the voucher found here with
  // checkstatus '0'; the voucher list check fails if the fixture stops pairing them.
  const customer = fixture.customers.find((c) => c.status === '1');
  const waiting = fixture.pays.find((p) => p.checkstatus === '0');
  step('seeded the fixture');

  service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  // Settles on whichever comes first: the start-up line, 60 seconds without it, or the end of the
  // process. Later calls to resolve or reject have no effect, so the exit during the final
  // shutdown does no harm.
  const base = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within 60 s:\n${output}`)), 60_000);
    const read = (chunk) => {
      output += chunk;
      const m = /已启动: (http:\/\/[^/\s]+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    service.stdout.setEncoding('utf8').on('data', read);
    service.stderr.setEncoding('utf8').on('data', read);
    service.once('exit', (code) => reject(new Error(`the service ended (code ${code}):\n${output}`)));
  });
  step(`the service answers at ${base}`);

  // Posts JSON and returns only the data part of the reply. A refusal can arrive with HTTP 200, so
  // code '0' counts as a failure as well as any other status. The token is left out for the
  // sign-in calls, which come before there is one.
  const call = async (path, body, token) => {
    const res = await fetch(`${base}/qnl_Service${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const reply = await res.json();
    if (res.status !== 200 || reply.code === '0') fail(`${path}: HTTP ${res.status} ${JSON.stringify(reply)}`);
    return reply.data;
  };
  const admin = await call('/User/GoLogin', { mobile: 'admin', password: adminPassword });
  const houses = await call('/House/GetHouseList', { pageindex: '1', housestatus: '-1', keywords: '', city: '全国' }, admin.token);
  if (houses.length === 0) fail('the house list is empty');
  step(`the administrator signed in and listed ${houses.length} houses`);

  const me = await call('/User/GoLogin', { mobile: customer.mobile, password: customer.password });
  const pays = await call('/House/GetPayList', { pageindex: '1', checkstatus: '-1' }, me.token);
  if (!pays.some((p) => p.payid === waiting.payid)) fail("the customer's voucher list lacks the waiting voucher");
  step(`the customer signed in and listed ${pays.length} vouchers`);

  const upload = await call(
    '/Common/GoUploadImage',
    { tag: 'pay', recordid: waiting.payid, data: `data:image/png;base64,${PNG.toString('base64')}`, filename: 'receipt.png', remark: '', seq: 0 },
    me.token,
  );
  // Resolving against the base accepts both a relative and an absolute address in the reply.
  const signed = new URL(upload.imageurl, base);
  const picture = await fetch(signed);
  const bytes = Buffer.from(await picture.arrayBuffer());
  if (picture.status !== 200 || !bytes.equals(PNG)) fail(`the signed picture address answered HTTP ${picture.status} with ${bytes.length} bytes`);
  // Taking only the pathname drops the query string, and the signature with it; the file is the
  // same, so the 403 can only be about the missing signature.
  const bare = await fetch(new URL(signed.pathname, base));
  if (bare.status !== 403) fail(`the picture without its signature answered HTTP ${bare.status}`);
  step('the picture came back through its signed address, and not without it');
  console.log('road: ok');
} catch (err) {
  console.error(`road: FAILED: ${err instanceof Error ? err.message : err}`);
  process.exitCode = 1;
} finally {
  // Only a service that is still running is stopped. The exit listener is attached before the
  // signal is sent so the event cannot be missed, and the folder is deleted only after the process
  // that writes to it has ended.
  if (service && service.exitCode === null) {
    const ended = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    await ended;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
