// A backup taken while the service writes: a sound database and every picture it names.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takeBackup } from './backup';
import { inspectFile } from './db/maintenance';
import { picturesDir } from './images';
import { DEMO_SIZE, generate } from './testing/generate';
import { dataAddress, pngBytes } from './testing/pictures';
import { insertHouse } from './testing/fixtures';
import { startLocalBucket, type LocalBucket } from './testing/s3';
import { ADMIN, CHEAP_SCRYPT, sqliteOnly, startTestService, type TestService } from './testing/testApp';

/**
 * Takes real backups of a running test service and checks that the copied database, the pictures
 * folder and backup.json agree with each other. The first suite uses the service filled with demo
 * data and keeps writing during the backups; the second starts its own service on a local bucket.
 * Both write into the one temporary folder that the file's beforeAll creates, so the second suite
 * depends on that hook too. Without SQLite, both suites and the shared hooks do nothing.
 */
let s: TestService;
let dest: string;

beforeAll(async () => {
  if (sqliteOnly() !== null) return;
  // The writer below uploads from one account without pause; a refused upload would fail its
  // check, so the limits are set high.
  s = await startTestService({ QUENLO_UPLOADS_PER_USER: '100', QUENLO_UPLOADS_TOTAL: '1000' });
  await generate(s.db, { size: DEMO_SIZE, picturesDir: picturesDir(s.settings), scrypt: CHEAP_SCRYPT, timeZone: s.settings.timeZone, now: s.now() });
  dest = mkdtempSync(join(tmpdir(), 'quenlo-backups-'));
  // some 300 pictures are drawn and written: room for a busy machine
}, 60_000);
afterAll(async () => {
  if (sqliteOnly() !== null) return;
  await s.close();
  rmSync(dest, { recursive: true, force: true });
});

// the backup copies the SQLite file; a PostgreSQL server is backed up with the server's tools
describe.skipIf(sqliteOnly() !== null)('a backup', () => {
  it('taken while houses and pictures are written, opens sound and holds every picture it names', async () => {
    const { token, userid } = await s.login(ADMIN.mobile, ADMIN.password);
    // The writer looks at this flag only at the start of a turn, so it always finishes a house
    // together with its picture before it stops.
    let writing = true;
    let written = 0;
    // Called at once but not awaited, so its requests interleave with the backups.
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        const { reply } = await s.post<{ houseid: string }>(
          '/House/GoAddHouse',
          { housestatus: '0', housetype: '1', housecard: '1', address: `BK-${i}`, label: '备份中的房源', city: '北京', entid: userid },
          token,
        );
        expect(reply.code).toBe('1');
        const up = await s.post('/Common/GoUploadImage', { tag: 'house', recordid: reply.data!.houseid, data: dataAddress('image/png', pngBytes(4, 4, 0, i % 250)), remark: 'main' }, token);
        expect(up.reply.code).toBe('1');
        // Counted only when both the house and its picture are accepted.
        written++;
      }
    })();
    // let some writes land first, then take two backups while they go on
    while (written < 5) await new Promise((r) => setTimeout(r, 5));
    // Both backups get the same instant on purpose: their folder names would clash, and they must
    // still end up in different folders.
    const first = await takeBackup(s.settings, dest, new Date('2025-06-15T04:00:00Z'));
    const second = await takeBackup(s.settings, dest, new Date('2025-06-15T04:00:00Z'));
    writing = false;
    // Awaiting the writer brings up any failed check inside it and leaves no request running when
    // the service is closed.
    await writer;

    expect(first.folder).not.toBe(second.folder);
    for (const b of [first, second]) {
      const copy = inspectFile(join(b.folder, 'quenlo.db'));
      expect(copy.integrity).toBe('ok');
      // At least five houses were written before the first backup began, so both copies must hold
      // the demo houses plus five.
      expect(copy.tables.houses).toBeGreaterThanOrEqual(DEMO_SIZE.houses + 5);
      // The writer adds no vouchers, so this count is exact.
      expect(copy.tables.pays).toBe(DEMO_SIZE.vouchers);
      const files = new Set(readdirSync(join(b.folder, 'pictures')));
      // Checked in one direction only: every picture named in the copy must have its file, while
      // extra files are allowed.
      expect(copy.pictures.filter((n) => !files.has(n))).toEqual([]);
      expect(b.missing).toEqual([]);
      expect(JSON.parse(readFileSync(join(b.folder, 'backup.json'), 'utf8')).tables).toEqual(copy.tables);
    }
    // No unfinished folder may stay behind.
    expect(readdirSync(dest).filter((n) => n.endsWith('.partial'))).toEqual([]);
    expect(existsSync(join(dest, 'quenlo-20250615-040000'))).toBe(true);
  });
});

describe.skipIf(sqliteOnly() !== null)('a backup with the pictures in a bucket', () => {
  let local: LocalBucket;
  let b: TestService;
  let files: { name: string; bytes: Buffer }[];
  beforeAll(async () => {
    local = await startLocalBucket();
    b = await startTestService(local.env);
    const { token } = await b.login(ADMIN.mobile, ADMIN.password);
    files = [];
    for (let i = 0; i < 3; i++) {
      const houseid = await insertHouse(b.db, { address: `BB-${i}` });
      const bytes = pngBytes(4, 4, 0, i);
      const up = await b.post<{ imageurl: string }>('/Common/GoUploadImage', { tag: 'house', recordid: houseid, data: dataAddress('image/png', bytes), remark: 'main' }, token);
      // The last part of the returned address is the name under which the picture is stored.
      files.push({ name: up.reply.data!.imageurl.split('/').pop()!, bytes });
    }
    // one goes from the bucket behind the service's back
    await local.store().remove([files[0]!.name]);
  });
  afterAll(async () => {
    // The optional calls keep the cleanup from failing on its own when the setup broke off early.
    await b?.close();
    await local?.close();
  });

  it.each([false, true])('checks every named picture in the bucket and lists the missing (copying them: %s)', async (withPictures) => {
    const r = await takeBackup(b.settings, dest, new Date(), { withPictures });
    // Three pictures are named and one was removed, so two are found and one is missing, whether
    // or not they are copied.
    expect(r).toMatchObject({ store: 'bucket', picturesCopied: withPictures, pictures: 2, missing: [files[0]!.name] });
    // The removal touched only the bucket, so the database still names all three.
    expect(inspectFile(join(r.folder, 'quenlo.db')).tables.images).toBe(3);
    const copied = readdirSync(join(r.folder, 'pictures')).sort();
    // Without copying, the folder must still exist, but empty.
    expect(copied).toEqual(withPictures ? [files[1]!.name, files[2]!.name].sort() : []);
    for (const f of withPictures ? files.slice(1) : []) expect(readFileSync(join(r.folder, 'pictures', f.name)).equals(f.bytes)).toBe(true);
    expect(JSON.parse(readFileSync(join(r.folder, 'backup.json'), 'utf8'))).toMatchObject({ missing: [files[0]!.name], picturesCopied: withPictures });
  });
});
