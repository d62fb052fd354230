// PostgreSQL inside the process, through PGlite: the store of the service tests' PostgreSQL run.
// PGlite is one session, so the queries of concurrent requests take turns on it, a transaction
// keeping it to itself until it ends (as SQLite's single connection does).
import { PGlite } from '@electric-sql/pglite';
import { citext } from '@electric-sql/pglite/contrib/citext';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { postgresParameter } from './dialect';
import type { Database, Db } from './schema';

class Turns {
  #tail: Promise<void> = Promise.resolve();

  /** Waits for the previous holder to let go; returns the function that lets go. */
  async take(): Promise<() => void> {
    let release!: () => void;
    const previous = this.#tail;
    this.#tail = new Promise<void>((r) => (release = r));
    await previous;
    return release;
  }
}

class PgliteConnection implements DatabaseConnection {
  constructor(private readonly client: PGlite) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const res = await this.client.query<R>(query.sql, query.parameters.map(postgresParameter));
    return res.affectedRows === undefined ? { rows: res.rows } : { rows: res.rows, numAffectedRows: BigInt(res.affectedRows) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('PGlite does not stream results');
  }
}

/** One PGlite database and the turns of everything that uses it. */
interface Shared {
  client: PGlite;
  turns: Turns;
}

class PgliteDriver implements Driver {
  readonly #releases = new WeakMap<DatabaseConnection, () => void>();
  readonly #connection: PgliteConnection;

  /** `owner`: destroying the database closes PGlite (a second handle leaves it open). */
  constructor(
    private readonly shared: Shared,
    private readonly owner: boolean,
  ) {
    this.#connection = new PgliteConnection(shared.client);
  }

  async init(): Promise<void> {
    await this.shared.client.waitReady;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const release = await this.shared.turns.take();
    // one connection object per turn, so that each release ends its own turn
    const connection = Object.create(this.#connection) as PgliteConnection;
    this.#releases.set(connection, release);
    return connection;
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    this.#releases.get(connection)?.();
    this.#releases.delete(connection);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    if (this.owner) await this.shared.client.close();
  }
}

function pgliteDialect(shared: Shared, owner: boolean): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new PgliteDriver(shared, owner),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  };
}

/** A fresh PostgreSQL database in memory, with the extensions the migrations create. */
export function openPglite(from?: Blob): Db {
  const client = new PGlite({
    // a copy of a database written by dumpPglite, instead of a new one (which initdb makes, slowly)
    ...(from ? { loadDataDir: from } : {}),
    extensions: { citext, pg_trgm },
    // counts and sums as numbers, as the server's pool gives them
    parsers: { 20: Number, 1700: Number },
  });
  const shared = { client, turns: new Turns() };
  const db = new Kysely<Database>({ dialect: pgliteDialect(shared, true) });
  databases.set(db, shared);
  return db;
}

const databases = new WeakMap<Db, Shared>();

/** The whole database of openPglite as it stands, for another openPglite to start from. */
export async function dumpPglite(db: Db): Promise<Blob> {
  const shared = databases.get(db);
  if (!shared) throw new Error('not a PGlite database opened by openPglite');
  // a dump asked for before the database is up never answers
  await shared.client.waitReady;
  return shared.client.dumpDataDir('none');
}

/**
 * A second handle on a PGlite database, as a second process would hold one on a server (PGlite
 * itself is one session, so the two take turns). Destroying it leaves the database open.
 */
export function secondPgliteHandle(db: Db): Db {
  const shared = databases.get(db);
  if (!shared) throw new Error('not a PGlite database opened by openPglite');
  return new Kysely<Database>({ dialect: pgliteDialect(shared, false) });
}
