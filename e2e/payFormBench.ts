// The figure of the voucher form: a customer saves a voucher with six photos picked from
// 4000 x 3000 originals, on a phone slowed down four times behind a slow 4G link. Measured: the
// time from the tap on "提交" to the contract's vouchers shown, and the bytes the phone sent.
// Used by the bench script.
import type { Browser, Page } from 'playwright-core';
import { E2E_CUSTOMER } from '../service/src/testing/fixtures';
import { newPhone, waitForQuiet, waitForScreen, type RunningService } from './harness';
import { signInFresh } from './steps';
import { makePicture, openChooser, type PictureFile } from './photoBench';

export interface VoucherSaveFigures {
  photos: number;
  width: number;
  height: number;
  cpuSlowdown: number;
  link: { latencyMs: number; upKbitPerS: number; downKbitPerS: number };
  /** Tap on "提交" to the list of the contract's vouchers painted with the new voucher. */
  runs: number[];
  medianMs: number;
  /** What the save sent: the request bodies of the save and of the photos, and their number. */
  sentBytes: number;
  requests: number;
}

const RUNS = 3;
const PHOTOS = 6;
const LINK = { latencyMs: 150, upKbitPerS: 1600, downKbitPerS: 1600 };

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

interface Summary {
  contracts: { contractid: string; contracttype: string; status: string; paystatus: string }[];
  pays: { contractid: string }[];
}

declare global {
  interface Window {
    quenloSubmitAt?: number;
  }
}

/** One filled form: the date, the amount and the six photos, ready to submit. */
async function fillForm(page: Page, contractid: string, photos: PictureFile[]): Promise<void> {
  await page.evaluate((id) => (location.hash = `#/payCreate/${id}/${Date.now()}`), contractid);
  await waitForScreen(page, new RegExp(`^/payCreate/${contractid}/`));
  await page.getByTestId('field-paydate').tap();
  const picker = page.locator('.q-date-picker');
  await picker.waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  await picker.locator('.van-picker__confirm').tap();
  await picker.waitFor({ state: 'hidden' });
  await page.getByTestId('field-fee_pay').locator('input').fill('800');
  // the gallery gives five at most per pick
  for (const group of [photos.slice(0, 5), photos.slice(5)]) {
    const before = await page.getByTestId('image-thumb').count();
    const chooser = await openChooser(page, 'image-add', '图库');
    await chooser.setFiles(group);
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="image-thumb"]').length === n, before + group.length, { timeout: 60_000 });
  }
  await waitForQuiet(page, 30_000);
}

export async function measureVoucherSave(browser: Browser, service: RunningService): Promise<VoucherSaveFigures> {
  const summary = service.seedSummary as Summary;
  const withPays = new Set(summary.pays.map((p) => p.contractid));
  const contract = summary.contracts.find((c) => c.contracttype === '1' && c.status === '1' && c.paystatus === '0' && !withPays.has(c.contractid));
  if (!contract) throw new Error('the fixture has no open lease without vouchers');
  const phone = await newPhone(browser, service);
  try {
    const page = phone.page;
    await page.context().addInitScript('globalThis.__name = (fn) => fn;');
    await signInFresh(page, E2E_CUSTOMER.mobile, E2E_CUSTOMER.password, /^\/myContract\//);
    const photos: PictureFile[] = [];
    for (let i = 0; i < PHOTOS; i++) photos.push(await makePicture(page, `IMG_000${i + 1}.jpg`, 4000, 3000));

    const runs: number[] = [];
    let sentBytes = 0;
    let requests = 0;
    for (let run = 0; run < RUNS; run++) {
      await fillForm(page, contract.contractid, photos);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LINK.latencyMs,
        uploadThroughput: (LINK.upKbitPerS * 1000) / 8,
        downloadThroughput: (LINK.downKbitPerS * 1000) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      let bytes = 0;
      let count = 0;
      const onRequest = (r: import('playwright-core').Request) => {
        if (r.method() !== 'POST' || !/\/qnl_Service\/(House\/GoAddContractPay|Common\/GoUploadImage|Common\/GoModifyImage)$/.test(r.url())) return;
        count++;
        bytes += r.postDataBuffer()?.length ?? 0;
      };
      await page.evaluate(() => {
        document.querySelector('[data-testid="pay-submit"]')!.addEventListener('click', () => (window.quenloSubmitAt = performance.now()), { capture: true, once: true });
      });
      page.on('request', onRequest);
      await page.getByTestId('pay-submit').tap();
      const shown = await page.waitForFunction(
        () =>
          location.hash.startsWith('#/myContractPay/') && document.querySelector('[data-testid="pay-row"]') !== null && window.quenloSubmitAt !== undefined
            ? performance.now() - window.quenloSubmitAt
            : false,
        undefined,
        { polling: 'raf', timeout: 120_000 },
      );
      runs.push(Math.round((await shown.jsonValue()) as number));
      page.off('request', onRequest);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, uploadThroughput: -1, downloadThroughput: -1 });
      await cdp.detach();
      // the rest of the list's load ends before the next run
      await waitForQuiet(page, 30_000).catch(() => undefined);
      sentBytes = bytes;
      requests = count;
    }
    return { photos: PHOTOS, width: 4000, height: 3000, cpuSlowdown: 4, link: LINK, runs, medianMs: median(runs), sentBytes, requests };
  } finally {
    await phone.close();
  }
}
