// npm run reset-password [-- [--settings FILE] [ACCOUNT]]: a new password for an administrator,
// on the service's machine (README, "Running Quenlo as a service").
import { register } from 'tsx/esm/api';

register();
const { resetPasswordCommand } = await import('../service/src/resetPassword.ts');
try {
  process.exitCode = await resetPasswordCommand(process.argv.slice(2), {
    env: process.env,
    cwd: process.cwd(),
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
  });
} catch (err) {
  console.error(`Quenlo: the password was not reset: ${err instanceof Error ? err.message : err}`);
  process.exitCode = 1;
}
