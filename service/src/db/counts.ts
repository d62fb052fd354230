// Counts that do not scan: the home counters and the tab counts of the lists, kept in small
// tally tables that triggers update in the same transaction as every write to the counted rows.
// A count reads a handful of tally rows (a few per city at most), whatever the number of records.
//
// The tallies:
// - house_tally: houses per city and status;
// - contract_tally: contracts per city of their house, type, state and pay status, with the sum
//   of what is still to pay;
// - hire_end_tally: running hire contracts per end date (the leases ending in a window of days);
// - pay_tally: vouchers per review state;
// - customer_tally: customer accounts per state and whether they are activated (have a password).
//
// A contract counts under the city its house has now: a house that moves city moves the counts of
// its contracts with it. Rows that fall to zero stay (they are few: the keys are small sets).
//
// On PostgreSQL the same tables are kept by PL/pgSQL triggers (TALLIES_PG_V1). Several processes
// may write at once there: a tally row is changed by an upsert or an update, which lock the row
// until the transaction ends, so two writers never lose each other's change.
import { sql, type Kysely } from 'kysely';
import { isPostgres, jsonRows, jsonRowsOf } from './dialect';
import type { Db } from './schema';

// The statements of migration "2026-12-25-tallies". A released migration is never changed: a later
// change to the tallies goes into a new migration with its own statements.
export const TALLIES_V1: readonly string[] = [
  `create table house_tally (
     city text not null, housestatus text not null, n integer not null default 0,
     primary key (city, housestatus)) without rowid`,
  `create table contract_tally (
     city text not null, contracttype text not null, status text not null, paystatus text not null,
     n integer not null default 0, fee_final_fen integer not null default 0,
     primary key (city, contracttype, status, paystatus)) without rowid`,
  `create table hire_end_tally (enddate text primary key, n integer not null default 0) without rowid`,
  `create table pay_tally (checkstatus text primary key, n integer not null default 0) without rowid`,
  `create table customer_tally (
     status text not null, activated integer not null, n integer not null default 0,
     primary key (status, activated)) without rowid`,

  // houses
  `create trigger house_tally_insert after insert on houses begin
     insert into house_tally (city, housestatus, n) values (new.city, new.housestatus, 1)
       on conflict (city, housestatus) do update set n = n + 1;
   end`,
  `create trigger house_tally_delete after delete on houses begin
     update house_tally set n = n - 1 where city = old.city and housestatus = old.housestatus;
   end`,
  `create trigger house_tally_update after update of city, housestatus on houses
   when old.city is not new.city or old.housestatus is not new.housestatus begin
     update house_tally set n = n - 1 where city = old.city and housestatus = old.housestatus;
     insert into house_tally (city, housestatus, n) values (new.city, new.housestatus, 1)
       on conflict (city, housestatus) do update set n = n + 1;
   end`,
  // a house that moves city takes the counts of its contracts along
  `create trigger house_tally_city_contracts after update of city on houses when old.city is not new.city begin
     update contract_tally set
       n = n - (select count(*) from contracts c where c.houseid = new.houseid and c.contracttype = contract_tally.contracttype
                  and c.status = contract_tally.status and c.paystatus = contract_tally.paystatus),
       fee_final_fen = fee_final_fen - (select coalesce(sum(c.fee_final_fen), 0) from contracts c where c.houseid = new.houseid
                  and c.contracttype = contract_tally.contracttype and c.status = contract_tally.status and c.paystatus = contract_tally.paystatus)
       where city = old.city;
     insert into contract_tally (city, contracttype, status, paystatus, n, fee_final_fen)
       select new.city, c.contracttype, c.status, c.paystatus, count(*), sum(c.fee_final_fen) from contracts c
       where c.houseid = new.houseid group by c.contracttype, c.status, c.paystatus
       on conflict (city, contracttype, status, paystatus) do update set n = n + excluded.n, fee_final_fen = fee_final_fen + excluded.fee_final_fen;
   end`,

  // contracts
  `create trigger contract_tally_insert after insert on contracts begin
     insert into contract_tally (city, contracttype, status, paystatus, n, fee_final_fen)
       values ((select city from houses where houseid = new.houseid), new.contracttype, new.status, new.paystatus, 1, new.fee_final_fen)
       on conflict (city, contracttype, status, paystatus) do update set n = n + 1, fee_final_fen = fee_final_fen + excluded.fee_final_fen;
     insert into hire_end_tally (enddate, n) select new.enddate, 1 where new.contracttype = '1' and new.status = '1'
       on conflict (enddate) do update set n = n + 1;
   end`,
  `create trigger contract_tally_delete after delete on contracts begin
     update contract_tally set n = n - 1, fee_final_fen = fee_final_fen - old.fee_final_fen
       where city = (select city from houses where houseid = old.houseid)
         and contracttype = old.contracttype and status = old.status and paystatus = old.paystatus;
     update hire_end_tally set n = n - 1 where enddate = old.enddate and old.contracttype = '1' and old.status = '1';
   end`,
  `create trigger contract_tally_update after update of houseid, contracttype, status, paystatus, fee_left_fen, fee_pay_fen, enddate on contracts
   begin
     update contract_tally set n = n - 1, fee_final_fen = fee_final_fen - old.fee_final_fen
       where city = (select city from houses where houseid = old.houseid)
         and contracttype = old.contracttype and status = old.status and paystatus = old.paystatus;
     insert into contract_tally (city, contracttype, status, paystatus, n, fee_final_fen)
       values ((select city from houses where houseid = new.houseid), new.contracttype, new.status, new.paystatus, 1, new.fee_final_fen)
       on conflict (city, contracttype, status, paystatus) do update set n = n + 1, fee_final_fen = fee_final_fen + excluded.fee_final_fen;
     update hire_end_tally set n = n - 1 where enddate = old.enddate and old.contracttype = '1' and old.status = '1';
     insert into hire_end_tally (enddate, n) select new.enddate, 1 where new.contracttype = '1' and new.status = '1'
       on conflict (enddate) do update set n = n + 1;
   end`,

  // vouchers
  `create trigger pay_tally_insert after insert on pays begin
     insert into pay_tally (checkstatus, n) values (new.checkstatus, 1) on conflict (checkstatus) do update set n = n + 1;
   end`,
  `create trigger pay_tally_delete after delete on pays begin
     update pay_tally set n = n - 1 where checkstatus = old.checkstatus;
   end`,
  `create trigger pay_tally_update after update of checkstatus on pays when old.checkstatus is not new.checkstatus begin
     update pay_tally set n = n - 1 where checkstatus = old.checkstatus;
     insert into pay_tally (checkstatus, n) values (new.checkstatus, 1) on conflict (checkstatus) do update set n = n + 1;
   end`,

  // customer accounts (administrators are not counted)
  `create trigger customer_tally_insert after insert on users when new.adminflag = '0' begin
     insert into customer_tally (status, activated, n) values (new.status, new.password_hash != '', 1)
       on conflict (status, activated) do update set n = n + 1;
   end`,
  `create trigger customer_tally_delete after delete on users when old.adminflag = '0' begin
     update customer_tally set n = n - 1 where status = old.status and activated = (old.password_hash != '');
   end`,
  `create trigger customer_tally_update after update of adminflag, status, password_hash on users begin
     update customer_tally set n = n - 1 where old.adminflag = '0' and status = old.status and activated = (old.password_hash != '');
     insert into customer_tally (status, activated, n) select new.status, new.password_hash != '', 1 where new.adminflag = '0'
       on conflict (status, activated) do update set n = n + 1;
   end`,

  // what is there already
  `insert into house_tally (city, housestatus, n) select city, housestatus, count(*) from houses group by city, housestatus`,
  `insert into contract_tally (city, contracttype, status, paystatus, n, fee_final_fen)
     select h.city, c.contracttype, c.status, c.paystatus, count(*), sum(c.fee_final_fen)
     from contracts c join houses h on h.houseid = c.houseid group by h.city, c.contracttype, c.status, c.paystatus`,
  `insert into hire_end_tally (enddate, n) select enddate, count(*) from contracts where contracttype = '1' and status = '1' group by enddate`,
  `insert into pay_tally (checkstatus, n) select checkstatus, count(*) from pays group by checkstatus`,
  `insert into customer_tally (status, activated, n)
     select status, password_hash != '', count(*) from users where adminflag = '0' group by status, password_hash != ''`,
];

