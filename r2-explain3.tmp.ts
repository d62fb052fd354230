/*
 * Times the contract and payment searches on a large throwaway database and prints how PostgreSQL
 * ran them. It creates and fills the database, then runs the list and count queries for several
 * keywords through Kysely, whose log callback records the SQL. The recorded ilike queries are
 * explained afterwards, and the database is dropped at the end.
 */
import pg from 'pg';
import { Kysely, PostgresDialect } from 'kysely';
import { migrate } from './service/src/db/migrations';
import { seedCodeLists } from './service/src/seed';
import { listContracts, countContractsByPayStatus } from './service/src/db/contracts';
import { listPays, countPays } from './service/src/db/pays';
import { containsPattern } from './service/src/domain/text';
import type { Database } from './service/src/db/schema';

const admin = new pg.Client({ connectionString: 'postgres://quenlo@127.0.0.1:55433/postgres' });
await admin.connect();
await admin.query('drop database if exists r2_explain3');
await admin.query('create database r2_explain3');
await admin.end();
const pool = new pg.Pool({ connectionString: 'postgres://quenlo@127.0.0.1:55433/r2_explain3' });
const captured: { sql: string; params: readonly unknown[] }[] = [];
const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: (e) => { if (e.level === 'query') captured.push({ sql: e.query.sql, params: e.query.parameters }); } });
await migrate(db);
await seedCodeLists(db);
await pool.query(`insert into houses (houseid, address, label, city, created, updated)
  select 'h' || i, 'ADDR-' || i, '小区' || (i % 300) || '栋', case when i % 2 = 0 then '上海' else '北京' end, to_char(i, 'FM0000000'), 'x' from generate_series(1, 2000) i`);
// Contracts spread evenly, 50 to a house. Customer names repeat every 997 rows, so Kunde123
// belongs to 101 contracts while Kunde matches them all.
await pool.query(`insert into contracts (contractid, contractcode, contracttype, houseid, customername, contractlabel, fee_left_fen, created, updated)
  select 'c' || i, 'HT' || lpad(i::text, 7, '0'), '1', 'h' || (1 + i % 2000), 'Kunde' || (i % 997), '', 1000, to_char(i, 'FM0000000'), 'x' from generate_series(1, 100000) i`);
// Gives each contract exactly one payment; number 100000 wraps round to c1.
await pool.query(`insert into pays (payid, contractid, paydate, fee_pay_fen, code, created, updated)
  select 'p' || i, 'c' || (1 + i % 100000), '2025-01-01', 100, 'T' || lpad(i::text, 8, '0'), to_char(i, 'FM0000000'), 'x' from generate_series(1, 100000) i`);
// Refreshes the planner's statistics after the bulk inserts, so the plans rest on the real row
// counts.
await pool.query('analyze');
const show = async (label: string, run: () => Promise<unknown>) => {
  // Three untimed runs warm the caches. Their queries are then cleared, so the printed count
  // covers the timed run only.
  for (let i = 0; i < 3; i++) await run();
  captured.length = 0;
  const t0 = performance.now();
  const r = await run();
  console.log(`\n=== ${label}: ${(performance.now() - t0).toFixed(1)} ms, ${captured.length} queries, ${Array.isArray(r) ? r.length + ' rows' : JSON.stringify(r)}`);
  for (const q of captured.filter((c) => /ilike/.test(c.sql))) {
    // Goes through the pool directly, past Kysely's log, so the explain statements are not
    // captured themselves.
    const plan = await pool.query('explain (analyze, costs off) ' + q.sql, q.params as unknown[]);
    console.log(plan.rows.map((r) => r['QUERY PLAN']).filter((l: string) => /Index Scan on .*trgm|Seq Scan|Execution/.test(l)).join('\n'));
  }
};
for (const kw of [process.env.K1 ?? 'Kunde123', 'ADDR-1234', 'T00054321', 'Kunde']) {
  await show(`contracts "${kw}"`, () => listContracts(db, { pattern: containsPattern(kw) }, 0, 20));
  await show(`contract count "${kw}"`, () => countContractsByPayStatus(db, { pattern: containsPattern(kw) }));
  await show(`pays "${kw}"`, () => listPays(db, { pattern: containsPattern(kw) }, 0, 20));
  await show(`pay count "${kw}"`, () => countPays(db, { pattern: containsPattern(kw) }));
}
// Closes the pool first, because PostgreSQL refuses to drop a database that still has connections.
await db.destroy();
const a2 = new pg.Client({ connectionString: 'postgres://quenlo@127.0.0.1:55433/postgres' });
await a2.connect(); await a2.query('drop database r2_explain3'); await a2.end();
