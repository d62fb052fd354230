// A backup (npm run backup [-- --to FOLDER] [--with-pictures]): a consistent copy of the data while
// the service runs, into a dated folder: the database (SQLite's online backup), the pictures its
// records name, and the settings site when it lives in the data folder. With the pictures in a
// bucket, which keeps them apart from any one machine, the backup checks that each named picture
// is there and copies them only with --with-pictures. The folder gets its final name only once
// everything is in it, so a half-made backup is never taken for a whole one. The data key of the
// identity numbers is never in it: the command says where the key is and which one the copy
// needs, and that it is to be kept apart, since the key and a backup together give the numbers.
import { copyFileSync, cpSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openDb } from './db';
import { keysInUse } from './db/idNumbers';
import { backupDatabase, inspectFile } from './db/maintenance';
import { createWriteStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { picturesDir } from './images';
import { pictureStoreOf, type PictureStore } from './pictureStore';
import { readSettings, SettingsError, type Settings } from './settings';

export interface BackupResult {
  folder: string;
  tables: Record<string, number>;
  /** Pictures copied (from a bucket without --with-pictures: found there). */
  pictures: number;
  /** Pictures the copied records name that are not in the store (removed before they could be copied). */
  missing: string[];
  /** Where the pictures are: the folder, or the bucket. */
  store: 'folder' | 'bucket';
  /** Whether the pictures are in the backup. */
  picturesCopied: boolean;
  /** The ids of the data keys the copied identity numbers need (the keys are not in the copy). */
  dataKeys: string[];
}

/** The ids of the keys the sealed numbers of a database file need. */
async function keysOfCopy(file: string): Promise<string[]> {
  const db = openDb(file);
  try {
    return (await keysInUse(db)).map((k) => k.keyid);
  } finally {
    await db.destroy();
  }
}

const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);

export interface BackupOptions {
  /** From a bucket, copy the pictures too (from the folder they always are). */
  withPictures?: boolean;
  /** The store of the pictures (by default the settings'). */
  pictureStore?: PictureStore;
}

export async function takeBackup(settings: Settings, destRoot: string, now = new Date(), options: BackupOptions = {}): Promise<BackupResult> {
  if (!existsSync(settings.dbFile)) throw new Error(`no database at ${settings.dbFile}`);
  mkdirSync(destRoot, { recursive: true });
  let folder = join(destRoot, `quenlo-${stamp(now)}`);
  for (let n = 2; existsSync(folder); n++) folder = join(destRoot, `quenlo-${stamp(now)}-${n}`);
  const partial = `${folder}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(join(partial, 'pictures'), { recursive: true });
  try {
    const dbCopy = join(partial, 'quenlo.db');
    await backupDatabase(settings.dbFile, dbCopy);
    // the pictures of the copied records: a file is complete before its record is written, so
    // every one named is there, unless it was deleted since the copy was taken
    const { tables, pictures } = inspectFile(dbCopy);
    const dataKeys = await keysOfCopy(dbCopy);
    const store = options.pictureStore ?? pictureStoreOf(settings);
    const copy = store.driver === 'folder' || options.withPictures === true;
    const missing: string[] = [];
    try {
      for (const name of pictures) {
        if (store.driver === 'folder') {
          try {
            copyFileSync(join(picturesDir(settings), name), join(partial, 'pictures', name));
          } catch (err) {
            if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
            missing.push(name);
          }
        } else if (copy) {
          const body = await store.open(name);
          if (body === null) missing.push(name);
          else await pipeline(body.stream, createWriteStream(join(partial, 'pictures', name), { flags: 'wx' }));
        } else if ((await store.stat(name)) === null) {
          missing.push(name);
        }
      }
    } finally {
      if (!options.pictureStore) store.close();
    }
    if (existsSync(settings.settingDir) && resolve(settings.settingDir).startsWith(resolve(settings.dataDir))) {
      cpSync(settings.settingDir, join(partial, 'setting'), { recursive: true });
    }
    writeFileSync(
      join(partial, 'backup.json'),
      JSON.stringify({ taken: now.toISOString(), from: settings.dataDir, tables, pictures: pictures.length - missing.length, missing, picturesIn: store.where, picturesCopied: copy, dataKeys }, null, 2) + '\n',
    );
    renameSync(partial, folder);
    return { folder, tables, pictures: pictures.length - missing.length, missing, store: store.driver, picturesCopied: copy, dataKeys };
  } catch (err) {
    rmSync(partial, { recursive: true, force: true });
    throw err;
  }
}

/** The command: settings from the environment, the folder from `--to`, QUENLO_BACKUP_DIR or "backups". */
export async function backupCommand(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { to: { type: 'string' }, 'with-pictures': { type: 'boolean' } } });
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) throw new Error(err.message);
    throw err;
  }
  const dest = resolve(values.to ?? process.env.QUENLO_BACKUP_DIR ?? 'backups');
  const r = await takeBackup(settings, dest, new Date(), { withPictures: values['with-pictures'] === true });
  console.log(`备份完成 (backup done): ${r.folder}`);
  const pictures = r.store === 'folder' || r.picturesCopied ? `pictures ${r.pictures}` : `pictures ${r.pictures} checked in the bucket (not copied: add --with-pictures)`;
  console.log(`  users ${r.tables.users}, houses ${r.tables.houses}, contracts ${r.tables.contracts}, vouchers ${r.tables.pays}, ${pictures}`);
  if (r.missing.length > 0) {
    const where = r.store === 'folder' ? 'were deleted while the backup ran' : 'that records name are not in the bucket';
    console.log(`  ${r.missing.length} picture(s) ${where}; their records are in the copy without a file:`);
    for (const name of r.missing) console.log(`    ${name}`);
  }
  for (const line of keyNotice(settings, r.dataKeys)) console.log(line);
}

/** What the command says of the data key, which it leaves out of the backup. */
export function keyNotice(settings: Settings, dataKeys: string[]): string[] {
  const where = settings.dataKey !== null ? 'the setting QUENLO_DATA_KEY' : `the file ${settings.dataKeyFile}`;
  const needs = dataKeys.length > 0 ? `the identity numbers in it need data key ${dataKeys.join(', ')}` : 'it holds no identity numbers yet';
  return [
    `数据密钥不在备份中 (the data key is not in the backup): ${needs}, which is ${where}.`,
    '  Keep a copy of the key apart from the backups (another medium, another place): without it the numbers cannot be read,',
    '  and whoever holds a backup and the key together can read them.',
  ];
}