// The PostgreSQL form of migration "2026-12-25-tallies": the same tables and the same changes,
// made by trigger functions. Text compares by code point there, as the counted columns do.
export const TALLIES_PG_V1: readonly string[] = [
  `create table house_tally (
     city text collate "C" not null, housestatus text collate "C" not null, n bigint not null default 0,
     primary key (city, housestatus))`,
  `create table contract_tally (
     city text collate "C" not null, contracttype text collate "C" not null, status text collate "C" not null,
     paystatus text collate "C" not null, n bigint not null default 0, fee_final_fen bigint not null default 0,
     primary key (city, contracttype, status, paystatus))`,
  `create table hire_end_tally (enddate text collate "C" primary key, n bigint not null default 0)`,
  `create table pay_tally (checkstatus text collate "C" primary key, n bigint not null default 0)`,
  `create table customer_tally (
     status text collate "C" not null, activated integer not null, n bigint not null default 0,
     primary key (status, activated))`,

  // houses
  `create function house_tally_change() returns trigger language plpgsql as $$
   begin
     if tg_op in ('DELETE', 'UPDATE') then
       update house_tally t set n = t.n - 1 where t.city = old.city and t.housestatus = old.housestatus;
     end if;
     if tg_op in ('INSERT', 'UPDATE') then
       insert into house_tally as t (city, housestatus, n) values (new.city, new.housestatus, 1)
         on conflict (city, housestatus) do update set n = t.n + 1;
     end if;
     return null;
   end $$`,
  `create trigger house_tally_insert after insert on houses for each row execute function house_tally_change()`,
  `create trigger house_tally_delete after delete on houses for each row execute function house_tally_change()`,
  `create trigger house_tally_update after update of city, housestatus on houses for each row
   when (old.city is distinct from new.city or old.housestatus is distinct from new.housestatus)
   execute function house_tally_change()`,
  // a house that moves city takes the counts of its contracts along
  `create function house_tally_city_contracts() returns trigger language plpgsql as $$
   begin
     update contract_tally t set n = t.n - s.n, fee_final_fen = t.fee_final_fen - s.fee
       from (select c.contracttype, c.status, c.paystatus, count(*) as n, sum(c.fee_final_fen) as fee
             from contracts c where c.houseid = new.houseid group by c.contracttype, c.status, c.paystatus) s
       where t.city = old.city and t.contracttype = s.contracttype and t.status = s.status and t.paystatus = s.paystatus;
     insert into contract_tally as t (city, contracttype, status, paystatus, n, fee_final_fen)
       select new.city, c.contracttype, c.status, c.paystatus, count(*), sum(c.fee_final_fen) from contracts c
       where c.houseid = new.houseid group by c.contracttype, c.status, c.paystatus
       on conflict (city, contracttype, status, paystatus) do update set n = t.n + excluded.n, fee_final_fen = t.fee_final_fen + excluded.fee_final_fen;
     return null;
   end $$`,
  `create trigger house_tally_city_contracts after update of city on houses for each row
   when (old.city is distinct from new.city) execute function house_tally_city_contracts()`,

  // contracts
  `create function contract_tally_change() returns trigger language plpgsql as $$
   begin
     if tg_op in ('DELETE', 'UPDATE') then
       update contract_tally t set n = t.n - 1, fee_final_fen = t.fee_final_fen - old.fee_final_fen
         where t.city = (select h.city from houses h where h.houseid = old.houseid)
           and t.contracttype = old.contracttype and t.status = old.status and t.paystatus = old.paystatus;
       if old.contracttype = '1' and old.status = '1' then
         update hire_end_tally t set n = t.n - 1 where t.enddate = old.enddate;
       end if;
     end if;
     if tg_op in ('INSERT', 'UPDATE') then
       insert into contract_tally as t (city, contracttype, status, paystatus, n, fee_final_fen)
         values ((select h.city from houses h where h.houseid = new.houseid), new.contracttype, new.status, new.paystatus, 1, new.fee_final_fen)
         on conflict (city, contracttype, status, paystatus) do update set n = t.n + 1, fee_final_fen = t.fee_final_fen + excluded.fee_final_fen;
       if new.contracttype = '1' and new.status = '1' then
         insert into hire_end_tally as t (enddate, n) values (new.enddate, 1) on conflict (enddate) do update set n = t.n + 1;
       end if;
     end if;
     return null;
   end $$`,
  `create trigger contract_tally_insert after insert on contracts for each row execute function contract_tally_change()`,
  `create trigger contract_tally_delete after delete on contracts for each row execute function contract_tally_change()`,
  `create trigger contract_tally_update after update of houseid, contracttype, status, paystatus, fee_left_fen, fee_pay_fen, enddate on contracts
   for each row when ((old.houseid, old.contracttype, old.status, old.paystatus, old.fee_final_fen, old.enddate)
                      is distinct from (new.houseid, new.contracttype, new.status, new.paystatus, new.fee_final_fen, new.enddate))
   execute function contract_tally_change()`,

  // vouchers
  `create function pay_tally_change() returns trigger language plpgsql as $$
   begin
     if tg_op in ('DELETE', 'UPDATE') then
       update pay_tally t set n = t.n - 1 where t.checkstatus = old.checkstatus;
     end if;
     if tg_op in ('INSERT', 'UPDATE') then
       insert into pay_tally as t (checkstatus, n) values (new.checkstatus, 1) on conflict (checkstatus) do update set n = t.n + 1;
     end if;
     return null;
   end $$`,
  `create trigger pay_tally_insert after insert on pays for each row execute function pay_tally_change()`,
  `create trigger pay_tally_delete after delete on pays for each row execute function pay_tally_change()`,
  `create trigger pay_tally_update after update of checkstatus on pays for each row
   when (old.checkstatus is distinct from new.checkstatus) execute function pay_tally_change()`,

  // customer accounts (administrators are not counted)
  `create function customer_tally_change() returns trigger language plpgsql as $$
   begin
     if tg_op in ('DELETE', 'UPDATE') and old.adminflag = '0' then
       update customer_tally t set n = t.n - 1
         where t.status = old.status and t.activated = (case when old.password_hash != '' then 1 else 0 end);
     end if;
     if tg_op in ('INSERT', 'UPDATE') and new.adminflag = '0' then
       insert into customer_tally as t (status, activated, n) values (new.status, case when new.password_hash != '' then 1 else 0 end, 1)
         on conflict (status, activated) do update set n = t.n + 1;
     end if;
     return null;
   end $$`,
  `create trigger customer_tally_insert after insert on users for each row execute function customer_tally_change()`,
  `create trigger customer_tally_delete after delete on users for each row execute function customer_tally_change()`,
  `create trigger customer_tally_update after update of adminflag, status, password_hash on users for each row
   when ((old.adminflag, old.status, old.password_hash != '') is distinct from (new.adminflag, new.status, new.password_hash != ''))
   execute function customer_tally_change()`,

  // what is there already
  `insert into house_tally (city, housestatus, n) select city, housestatus, count(*) from houses group by city, housestatus`,
  `insert into contract_tally (city, contracttype, status, paystatus, n, fee_final_fen)
     select h.city, c.contracttype, c.status, c.paystatus, count(*), sum(c.fee_final_fen)
     from contracts c join houses h on h.houseid = c.houseid group by h.city, c.contracttype, c.status, c.paystatus`,
  `insert into hire_end_tally (enddate, n) select enddate, count(*) from contracts where contracttype = '1' and status = '1' group by enddate`,
  `insert into pay_tally (checkstatus, n) select checkstatus, count(*) from pays group by checkstatus`,
  `insert into customer_tally (status, activated, n)
     select status, case when password_hash != '' then 1 else 0 end, count(*) from users where adminflag = '0'
     group by status, case when password_hash != '' then 1 else 0 end`,
];

