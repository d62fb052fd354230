// Contracts: storing and reading them, the selections of the lists (which the home counters
// share), the contract numbers, and the customer a contract names.
import { sql, type Insertable, type Selectable, type Updateable } from 'kysely';
import {
  CONTRACT_ENDED,
  CONTRACT_HIRE,
  CONTRACT_RUNNING,
  contractCode,
  payStatusOf,
  type ContractListRecord,
  type ContractSource,
} from '../domain/contracts';
import { fenToText } from '../domain/money';
import { contractTally, hireEndTally, stillToPayTally } from './counts';
import { narrowedTo, searchKeywordOf } from './search';
import { deleteEntriesOf } from './ledger';
import { likeOp, unindexed } from './dialect';
import type { ContractsTable, Db } from './schema';

export { CONTRACT_HIRE, CONTRACT_TRANSFER, CONTRACT_RUNNING, CONTRACT_ENDED } from '../domain/contracts';

export type ContractRecordRow = Selectable<ContractsTable>;
export type NewContract = Insertable<ContractsTable>;
export type ContractChange = Updateable<ContractsTable>;

/**
 * Stores a contract. What it still owes follows from its amounts until its ledger is opened
 * (db/ledger.ts), which then writes it with the rest of its projection.
 */
export async function insertContract(db: Db, c: NewContract): Promise<void> {
  const owed = Math.max((c.fee_left_fen ?? 0) - (c.fee_pay_fen ?? 0), 0);
  await db.insertInto('contracts').values({ fee_final_fen: owed, ...c }).execute();
}

export async function updateContract(db: Db, contractid: string, change: ContractChange): Promise<void> {
  await db.updateTable('contracts').set(change).where('contractid', '=', contractid).execute();
}

