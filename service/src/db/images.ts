// Records of stored pictures (the files themselves live in the data folder).
import type { Insertable } from 'kysely';
import type { Db, ImagesTable } from './schema';

export type NewImage = Insertable<ImagesTable>;

export async function insertImage(db: Db, img: NewImage): Promise<void> {
  await db.insertInto('images').values(img).execute();
}
