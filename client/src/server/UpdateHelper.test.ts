/*
 * Exercises the version comparison, the download address rule, the update check and the home tile
 * that starts it. A stubbed fetch serves the version record from `served` and notes each request
 * in `fetches`, while the package address request goes through the fake context's http and waits
 * for the test to answer it. Both variables are set anew before each test, so a test changes
 * `served` before it starts a check. UpdateHelper keeps the running check in module state, so a
 * test has to let its check finish or a later one would join it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isNewerVersion, isSafeDownload, UpdateHelper } from './UpdateHelper';
import { AdminCtrl } from '../home/AdminCtrl';
import { fakeContext, fakeDevice, flush, type FakeContext } from '../shell/testing';
import type { Device } from '../shell/context';

describe('isNewerVersion', () => {
  // Components are compared as digit texts, the longer one being the greater: from 1.2.0 to 1.10.0
  // the "10" beats the "2". No conversion to a number takes place, so the 20-digit component needs
  // no rounding. Leading zeros go first, which makes 01.2 equal to 1.2.
  it.each([
    ['1.0.0', '1.0.1', true],
    ['1.0.1', '1.0.0', false],
    ['1.0.0', '1.0.0', false],
    ['1.2.0', '1.10.0', true],
    ['1.10.0', '1.9.9', false],
    ['2.0', '10.0', true],
    // a missing component counts as 0
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0', false],
    ['1.0.1', '1.0', false],
    ['1.0', '1.0.1', true],
    ['1', '1.0.0.1', true],
    ['01.2', '1.2', false],
    ['1.0.0', '99999999999999999999.0', true],
    // not whole numbers: nothing is offered
    ['1.0.0', '1.0.x', false],
    ['1.0.0', '1.0.-1', false],
    ['1.0.0', '1..1', false],
    ['1.0.0', '', false],
    ['1.0.0-beta', '1.0.1', false],
  ])('installed %s, published %s: newer %s', (installed, latest, newer) => {
    expect(isNewerVersion(installed, latest)).toBe(newer);
  });
});

describe('isSafeDownload', () => {
  // Passed in so that the rows do not depend on setting.serverHost. A relative address resolves
  // against it and therefore passes, while port 9090 makes another origin and http no longer
  // suffices.
  const own = 'http://127.0.0.1:8080';
  it.each([
    ['https://cdn.example.com/quenlo/1.0.1.apk', true],
    ['http://127.0.0.1:8080/qnl_Setting/Update/1.0.1.apk', true],
    ['/qnl_Setting/Update/1.0.1.apk', true],
    ['http://cdn.example.com/quenlo/1.0.1.apk', false],
    ['http://127.0.0.1:9090/1.0.1.apk', false],
    ['file:///sdcard/evil.apk', false],
    ['javascript:alert(1)', false],
  ])('%s: %s', (address, safe) => {
    expect(isSafeDownload(address, own)).toBe(safe);
  });
});

const RECORD = { version: '1.0.1', versiontitle: 'v1.0.1 春季版', change: '合同列表更快;修复收据照片上传' };

/**
 * An Error makes the stubbed fetch reject, as an unreachable host would; a record becomes a
 * Response with that status and body.
 */
let served: { status: number; body: string } | Error;
let fetches: { url: string; accept: string | undefined }[];

beforeEach(() => {
  served = { status: 200, body: JSON.stringify(RECORD) };
  fetches = [];
  // UpdateHelper looks up the global fetch at the time of the call, so the stub works although the
  // module is already imported. `served` is read on each call too, so a test may replace it after
  // this hook.
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    fetches.push({ url, accept: (init?.headers as Record<string, string> | undefined)?.Accept });
    if (served instanceof Error) return Promise.reject(served);
    return Promise.resolve(new Response(served.body, { status: served.status }));
  });
});
afterEach(() => vi.unstubAllGlobals());

function android(installed = '1.0.0'): FakeContext {
  const ctx = fakeContext({ device: fakeDevice('android') });
  // The default 1.0.0 is older than the 1.0.1 of RECORD, so a check started with it makes an
  // offer.
  ctx.device.updater.version = installed;
  return ctx;
}

/** Runs the check up to the address request; answers it with `data` unless told not to. */
async function checkTo(ctx: FakeContext, data?: unknown): Promise<Promise<void>> {
  const done = UpdateHelper.update(ctx);
  // Lets the check read the record and pass the dialog, so that the address request is pending
  // when the reply is given. No dialog answer is scripted by the tests that come this way, and the
  // fake then accepts.
  await flush();
  if (data !== undefined) await ctx.http.reply('/Common/GetVersionUrl', { code: '1', data });
  await done;
  return done;
}

