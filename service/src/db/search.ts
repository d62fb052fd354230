// Keyword search through an index, for houses, contracts, vouchers and customers alike.
//
// The lists match a keyword with LIKE '%keyword%' (ASCII letters in either case, "%" and "_"
// literal). Run over the rows that alone, it reads every row. The index finds the rows that may
// match, and the list's own LIKE conditions then keep those that do, so that the results are
// exactly those of the LIKE alone, in the same order:
// - keywords of three characters or more: an FTS5 table per kind with the trigram tokenizer,
//   holding the searched fields of each record (its case folding is broader than LIKE's: it only
//   lets more rows through to the LIKE);
// - keywords of one or two characters: search_grams, each record's distinct pairs of characters
//   (in LIKE's case: ASCII lower case), with a field separator after every field, so that every
//   character of a field begins one pair.
// Triggers keep both in the same transaction as every write to the searched fields. The records
// have text keys, so search_ids gives each an integer (the FTS rowid) that VACUUM cannot renumber.
//
// On PostgreSQL the keyword filters run as ILIKE, which the trigram indexes of the searched
// columns serve (migration "2026-12-26-postgres-trigrams") for keywords of three characters or
// more. A house or customer list's own conditions are served so directly; a contract or voucher
// list also matches the fields of the records it joins, an OR over tables that no index serves,
// so there it is narrowed first to one set of keys gathered through the indexes of each table.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from './dialect';
import type { Db } from './schema';

export type SearchKind = 'house' | 'contract' | 'pay' | 'user';

interface Source {
  table: string;
  key: string;
  fields: readonly string[];
}

/** The records of each kind and their own searched fields (a contract's house is searched as a house). */
const SOURCES: Record<SearchKind, Source> = {
  house: { table: 'houses', key: 'houseid', fields: ['address', 'label', 'city'] },
  contract: { table: 'contracts', key: 'contractid', fields: ['customername', 'contractlabel', 'contractcode'] },
  pay: { table: 'pays', key: 'payid', fields: ['code'] },
  user: { table: 'users', key: 'id', fields: ['realname', 'mobile'] },
};

// The index (migration "2026-12-25-search" below) splits a record's fields, each followed by the
// separator char(1), into pairs; a text longer than 1024 characters is not split but given the
// pair char(2) instead.

/** The pair of a text too long to split: a candidate for every short keyword. */
const ALWAYS = 'char(2)';

const ftsTable = (kind: SearchKind) => `${kind}_search`;

