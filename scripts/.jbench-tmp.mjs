/*
 * Prints the voucher save measurement as JSON. tsx is registered before the dynamic imports so
 * that they can load TypeScript; browser and service are released even on failure.
 */
import { register } from 'tsx/esm/api';
register();
process.env.CHROME_PATH ??= '/usr/bin/chromium';
const h = await import(process.cwd() + '/e2e/harness.ts');
const { measureVoucherSave } = await import(process.cwd() + '/e2e/payFormBench.ts');
const browser = await h.launchBrowser();
const service = await h.startService({ fixture: 'e2e' });
try { console.log(JSON.stringify(await measureVoucherSave(browser, service))); } finally { await service.stop(); await browser.close(); }
