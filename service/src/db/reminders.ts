// The rent reminders: the leases a reminder run looks at, the record of each reminder under its
// key (contract, payment date), and what a voucher's approval notice needs.
import { sql } from 'kysely';
import { CONTRACT_HIRE, CONTRACT_RUNNING } from '../domain/contracts';
import type { Db } from './schema';

/** A lease in force, with what its reminder needs. */
export interface LeaseToRemind {
  contractid: string;
  customername: string;
  /** The contract's mobile number, else the account's sign-in name ("" when neither). */
  mobile: string;
  /** The account's state ("1" enabled, "0" blocked); null when the contract names no account. */
  accountstatus: string | null;
  houseaddress: string;
  houselabel: string;
  startdate: string;
  enddate: string;
  chargetype_hire: string;
  payusertype: string;
  notifytype: string;
  fee_rent_fen: number;
  fee_management_fen: number;
  rentstartyear: number;
  rentpercent: number;
}

/** The hire contracts in force that do not end before `today`: the only ones with a payment ahead. */
export async function leasesInForce(db: Db, today: string): Promise<LeaseToRemind[]> {
  return db
    .selectFrom('contracts')
    .innerJoin('houses', 'houses.houseid', 'contracts.houseid')
    .leftJoin('users', 'users.id', 'contracts.customerid')
    .select([
      'contracts.contractid',
      // the account's own name first, as on every screen: a renamed customer is greeted by the new name
      sql<string>`coalesce(nullif(users.realname, ''), contracts.customername, '')`.as('customername'),
      sql<string>`coalesce(nullif(contracts.customermobile, ''), users.mobile, '')`.as('mobile'),
      'users.status as accountstatus',
      'houses.address as houseaddress',
      'houses.label as houselabel',
      'contracts.startdate',
      'contracts.enddate',
      'contracts.chargetype_hire',
      'contracts.payusertype',
      'contracts.notifytype',
      'contracts.fee_rent_fen',
      'contracts.fee_management_fen',
      'contracts.rentstartyear',
      'contracts.rentpercent',
    ])
    .where('contracts.contracttype', '=', CONTRACT_HIRE)
    .where('contracts.status', '=', CONTRACT_RUNNING)
    .where((eb) => eb.or([eb('contracts.enddate', '=', ''), eb('contracts.enddate', '>=', today)]))
    .orderBy('contracts.contractid')
    .execute();
}

export type ReminderStatus = 'sending' | 'sent' | 'failed' | 'nomobile' | 'blocked';

/** A reminder's outcomes after which a later run may try again (the payment date still ahead). */
const RETRYABLE: ReminderStatus[] = ['failed', 'nomobile', 'blocked'];

export interface ReminderKey {
  contractid: string;
  paydate: string;
}

/**
 * Takes the reminder of a key for sending: records it as "sending" when it is new, or when an
 * earlier run failed or skipped it. False when it is sent already or being sent by another run:
 * one statement decides, so two runs or two processes never both get it.
 */
