// The identity numbers at start and under a new key: the key in force (QUENLO_DATA_KEY or its
// file, made at the first start), the refusal to start when the stored numbers need another key,
// the sealing of the numbers stored in the clear before the encryption, and the re-sealing of
// every number under a new key.
import { existsSync } from 'node:fs';
import { DataKey, DataKeyError, readKeyFile, sealedKeyId, writeNewKeyFile } from './dataKey';
import { idNumbersNotUnder, keysInUse, pinKeyId, pinnedKeyId, plainIdNumbers, replaceIdNumber, repinKeyId, withoutTraces } from './db/idNumbers';
import type { Db } from './db/schema';
import type { Settings } from './settings';

/** The file a key rotation keeps its new key in until every number is sealed under it. */
export const pendingKeyFile = (settings: Settings) => `${settings.dataKeyFile}.next`;

const keySource = (settings: Settings) => (settings.dataKey !== null ? 'QUENLO_DATA_KEY' : settings.dataKeyFile);

/**
 * The key the service runs with. Without QUENLO_DATA_KEY the key file's; when there is none,
 * a new file is made and named in the log, unless the database has a key already (restored here
 * without it): then nothing is made and the start stops, naming the key. The start stops too
 * when some stored number needs another key than the one in force, or when the database names
 * another key (a second process or machine with a key of its own). The first start with a key
 * names it in the database.
 */
export async function dataKeyForStart(settings: Settings, db: Db, log: (line: string) => void): Promise<DataKey> {
  const inUse = await keysInUse(db);
  const pinned = await pinnedKeyId(db);
  let key = settings.dataKey ?? readKeyFile(settings.dataKeyFile, log);
  if (key === null) {
    const needed = [...new Set([...(pinned === null ? [] : [pinned]), ...inUse.map((k) => k.keyid)])];
    if (needed.length > 0) {
      throw new DataKeyError(
        `the database holds identity numbers sealed under data key ${needed.join(', ')}, and there is no key: ` +
          `QUENLO_DATA_KEY is not set and ${settings.dataKeyFile} does not exist. Put the key of this database (kept apart from its backups) ` +
          'into that file or into QUENLO_DATA_KEY; a new key would not open these numbers.',
      );
    }
    const made = writeNewKeyFile(settings.dataKeyFile);
    key = made.key;
    if (made.created) {
      log(`made the data key of the identity numbers (key ${key.id}): ${settings.dataKeyFile}. Keep a copy of it apart from the backups: without it the numbers cannot be read.`);
    }
  }
  const rotating = existsSync(pendingKeyFile(settings));
  const others = inUse.filter((k) => k.keyid !== key.id);
  if (others.length > 0) {
    const pending = rotating || others.length < inUse.length;
    throw new DataKeyError(
      `${others.reduce((n, k) => n + k.numbers, 0)} identity numbers in the database are sealed under data key ${others.map((k) => k.keyid).join(', ')}, ` +
        `but the key in force (${keySource(settings)}) is ${key.id}.` +
        (pending ? ' A key rotation may not have finished: run npm run rotate-data-key again.' : ' Give the key of this database in QUENLO_DATA_KEY or its key file.'),
    );
  }
  const named = await pinKeyId(db, key.id);
  if (named !== key.id) {
    throw new DataKeyError(
      `the identity numbers of this database are sealed under data key ${named}, but the key in force (${keySource(settings)}) is ${key.id}.` +
        (rotating
          ? ' A key rotation may not have finished: run npm run rotate-data-key again.'
          : ' Every process on this database needs the same key: give it in QUENLO_DATA_KEY or copy its key file.'),
    );
  }
  return key;
}

/** Numbers read and written per transaction by the sealing and the rotation. */
export const ID_NUMBER_BATCH = 500;

/**
 * Seals the numbers stored in the clear (before the encryption), in batches, and lets their
 * clear text go from the store's files. Harmless to run again: sealed numbers are left alone.
 * Returns how many it sealed.
 */
export async function sealPlainIdNumbers(db: Db, key: DataKey, batch = ID_NUMBER_BATCH): Promise<number> {
  if ((await plainIdNumbers(db, '', 1)).length === 0) return 0;
  return withoutTraces(db, async () => {
    let sealed = 0;
    let after = '';
    for (;;) {
      const rows = await plainIdNumbers(db, after, batch);
      if (rows.length === 0) return sealed;
      await db.transaction().execute(async (trx) => {
        for (const r of rows) if (await replaceIdNumber(trx, r.id, r.idcard, key.seal(r.id, r.idcard))) sealed++;
      });
      after = rows[rows.length - 1]!.id;
    }
  });
}

export interface Rotation {
  /** Numbers sealed anew under the new key by this run. */
  resealed: number;
  /** Accounts whose number does not open under the old key (changed or moved in the database); left as they are. */
  unreadable: string[];
  /** Keys other than the old and the new one that some numbers need; those numbers are left as they are. */
  unknownKeys: string[];
}

/**
 * Seals every number under `next` that is not under it yet, a batch per transaction, then names
 * `next` as the database's key (only when every number is under it). A run that stops half-way
 * leaves each number under the old key or the new one; the next run goes on with those under the
 * old key. `afterBatch` is told the progress after each committed batch.
 */
export async function rotateIdNumbers(
  db: Db,
  old: DataKey,
  next: DataKey,
  options: { batch?: number; afterBatch?: (resealed: number) => void } = {},
): Promise<Rotation> {
  const batch = options.batch ?? ID_NUMBER_BATCH;
  const result: Rotation = { resealed: 0, unreadable: [], unknownKeys: [] };
  let after = '';
  for (;;) {
    const rows = await idNumbersNotUnder(db, next.id, after, batch);
    if (rows.length === 0) {
      if (result.unreadable.length === 0 && result.unknownKeys.length === 0) await repinKeyId(db, next.id);
      return result;
    }
    await db.transaction().execute(async (trx) => {
      for (const r of rows) {
        const keyid = sealedKeyId(r.idcard);
        if (keyid !== old.id) {
          if (!result.unknownKeys.includes(keyid)) result.unknownKeys.push(keyid);
          continue;
        }
        const plain = old.open(r.id, r.idcard);
        if (plain === null) {
          result.unreadable.push(r.id);
          continue;
        }
        if (await replaceIdNumber(trx, r.id, r.idcard, next.seal(r.id, plain))) result.resealed++;
      }
    });
    after = rows[rows.length - 1]!.id;
    options.afterBatch?.(result.resealed);
  }
}
