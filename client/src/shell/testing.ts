// Fakes of the screen ports, shared by the unit tests of every Ctrl.
import type {
  ActionSheetItem,
  Clock,
  DatePickOptions,
  Device,
  DialogOptions,
  FileOutcome,
  FileRequest,
  Files,
  Dialler,
  InAppBrowser,
  Http,
  KeyValueStore,
  Log,
  Nav,
  PhotoOptions,
  Photos,
  RequestRecord,
  RouteParams,
  ScreenContext,
  ServerReply,
  TimerHandle,
  Transport,
  Ui,
  Updater,
} from './context';
import type { BodyOf, OperationPath, ReplyOf } from '@wire/operations';
import { callThrough } from './operations';

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string): string | undefined {
    return this.values.get(key);
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/** A clock whose time and timers move only when the test says so. */
export class FakeClock implements Clock {
  private time: number;
  private timers: { id: number; at: number; fn: () => void }[] = [];
  private nextId = 1;
  constructor(start = new Date(2015, 2, 1, 9, 5, 7)) {
    this.time = start.getTime();
  }
  now(): Date {
    return new Date(this.time);
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + ms, fn });
    return id;
  }
  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  /** Moves the time forward, running each due timer at its own moment. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.time = due.at;
      due.fn();
    }
    this.time = end;
  }
  pending(): number {
    return this.timers.length;
  }
  /** Milliseconds until the next timer is due (0 when one is due now); undefined when none is set. */
  nextIn(): number | undefined {
    if (!this.timers.length) return undefined;
    return Math.max(0, Math.min(...this.timers.map((t) => t.at)) - this.time);
  }
}

export class FakeUi implements Ui {
  toasts: string[] = [];
  /** Every call in order: "toast:...", "loading", "hide", "confirm:...", "sheet", "top". */
  events: string[] = [];
  loading = false;
  lastLoadingMs: number | undefined;
  /** What the next confirm pop-ups answer, in order; true when none is staged. */
  confirmAnswers: boolean[] = [];
  questions: string[] = [];
  sheetAnswers: number[] = [];
  sheets: ActionSheetItem[][] = [];
  toast(message: string): void {
    this.toasts.push(message);
    this.events.push('toast:' + message);
  }
  showLoading(maxMs?: number): void {
    this.loading = true;
    this.lastLoadingMs = maxMs;
    this.events.push('loading');
  }
  hideLoading(): void {
    this.loading = false;
    this.events.push('hide');
  }
  confirm(question: string): Promise<boolean> {
    this.questions.push(question);
    this.events.push('confirm:' + question);
    return Promise.resolve(this.confirmAnswers.length ? this.confirmAnswers.shift()! : true);
  }
  actionSheet(items: ActionSheetItem[]): Promise<number> {
    this.sheets.push(items);
    this.events.push('sheet');
    return Promise.resolve(this.sheetAnswers.length ? this.sheetAnswers.shift()! : -1);
  }
  scrollToTop(): void {
    this.events.push('top');
  }
  /** What the next date pickers answer, in order (null: cancel); cancel when none is staged. */
  dateAnswers: (Date | null)[] = [];
  datePicks: DatePickOptions[] = [];
  pickDate(options: DatePickOptions): Promise<Date | null> {
    this.datePicks.push(options);
    this.events.push('date');
    return Promise.resolve(this.dateAnswers.length ? this.dateAnswers.shift()! : null);
  }
  dialogs: DialogOptions[] = [];
  /** What the next pop-ups of `dialog` answer, in order; true when none is staged. */
  dialogAnswers: boolean[] = [];
  dialog(options: DialogOptions): Promise<boolean> {
    this.dialogs.push(options);
    this.events.push('dialog:' + options.title);
    return Promise.resolve(this.dialogAnswers.length ? this.dialogAnswers.shift()! : true);
  }
  /** Every percentage shown, null when the overlay was hidden. */
  progresses: (number | null)[] = [];
  progress(percent: number | null): void {
    this.progresses.push(percent);
  }
}

/**
 * The installed package: its version name, downloads that report the staged percentages and
 * land as `file` + name, the files' checksums and the files opened. An Error staged in a field
 * makes that step fail.
 */
