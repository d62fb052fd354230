// How the built client and the JSON replies travel: the build's brotli and gzip copies sent as
// they are, caching by file kind, and JSON compressed only above a size.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_MIN_BYTES } from './app';
import { startTestService, type TestService } from './testing/testApp';

/**
 * The repeated tag brings the page to about 2,200 characters of text that compresses well.
 */
const INDEX = '<!doctype html><title>Quenlo</title>' + '<meta name="x" content="y">'.repeat(80);
const SCRIPT = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + '];\n';

let dir: string;
let s: TestService;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quenlo-client-'));
  // Must exist before the loop, since writeFileSync makes no folders.
  mkdirSync(join(dir, 'assets'));
  // what the build writes: each text file with a brotli and a gzip copy beside it
  for (const [name, text] of [
    ['index.html', INDEX],
    ['assets/index-Ab12Cd34.js', SCRIPT],
  ] as const) {
    // The plain file and both copies come from one string, so each variant must decode to the same
    // text whichever is sent.
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, name + '.br'), brotliCompressSync(text));
    writeFileSync(join(dir, name + '.gz'), gzipSync(text));
  }
  // Has no compressed copies beside it. Its 4,000 equal bytes would shrink to almost nothing if
  // compressed in passing, so the length checked later would give that away.
  writeFileSync(join(dir, 'assets', 'vant-icon-Zz99.woff2'), Buffer.alloc(4000, 7));
  s = await startTestService({ QUENLO_CLIENT_DIR: dir });
});

afterAll(async () => {
  // The service is closed before the folder it serves from is removed.
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Undoes the encoding the reply names; without one the bytes are taken as plain UTF-8.
 */
const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('the built client', () => {
  // Covers both encodings, a preference given by q-values, and a client that names none. The page
  // must be revalidated at each use, while the script, with a hash in its name, may be kept for a
  // year (31,536,000 seconds).
  it.each([
    // url, accepted encodings, expected encoding, expected text, expected cache control
    ['/', 'gzip, deflate, br', 'br', INDEX, 'no-cache'],
    ['/index.html', 'gzip', 'gzip', INDEX, 'no-cache'],
    ['/assets/index-Ab12Cd34.js', 'br;q=1, gzip;q=0.5', 'br', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', SCRIPT, 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.js', '', undefined, SCRIPT, 'public, max-age=31536000, immutable'],
  ])('GET %s accepting "%s" comes as %s', async (url, accept, encoding, text, cache) => {
    // For the empty case the header is left out altogether, not sent empty.
    const res = await s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // rawPayload holds the bytes as sent; `body` would already have turned compressed bytes into
    // text and spoilt them.
    expect(decode(encoding, res.rawPayload)).toBe(text);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on the uncompressed reply too: without it a shared cache could hand a brotli copy
    // to a client that cannot read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    expect(String(res.headers['content-type'])).toMatch(url.endsWith('.js') ? /javascript/ : /text\/html/);
  });

  it('keeps a font as it is, cached for good', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/assets/vant-icon-Zz99.woff2', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.rawPayload.length).toBe(4000);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('revalidates index.html with its validator', async () => {
    const first = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const etag = first.headers['etag'];
    expect(etag).toBeTruthy();
    // Asks for the same encoding as the first request, so the validator is compared with that of
    // the same variant.
    const again = await s.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) } });
    expect(again.statusCode).toBe(304);
  });
});

describe('JSON replies', () => {
  it('a reply over the size is compressed, one under it is not', async () => {
    const { token } = await s.login('admin', 'admin-secret');
    // enough houses for a page of the list well over the size
    for (let i = 0; i < 10; i++) {
      const { reply } = await s.post(
        '/House/GoAddHouse',
        { housestatus: '0', housetype: '1', housecard: '1', entid: s.adminId, address: `Z-${i}`, label: '压缩测试房源'.repeat(4), city: '北京', remark: '' },
        token,
      );
      expect(reply.code).toBe('1');
    }
    // The same query each time, with only the accepted encoding changed, so the replies can be
    // compared directly.
    const list = (accept: string) =>
      s.app.inject({
        method: 'POST',
        url: '/qnl_Service/House/GetHouseList',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': accept },
        payload: { pageindex: '1', housestatus: '-1', keywords: '', city: '全国' },
      });
    const plain = await list('identity');
    // Checks the premise first: a page under the threshold would stay uncompressed for a different
    // reason. The test's ten houses with long labels are there to pass it.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const gz = await list('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    // Compression must not alter the content: once unpacked, the reply equals the one sent plain.
    expect(decode('gzip', gz.rawPayload)).toBe(plain.body);
    // Offers both encodings, so only the small size can be the reason for the plain reply.
    const small = await s.app.inject({ method: 'GET', url: '/qnl_Service/Common/Ping', headers: { 'accept-encoding': 'gzip, br' } });
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body).code).toBe('1');
  });

  it('a compressed request body is not inflated', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/qnl_Service/User/GoLogin',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ mobile: 'admin', password: 'admin-secret' })),
    });
    const reply = JSON.parse(res.body);
    // The credentials are those that log in above, so code 1 here would mean that the service had
    // unpacked the body and read them.
    expect(reply.code).not.toBe('1');
  });
});
