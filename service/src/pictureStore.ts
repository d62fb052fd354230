// Where the bytes of the pictures live: the pictures folder (the default), or an S3-compatible
// bucket shared by every process on every host. Both keep the same promises: a picture is whole
// under its name or not there at all, a removed name is gone, the names are the service's own
// (random, with the extension of their kind), and nothing outside those names is ever touched.
// Who may fetch which address is decided before the store is asked (the pictures route).
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { open, readdir, stat, unlink } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  type S3ServiceException,
} from '@aws-sdk/client-s3';
import { PICTURE_KINDS, mimeOfPictureFile, type PictureKind } from './domain/pictures';
import { storePicture, removePictures } from './images';
import type { BucketSettings, Settings } from './settings';

/** A stored picture being read: its size, and its bytes as they come. */
export interface PictureBody {
  size: number;
  stream: Readable;
}

/** What the start-up sweep sees of the store: a picture, or what an unfinished upload left. */
export interface StoreEntry {
  /** The picture's name (for an unfinished upload, the name it was to take, or its temporary name). */
  name: string;
  modified: Date;
  partial: boolean;
  /** The bucket's id of an unfinished multipart upload. */
  uploadId?: string;
}

/** A store that cannot be used as set, or did not answer in time: the message says which, never with a key. */
export class PictureStoreError extends Error {}

export interface PictureStore {
  readonly driver: 'folder' | 'bucket';
  /** The folder, or the bucket and its endpoint: for messages (never a key). */
  readonly where: string;
  /** Throws a PictureStoreError when the store cannot be used as set (checked once at start). */
  check(): Promise<void>;
  /** Stores a new picture completely and returns its new name. */
  put(bytes: Uint8Array, kind: PictureKind): Promise<string>;
  /** Stores bytes under a name the service made (moving pictures between stores). */
  putNamed(name: string, bytes: Uint8Array): Promise<void>;
  /** Removes pictures; a name already gone is fine, any other failure is logged and left to the sweep. */
  remove(names: readonly string[], log?: FastifyBaseLogger): Promise<void>;
  /** The picture's bytes, or null when there is no such picture. */
  open(name: string): Promise<PictureBody | null>;
  /** The size of a stored picture and, from a bucket, the hash it reports (MD5 hex of a single upload), or null when absent. */
  stat(name: string): Promise<{ size: number; etag: string | null } | null>;
  /** A short-lived address of the picture in the bucket, when the service answers pictures with a redirect; null otherwise. */
  redirectAddress(name: string, headers: { contentType: string; cacheControl: string }, now?: Date): string | null;
  /** Every entry the sweep may consider. */
  entries(): AsyncIterable<StoreEntry>;
  /** Removes an entry the sweep chose; false when it was gone already. */
  removeEntry(entry: StoreEntry): Promise<boolean>;
  close(): void;
}

/** The store the settings choose. */
export function pictureStoreOf(settings: Settings): PictureStore {
  return settings.bucket ? bucketStore(settings.bucket) : folderStore(settings.picturesDir);
}

/** A temporary file of an upload in the folder: "." + the picture's name + ".part". */
const PARTIAL = /^\..+\.part$/;

