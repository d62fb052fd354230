/*
 * Measures how soon the built client's login page paints and loads in a slowed-down Chromium, with
 * its files served uncompressed, compressed per request, or from precompressed copies. Each mode
 * gets its own server on a free port and eight visits, each in a fresh context so that nothing
 * comes from an earlier visit's cache. The medians of the three modes are printed together as
 * JSON.
 */
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyCompress from '@fastify/compress';
import { chromium } from 'playwright-core';
const root = process.cwd() + '/client/dist';
async function serve(mode) {
  const app = Fastify();
  if (mode === 'runtime') await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(fastifyStatic, { root, index: ['index.html'], wildcard: true, preCompressed: mode === 'pre', cacheControl: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url: `http://127.0.0.1:${app.server.address().port}` };
}
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH, args: ['--no-sandbox'] });
const out = {};
for (const mode of ['none', 'runtime', 'pre']) {
  const { app, url } = await serve(mode);
  const fcps = [], loads = [], bytes = [];
  for (let i = 0; i < 8; i++) {
    const ctx = await browser.newContext({ viewport: { width: 412, height: 823 } });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    // The protocol takes bytes per second, hence the division by 8: 1.6 Mbit/s down is 200,000
    // bytes per second.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let got = 0;
    // Sums the bytes as transferred, so the effect of compression shows in the total.
    cdp.on('Network.loadingFinished', (e) => (got += e.encodedDataLength));
    await page.goto(url + '/#/login', { waitUntil: 'load' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 30000, polling: 100 });
    const [fcp, load] = await page.evaluate(() => [performance.getEntriesByName('first-contentful-paint')[0].startTime, performance.getEntriesByType('navigation')[0].loadEventEnd]);
    // The first visit is a warm-up and is not counted, which leaves seven samples; their median is
    // the sorted element at index 3.
    if (i > 0) { fcps.push(fcp); loads.push(load); bytes.push(got); }
    await ctx.close();
  }
  const med = (x) => [...x].sort((a, b) => a - b)[Math.floor(x.length / 2)];
  out[mode] = { fcpMs: med(fcps).toFixed(0), loadMs: med(loads).toFixed(0), bytes: med(bytes), fcps: fcps.map((x) => x.toFixed(0)).join(',') };
  await app.close();
}
console.log(JSON.stringify(out, null, 1));
await browser.close();
