// The installed package inside the phone packages: its version name, the download of a new one
// to the external cache folder, its checksum and the hand-over to the system's package installer.
import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileOpener } from '@capacitor-community/file-opener';
import type { Updater } from '../shell/context';

/** The percentage done of a transfer, or null while its length is unknown. */
export function percentDone(bytes: number, contentLength: number, lengthComputable: boolean): number | null {
  if (!lengthComputable || !(contentLength > 0)) return null;
  return Math.max(0, Math.min(100, Math.floor((bytes * 100) / contentLength)));
}

/** Lower-case hex of bytes. */
export function toHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function bytesOf(data: string | Blob): Promise<ArrayBuffer> {
  if (typeof data !== 'string') return data.arrayBuffer();
  const text = atob(data);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes.buffer;
}

export function nativeUpdater(): Updater {
  return {
    async versionName() {
      return (await App.getInfo()).version;
    },
    async download(url, fileName, onProgress) {
      const { uri } = await Filesystem.getUri({ directory: Directory.ExternalCache, path: fileName });
      // the package of the last download is replaced, never resumed
      await Filesystem.deleteFile({ directory: Directory.ExternalCache, path: fileName }).catch(() => undefined);
      const listener = await FileTransfer.addListener('progress', (s) => {
        const p = percentDone(s.bytes, s.contentLength, s.lengthComputable);
        if (p !== null) onProgress(p);
      });
      try {
        const result = await FileTransfer.downloadFile({ url, path: uri, progress: true });
        return result.path ?? uri;
      } finally {
        await listener.remove();
      }
    },
    async sha256(path) {
      const { data } = await Filesystem.readFile({ path });
      return toHex(await crypto.subtle.digest('SHA-256', await bytesOf(data)));
    },
    async open(path, mediaType) {
      await FileOpener.open({ filePath: path, contentType: mediaType, openWithDefault: true });
    },
  };
}
