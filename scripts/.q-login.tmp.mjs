// temporary: login first load only
import { gzipSync } from 'node:zlib';
import { register } from 'tsx/esm/api';
import { findChromium } from './lib.mjs';
process.env.CHROME_PATH = findChromium();
register();
const h = await import('../e2e/harness.ts');
const browser = await h.launchBrowser();
const service = await h.startService({ fixture: null });
try {
  const phone = await h.newPhone(browser, service);
  const requested = [];
  // Attached before the page is opened, so the first scripts and stylesheets are counted.
  phone.page.on('response', async (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    // Keeps path, raw size and size at gzip level 9. A response whose body cannot be read is left
    // out of the list and the total.
    try { const body = await res.body(); requested.push([new URL(res.url()).pathname, body.length, gzipSync(body, { level: 9 }).length]); } catch {}
  });
  await phone.page.goto('/#/login');
  await phone.page.getByText('登录', { exact: true }).first().waitFor();
  // Waits for the network to go quiet, so files requested after the login text appears are
  // included.
  await phone.page.waitForLoadState('networkidle');
  await phone.close();
  for (const r of requested) console.log(r.join('\t'));
  console.log('total gzip', requested.reduce((n, r) => n + r[2], 0));
} finally { await service.stop(); await browser.close(); }