/** The statements that build the tallies on this database. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function talliesV1(db: Kysely<any>): readonly string[] {
  return isPostgres(db) ? TALLIES_PG_V1 : TALLIES_V1;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function createTallies(db: Kysely<any>): Promise<void> {
  for (const statement of talliesV1(db)) await sql.raw(statement).execute(db);
}

// Reading ---------------------------------------------------------------------------------------

/** Houses per status, in a city or (null) in every region. */
export async function houseTally(db: Db, city: string | null): Promise<Record<string, number>> {
  const where = city === null ? sql`` : sql`where city = ${city}`;
  const found = await sql<{ housestatus: string; n: number }>`
    select housestatus, sum(n) as n from house_tally ${where} group by housestatus`.execute(db);
  return Object.fromEntries(found.rows.filter((r) => Number(r.n) > 0).map((r) => [r.housestatus, Number(r.n)]));
}

export interface ContractTallyFilter {
  city?: string | null;
  contracttype?: string | null;
  contractstatus?: string | null;
}

/** Contracts per pay status, narrowed by their house's city, their type and their state. */
export async function contractTally(db: Db, f: ContractTallyFilter): Promise<Record<string, number>> {
  const where = [
    f.city ? sql`city = ${f.city}` : null,
    f.contracttype ? sql`contracttype = ${f.contracttype}` : null,
    f.contractstatus ? sql`status = ${f.contractstatus}` : null,
  ].filter((w) => w !== null);
  const found = await sql<{ paystatus: string; n: number }>`
    select paystatus, sum(n) as n from contract_tally ${where.length ? sql`where ${sql.join(where, sql` and `)}` : sql``}
    group by paystatus`.execute(db);
  return Object.fromEntries(found.rows.filter((r) => Number(r.n) > 0).map((r) => [r.paystatus, Number(r.n)]));
}

