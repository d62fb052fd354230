// A lease's end: the move-out settlements and their deductions, the renewal that continues a
// lease, and the end of a renewed lease at its end date. A change of a settlement's state is a
// conditional update on the state it was read in, so that two changes at once cannot both pass.
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import { CONTRACT_ENDED, CONTRACT_RUNNING, NO_DATE } from '../domain/contracts';
import type { Db, LeaseDeductionsTable, LeaseSettlementsTable } from './schema';

export type SettlementRow = Selectable<LeaseSettlementsTable>;
export type DeductionRow = Selectable<LeaseDeductionsTable>;

/** A settlement with what its screen shows of the lease, the house and the tenant. */
export async function findSettlementJoined(db: Db, by: { settlementid: string } | { contractid: string }) {
  const q = db
    .selectFrom('lease_settlements as s')
    .innerJoin('contracts', 'contracts.contractid', 's.contractid')
    .innerJoin('houses', 'houses.houseid', 'contracts.houseid')
    .leftJoin('users as agreer', 'agreer.id', 's.agreedby')
    .leftJoin('users as payer', 'payer.id', 's.refundby')
    .selectAll('s')
    .select([
      'contracts.customerid',
      'contracts.contractcode',
      'contracts.status as contractstatus',
      'contracts.startdate',
      'contracts.enddate',
      'contracts.deposit_days',
      'contracts.deposit_terms',
      'houses.address as houseaddress',
      'houses.label as houselabel',
      sql<string>`coalesce(nullif(agreer.realname, ''), agreer.mobile, '')`.as('agreername'),
      sql<string>`coalesce(agreer.adminflag, '')`.as('agreeradmin'),
      sql<string>`coalesce(nullif(payer.realname, ''), payer.mobile, '')`.as('refundername'),
    ]);
  return ('settlementid' in by ? q.where('s.settlementid', '=', by.settlementid) : q.where('s.contractid', '=', by.contractid)).executeTakeFirst();
}

export type SettlementJoined = NonNullable<Awaited<ReturnType<typeof findSettlementJoined>>>;

export async function findSettlement(db: Db, settlementid: string): Promise<SettlementRow | undefined> {
  return db.selectFrom('lease_settlements').selectAll().where('settlementid', '=', settlementid).executeTakeFirst();
}

export async function settlementOfLease(db: Db, contractid: string): Promise<SettlementRow | undefined> {
  return db.selectFrom('lease_settlements').selectAll().where('contractid', '=', contractid).executeTakeFirst();
}

/** Adds a settlement; false when the lease has one already (another administrator came first). */
export async function insertSettlement(db: Db, row: Insertable<LeaseSettlementsTable>): Promise<boolean> {
  const res = await db.insertInto('lease_settlements').values(row).onConflict((oc) => oc.column('contractid').doNothing()).returning('settlementid').execute();
  return res.length === 1;
}

