// npm run test:e2e: the browser tests against the built client and a fresh service.
import { bin, chromiumMissing, ensureClientBuild, findChromium, runForwarding } from './lib.mjs';

const chrome = findChromium();
if (!chrome) {
  chromiumMissing();
  process.exit(1);
}
ensureClientBuild();
runForwarding(bin('vitest'), ['run', '--config', 'e2e/vitest.config.ts', ...process.argv.slice(2)], {
  env: { ...process.env, CHROME_PATH: chrome },
});