/** What is still to pay over all contracts, in fen. */
export async function stillToPayTally(db: Db): Promise<number> {
  const found = await sql<{ fen: number }>`select coalesce(sum(fee_final_fen), 0) as fen from contract_tally`.execute(db);
  return Number(found.rows[0]?.fen ?? 0);
}

/** Running hire contracts that end between two dates (both included). */
export async function hireEndTally(db: Db, from: string, to: string): Promise<number> {
  const found = await sql<{ n: number }>`
    select coalesce(sum(n), 0) as n from hire_end_tally
    where enddate >= ${from} and enddate <= ${to}`.execute(db);
  return Number(found.rows[0]?.n ?? 0);
}

/** Vouchers per review state. */
export async function payTally(db: Db): Promise<Record<string, number>> {
  const found = await sql<{ checkstatus: string; n: number }>`
    select checkstatus, sum(n) as n from pay_tally group by checkstatus`.execute(db);
  return Object.fromEntries(found.rows.map((r) => [r.checkstatus, Number(r.n)]));
}

export interface CustomerTally {
  all: number;
  blocked: number;
  activeEnabled: number;
}

/** Customer accounts in all, blocked, and activated and enabled. */
export async function customerTally(db: Db): Promise<CustomerTally> {
  const found = await sql<{ status: string; activated: number; n: number }>`
    select status, activated, sum(n) as n from customer_tally group by status, activated`.execute(db);
  const t = { all: 0, blocked: 0, activeEnabled: 0 };
  for (const r of found.rows) {
    const n = Number(r.n);
    t.all += n;
    if (r.status === '0') t.blocked += n;
    if (r.status === '1' && Number(r.activated) === 1) t.activeEnabled += n;
  }
  return t;
}