export async function findContract(db: Db, contractid: string): Promise<ContractRecordRow | undefined> {
  return db.selectFrom('contracts').selectAll().where('contractid', '=', contractid).executeTakeFirst();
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

/**
 * Sets a contract's pay status and what is still to pay from what is due and what is paid, for a
 * contract written by other means than its ledger (tests, imports). Call it inside the
 * transaction that changed either amount.
 */
export async function recomputeContractPayment(db: Db, contractid: string): Promise<void> {
  const c = await db.selectFrom('contracts').select(['fee_left_fen', 'fee_pay_fen']).where('contractid', '=', contractid).executeTakeFirst();
  if (!c) return;
  await db
    .updateTable('contracts')
    .set({ paystatus: payStatusOf(c.fee_left_fen, c.fee_pay_fen), fee_final_fen: Math.max(c.fee_left_fen - c.fee_pay_fen, 0) })
    .where('contractid', '=', contractid)
    .execute();
}

// Contract numbers ------------------------------------------------------------------------------

/**
 * The next contract number of a day ("20261224"), never given before: the day's counter only
 * grows, so a deleted contract's number is not given again. Call it inside the transaction that
 * stores the contract; the unique index on the numbers guards the rest.
 */
export async function nextContractCode(db: Db, day: string): Promise<string> {
  for (;;) {
    const row = await db
      .insertInto('contract_codes')
      .values({ day, last: 1 })
      .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ last: eb('contract_codes.last', '+', 1) })))
      .returning('last')
      .executeTakeFirstOrThrow();
    const code = contractCode(day, row.last);
    // a number written by other means (an import) is skipped
    const taken = await db.selectFrom('contracts').select('contractid').where('contractcode', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

// Reading one contract --------------------------------------------------------------------------

/**
 * The customer's name as every screen, export and search sees it: the account's own name, read
 * through at each query, so that a renamed customer shows under the new name at once; the name
 * typed on the contract only for a contract without an account (or an account without a name).
 */
const shownName = sql<string>`coalesce(nullif(users.realname, ''), contracts.customername)`.as('customername');
/** The same, for a query that has not joined the account (a list's selection, a count). */
const nameOfCustomer = sql<string>`coalesce((select nullif(u.realname, '') from users u where u.id = contracts.customerid), contracts.customername)`;

function withHouse(db: Db) {
  return db
    .selectFrom('contracts')
    .innerJoin('houses', 'houses.houseid', 'contracts.houseid')
    .leftJoin('users', 'users.id', 'contracts.customerid')
    .select([
      'contracts.contractid',
      'contracts.contractcode',
      'contracts.contractlabel',
      'contracts.contracttype',
      'contracts.status',
      'contracts.houseid',
      'houses.address as houseaddress',
      'houses.label as houselabel',
      'contracts.customerid',
      shownName,
      sql<string>`coalesce(nullif(contracts.customermobile, ''), users.mobile, '')`.as('customermobile'),
      'contracts.startdate',
      'contracts.enddate',
      'contracts.chargetype_hire',
      'contracts.chargetype_sell',
      'contracts.payusertype',
      'contracts.chargeremark',
      'contracts.fee_sell_fen',
      'contracts.fee_rent_fen',
      'contracts.fee_management_fen',
      'contracts.fee_cash_fen',
      'contracts.fee_water_fen',
      'contracts.fee_tax_fen',
      'contracts.fee_all_fen',
      'contracts.fee_pay_fen',
      'contracts.fee_left_fen',
      'contracts.fee_left2_fen',
      'contracts.fee_final_fen',
      'contracts.rentstartyear',
      'contracts.rentpercent',
      'contracts.returnstatus',
      'contracts.paystatus',
      'contracts.waterstatus',
      'contracts.notifytype',
      'contracts.paydate',
      'contracts.rentdate',
      'contracts.remark',
      'contracts.ledger_version',
      'contracts.balance_fen',
      'contracts.open_since',
      'contracts.period_paydate',
      'contracts.deposit_days',
      'contracts.deposit_terms',
      'contracts.renewedfrom',
      sql<string | null>`(select r.contractid from contracts r where r.renewedfrom = contracts.contractid)`.as('renewedby'),
      sql<string | null>`(select s.settlementid from lease_settlements s where s.contractid = contracts.contractid)`.as('settlementid'),
      sql<string | null>`(select s.status from lease_settlements s where s.contractid = contracts.contractid)`.as('settlementstatus'),
    ]);
}

/** One contract with its house's number and name. */
export async function findContractSource(db: Db, contractid: string): Promise<ContractSource | undefined> {
  return withHouse(db).where('contracts.contractid', '=', contractid).executeTakeFirst();
}

/** The most recent hire contract of a house. */
export async function latestHireOfHouse(db: Db, houseid: string): Promise<ContractSource | undefined> {
  return withHouse(db)
    .where('contracts.houseid', '=', houseid)
    .where('contracts.contracttype', '=', CONTRACT_HIRE)
    .orderBy('contracts.created', 'desc')
    .orderBy('contracts.contractid', 'desc')
    .limit(1)
    .executeTakeFirst();
}

// The lists -------------------------------------------------------------------------------------

/** Which contracts a list holds; null or absent fields do not narrow. */
export interface ContractFilter {
  customerid?: string | null;
  houseid?: string | null;
  /** The house's city. */
  city?: string | null;
  contracttype?: string | null;
  /** "1" in force, "0" ended. */
  contractstatus?: string | null;
  paystatus?: string | null;
  /** LIKE pattern (escape "\") matched against the house's number and name, the customer's name and the contract's alias. */
  pattern?: string | null;
  /** The keyword by which the search index narrows the rows first (set here, by the lists and counts). */
  indexed?: string | null;
}

/** The filter with the search index's narrowing for a page of a list, or for a count. */
async function narrowed(db: Db, f: ContractFilter, forPage: boolean): Promise<ContractFilter> {
  return { ...f, indexed: await searchKeywordOf(db, 'contract', f.pattern, forPage) };
}

/**
 * The contracts of a filter. The house's fields are tested per contract (a correlated look-up by
 * its key), so that a list walks the contracts' index of its order and stops after one page, and
 * a count needs no join.
 */
function selection(db: Db, f: ContractFilter) {
  let q = db.selectFrom('contracts');
  if (f.customerid) q = q.where('contracts.customerid', '=', f.customerid);
  if (f.houseid) q = q.where('contracts.houseid', '=', f.houseid);
  const city = f.city;
  if (city) {
    q = q.where((eb) =>
      eb.exists(eb.selectFrom('houses').select('houses.houseid').whereRef('houses.houseid', '=', 'contracts.houseid').where('houses.city', '=', city)),
    );
  }
  if (f.contracttype) q = q.where('contracts.contracttype', '=', f.contracttype);
  if (f.contractstatus) q = q.where('contracts.status', '=', f.contractstatus);
  if (f.paystatus) q = q.where('contracts.paystatus', '=', f.paystatus);
  if (f.indexed) q = q.where(narrowedTo('contract', f.indexed, db));
  const pattern = f.pattern;
  if (pattern) {
    const like = likeOp(db);
    q = q.where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('houses')
            .select('houses.houseid')
            .whereRef('houses.houseid', '=', 'contracts.houseid')
            .where(sql<boolean>`(houses.address ${like} ${pattern} escape '\\' or houses.label ${like} ${pattern} escape '\\')`),
        ),
        sql<boolean>`${nameOfCustomer} ${like} ${pattern} escape '\\'`,
        sql<boolean>`contracts.contractlabel ${like} ${pattern} escape '\\'`,
      ]),
    );
  }
  return q;
}

