// The start-up sweep of the pictures folder. An upload writes its file before the record that
// names it, and a deletion removes the record before the file; a service stopped between the two
// (a crash, a power cut) leaves a file that nothing names, or half a file under a temporary name.
// Before the service takes requests, such files go, and each is logged.
import { readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { namedFiles } from './db/images';
import type { Db } from './db/schema';
import { mimeOfPictureFile } from './domain/pictures';

export interface SweepResult {
  /** Temporary files of uploads that never finished. */
  partial: string[];
  /** Picture files that no record names. */
  orphans: string[];
}

/** A temporary file of an upload: "." + the picture's name + ".part". */
const PARTIAL = /^\..+\.part$/;

/**
 * Removes the unfinished uploads and the pictures no record names from the folder. Run it only
 * while no upload is under way (at start, before listening). Other files are left alone.
 */
export async function sweepPictures(db: Db, dir: string, log: (line: string) => void): Promise<SweepResult> {
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { partial: [], orphans: [] };
    throw err;
  }
  const partial = entries.filter((name) => PARTIAL.test(name));
  const pictures = entries.filter((name) => mimeOfPictureFile(name) !== null);
  const named = await namedFiles(db, pictures);
  const orphans = pictures.filter((name) => !named.has(name));
  const removed: SweepResult = { partial: [], orphans: [] };
  for (const [kind, names] of [
    ['partial', partial],
    ['orphans', orphans],
  ] as const) {
    for (const name of names) {
      try {
        await unlink(join(dir, name));
        removed[kind].push(name);
        log(kind === 'partial' ? `removed unfinished upload ${name}` : `removed picture no record names ${name}`);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log(`could not remove ${name}: ${(err as Error).message}`);
      }
    }
  }
  return removed;
}