// Migration "2026-12-26-rent-ledger": what is still to pay becomes a column of its own, written with
// the ledger's projection, so the contract triggers that read it are built again around it (on
// SQLite a column cannot be dropped while a trigger names it), the update trigger now also
// firing on a change of that column. The statements are those of the tallies' first form.
const V1_CONTRACT_TRIGGERS = ['house_tally_city_contracts', 'contract_tally_insert', 'contract_tally_delete', 'contract_tally_update'];

const v1Trigger = (name: string): string => {
  const found = TALLIES_V1.find((s) => s.startsWith(`create trigger ${name} `));
  if (!found) throw new Error(`no trigger ${name}`);
  return found;
};
/** The trigger as rebuilt; a text that no longer matches what it was built from fails here, not silently. */
const rebuilt = (text: string, from: string): string => {
  if (text === from) throw new Error('the tally trigger was not rebuilt');
  return text;
};

// the update trigger now runs only when a counted value changed: a posting that leaves them as they
// were (a lease's next date moved on) costs the tallies nothing
const UPDATE_WHEN = `when old.houseid is not new.houseid or old.contracttype is not new.contracttype or old.status is not new.status
     or old.paystatus is not new.paystatus or old.fee_final_fen is not new.fee_final_fen or old.enddate is not new.enddate`;

