// The overdue notices: the leases with rent overdue that a notice run looks at, and the record of
// each notice under its key (contract, payment date of the oldest open period, day after it), made
// before the SMS leaves, so that no run and no second process sends it twice.
import { sql } from 'kysely';
import { CONTRACT_HIRE } from '../domain/contracts';
import type { Db } from './schema';

/** A lease with a period past its payment date and not settled, with what its notice needs. */
export interface OverdueLease {
  contractid: string;
  customername: string;
  mobile: string;
  accountstatus: string | null;
  houseaddress: string;
  houselabel: string;
  open_since: string;
  period_paydate: string;
  fee_left_fen: number;
  fee_pay_fen: number;
  fee_final_fen: number;
}

export async function overdueLeases(db: Db, today: string): Promise<OverdueLease[]> {
  return db
    .selectFrom('contracts')
    .innerJoin('houses', 'houses.houseid', 'contracts.houseid')
    .leftJoin('users', 'users.id', 'contracts.customerid')
    .select([
      'contracts.contractid',
      sql<string>`coalesce(nullif(contracts.customername, ''), users.realname, '')`.as('customername'),
      sql<string>`coalesce(nullif(contracts.customermobile, ''), users.mobile, '')`.as('mobile'),
      'users.status as accountstatus',
      'houses.address as houseaddress',
      'houses.label as houselabel',
      'contracts.open_since',
      'contracts.period_paydate',
      'contracts.fee_left_fen',
      'contracts.fee_pay_fen',
      'contracts.fee_final_fen',
    ])
    .where('contracts.contracttype', '=', CONTRACT_HIRE)
    .where('contracts.open_since', '!=', '')
    .where('contracts.open_since', '<', today)
    .where(sql<boolean>`contracts.fee_final_fen > 0`)
    .orderBy('contracts.contractid')
    .execute();
}

export interface OverdueKey {
  contractid: string;
  paydate: string;
  day: number;
}

export type OverdueStatus = 'sending' | 'sent' | 'failed' | 'nomobile' | 'blocked' | 'passed';

/**
 * Takes a notice for sending (or records it as skipped): true when this run got it, false when
 * it was taken already. One insert decides, so two runs or two processes never both get it.
 */
export async function claimOverdueNotice(db: Db, key: OverdueKey, status: OverdueStatus, feeFen: number, at: string): Promise<boolean> {
  const res = await db
    .insertInto('overdue_notices')
    .values({ ...key, status, fee_fen: feeFen, created: at, updated: at })
    .onConflict((oc) => oc.columns(['contractid', 'paydate', 'day']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function finishOverdueNotice(db: Db, key: OverdueKey, status: 'sent' | 'failed', at: string): Promise<void> {
  await db
    .updateTable('overdue_notices')
    .set({ status, updated: at })
    .where('contractid', '=', key.contractid)
    .where('paydate', '=', key.paydate)
    .where('day', '=', key.day)
    .where('status', '=', 'sending')
    .execute();
}

export interface OverdueNoticeRow extends OverdueKey {
  status: OverdueStatus;
  fee_fen: number;
  updated: string;
}

/** The latest notice of a contract with an outcome (a skipped earlier day is none). */
export async function lastOverdueNotice(db: Db, contractid: string): Promise<OverdueNoticeRow | undefined> {
  const row = await db
    .selectFrom('overdue_notices')
    .select(['contractid', 'paydate', 'day', 'status', 'fee_fen', 'updated'])
    .where('contractid', '=', contractid)
    .where('status', 'not in', ['sending', 'passed'])
    .orderBy('updated', 'desc')
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && { ...row, status: row.status as OverdueStatus };
}

export async function overdueNoticesOf(db: Db, contractid: string): Promise<OverdueNoticeRow[]> {
  const rows = await db
    .selectFrom('overdue_notices')
    .select(['contractid', 'paydate', 'day', 'status', 'fee_fen', 'updated'])
    .where('contractid', '=', contractid)
    .orderBy('paydate')
    .orderBy('day')
    .execute();
  return rows.map((r) => ({ ...r, status: r.status as OverdueStatus }));
}
