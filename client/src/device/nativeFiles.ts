// Files from the service on the phones: downloaded into the app's cache folder with the request's
// headers, then offered to the apps that open or share that kind of file.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capacitor-community/file-opener';
import type { FileOutcome, FileRequest, Files } from '../shell/context';
import { safeFileName } from './files';

/** A refusal of the service is a small JSON envelope; a workbook is never this small. */
const ENVELOPE_MAX_BYTES = 2048;

export function nativeFiles(): Files {
  return {
    async download(request: FileRequest): Promise<FileOutcome> {
      const fileName = safeFileName(request.fileName, 'export.xlsx');
      const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: fileName });
      await Filesystem.deleteFile({ directory: Directory.Cache, path: fileName }).catch(() => undefined);
      const result = await FileTransfer.downloadFile({ url: request.url, path: uri, headers: request.headers });
      const path = result.path ?? uri;
      const { size } = await Filesystem.stat({ path });
      if (size < ENVELOPE_MAX_BYTES) {
        const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
        try {
          const body = JSON.parse(typeof data === 'string' ? data : await data.text()) as { msg?: unknown };
          await Filesystem.deleteFile({ path }).catch(() => undefined);
          return { saved: false, msg: typeof body.msg === 'string' ? body.msg : '' };
        } catch {
          // not an envelope: the file itself
        }
      }
      // the system's chooser: open it in a spreadsheet app, or share it
      await FileOpener.open({ filePath: path, contentType: request.mediaType, openWithDefault: false });
      return { saved: true, fileName };
    },
  };
}
