// Seeds a database file for the browser tests and the figures:
//   tsx service/src/testing/seed-cli.ts --db FILE --fixture e2e
//   tsx service/src/testing/seed-cli.ts --db FILE --fixture many [--houses 10000]
// It migrates the file, writes the code lists, creates the first administrator when
// QUENLO_ADMIN_PASSWORD is set (as the service would), inserts the fixture and prints a JSON
// summary of what it inserted on stdout.
import { parseArgs } from 'node:util';
import { openDb } from '../db';
import { migrate } from '../db/migrations';
import { systemClock } from '../domain/time';
import { ensureFirstAdmin, seedCodeLists } from '../seed';
import { readSettings } from '../settings';
import { seedE2e, seedManyHouses } from './fixtures';

async function run(): Promise<void> {
  const { values } = parseArgs({
    options: { db: { type: 'string' }, fixture: { type: 'string' }, houses: { type: 'string' } },
  });
  if (!values.db || !values.fixture) throw new Error('usage: seed-cli --db FILE --fixture e2e|many [--houses N]');
  const settings = readSettings({ ...process.env, QUENLO_DB: values.db });
  const db = openDb(settings.dbFile);
  try {
    await migrate(db);
    await seedCodeLists(db);
    const existing = await db.selectFrom('houses').select('houseid').limit(1).executeTakeFirst();
    if (existing) throw new Error(`${settings.dbFile} already holds houses; seed a fresh database`);
    const admin =
      settings.adminPassword !== null ? await ensureFirstAdmin(db, settings, systemClock) : { mobile: null, created: null };
    const adminInfo = { mobile: admin.mobile, userid: admin.created?.userid ?? null };
    if (values.fixture === 'e2e') {
      const summary = await seedE2e(db, { scrypt: settings.scrypt, timeZone: settings.timeZone });
      process.stdout.write(JSON.stringify({ ...summary, admin: adminInfo }, null, 2) + '\n');
    } else if (values.fixture === 'many') {
      const count = values.houses ? Number(values.houses) : 10_000;
      if (!Number.isInteger(count) || count < 1) throw new Error('--houses must be a positive whole number');
      const made = await seedManyHouses(db, count);
      process.stdout.write(JSON.stringify({ fixture: 'many', admin: adminInfo, ...made }, null, 2) + '\n');
    } else {
      throw new Error(`unknown fixture "${values.fixture}" (known: e2e, many)`);
    }
  } finally {
    await db.destroy();
  }
}

run().catch((err: unknown) => {
  console.error('seeding failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
