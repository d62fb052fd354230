/*
 * Prints the Lighthouse measurement of a fixture service as JSON. The first command-line argument
 * is passed on as a number, 1 by default.
 */
import { register } from 'tsx/esm/api';
import { findChromium } from './lib.mjs';
process.env.CHROME_PATH = findChromium();
register();
const h = await import('../e2e/harness.ts');
const { measureLighthouse } = await import('../e2e/lighthouseBench.ts');
const service = await h.startService({ fixture: 'e2e' });
try { console.log(JSON.stringify(await measureLighthouse(service, Number(process.argv[2] ?? 1)), null, 1)); }
finally { await service.stop(); }
