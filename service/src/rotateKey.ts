// npm run rotate-data-key: every identity number sealed anew under a new data key, the service
// stopped. The old key is the one in force (QUENLO_DATA_KEY or its key file). The new one is
// QUENLO_NEW_DATA_KEY when given; else it is made in "<key file>.next", which takes the key
// file's place once every number is under it. Nothing but the numbers changes. A run that stops
// half-way (killed, a power cut) is taken up again by running the command again: each number
// names the key it is under, and the pending key file stays until the end.
import { renameSync } from 'node:fs';
import { dirname } from 'node:path';
import { parseArgs } from 'node:util';
import { DataKey, DataKeyError, readKeyFile, syncFolder, writeNewKeyFile } from './dataKey';
import { openDb } from './db';
import { keysInUse, pinnedKeyId } from './db/idNumbers';
import { pendingKeyFile, rotateIdNumbers } from './idNumbers';
import { readSettings, SettingsError, type Settings } from './settings';

function settingsOrThrow(): Settings {
  try {
    return readSettings();
  } catch (err) {
    if (err instanceof SettingsError) throw new Error(err.message);
    throw err;
  }
}

/** The new key: the setting, or the pending key file (made when missing). */
function nextKey(settings: Settings, env: NodeJS.ProcessEnv): { key: DataKey; pendingFile: string | null } {
  const given = env.QUENLO_NEW_DATA_KEY?.trim() ?? '';
  if (given !== '') return { key: DataKey.parse(given, 'QUENLO_NEW_DATA_KEY'), pendingFile: null };
  if (settings.dataKey !== null) {
    throw new DataKeyError('QUENLO_DATA_KEY is set: give the new key as QUENLO_NEW_DATA_KEY (32 bytes, base64), and set QUENLO_DATA_KEY to it once the rotation is done');
  }
  const file = pendingKeyFile(settings);
  return { key: readKeyFile(file) ?? writeNewKeyFile(file).key, pendingFile: file };
}

export async function rotateKeyCommand(args: string[], env: NodeJS.ProcessEnv = process.env, print: (line: string) => void = console.log): Promise<void> {
  const { values } = parseArgs({ args, options: { batch: { type: 'string' } } });
  const batch = values.batch === undefined ? undefined : Number(values.batch);
  if (batch !== undefined && !(Number.isInteger(batch) && batch >= 1 && batch <= 100_000)) throw new Error('--batch must be a whole number from 1 to 100000');
  const settings = settingsOrThrow();
  const old = settings.dataKey ?? readKeyFile(settings.dataKeyFile, print);
  if (old === null) throw new DataKeyError(`there is no data key to rotate: QUENLO_DATA_KEY is not set and ${settings.dataKeyFile} does not exist`);
  const { key: next, pendingFile } = nextKey(settings, env);
  if (next.id === old.id) throw new DataKeyError(`the new key is the old one (key ${old.id})`);
  const db = openDb(settings);
  try {
    let pinned: string | null;
    try {
      pinned = await pinnedKeyId(db);
    } catch {
      throw new DataKeyError('the database is older than this release: start the service once (it updates the database and seals its numbers), stop it, then rotate');
    }
    if (pinned !== null && pinned !== old.id && pinned !== next.id) {
      throw new DataKeyError(`the database's data key is ${pinned}, neither the old key (${old.id}) nor the new one (${next.id}); nothing was changed`);
    }
    const unknown = (await keysInUse(db)).filter((k) => k.keyid !== old.id && k.keyid !== next.id);
    if (unknown.length > 0) {
      throw new DataKeyError(`some identity numbers are sealed under data key ${unknown.map((k) => k.keyid).join(', ')}, neither the old key (${old.id}) nor the new one (${next.id}); nothing was changed`);
    }
    print(`rotating the data key ${old.id} -> ${next.id} (the service must be stopped meanwhile)`);
    const r = await rotateIdNumbers(db, old, next, { batch, afterBatch: (n) => print(`  ${n} numbers sealed under the new key`) });
    if (r.unreadable.length > 0) {
      throw new DataKeyError(
        `${r.unreadable.length} identity numbers do not open under the old key (changed or moved in the database), accounts ${r.unreadable.join(', ')}; ` +
          `the others are under the new key. Clear or restore those numbers, then run the command again; the old key stays in force until then.`,
      );
    }
    if (pendingFile !== null) {
      renameSync(pendingFile, settings.dataKeyFile);
      syncFolder(dirname(settings.dataKeyFile));
      print(`done: ${r.resealed} numbers sealed anew; the new key (${next.id}) is in ${settings.dataKeyFile}.`);
    } else {
      print(`done: ${r.resealed} numbers sealed anew; set QUENLO_DATA_KEY to the new key (${next.id}) before the service starts again.`);
    }
    print(`Keep a copy of the new key apart from the backups. Backups taken before now need the old key (${old.id}).`);
  } finally {
    await db.destroy();
  }
}