// The statements of migration "2026-12-25-search", as released. A released migration is never
// changed: a later change to the index (its fields, the pairs' bound of 1024 characters, the
// separators char(1) and char(2)) goes into a new migration with its own statements.
export const SEARCH_V1: readonly string[] = [
  `create table search_ids (sid integer primary key, kind text not null, id text not null, unique (kind, id))`,
  `create table search_grams (kind text not null, gram text not null, sid integer not null, primary key (kind, gram, sid)) without rowid`,
  `create index search_grams_record on search_grams (kind, sid)`,
  `create table search_positions (n integer primary key)`,
  `insert into search_positions (n)
     with recursive p(n) as (select 1 union all select n + 1 from p where n < 1024) select n from p`,
  `create virtual table house_search using fts5(body, content = '', contentless_delete = 1, tokenize = 'trigram')`,
  `create trigger house_search_insert after insert on houses begin 
     insert into search_ids (kind, id) values ('house', new.houseid) on conflict (kind, id) do nothing;
     insert into house_search (rowid, body) values ((select sid from search_ids where kind = 'house' and id = new.houseid), coalesce(new.address, '') || char(1) || coalesce(new.label, '') || char(1) || coalesce(new.city, '') || char(1));
     insert or ignore into search_grams (kind, gram, sid)
       select 'house', substr(t.body, p.n, 2), t.sid from (select lower(coalesce(new.address, '') || char(1) || coalesce(new.label, '') || char(1) || coalesce(new.city, '') || char(1)) as body, (select sid from search_ids where kind = 'house' and id = new.houseid) as sid) t
       join search_positions p on p.n < length(t.body)
       where length(t.body) <= 1024 and substr(t.body, p.n, 1) != char(1);
     insert or ignore into search_grams (kind, gram, sid)
       select 'house', char(2), (select sid from search_ids where kind = 'house' and id = new.houseid) where length(coalesce(new.address, '') || char(1) || coalesce(new.label, '') || char(1) || coalesce(new.city, '') || char(1)) > 1024; end`,
  `create trigger house_search_update after update of address, label, city on houses begin 
     delete from house_search where rowid = (select sid from search_ids where kind = 'house' and id = old.houseid);
     delete from search_grams where kind = 'house' and sid = (select sid from search_ids where kind = 'house' and id = old.houseid); 
     insert into search_ids (kind, id) values ('house', new.houseid) on conflict (kind, id) do nothing;
     insert into house_search (rowid, body) values ((select sid from search_ids where kind = 'house' and id = new.houseid), coalesce(new.address, '') || char(1) || coalesce(new.label, '') || char(1) || coalesce(new.city, '') || char(1));
     insert or ignore into search_grams (kind, gram, sid)
       select 'house', substr(t.body, p.n, 2), t.sid from (select lower(coalesce(new.address, '') || char(1) || coalesce(new.label, '') || char(1) || coalesce(new.city, '') || char(1)) as body, (select sid from search_ids where kind = 'house' and id = new.houseid) as sid) t
       join search_positions p on p.n < length(t.body)
       where length(t.body) <= 1024 and substr(t.body, p.n, 1) != char(1);
     insert or ignore into search_grams (kind, gram, sid)
       select 'house', char(2), (select sid from search_ids where kind = 'house' and id = new.houseid) where length(coalesce(new.address, '') || char(1) || coalesce(new.label, '') || char(1) || coalesce(new.city, '') || char(1)) > 1024; end`,
  `create trigger house_search_delete after delete on houses begin 
     delete from house_search where rowid = (select sid from search_ids where kind = 'house' and id = old.houseid);
     delete from search_grams where kind = 'house' and sid = (select sid from search_ids where kind = 'house' and id = old.houseid);
       delete from search_ids where kind = 'house' and id = old.houseid;
     end`,
  `insert into search_ids (kind, id) select 'house', houseid from houses`,
  `insert into house_search (rowid, body)
       select s.sid, coalesce(r.address, '') || char(1) || coalesce(r.label, '') || char(1) || coalesce(r.city, '') || char(1) from houses r join search_ids s on s.kind = 'house' and s.id = r.houseid`,
  `insert or ignore into search_grams (kind, gram, sid)
       select 'house', substr(t.body, p.n, 2), t.sid
       from (select lower(coalesce(r.address, '') || char(1) || coalesce(r.label, '') || char(1) || coalesce(r.city, '') || char(1)) as body, s.sid from houses r join search_ids s on s.kind = 'house' and s.id = r.houseid) t
       join search_positions p on p.n < length(t.body)
       where length(t.body) <= 1024 and substr(t.body, p.n, 1) != char(1)`,
  `insert or ignore into search_grams (kind, gram, sid)
       select 'house', char(2), s.sid from houses r join search_ids s on s.kind = 'house' and s.id = r.houseid
       where length(coalesce(r.address, '') || char(1) || coalesce(r.label, '') || char(1) || coalesce(r.city, '') || char(1)) > 1024`,
  `create virtual table contract_search using fts5(body, content = '', contentless_delete = 1, tokenize = 'trigram')`,
  `create trigger contract_search_insert after insert on contracts begin 
     insert into search_ids (kind, id) values ('contract', new.contractid) on conflict (kind, id) do nothing;
     insert into contract_search (rowid, body) values ((select sid from search_ids where kind = 'contract' and id = new.contractid), coalesce(new.customername, '') || char(1) || coalesce(new.contractlabel, '') || char(1) || coalesce(new.contractcode, '') || char(1));
     insert or ignore into search_grams (kind, gram, sid)
       select 'contract', substr(t.body, p.n, 2), t.sid from (select lower(coalesce(new.customername, '') || char(1) || coalesce(new.contractlabel, '') || char(1) || coalesce(new.contractcode, '') || char(1)) as body, (select sid from search_ids where kind = 'contract' and id = new.contractid) as sid) t
       join search_positions p on p.n < length(t.body)
       where length(t.body) <= 1024 and substr(t.body, p.n, 1) != char(1);
     insert or ignore into search_grams (kind, gram, sid)
       select 'contract', char(2), (select sid from search_ids where kind = 'contract' and id = new.contractid) where length(coalesce(new.customername, '') || char(1) || coalesce(new.contractlabel, '') || char(1) || coalesce(new.contractcode, '') || char(1)) > 1024; end`,
  `create trigger contract_search_update after update of customername, contractlabel, contractcode on contracts begin 
     delete from contract_search where rowid = (select sid from search_ids where kind = 'contract' and id = old.contractid);
     delete from search_grams where kind = 'contract' and sid = (select sid from search_ids where kind = 'contract' and id = old.contractid); 
     insert into search_ids (kind, id) values ('contract', new.contractid) on conflict (kind, id) do nothing;
     insert into contract_search (rowid, body) values ((select sid from search_ids where kind = 'contract' and id = new.contractid), coalesce(new.customername, '') || char(1) || coalesce(new.contractlabel, '') || char(1) || coalesce(new.contractcode, '') || char(1));
     insert or ignore into search_grams (kind, gram, sid)
       select 'contract', substr(t.body, p.n, 2), t.sid from (select lower(coalesce(new.customername, '') || char(1) || coalesce(new.contractlabel, '') || char(1) || coalesce(new.contractcode, '') || char(1)) as body, (select sid from search_ids where kind = 'contract' and id = new.contractid) as sid) t
       join search_positions p on p.n < length(t.body)
       where length(t.body) <= 1024 and substr(t.body, p.n, 1) != char(1);
     insert or ignore into search_grams (kind, gram, sid)
       select 'contract', char(2), (select sid from search_ids where kind = 'contract' and id = new.contractid) where length(coalesce(new.customername, '') || char(1) || coalesce(new.contractlabel, '') || char(1) || coalesce(new.contractcode, '') || char(1)) > 1024; end`,
  `create trigger contract_search_delete after delete on contracts begin 
     delete from contract_search where rowid = (select sid from search_ids where kind = 'contract' and id = old.contractid);
     delete from search_grams where kind = 'contract' and sid = (select sid from search_ids where kind = 'contract' and id = old.contractid);
       delete from search_ids where kind = 'contract' and id = old.contractid;
     end`,
  `insert into search_ids (kind, id) select 'contract', contractid from contracts`,
  `insert into contract_search (rowid, body)
       select s.sid, coalesce(r.customername, '') || char(1) || coalesce(r.contractlabel, '') || char(1) || coalesce(r.contractcode, '') || char(1) from contracts r join search_ids s on s.kind = 'contract' and s.id = r.contractid`,
  `insert or ignore into search_grams (kind, gram, sid)
       select 'contract', substr(t.body, p.n, 2), t.sid
       from (select lower(coalesce(r.customername, '') || char(1) || coalesce(r.contractlabel, '') || char(1) || coalesce(r.contractcode, '') || char(1)) as body, s.sid from contracts r join search_ids s on s.kind = 'contract' and s.id = r.contractid) t
       join search_positions p on p.n < length(t.body)
       where length(t.body) <= 1024 and substr(t.body, p.n, 1) != char(1)`,
  `insert or ignore into search_grams (kind, gram, sid)
       select 'contract', char(2), s.sid from contracts r join search_ids s on s.kind = 'contract' and s.id = r.contractid
       where length(coalesce(r.customername, '') || char(1) || coalesce(r.contractlabel, '') || char(1) || coalesce(r.contractcode, '') || char(1)) > 1024`,
  `create virtual table pay_search using fts5(body, content = '', contentless_delete = 1, tokenize = 'trigram')`,
  `create trigger pay_search_insert after insert on pays begin 
     insert into search_ids (kind, id) values ('pay', new.payid) on conflict (kind, id) do nothing;
     insert into pay_search (rowid, body) values ((select sid from search_ids where kind = 'pay' and id = new.payid), coalesce(new.code, '') || char(1));
     insert or ignore into search_grams (kind, gram, sid)
       select 'pay', substr(t.body, p.n, 2), t.sid from (select lower(coalesce(new.code, '') || char(1)) as body, (select sid from search_ids where kind = 'pay' and id = new.payid) as sid) t
       join search_positions p on p.n < length(t.body)
       where length(t.body) <= 1024 and substr(t.body, p.n, 1) != char(1);
     insert or ignore into search_grams (kind, gram, sid)
       select 'pay', char(2), (select sid from search_ids where kind = 'pay' and id = new.payid) where length(coalesce(new.code, '') || char(1)) > 1024; end`,
  `create trigger pay_search_update after update of code on pays begin 
     delete from pay_search where rowid = (select sid from search_ids where kind = 'pay' and id = old.payid);
     delete from search_grams where kind = 'pay' and sid = (select sid from search_ids where kind = 'pay' and id = old.payid); 
     insert into search_ids (kind, id) values ('pay', new.payid) on conflict (kind, id) do nothing;
     insert into pay_search (rowid, body) values ((select sid from search_ids where kind = 'pay' and id = new.payid), coalesce(new.code, '') || char(1));
     insert or ignore into search_grams (kind, gram, sid)
       select 'pay', substr(t.body, p.n, 2), t.sid from (select lower(coalesce(new.code, '') || char(1)) as body, (select sid from search_ids where kind = 'pay' and id = new.payid) as sid) t
       join search_positions p on p.n < length(t.body)
       where length(t.body) <= 1024 and substr(t.body, p.n, 1) != char(1);
     insert or ignore into search_grams (kind, gram, sid)
       select 'pay', char(2), (select sid from search_ids where kind = 'pay' and id = new.payid) where length(coalesce(new.code, '') || char(1)) > 1024; end`,
  `create trigger pay_search_delete after delete on pays begin 
     delete from pay_search where rowid = (select sid from search_ids where kind = 'pay' and id = old.payid);
     delete from search_grams where kind = 'pay' and sid = (select sid from search_ids where kind = 'pay' and id = old.payid);
       delete from search_ids where kind = 'pay' and id = old.payid;
     end`,
  `insert into search_ids (kind, id) select 'pay', payid from pays`,
  `insert into pay_search (rowid, body)
       select s.sid, coalesce(r.code, '') || char(1) from pays r join search_ids s on s.kind = 'pay' and s.id = r.payid`,
  `insert or ignore into search_grams (kind, gram, sid)
       select 'pay', substr(t.body, p.n, 2), t.sid
       from (select lower(coalesce(r.code, '') || char(1)) as body, s.sid from pays r join search_ids s on s.kind = 'pay' and s.id = r.payid) t
       join search_positions p on p.n < length(t.body)
       where length(t.body) <= 1024 and substr(t.body, p.n, 1) != char(1)`,
  `insert or ignore into search_grams (kind, gram, sid)
       select 'pay', char(2), s.sid from pays r join search_ids s on s.kind = 'pay' and s.id = r.payid
       where length(coalesce(r.code, '') || char(1)) > 1024`,
  `create virtual table user_search using fts5(body, content = '', contentless_delete = 1, tokenize = 'trigram')`,
  `create trigger user_search_insert after insert on users begin 
     insert into search_ids (kind, id) values ('user', new.id) on conflict (kind, id) do nothing;
     insert into user_search (rowid, body) values ((select sid from search_ids where kind = 'user' and id = new.id), coalesce(new.realname, '') || char(1) || coalesce(new.mobile, '') || char(1));
     insert or ignore into search_grams (kind, gram, sid)
       select 'user', substr(t.body, p.n, 2), t.sid from (select lower(coalesce(new.realname, '') || char(1) || coalesce(new.mobile, '') || char(1)) as body, (select sid from search_ids where kind = 'user' and id = new.id) as sid) t
       join search_positions p on p.n < length(t.body)
       where length(t.body) <= 1024 and substr(t.body, p.n, 1) != char(1);
     insert or ignore into search_grams (kind, gram, sid)
       select 'user', char(2), (select sid from search_ids where kind = 'user' and id = new.id) where length(coalesce(new.realname, '') || char(1) || coalesce(new.mobile, '') || char(1)) > 1024; end`,
  `create trigger user_search_update after update of realname, mobile on users begin 
     delete from user_search where rowid = (select sid from search_ids where kind = 'user' and id = old.id);
     delete from search_grams where kind = 'user' and sid = (select sid from search_ids where kind = 'user' and id = old.id); 
     insert into search_ids (kind, id) values ('user', new.id) on conflict (kind, id) do nothing;
     insert into user_search (rowid, body) values ((select sid from search_ids where kind = 'user' and id = new.id), coalesce(new.realname, '') || char(1) || coalesce(new.mobile, '') || char(1));
     insert or ignore into search_grams (kind, gram, sid)
       select 'user', substr(t.body, p.n, 2), t.sid from (select lower(coalesce(new.realname, '') || char(1) || coalesce(new.mobile, '') || char(1)) as body, (select sid from search_ids where kind = 'user' and id = new.id) as sid) t
       join search_positions p on p.n < length(t.body)
       where length(t.body) <= 1024 and substr(t.body, p.n, 1) != char(1);
     insert or ignore into search_grams (kind, gram, sid)
       select 'user', char(2), (select sid from search_ids where kind = 'user' and id = new.id) where length(coalesce(new.realname, '') || char(1) || coalesce(new.mobile, '') || char(1)) > 1024; end`,
  `create trigger user_search_delete after delete on users begin 
     delete from user_search where rowid = (select sid from search_ids where kind = 'user' and id = old.id);
     delete from search_grams where kind = 'user' and sid = (select sid from search_ids where kind = 'user' and id = old.id);
       delete from search_ids where kind = 'user' and id = old.id;
     end`,
  `insert into search_ids (kind, id) select 'user', id from users`,
  `insert into user_search (rowid, body)
       select s.sid, coalesce(r.realname, '') || char(1) || coalesce(r.mobile, '') || char(1) from users r join search_ids s on s.kind = 'user' and s.id = r.id`,
  `insert or ignore into search_grams (kind, gram, sid)
       select 'user', substr(t.body, p.n, 2), t.sid
       from (select lower(coalesce(r.realname, '') || char(1) || coalesce(r.mobile, '') || char(1)) as body, s.sid from users r join search_ids s on s.kind = 'user' and s.id = r.id) t
       join search_positions p on p.n < length(t.body)
       where length(t.body) <= 1024 and substr(t.body, p.n, 1) != char(1)`,
  `insert or ignore into search_grams (kind, gram, sid)
       select 'user', char(2), s.sid from users r join search_ids s on s.kind = 'user' and s.id = r.id
       where length(coalesce(r.realname, '') || char(1) || coalesce(r.mobile, '') || char(1)) > 1024`,
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function createSearchIndex(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  for (const statement of SEARCH_V1) await sql.raw(statement).execute(db);
}

// Finding -----------------------------------------------------------------------------------------

/**
 * The keyword of a LIKE pattern made by containsPattern ("%" + the keyword with "\", "%" and "_"
 * escaped + "%"); null for any other pattern, which the index cannot serve.
 */
export function keywordOfPattern(pattern: string): string | null {
  const m = /^%((?:\\[\\%_]|[^\\%_])+)%$/su.exec(pattern);
  return m ? m[1]!.replace(/\\([\\%_])/g, '$1') : null;
}

/** An FTS5 phrase matching the keyword as it is. */
const phrase = (keyword: string) => '"' + keyword.replace(/"/g, '""') + '"';

/** The search_ids numbers of the records of a kind whose own fields may contain the keyword. */
function candidateSids(kind: SearchKind, keyword: string): RawBuilder<unknown> {
  const chars = [...keyword].length;
  if (chars >= 3) return sql`select rowid from ${sql.raw(ftsTable(kind))} where ${sql.raw(ftsTable(kind))} match ${phrase(keyword)}`;
  // the texts too long to split are candidates for every short keyword; each part on its own so
  // that both are searches of the index
  const tooLong = sql`select sid from search_grams where kind = ${kind} and gram = ${sql.raw(ALWAYS)}`;
  if (chars === 2) return sql`select sid from search_grams where kind = ${kind} and gram = lower(${keyword}) union all ${tooLong}`;
  // one character: the pairs that begin with it
  return sql`select sid from search_grams where kind = ${kind} and gram >= lower(${keyword}) and gram < lower(${keyword}) || char(1114111)
    union all ${tooLong}`;
}

/** The keys of the records of a kind whose own fields may contain the keyword. */
export function candidates(kind: SearchKind, keyword: string): RawBuilder<unknown> {
  // by the numbers (each belongs to one kind): a condition on the kind would walk all its records
  return sql`select id from search_ids where sid in (${candidateSids(kind, keyword)})`;
}

/**
 * The keyword of a pattern when the index can serve it on this database, else null (the list
 * runs its LIKE conditions over the rows alone).
 */
export function indexedKeyword(db: Db, pattern: string | null | undefined): string | null {
  if (!pattern || isPostgres(db)) return null;
  return keywordOfPattern(pattern);
}

/**
 * Whether the records of the kinds that may contain the keyword are few (at most `limit`). A list
 * of a common keyword is better served in its own order with the LIKE alone: matching rows are
 * dense there and a page fills after a short walk, where the candidates would all be read and sorted.
 */
export async function fewCandidates(db: Db, kinds: readonly SearchKind[], keyword: string, limit = 2000): Promise<boolean> {
  let left = limit;
  for (const kind of kinds) {
    const found = await sql<{ n: number }>`select count(*) as n from (${candidateSids(kind, keyword)} limit ${left + 1}) t`.execute(db);
    left -= Number(found.rows[0]?.n ?? 0);
    if (left < 0) return false;
  }
  return true;
}

/** What a list's keyword looks at: each kind of record whose own fields it is matched against. */
export type Narrowing = 'house' | 'contract' | 'pay' | 'user';

/**
 * The kinds whose candidates a list of records of a kind reads (a contract is also found by its
 * house and by its customer's name, which it reads through from the account, ...).
 */
const REACH: Record<Narrowing, readonly SearchKind[]> = {
  house: ['house'],
  contract: ['contract', 'house', 'user'],
  pay: ['pay', 'contract', 'house', 'user'],
  user: ['user'],
};

/**
 * The keyword by which a list or a count narrows its rows through the index, or null when it
 * runs its LIKE conditions alone: no keyword, a database without the index, or (for a page of a
 * list, `forPage`) a keyword so common that the list's own order finds a page sooner.
 */
export async function searchKeywordOf(db: Db, of: Narrowing, pattern: string | null | undefined, forPage: boolean): Promise<string | null> {
  if (isPostgres(db)) return pgSearchKeywordOf(db, of, pattern, forPage);
  const keyword = indexedKeyword(db, pattern);
  if (keyword === null) return null;
  if (forPage && !(await fewCandidates(db, REACH[of], keyword))) return null;
  return keyword;
}

/** The condition that keeps a list's rows to the index's candidates for the keyword. */
export function narrowedTo(of: Narrowing, keyword: string, db?: Db): RawBuilder<boolean> {
  if (db && isPostgres(db)) return pgNarrowedTo(of, keyword);
  const house = candidates('house', keyword);
  switch (of) {
    case 'house':
      return sql<boolean>`houses.houseid in (${house})`;
    case 'contract':
      return sql<boolean>`(contracts.contractid in (${candidates('contract', keyword)}) or contracts.houseid in (${house})
        or contracts.customerid in (${candidates('user', keyword)}))`;
    case 'pay':
      return sql<boolean>`(pays.payid in (${candidates('pay', keyword)})
        or pays.contractid in (${candidates('contract', keyword)})
        or pays.contractid in (select c.contractid from contracts c where c.houseid in (${house}))
        or pays.customerid in (${candidates('user', keyword)}))`;
    case 'user':
      return sql<boolean>`users.id in (${candidates('user', keyword)})`;
  }
}

// PostgreSQL ---------------------------------------------------------------------------------------

/** The fields of each kind gathered through the trigram indexes (a customer's mobile has none: its name is what a voucher matches). */
const PG_FIELDS: Record<SearchKind, readonly string[]> = {
  house: SOURCES.house.fields,
  contract: SOURCES.contract.fields,
  pay: SOURCES.pay.fields,
  user: ['realname'],
};

/** The ILIKE pattern of a keyword (what keywordOfPattern undoes). */
const patternOf = (keyword: string) => '%' + keyword.replace(/[\\%_]/g, (c) => '\\' + c) + '%';

/** The keys of the records of a kind whose own fields contain the keyword, through the trigram indexes. */
function pgCandidates(kind: SearchKind, keyword: string): RawBuilder<unknown> {
  const { table, key } = SOURCES[kind];
  const p = patternOf(keyword);
  const matches = PG_FIELDS[kind].map((f) => sql`${sql.ref(`${table}.${f}`)} ilike ${p} escape '\\'`);
  return sql`select ${sql.ref(`${table}.${key}`)} from ${sql.table(table)} where ${sql.join(matches, sql` or `)}`;
}

/** The keys of the contracts found by their own fields, their house's or their customer's name. */
function pgContractKeys(keyword: string): RawBuilder<unknown> {
  return sql`${pgCandidates('contract', keyword)}
    union select c.contractid from contracts c where c.houseid in (${pgCandidates('house', keyword)})
    union select c.contractid from contracts c where c.customerid in (${pgCandidates('user', keyword)})`;
}

/**
 * On PostgreSQL only the contracts are narrowed: the house and customer lists' own conditions are
 * served by the indexes as they are, and the planner joins a voucher list's rows before it
 * narrows them (measured: no gain). A keyword shorter than a trigram has no index at all. A count
 * is narrowed only when the candidates are few as well: over many, the narrowing costs more than
 * the count's own walk.
 */
async function pgSearchKeywordOf(db: Db, of: Narrowing, pattern: string | null | undefined, _forPage: boolean): Promise<string | null> {
  if (!pattern || of !== 'contract') return null;
  const keyword = keywordOfPattern(pattern);
  if (keyword === null || [...keyword].length < 3) return null;
  let left = 2000;
  for (const kind of REACH[of]) {
    const found = await sql<{ n: number }>`select count(*) as n from (${pgCandidates(kind, keyword)} limit ${left + 1}) t`.execute(db);
    left -= Number(found.rows[0]?.n ?? 0);
    if (left < 0) return null;
  }
  return keyword;
}

function pgNarrowedTo(of: Narrowing, keyword: string): RawBuilder<boolean> {
  switch (of) {
    case 'house':
      return sql<boolean>`houses.houseid in (${pgCandidates('house', keyword)})`;
    case 'user':
      return sql<boolean>`users.id in (${pgCandidates('user', keyword)})`;
    case 'contract':
      return sql<boolean>`contracts.contractid in (${pgContractKeys(keyword)})`;
    case 'pay':
      return sql<boolean>`pays.payid in (${pgCandidates('pay', keyword)}
        union select p.payid from pays p where p.contractid in (${pgContractKeys(keyword)})
        union select p.payid from pays p where p.customerid in (${pgCandidates('user', keyword)}))`;
  }
}
