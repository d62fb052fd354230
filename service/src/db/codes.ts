// The code lists (choice lists of the forms).
import type { Db } from './schema';

export interface CodeEntry {
  subcode: string;
  label: string;
}

export async function codeList(db: Db, code: string): Promise<CodeEntry[]> {
  return db.selectFrom('codes').select(['subcode', 'label']).where('code', '=', code).orderBy('sort').execute();
}

/** Writes the entries of a list, replacing the labels and order of entries that exist. */
export async function putCodeList(db: Db, code: string, entries: readonly CodeEntry[]): Promise<void> {
  for (const [i, e] of entries.entries()) {
    await db
      .insertInto('codes')
      .values({ code, subcode: e.subcode, label: e.label, sort: i })
      .onConflict((oc) => oc.columns(['code', 'subcode']).doUpdateSet({ label: e.label, sort: i }))
      .execute();
  }
}
