// Customer accounts: the administrator's list and counts, creating an account for a customer
// (by an administrator or a contract), the form's changes, blocking, deleting, and the changes
// a user makes to the own account.
import { sql, type Selectable } from 'kysely';
import { newId } from '../domain/ids';
import { customerTally } from './counts';
import { narrowedTo, searchKeywordOf } from './search';
import { likeOp } from './dialect';
import type { Db, UsersTable } from './schema';

export type AccountRow = Selectable<UsersTable>;

/** "-1" any, else the value. */
export type Filter = '-1' | '0' | '1';

export interface CustomerFilter {
  /** Account state: "1" enabled, "0" blocked. */
  status: Filter;
  /** "1" activated (has a password), "0" not yet. */
  active: Filter;
  /** A LIKE pattern (escape "\") matched against the name and the mobile number; null: any. */
  pattern: string | null;
}

function customers(db: Db, f: CustomerFilter, indexed: string | null = null) {
  let q = db.selectFrom('users').where('adminflag', '=', '0');
  if (indexed !== null) q = q.where(narrowedTo('user', indexed));
  if (f.status !== '-1') q = q.where('status', '=', f.status);
  if (f.active === '1') q = q.where('password_hash', '!=', '');
  if (f.active === '0') q = q.where('password_hash', '=', '');
  if (f.pattern !== null) {
    const p = f.pattern;
    const like = likeOp(db);
    q = q.where((eb) => eb.or([sql<boolean>`realname ${like} ${p} escape '\\'`, sql<boolean>`mobile ${like} ${p} escape '\\'`]));
  }
  return q;
}

/** One page of customers, newest first. */
export async function listCustomers(db: Db, f: CustomerFilter, offset: number, limit: number): Promise<AccountRow[]> {
  return customers(db, f, await searchKeywordOf(db, 'user', f.pattern, true)).selectAll().orderBy('created', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export interface CustomerCounts {
  all: number;
  blocked: number;
  /** Activated and enabled: what the "activated" tab lists. */
  activeEnabled: number;
}

export async function countCustomers(db: Db): Promise<CustomerCounts> {
  return customerTally(db);
}

export async function findAccount(db: Db, id: string): Promise<AccountRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The account signing in with `mobile` (letter case ignored). */
export async function findAccountByMobile(db: Db, mobile: string): Promise<AccountRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

/** Whether another account than `exceptId` uses the mobile number (letter case ignored). */
export async function mobileTaken(db: Db, mobile: string, exceptId?: string): Promise<boolean> {
  let q = db.selectFrom('users').select('id').where('mobile', '=', mobile);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

export interface CustomerDetails {
  realname: string;
  mobile: string;
  sex?: string;
  identitycard?: string;
}

/**
 * Creates an enabled customer account without a password: it cannot sign in until the customer
 * registers with the number or recovers a password. Returns the new user id. The caller checks
 * that the number is free (the column is unique, so a race fails here rather than duplicating).
 * `at` is the creation time (ISO text), now when not given; `id` the new account's id, when the
 * caller needs it beforehand (the identity number is sealed for it). `identitycard` is stored as
 * given: sealed by the caller.
 */
export async function createCustomerAccount(db: Db, c: CustomerDetails & { at?: string; id?: string }): Promise<string> {
  const id = c.id ?? newId();
  const at = c.at ?? new Date().toISOString();
  await db
    .insertInto('users')
    .values({
      id,
      mobile: c.mobile,
      password_hash: '',
      realname: c.realname,
      sex: c.sex ?? '',
      idcard: c.identitycard ?? '',
      adminflag: '0',
      status: '1',
      lastlogin: null,
      lastactive: null,
      created: at,
      updated: at,
    })
    .execute();
  return id;
}

/** Changes a customer's details (only a customer's: administrators are not changed here). */
export async function updateCustomer(db: Db, id: string, c: CustomerDetails & { at: string }): Promise<boolean> {
  const res = await db
    .updateTable('users')
    .set({ mobile: c.mobile, realname: c.realname, sex: c.sex ?? '', idcard: c.identitycard ?? '', updated: c.at })
    .where('id', '=', id)
    .where('adminflag', '=', '0')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Blocks ("0") or enables ("1") a customer's account. */
export async function setCustomerStatus(db: Db, id: string, status: '0' | '1', at: string): Promise<boolean> {
  const res = await db
    .updateTable('users')
    .set({ status, updated: at })
    .where('id', '=', id)
    .where('adminflag', '=', '0')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Whether a contract names the customer. */
export async function customerHasContracts(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom('contracts').select('contractid').where('customerid', '=', id).limit(1).executeTakeFirst()) !== undefined;
}

/** Deletes a customer's account; its sessions go with it. */
export async function deleteCustomer(db: Db, id: string): Promise<boolean> {
  const res = await db.deleteFrom('users').where('id', '=', id).where('adminflag', '=', '0').executeTakeFirst();
  return Number(res.numDeletedRows) === 1;
}

/** The user's own name, sex and identity card number (sealed by the caller). */
export async function updateOwnDetails(db: Db, id: string, d: { realname: string; sex: string; identitycard: string; at: string }): Promise<void> {
  await db.updateTable('users').set({ realname: d.realname, sex: d.sex, idcard: d.identitycard, updated: d.at }).where('id', '=', id).execute();
}

export async function setPasswordHash(db: Db, id: string, hash: string, at: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash, updated: at }).where('id', '=', id).execute();
}

/** Activates a customer account created without a password: the name and password given at registration. */
export async function activateCustomer(db: Db, id: string, d: { realname: string; hash: string; at: string }): Promise<boolean> {
  const res = await db
    .updateTable('users')
    .set({ realname: d.realname, password_hash: d.hash, updated: d.at })
    .where('id', '=', id)
    .where('adminflag', '=', '0')
    .where('password_hash', '=', '')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** A new customer who registered: enabled and activated. Returns the user id. */
export async function insertRegisteredCustomer(db: Db, d: { mobile: string; realname: string; hash: string; at: string }): Promise<string> {
  const id = await createCustomerAccount(db, { mobile: d.mobile, realname: d.realname, at: d.at });
  await setPasswordHash(db, id, d.hash, d.at);
  return id;
}
