// npm run backup [-- --to FOLDER] [--with-pictures]: a consistent copy of the database and the
// pictures while the service runs, into a dated folder (README, "Backing up and restoring").
import { register } from 'tsx/esm/api';

register();
const { backupCommand } = await import('../service/src/backup.ts');
try {
  await backupCommand(process.argv.slice(2));
} catch (err) {
  console.error(`Quenlo backup failed: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}
