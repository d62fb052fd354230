// The schema, one migration per step, run at every start. A released migration is never edited:
// changes go into a new one at the end of the list. One list serves both stores: a step builds
// the same tables, keys and indexes on SQLite and on PostgreSQL, with a PostgreSQL form of its
// own where the SQL differs (the column types are translated for PostgreSQL by postgresTypes).
import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import { isPostgres, postgresTypes } from './dialect';
import type { Db } from './schema';
import { LEDGER_TALLY_TRIGGERS, LEDGER_TALLY_TRIGGERS_PG, TALLIES_HELD, TALLIES_HELD_PG, createTallies } from './counts';
import { openLedgers } from './ledger';
import { issueMissingReceipts } from './receipts';
import { createSearchIndex } from './search';

// Migrations work on an untyped database: the schema they build is what the types describe.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

const migrations: Record<string, Migration> = {
  '0001_users': {
    async up(db: AnyDb) {
      const pg = isPostgres(db);
      // sign-in names are unique and found whatever their letter case: PostgreSQL's citext
      // compares as SQLite's NOCASE collation does
      if (pg) await sql`create extension if not exists citext`.execute(db);
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mobile', pg ? sql`citext` : 'text', (c) => (pg ? c.notNull().unique() : c.notNull().unique().modifyEnd(sql`collate nocase`)))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('idcard', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('adminflag', 'text', (c) => c.notNull().defaultTo('0').check(sql`adminflag in ('0', '1')`))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('1').check(sql`status in ('0', '1')`))
        .addColumn('lastlogin', 'text')
        .addColumn('lastactive', 'text')
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('updated', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_adminflag').on('users').columns(['adminflag', 'realname']).execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('userid', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('last_seen', 'text', (c) => c.notNull())
        // SQLite numbers its rows by itself (rowid), in the order they are added; the sessions of
        // an account started in one millisecond are told apart by it
        .$call((t) => (pg ? t.addColumn('rowid', 'bigint', (c) => c.generatedAlwaysAsIdentity()) : t))
        .execute();
      await db.schema.createIndex('sessions_userid').on('sessions').column('userid').execute();
      await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen').execute();

      await db.schema
        .createTable('login_throttle')
        .addColumn('account', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('first_failed', 'text', (c) => c.notNull())
        .addColumn('locked_until', 'text')
        .execute();
    },
  },
  '0002_codes': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('codes')
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('subcode', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('codes_pk', ['code', 'subcode'])
        .execute();
    },
  },
  '0003_images': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('images')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('tablename', 'text', (c) => c.notNull().check(sql`tablename in ('house', 'contract', 'pay')`))
        .addColumn('recordid', 'text', (c) => c.notNull())
        .addColumn('memo', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('filename', 'text', (c) => c.notNull().unique())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('entid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('images_record').on('images').columns(['tablename', 'recordid']).execute();
    },
  },
  '0004_houses': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('houses')
        .addColumn('houseid', 'text', (c) => c.primaryKey())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('housetype', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('housestatus', 'text', (c) => c.notNull().defaultTo('0').check(sql`housestatus in ('0', '1', '2')`))
        .addColumn('fee_sell_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('fee_sell2_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('fee_rent_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('fee_management_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('fee_cash_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('area', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('area_use', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('space', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('floor', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('housecard', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('onwer', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mainimage_id', 'text', (c) => c.references('images.id').onDelete('set null'))
        .addColumn('entid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('modid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('updated', 'text', (c) => c.notNull())
        .execute();
      // the lists: newest first, narrowed by status and region
      await db.schema.createIndex('houses_created').on('houses').columns(['created', 'houseid']).execute();
      await db.schema.createIndex('houses_status').on('houses').columns(['housestatus', 'created', 'houseid']).execute();
      await db.schema.createIndex('houses_city').on('houses').columns(['city', 'housestatus', 'created', 'houseid']).execute();
    },
  },
  '0005_contracts': {
    async up(db: AnyDb) {
      const fen = (name: string) => (t: ReturnType<AnyDb['schema']['createTable']>) =>
        t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(0));
      let t = db.schema
        .createTable('contracts')
        .addColumn('contractid', 'text', (c) => c.primaryKey())
        .addColumn('contractcode', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('contractlabel', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('contracttype', 'text', (c) => c.notNull().check(sql`contracttype in ('1', '2')`))
        .addColumn('houseid', 'text', (c) => c.notNull().references('houses.houseid').onDelete('restrict'))
        .addColumn('customerid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('customername', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('customermobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('startdate', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('enddate', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('chargetype_hire', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('chargetype_sell', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('payusertype', 'text', (c) => c.notNull().defaultTo('1'))
        .addColumn('chargeremark', 'text', (c) => c.notNull().defaultTo(''));
      for (const name of [
        'fee_sell_fen',
        'fee_rent_fen',
        'fee_management_fen',
        'fee_cash_fen',
        'fee_water_fen',
        'fee_tax_fen',
        'fee_all_fen',
        'fee_pay_fen',
        'fee_left_fen',
        'fee_left2_fen',
      ]) {
        t = fen(name)(t);
      }
      await t
        .addColumn('rentstartyear', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('rentpercent', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('returnstatus', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('paystatus', 'text', (c) => c.notNull().defaultTo('0').check(sql`paystatus in ('0', '1', '2')`))
        .addColumn('waterstatus', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('notifytype', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('paydate', 'text', (c) => c.notNull().defaultTo('9999-12-31'))
        .addColumn('rentdate', 'text', (c) => c.notNull().defaultTo('9999-12-31'))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('1').check(sql`status in ('0', '1')`))
        .addColumn('entid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('modid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('updated', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('contracts_house').on('contracts').columns(['houseid', 'created']).execute();
      await db.schema.createIndex('contracts_customer').on('contracts').columns(['customerid', 'created']).execute();
      await db.schema.createIndex('contracts_term').on('contracts').columns(['contracttype', 'status', 'enddate']).execute();
      await db.schema.createIndex('contracts_paystatus').on('contracts').columns(['paystatus', 'created']).execute();
    },
  },
  '0006_pays': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('pays')
        .addColumn('payid', 'text', (c) => c.primaryKey())
        .addColumn('contractid', 'text', (c) => c.notNull().references('contracts.contractid').onDelete('cascade'))
        .addColumn('customerid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('paydate', 'text', (c) => c.notNull())
        .addColumn('fee_pay_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('checkstatus', 'text', (c) => c.notNull().defaultTo('0').check(sql`checkstatus in ('0', '1')`))
        .addColumn('checkid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('checked', 'text')
        .addColumn('entid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('modid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('updated', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('pays_contract').on('pays').columns(['contractid', 'created']).execute();
      await db.schema.createIndex('pays_checkstatus').on('pays').columns(['checkstatus', 'created']).execute();
      await db.schema.createIndex('pays_customer').on('pays').columns(['customerid', 'created']).execute();
    },
  },
  '0007_image_order': {
    async up(db: AnyDb) {
      await db.schema.alterTable('images').addColumn('seq', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.alterTable('images').addColumn('origname', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.dropIndex('images_record').execute();
      await db.schema.createIndex('images_record').on('images').columns(['tablename', 'recordid', 'seq', 'created']).execute();
    },
  },
  '2026-12-24-signup-sms-codes': {
    async up(db: AnyDb) {
      await db.schema
        .createTable('sms_flows')
        .addColumn('mobile', 'text', (c) => c.primaryKey())
        .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('regist', 'findpwd')`))
        .addColumn('started', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('regist', 'findpwd')`))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('expires', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created']).execute();
      await db.schema.createIndex('sms_codes_address').on('sms_codes').columns(['address', 'created']).execute();
      await db.schema
        .createTable('sms_tickets')
        .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('expires', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('check_counts')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '2026-12-24-contracts-store': {
    async up(db: AnyDb) {
      // what is still to pay follows from what is due and what is paid, so it is never stored apart
      await db.schema
        .alterTable('contracts')
        .addColumn('fee_final_fen', 'integer', (c) =>
          isPostgres(db) ? c.generatedAlwaysAs(sql`greatest(fee_left_fen - fee_pay_fen, 0)`).stored() : c.generatedAlwaysAs(sql`max(fee_left_fen - fee_pay_fen, 0)`),
        )
        .execute();
      await sql`update contracts set paystatus = case when fee_final_fen = 0 then '2' when fee_pay_fen > 0 then '1' else '0' end`.execute(db);
      // contract numbers: the last one given per day, never given again
      await db.schema
        .createTable('contract_codes')
        .addColumn('day', 'text', (c) => c.primaryKey())
        .addColumn('last', 'integer', (c) => c.notNull())
        .execute();
      await sql`create unique index contracts_code on contracts (contractcode) where contractcode != ''`.execute(db);
      // the lists, each in its order: newest first (whole, by pay status, by customer, by house),
      // money to collect by next payment date
      await db.schema.createIndex('contracts_newest').on('contracts').columns(['created', 'contractid']).execute();
      await db.schema.createIndex('contracts_newest_pay').on('contracts').columns(['paystatus', 'created', 'contractid']).execute();
      await db.schema.createIndex('contracts_newest_customer').on('contracts').columns(['customerid', 'created', 'contractid']).execute();
      await db.schema.createIndex('contracts_newest_house').on('contracts').columns(['houseid', 'created', 'contractid']).execute();
      await sql`create index contracts_to_collect on contracts (paydate, contractid) where fee_final_fen > 0`.execute(db);
    },
  },
  '2026-12-24-pays-code': {
    async up(db: AnyDb) {
      // a voucher's transaction number is unique; vouchers stored before numbers were given keep ""
      await sql`create unique index pays_code on pays (code) where code != ''`.execute(db);
    },
  },
  '2026-12-24-reminders': {
    async up(db: AnyDb) {
      // one reminder per contract and payment date: the key that makes a reminder go out once
      await db.schema
        .createTable('reminders')
        .addColumn('contractid', 'text', (c) => c.notNull())
        .addColumn('paydate', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('fee_fen', 'integer', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('updated', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('reminders_key', ['contractid', 'paydate'])
        .execute();
      await db.schema.createIndex('reminders_latest').on('reminders').columns(['contractid', 'updated']).execute();
    },
  },
  '2026-12-25-tallies': {
    async up(db: AnyDb) {
      // the counters of the home screen and the lists' tabs, kept up to date by triggers
      await createTallies(db);
    },
  },
  '2026-12-25-search': {
    async up(db: AnyDb) {
      // the keyword index of the lists, kept up to date by triggers
      await createSearchIndex(db);
    },
  },
  '2026-12-26-postgres-trigrams': {
    async up(db: AnyDb) {
      // PostgreSQL: trigram indexes under the keyword filters (ILIKE '%…%'), which a b-tree cannot
      // serve; the filters and their results stay as they are. SQLite has its own index (above).
      if (!isPostgres(db)) return;
      await sql`create extension if not exists pg_trgm`.execute(db);
      for (const [table, column] of [
        ['houses', 'address'],
        ['houses', 'label'],
        ['houses', 'city'],
        ['contracts', 'customername'],
        ['contracts', 'contractlabel'],
        ['contracts', 'contractcode'],
        ['users', 'realname'],
        ['pays', 'code'],
      ] as const) {
        await sql`create index ${sql.ref(`${table}_${column}_trgm`)} on ${sql.table(table)} using gin (${sql.ref(column)} gin_trgm_ops)`.execute(db);
      }
    },
  },
  '2026-12-26-rent-ledger': {
    async up(db: AnyDb) {
      const pg = isPostgres(db);
      // the lease ledger: entries are only ever added; the key makes a period's charge of a kind,
      // or a voucher's payment, post once whichever process posts it
      await db.schema
        .createTable('ledger_entries')
        .addColumn('id', pg ? 'bigint' : 'integer', (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
        .addColumn('contractid', 'text', (c) => c.notNull().references('contracts.contractid').onDelete('restrict'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('period_start', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('period_end', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('period_paydate', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('postkey', 'text')
        .addColumn('payid', 'text')
        .addColumn('recordedby', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('entid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('corrects', pg ? 'bigint' : 'integer', (c) => c.references('ledger_entries.id'))
        .execute();
      await db.schema.createIndex('ledger_entries_contract').on('ledger_entries').columns(['contractid', 'id']).execute();
      // NULL keys are distinct: an entry without a key is never refused
      await db.schema.createIndex('ledger_entries_key').on('ledger_entries').columns(['contractid', 'postkey']).unique().execute();
      await db.schema.createIndex('ledger_entries_pay').on('ledger_entries').column('payid').execute();

      // what is still to pay is what the ledger says is owed, no longer due less paid
      if (pg) {
        await sql`alter table contracts alter column fee_final_fen drop expression`.execute(db);
        await sql`alter table contracts alter column fee_final_fen set default 0`.execute(db);
        await sql`alter table contracts alter column fee_final_fen set not null`.execute(db);
        for (const s of LEDGER_TALLY_TRIGGERS_PG) await sql.raw(s).execute(db);
      } else {
        for (const s of LEDGER_TALLY_TRIGGERS.drop) await sql.raw(s).execute(db);
        await sql`drop index contracts_to_collect`.execute(db);
        await db.schema.alterTable('contracts').dropColumn('fee_final_fen').execute();
        await db.schema.alterTable('contracts').addColumn('fee_final_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        await sql`update contracts set fee_final_fen = max(fee_left_fen - fee_pay_fen, 0)`.execute(db);
        await sql`create index contracts_to_collect on contracts (paydate, contractid) where fee_final_fen > 0`.execute(db);
        for (const s of LEDGER_TALLY_TRIGGERS.create) await sql.raw(s).execute(db);
      }
      for (const [name, type, value] of [
        ['ledger_version', 'integer', 0],
        ['balance_fen', 'integer', 0],
        ['open_since', 'text', ''],
        ['period_paydate', 'text', ''],
        ['posted_start', 'text', ''],
        ['next_post', 'text', '9999-12-31'],
      ] as const) {
        await db.schema.alterTable('contracts').addColumn(name, type, (c) => c.notNull().defaultTo(value)).execute();
      }
      // the daily posting finds the leases with a period due; the overdue list, its oldest first
      await sql`create index contracts_next_post on contracts (next_post, contractid) where next_post != '9999-12-31'`.execute(db);
      await sql`create index contracts_overdue on contracts (open_since, contractid) where open_since != ''`.execute(db);
      // the home counter sums over this one without reading the rows
      await sql`create index contracts_overdue_sum on contracts (open_since, period_paydate, fee_left_fen, fee_pay_fen, fee_final_fen) where open_since != ''`.execute(db);

      // every contract there is gets the entries of what it shows today
      const now = new Date();
      await openLedgers(db as Db, now.toISOString().slice(0, 10), now.toISOString());
    },
  },
  '2026-12-26-users-data-key': {
    async up(db: AnyDb) {
      // the id of the data key that seals the identity numbers (one row, written at the first
      // start that has a key), so that a process with another key is refused before it seals
      // anything; the numbers themselves are sealed at start, where the key is known
      await db.schema
        .createTable('data_key')
        .addColumn('one', 'integer', (c) => c.primaryKey().check(sql`one = 1`))
        .addColumn('keyid', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '2026-12-27-00-picture-kinds': {
    async up(db: AnyDb) {
      // Pictures belong to more kinds of record than the three the table first allowed (bills,
      // repairs, meter readings, handovers ...). Which kinds exist is the upload operation's to
      // say, so the column keeps only "not empty". PostgreSQL drops the constraint; SQLite cannot
      // alter one and rebuilds the table with foreign keys off, so that the houses' main pictures
      // keep pointing at their rows.
      if (isPostgres(db)) {
        await sql`alter table images drop constraint if exists images_tablename_check`.execute(db);
        await sql`alter table images add constraint images_tablename_check check (tablename <> '')`.execute(db);
        return;
      }
      await sql`pragma foreign_keys = off`.execute(db);
      try {
        await db.transaction().execute(async (trx) => {
          await sql`create table images_rebuilt (
            id text primary key,
            tablename text not null check (tablename <> ''),
            recordid text not null,
            memo text not null default '',
            filename text not null unique,
            mime text not null,
            size integer not null,
            entid text references users (id) on delete set null,
            created text not null,
            seq integer not null default 0,
            origname text not null default ''
          )`.execute(trx);
          await sql`insert into images_rebuilt (id, tablename, recordid, memo, filename, mime, size, entid, created, seq, origname)
            select id, tablename, recordid, memo, filename, mime, size, entid, created, seq, origname from images`.execute(trx);
          await sql`drop table images`.execute(trx);
          await sql`alter table images_rebuilt rename to images`.execute(trx);
          await sql`create index images_record on images (tablename, recordid, seq, created)`.execute(trx);
          const broken = await sql<{ table: string }>`pragma foreign_key_check`.execute(trx);
          if (broken.rows.length > 0) throw new Error(`pictures table rebuild left ${broken.rows.length} broken references`);
        });
      } finally {
        await sql`pragma foreign_keys = on`.execute(db);
      }
    },
  },
  '2026-12-27-01-house-numbers': {
    async up(db: AnyDb) {
      // the look-up of a product number that the add and edit of a house make before they write;
      // not unique, since the houses stored before the check may share a number
      await db.schema.createIndex('houses_address').on('houses').column('address').execute();
    },
  },
  '2026-12-27-02-rent-ledger-overdue': {
    async up(db: AnyDb) {
      // one overdue notice per contract, payment date and day after it: the key that sends it once
      await db.schema
        .createTable('overdue_notices')
        .addColumn('contractid', 'text', (c) => c.notNull())
        .addColumn('paydate', 'text', (c) => c.notNull())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('fee_fen', 'integer', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('updated', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('overdue_notices_key', ['contractid', 'paydate', 'day'])
        .execute();
      await db.schema.createIndex('overdue_notices_latest').on('overdue_notices').columns(['contractid', 'updated']).execute();
    },
  },
  '2026-12-27-03-vouchers-approval-version': {
    async up(db: AnyDb) {
      // a voucher's version grows with every change of it, so that an approval names the one
      // the administrator reviewed
      await db.schema.alterTable('pays').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    },
  },
  '2026-12-27-04-vouchers-newest-index': {
    async up(db: AnyDb) {
      // the whole voucher list, newest first, walks this instead of sorting every voucher
      await db.schema.createIndex('pays_newest').on('pays').columns(['created', 'payid']).execute();
    },
  },
  '2026-12-27-05-picture-bytes-per-day': {
    async up(db: AnyDb) {
      // what each account has uploaded today, against the daily quota
      await db.schema
        .createTable('picture_bytes')
        .addColumn('userid', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('picture_bytes_key', ['userid', 'day'])
        .execute();
    },
  },
  '2026-12-27-06-sign-in-addresses': {
    async up(db: AnyDb) {
      // where each account signed in from lately, so that guesses at it from elsewhere slow
      // down everyone but its owner
      await db.schema
        .createTable('sign_in_addresses')
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('last_success', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_addresses_key', ['account', 'address'])
        .execute();
    },
  },
  '2026-12-27-30-receipts-expenses': {
    async up(db: AnyDb) {
      const pg = isPostgres(db);
      // one receipt per payment entry; its number comes from the day's counter, which only grows
      await db.schema
        .createTable('receipt_codes')
        .addColumn('day', 'text', (c) => c.primaryKey())
        .addColumn('last', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('receipts')
        .addColumn('receiptno', 'text', (c) => c.primaryKey())
        .addColumn('entryid', pg ? 'bigint' : 'integer', (c) => c.notNull().unique().references('ledger_entries.id'))
        .addColumn('contractid', 'text', (c) => c.notNull().references('contracts.contractid').onDelete('cascade'))
        .addColumn('paydate', 'text', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('receipts_contract').on('receipts').columns(['contractid', 'entryid']).execute();
      await db.schema.createIndex('receipts_paydate').on('receipts').columns(['paydate', 'entryid']).execute();

      // the business's own expenses: no lease, no ledger
      await db.schema
        .createTable('expenses')
        .addColumn('expenseid', 'text', (c) => c.primaryKey())
        .addColumn('expensedate', 'text', (c) => c.notNull())
        .addColumn('houseid', 'text', (c) => c.references('houses.houseid').onDelete('set null'))
        .addColumn('expensetype', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('entid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('modid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('updated', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('expenses_date').on('expenses').columns(['expensedate', 'expenseid']).execute();
      await db.schema.createIndex('expenses_house').on('expenses').columns(['houseid', 'expensedate']).execute();

      // the payments there are get their receipts, in the order they were posted
      await issueMissingReceipts(db as Db);
    },
  },
  '2026-12-27-40-utilities': {
    async up(db: AnyDb) {
      const pg = isPostgres(db);
      // a house's meters; a replaced meter is closed and names the one that took its place
      await db.schema
        .createTable('meters')
        .addColumn('meterid', 'text', (c) => c.primaryKey())
        .addColumn('houseid', 'text', (c) => c.notNull().references('houses.houseid').onDelete('cascade'))
        .addColumn('metertype', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('multiplier', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('start_milli', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('jump_milli', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('1').check(sql`status in ('0', '1')`))
        .addColumn('opened', 'text', (c) => c.notNull())
        .addColumn('closed', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('replacedby', 'text')
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('entid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .execute();
      await db.schema.createIndex('meters_house').on('meters').columns(['houseid', 'status']).execute();
      // the unit prices of a meter, each in force from its day ("" for the first: from the start)
      await db.schema
        .createTable('meter_prices')
        .addColumn('id', pg ? 'bigint' : 'integer', (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
        .addColumn('meterid', 'text', (c) => c.notNull().references('meters.meterid').onDelete('cascade'))
        .addColumn('from_date', 'text', (c) => c.notNull())
        .addColumn('price_li', 'integer', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('entid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .execute();
      await db.schema.createIndex('meter_prices_meter').on('meter_prices').columns(['meterid', 'from_date', 'id']).execute();
      // readings: a tenant's waits for approval; an accepted one is never changed again
      await db.schema
        .createTable('meter_readings')
        .addColumn('id', pg ? 'bigint' : 'integer', (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
        .addColumn('meterid', 'text', (c) => c.notNull().references('meters.meterid').onDelete('cascade'))
        .addColumn('houseid', 'text', (c) => c.notNull())
        .addColumn('contractid', 'text', (c) => c.references('contracts.contractid').onDelete('set null'))
        .addColumn('customerid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('readdate', 'text', (c) => c.notNull())
        .addColumn('value_milli', 'integer', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('0', '1', '2')`))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('prev_milli', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('prev_date', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('multiplier', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('price_li', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('usage_milli', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('amount_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('posted_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('entryid', pg ? 'bigint' : 'integer', (c) => c.references('ledger_entries.id'))
        .addColumn('corrects', pg ? 'bigint' : 'integer', (c) => c.references('meter_readings.id'))
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('entid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('checkid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('checked', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('meter_readings_meter').on('meter_readings').columns(['meterid', 'status', 'readdate', 'id']).execute();
      await db.schema.createIndex('meter_readings_contract').on('meter_readings').columns(['contractid', 'id']).execute();
      await db.schema.createIndex('meter_readings_waiting').on('meter_readings').columns(['status', 'id']).execute();
      // a reading is corrected once: a second correction corrects the correction
      await db.schema.createIndex('meter_readings_corrects').on('meter_readings').column('corrects').unique().execute();
    },
  },
  '2026-12-27-50-repairs': {
    async up(db: AnyDb) {
      // a tenant's repair request on a lease, and every change of it, one line each
      await db.schema
        .createTable('repairs')
        .addColumn('repairid', 'text', (c) => c.primaryKey())
        .addColumn('contractid', 'text', (c) => c.notNull().references('contracts.contractid'))
        .addColumn('customerid', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('houseid', 'text', (c) => c.notNull())
        .addColumn('repairtype', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('urgency', 'text', (c) => c.notNull().check(sql`urgency in ('0', '1')`))
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('0', '1', '2', '3')`))
        .addColumn('planneddate', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cost_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('costto', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('costreason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('updated', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('repairs_status').on('repairs').columns(['status', 'created']).execute();
      await db.schema.createIndex('repairs_customer').on('repairs').columns(['customerid', 'created']).execute();
      await db.schema.createIndex('repairs_contract').on('repairs').column('contractid').execute();
      await db.schema
        .createTable('repair_events')
        .addColumn('repairid', 'text', (c) => c.notNull().references('repairs.repairid').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('userid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addPrimaryKeyConstraint('repair_events_pk', ['repairid', 'seq'])
        .execute();
    },
  },
  '2026-12-28-10-overdue-sum-by-lease': {
    async up(db: AnyDb) {
      // the covering index of the open periods, led by the lease after its oldest open date: the
      // daily posting rewrites the amounts of a run of leases in the order of their ids, whose
      // entries now lie side by side (ordered by the amounts first, they lay all over the
      // index, and every batch rewrote most of its pages); the lease's type is carried, so
      // that the home counter sums over the index alone
      await sql`drop index contracts_overdue_sum`.execute(db);
      await sql`create index contracts_overdue_sum on contracts (open_since, contractid, contracttype, period_paydate, fee_left_fen, fee_pay_fen, fee_final_fen) where open_since != ''`.execute(db);
    },
  },
  '2026-12-28-10-tallies-held': {
    async up(db: AnyDb) {
      // the daily posting counts the changes of a batch's contracts and applies them to the
      // tallies once; while it does, the contract update trigger leaves the tallies alone
      for (const s of isPostgres(db) ? TALLIES_HELD_PG : TALLIES_HELD) await sql.raw(s).execute(db);
    },
  },
  '2026-12-28-20-expenses-of-repairs': {
    async up(db: AnyDb) {
      // the expense a repair's cost was recorded as, one per request at most
      await db.schema.alterTable('expenses').addColumn('repairid', 'text', (c) => c.references('repairs.repairid').onDelete('set null')).execute();
      await db.schema.createIndex('expenses_repair').on('expenses').column('repairid').unique().execute();
    },
  },
  '2026-12-28-30-lease-end': {
    async up(db: AnyDb) {
      // the deposit's terms on the lease, and the lease a renewal continues (renewed once)
      await db.schema.alterTable('contracts').addColumn('deposit_days', 'integer', (c) => c.notNull().defaultTo(7)).execute();
      await db.schema.alterTable('contracts').addColumn('deposit_terms', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('contracts').addColumn('renewedfrom', 'text').execute();
      await db.schema.createIndex('contracts_renewedfrom').on('contracts').column('renewedfrom').unique().execute();
      // a lease's move-out settlement (one per lease), a draft until the tenant agrees
      await db.schema
        .createTable('lease_settlements')
        .addColumn('settlementid', 'text', (c) => c.primaryKey())
        .addColumn('contractid', 'text', (c) => c.notNull().unique().references('contracts.contractid'))
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('0', '1', '2')`))
        .addColumn('moveoutdate', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('held_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('credit_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deduction_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('refund_fen', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('method', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('agreedby', 'text', (c) => c.references('users.id'))
        .addColumn('agreed', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('agreenote', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refundby', 'text', (c) => c.references('users.id'))
        .addColumn('refunded', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refundentry', 'integer')
        .addColumn('entid', 'text', (c) => c.references('users.id'))
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('updated', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('lease_settlements_status').on('lease_settlements').columns(['status', 'created']).execute();
      await db.schema
        .createTable('lease_deductions')
        .addColumn('deductionid', 'text', (c) => c.primaryKey())
        .addColumn('settlementid', 'text', (c) => c.notNull().references('lease_settlements.settlementid'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('created', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('lease_deductions_settlement').on('lease_deductions').columns(['settlementid', 'created']).execute();
    },
  },
  '2026-12-28-40-handovers': {
    async up(db: AnyDb) {
      // a lease's handover records (one at move-in, one at move-out), their items by room, the
      // readings of the house's meters and the remarks added later, one line each
      await db.schema
        .createTable('handovers')
        .addColumn('handoverid', 'text', (c) => c.primaryKey())
        .addColumn('contractid', 'text', (c) => c.notNull().references('contracts.contractid'))
        .addColumn('houseid', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('1', '2')`))
        .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('0', '1')`))
        .addColumn('handdate', 'text', (c) => c.notNull())
        .addColumn('keycount', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('entid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created', 'text', (c) => c.notNull())
        .addColumn('modid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('updated', 'text', (c) => c.notNull())
        .addColumn('confirmedby', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('confirmed', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('handovers_contract_kind').on('handovers').columns(['contractid', 'kind']).unique().execute();
      await db.schema
        .createTable('handover_items')
        .addColumn('itemid', 'text', (c) => c.primaryKey())
        .addColumn('handoverid', 'text', (c) => c.notNull().references('handovers.handoverid').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('room', 'text', (c) => c.notNull())
        .addColumn('item', 'text', (c) => c.notNull())
        .addColumn('condition', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('handover_items_record').on('handover_items').columns(['handoverid', 'seq']).execute();
      await db.schema
        .createTable('handover_readings')
        .addColumn('handoverid', 'text', (c) => c.notNull().references('handovers.handoverid').onDelete('cascade'))
        .addColumn('meterid', 'text', (c) => c.notNull().references('meters.meterid'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('value_milli', 'integer', (c) => c.notNull())
        .addColumn('confirmjump', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('readingid', 'integer', (c) => c.references('meter_readings.id'))
        .addPrimaryKeyConstraint('handover_readings_pk', ['handoverid', 'meterid'])
        .execute();
      await db.schema
        .createTable('handover_notes')
        .addColumn('handoverid', 'text', (c) => c.notNull().references('handovers.handoverid').onDelete('cascade'))
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('userid', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('text', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('handover_notes_pk', ['handoverid', 'seq'])
        .execute();
    },
  },
};

/** The names of the migrations in the order they run (the migrator runs them by name). */
export function migrationNames(): string[] {
  return Object.keys(migrations);
}

/** Brings the database up to the newest schema (or, for the tests of a migration, up to the one named). Throws when a migration fails. */
export async function migrate(db: Db, upTo?: string): Promise<void> {
  // on PostgreSQL the migrator takes a lock in the database, so that processes starting together
  // migrate one after the other
  const migrator = new Migrator({ db: isPostgres(db) ? db.withPlugin(postgresTypes) : db, provider: { getMigrations: async () => migrations } });
  const { error, results } = upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${cause}`);
  }
}