type Selection = ReturnType<typeof selection>;

/** The hire contracts in force that end between two dates (both included): the leases ending. */
function endingHires(db: Db, f: ContractFilter, from: string, to: string): Selection {
  return selection(db, f)
    .where('contracts.contracttype', '=', CONTRACT_HIRE)
    .where('contracts.status', '=', CONTRACT_RUNNING)
    .where('contracts.enddate', '>=', from)
    .where('contracts.enddate', '<=', to);
}

/** The contracts with something still to pay: the money to collect. */
function toCollect(db: Db, f: ContractFilter): Selection {
  // a literal 0, so that the planner sees that the partial index contracts_to_collect covers it
  return selection(db, f).where(sql<boolean>`contracts.fee_final_fen > 0`);
}

function rows(db: Db, q: Selection) {
  return q
    // CROSS JOIN keeps SQLite to the contracts as the outer loop, in the order of their index
    .crossJoin('houses')
    .whereRef('houses.houseid', '=', 'contracts.houseid')
    .leftJoin('users', 'users.id', 'contracts.customerid')
    .select((eb) => [
      'contracts.contractid',
      'contracts.houseid',
      'houses.address as houseaddress',
      'houses.label as houselabel',
      'contracts.contractcode',
      shownName,
      sql<string>`coalesce(nullif(contracts.customermobile, ''), users.mobile, '')`.as('customermobile'),
      'contracts.paystatus',
      'contracts.fee_left_fen',
      'contracts.fee_pay_fen',
      'contracts.fee_final_fen',
      'contracts.open_since',
      'contracts.period_paydate',
      'contracts.enddate',
      'contracts.contracttype as ledgertype',
      eb
        .selectFrom('pays')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('pays.contractid', '=', 'contracts.contractid')
        .as('allpaynum'),
      eb
        .selectFrom('pays')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('pays.contractid', '=', 'contracts.contractid')
        // "+" keeps SQLite off the index on checkstatus, which would scan every waiting voucher
        // for each row; the contract's own vouchers come from pays_contract
        .where(unindexed(db, 'pays.checkstatus'), '=', '0')
        .as('nocheckpaynum'),
    ]);
}

async function page(q: ReturnType<typeof rows>, offset: number, limit: number): Promise<ContractListRecord[]> {
  const found = await q.limit(limit).offset(offset).execute();
  return found.map((r) => ({ ...r, allpaynum: Number(r.allpaynum ?? 0), nocheckpaynum: Number(r.nocheckpaynum ?? 0) }));
}

/** The contracts of a filter, newest first. */
export function contractListQuery(db: Db, f: ContractFilter) {
  return rows(db, selection(db, f)).orderBy('contracts.created', 'desc').orderBy('contracts.contractid', 'desc');
}

/** One page of contracts, newest first. */
export async function listContracts(db: Db, f: ContractFilter, offset: number, limit: number): Promise<ContractListRecord[]> {
  return page(contractListQuery(db, await narrowed(db, f, true)), offset, limit);
}

/** A contract of a list with what an export adds to the row: its type, its term and its order key. */
export interface ContractExportRecord extends ContractListRecord {
  contracttype: string;
  contractlabel: string;
  startdate: string;
  enddate: string;
  created: string;
  /** The lease's utility bills (水电 entries) to date. */
  utility_fen: number;
}