export class FakeUpdater implements Updater {
  version: string | Error = '1.0.0';
  steps = [30, 100];
  downloadFails: Error | null = null;
  checksum: string | Error = '';
  openFails: Error | null = null;
  downloads: { url: string; fileName: string }[] = [];
  opened: { path: string; mediaType: string }[] = [];
  versionName(): Promise<string> {
    return this.version instanceof Error ? Promise.reject(this.version) : Promise.resolve(this.version);
  }
  download(url: string, fileName: string, onProgress: (percent: number) => void): Promise<string> {
    this.downloads.push({ url, fileName });
    if (this.downloadFails) return Promise.reject(this.downloadFails);
    for (const p of this.steps) onProgress(p);
    return Promise.resolve('file:///cache/' + fileName);
  }
  sha256(): Promise<string> {
    return this.checksum instanceof Error ? Promise.reject(this.checksum) : Promise.resolve(this.checksum);
  }
  open(path: string, mediaType: string): Promise<void> {
    this.opened.push({ path, mediaType });
    return this.openFails ? Promise.reject(this.openFails) : Promise.resolve();
  }
}

/** An in-app browser that records the addresses; `failNext` makes the next page fail to load. */
export class FakeBrowser implements InAppBrowser {
  opened: string[] = [];
  failNext = false;
  open(address: string): Promise<void> {
    this.opened.push(address);
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('page failed to load'));
    }
    return Promise.resolve();
  }
}

export class FakeDialler implements Dialler {
  called: string[] = [];
  failNext = false;
  call(number: string): Promise<void> {
    this.called.push(number);
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('dialler failed'));
    }
    return Promise.resolve();
  }
}

/**
 * Camera and gallery whose results the test stages: each staged answer is a list of addresses,
 * or an Error for a cancel or failure. Local pictures read as data addresses from `files`.
 */
export class FakePhotos implements Photos {
  answers: (string[] | Error)[] = [];
  requests: { kind: 'camera' | 'gallery'; options: PhotoOptions; limit: number }[] = [];
  files = new Map<string, string>();
  private next(): string[] | Error {
    return this.answers.length ? this.answers.shift()! : new Error('cancelled');
  }
  takePhoto(options: PhotoOptions): Promise<string> {
    this.requests.push({ kind: 'camera', options, limit: 1 });
    const a = this.next();
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a[0]!);
  }
  pickPhotos(options: PhotoOptions, limit: number): Promise<string[]> {
    this.requests.push({ kind: 'gallery', options, limit });
    const a = this.next();
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a.slice(0, limit));
  }
  readAsDataUrl(src: string): Promise<string> {
    const data = this.files.get(src);
    return data === undefined ? Promise.reject(new Error('no such file')) : Promise.resolve(data);
  }
}

export class FakeNav implements Nav {
  /** Every jump: state name and parameters. */
  jumps: { state: string; params: RouteParams }[] = [];
  history: string[];
  exited = false;
  constructor(current = '') {
    this.history = current ? [current] : [];
  }
  go(state: string, params: RouteParams = {}): void {
    this.jumps.push({ state, params });
    this.history.push(state);
  }
  back(): boolean {
    if (this.history.length < 2) return false;
    this.history.pop();
    this.jumps.push({ state: '<back>', params: {} });
    return true;
  }
  current(): string {
    return this.history[this.history.length - 1] ?? '';
  }
  exit(): void {
    this.exited = true;
  }
  last(): { state: string; params: RouteParams } | undefined {
    return this.jumps[this.jumps.length - 1];
  }
}

export class FakeLog implements Log {
  infos: string[] = [];
  errors: string[] = [];
  info(...args: unknown[]): void {
    this.infos.push(args.map(String).join(' '));
  }
  error(...args: unknown[]): void {
    this.errors.push(args.map(String).join(' '));
  }
}

interface StagedCall {
  method: 'post' | 'get';
  path: string;
  record: RequestRecord;
  resolve: (reply: ServerReply) => void;
  reject: (err: unknown) => void;
}

/**
 * An Http whose requests wait until the test answers them, so that replies can be staged
 * in any order. `reply(path, ...)` answers the oldest open request to that path.
 */
