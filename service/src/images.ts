// The pictures folder: writing an uploaded picture under a name the service makes, removing
// files, and serving them at /qnl_Files/<name> to the requests that `pictureAccess` lets through.
import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { PICTURE_KINDS, PICTURE_PATH, mimeOfPictureFile, type PictureKind } from './domain/pictures';
import type { PictureAccess } from './pictureAccess';
import type { Settings } from './settings';

/** The answer to a picture address that does not (or no longer) let its holder see the picture. */
export const PICTURE_DENIED_TEXT = '图片地址已失效，请返回刷新后再打开。\n';

export function picturesDir(settings: Settings): string {
  return settings.picturesDir;
}

/**
 * Writes a picture under a new random name with the extension of its kind and returns the name.
 * The bytes go to a temporary file first, reach the disk, and only then take the final name, so
 * that a picture is either complete under its name or not there at all.
 */
export async function storePicture(dir: string, bytes: Uint8Array, kind: PictureKind): Promise<string> {
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${PICTURE_KINDS[kind].ext}`;
  const temporary = join(dir, `.${name}.part`);
  let handle: FileHandle | null = null;
  try {
    handle = await open(temporary, 'wx', 0o644);
    await handle.writeFile(bytes);
    await handle.sync();
    await handle.close();
    handle = null;
    await rename(temporary, join(dir, name));
    // the new name itself lives in the folder: the folder reaches the disk too before the picture counts as stored
    await syncFolder(dir);
    return name;
  } catch (err) {
    await handle?.close().catch(() => undefined);
    await unlink(temporary).catch(() => undefined);
    throw err;
  }
}

/** Flushes a folder's entries (a rename into it) to the disk; where folders cannot be opened (Windows) there is nothing to do. */
export async function syncFolder(dir: string): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await open(dir, 'r');
  } catch (err) {
    if (['EISDIR', 'EPERM', 'EACCES'].includes((err as NodeJS.ErrnoException).code ?? '')) return;
    throw err;
  }
  try {
    await handle.sync();
  } catch (err) {
    if (!['EINVAL', 'EPERM', 'EBADF'].includes((err as NodeJS.ErrnoException).code ?? '')) throw err;
  } finally {
    await handle.close();
  }
}

/** Removes stored pictures; a file that is gone already is fine, any other failure is logged and left. */
export async function removePictures(dir: string, names: readonly string[], log?: FastifyBaseLogger): Promise<void> {
  for (const name of names) {
    if (mimeOfPictureFile(name) === null) continue;
    try {
      await unlink(join(dir, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log?.warn({ file: name, err: (err as Error).message }, 'picture file not removed');
    }
  }
}

/**
 * GET /qnl_Files/<name>[?signature]: the picture, when `access` lets the address through (a
 * house's picture by its name alone, the others by an address signed for a user who may see them).
 */
export function pictureRoutes(app: FastifyInstance, settings: Settings, access: PictureAccess): void {
  const dir = picturesDir(settings);
  const notFound = { code: 404, text: 'Not found\n' };

  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(`${PICTURE_PATH}:name`, async (req, reply) => {
    const { name } = req.params;
    const mime = mimeOfPictureFile(name);
    const verdict = mime === null ? null : await access.verdict(name, req.query ?? {});
    if (verdict && !verdict.serve && verdict.status === 403) {
      return reply.code(403).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(PICTURE_DENIED_TEXT);
    }
    let handle: FileHandle | null = null;
    if (mime !== null && verdict?.serve) handle = await open(join(dir, name), 'r').catch(() => null);
    if (mime === null || !verdict?.serve || handle === null) {
      return reply.code(notFound.code).type('text/plain; charset=utf-8').send(notFound.text);
    }
    try {
      const { size } = await handle.stat();
      reply
        .type(mime)
        .header('content-length', size)
        .header('cache-control', verdict.cacheControl)
        .header('x-content-type-options', 'nosniff');
      // the stream closes the handle when it ends or fails
      return reply.send(handle.createReadStream());
    } catch (err) {
      await handle.close();
      throw err;
    }
  });
}
