/*
 * Prints three list paint measurements in a row, so their spread is visible. They share one
 * browser and one service, both released at the end.
 */
import { register } from 'tsx/esm/api';
import { findChromium } from './lib.mjs';
process.env.CHROME_PATH = findChromium();
register();
const h = await import('../e2e/harness.ts');
const { measureListPaint } = await import('../e2e/listBench.ts');
const browser = await h.launchBrowser();
const service = await h.startService({ fixture: 'many' });
try { for (let i = 0; i < 3; i++) console.log(await measureListPaint(browser, service)); }
finally { await service.stop(); await browser.close(); }
