// Handover records, their items, readings and later remarks. A draft is rewritten whole by each
// save (its items keep their ids, so their photos stay); a change of state is a conditional update
// from the state and version the caller saw.
import { sql, type Selectable } from 'kysely';
import type { Db, HandoverItemsTable, HandoversTable } from './schema';

export type HandoverRow = Selectable<HandoversTable>;
export type HandoverItemRow = Selectable<HandoverItemsTable>;

/** A record with what its screens show of the lease: its number, house and customer. */
export type HandoverJoined = HandoverRow & {
  customerid: string | null;
  contractcode: string;
  customername: string;
  houseaddress: string;
  houselabel: string;
};

function joined(db: Db) {
  return db
    .selectFrom('handovers')
    .innerJoin('contracts', 'contracts.contractid', 'handovers.contractid')
    .innerJoin('houses', 'houses.houseid', 'handovers.houseid')
    .leftJoin('users', 'users.id', 'contracts.customerid')
    .selectAll('handovers')
    .select([
      'contracts.customerid',
      'contracts.contractcode',
      sql<string>`coalesce(nullif(users.realname, ''), contracts.customername)`.as('customername'),
      'houses.address as houseaddress',
      'houses.label as houselabel',
    ]);
}

export const findHandover = (db: Db, handoverid: string): Promise<HandoverJoined | undefined> =>
  joined(db).where('handovers.handoverid', '=', handoverid).executeTakeFirst();

/** The records of a lease, move-in first. */
export const handoversOfLease = (db: Db, contractid: string): Promise<HandoverJoined[]> =>
  joined(db).where('handovers.contractid', '=', contractid).orderBy('handovers.kind').execute();

/** The state of a lease's record of a kind ("0" draft, "1" confirmed); undefined when it has none. */
export async function handoverStatusOf(db: Db, contractid: string, kind: string): Promise<string | undefined> {
  const r = await db.selectFrom('handovers').select('status').where('contractid', '=', contractid).where('kind', '=', kind).executeTakeFirst();
  return r?.status;
}