export async function claimReminder(db: Db, key: ReminderKey, feeFen: number, at: string): Promise<boolean> {
  const inserted = await db
    .insertInto('reminders')
    .values({ ...key, status: 'sending', fee_fen: feeFen, tries: 1, created: at, updated: at })
    .onConflict((oc) => oc.columns(['contractid', 'paydate']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return true;
  const res = await db
    .updateTable('reminders')
    .set((eb) => ({ status: 'sending', fee_fen: feeFen, tries: eb('tries', '+', 1), updated: at }))
    .where('contractid', '=', key.contractid)
    .where('paydate', '=', key.paydate)
    .where('status', 'in', RETRYABLE)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The outcome of a claimed send. */
export async function finishReminder(db: Db, key: ReminderKey, status: 'sent' | 'failed', at: string): Promise<void> {
  await db
    .updateTable('reminders')
    .set({ status, updated: at })
    .where('contractid', '=', key.contractid)
    .where('paydate', '=', key.paydate)
    .where('status', '=', 'sending')
    .execute();
}

/**
 * Records a reminder that could not go out (no mobile number, blocked account), unless it went
 * out already or is going out. Returns whether it was recorded.
 */
export async function skipReminder(db: Db, key: ReminderKey, status: 'nomobile' | 'blocked', feeFen: number, at: string): Promise<boolean> {
  const res = await db
    .insertInto('reminders')
    .values({ ...key, status, fee_fen: feeFen, tries: 0, created: at, updated: at })
    .onConflict((oc) =>
      oc
        .columns(['contractid', 'paydate'])
        .doUpdateSet({ status, fee_fen: feeFen, updated: at })
        .where('reminders.status', 'in', RETRYABLE),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1;
}

export interface ReminderRow {
  contractid: string;
  paydate: string;
  status: ReminderStatus;
  fee_fen: number;
  tries: number;
  updated: string;
}

/** The latest reminder of a contract with an outcome (one being sent right now is not one yet). */
export async function lastReminder(db: Db, contractid: string): Promise<ReminderRow | undefined> {
  const row = await db
    .selectFrom('reminders')
    .select(['contractid', 'paydate', 'status', 'fee_fen', 'tries', 'updated'])
    .where('contractid', '=', contractid)
    .where('status', '!=', 'sending')
    .orderBy('updated', 'desc')
    .orderBy('paydate', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row && { ...row, status: row.status as ReminderStatus };
}

/** Every reminder of a contract, the earliest payment first (for the tests and for support). */
export async function remindersOf(db: Db, contractid: string): Promise<ReminderRow[]> {
  const rows = await db
    .selectFrom('reminders')
    .select(['contractid', 'paydate', 'status', 'fee_fen', 'tries', 'updated'])
    .where('contractid', '=', contractid)
    .orderBy('paydate')
    .execute();
  return rows.map((r) => ({ ...r, status: r.status as ReminderStatus }));
}

/** What the notice of an approved voucher needs: the customer's number, when it was submitted, its amount. */
export async function approvedPayNotice(db: Db, payid: string): Promise<{ mobile: string; created: string; fee_pay_fen: number } | undefined> {
  return db
    .selectFrom('pays')
    .innerJoin('contracts', 'contracts.contractid', 'pays.contractid')
    .leftJoin('users', 'users.id', 'pays.customerid')
    .select([
      // the account's number first: the voucher is the account's; the contract's when it is gone
      sql<string>`coalesce(users.mobile, nullif(contracts.customermobile, ''), '')`.as('mobile'),
      'pays.created',
      'pays.fee_pay_fen',
    ])
    .where('pays.payid', '=', payid)
    .where('pays.checkstatus', '=', '1')
    .executeTakeFirst();
}

/** A running lease's terms and the next payment stored on it. */
export interface StoredNextPayment {
  contractid: string;
  startdate: string;
  enddate: string;
  chargetype_hire: string;
  payusertype: string;
  notifytype: string;
  fee_rent_fen: number;
  fee_management_fen: number;
  rentstartyear: number;
  rentpercent: number;
  paydate: string;
  rentdate: string;
}

/** The running hire contracts with their terms and stored next payment, those ended included. */
export async function runningLeaseDates(db: Db): Promise<StoredNextPayment[]> {
  return db
    .selectFrom('contracts')
    .select([
      'contractid',
      'startdate',
      'enddate',
      'chargetype_hire',
      'payusertype',
      'notifytype',
      'fee_rent_fen',
      'fee_management_fen',
      'rentstartyear',
      'rentpercent',
      'paydate',
      'rentdate',
    ])
    .where('contracttype', '=', CONTRACT_HIRE)
    .where('status', '=', CONTRACT_RUNNING)
    .orderBy('contractid')
    .execute();
}

/** Sets a contract's stored next payment and its reminder day. */
export async function setNextPayment(db: Db, contractid: string, paydate: string, rentdate: string): Promise<void> {
  await db.updateTable('contracts').set({ paydate, rentdate }).where('contractid', '=', contractid).execute();
}