/** Changes a settlement only from the state it was read in; true when it did. */
export async function changeSettlement(db: Db, settlementid: string, from: string, change: Updateable<LeaseSettlementsTable>): Promise<boolean> {
  const res = await db.updateTable('lease_settlements').set(change).where('settlementid', '=', settlementid).where('status', '=', from).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function deductionsOf(db: Db, settlementid: string): Promise<DeductionRow[]> {
  return db.selectFrom('lease_deductions').selectAll().where('settlementid', '=', settlementid).orderBy('created').orderBy('deductionid').execute();
}

export async function insertDeduction(db: Db, row: Insertable<LeaseDeductionsTable>): Promise<void> {
  await db.insertInto('lease_deductions').values(row).execute();
}

/** A deduction with its settlement's state and lease's tenant (for its pictures). */
export async function deductionOwner(db: Db, deductionid: string) {
  return db
    .selectFrom('lease_deductions as d')
    .innerJoin('lease_settlements as s', 's.settlementid', 'd.settlementid')
    .innerJoin('contracts', 'contracts.contractid', 's.contractid')
    .select(['d.deductionid', 'd.settlementid', 's.status', 'contracts.customerid'])
    .where('d.deductionid', '=', deductionid)
    .executeTakeFirst();
}

/** A settlement with its lease's tenant (for the pictures of its refund). */
export async function settlementOwner(db: Db, settlementid: string) {
  return db
    .selectFrom('lease_settlements as s')
    .innerJoin('contracts', 'contracts.contractid', 's.contractid')
    .select(['s.settlementid', 's.status', 's.refund_fen', 'contracts.customerid'])
    .where('s.settlementid', '=', settlementid)
    .executeTakeFirst();
}

/** Deletes a deduction of a draft with the records of its photos; returns their file names. */
export async function deleteDeduction(db: Db, deductionid: string): Promise<string[]> {
  const files = await db.selectFrom('images').select('filename').where('tablename', '=', 'deduction').where('recordid', '=', deductionid).execute();
  await db.deleteFrom('images').where('tablename', '=', 'deduction').where('recordid', '=', deductionid).execute();
  await db.deleteFrom('lease_deductions').where('deductionid', '=', deductionid).execute();
  return files.map((f) => f.filename);
}

/** The photos of some records of a tag, in their order. */
export async function picturesOf(db: Db, tag: 'deduction' | 'refund', recordids: readonly string[]) {
  if (recordids.length === 0) return [];
  return db
    .selectFrom('images')
    .select(['id', 'recordid', 'filename'])
    .where('tablename', '=', tag)
    .where('recordid', 'in', recordids)
    .orderBy('seq')
    .orderBy('id')
    .execute();
}

/** The lease that renews this one, if any. */
export async function renewalOf(db: Db, contractid: string): Promise<string | undefined> {
  const row = await db.selectFrom('contracts').select('contractid').where('renewedfrom', '=', contractid).executeTakeFirst();
  return row?.contractid;
}

/** The lease's settlement ended: no more postings, no next payment. */
export async function endLease(db: Db, contractid: string, modid: string, at: string): Promise<void> {
  await db
    .updateTable('contracts')
    .set({ status: CONTRACT_ENDED, next_post: NO_DATE, paydate: NO_DATE, rentdate: NO_DATE, modid, updated: at })
    .where('contractid', '=', contractid)
    .execute();
}

/**
 * Ends the renewed leases whose end date has passed by `today` (the renewal carries on from the
 * next day); returns how many. The house stays let by the renewal.
 */
export async function endRenewedLeases(db: Db, today: string, at: string): Promise<number> {
  const res = await db
    .updateTable('contracts')
    .set({ status: CONTRACT_ENDED, next_post: NO_DATE, paydate: NO_DATE, rentdate: NO_DATE, updated: at })
    .where('status', '=', CONTRACT_RUNNING)
    .where('enddate', '<', today)
    .where('enddate', '!=', '')
    .where('contractid', 'in', (eb) => eb.selectFrom('contracts as r').select('r.renewedfrom').where('r.renewedfrom', 'is not', null).$narrowType<{ renewedfrom: string }>())
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/** What the SMS of a refund paid names: the tenant's number and state, the house. */
export async function refundNoticeFacts(db: Db, settlementid: string) {
  return db
    .selectFrom('lease_settlements as s')
    .innerJoin('contracts', 'contracts.contractid', 's.contractid')
    .innerJoin('houses', 'houses.houseid', 'contracts.houseid')
    .innerJoin('users', 'users.id', 'contracts.customerid')
    .select(['users.mobile', 'users.realname', 'users.status as userstatus', 'houses.address', 'houses.label', 's.refund_fen', 's.refunded'])
    .where('s.settlementid', '=', settlementid)
    .executeTakeFirst();
}

/** The tenant's name as the screens show it: the account's, else the one typed on the lease. */
export async function leaseCustomerName(db: Db, contractid: string): Promise<string> {
  const row = await db
    .selectFrom('contracts')
    .leftJoin('users', 'users.id', 'contracts.customerid')
    .select(['contracts.customername', 'users.realname'])
    .where('contracts.contractid', '=', contractid)
    .executeTakeFirst();
  return (row?.realname || row?.customername) ?? '';
}
