// A local S3-compatible server for the tests of the bucket store: s3rver on a loopback port of
// its own, its objects in a fresh temporary folder, with a fresh bucket; gone again with `close`.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { bucketStore, type PictureStore } from '../pictureStore';
import { readSettings, type BucketSettings } from '../settings';

/** The keys s3rver's one account accepts. */
export const S3RVER_KEYS = { id: 'S3RVER', secret: 'S3RVER' };

export interface LocalBucket {
  endpoint: string;
  bucket: string;
  /** The service's settings of the bucket (add QUENLO_S3_PREFIX and others as needed). */
  env: Record<string, string>;
  settings(extra?: Record<string, string>): BucketSettings;
  /** A store on the bucket, for looking at what is in it. */
  store(extra?: Record<string, string>): PictureStore;
  close(): Promise<void>;
}

/**
 * s3rver writes an object's file as its body arrives and does not watch for a body cut off
 * half-way (the service killed mid-upload), which could leave a truncated object under its name.
 * A real store keeps an object only once its body is whole: so does this one, taking the body first.
 */
function atomicPuts(server: S3rver): void {
  const store = (server as unknown as { store: { putObject(object: { content: unknown }): Promise<unknown> } }).store;
  const put = store.putObject.bind(store);
  store.putObject = async (object) => {
    if (!Buffer.isBuffer(object.content)) {
      const chunks: Buffer[] = [];
      for await (const chunk of object.content as AsyncIterable<Buffer>) chunks.push(chunk);
      object.content = Buffer.concat(chunks);
    }
    return put(object);
  };
}

export async function startLocalBucket(): Promise<LocalBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'quenlo-s3-'));
  const bucket = `quenlo-${randomBytes(4).toString('hex')}`;
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, vhostBuckets: false, configureBuckets: [{ name: bucket }] });
  atomicPuts(server);
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const env = {
    QUENLO_S3_ENDPOINT: endpoint,
    QUENLO_S3_BUCKET: bucket,
    QUENLO_S3_ACCESS_KEY_ID: S3RVER_KEYS.id,
    QUENLO_S3_SECRET_ACCESS_KEY: S3RVER_KEYS.secret,
  };
  const settings = (extra: Record<string, string> = {}) => readSettings({ ...env, ...extra }).bucket!;
  const stores: PictureStore[] = [];
  return {
    endpoint,
    bucket,
    env,
    settings,
    store(extra) {
      const store = bucketStore(settings(extra));
      stores.push(store);
      return store;
    },
    async close() {
      for (const s of stores) s.close();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
