// Files from the service in a browser: fetched with the request's headers (the session), then
// saved through a download link, under the name the service gives.
import type { FileOutcome, FileRequest, Files } from '../shell/context';

/** The file name of a Content-Disposition header: the RFC 5987 `filename*` first, else `filename`. */
export function dispositionName(header: string | null): string | undefined {
  if (!header) return undefined;
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1]!.trim());
    } catch {
      // a malformed name: the plain one, or the caller's
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"/i.exec(header);
  return plain?.[1] || undefined;
}

/** A name safe to save under: no folder part, no control characters. */
export function safeFileName(name: string | undefined, fallback: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = (name ?? '').replace(/[\\/:*?"<>|\u0000-\u001f]/g, '').replace(/^[.\s]+/, '').trim();
  return cleaned === '' ? fallback : cleaned;
}

/**
 * What came back when it is no file: the service's envelope (a refusal, the session ended). A
 * reply that is neither is a failure.
 */
export async function refusalOf(response: Response): Promise<FileOutcome | undefined> {
  if (!(response.headers.get('Content-Type') ?? '').includes('json')) return undefined;
  const body = (await response.json().catch(() => undefined)) as { msg?: unknown } | undefined;
  return { saved: false, msg: typeof body?.msg === 'string' ? body.msg : '' };
}

export function webFiles(fetcher: typeof fetch = (...a) => fetch(...a)): Files {
  return {
    async download(request: FileRequest): Promise<FileOutcome> {
      const response = await fetcher(request.url, { headers: request.headers });
      const refused = await refusalOf(response);
      if (refused) return refused;
      if (!response.ok) throw new Error('download failed status: ' + response.status);
      const blob = await response.blob();
      const fileName = safeFileName(dispositionName(response.headers.get('Content-Disposition')), request.fileName);
      const href = URL.createObjectURL(blob);
      const link = document.createElement('a');
      link.href = href;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // the browser has taken the file once the click is handled
      setTimeout(() => URL.revokeObjectURL(href), 60_000);
      return { saved: true, fileName };
    },
  };
}