export const LEDGER_TALLY_TRIGGERS = {
  drop: V1_CONTRACT_TRIGGERS.map((name) => `drop trigger ${name}`),
  create: V1_CONTRACT_TRIGGERS.map((name) =>
    name === 'contract_tally_update'
      ? rebuilt(v1Trigger(name).replace('fee_pay_fen, enddate on contracts\n   begin', `fee_pay_fen, fee_final_fen, enddate on contracts\n   ${UPDATE_WHEN}\n   begin`), v1Trigger(name))
      : v1Trigger(name),
  ),
};

export const LEDGER_TALLY_TRIGGERS_PG: readonly string[] = [
  `drop trigger contract_tally_update on contracts`,
  `create trigger contract_tally_update after update of houseid, contracttype, status, paystatus, fee_left_fen, fee_pay_fen, fee_final_fen, enddate on contracts
   for each row when ((old.houseid, old.contracttype, old.status, old.paystatus, old.fee_final_fen, old.enddate)
                      is distinct from (new.houseid, new.contracttype, new.status, new.paystatus, new.fee_final_fen, new.enddate))
   execute function contract_tally_change()`,
];

// Migration "2026-12-28-10-tallies-held": a writer that changes many contracts in one statement
// (the daily posting) counts their changes itself and applies them to the tallies once, instead
// of the update trigger changing two tally rows for each contract. While it holds the tallies the
// trigger leaves them alone: on SQLite while `tally_hold` has its row, on PostgreSQL while the
// transaction's setting `quenlo.tallies_held` is "on". Both end with the writer's transaction at
// the latest, so a hold never outlives the writes it covers.
const V2_UPDATE_COLUMNS = 'houseid, contracttype, status, paystatus, fee_left_fen, fee_pay_fen, fee_final_fen, enddate';

