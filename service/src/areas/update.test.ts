// The settings site, the package address of a version and the publishing script.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startTestService, type TestService } from '../testing/testApp';
import { compareVersions } from './update';

/**
 * Three levels up from service/src/areas. The publishing script is named by a path relative to
 * this folder, so publish also uses it as the working directory.
 */
const ROOT = resolve(__dirname, '../../..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
/** The start of a zip archive, which every Android package is. */
const APK = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('quenlo package 1.0.1')]);

let s: TestService;
let apk: string;

/**
 * Runs the real script in a child process and waits for it to end. The data folder handed over in
 * the environment is the running test service's own, so what the script writes is what the service
 * then serves.
 */
function publish(...args: string[]) {
  const run = spawnSync(TSX, ['scripts/publish-app.mjs', ...args], {
    cwd: ROOT,
    env: { ...process.env, QUENLO_DATA_DIR: s.settings.dataDir, QUENLO_SETTING_DIR: '' },
    encoding: 'utf8',
  });
  return { status: run.status, stderr: run.stderr };
}

/**
 * Reads the file from disk on each call, so a test that expects a refusal sees the record as it
 * stands after that run.
 */
const record = () => JSON.parse(readFileSync(join(s.settings.dataDir, 'setting', 'Update', 'version.txt'), 'utf8'));

// The service must start first, because publish and the package path both need its data folder.
// The tests below build on version 1.0.1 being published here.
beforeAll(async () => {
  s = await startTestService();
  apk = join(s.settings.dataDir, 'build.apk');
  writeFileSync(apk, APK);
  expect(publish(apk, '1.0.1', 'v1.0.1 春季版', '合同列表更快;修复收据照片上传').status).toBe(0);
}, 30000);
afterAll(() => s.close());

describe('publish-app', () => {
  it('writes the version record with the checksum of the copied package', () => {
    expect(record()).toEqual({
      version: '1.0.1',
      versiontitle: 'v1.0.1 春季版',
      change: '合同列表更快;修复收据照片上传',
      sha256: createHash('sha256').update(APK).digest('hex'),
    });
  });

  it.each([
    ['an older version', ['1.0.0', '旧版'], 'not newer'],
    ['the same version written longer', ['1.0.1.0', '同版'], 'not newer'],
    ['a version that is not whole numbers', ['1.0.2-beta', '测试'], 'not a version'],
  ])('refuses %s and keeps the record', (_, [version, title], message) => {
    const run = publish(apk, version!, title!, '');
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
    expect(record().version).toBe('1.0.1');
  });

  it('refuses a file that is not a package', () => {
    const text = join(s.settings.dataDir, 'notes.txt');
    writeFileSync(text, 'hello');
    // 2.0 is newer than 1.0.1, so the version order cannot be what causes this refusal.
    const run = publish(text, '2.0', 'x', '');
    expect(run.status).toBe(1);
    expect(record().version).toBe('1.0.1');
  });
});

describe('/qnl_Setting/', () => {
  it('serves the version record as text, never from a cache', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/qnl_Setting/Update/version.txt?nocache=1718424000000' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.json()).toEqual(record());
  });

  it('serves the package under the address GetVersionUrl gives, matching its checksum', async () => {
    const { reply } = await s.post<{ url: string }>('/Common/GetVersionUrl', { code: '1.0.1' });
    expect(reply.code).toBe('1');
    // The base only matters if the address comes back relative; the test compares the path alone,
    // whatever the origin.
    const url = new URL(reply.data!.url, 'http://service.test');
    expect(url.pathname).toBe('/qnl_Setting/Update/quenlo-1.0.1.apk');
    const res = await s.app.inject({ method: 'GET', url: url.pathname });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(APK)).toBe(true);
    expect(createHash('sha256').update(res.rawPayload).digest('hex')).toBe(record().sha256);
  });

  // 1.0.0 and 9.9 are well-formed and fail only when no such file is found; the two with slashes
  // fail the version pattern before a path is built.
  it.each(['1.0.0', '9.9', '../../quenlo', '1.0.1/../../x', ''])('GetVersionUrl for "%s", not published: code "0"', async (code) => {
    const { reply } = await s.post('/Common/GetVersionUrl', { code });
    expect(reply.code).toBe('0');
    expect(reply).not.toHaveProperty('data.url');
  });

  it('leaves nothing outside the folder reachable', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/qnl_Setting/../quenlo.db' });
    expect(res.statusCode).toBe(404);
  });
});

describe('compareVersions', () => {
  // Components compare by length before text: in 1.2.0 against 1.10.0, "2" is shorter than "10",
  // giving -1. 010 loses its leading zero and, as "10", beats "9".
  it.each([
    ['1.0', '1.0.0', 0],
    ['1.0.1', '1.0', 1],
    ['1.2.0', '1.10.0', -1],
    ['010.0', '9.9', 1],
  ])('%s against %s: %i', (a, b, c) => {
    expect(compareVersions(a, b)).toBe(c);
  });
});
