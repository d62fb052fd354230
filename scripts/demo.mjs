// npm run demo: a data folder filled with a believable business (houses in every status with
// pictures, leases and transfers, customers, vouchers waiting and approved), the accounts to sign
// in with, and the service started on it. The demo business is lived through the service itself,
// day by day over its months (service/src/testing/business.ts); the large set of the load tests is
// written in bulk (service/src/testing/generate.ts).
//   npm run demo                    fill ./demo-data (QUENLO_DATA_DIR to choose another) and start
//   npm run demo -- --no-start      only fill it and print the accounts
//   npm run demo -- --scale         the large set of the load tests (10,000 houses, 20,000 contracts, 50,000 vouchers)
// A folder that already holds the demo is started as it is; one that holds other data is refused.
import { randomBytes } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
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
const { generate, SCALE_SIZE } = await import('../service/src/testing/generate.ts');
const { simulateBusiness } = await import('../service/src/testing/business.ts');
const { dataKeyForStart } = await import('../service/src/idNumbers.ts');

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
    // the administrator opened the business before its first house
    const admin = await ensureFirstAdmin(db, settings, () => new Date(Date.now() - 3 * 365 * 86_400_000));
    const started = Date.now();
    const summary = values.scale
      ? await generate(db, { size: SCALE_SIZE, picturesDir: picturesDir(settings), pictureStore, scrypt: settings.scrypt, timeZone: settings.timeZone, password: customerPassword })
      : await simulateBusiness(db, {
          settings,
          // the key the service starts with on this folder (made now when the folder has none)
          dataKey: await dataKeyForStart(settings, db, (line) => console.log(`[quenlo] ${line}`)),
          password: customerPassword,
        });
    const record = {
      filled: new Date().toISOString(),
      seconds: (Date.now() - started) / 1000,
      admin: { mobile: admin.mobile ?? settings.adminMobile },
      ...summary,
    };
    writeFileSync(marker, JSON.stringify(record, null, 2) + '\n');
    return { admin: { password: admin.created ? settings.adminPassword : NOT_SHOWN_AGAIN }, password: customerPassword };
  } finally {
    pictureStore.close();
    await db.destroy();
  }
}

// What is printed is read from the folder, so that a second start prints what is there now.
const filled = existsSync(marker) ? null : await fill();
const { houses, contracts, vouchers, customers } = await folderContents();
const password = filled ? filled.password : process.env.QUENLO_DEMO_PASSWORD || NOT_SHOWN_AGAIN;
const adminPassword = filled?.admin.password ?? NOT_SHOWN_AGAIN;
const pick = (state, n) => customers.filter((c) => c.state === state && (state !== 'active' || c.contracts > 0)).slice(0, n);
console.log(`\nQuenlo demo data: ${settings.dataDir}`);
console.log(
  `  ${houses.total} houses (${houses.idle} idle, ${houses.let} let, ${houses.transferred} transferred), ` +
    `${contracts} contracts, ${vouchers.total} vouchers (${vouchers.waiting} waiting), ${customers.length} customers`,
);
console.log('\nSign in with (mobile / password):');
console.log(`  administrator            ${settings.adminMobile} / ${adminPassword}`);
for (const c of pick('active', 3)) console.log(`  customer ${c.realname}              ${c.mobile} / ${password}   (${c.contracts} contract${c.contracts === 1 ? '' : 's'})`);
for (const c of pick('blocked', 1)) console.log(`  blocked customer ${c.realname}     ${c.mobile} / ${password}   (refused: the account is blocked)`);
for (const c of pick('not activated', 1)) console.log(`  not yet activated ${c.realname}    ${c.mobile}   (no password yet: register this number with an SMS code; codes go to ${settings.sms.outboxFile})`);
console.log('');

/** The counts and the customer accounts as the folder's database holds them. */
async function folderContents() {
  const db = openDb(settings.dbFile);
  try {
    const byStatus = Object.fromEntries(
      (await db.selectFrom('houses').select(['housestatus', (eb) => eb.fn.countAll().as('n')]).groupBy('housestatus').execute()).map((r) => [r.housestatus, Number(r.n)]),
    );
    const count = async (table, where) => {
      let q = db.selectFrom(table).select((eb) => eb.fn.countAll().as('n'));
      if (where) q = q.where(...where);
      return Number((await q.executeTakeFirst()).n);
    };
    const users = await db
      .selectFrom('users')
      .leftJoin('contracts', 'contracts.customerid', 'users.id')
      .select(['users.mobile', 'users.realname', 'users.status', 'users.password_hash', 'users.created', (eb) => eb.fn.count('contracts.contractid').as('n')])
      .where('users.adminflag', '=', '0')
      .groupBy(['users.id', 'users.mobile', 'users.realname', 'users.status', 'users.password_hash', 'users.created'])
      .orderBy('users.created', 'desc')
      .execute();
    return {
      houses: { total: (byStatus['0'] ?? 0) + (byStatus['1'] ?? 0) + (byStatus['2'] ?? 0), idle: byStatus['0'] ?? 0, let: byStatus['1'] ?? 0, transferred: byStatus['2'] ?? 0 },
      contracts: await count('contracts'),
      vouchers: { total: await count('pays'), waiting: await count('pays', ['checkstatus', '=', '0']) },
      customers: users.map((u) => ({
        mobile: u.mobile,
        realname: u.realname,
        contracts: Number(u.n),
        state: u.status === '0' ? 'blocked' : u.password_hash === '' ? 'not activated' : 'active',
      })),
    };
  } finally {
    await db.destroy();
  }
}

if (!values['no-start']) {
  ensureClientBuild();
  runForwarding(bin('tsx'), ['service/src/main.ts'], { env: process.env });
}