export async function countHandoversOfContract(db: Db, contractid: string): Promise<number> {
  const r = await db.selectFrom('handovers').select(sql<number>`count(*)`.as('n')).where('contractid', '=', contractid).executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The lease of a record, as the forms and rules need it. */
export const leaseOfHandover = (db: Db, contractid: string) =>
  db
    .selectFrom('contracts')
    .select(['contractid', 'customerid', 'houseid', 'contracttype', 'contractcode', 'customername'])
    .where('contractid', '=', contractid)
    .executeTakeFirst();

/** A new record; false when the lease has one of that kind already. */
export async function insertHandover(db: Db, h: Omit<HandoverRow, 'version' | 'confirmedby' | 'confirmed'>): Promise<boolean> {
  const res = await db
    .insertInto('handovers')
    .values({ ...h, version: 1, confirmedby: null, confirmed: '' })
    .onConflict((oc) => oc.columns(['contractid', 'kind']).doNothing())
    .returning('handoverid')
    .executeTakeFirst();
  return res !== undefined;
}

/** Changes a draft's head and raises its version; false when it is no longer a draft. */
export async function updateDraft(db: Db, handoverid: string, change: Pick<HandoverRow, 'handdate' | 'keycount' | 'remark' | 'modid' | 'updated'>): Promise<boolean> {
  const res = await db
    .updateTable('handovers')
    .set({ ...change, version: sql<number>`version + 1` })
    .where('handoverid', '=', handoverid)
    .where('status', '=', '0')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Raises a draft's version (a photo added or removed); false when it is no longer a draft. */
export async function bumpHandoverVersion(db: Db, handoverid: string): Promise<boolean> {
  const res = await db.updateTable('handovers').set({ version: sql<number>`version + 1` }).where('handoverid', '=', handoverid).where('status', '=', '0').executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The draft confirmed, if it is still the version the customer saw. */
export async function confirmDraft(db: Db, handoverid: string, version: number, by: string, at: string): Promise<boolean> {
  const res = await db
    .updateTable('handovers')
    .set({ status: '1', confirmedby: by, confirmed: at })
    .where('handoverid', '=', handoverid)
    .where('status', '=', '0')
    .where('version', '=', version)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export const itemsOf = (db: Db, handoverid: string): Promise<HandoverItemRow[]> =>
  db.selectFrom('handover_items').selectAll().where('handoverid', '=', handoverid).orderBy('seq').execute();

/**
 * Writes a draft's items as sent: those naming an item of the record keep it (and its photos),
 * the others are new; the record's items not sent are removed. Returns the ids in order and the
 * records of the photos that no item keeps (their files go after the commit).
 */
export async function writeItems(
  db: Db,
  handoverid: string,
  items: readonly { itemid: string; room: string; item: string; condition: string; remark: string; keepimages: readonly string[] }[],
  newId: () => string,
): Promise<{ itemids: string[]; removedFiles: string[] }> {
  const existing = new Set((await itemsOf(db, handoverid)).map((i) => i.itemid));
  const itemids: string[] = [];
  const kept = new Set<string>();
  for (const [seq, it] of items.entries()) {
    const own = it.itemid !== '' && existing.has(it.itemid) && !kept.has(it.itemid);
    const itemid = own ? it.itemid : newId();
    kept.add(itemid);
    itemids.push(itemid);
    const values = { seq, room: it.room, item: it.item, condition: it.condition, remark: it.remark };
    if (own) await db.updateTable('handover_items').set(values).where('itemid', '=', itemid).execute();
    else await db.insertInto('handover_items').values({ itemid, handoverid, ...values }).execute();
  }
  const gone = [...existing].filter((id) => !kept.has(id));
  if (gone.length > 0) await db.deleteFrom('handover_items').where('itemid', 'in', gone).execute();
  // the photos of removed items, and those a kept item no longer lists
  const photos = existing.size === 0 ? [] : await db.selectFrom('images').select(['id', 'recordid', 'filename']).where('tablename', '=', 'handover').where('recordid', 'in', [...existing]).execute();
  const keepOf = new Map(items.map((it, i) => [itemids[i]!, new Set(it.keepimages)]));
  const drop = photos.filter((p) => !keepOf.has(p.recordid) || !keepOf.get(p.recordid)!.has(p.id));
  if (drop.length > 0) await db.deleteFrom('images').where('id', 'in', drop.map((p) => p.id)).execute();
  return { itemids, removedFiles: drop.map((p) => p.filename) };
}

export async function writeReadings(db: Db, handoverid: string, readings: readonly { meterid: string; value_milli: number; confirmjump: string }[]): Promise<void> {
  await db.deleteFrom('handover_readings').where('handoverid', '=', handoverid).execute();
  for (const [seq, r] of readings.entries()) {
    await db.insertInto('handover_readings').values({ handoverid, meterid: r.meterid, seq, value_milli: r.value_milli, confirmjump: r.confirmjump, readingid: null }).execute();
  }
}

/** A record's readings with their meters and, once stored, what they billed. */
export const readingsOf = (db: Db, handoverid: string) =>
  db
    .selectFrom('handover_readings as h')
    .innerJoin('meters as m', 'm.meterid', 'h.meterid')
    .leftJoin('meter_readings as r', 'r.id', 'h.readingid')
    .select(['h.meterid', 'h.value_milli', 'h.confirmjump', 'h.readingid', 'm.name', 'm.metertype', 'r.posted_fen'])
    .where('h.handoverid', '=', handoverid)
    .orderBy('h.seq')
    .execute();

export async function setReadingId(db: Db, handoverid: string, meterid: string, readingid: number): Promise<void> {
  await db.updateTable('handover_readings').set({ readingid }).where('handoverid', '=', handoverid).where('meterid', '=', meterid).execute();
}

/** The photos of some items, in their order. */
export async function picturesOfItems(db: Db, itemids: readonly string[]) {
  if (itemids.length === 0) return [];
  return db
    .selectFrom('images')
    .select(['id', 'recordid', 'filename'])
    .where('tablename', '=', 'handover')
    .where('recordid', 'in', itemids)
    .orderBy('seq')
    .orderBy('created')
    .orderBy('id')
    .execute();
}

/** The record an item belongs to, and who may see it: what the picture rules ask. */
export const itemOwner = (db: Db, itemid: string) =>
  db
    .selectFrom('handover_items as i')
    .innerJoin('handovers as h', 'h.handoverid', 'i.handoverid')
    .innerJoin('contracts as c', 'c.contractid', 'h.contractid')
    .select(['h.handoverid', 'h.status', 'c.customerid'])
    .where('i.itemid', '=', itemid)
    .executeTakeFirst();

/** Deletes a draft with its items, readings and remarks; returns the files of its photos, or null when it is no longer a draft. */
export async function deleteDraft(db: Db, handoverid: string): Promise<string[] | null> {
  const items = (await itemsOf(db, handoverid)).map((i) => i.itemid);
  const photos = items.length === 0 ? [] : await db.selectFrom('images').select(['id', 'filename']).where('tablename', '=', 'handover').where('recordid', 'in', items).execute();
  const res = await db.deleteFrom('handovers').where('handoverid', '=', handoverid).where('status', '=', '0').executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) return null;
  await db.deleteFrom('handover_items').where('handoverid', '=', handoverid).execute();
  await db.deleteFrom('handover_readings').where('handoverid', '=', handoverid).execute();
  await db.deleteFrom('handover_notes').where('handoverid', '=', handoverid).execute();
  if (photos.length > 0) await db.deleteFrom('images').where('id', 'in', photos.map((p) => p.id)).execute();
  return photos.map((p) => p.filename);
}

export async function addHandoverNote(db: Db, n: { handoverid: string; at: string; userid: string; text: string }): Promise<void> {
  const last = await db
    .selectFrom('handover_notes')
    .select(sql<number>`coalesce(max(seq), 0)`.as('seq'))
    .where('handoverid', '=', n.handoverid)
    .executeTakeFirstOrThrow();
  await db.insertInto('handover_notes').values({ ...n, seq: Number(last.seq) + 1 }).execute();
}

/** The remarks of a record in order, with the name of who added each. */
export const notesOf = (db: Db, handoverid: string) =>
  db
    .selectFrom('handover_notes')
    .leftJoin('users', 'users.id', 'handover_notes.userid')
    .select(['handover_notes.at', 'handover_notes.text', 'users.realname', 'users.mobile', 'users.adminflag'])
    .where('handover_notes.handoverid', '=', handoverid)
    .orderBy('handover_notes.seq')
    .execute();

/** The name of a user as a record shows who confirmed it. */
export const userOf = (db: Db, id: string) => db.selectFrom('users').select(['realname', 'mobile', 'adminflag']).where('id', '=', id).executeTakeFirst();
