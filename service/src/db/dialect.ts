// The two stores: SQLite (one file in the data folder, the default) and PostgreSQL (a server that
// several service processes share). The few places where their SQL differs ask here which one a
// database is; everything else is the same Kysely query on both.
import {
  OperationNodeTransformer,
  PostgresAdapter,
  RawNode,
  sql,
  type DataTypeNode,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

// Any database, typed or not: migrations work on an untyped one.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** Whether the database is a PostgreSQL one (a server, or PGlite in the tests). */
export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The LIKE of the keyword filters: SQLite's LIKE ignores the letter case of ASCII letters, so on
 * PostgreSQL it is ILIKE (with the "C" collation of the columns, ASCII letters only there too).
 */
export function likeOp(db: AnyDb): RawBuilder<unknown> {
  return sql.raw(isPostgres(db) ? 'ilike' : 'like');
}

/**
 * A column hidden from SQLite's choice of index ("+column"), where the order of another index
 * serves a list better. PostgreSQL's planner weighs the indexes itself and has no such operator
 * for text, so there it is the plain column.
 */
export function unindexed(db: AnyDb, column: string): RawBuilder<string> {
  return isPostgres(db) ? sql<string>`${sql.ref(column)}` : sql<string>`+${sql.ref(column)}`;
}

/**
 * The column types of the migrations as PostgreSQL holds them. SQLite's INTEGER is 64 bits and
 * its REAL 8 bytes; PostgreSQL's "integer" and "real" are half that, too small for a price in fen
 * or exact enough for an area. Text compares and sorts by code point, as SQLite's does, whatever
 * the server's locale.
 */
class PostgresTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const type = node.dataType;
    if (type === 'integer') return { ...node, dataType: 'bigint' };
    if (type === 'real') return { ...node, dataType: 'double precision' };
    // a raw node where a data type node stands: the compiler writes it as it is
    if (type === 'text') return RawNode.createWithSql('text collate "C"') as unknown as DataTypeNode;
    return node;
  }
}

export const postgresTypes: KyselyPlugin = {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return new PostgresTypes().transformNode(args.node);
  },
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  },
};

/** Whether a database error is a unique key refusing a second row (PostgreSQL's code or SQLite's). */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as { code?: unknown; message?: unknown };
  return e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * A parameter as PostgreSQL takes it: its text cannot hold the NUL character, which SQLite
 * stores like any other. A NUL becomes U+FFFD, the character that stands for one that cannot be
 * held, so that a value carrying one is stored (as SQLite would store it, but for that character)
 * and a look-up with one finds nothing, as on SQLite, instead of failing.
 */
export function postgresParameter(value: unknown): unknown {
  return typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '\uFFFD') : value;
}

/**
 * The rows of a JSON array (one parameter, made by `jsonRowsOf`) as a table `alias` with the named
 * columns, plus `ord`, each row's place in the array: json_each on SQLite, jsonb_array_elements
 * on PostgreSQL. Each row is the array of its values in the order of `columns` (half the text of
 * objects, and no names to look up). A batch of any size is then one statement, always of the
 * same text.
 */
export function jsonRows(db: AnyDb, param: unknown, columns: Readonly<Record<string, 'text' | 'bigint'>>, alias: string): RawBuilder<unknown> {
  const names = Object.keys(columns);
  if (isPostgres(db)) {
    const picks = names.map((c, i) => (columns[c] === 'text' ? sql`(r.a ->> ${sql.lit(i)}) collate "C" as ${sql.id(c)}` : sql`cast(r.a ->> ${sql.lit(i)} as bigint) as ${sql.id(c)}`));
    return sql`(select ${sql.join(picks)}, r.ord from jsonb_array_elements(cast(${param} as jsonb)) with ordinality as r(a, ord)) as ${sql.id(alias)}`;
  }
  const picks = names.map((c, i) => sql`value ->> ${sql.lit(i)} as ${sql.id(c)}`);
  return sql`(select ${sql.join(picks)}, key as ord from json_each(${param})) as ${sql.id(alias)}`;
}

/** The parameter of `jsonRows`: each row as the array of its values in the order of `columns`. */
export function jsonRowsOf<R extends object>(rows: readonly R[], columns: Readonly<Record<string, unknown>>): string {
  const names = Object.keys(columns);
  return JSON.stringify(rows.map((r) => names.map((c) => (r as Record<string, unknown>)[c])));
}