export class StagedHttp implements Http, Transport {
  calls: StagedCall[] = [];
  open: StagedCall[] = [];
  call<K extends OperationPath>(op: K, body: BodyOf<K>): Promise<ServerReply<ReplyOf<K>>> {
    return callThrough(this, op, body);
  }
  post<T>(path: string, record: RequestRecord = {}): Promise<ServerReply<T>> {
    return this.push('post', path, record) as Promise<ServerReply<T>>;
  }
  get<T>(path: string, record: RequestRecord = {}): Promise<ServerReply<T>> {
    return this.push('get', path, record) as Promise<ServerReply<T>>;
  }
  private push(method: 'post' | 'get', path: string, record: RequestRecord): Promise<ServerReply> {
    return new Promise((resolve, reject) => {
      const call = { method, path, record, resolve, reject };
      this.calls.push(call);
      this.open.push(call);
    });
  }
  private take(path: string): StagedCall {
    const i = this.open.findIndex((c) => c.path === path);
    if (i < 0) throw new Error('no open request to ' + path);
    return this.open.splice(i, 1)[0]!;
  }
  /** Answers the oldest open request to `path`, then lets its handlers run. */
  async reply(path: string, reply: ServerReply): Promise<void> {
    this.take(path).resolve(reply);
    await flush();
  }
  async fail(path: string, err: unknown = new Error('network')): Promise<void> {
    this.take(path).reject(err);
    await flush();
  }
  sent(path: string): RequestRecord[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.record);
  }
}

// Taken before any test can swap the timers for fakes, so that waiting always works.
const nextTurn: (fn: () => void) => void =
  typeof setImmediate === 'function' ? (fn) => setImmediate(fn) : (fn) => setTimeout(fn, 0);

/**
 * Waits one macrotask turn: every promise handler queued by now runs, and every handler those
 * queue in turn, however long the chain of awaits behind a reply is.
 */
export function flush(): Promise<void> {
  return new Promise((resolve) => nextTurn(resolve));
}

/**
 * Lets a Ctrl's work run to its end on a fake clock: flushes, then moves the clock to each timer
 * as it falls due (an upload's completion check, a debounce) and flushes again, until no timer is
 * left or `limitMs` of fake time have passed (a timer that always sets itself again).
 */
export async function settle(clock: FakeClock, limitMs = 60_000): Promise<void> {
  await flush();
  for (let spent = 0; spent <= limitMs; ) {
    const wait = clock.nextIn();
    if (wait === undefined) return;
    clock.advance(wait);
    spent += Math.max(wait, 1);
    await flush();
  }
}

/** Records the downloads asked for; answers each with `outcome` (or fails with it when it is an Error). */
export class FakeFiles implements Files {
  requests: FileRequest[] = [];
  outcome: FileOutcome | Error = { saved: true, fileName: '' };
  async download(request: FileRequest): Promise<FileOutcome> {
    this.requests.push(request);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome.saved ? { saved: true, fileName: this.outcome.fileName || request.fileName } : this.outcome;
  }
}

export interface FakeDevice extends Device {
  files: FakeFiles;
  updater: FakeUpdater;
  browser: FakeBrowser;
  dialler: FakeDialler;
  photos: FakePhotos;
}

export const fakeDevice = (platform: Device['platform'] = 'web'): FakeDevice => {
  return {
    platform,
    browser: new FakeBrowser(),
    dialler: new FakeDialler(),
    photos: new FakePhotos(),
    files: new FakeFiles(),
    hideKeyboardAccessoryBar: () => false,
    setDefaultStatusBar: () => false,
    updater: new FakeUpdater(),
  };
};

export interface FakeContext extends ScreenContext {
  http: StagedHttp;
  store: MemoryStore;
  ui: FakeUi;
  nav: FakeNav;
  device: FakeDevice;
  clock: FakeClock;
  log: FakeLog;
}

export function fakeContext(over: Partial<FakeContext> = {}): FakeContext {
  return {
    http: new StagedHttp(),
    store: new MemoryStore(),
    ui: new FakeUi(),
    nav: new FakeNav(),
    device: fakeDevice(),
    params: {},
    clock: new FakeClock(),
    log: new FakeLog(),
    ...over,
  };
}