describe('the version check', () => {
  it('asks for the record without cache and offers a newer version with one paragraph per change note', async () => {
    const ctx = android();
    ctx.ui.dialogAnswers = [false];
    await UpdateHelper.update(ctx);
    // The expected address takes its time from the same fake clock, so this holds only while that
    // clock stands still.
    expect(fetches).toEqual([
      { url: 'http://127.0.0.1:8080/qnl_Setting/Update/version.txt?nocache=' + ctx.clock.now().getTime(), accept: 'text/plain' },
    ]);
    // The title carries versiontitle, not version. The two parts of RECORD.change become two
    // paragraphs, and the question follows as the last one.
    expect(ctx.ui.dialogs).toEqual([
      {
        title: '发现新版本 v1.0.1 春季版',
        paragraphs: ['合同列表更快', '修复收据照片上传', '立刻更新应用？'],
        confirmText: '更新',
        cancelText: '取消',
      },
    ]);
    // cancel: nothing else, and the next check offers again
    expect(ctx.http.calls).toEqual([]);
    ctx.ui.dialogAnswers = [false];
    // The first check has cleared `running` by the time its promise settles, so this call starts a
    // new check and does not join the old one.
    await UpdateHelper.update(ctx);
    expect(ctx.ui.dialogs).toHaveLength(2);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('a change without ";" is one paragraph', async () => {
    served = { status: 200, body: JSON.stringify({ ...RECORD, change: '修复收据照片上传' }) };
    const ctx = android();
    ctx.ui.dialogAnswers = [false];
    await UpdateHelper.update(ctx);
    expect(ctx.ui.dialogs[0]?.paragraphs).toEqual(['修复收据照片上传', '立刻更新应用？']);
  });

  // The first three rows fail inside fetchRecord and share its log text. In the last one the
  // version is a string, so fetchRecord accepts it and the later isVersion test refuses it with
  // another text.
  it.each<[string, () => void, string]>([
    ['unreachable', () => (served = new Error('offline')), 'get latest version error !'],
    ['answering 404', () => (served = { status: 404, body: 'not found' }), 'get latest version error !'],
    ['not JSON', () => (served = { status: 200, body: '<html>' }), 'get latest version error !'],
    ['holding no whole-number version', () => (served = { status: 200, body: '{"version":"1.0.x"}' }), 'not a version'],
  ])('a record %s offers nothing and is logged', async (_, stage, logged) => {
    stage();
    const ctx = android();
    await UpdateHelper.update(ctx);
    expect(ctx.ui.dialogs).toEqual([]);
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.log.errors.join('\n')).toContain(logged);
  });

  it.each(['1.0.1', '1.0.2', '1.0.1.0'])('installed %s: nothing is offered', async (installed) => {
    const ctx = android(installed);
    await UpdateHelper.update(ctx);
    expect(ctx.ui.dialogs).toEqual([]);
    expect(ctx.log.errors).toEqual([]);
  });

  it('accepted: asks the address of the version, downloads it with its progress and opens the installer', async () => {
    const ctx = android();
    await checkTo(ctx, { url: 'https://cdn.example.com/quenlo/1.0.1.apk' });
    expect(ctx.http.sent('/Common/GetVersionUrl')).toEqual([{ code: '1.0.1' }]);
    expect(ctx.device.updater.downloads).toEqual([{ url: 'https://cdn.example.com/quenlo/1.0.1.apk', fileName: 'latest.apk' }]);
    // The 0 is set by the check before the download starts, 30 and 100 are reported by the fake
    // download, and the null comes from the finally block that ends the progress display.
    expect(ctx.ui.progresses).toEqual([0, 30, 100, null]);
    expect(ctx.device.updater.opened).toEqual([
      { path: 'file:///cache/latest.apk', mediaType: 'application/vnd.android.package-archive' },
    ]);
    expect(ctx.log.errors).toEqual([]);
  });

  it('with a checksum in the record, opens only a package that matches it', async () => {
    // 64 hex digits, the length of a SHA-256.
    const sum = 'ab'.repeat(32);
    // The record holds the sum in upper case and the device gives it in lower case; both are
    // lowered before they are compared, so the package still matches.
    served = { status: 200, body: JSON.stringify({ ...RECORD, sha256: sum.toUpperCase() }) };
    const good = android();
    good.device.updater.checksum = sum;
    await checkTo(good, { url: 'https://cdn.example.com/1.0.1.apk' });
    expect(good.device.updater.opened).toHaveLength(1);

    const bad = android();
    bad.device.updater.checksum = 'cd'.repeat(32);
    await checkTo(bad, { url: 'https://cdn.example.com/1.0.1.apk' });
    expect(bad.device.updater.opened).toEqual([]);
    // The mismatch returns from inside the try block, and the finally block still ends the
    // progress display.
    expect(bad.ui.progresses.at(-1)).toBeNull();
    expect(bad.ui.toasts).toEqual([]);
    expect(bad.log.errors.join('\n')).toContain('checksum mismatch');
  });

  // The last column is the number of downloads begun: 0 when the check ends before the download, 1
  // when the download itself or the installer fails.
  it.each<[string, (ctx: FakeContext) => Promise<void>, string, number]>([
    ['an http address of another host', (ctx) => checkTo(ctx, { url: 'http://cdn.example.com/1.0.1.apk' }).then(() => undefined), 'refused', 0],
    ['no address', (ctx) => checkTo(ctx, {}).then(() => undefined), 'no package address', 0],
    [
      'a failed address request',
      async (ctx) => {
        const done = UpdateHelper.update(ctx);
        // Brings the check past the record and the dialog, so that there is an address request to
        // fail.
        await flush();
        await ctx.http.fail('/Common/GetVersionUrl');
        await done;
      },
      'GetVersionUrl failed',
      0,
    ],
    [
      'a failed download',
      (ctx) => {
        ctx.device.updater.downloadFails = new Error('timeout');
        return checkTo(ctx, { url: 'https://cdn.example.com/1.0.1.apk' }).then(() => undefined);
      },
      'download failed',
      1,
    ],
    [
      'an installer that does not open',
      (ctx) => {
        ctx.device.updater.openFails = new Error('no activity');
        return checkTo(ctx, { url: 'https://cdn.example.com/1.0.1.apk' }).then(() => undefined);
      },
      'installer not opened',
      1,
    ],
  ])('%s ends the check logged, with nothing shown', async (_, run, logged, downloads) => {
    const ctx = android();
    await run(ctx);
    expect(ctx.device.updater.downloads).toHaveLength(downloads);
    expect(ctx.ui.toasts).toEqual([]);
    // Progress starts just before the download and is ended once by the finally block, so the
    // nulls match the downloads. This holds for the installer row too, as the package is opened
    // only after that block.
    expect(ctx.ui.progresses.filter((p) => p === null)).toHaveLength(downloads);
    expect(ctx.log.errors.join('\n')).toContain(logged);
  });

  it('a second start while a check runs joins it instead of offering twice', async () => {
    const ctx = android();
    ctx.ui.dialogAnswers = [false];
    const a = UpdateHelper.update(ctx);
    // Called before anything is awaited, so `running` is still set and this call returns the first
    // check's promise: one fetch and one dialog for two starts.
    const b = UpdateHelper.update(ctx);
    await Promise.all([a, b]);
    expect(fetches).toHaveLength(1);
    expect(ctx.ui.dialogs).toHaveLength(1);
  });
});

describe('the tile "更新"', () => {
  function tap(platform: Device['platform'], installed = '1.0.0') {
    const ctx = fakeContext({ device: fakeDevice(platform) });
    ctx.device.updater.version = installed;
    // Declines an offer, so that the check ends at the dialog and no address request is left
    // pending.
    ctx.ui.dialogAnswers = [false];
    new AdminCtrl(ctx).tile('update');
    return ctx;
  }

  // Both platforms return before the versions are read, which is why no fetch is noted.
  it.each([
    ['ios', '苹果手机请前往苹果应用商城更新！'],
    ['web', '没有可更新的版本！'],
  ] as const)('on %s shows its toast without any request', async (platform, toast) => {
    const ctx = tap(platform);
    await flush();
    expect(ctx.ui.toasts).toEqual([toast]);
    expect(fetches).toEqual([]);
    expect(ctx.ui.dialogs).toEqual([]);
  });

  // Covers an equal version and one that is ahead: 1.1 beats 1.0.1 at the second component. Unlike
  // the check started by update, the tile answers with a toast here.
  it.each(['1.0.1', '1.1'])('on Android with %s installed says there is nothing newer', async (installed) => {
    const ctx = tap('android', installed);
    await flush();
    await flush();
    expect(ctx.ui.toasts).toEqual(['没有可更新的版本！']);
    expect(ctx.ui.dialogs).toEqual([]);
  });

  it('on Android with an older version installed runs the check, which reads the record again and offers it', async () => {
    const ctx = tap('android', '1.0');
    // tap does not wait for the tile's work, so the flushes let its pending steps run before
    // anything is expected.
    await flush();
    await flush();
    // manualUpdate reads the record once to compare the versions, then update runs a whole check
    // that reads it again.
    expect(fetches.map((f) => f.accept)).toEqual(['text/plain', 'text/plain']);
    expect(ctx.ui.dialogs.map((d) => d.title)).toEqual(['发现新版本 v1.0.1 春季版']);
    expect(ctx.ui.toasts).toEqual([]);
  });

  it('on Android with the record unreachable shows nothing', async () => {
    served = new Error('offline');
    const ctx = tap('android');
    await flush();
    await flush();
    // Without a record nothing is known about newer versions, so the toast that denies one must
    // not appear; the failure is only logged.
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.log.errors.join('\n')).toContain('get latest version error !');
  });
});
