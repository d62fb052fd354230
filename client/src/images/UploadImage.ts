// Sending a form's pictures after its record has been saved: new pictures are uploaded, stored
// ones get their new position and caption. All requests run side by side.
import type { PictureChange, PictureUpload } from '@wire/operations';
import type { Clock, Device, Http, Log, ServerReply } from '../shell/context';
import { operationPath } from '../shell/operations';
import { isLocalPicture, type ImageEntry, type ImageTag } from './ImageEntry';

export interface UploadContext {
  http: Http;
  device: Device;
  clock: Clock;
  log: Log;
}

/** What the caller hears after each finished request (it only logs it). */
export interface UploadProgress {
  /** The entry's position in the list. */
  seq: number;
  path: '/Common/GoUploadImage' | '/Common/GoModifyImage';
  success: boolean;
  /** Entries finished so far, of `total`. */
  finished: number;
  total: number;
}

/** How often the upload looks whether every entry has finished. */
export const CHECK_MS = 500;

/** One request of the upload: a new picture, or a stored one's new position and caption. */
type PictureRequest = { op: 'Common/GoUploadImage'; body: PictureUpload } | { op: 'Common/GoModifyImage'; body: PictureChange };

/** A reply counts as done unless the service refused with code "0". */
const accepted = (reply: ServerReply | undefined): boolean => !!reply && String(reply.code) !== '0';

export const UploadImage = {
  /**
   * Uploads the entries under the record and resolves how many of them succeeded. Never rejects:
   * a picture that cannot be read, a failed request or a refusal only lowers the count.
   * `userId` is the signed-in user; the service knows the caller by the session, so it is not sent.
   */
  upload(
    ctx: UploadContext,
    userId: string,
    recordId: string,
    tag: ImageTag | string,
    entries: readonly ImageEntry[],
    onProgress?: (note: UploadProgress) => void,
  ): Promise<number> {
    void userId;
    const total = entries.length;
    let pending = total;
    let success = 0;
    let finished = 0;

    const finish = (ok: boolean): void => {
      pending -= 1;
      finished += 1;
      if (ok) success += 1;
    };
    // only a form with a table tag has pictures to send
    const pictureTag = tag as ImageTag;
    const send = async (request: PictureRequest, seq: number): Promise<void> => {
      const path = operationPath(request.op) as UploadProgress['path'];
      let ok = false;
      try {
        const reply = request.op === 'Common/GoUploadImage' ? ctx.http.call(request.op, request.body) : ctx.http.call(request.op, request.body);
        ok = accepted(await reply);
        if (!ok) ctx.log.error(path + ' refused, picture ' + seq);
      } catch (err) {
        ctx.log.error(path + ' failed, picture ' + seq, err);
      }
      finish(ok);
      try {
        onProgress?.({ seq, path, success: ok, finished, total });
      } catch (err) {
        ctx.log.error('upload progress handler failed', err);
      }
    };

    entries.forEach((entry, seq) => {
      const src = String(entry.src ?? '');
      const memo = entry.memo ?? '';
      if (!isLocalPicture(src)) {
        // stored already
        if (memo === 'main') {
          finish(true);
          return;
        }
        void send({ op: 'Common/GoModifyImage', body: { tag: pictureTag, recordid: entry.id as string, seq, remark: memo } }, seq);
        return;
      }
      const filename = src.slice(src.lastIndexOf('/') + 1);
      void (async () => {
        let data: string;
        try {
          data = await ctx.device.photos.readAsDataUrl(src);
        } catch (err) {
          ctx.log.error('read pic file error!', err);
          finish(false);
          return;
        }
        await send({ op: 'Common/GoUploadImage', body: { tag: pictureTag, recordid: recordId, data, filename, remark: memo, seq } }, seq);
      })();
    });

    return new Promise((resolve) => {
      const check = (): void => {
        if (pending <= 0) resolve(success);
        else ctx.clock.setTimeout(check, CHECK_MS);
      };
      check();
    });
  },
};
