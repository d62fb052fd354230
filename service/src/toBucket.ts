// npm run pictures:to-bucket: copies the pictures the records name from the pictures folder into
// the bucket of the settings, before the service is switched over to it. Each copy is checked
// (the store verifies the bytes against their MD5 as it takes them; afterwards its size and hash
// are compared again), a picture already in the bucket with the same size and hash is left as it
// is, so the command can be run again after an interruption, or twice, to the same end. It reads
// the database only: no record changes.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDb } from './db';
import { pictureFileNames } from './db/maintenance';
import type { Db } from './db/schema';
import { mimeOfPictureFile } from './domain/pictures';
import { bucketStore, type PictureStore } from './pictureStore';
import { readSettings, SettingsError } from './settings';

export interface CopyResult {
  /** Pictures the records name. */
  named: number;
  copied: string[];
  /** In the bucket already, with the same size and hash. */
  already: string[];
  /** Named by a record but not in the folder. */
  missing: string[];
  failed: { name: string; why: string }[];
}

const md5hex = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** Whether the bucket holds these very bytes under the name. */
async function holds(bucket: PictureStore, name: string, bytes: Buffer): Promise<boolean> {
  const there = await bucket.stat(name);
  if (there === null || there.size !== bytes.length) return false;
  // the hash of a single upload is its MD5; a store that reports another is compared byte for byte
  if (there.etag !== null && /^[0-9a-f]{32}$/.test(there.etag)) return there.etag === md5hex(bytes);
  const body = await bucket.open(name);
  if (body === null) return false;
  const hash = createHash('sha256');
  for await (const chunk of body.stream) hash.update(chunk as Buffer);
  return hash.digest('hex') === createHash('sha256').update(bytes).digest('hex');
}

export async function copyPicturesToBucket(db: Db, folder: string, bucket: PictureStore, progress: (line: string) => void = () => undefined): Promise<CopyResult> {
  const names = [...new Set(await pictureFileNames(db))].filter((n) => mimeOfPictureFile(n) !== null).sort();
  const result: CopyResult = { named: names.length, copied: [], already: [], missing: [], failed: [] };
  const step = Math.max(1, Math.min(100, Math.ceil(names.length / 20)));
  for (const [i, name] of names.entries()) {
    let bytes: Buffer;
    try {
      bytes = await readFile(join(folder, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      result.missing.push(name);
      continue;
    }
    try {
      if (await holds(bucket, name, bytes)) {
        result.already.push(name);
      } else {
        await bucket.putNamed(name, bytes);
        if (!(await holds(bucket, name, bytes))) throw new Error('the copy in the bucket differs in size or hash');
        result.copied.push(name);
      }
    } catch (err) {
      result.failed.push({ name, why: (err as Error).message });
    }
    if ((i + 1) % step === 0 || i + 1 === names.length) {
      progress(`  ${i + 1}/${names.length}: ${result.copied.length} copied, ${result.already.length} there already, ${result.missing.length} missing, ${result.failed.length} failed`);
    }
  }
  return result;
}

/** The command: the settings from the environment, the folder from `--from` or QUENLO_PICTURES_DIR. */
export async function toBucketCommand(args: string[]): Promise<number> {
  const { values } = parseArgs({ args, options: { from: { type: 'string' } } });
  let settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) throw new Error(err.message);
    throw err;
  }
  if (!settings.bucket) throw new Error('set QUENLO_S3_ENDPOINT, QUENLO_S3_BUCKET and the keys of the bucket to copy the pictures to (README, "Beyond one machine")');
  if (settings.databaseUrl === null && !existsSync(settings.dbFile)) throw new Error(`no database at ${settings.dbFile}`);
  const folder = resolve(values.from ?? settings.picturesDir);
  const bucket = bucketStore(settings.bucket);
  const db = openDb(settings);
  try {
    await bucket.check();
    console.log(`Copying the pictures the records name from ${folder} to ${bucket.where}${settings.bucket.prefix ? ` under ${settings.bucket.prefix}` : ''}`);
    const r = await copyPicturesToBucket(db, folder, bucket, (line) => console.log(line));
    console.log(`图片复制完成 (pictures copied): ${r.named} named, ${r.copied.length} copied, ${r.already.length} in the bucket already, ${r.missing.length} not in the folder, ${r.failed.length} failed`);
    for (const name of r.missing) console.log(`  not in the folder: ${name}`);
    for (const f of r.failed) console.log(`  failed: ${f.name}: ${f.why}`);
    if (r.failed.length > 0) console.log('Run the command again to copy the failed ones; those copied stay.');
    return r.failed.length > 0 ? 1 : 0;
  } finally {
    bucket.close();
    await db.destroy();
  }
}
