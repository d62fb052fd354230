// Contracts.
import { sql, type Insertable, type Selectable } from 'kysely';
import type { ContractsTable, Db } from './schema';

export type ContractRecordRow = Selectable<ContractsTable>;
export type NewContract = Insertable<ContractsTable>;

export const CONTRACT_HIRE = '1';
export const CONTRACT_TRANSFER = '2';
export const CONTRACT_RUNNING = '1';
export const CONTRACT_ENDED = '0';

export async function insertContract(db: Db, c: NewContract): Promise<void> {
  await db.insertInto('contracts').values(c).execute();
}

export async function countContractsOfHouse(db: Db, houseid: string): Promise<number> {
  const row = await db
    .selectFrom('contracts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('houseid', '=', houseid)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Ends the running hire contracts of a house. */
export async function endRunningHires(db: Db, houseid: string, modid: string, at: string): Promise<void> {
  await db
    .updateTable('contracts')
    .set({ status: CONTRACT_ENDED, modid, updated: at })
    .where('houseid', '=', houseid)
    .where('contracttype', '=', CONTRACT_HIRE)
    .where('status', '=', CONTRACT_RUNNING)
    .execute();
}

/** Money still to collect over all contracts not fully paid: what is due less what is paid, never below zero. */
export async function feeStillToCollect(db: Db): Promise<number> {
  const row = await db
    .selectFrom('contracts')
    .select(sql<number>`coalesce(sum(max(fee_left_fen - fee_pay_fen, 0)), 0)`.as('fen'))
    .where('paystatus', '!=', '2')
    .executeTakeFirstOrThrow();
  return Number(row.fen);
}

/** Running hire contracts whose end date lies between two dates (both included). */
export async function countHiresEndingBetween(db: Db, from: string, to: string): Promise<number> {
  const row = await db
    .selectFrom('contracts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('contracttype', '=', CONTRACT_HIRE)
    .where('status', '=', CONTRACT_RUNNING)
    .where('enddate', '>=', from)
    .where('enddate', '<=', to)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function contractExists(db: Db, contractid: string): Promise<boolean> {
  const row = await db.selectFrom('contracts').select('contractid').where('contractid', '=', contractid).executeTakeFirst();
  return row !== undefined;
}

/** Whether one of the customer's contracts names the house. */
export async function customerHasHouse(db: Db, customerid: string, houseid: string): Promise<boolean> {
  const row = await db
    .selectFrom('contracts')
    .select('contractid')
    .where('customerid', '=', customerid)
    .where('houseid', '=', houseid)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
