// The picture store on both drivers: what it keeps, what the sweep removes, how a bucket that
// cannot be used stops the start, and how a slow store fails a request without holding it.
import { createServer, type Server, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertImage } from './db/images';
import { newId } from './domain/ids';
import { MSG_SERVER_BUSY } from './envelope';
import { bucketStore, folderStore, presignedGet, PictureStoreError, type PictureStore } from './pictureStore';
import { readSettings } from './settings';
import { sweepPictures } from './sweep';
import { insertHouse } from './testing/fixtures';
import { dataAddress, pngBytes } from './testing/pictures';
import { startLocalBucket, type LocalBucket } from './testing/s3';
import { ADMIN, startTestService, type TestService } from './testing/testApp';

let local: LocalBucket;
let folder: string;
/** A service on the folder, for its database (the records the sweep reads). */
let service: TestService;
beforeAll(async () => {
  local = await startLocalBucket();
  folder = mkdtempSync(join(tmpdir(), 'quenlo-store-'));
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
  await local.close();
  rmSync(folder, { recursive: true, force: true });
});

const read = async (store: PictureStore, name: string) => {
  const body = await store.open(name);
  if (body === null) return null;
  const chunks: Buffer[] = [];
  for await (const c of body.stream) chunks.push(c as Buffer);
  return { size: body.size, bytes: Buffer.concat(chunks) };
};
const names = async (store: PictureStore) => {
  const all: string[] = [];
  for await (const e of store.entries()) all.push(e.name);
  return all.sort();
};

describe.each([
  ['folder', () => folderStore(join(folder, 'pictures'))],
  ['bucket', () => local.store({ QUENLO_S3_PREFIX: 'quenlo/' })],
] as const)('the %s store', (_driver, make) => {
  it('keeps a picture whole under a new name, reads it back, and removes it', async () => {
    const store = make();
    const png = pngBytes(5, 4, 3000);
    const name = await store.put(png, 'png');
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(await read(store, name)).toEqual({ size: png.length, bytes: png });
    expect(await store.stat(name)).toMatchObject({ size: png.length });
    expect(await names(store)).toContain(name);
    await store.remove([name, `${'e'.repeat(32)}.png`]);
    expect(await read(store, name)).toBeNull();
    expect(await store.stat(name)).toBeNull();
  });

  it.each([['../quenlo.db'], ['x.png'], [`${'a'.repeat(32)}.exe`]])('reads and removes nothing by a name it does not make: %s', async (name) => {
    const store = make();
    expect(await store.open(name)).toBeNull();
    await store.remove([name]);
  });

  it('sweeps the pictures no record names once older than the grace period, and only those', async () => {
    const s = service;
    const store = make();
    const named = await store.put(pngBytes(2, 2), 'png');
    const orphan = await store.put(pngBytes(3, 3), 'png');
    await insertImage(s.db, { id: newId(), tablename: 'house', recordid: 'h1', memo: '', filename: named, origname: '', mime: 'image/png', size: 1, seq: 0, entid: s.adminId, created: new Date().toISOString() });
    // just written: another process may be about to commit its record
    expect(await sweepPictures(s.db, store, () => undefined, { graceMinutes: 10, now: new Date() })).toEqual({ partial: [], orphans: [] });
    const lines: string[] = [];
    const later = { graceMinutes: 10, now: new Date(Date.now() + 11 * 60_000) };
    const swept = await sweepPictures(s.db, store, (l) => lines.push(l), later);
    expect(swept.orphans).toContain(orphan);
    expect(swept.orphans).not.toContain(named);
    expect(lines.some((l) => l.includes(orphan))).toBe(true);
    expect(await store.stat(named)).not.toBeNull();
    expect(await store.stat(orphan)).toBeNull();
    await store.remove([named]);
  });
});

