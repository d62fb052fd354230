// Opens the store through Kysely. SQLite (the default): the file in the data folder, WAL journal,
// foreign keys enforced, a busy timeout for the moments when a second process (the seed command)
// holds the file, and every commit on the disk before it is acknowledged. PostgreSQL (when a
// database address is set): a pool of connections to the server, which several service
// processes may share.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import { postgresParameter } from './dialect';
import pg from 'pg';
import type { Database, Db } from './schema';

export type { Db } from './schema';

/** Where the data lives: the SQLite file, or a PostgreSQL server's address with the pool's size. */
export interface StoreSettings {
  dbFile: string;
  /** "postgres://…", or null for the SQLite file. */
  databaseUrl: string | null;
  databasePoolSize: number;
}

/** Opens the SQLite file at `target`, or the store the settings name. */
export function openDb(target: string | StoreSettings): Db {
  if (typeof target !== 'string') {
    return target.databaseUrl === null ? openSqlite(target.dbFile) : openPostgres(target.databaseUrl, target.databasePoolSize);
  }
  return openSqlite(target);
}

// bigint (counts, and the 64-bit integer columns) and numeric (sums) as numbers: every integer
// the service stores is far below 2^53, and SQLite gives them as numbers too
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

/** A pool of connections to a PostgreSQL server. The address (with its password) is never logged. */
export function openPostgres(url: string, poolSize: number): Db {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes, application_name: 'quenlo' });
  // an idle connection that the server drops must not end the process; the next query opens another
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: withParameters(pool) }) });
}

/** The pool, its connections passing each query's parameters through postgresParameter. */
function withParameters(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => {
      const client = await pool.connect();
      return {
        query: ((text: unknown, values?: readonly unknown[]) =>
          typeof text === 'string' ? client.query(text, values?.map(postgresParameter)) : client.query(text as never)) as unknown as PostgresPoolClient['query'],
        release: () => client.release(),
      };
    },
    end: () => pool.end(),
  };
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // FULL: a commit is synced to the disk before it returns, so that a power cut cannot roll back
  // an acknowledged payment (NORMAL may lose the last commits in WAL mode); writes are few
  sqlite.pragma('synchronous = FULL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

/**
 * Kysely prepares every query afresh, and preparing costs more than running most of our queries.
 * The same SQL text (values are always bound, never written into it) reuses its prepared
 * statement. Queries run one at a time on the connection, so a statement is never shared by two.
 */
function withStatementCache(sqlite: SQLite.Database, max = 500): { close(): void; prepare(sql: string): SQLite.Statement } {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare: (sql) => {
      let statement = cache.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}