export function folderStore(dir: string): PictureStore {
  return {
    driver: 'folder',
    where: `the folder ${dir}`,
    async check() {},
    put: (bytes, kind) => storePicture(dir, bytes, kind),
    async putNamed(name, bytes) {
      await storePicture(dir, bytes, kindOfName(name), name);
    },
    remove: (names, log) => removePictures(dir, names, log),
    async open(name) {
      if (mimeOfPictureFile(name) === null) return null;
      const handle = await open(join(dir, name), 'r').catch(() => null);
      if (handle === null) return null;
      try {
        const { size } = await handle.stat();
        // the stream closes the handle when it ends or fails
        return { size, stream: handle.createReadStream() };
      } catch (err) {
        await handle.close();
        throw err;
      }
    },
    async stat(name) {
      if (mimeOfPictureFile(name) === null) return null;
      try {
        return { size: (await stat(join(dir, name))).size, etag: null };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    redirectAddress: () => null,
    async *entries() {
      let names: string[];
      try {
        names = await readdir(dir);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw err;
      }
      for (const name of names) {
        const partial = PARTIAL.test(name);
        if (!partial && mimeOfPictureFile(name) === null) continue;
        try {
          yield { name, modified: (await stat(join(dir, name))).mtime, partial };
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        }
      }
    },
    async removeEntry(entry) {
      try {
        await unlink(join(dir, entry.name));
        return true;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw err;
      }
    },
    close() {},
  };
}

export function kindOfName(name: string): PictureKind {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  const kind = (Object.keys(PICTURE_KINDS) as PictureKind[]).find((k) => PICTURE_KINDS[k].ext === ext);
  if (!kind || mimeOfPictureFile(name) === null) throw new Error(`not a picture name: ${name}`);
  return kind;
}

/** A new picture's name: random, with the extension of its kind. */
export function newPictureName(kind: PictureKind): string {
  return `${randomBytes(16).toString('hex')}.${PICTURE_KINDS[kind].ext}`;
}

const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest();

/** The HTTP status of an error the SDK threw, if the store answered at all. */
const statusOf = (err: unknown): number | undefined => (err as S3ServiceException | undefined)?.$metadata?.httpStatusCode;
const isAbsent = (err: unknown) => statusOf(err) === 404 || ['NoSuchKey', 'NotFound'].includes((err as Error)?.name);

/** The calls of the sweep that some S3-compatible stores do not offer: without them there is nothing of theirs to sweep. */
const isNotOffered = (err: unknown) => statusOf(err) === 501 || (err as Error)?.name === 'NotImplemented';

export function bucketStore(settings: BucketSettings): PictureStore {
  const { bucket, prefix, timeoutMs } = settings;
  // sockets for many pictures served at once; a store that stops answering mid-way fails the read
  const agentOptions = { keepAlive: true, maxSockets: 256 };
  // the SDK release is pinned to one that runs on Node 20 on purpose: its notice of later releases is noise here
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // only the checksums the protocol requires: stores that do not know the newer headers work too
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: {
      connectionTimeout: timeoutMs,
      requestTimeout: timeoutMs,
      httpAgent: new http.Agent(agentOptions),
      httpsAgent: new https.Agent(agentOptions),
    },
  });
  const where = `the bucket "${bucket}" at ${settings.endpoint}`;

  /** A call that fails, retries included, once the time is over; `keepGoing` leaves a body being read alone after the answer came. */
  const send = async <T>(run: (abortSignal: AbortSignal) => Promise<T>): Promise<T> => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new PictureStoreError(`${where} did not answer within ${timeoutMs / 1000} s`)), timeoutMs);
    try {
      return await run(abort.signal);
    } catch (err) {
      if (abort.signal.aborted) throw abort.signal.reason as Error;
      throw err;
    } finally {
      clearTimeout(timer);
    }
  };
  const key = (name: string) => prefix + name;

  const store: PictureStore = {
    driver: 'bucket',
    where,
    async check() {
      try {
        await send((abortSignal) => client.send(new HeadBucketCommand({ Bucket: bucket }), { abortSignal }));
        // the sweep lists the bucket: keys that may not do that fail here, not half-way (one page,
        // asked without a page size, which some compatible stores cannot continue from)
        await send((abortSignal) => client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix }), { abortSignal }));
      } catch (err) {
        throw new PictureStoreError(startFault(err, settings));
      }
    },
    async put(bytes, kind) {
      const name = newPictureName(kind);
      await store.putNamed(name, bytes);
      return name;
    },
    async putNamed(name, bytes) {
      const mime = mimeOfPictureFile(name);
      if (mime === null) throw new Error(`not a picture name: ${name}`);
      try {
        await send((abortSignal) =>
          client.send(
            new PutObjectCommand({
              Bucket: bucket,
              Key: key(name),
              Body: bytes,
              ContentLength: bytes.length,
              ContentType: mime,
              // the store checks the bytes it received against it, or refuses them
              ContentMD5: md5(bytes).toString('base64'),
            }),
            { abortSignal },
          ),
        );
      } catch (err) {
        // an upload that failed half-way may still have landed: it goes now, or with the sweep;
        // the caller is not kept waiting for that
        void store.remove([name]).catch(() => undefined);
        throw err;
      }
    },
    async remove(names, log) {
      for (const name of names) {
        if (mimeOfPictureFile(name) === null) continue;
        try {
          await send((abortSignal) => client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key(name) }), { abortSignal }));
        } catch (err) {
          if (!isAbsent(err)) log?.warn({ file: name, err: (err as Error).message }, 'picture not removed from the bucket');
        }
      }
    },
    async open(name) {
      if (mimeOfPictureFile(name) === null) return null;
      try {
        // the time limit holds until the answer starts; the body then streams at the reader's pace
        const out = await send((abortSignal) => client.send(new GetObjectCommand({ Bucket: bucket, Key: key(name) }), { abortSignal }));
        return { size: out.ContentLength ?? 0, stream: out.Body as Readable };
      } catch (err) {
        if (isAbsent(err)) return null;
        throw err;
      }
    },
    async stat(name) {
      if (mimeOfPictureFile(name) === null) return null;
      try {
        const out = await send((abortSignal) => client.send(new HeadObjectCommand({ Bucket: bucket, Key: key(name) }), { abortSignal }));
        return { size: out.ContentLength ?? 0, etag: out.ETag?.replace(/"/g, '') ?? null };
      } catch (err) {
        if (isAbsent(err)) return null;
        throw err;
      }
    },
    redirectAddress(name, headers, now = new Date()) {
      if (settings.redirectMinutes === null || mimeOfPictureFile(name) === null) return null;
      return presignedGet(settings, key(name), settings.redirectMinutes * 60, now, {
        'response-cache-control': headers.cacheControl,
        'response-content-type': headers.contentType,
      });
    },
    async *entries() {
      let token: string | undefined;
      do {
        const page = await send((abortSignal) => client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }), { abortSignal }));
        for (const o of page.Contents ?? []) {
          const name = o.Key?.slice(prefix.length) ?? '';
          // objects in deeper "folders" under the prefix are not the service's
          if (name.includes('/') || mimeOfPictureFile(name) === null) continue;
          yield { name, modified: o.LastModified ?? new Date(0), partial: false };
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      let keyMarker: string | undefined;
      let uploadIdMarker: string | undefined;
      do {
        let page;
        try {
          page = await send((abortSignal) =>
            client.send(new ListMultipartUploadsCommand({ Bucket: bucket, Prefix: prefix, KeyMarker: keyMarker, UploadIdMarker: uploadIdMarker }), { abortSignal }),
          );
        } catch (err) {
          if (isNotOffered(err)) return;
          throw err;
        }
        for (const u of page.Uploads ?? []) {
          const name = u.Key?.slice(prefix.length) ?? '';
          if (name.includes('/') || mimeOfPictureFile(name) === null || !u.UploadId) continue;
          yield { name, modified: u.Initiated ?? new Date(0), partial: true, uploadId: u.UploadId };
        }
        const more = page.IsTruncated === true;
        keyMarker = more ? page.NextKeyMarker : undefined;
        uploadIdMarker = more ? page.NextUploadIdMarker : undefined;
      } while (keyMarker);
    },
    async removeEntry(entry) {
      try {
        if (entry.partial && entry.uploadId) {
          await send((abortSignal) => client.send(new AbortMultipartUploadCommand({ Bucket: bucket, Key: key(entry.name), UploadId: entry.uploadId }), { abortSignal }));
        } else {
          await send((abortSignal) => client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key(entry.name) }), { abortSignal }));
        }
        return true;
      } catch (err) {
        if (isAbsent(err)) return false;
        throw err;
      }
    },
    close() {
      client.destroy();
    },
  };
  return store;
}

