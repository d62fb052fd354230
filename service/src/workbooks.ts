// Workbooks built off the event loop: a worker thread (workbookWorker.mjs) writes the sheet and
// zips it while the service reads the rows and sends the bytes on, so that an export of any
// length holds up no other request. Exports run a few at once; the rest are told to try later.
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { Gate } from './limits';

export const MSG_EXPORTS_BUSY = '正在导出的文件较多，请稍后再试！';

const WORKER_FILE = new URL('./workbookWorker.mjs', import.meta.url);

/**
 * The heap a workbook's worker may take: the sheet is streamed, so it holds about a chunk; one
 * going astray ends itself, not the service. A small young generation keeps each worker's
 * footprint, and so the service's while exports run, small.
 */
const WORKER_LIMITS = { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 4 };

export type Cell = string | number | Date | null;

export interface SheetColumn {
  header: string;
  width: number;
  /** The number format of the column's cells ("#,##0.00"). */
  numFmt?: string;
}

export interface SheetSpec {
  sheetName: string;
  columns: SheetColumn[];
}

type WorkerMessage = { bytes: Uint8Array } | { kind: 'taken' | 'done' } | { failed: string };

/** The room for exports under way at once; an export that finds none is refused at once. */
export function exportGate(atOnce: number): Gate {
  return new Gate({ running: atOnce, waiting: 0, waitMs: 0, msg: MSG_EXPORTS_BUSY });
}

/**
 * Writes a one-sheet workbook into `out`, its rows pulled from `next` a chunk at a time (null
 * when there are no more) and built by a worker thread. The next chunk is read while the worker
 * takes the last one, and nothing more is read while `out` lags behind its reader, so memory
 * holds about a chunk whatever the list's length. Ends `out` when the file is whole; rejects
 * (with `out` left to the caller) when the worker fails or `out` is closed before.
 */
export async function writeWorkbook(out: Writable, spec: SheetSpec, next: () => Promise<Cell[][] | null>): Promise<void> {
  const worker = new Worker(WORKER_FILE, { workerData: spec, resourceLimits: WORKER_LIMITS });
  const waiting = new Map<'taken' | 'done', () => void>();
  let fail: (err: Error) => void = () => undefined;
  const failed = new Promise<never>((_resolve, reject) => (fail = reject));
  // settles the race below; a failure after the end is of no interest
  failed.catch(() => undefined);
  worker.on('message', (m: WorkerMessage) => {
    if ('bytes' in m) out.write(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
    else if ('failed' in m) fail(new Error(`the workbook could not be built: ${m.failed}`));
    else waiting.get(m.kind)?.();
  });
  worker.on('error', (err) => fail(err));
  worker.on('exit', (code) => fail(new Error(`the workbook's worker stopped (${code})`)));
  const closed = () => fail(new Error('the download was closed'));
  out.once('close', closed);

  const until = <T>(p: Promise<T>): Promise<T> => Promise.race([p, failed]);
  const reply = (kind: 'taken' | 'done') => until(new Promise<void>((resolve) => waiting.set(kind, resolve)));
  try {
    // A chunk is handed over the moment it is read, and nothing here holds it while the worker
    // and the network catch up: rows kept across those waits would outlive the young generation
    // and pile up in the old one until a full collection.
    const handOver = (rows: Cell[][] | null): Promise<void> | null => {
      if (rows === null) return null;
      const taken = reply('taken');
      worker.postMessage({ rows });
      return taken;
    };
    for (let taken = handOver(await until(next())); taken !== null; taken = handOver(await until(next()))) {
      await taken;
      // the reader (the network) sets the pace
      if (out.writableNeedDrain) await until(once(out, 'drain'));
    }
    const done = reply('done');
    worker.postMessage({ end: true });
    await done;
    out.off('close', closed);
    out.end();
  } finally {
    await worker.terminate();
  }
}
