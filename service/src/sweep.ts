// The start-up sweep of the pictures store (the folder, or the bucket). An upload writes its file
// before the record that names it, and a deletion removes the record before the file; a service stopped between the two
// (a crash, a power cut) leaves a file that nothing names, or half a file under a temporary name
// (in a bucket, a multipart upload never completed; a single PUT is whole or absent).
// Before the service takes requests, such files go, and each is logged.
//
// Several processes may share the folder (on PostgreSQL), and one starting must not take the
// upload another is writing, or a picture whose record another has not committed yet: only files
// untouched for a grace period go (an upload writes its file and commits its record within one
// request, far shorter than that).
import { namedFiles } from './db/images';
import type { Db } from './db/schema';
import type { PictureStore, StoreEntry } from './pictureStore';

export interface SweepResult {
  /** Temporary files (in a bucket: multipart uploads) of uploads that never finished. */
  partial: string[];
  /** Pictures that no record names. */
  orphans: string[];
}

export interface SweepOptions {
  /** Entries changed less than this many minutes before `now` are left alone. */
  graceMinutes: number;
  now: Date;
}

/**
 * Removes the unfinished uploads and the pictures no record names from the store (the folder, or
 * the bucket under its prefix), of those untouched for the grace period. Other entries are left alone.
 */
export async function sweepPictures(db: Db, store: PictureStore, log: (line: string) => void, options: SweepOptions): Promise<SweepResult> {
  const before = options.now.getTime() - options.graceMinutes * 60_000;
  const old: StoreEntry[] = [];
  for await (const entry of store.entries()) if (entry.modified.getTime() < before) old.push(entry);
  const partial = old.filter((e) => e.partial);
  const pictures = old.filter((e) => !e.partial);
  const named = await namedFiles(
    db,
    pictures.map((e) => e.name),
  );
  const orphans = pictures.filter((e) => !named.has(e.name));
  const removed: SweepResult = { partial: [], orphans: [] };
  for (const [kind, entries] of [
    ['partial', partial],
    ['orphans', orphans],
  ] as const) {
    for (const entry of entries) {
      try {
        if (!(await store.removeEntry(entry))) continue;
        removed[kind].push(entry.name);
        log(kind === 'partial' ? `removed unfinished upload ${entry.name}` : `removed picture no record names ${entry.name}`);
      } catch (err) {
        log(`could not remove ${entry.name}: ${(err as Error).message}`);
      }
    }
  }
  return removed;
}
