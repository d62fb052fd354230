// npm run demo: a data folder filled with a believable business (houses in every status with
// pictures, leases and transfers, customers, vouchers waiting and approved), the accounts to sign
// in with, and the service started on it.
//   npm run demo                    fill ./demo-data (QUENLO_DATA_DIR to choose another) and start
//   npm run demo -- --no-start      only fill it and print the accounts
//   npm run demo -- --scale         the large set of the load tests (10,000 houses, 20,000 contracts, 50,000 vouchers)
// A folder that already holds the demo is started as it is; one that holds other data is refused.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { register } from 'tsx/esm/api';
import { bin, ensureClientBuild, root, runForwarding } from './lib.mjs';

const { values } = parseArgs({ options: { 'no-start': { type: 'boolean' }, scale: { type: 'boolean' } } });
process.env.QUENLO_DATA_DIR = resolve(process.env.QUENLO_DATA_DIR || join(root, values.scale ? 'scale-data' : 'demo-data'));
// No password is built in: unless the settings give them, the administrator's and the demo
// customers' passwords are drawn at random and printed once, when the folder is filled; the
// folder's record keeps none of them.
const randomPassword = () => randomBytes(9).toString('base64url');
process.env.QUENLO_ADMIN_PASSWORD ||= randomPassword();
const customerPassword = process.env.QUENLO_DEMO_PASSWORD || randomPassword();
const NOT_SHOWN_AGAIN = '(printed when this folder was filled)';

register();
const { readSettings } = await import('../service/src/settings.ts');
const { openDb } = await import('../service/src/db/index.ts');
const { migrate } = await import('../service/src/db/migrations.ts');
const { ensureFirstAdmin, seedCodeLists } = await import('../service/src/seed.ts');
const { picturesDir } = await import('../service/src/images.ts');
const { pictureStoreOf } = await import('../service/src/pictureStore.ts');
const { generate, DEMO_SIZE, SCALE_SIZE } = await import('../service/src/testing/generate.ts');

const settings = readSettings();
const marker = join(settings.dataDir, 'demo.json');

async function fill() {
  const db = openDb(settings.dbFile);
  // the demo's pictures go where the service looks for them: the folder, or the bucket of the settings
  const pictureStore = pictureStoreOf(settings);
  try {
    await pictureStore.check();
    await migrate(db);
    await seedCodeLists(db);
    if (await db.selectFrom('houses').select('houseid').limit(1).executeTakeFirst()) {
      console.error(`[quenlo] ${settings.dataDir} already holds houses that are not the demo's; choose an empty folder with QUENLO_DATA_DIR`);
      process.exit(1);
    }
    const admin = await ensureFirstAdmin(db, settings, () => new Date());
    const started = Date.now();
    const summary = await generate(db, {
      size: values.scale ? SCALE_SIZE : DEMO_SIZE,
      picturesDir: picturesDir(settings),
      pictureStore,
      scrypt: settings.scrypt,
      timeZone: settings.timeZone,
      password: customerPassword,
    });
    const record = {
      filled: new Date().toISOString(),
      seconds: (Date.now() - started) / 1000,
      admin: { mobile: admin.mobile ?? settings.adminMobile },
      ...summary,
    };
    writeFileSync(marker, JSON.stringify(record, null, 2) + '\n');
    return { ...record, admin: { ...record.admin, password: admin.created ? settings.adminPassword : NOT_SHOWN_AGAIN }, password: customerPassword };
  } finally {
    pictureStore.close();
    await db.destroy();
  }
}

const record = existsSync(marker)
  ? { ...JSON.parse(readFileSync(marker, 'utf8')), password: process.env.QUENLO_DEMO_PASSWORD || NOT_SHOWN_AGAIN }
  : await fill();
record.admin.password ??= NOT_SHOWN_AGAIN;
const pick = (state, n) => record.customers.filter((c) => c.state === state && (state !== 'active' || c.contracts > 0)).slice(0, n);
console.log(`\nQuenlo demo data: ${settings.dataDir}`);
console.log(
  `  ${record.houses.total} houses (${record.houses.idle} idle, ${record.houses.let} let, ${record.houses.transferred} transferred), ` +
    `${record.contracts.total} contracts, ${record.vouchers.total} vouchers (${record.vouchers.waiting} waiting), ${record.customers.length} customers`,
);
console.log('\nSign in with (mobile / password):');
console.log(`  administrator            ${record.admin.mobile} / ${record.admin.password}`);
for (const c of pick('active', 3)) console.log(`  customer ${c.realname}              ${c.mobile} / ${record.password}   (${c.contracts} contract${c.contracts === 1 ? '' : 's'})`);
for (const c of pick('blocked', 1)) console.log(`  blocked customer ${c.realname}     ${c.mobile} / ${record.password}   (refused: the account is blocked)`);
for (const c of pick('not activated', 1)) console.log(`  not yet activated ${c.realname}    ${c.mobile}   (no password yet: register this number with an SMS code; codes go to ${join(settings.dataDir, 'sms-outbox.jsonl')})`);
console.log('');

if (!values['no-start']) {
  ensureClientBuild();
  runForwarding(bin('tsx'), ['service/src/main.ts'], { env: process.env });
}
