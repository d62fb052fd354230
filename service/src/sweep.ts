// The start-up sweep of the pictures folder. An upload writes its file before the record that
// names it, and a deletion removes the record before the file; a service stopped between the two
// (a crash, a power cut) leaves a file that nothing names, or half a file under a temporary name.
// Before the service takes requests, such files go, and each is logged.
//
// Several processes may share the folder (on PostgreSQL), and one starting must not take the
// upload another is writing, or a picture whose record another has not committed yet: only files
// untouched for a grace period go (an upload writes its file and commits its record within one
// request, far shorter than that).
import { readdir, stat, unlink } from 'node:fs/promises';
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

export interface SweepOptions {
  /** Files changed less than this many minutes before `now` are left alone. */
  graceMinutes: number;
  now: Date;
}

/**
 * Removes the unfinished uploads and the pictures no record names from the folder, of those
 * untouched for the grace period. Other files are left alone.
 */
export async function sweepPictures(db: Db, dir: string, log: (line: string) => void, options: SweepOptions): Promise<SweepResult> {
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { partial: [], orphans: [] };
    throw err;
  }
  const before = options.now.getTime() - options.graceMinutes * 60_000;
  const old = await olderThan(
    dir,
    entries.filter((name) => PARTIAL.test(name) || mimeOfPictureFile(name) !== null),
    before,
  );
  const partial = old.filter((name) => PARTIAL.test(name));
  const pictures = old.filter((name) => !PARTIAL.test(name));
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

/** The files of the folder last changed before the time (ms); those gone meanwhile are left out. */
async function olderThan(dir: string, names: string[], before: number): Promise<string[]> {
  const old: string[] = [];
  for (const name of names) {
    try {
      if ((await stat(join(dir, name))).mtimeMs < before) old.push(name);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return old;
}
