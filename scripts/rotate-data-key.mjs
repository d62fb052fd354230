// npm run rotate-data-key [-- --batch N]: every identity number sealed anew under a new data key,
// the service stopped (README, "The data key").
import { register } from 'tsx/esm/api';

register();
const { rotateKeyCommand } = await import('../service/src/rotateKey.ts');
try {
  await rotateKeyCommand(process.argv.slice(2));
} catch (err) {
  console.error(`Quenlo key rotation stopped: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}