/** Where a walk through a contract list stands: the order key of the last contract taken. */
export interface ContractCursor {
  created: string;
  contractid: string;
}

/**
 * The contracts of a filter in the order of `listContracts`, the next `limit` after `after` (from
 * the first when null): a whole list a chunk at a time, each contract once even while others are added.
 */
export async function listContractsAfter(db: Db, f: ContractFilter, after: ContractCursor | null, limit: number): Promise<ContractExportRecord[]> {
  const found = await contractListAfterQuery(db, f, after).limit(limit).execute();
  return found.map((r) => ({ ...r, allpaynum: Number(r.allpaynum ?? 0), nocheckpaynum: Number(r.nocheckpaynum ?? 0), utility_fen: Number(r.utility_fen ?? 0) }));
}

/** The query of `listContractsAfter`. */
function contractListAfterQuery(db: Db, f: ContractFilter, after: ContractCursor | null) {
  let q = rows(db, selection(db, f)).select([
    'contracts.contracttype',
    'contracts.contractlabel',
    'contracts.startdate',
    'contracts.enddate',
    'contracts.created',
    (eb) =>
      eb
        .selectFrom('ledger_entries as le')
        .select(sql<number>`coalesce(sum(le.amount_fen), 0)`.as('sum'))
        .whereRef('le.contractid', '=', 'contracts.contractid')
        .where('le.kind', '=', 'utility')
        .as('utility_fen'),
  ]);
  // the keyset as one comparison of the order's pair, which an index seeks to
  if (after) q = q.where((eb) => eb(eb.refTuple('contracts.created', 'contracts.contractid'), '<', eb.tuple(after.created, after.contractid)));
  return q.orderBy('contracts.created', 'desc').orderBy('contracts.contractid', 'desc');
}

/** The SQL of `listContractsAfter` with its values, for a reader on a connection of its own (SQLite). */
export function contractExportQuery(db: Db, f: ContractFilter, after: ContractCursor | null, limit: number): { sql: string; parameters: readonly unknown[] } {
  const { sql: text, parameters } = contractListAfterQuery(db, f, after).limit(limit).compile();
  return { sql: text, parameters };
}

/** The contracts of a filter per pay status (the filter's own pay status is not applied). */
export async function countContractsByPayStatus(db: Db, f: ContractFilter): Promise<Record<string, number>> {
  // the whole list, or narrowed by city, type and state only: the tallies hold it
  if (!f.customerid && !f.houseid && !f.pattern) return contractTally(db, f);
  const found = await selection(db, await narrowed(db, { ...f, paystatus: null }, false))
    .select((eb) => ['contracts.paystatus', eb.fn.countAll<number>().as('n')])
    .groupBy('contracts.paystatus')
    .execute();
  return Object.fromEntries(found.map((r) => [r.paystatus, Number(r.n)]));
}

/** The leases ending between two dates, the soonest first. */
export function endingHiresQuery(db: Db, f: ContractFilter, from: string, to: string) {
  return rows(db, endingHires(db, f, from, to)).orderBy('contracts.enddate').orderBy('contracts.contractid');
}

export async function listHiresEndingBetween(
  db: Db,
  f: ContractFilter,
  from: string,
  to: string,
  offset: number,
  limit: number,
): Promise<ContractListRecord[]> {
  return page(endingHiresQuery(db, await narrowed(db, f, true), from, to), offset, limit);
}

/** Running hire contracts whose end date lies between two dates (both included): the rows of the leases-ending list. */
export async function countHiresEndingBetween(db: Db, from: string, to: string): Promise<number> {
  return hireEndTally(db, from, to);
}

/** The money to collect, the earliest next payment first. */
export function toCollectQuery(db: Db, f: ContractFilter) {
  return rows(db, toCollect(db, f)).orderBy('contracts.paydate').orderBy('contracts.contractid');
}

export async function listToCollect(db: Db, f: ContractFilter, offset: number, limit: number): Promise<ContractListRecord[]> {
  return page(toCollectQuery(db, await narrowed(db, f, true)), offset, limit);
}