describe('a bucket', () => {
  it('keeps the pictures under the prefix, and its sweep leaves what lies beside or below it', async () => {
    const outside = local.store();
    const inside = local.store({ QUENLO_S3_PREFIX: 'shop-a' });
    const theirs = await outside.put(pngBytes(1, 1), 'png');
    const ours = await inside.put(pngBytes(1, 1), 'png');
    expect(await outside.stat(ours)).toBeNull();
    expect(await inside.stat(ours)).not.toBeNull();
    expect(await names(inside)).toEqual([ours]);
    try {
      const swept = await sweepPictures(service.db, inside, () => undefined, { graceMinutes: 0, now: new Date(Date.now() + 60_000) });
      expect(swept).toEqual({ partial: [], orphans: [ours] });
      expect(await outside.stat(theirs)).not.toBeNull();
    } finally {
      await outside.remove([theirs]);
    }
  });

  describe('that cannot be used stops the start with the setting to change', () => {
    let closedPort: number;
    beforeAll(async () => {
      const probe = createServer();
      await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
      closedPort = (probe.address() as { port: number }).port;
      await new Promise((r) => probe.close(r));
    });
    it.each<[string, () => Record<string, string>, RegExp]>([
      ['an endpoint nobody answers at', () => ({ QUENLO_S3_ENDPOINT: `http://127.0.0.1:${closedPort}` }), /cannot be reached \(ECONNREFUSED\): check QUENLO_S3_ENDPOINT/],
      ['a bucket that does not exist', () => ({ QUENLO_S3_BUCKET: 'no-such-bucket' }), /has no bucket "no-such-bucket": create it, or correct QUENLO_S3_BUCKET/],
      ['keys the store refuses', () => ({ QUENLO_S3_ACCESS_KEY_ID: 'NOT-A-KEY', QUENLO_S3_SECRET_ACCESS_KEY: 'very-secret-value' }), /refused the keys .*QUENLO_S3_ACCESS_KEY_ID and QUENLO_S3_SECRET_ACCESS_KEY/],
    ])('%s', async (_case, change, message) => {
      const store = local.store(change());
      const err = await store.check().then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(PictureStoreError);
      expect((err as Error).message).toMatch(message);
      expect((err as Error).message).not.toContain('very-secret-value');
    });
    it('passes a bucket that can be used', async () => {
      await expect(local.store().check()).resolves.toBeUndefined();
    });
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['an endpoint without keys', { QUENLO_S3_ENDPOINT: 'http://127.0.0.1:9000', QUENLO_S3_BUCKET: 'pics' }, /QUENLO_S3_ACCESS_KEY_ID and QUENLO_S3_SECRET_ACCESS_KEY must both be set/],
    ['an endpoint without a bucket', { QUENLO_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /QUENLO_S3_BUCKET must name the bucket/],
    ['an endpoint that is no address', { QUENLO_S3_ENDPOINT: 'minio:9000', QUENLO_S3_BUCKET: 'pics' }, /QUENLO_S3_ENDPOINT must be the store's address/],
    ['keys in the endpoint', { QUENLO_S3_ENDPOINT: 'http://id:very-secret-value@127.0.0.1:9000', QUENLO_S3_BUCKET: 'pics' }, /QUENLO_S3_ENDPOINT must be the store's address, http\(s\):\/\/host\[:port\], got "http:\/\/127\.0\.0\.1:9000\/"/],
    ['a bucket time limit the request would outlast', { QUENLO_S3_ENDPOINT: 'http://127.0.0.1:9000', QUENLO_S3_BUCKET: 'pics', QUENLO_S3_ACCESS_KEY_ID: 'a', QUENLO_S3_SECRET_ACCESS_KEY: 'b', QUENLO_REQUEST_TIMEOUT_SECONDS: '30', QUENLO_S3_TIMEOUT_SECONDS: '30' }, /QUENLO_S3_TIMEOUT_SECONDS must be below QUENLO_REQUEST_TIMEOUT_SECONDS \(30\)/],
    ['a prefix leaving its folder', { QUENLO_S3_ENDPOINT: 'http://127.0.0.1:9000', QUENLO_S3_BUCKET: 'pics', QUENLO_S3_ACCESS_KEY_ID: 'a', QUENLO_S3_SECRET_ACCESS_KEY: 'b', QUENLO_S3_PREFIX: 'a/../b' }, /QUENLO_S3_PREFIX/],
  ])('refuses the settings of %s, never repeating a key', (_case, env, message) => {
    let err: unknown = null;
    try {
      readSettings(env);
    } catch (e) {
      err = e;
    }
    expect((err as Error).message).toMatch(message);
    expect((err as Error).message).not.toContain('very-secret-value');
  });

  it('reads its settings with their defaults', () => {
    expect(readSettings(local.env).bucket).toEqual({
      endpoint: local.endpoint,
      bucket: local.bucket,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
      prefix: '',
      timeoutMs: 20_000,
      redirectMinutes: null,
    });
    expect(readSettings({}).bucket).toBeNull();
  });

  it('signs a presigned address as the protocol defines it', () => {
    // the example of the protocol's documentation of presigned addresses
    const settings = { ...readSettings(local.env).bucket!, endpoint: 'https://s3.amazonaws.com', bucket: 'examplebucket', forcePathStyle: false, accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' };
    const url = new URL(presignedGet(settings, 'test.txt', 86400, new Date('2013-05-24T00:00:00Z'), {}));
    expect(url.host).toBe('examplebucket.s3.amazonaws.com');
    expect(url.searchParams.get('X-Amz-Signature')).toBe('aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404');
  });

  describe('with the redirect setting', () => {
    let s: TestService;
    beforeAll(async () => {
      s = await startTestService({ ...local.env, QUENLO_S3_REDIRECT: 'on', QUENLO_S3_REDIRECT_MINUTES: '2' });
    });
    afterAll(() => s.close());
    it('sends the phone to a short-lived address that serves the picture with its headers', async () => {
      const admin = await s.login(ADMIN.mobile, ADMIN.password);
      const houseid = await insertHouse(s.db, { address: 'R-1' });
      const png = pngBytes(6, 6);
      const up = await s.post<{ imageurl: string }>('/Common/GoUploadImage', { tag: 'house', recordid: houseid, remark: 'main', data: dataAddress('image/png', png) }, admin.token);
      const res = await s.app.inject({ method: 'GET', url: up.reply.data!.imageurl });
      expect(res.statusCode).toBe(302);
      expect(res.headers['cache-control']).toBe('no-store');
      const location = new URL(res.headers.location as string);
      expect(location.origin).toBe(local.endpoint);
      expect(location.searchParams.get('X-Amz-Expires')).toBe('120');
      const fetched = await fetch(location);
      expect(Buffer.from(await fetched.arrayBuffer()).equals(png)).toBe(true);
      expect(fetched.headers.get('content-type')).toBe('image/png');
      expect(fetched.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
    });
  });
});

describe('a store that does not answer', () => {
  let silent: Server;
  const sockets = new Set<Socket>();
  let s: TestService;
  beforeAll(async () => {
    // takes connections and never answers
    silent = createServer((socket) => {
      sockets.add(socket);
      socket.on('error', () => undefined);
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const endpoint = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
    s = await startTestService({ ...local.env, QUENLO_S3_ENDPOINT: endpoint, QUENLO_S3_TIMEOUT_SECONDS: '1', QUENLO_UPLOADS_PER_USER: '1', QUENLO_UPLOADS_TOTAL: '1' });
  });
  afterAll(async () => {
    await s.close();
    for (const socket of sockets) socket.destroy();
    await new Promise((r) => silent.close(r));
  });

  it('fails the start within its time limit', async () => {
    const started = Date.now();
    await expect(bucketStore(s.settings.bucket!).check()).rejects.toThrow(/cannot be reached \(no answer within 1 s\)/);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('answers uploads "try later" within the time limit, gives the upload slot back each time, and stores no record', async () => {
    const admin = await s.login(ADMIN.mobile, ADMIN.password);
    const houseid = await insertHouse(s.db, { address: 'S-1' });
    // one upload at a time for the account and in all: a slot left taken would refuse the next with "busy"
    for (let i = 0; i < 3; i++) {
      const started = Date.now();
      const { reply } = await s.post('/Common/GoUploadImage', { tag: 'house', recordid: houseid, remark: 'main', data: dataAddress('image/png', pngBytes()) }, admin.token);
      expect(reply).toEqual({ code: '0', msg: MSG_SERVER_BUSY });
      expect(Date.now() - started).toBeLessThan(5000);
    }
    expect(await s.db.selectFrom('images').select('id').execute()).toEqual([]);
  });

  it('answers a picture 503 "try later" rather than hanging', async () => {
    // a house's picture, which anybody may fetch by its name: the store is asked, and fails
    const name = `${'f'.repeat(32)}.png`;
    await insertImage(s.db, { id: newId(), tablename: 'house', recordid: await insertHouse(s.db, { address: 'S-2' }), memo: 'main', filename: name, origname: '', mime: 'image/png', size: 1, seq: 0, entid: s.adminId, created: new Date().toISOString() });
    const res = await s.app.inject({ method: 'GET', url: `/qnl_Files/${name}` });
    expect(res.statusCode).toBe(503);
    expect(res.body).toBe(`${MSG_SERVER_BUSY}\n`);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