export const TALLIES_HELD: readonly string[] = [
  `create table tally_hold (one integer primary key check (one = 1))`,
  `drop trigger contract_tally_update`,
  `create trigger contract_tally_update after update of ${V2_UPDATE_COLUMNS} on contracts
   when (old.houseid is not new.houseid or old.contracttype is not new.contracttype or old.status is not new.status
     or old.paystatus is not new.paystatus or old.fee_final_fen is not new.fee_final_fen or old.enddate is not new.enddate)
     and not exists (select 1 from tally_hold)
   begin
     update contract_tally set n = n - 1, fee_final_fen = fee_final_fen - old.fee_final_fen
       where city = (select city from houses where houseid = old.houseid)
         and contracttype = old.contracttype and status = old.status and paystatus = old.paystatus;
     insert into contract_tally (city, contracttype, status, paystatus, n, fee_final_fen)
       values ((select city from houses where houseid = new.houseid), new.contracttype, new.status, new.paystatus, 1, new.fee_final_fen)
       on conflict (city, contracttype, status, paystatus) do update set n = n + 1, fee_final_fen = fee_final_fen + excluded.fee_final_fen;
     update hire_end_tally set n = n - 1 where enddate = old.enddate and old.contracttype = '1' and old.status = '1';
     insert into hire_end_tally (enddate, n) select new.enddate, 1 where new.contracttype = '1' and new.status = '1'
       on conflict (enddate) do update set n = n + 1;
   end`,
];

export const TALLIES_HELD_PG: readonly string[] = [
  `drop trigger contract_tally_update on contracts`,
  `create trigger contract_tally_update after update of ${V2_UPDATE_COLUMNS} on contracts
   for each row when ((old.houseid, old.contracttype, old.status, old.paystatus, old.fee_final_fen, old.enddate)
                      is distinct from (new.houseid, new.contracttype, new.status, new.paystatus, new.fee_final_fen, new.enddate)
                      and current_setting('quenlo.tallies_held', true) is distinct from 'on')
   execute function contract_tally_change()`,
];

/** A change of the contract tallies counted by a writer that holds them: contracts and what they owe, per key. */
export interface ContractTallyChange {
  city: string;
  contracttype: string;
  status: string;
  paystatus: string;
  n: number;
  fee_final_fen: number;
}

/**
 * Holds the contract tallies for the writes that follow in the transaction, until `releaseTallies`:
 * the update trigger leaves them to the writer, which applies what it counted by `changeTallies`.
 */
export async function holdTallies(db: Db): Promise<void> {
  if (isPostgres(db)) await sql`select set_config('quenlo.tallies_held', 'on', true)`.execute(db);
  else await sql`insert into tally_hold (one) values (1)`.execute(db);
}

export async function releaseTallies(db: Db): Promise<void> {
  if (isPostgres(db)) await sql`select set_config('quenlo.tallies_held', 'off', true)`.execute(db);
  else await sql`delete from tally_hold`.execute(db);
}

const TALLY_CHANGE_COLUMNS = { city: 'text', contracttype: 'text', status: 'text', paystatus: 'text', n: 'bigint', fee_final_fen: 'bigint' } as const;

/** Adds counted changes to the contract tallies in one statement (in the order of their keys, as every writer takes the rows). */
export async function changeTallies(db: Db, changes: readonly ContractTallyChange[]): Promise<void> {
  const rows = changes.filter((c) => c.n !== 0 || c.fee_final_fen !== 0);
  if (rows.length === 0) return;
  const key = (c: ContractTallyChange) => [c.city, c.contracttype, c.status, c.paystatus].join('\u0000');
  rows.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  await sql`insert into contract_tally as t (city, contracttype, status, paystatus, n, fee_final_fen)
    select v.city, v.contracttype, v.status, v.paystatus, v.n, v.fee_final_fen from ${jsonRows(db, jsonRowsOf(rows, TALLY_CHANGE_COLUMNS), TALLY_CHANGE_COLUMNS, 'v')} where true order by v.ord
    on conflict (city, contracttype, status, paystatus) do update set n = t.n + excluded.n, fee_final_fen = t.fee_final_fen + excluded.fee_final_fen`.execute(db);
}