/** The leases with a period past its payment date and not settled on `today`. */
function overdue(db: Db, f: ContractFilter, today: string): Selection {
  // a transfer has no payment dates: its price is owed, never overdue
  return selection(db, f)
    .where('contracts.contracttype', '=', CONTRACT_HIRE)
    .where('contracts.open_since', '!=', '').where('contracts.open_since', '<', today).where(sql<boolean>`contracts.fee_final_fen > 0`);
}

/** The overdue leases, the one overdue longest first. */
export function overdueQuery(db: Db, f: ContractFilter, today: string) {
  return rows(db, overdue(db, f, today)).orderBy('contracts.open_since').orderBy('contracts.contractid');
}

export async function listOverdue(db: Db, f: ContractFilter, today: string, offset: number, limit: number): Promise<ContractListRecord[]> {
  return page(overdueQuery(db, await narrowed(db, f, true), today), offset, limit);
}

/**
 * The overdue leases and what is overdue, in fen: read from the index of the open periods, one
 * entry per lease with something open (never the entries themselves).
 */
export async function overdueTotals(db: Db, today: string): Promise<{ n: number; fen: number }> {
  // what overdueOf gives per lease, summed in the database over the covering index of the open
  // periods: what is owed, less the latest period's unsettled part while its date is still ahead
  const notYet = sql<number>`case when period_paydate >= ${today} and fee_left_fen > fee_pay_fen then fee_left_fen - fee_pay_fen else 0 end`;
  const row = await db
    .selectFrom('contracts')
    .select([
      sql<number>`count(*)`.as('n'),
      sql<number>`coalesce(sum(case when fee_final_fen > ${notYet} then fee_final_fen - ${notYet} else 0 end), 0)`.as('fen'),
    ])
    .where('open_since', '!=', '')
    .where('open_since', '<', today)
    .where(sql<boolean>`fee_final_fen > 0`)
    // "+" on SQLite: the index of the open periods carries the type, the index of the types would read every lease
    .where(unindexed(db, 'contracttype'), '=', CONTRACT_HIRE)
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), fen: Number(row.fen) };
}

/** The home counter 逾期: the overdue leases and what is overdue, as the counter shows it. */
export async function overdueCounter(db: Db, today: string): Promise<{ overduenum: number; overduefee: string }> {
  const t = await overdueTotals(db, today);
  return { overduenum: t.n, overduefee: fenToText(t.fen) };
}

/** Money still to collect over all contracts, in fen: the sum of what is still to pay over the rows of the money-to-collect list. */
export async function feeStillToCollect(db: Db): Promise<number> {
  return stillToPayTally(db);
}

// Deleting ----------------------------------------------------------------------------------------

export async function countPaysOfContract(db: Db, contractid: string): Promise<number> {
  const row = await db
    .selectFrom('pays')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('contractid', '=', contractid)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether another contract of the type is in force for the house. */
export async function otherRunningContract(db: Db, houseid: string, contracttype: string, except: string): Promise<boolean> {
  const row = await db
    .selectFrom('contracts')
    .select('contractid')
    .where('houseid', '=', houseid)
    .where('contracttype', '=', contracttype)
    .where('status', '=', CONTRACT_RUNNING)
    .where('contractid', '!=', except)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Deletes pictures of one contract by id; ids of other records are left alone. Returns the files. */
export async function deleteContractImages(db: Db, contractid: string, ids: readonly string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const mine = db.selectFrom('images').where('tablename', '=', 'contract').where('recordid', '=', contractid).where('id', 'in', ids);
  const found = await mine.select('filename').execute();
  await db.deleteFrom('images').where('tablename', '=', 'contract').where('recordid', '=', contractid).where('id', 'in', ids).execute();
  return found.map((r) => r.filename);
}

/** Deletes a contract and the records of its pictures; returns the pictures' files. */
export async function deleteContract(db: Db, contractid: string): Promise<string[]> {
  const pictures = await db
    .selectFrom('images')
    .select('filename')
    .where('tablename', '=', 'contract')
    .where('recordid', '=', contractid)
    .execute();
  await db.deleteFrom('images').where('tablename', '=', 'contract').where('recordid', '=', contractid).execute();
  await deleteEntriesOf(db, contractid);
  await db.deleteFrom('contracts').where('contractid', '=', contractid).execute();
  return pictures.map((p) => p.filename);
}

