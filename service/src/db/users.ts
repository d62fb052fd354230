// The users table: administrators and customers, signing in, and the customer accounts (the
// administrator's list and counts, creating an account for a customer by an administrator or a
// contract, the form's changes, blocking, deleting, and the changes a user makes to the own
// account).
import { sql, type Selectable } from 'kysely';
import { newId } from '../domain/ids';
import { customerTally } from './counts';
import { likeOp } from './dialect';
import { narrowedTo, searchKeywordOf } from './search';
import type { Db, UsersTable } from './schema';

export type UserRow = Selectable<UsersTable>;

export interface NewUser {
  id: string;
  mobile: string;
  password_hash: string;
  realname?: string;
  sex?: string;
  idcard?: string;
  adminflag: '0' | '1';
  status?: '0' | '1';
  created: string;
}

export async function insertUser(db: Db, u: NewUser): Promise<void> {
  await db
    .insertInto('users')
    .values({
      id: u.id,
      mobile: u.mobile,
      password_hash: u.password_hash,
      realname: u.realname ?? '',
      sex: u.sex ?? '',
      idcard: u.idcard ?? '',
      adminflag: u.adminflag,
      status: u.status ?? '1',
      lastlogin: null,
      lastactive: null,
      created: u.created,
      updated: u.created,
    })
    .execute();
}

/** The user whose mobile number or user name is `login` (letter case ignored). */
export async function findUserByLogin(db: Db, login: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', login).executeTakeFirst();
}

export async function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The sign-in name of the oldest administrator, or null when there is none. */
export async function firstAdministrator(db: Db): Promise<string | null> {
  const row = await db
    .selectFrom('users')
    .select('mobile')
    .where('adminflag', '=', '1')
    .orderBy('created')
    .limit(1)
    .executeTakeFirst();
  return row?.mobile ?? null;
}

export async function setLastLogin(db: Db, id: string, at: string): Promise<void> {
  await db.updateTable('users').set({ lastlogin: at, lastactive: at }).where('id', '=', id).execute();
}

export async function setLastActive(db: Db, id: string, at: string): Promise<void> {
  await db.updateTable('users').set({ lastactive: at }).where('id', '=', id).execute();
}

export interface CustomerHit {
  realname: string;
  mobile: string;
}

/** Customers whose real name or mobile number contains the pattern (a LIKE pattern with "\" as escape). */
export async function searchCustomers(db: Db, pattern: string | null, limit: number, exactName?: string): Promise<CustomerHit[]> {
  let q = db.selectFrom('users').select(['realname', 'mobile']).where('adminflag', '=', '0');
  // the customers of exactly the name typed first, so that the limit never leaves them out
  if (exactName !== undefined) q = q.orderBy(sql`case when realname = ${exactName} then 0 else 1 end`);
  if (pattern !== null) {
    const like = likeOp(db);
    q = q.where((eb) =>
      eb.or([sql<boolean>`realname ${like} ${pattern} escape '\\'`, sql<boolean>`mobile ${like} ${pattern} escape '\\'`]),
    );
  }
  return q.orderBy('realname').orderBy('mobile').limit(limit).execute();
}

// Customer accounts ---------------------------------------------------------------------------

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
export async function listCustomers(db: Db, f: CustomerFilter, offset: number, limit: number): Promise<UserRow[]> {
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
  await insertCustomerAccount(db, { ...c, id, at: c.at ?? new Date().toISOString() });
  return id;
}

/**
 * A customer account under a given id: enabled, without a password (a tenant or buyer that a
 * contract names, or one an administrator adds).
 */
export async function insertCustomerAccount(db: Db, a: CustomerDetails & { id: string; at: string }): Promise<void> {
  await db
    .insertInto('users')
    .values({
      id: a.id,
      mobile: a.mobile,
      password_hash: '',
      realname: a.realname,
      sex: a.sex ?? '',
      idcard: a.identitycard ?? '',
      adminflag: '0',
      status: '1',
      lastlogin: null,
      lastactive: null,
      created: a.at,
      updated: a.at,
    })
    .execute();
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

/**
 * Up to `limit` customers of a name: their real name, or, for a customer without one, the
 * mobile number (which the customer look-up offers as the name).
 */
export async function customersNamed(db: Db, name: string, limit = 2): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('adminflag', '=', '0')
    .where((eb) => eb.or([eb('realname', '=', name), eb.and([eb('realname', '=', ''), eb('mobile', '=', name)])]))
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}
