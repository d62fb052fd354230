// Runs the service on a clock: settings, database, migrations, code lists, the first administrator,
// listen. main.ts runs it on the system's clock. With QUENLO_WORKERS above 1 the first process does all of that but the listening, then starts
// that many worker processes (node:cluster), which share the port and the database; the daily
// reminders run in the first process only.
import cluster, { type Worker } from 'node:cluster';
import { mkdirSync } from 'node:fs';
import { buildApp } from './app';
import { DataKeyError, readKeyFile, type DataKey } from './dataKey';
import { openDb, type Db } from './db';
import { migrate } from './db/migrations';
import { useReceiptTimeZone } from './db/receipts';
import { dataKeyForStart, sealPlainIdNumbers } from './idNumbers';
import { startReminders } from './reminders';
import type { Clock } from './domain/time';
import { pictureStoreOf, type PictureStore } from './pictureStore';
import { ensureFirstAdmin, seedCodeLists } from './seed';
import { sweepPictures } from './sweep';
import { readSettings, SettingsError, type Settings } from './settings';
import { smsSenderFrom } from './sms';

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Quenlo: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
}

/** What happens once per start, before any request is answered. */
async function prepare(settings: Settings, db: Db, clock: Clock) {
  // a bucket that cannot be used stops the start before anything is done (a first administrator
  // made with a password the start never gets to print, for one)
  const store = pictureStoreOf(settings);
  try {
    await store.check();
    return await prepareWith(settings, db, clock, store);
  } finally {
    store.close();
  }
}

async function prepareWith(settings: Settings, db: Db, clock: Clock, store: PictureStore) {
  // the receipts a migration issues are numbered by the day in the service's time zone
  useReceiptTimeZone(settings.timeZone);
  await migrate(db);
  // the service never runs with numbers it cannot open: a missing or wrong key stops it here
  const dataKey = await dataKeyForStart(settings, db, (line) => console.log(`Quenlo: ${line}`));
  const sealed = await sealPlainIdNumbers(db, dataKey);
  if (sealed > 0) console.log(`Quenlo: sealed ${sealed} identity numbers stored in the clear under the data key`);
  await seedCodeLists(db);
  const admin = await ensureFirstAdmin(db, settings, clock);
  // what a crash left in the store goes (uploads under way in other processes stay)
  const swept = await sweepPictures(db, store, (line) => console.log(`Quenlo: ${line}`), {
    graceMinutes: settings.sweepGraceMinutes,
    now: clock(),
  });
  if (swept.partial.length + swept.orphans.length > 0) {
    console.log(`Quenlo: swept ${store.where}: ${swept.partial.length} unfinished uploads, ${swept.orphans.length} pictures no record names`);
  }
  return { ...admin, dataKey };
}

/** A worker's key: the one the first process checked (never made here). */
function workerDataKey(settings: Settings): DataKey {
  const key = settings.dataKey ?? readKeyFile(settings.dataKeyFile);
  if (key === null) throw new DataKeyError(`the data key file ${settings.dataKeyFile} is gone`);
  return key;
}

function reminderRuns(settings: Settings, db: Db, clock: Clock, log: (line: string) => void) {
  // the daily run posts the lease ledger whether or not it sends reminders
  return startReminders({ db, settings, sms: smsSenderFrom(settings.sms, log), clock, log });
}

function announce(settings: Settings, port: number, admin: Awaited<ReturnType<typeof prepare>>): void {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Quenlo 已启动: http://${host}:${port}/${settings.workers > 1 ? ` (${settings.workers} 个进程)` : ''}`);
  console.log(`数据目录: ${settings.dataDir}`);
  if (admin.created) {
    console.log(`已创建管理员账号: ${admin.created.mobile}`);
    if (admin.created.generatedPassword !== null) {
      console.log(`管理员初始密码（只显示这一次，请妥善保存）: ${admin.created.generatedPassword}`);
    }
  } else {
    console.log(`管理员账号: ${admin.mobile}`);
  }
}

/** Answers on the port until told to stop; `reminders` in the one process that runs them. */
async function serve(settings: Settings, db: Db, clock: Clock, dataKey: DataKey, withReminders: boolean): Promise<number> {
  const app = buildApp(settings, db, { clock, dataKey });
  const reminders = withReminders ? reminderRuns(settings, db, clock, (line) => app.log.warn(line)) : null;
  const stop = async (): Promise<void> => {
    await reminders?.stop();
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : settings.port;
}

/** A worker that ends on its own is replaced, unless the workers keep ending (then the service stops). */
const RESTARTS_PER_MINUTE = 5;

async function primary(settings: Settings, db: Db, clock: Clock, admin: Awaited<ReturnType<typeof prepare>>): Promise<void> {
  const reminders = reminderRuns(settings, db, clock, (line) => console.warn(`Quenlo: ${line}`));
  let stopping = false;
  let restarts: number[] = [];
  const workers = new Set<Worker>();
  const stop = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    await reminders?.stop();
    await db.destroy();
    process.exit(code);
  };
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));

  let listening = 0;
  const fork = (): void => {
    const w = cluster.fork();
    workers.add(w);
    w.once('listening', (address) => {
      if (++listening === settings.workers) announce(settings, address.port, admin);
    });
    w.once('exit', (code, signal) => {
      workers.delete(w);
      if (stopping) return;
      // a worker told to stop (a Ctrl+C reaches every process of the terminal) is not replaced
      if (code === 0) {
        if (workers.size === 0) void stop(0);
        return;
      }
      const now = Date.now();
      restarts = [...restarts.filter((t) => now - t < 60_000), now];
      console.error(`Quenlo: a service process ended (${signal ?? `code ${code}`})`);
      if (restarts.length > RESTARTS_PER_MINUTE) {
        console.error('Quenlo: the service processes keep ending; stopping');
        void stop(1);
        return;
      }
      fork();
    });
  };
  for (let i = 0; i < settings.workers; i++) fork();
}

/** Starts the service (each worker process runs this again, on its own copy of the clock). */
export async function runService(clock: Clock): Promise<void> {
  const settings = settingsOrExit();
  if (cluster.isWorker) {
    // the first process has migrated and seeded the database already
    await serve(settings, openDb(settings), clock, workerDataKey(settings), false);
    return;
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDb(settings);
  const admin = await prepare(settings, db, clock);
  if (settings.workers > 1) {
    await primary(settings, db, clock, admin);
    return;
  }
  const port = await serve(settings, db, clock, admin.dataKey, true);
  announce(settings, port, admin);
}

/** Runs the service, or tells why it could not start and ends the process. */
export function startOrExit(clock: Clock): void {
  runService(clock).catch((err: unknown) => {
    console.error('Quenlo could not start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
