// Starts the service: settings, database, migrations, code lists, the first administrator, listen.
import { mkdirSync } from 'node:fs';
import { buildApp } from './app';
import { openDb } from './db';
import { migrate } from './db/migrations';
import { startReminders } from './reminders';
import { systemClock } from './domain/time';
import { picturesDir } from './images';
import { ensureFirstAdmin, seedCodeLists } from './seed';
import { sweepPictures } from './sweep';
import { readSettings, SettingsError, type Settings } from './settings';
import { smsSenderFrom } from './sms';

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Quenlo: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const db = openDb(settings);
  await migrate(db);
  await seedCodeLists(db);
  const admin = await ensureFirstAdmin(db, settings, systemClock);
  // what a crash left in the pictures folder goes (files of uploads under way in other processes stay)
  const swept = await sweepPictures(db, picturesDir(settings), (line) => console.log(`Quenlo: ${line}`), {
    graceMinutes: settings.sweepGraceMinutes,
    now: systemClock(),
  });
  if (swept.partial.length + swept.orphans.length > 0) {
    console.log(`Quenlo: swept the pictures folder: ${swept.partial.length} unfinished uploads, ${swept.orphans.length} pictures no record names`);
  }

  const app = buildApp(settings, db);
  const remind = (line: string) => app.log.warn(line);
  const reminders = settings.notices.reminders
    ? startReminders({ db, settings, sms: smsSenderFrom(settings.sms, remind), clock: systemClock, log: remind })
    : null;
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
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Quenlo 已启动: http://${host}:${port}/`);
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

main().catch((err: unknown) => {
  console.error('Quenlo could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
