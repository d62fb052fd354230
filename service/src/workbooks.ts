// Workbooks built off the event loop: a worker thread (workbookWorker.mjs) reads the rows (from
// the SQLite file on a connection of its own; on PostgreSQL the service reads them), writes the
// sheet and zips it, and the service sends the bytes on, so that an export of any length holds
// up no other request. Exports run a few at once; the rest are told to try later.
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { Worker } from 'node:worker_threads';
import { XML_UNSAFE_SOURCE } from './domain/text';
import { Gate } from './limits';

export const MSG_EXPORTS_BUSY = '正在导出的文件较多，请稍后再试！';

const WORKER_FILE = new URL('./workbookWorker.mjs', import.meta.url);

/**
 * The heap a workbook's worker may take: the sheet is streamed, so it holds about a chunk; one
 * going astray ends itself, not the service. A small young generation keeps each worker's
 * footprint, and so the service's while exports run, small.
 */
const WORKER_LIMITS = { maxOldGenerationSizeMb: 128, maxYoungGenerationSizeMb: 4 };

/**
 * How a row's field becomes a cell: a text as it is (less what XML cannot carry), fen as yuan, a
 * "yyyy-MM-dd" text as a date, a count as a number, a code as its label (`labels`, else `fallback`).
 */
export type CellKind = 'text' | 'yuan' | 'date' | 'count' | 'label';

export interface SheetColumn {
  header: string;
  width: number;
  /** The field of a row that the column shows. */
  field: string;
  as: CellKind;
  labels?: Record<string, string>;
  fallback?: string;
  /** The number format of the column's cells ("#,##0.00"). */
  numFmt?: string;
}

export interface SheetSpec {
  sheetName: string;
  columns: SheetColumn[];
  /** The fields of a row that make its place in the list's order: its creation time and its id. */
  order: [string, string];
}

/** Where a walk through a list stands: the order key of the last row taken. */
export interface Cursor {
  created: string;
  id: string;
}

/**
 * Where the rows come from, a chunk at a time after `after` (from the first when null): the SQL
 * of a chunk, read by the worker on a connection of its own to the SQLite file; or the rows, read
 * by the service (PostgreSQL).
 */
export type RowSource =
  | { sqliteFile: string; query(after: Cursor | null): { sql: string; parameters: readonly unknown[] } }
  | { rows(after: Cursor | null): Promise<object[]> };

type Taken = { kind: 'taken'; count: number; last: Cursor | null };
type WorkerMessage = { bytes: Uint8Array } | Taken | { kind: 'done' } | { failed: string };

/** The room for exports under way at once; an export that finds none is refused at once. */
export function exportGate(atOnce: number): Gate {
  return new Gate({ running: atOnce, waiting: 0, waitMs: 0, msg: MSG_EXPORTS_BUSY });
}

/** How long a worker with no export is kept for the next one before it ends (and its memory goes). */
export const WORKER_IDLE_MS = 10_000;

/**
 * The workers of the exports: one per export under way, kept a little while afterwards so that
 * a run of exports does not start one each time (loading the workbook writer takes a moment).
 */
class WorkerPool {
  private readonly idle = new Set<{ worker: Worker; timer: NodeJS.Timeout }>();

  take(): Worker {
    for (const kept of this.idle) {
      this.idle.delete(kept);
      clearTimeout(kept.timer);
      kept.worker.ref();
      return kept.worker;
    }
    return new Worker(WORKER_FILE, { resourceLimits: WORKER_LIMITS });
  }

  /** Keeps a worker that finished its export whole; an idle one holds no process open. */
  give(worker: Worker): void {
    worker.unref();
    const kept = {
      worker,
      timer: setTimeout(() => {
        this.idle.delete(kept);
        void worker.terminate();
      }, WORKER_IDLE_MS),
    };
    kept.timer.unref();
    worker.once('exit', () => {
      clearTimeout(kept.timer);
      this.idle.delete(kept);
    });
    this.idle.add(kept);
  }

  /** Workers kept now (for the tests). */
  get kept(): number {
    return this.idle.size;
  }
}

export const workers = new WorkerPool();

/**
 * Writes a one-sheet workbook into `out`, its rows taken from `source` `chunk` at a time and built
 * by a worker thread. The next chunk is asked for once the worker has taken the last one and `out`
 * has caught up with its reader, so memory holds about a chunk whatever the list's length. Ends
 * `out` when the file is whole; rejects (with `out` left to the caller) when the worker fails or
 * `out` is closed before.
 */
export async function writeWorkbook(out: Writable, spec: SheetSpec, source: RowSource, chunk: number): Promise<void> {
  const worker = workers.take();
  const waiting = new Map<'taken' | 'done', (m: WorkerMessage) => void>();
  let fail: (err: Error) => void = () => undefined;
  const failed = new Promise<never>((_resolve, reject) => (fail = reject));
  // settles the race below; a failure after the end is of no interest
  failed.catch(() => undefined);
  const onMessage = (m: WorkerMessage) => {
    if ('bytes' in m) out.write(Buffer.from(m.bytes.buffer, m.bytes.byteOffset, m.bytes.byteLength));
    else if ('failed' in m) fail(new Error(`the workbook could not be built: ${m.failed}`));
    else waiting.get(m.kind)?.(m);
  };
  const onError = (err: Error) => fail(err);
  const onExit = (code: number) => fail(new Error(`the workbook's worker stopped (${code})`));
  const onClose = () => fail(new Error('the download was closed'));
  worker.on('message', onMessage);
  worker.on('error', onError);
  worker.on('exit', onExit);
  out.once('close', onClose);

  const until = <T>(p: Promise<T>): Promise<T> => Promise.race([p, failed]);
  const reply = <M extends WorkerMessage>(kind: 'taken' | 'done'): Promise<M> => {
    const answer = until(new Promise<M>((resolve) => waiting.set(kind, (m) => resolve(m as M))));
    // asked for before the step that may fail first: its own failure is the one reported, and
    // this one is not left unhandled
    answer.catch(() => undefined);
    return answer;
  };
  let whole = false;
  try {
    worker.postMessage({ start: { ...spec, sqliteFile: 'sqliteFile' in source ? source.sqliteFile : null, unsafe: XML_UNSAFE_SOURCE } });
    for (let after: Cursor | null = null; ; ) {
      const taken = reply<Taken>('taken');
      if ('sqliteFile' in source) worker.postMessage({ query: source.query(after) });
      else worker.postMessage({ records: await until(source.rows(after)) });
      const { count, last } = await taken;
      // the reader (the network) sets the pace
      if (out.writableNeedDrain) {
        const drained = once(out, 'drain');
        // a download that errors while the race is already lost rejects this too
        drained.catch(() => undefined);
        await until(drained);
      }
      if (count < chunk || last === null) break;
      after = last;
    }
    const done = reply('done');
    worker.postMessage({ end: true });
    await done;
    whole = true;
    out.off('close', onClose);
    out.end();
  } finally {
    worker.off('message', onMessage);
    worker.off('error', onError);
    worker.off('exit', onExit);
    // a worker left halfway through a workbook is not used again
    if (whole) workers.give(worker);
    else await worker.terminate();
  }
}
