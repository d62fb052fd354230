// Records of stored pictures (the files themselves live in the pictures folder).
import { sql, type Insertable, type Selectable } from 'kysely';
import { isPostgres } from './dialect';
import type { Db, ImagesTable } from './schema';

export type NewImage = Insertable<ImagesTable>;
export type ImageRow = Selectable<ImagesTable>;

/** The records that carry pictures, by the tag of their table. */
export type PictureTag = 'house' | 'contract' | 'pay' | 'repair' | 'repairwork' | 'expense' | 'reading' | 'handover' | 'deduction' | 'refund';

/**
 * Holds the pictures of a record for the rest of the transaction, so that two uploads at once (in
 * two processes, on PostgreSQL) cannot both pass the count of what the record holds, or both
 * become its main picture. SQLite runs one transaction at a time: nothing to do there.
 */
export async function lockPicturesOf(db: Db, tag: PictureTag, recordid: string): Promise<void> {
  if (!isPostgres(db) || !db.isTransaction) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${`images ${tag} ${recordid}`}, 0))`.execute(db);
}

export async function insertImage(db: Db, img: NewImage): Promise<void> {
  await db.insertInto('images').values(img).execute();
}

export async function findImage(db: Db, id: string): Promise<ImageRow | undefined> {
  return db.selectFrom('images').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The record of a stored file: the kind and id of the record it belongs to. */
export async function findImageByFile(db: Db, filename: string): Promise<{ tablename: string; recordid: string } | undefined> {
  return db.selectFrom('images').select(['tablename', 'recordid']).where('filename', '=', filename).executeTakeFirst();
}

/** The pictures of a record in their order: by position, then by the time they were stored. */
export async function imagesOf(db: Db, tag: PictureTag, recordid: string): Promise<ImageRow[]> {
  return db
    .selectFrom('images')
    .selectAll()
    .where('tablename', '=', tag)
    .where('recordid', '=', recordid)
    .orderBy('seq')
    .orderBy('created')
    .orderBy('id')
    .execute();
}

export async function updateImage(db: Db, id: string, change: { seq?: number; memo?: string }): Promise<void> {
  if (change.seq === undefined && change.memo === undefined) return;
  await db.updateTable('images').set(change).where('id', '=', id).execute();
}

/** Deletes picture records; returns the file names they held. */
export async function deleteImages(db: Db, ids: readonly string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('images').select('filename').where('id', 'in', ids).execute();
  await db.deleteFrom('images').where('id', 'in', ids).execute();
  return rows.map((r) => r.filename);
}

/** Other pictures of a record that carry a caption (the previous main picture of a house). */
export async function captionedImages(db: Db, tag: PictureTag, recordid: string, memo: string, except: string): Promise<string[]> {
  const rows = await db
    .selectFrom('images')
    .select('id')
    .where('tablename', '=', tag)
    .where('recordid', '=', recordid)
    .where('memo', '=', memo)
    .where('id', '!=', except)
    .execute();
  return rows.map((r) => r.id);
}

/** Which of the file names some picture record holds. */
export async function namedFiles(db: Db, names: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>();
  // a bounded number of bound parameters per query
  for (let i = 0; i < names.length; i += 500) {
    const rows = await db.selectFrom('images').select('filename').where('filename', 'in', names.slice(i, i + 500)).execute();
    for (const r of rows) named.add(r.filename);
  }
  return named;
}

/**
 * Adds a picture's bytes to what an account has uploaded on `day` and returns the new total; the
 * account's rows of earlier days go. One upsert, so that uploads at once all count.
 */
export async function addPictureBytes(db: Db, userid: string, day: string, bytes: number): Promise<number> {
  await db.deleteFrom('picture_bytes').where('userid', '=', userid).where('day', '<', day).execute();
  const row = await db
    .insertInto('picture_bytes')
    .values({ userid, day, bytes })
    .onConflict((oc) => oc.columns(['userid', 'day']).doUpdateSet((eb) => ({ bytes: eb('picture_bytes.bytes', '+', bytes) })))
    .returning('bytes')
    .executeTakeFirstOrThrow();
  return Number(row.bytes);
}