/** Why the bucket cannot be used, in the words of the settings to change. */
function startFault(err: unknown, settings: BucketSettings): string {
  const status = statusOf(err);
  const at = `the picture store at ${settings.endpoint}`;
  if (status === 404) return `${at} has no bucket "${settings.bucket}": create it, or correct QUENLO_S3_BUCKET`;
  if (status === 401 || status === 403) return `${at} refused the keys for the bucket "${settings.bucket}": check QUENLO_S3_ACCESS_KEY_ID and QUENLO_S3_SECRET_ACCESS_KEY, and that they may use that bucket`;
  if (status === 301 || status === 400) return `${at} refused the bucket "${settings.bucket}" (status ${status}): check QUENLO_S3_REGION and QUENLO_S3_FORCE_PATH_STYLE`;
  if (status !== undefined) return `${at} answered status ${status} for the bucket "${settings.bucket}" (${(err as Error).name}: ${(err as Error).message})`;
  const e = err as NodeJS.ErrnoException;
  const why = e instanceof PictureStoreError ? `no answer within ${settings.timeoutMs / 1000} s` : (e?.code ?? e?.name ?? 'no connection');
  return `${at} cannot be reached (${why}): check QUENLO_S3_ENDPOINT`;
}

/** RFC 3986 encoding, as signature version 4 wants it. */
const encode = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest();

/**
 * A presigned GET address of an object (signature version 4 in the query, valid `seconds`): what
 * a phone may fetch from the bucket without any key. `response` asks the store to answer with
 * these headers.
 */
export function presignedGet(settings: BucketSettings, objectKey: string, seconds: number, now: Date, response: Record<string, string>): string {
  const base = new URL(settings.endpoint);
  const host = settings.forcePathStyle ? base.host : `${settings.bucket}.${base.host}`;
  const root = base.pathname.replace(/\/+$/, '');
  const path = `${root}${settings.forcePathStyle ? `/${settings.bucket}` : ''}/${objectKey.split('/').map(encode).join('/')}`;
  const amzDate = now.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
  const day = amzDate.slice(0, 8);
  const scope = `${day}/${settings.region}/s3/aws4_request`;
  const query: Record<string, string> = {
    ...response,
    'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
    'X-Amz-Credential': `${settings.accessKeyId}/${scope}`,
    'X-Amz-Date': amzDate,
    'X-Amz-Expires': String(seconds),
    'X-Amz-SignedHeaders': 'host',
  };
  const canonicalQuery = Object.keys(query)
    .sort()
    .map((k) => `${encode(k)}=${encode(query[k]!)}`)
    .join('&');
  const canonicalRequest = ['GET', path, canonicalQuery, `host:${host}`, '', 'host', 'UNSIGNED-PAYLOAD'].join('\n');
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, createHash('sha256').update(canonicalRequest).digest('hex')].join('\n');
  let signingKey = hmac(`AWS4${settings.secretAccessKey}`, day);
  for (const part of [settings.region, 's3', 'aws4_request']) signingKey = hmac(signingKey, part);
  const signature = createHmac('sha256', signingKey).update(toSign).digest('hex');
  return `${base.protocol}//${host}${path}?${canonicalQuery}&X-Amz-Signature=${signature}`;
}
