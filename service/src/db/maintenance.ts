// The database as a whole: its integrity check, the picture files its records name, and an
// online copy of it taken while the service runs.
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { isPostgres } from './dialect';
import type { Db } from './schema';

/**
 * What SQLite's integrity check finds: ["ok"] when the file is sound. PostgreSQL checks its pages
 * itself; what it can hold that is not sound is a constraint added without checking the rows,
 * and those are named.
 */
export async function integrityCheck(db: Db): Promise<string[]> {
  if (isPostgres(db)) {
    const res = await sql<{ conname: string }>`select conname from pg_constraint where not convalidated and connamespace = current_schema()::regnamespace`.execute(db);
    return res.rows.length === 0 ? ['ok'] : res.rows.map((r) => `constraint ${r.conname} not validated`);
  }
  const res = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
  return res.rows.map((r) => r.integrity_check);
}

/** The file names of every stored picture record. */
export async function pictureFileNames(db: Db): Promise<string[]> {
  return (await db.selectFrom('images').select('filename').execute()).map((r) => r.filename);
}

/**
 * Copies the database file to `dest` with SQLite's online backup while other connections read
 * and write it. The copy is one consistent moment of the database; it is checked before it is
 * returned. `dest` must not exist.
 */
export async function backupDatabase(source: string, dest: string): Promise<{ pages: number }> {
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // the whole file in one step: a write by another connection between steps would start it over
    const result = await db.backup(dest, { progress: () => 1_000_000 });
    // a copy is one plain file: no write-ahead log beside it (the service turns it on again when it opens it)
    const copy = new SQLite(dest, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    return { pages: result.totalPages };
  } finally {
    db.close();
  }
}

/** The integrity check and the picture names of a database file, opened read-only. */
export function inspectFile(file: string): { integrity: string; pictures: string[]; tables: Record<string, number> } {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    const pictures = (db.prepare('select filename from images').all() as { filename: string }[]).map((r) => r.filename);
    const tables: Record<string, number> = {};
    for (const t of ['users', 'houses', 'contracts', 'pays', 'images']) {
      tables[t] = (db.prepare(`select count(*) as n from ${t}`).get() as { n: number }).n;
    }
    return { integrity, pictures, tables };
  } finally {
    db.close();
  }
}

/**
 * Each contract's payments from vouchers in its ledger next to the sum of its approved vouchers:
 * an approval lost or counted twice shows as a difference.
 */
export async function paidAgainstApproved(db: Db): Promise<{ contractid: string; paid: number; approved: number }[]> {
  const rows = await db
    .selectFrom('contracts')
    .select([
      'contracts.contractid',
      (eb) =>
        eb
          .selectFrom('ledger_entries')
          .select(sql<number>`coalesce(-sum(amount_fen), 0)`.as('s'))
          .whereRef('ledger_entries.contractid', '=', 'contracts.contractid')
          .where('ledger_entries.payid', 'is not', null)
          .as('paid'),
      (eb) =>
        eb
          .selectFrom('pays')
          .select(sql<number>`coalesce(sum(fee_pay_fen), 0)`.as('s'))
          .whereRef('pays.contractid', '=', 'contracts.contractid')
          .where('pays.checkstatus', '=', '1')
          .as('approved'),
    ])
    .execute();
  return rows.map((r) => ({ contractid: r.contractid, paid: Number(r.paid), approved: Number(r.approved) }));
}
