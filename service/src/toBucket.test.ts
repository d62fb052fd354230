// Moving a business's pictures from the folder to a bucket: every named picture copied and
// checked, again harmlessly, after an interruption only what is left, and no record changed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertImage } from './db/images';
import { newId } from './domain/ids';
import { picturesDir, storePicture } from './images';
import type { PictureStore } from './pictureStore';
import { copyPicturesToBucket } from './toBucket';
import { pngBytes } from './testing/pictures';
import { startLocalBucket, type LocalBucket } from './testing/s3';
import { startTestService, type TestService } from './testing/testApp';

/**
 * Runs the copy between a test service's pictures folder and a local bucket. The setup leaves four
 * pictures with records, one without, and one record without a file. The tests share that state
 * and must run in order: the second expects the four to be in the bucket already, or its lossy
 * store would report them as failed too.
 */
let s: TestService;
let local: LocalBucket;
let bucket: PictureStore;
const names: string[] = [];
let gone: string;

/**
 * The size of 1 is not the file's length; the copy compares the bucket with the bytes read from
 * the folder.
 */
const record = (filename: string) =>
  insertImage(s.db, { id: newId(), tablename: 'pay', recordid: 'p1', memo: '', filename, origname: '', mime: 'image/png', size: 1, seq: 0, entid: s.adminId, created: new Date().toISOString() });
/**
 * Ordered by id, so that two snapshots differ only if a record does.
 */
const rows = () => s.db.selectFrom('images').selectAll().orderBy('id').execute();
const inBucket = async (name: string) => {
  const body = await bucket.open(name);
  if (!body) return null;
  const chunks: Buffer[] = [];
  for await (const c of body.stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
};

beforeAll(async () => {
  s = await startTestService();
  local = await startLocalBucket();
  bucket = local.store({ QUENLO_S3_PREFIX: 'moved/' });
  for (let i = 0; i < 4; i++) {
    const name = await storePicture(picturesDir(s.settings), pngBytes(3, 3, 100 * i, i), 'png');
    await record(name);
    names.push(name);
  }
  // a picture no record names stays behind; a record whose file is gone is reported
  await storePicture(picturesDir(s.settings), pngBytes(9, 9), 'png');
  // The name has to pass as a picture file name, or the copy would filter it out and not report it
  // as missing.
  gone = `${'0'.repeat(32)}.png`;
  await record(gone);
});
afterAll(async () => {
  await s.close();
  await local.close();
});

describe('copying the pictures to a bucket', () => {
  it('copies each named picture byte for byte, again only what is not there whole, and changes no record', async () => {
    const before = await rows();
    // an earlier run was interrupted: one picture made it, one only half
    const folder = picturesDir(s.settings);
    await bucket.putNamed(names[0]!, readFileSync(join(folder, names[0]!)));
    // Only 20 bytes, so the size differs from the file's and the copy uploads it anew.
    await bucket.putNamed(names[1]!, readFileSync(join(folder, names[1]!)).subarray(0, 20));
    const lines: string[] = [];
    const first = await copyPicturesToBucket(s.db, folder, bucket, (l) => lines.push(l));
    // Five named: the four pictures and the missing one; the picture without a record is not
    // counted.
    expect(first).toMatchObject({ named: 5, already: [names[0]], missing: [gone], failed: [] });
    // Sorted on both sides, as the copy goes by name and `names` by creation; slice leaves `names`
    // itself in order.
    expect([...first.copied].sort()).toEqual(names.slice(1).sort());
    // With 5 names the step is ceil(5 / 20) = 1, and 3 + 1 + 1 accounts for all five.
    expect(lines.at(-1)).toMatch(/5\/5: 3 copied, 1 there already, 1 missing, 0 failed/);
    for (const name of names) expect((await inBucket(name))!.equals(readFileSync(join(folder, name)))).toBe(true);
    // A store without the prefix does not find the picture, so the copies did go under "moved/".
    expect((await local.store().stat(names[0]!))).toBeNull();

    const second = await copyPicturesToBucket(s.db, folder, bucket);
    expect(second).toMatchObject({ copied: [], missing: [gone], failed: [] });
    expect([...second.already].sort()).toEqual([...names].sort());
    expect(await rows()).toEqual(before);
  });

  it('reports a picture the bucket keeps otherwise than sent as failed, and leaves it for the next run', async () => {
    const folder = picturesDir(s.settings);
    const name = await storePicture(folder, pngBytes(4, 4), 'png');
    await record(name);
    // a store that takes the upload but keeps other bytes than it was sent
    const lossy: PictureStore = { ...bucket, putNamed: (n, bytes) => bucket.putNamed(n, bytes.subarray(1)) };
    const r = await copyPicturesToBucket(s.db, folder, lossy);
    expect(r.failed).toEqual([{ name, why: 'the copy in the bucket differs in size or hash' }]);
    // The short object left behind does not count as there, so the good store uploads this
    // picture, and this one alone.
    expect((await copyPicturesToBucket(s.db, folder, bucket)).copied).toEqual([name]);
  });
});
