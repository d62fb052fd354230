// Bounds on the work the service takes on at once: a gate lets a fixed number of tasks run side
// by side and a bounded queue wait briefly; beyond that a task is turned away, so that a flood
// slows down or refuses the flooding requests instead of starving every other one. A request
// body that arrives too slowly is cut, so that it holds no room for long.
import { Transform, type Readable } from 'node:stream';

export const MSG_TRY_LATER = '当前请求较多，请稍后再试！';
export const MSG_UPLOADS_BUSY = '正在上传的图片较多，请稍后再试！';
export const MSG_TOO_FREQUENT = '操作过于频繁，请稍后再试！';
export const MSG_TOO_SLOW = '网络太慢，图片上传已中断，请稍后再试！';

/** Thrown when a gate has no room: the request is answered with `msg` (a refusal, not a failure). */
export class BusyError extends Error {
  constructor(readonly msg: string = MSG_TRY_LATER) {
    super('busy');
    this.name = 'BusyError';
  }
}

export interface GateOptions {
  /** Tasks running at once. */
  running: number;
  /** Tasks waiting at once; one more is turned away at once. */
  waiting: number;
  /** A waiting task that has not started within this many milliseconds is turned away. */
  waitMs: number;
  /** The refusal of a task turned away. */
  msg?: string;
  /**
   * Places of the queue that only tasks not marked suspect may take: suspect ones are turned away
   * while the rest is full, and every waiting task not marked goes before them.
   */
  reserved?: number;
}

interface Waiter {
  start: () => void;
  timer: NodeJS.Timeout | null;
}

/** A counting semaphore with a bounded, timed queue (two: the tasks marked suspect wait apart, last). */
export class Gate {
  private active = 0;
  private readonly queue: Waiter[] = [];
  private readonly suspects: Waiter[] = [];

  constructor(private readonly options: GateOptions) {}

  get inUse(): number {
    return this.active;
  }

  get queued(): number {
    return this.queue.length + this.suspects.length;
  }

  /**
   * Waits for room and takes it; the returned function gives it back (once, however often it is
   * called). A task marked `suspect` finds less room in the queue and waits behind the others.
   */
  async acquire(suspect = false): Promise<() => void> {
    if (this.active < this.options.running && this.queued === 0) {
      this.active++;
      return this.releaser();
    }
    const room = suspect ? this.options.waiting - (this.options.reserved ?? 0) : this.options.waiting;
    if (this.queued >= room) throw new BusyError(this.options.msg);
    const line = suspect ? this.suspects : this.queue;
    await new Promise<void>((resolve, reject) => {
      const waiter: Waiter = { start: resolve, timer: null };
      waiter.timer = setTimeout(() => {
        const at = line.indexOf(waiter);
        if (at >= 0) line.splice(at, 1);
        reject(new BusyError(this.options.msg));
      }, this.options.waitMs);
      line.push(waiter);
    });
    return this.releaser();
  }

  /** Runs a task once there is room. */
  async run<T>(task: () => Promise<T>, suspect = false): Promise<T> {
    const release = await this.acquire(suspect);
    try {
      return await task();
    } finally {
      release();
    }
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.queue.shift() ?? this.suspects.shift();
      if (next) {
        // the room passes straight to the next waiter
        if (next.timer) clearTimeout(next.timer);
        next.start();
      } else {
        this.active--;
      }
    };
  }
}

/** A gate per key (an account) with a small room each, dropped when unused. */
export class KeyedGates {
  private readonly gates = new Map<string, Gate>();

  constructor(private readonly options: GateOptions) {}

  async acquire(key: string): Promise<() => void> {
    let gate = this.gates.get(key);
    if (!gate) {
      gate = new Gate(this.options);
      this.gates.set(key, gate);
    }
    const release = await gate.acquire().catch((err: unknown) => {
      this.dropIfIdle(key, gate);
      throw err;
    });
    return () => {
      release();
      this.dropIfIdle(key, gate);
    };
  }

  get size(): number {
    return this.gates.size;
  }

  private dropIfIdle(key: string, gate: Gate): void {
    if (gate.inUse === 0 && gate.queued === 0 && this.gates.get(key) === gate) this.gates.delete(key);
  }
}

/** A request body that came slower than the minimum: refused, and its connection closed. */
export class TooSlowError extends BusyError {
  constructor() {
    super(MSG_TOO_SLOW);
    this.name = 'TooSlowError';
  }
}

/**
 * The body `source` passed through as it comes, cut with a TooSlowError as soon as a stretch of
 * `windowMs` brings fewer than `bytesPerSecond` bytes a second. The stretch that the body ends
 * in is not judged.
 */
export function atMinimumRate(source: Readable, bytesPerSecond: number, windowMs: number): Transform & { receivedEncodedLength: number } {
  const needed = (bytesPerSecond * windowMs) / 1000;
  let inWindow = 0;
  const paced = Object.assign(
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        inWindow += chunk.length;
        paced.receivedEncodedLength += chunk.length;
        done(null, chunk);
      },
    }),
    { receivedEncodedLength: 0 },
  );
  const timer = setInterval(() => {
    if (inWindow < needed) paced.destroy(new TooSlowError());
    inWindow = 0;
  }, windowMs);
  const stop = () => clearInterval(timer);
  paced.once('close', stop);
  paced.once('end', stop);
  source.once('end', stop);
  source.once('error', (err) => paced.destroy(err));
  source.pipe(paced);
  return paced;
}
