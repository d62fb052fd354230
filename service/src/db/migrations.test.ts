// Migrations: the released ones written as SQL text keep the bytes they were released with (a
// database migrated by them would not be migrated again, so a change made here would give new
// databases another schema than the old ones), and a migration that rebuilds a table keeps its rows.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TALLIES_PG_V1, TALLIES_V1 } from './counts';
import { migrate, migrationNames } from './migrations';
import { SEARCH_V1 } from './search';
import { openTestDb, type TestDb } from '../testing/testApp';

const NOW = '2026-12-26T08:00:00.000Z';

describe('the pictures table takes every kind of record', () => {
  let dir = '';
  let t: TestDb | null = null;
  afterEach(async () => {
    await t?.drop();
    t = null;
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the stored pictures and the houses pointing at their main picture', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quenlo-migrate-'));
    t = await openTestDb(join(dir, 'quenlo.db'));
    const { db } = t;
    await migrate(db, '2026-12-26-postgres-trigrams');
    await db.insertInto('users').values({ id: 'u1', mobile: 'admin', password_hash: 'x', realname: '', sex: '', idcard: '', status: '1', adminflag: '1', created: NOW, updated: NOW }).execute();
    await db
      .insertInto('images')
      .values({ id: 'i1', tablename: 'house', recordid: 'h1', memo: 'main', filename: 'a'.repeat(32) + '.jpg', mime: 'image/jpeg', size: 3, entid: 'u1', created: NOW, seq: 0, origname: '' })
      .execute();
    await db.insertInto('houses').values({ houseid: 'h1', address: 'A-1', label: '一号', city: '上海', mainimage_id: 'i1', created: NOW, updated: NOW } as never).execute();
    // before: the table knows three kinds only
    await expect(
      db.insertInto('images').values({ id: 'i0', tablename: 'repair', recordid: 'r1', memo: '', seq: 0, origname: '', filename: 'c'.repeat(32) + '.jpg', mime: 'image/jpeg', size: 1, created: NOW }).execute(),
    ).rejects.toThrow();

    await migrate(db);

    const house = await db.selectFrom('houses').select('mainimage_id').where('houseid', '=', 'h1').executeTakeFirstOrThrow();
    expect(house.mainimage_id).toBe('i1');
    const kept = await db.selectFrom('images').selectAll().where('id', '=', 'i1').executeTakeFirstOrThrow();
    expect(kept).toMatchObject({ tablename: 'house', recordid: 'h1', memo: 'main', entid: 'u1', size: 3 });
    await db.insertInto('images').values({ id: 'i2', tablename: 'repair', recordid: 'r1', memo: '', seq: 0, origname: '', filename: 'b'.repeat(32) + '.jpg', mime: 'image/jpeg', size: 1, created: NOW }).execute();
    await expect(
      db.insertInto('images').values({ id: 'i3', tablename: '', recordid: 'r1', memo: '', seq: 0, origname: '', filename: 'd'.repeat(32) + '.jpg', mime: 'image/jpeg', size: 1, created: NOW }).execute(),
    ).rejects.toThrow();
    // the reference still holds: removing the picture clears the house's main picture
    await db.deleteFrom('images').where('id', '=', 'i1').execute();
    expect((await db.selectFrom('houses').select('mainimage_id').where('houseid', '=', 'h1').executeTakeFirstOrThrow()).mainimage_id).toBeNull();
  });
});

describe('the list of migrations', () => {
  // the migrator runs migrations by name, and refuses to start when a name it has not run sorts
  // before one it has: a new migration must sort after every migration released before it
  const LAST_RELEASED = '2026-12-26-postgres-trigrams';
  it('runs each migration added after the last released one in the order of the list, after all the others', () => {
    const names = migrationNames();
    const from = names.indexOf(LAST_RELEASED);
    expect(from).toBeGreaterThan(0);
    for (let i = from + 1; i < names.length; i++) {
      const name = names[i]!;
      for (const earlier of names.slice(0, i)) expect(name > earlier, `${name} sorts before ${earlier}`).toBe(true);
    }
  });
});

const digest = (statements: readonly string[]) => createHash('sha256').update(JSON.stringify(statements)).digest('hex');

describe('released migrations', () => {
  it.each([
    ['2026-12-25-search', SEARCH_V1, '3456f3b1e32da92a196c8356fbb9fe6d7bd247e1e476df9a5450f1a0ddca98ad'],
    ['2026-12-25-tallies (SQLite)', TALLIES_V1, '04a4a14d27703dfe5891b3dc37be0d0a607df8ae348145ff52c8206864060770'],
    ['2026-12-25-tallies (PostgreSQL)', TALLIES_PG_V1, '9ea2c61c5158e4b9f8ab5e7822e0066659066504f9a95a751dab2765e0af0ecb'],
  ])('%s runs the statements it was released with', (_, statements, released) => {
    expect(digest(statements)).toBe(released);
  });
});
