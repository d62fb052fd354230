// npm run pictures:to-bucket [-- --from FOLDER]: copies the pictures the records name from the
// pictures folder into the bucket of the QUENLO_S3_* settings (README, "Beyond one machine").
import { register } from 'tsx/esm/api';

register();
const { toBucketCommand } = await import('../service/src/toBucket.ts');
try {
  process.exitCode = await toBucketCommand(process.argv.slice(2));
} catch (err) {
  console.error(`Quenlo pictures:to-bucket failed: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}
