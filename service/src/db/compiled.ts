// Queries built and compiled once. Kysely builds a query's tree and compiles it to SQL on every
// call, which costs more than running the small queries of the hot path (the session check, a
// page of a list). A query made here is built once per database kind with named markers in
// place of its values, and each call runs the compiled SQL with the values put where the markers
// were (the SQL itself, and so the prepared statement below it, stays the same).
import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './schema';

const MARK = '\u0000value:';

/** The marker of a named value in a query built by `compiledOnce`. */
export function value<T>(name: string): T {
  return (MARK + name) as T;
}

type Values = Record<string, unknown>;

/**
 * A query compiled the first time it runs on a database kind (the same SQL serves every
 * transaction of it), then run with `values` in place of the markers named by `value()`.
 * `shape` names the variant when the query's text depends on its input (how many statuses, a
 * city or none).
 */
export function compiledOnce<R, V extends Values = Values>(build: (db: Db, shape: string) => Compilable<R>) {
  const compiled = new WeakMap<object, Map<string, CompiledQuery<R>>>();
  return async (db: Db, values: V, shape = ''): Promise<R[]> => {
    // compiled SQL depends on the dialect only: keyed by its adapter, shared by the transactions
    const adapter = db.getExecutor().adapter;
    let byShape = compiled.get(adapter);
    if (!byShape) compiled.set(adapter, (byShape = new Map()));
    let query = byShape.get(shape);
    if (!query) byShape.set(shape, (query = build(db, shape).compile()));
    const parameters = query.parameters.map((p) => {
      if (typeof p !== 'string' || !p.startsWith(MARK)) return p;
      const name = p.slice(MARK.length);
      if (!(name in values)) throw new Error(`no value for ${name}`);
      return values[name];
    });
    const result = await db.executeQuery<R>(CompiledQuery.raw(query.sql, parameters as unknown[]) as CompiledQuery<R>);
    return result.rows;
  };
}
