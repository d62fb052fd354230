// The ports through which a screen's logic object (Ctrl) reaches the outside world.
// A Ctrl gets one ScreenContext and nothing else, so every Ctrl runs in Node with fakes.
import type { BodyOf, OperationPath, ReplyOf } from '@wire/operations';
import type { ScreenName } from './RouteTable';

/** Envelope of every service reply. `code` "0" failed, "1" succeeded, "2" a third outcome. */
export interface ServerReply<T = unknown> {
  code?: string | number;
  msg?: string;
  data?: T;
}

/** One entry of a service code list. */
export interface CodeItem {
  subcode: string;
  label: string;
}

/** A request record: the fields travel as the screen holds them (texts, or numbers left untouched). */
export type RequestRecord = Record<string, unknown>;

/** How a request goes out: a path relative to the service and its record. */
export interface Transport {
  post<T = unknown>(path: string, record?: RequestRecord): Promise<ServerReply<T>>;
  get<T = unknown>(path: string, record?: RequestRecord): Promise<ServerReply<T>>;
}

/**
 * The one client through which every request goes: an operation of the map (`wire/operations.ts`)
 * with its record, answered with its reply. Rejects (with an HttpFailure) on any failure.
 */
export interface Http {
  call<K extends OperationPath>(op: K, body: BodyOf<K>): Promise<ServerReply<ReplyOf<K>>>;
}

/** Persistent key-value store of texts; reads are synchronous. Nothing deletes: clearing writes "". */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
}

export interface ActionSheetItem {
  name: string;
  icon?: string;
}

/** Overlays shared by every screen: one implementation each. */
export interface Ui {
  /** A toast at the bottom of the screen with the long display time. */
  toast(message: string): void;
  /** The loading overlay (a spinner); closes itself after `maxMs`. */
  showLoading(maxMs?: number): void;
  hideLoading(): void;
  /** Confirm pop-up whose title is the question, buttons "确定" / "取消". Resolves true on "确定" only. */
  confirm(question: string): Promise<boolean>;
  /** Action sheet; resolves the index of the chosen item, or -1 on cancel / tap outside. */
  actionSheet(items: ActionSheetItem[], cancelText?: string): Promise<number>;
  /** Scrolls the current screen's content back to its top. */
  scrollToTop(): void;
  /** The date picker; resolves the confirmed date, or null on cancel. */
  pickDate(options: DatePickOptions): Promise<Date | null>;
  /** A pop-up with a bold title, paragraphs and two buttons; resolves true on the confirm button only. */
  dialog(options: DialogOptions): Promise<boolean>;
  /** The loading overlay with the percentage done of a long task (0 to 100); null hides it. */
  progress(percent: number | null): void;
}

export interface DialogOptions {
  title: string;
  paragraphs: string[];
  confirmText: string;
  cancelText: string;
}

export interface DatePickOptions {
  /** "date" picks a calendar day, "time" a time of day. */
  mode: 'date' | 'time';
  /** The value the picker opens on. */
  initial: Date;
  /** Earliest date offered. */
  min: Date;
  /** Latest date offered; none when later dates are allowed. */
  max?: Date;
  doneText: string;
  doneColor: string;
  cancelText: string;
  cancelColor: string;
  /** Shown above the wheels, such as the field's label. */
  title?: string;
}

export type RouteParams = Record<string, string>;

export interface Nav {
  /** Opens a screen by its state name with its parameters (a new entry in the history). */
  go(state: ScreenName, params?: RouteParams): void;
  /** Goes back one step; false when there is no previous screen in the history. */
  back(): boolean;
  /** The state name of the screen shown now ("" before start-up opened one). */
  current(): string;
  /** Closes the application. */
  exit(): void;
}

export type Platform = 'web' | 'android' | 'ios';

/** The installed application package and what replacing it needs (Android's self-update). */
export interface Updater {
  /** The installed application's version name; rejects where there is no package (a web build). */
  versionName(): Promise<string>;
  /**
   * Downloads the address to `fileName` in the external cache folder, replacing the file there;
   * `onProgress` gets the percentage done (0 to 100). Resolves the file's local address.
   */
  download(url: string, fileName: string, onProgress: (percent: number) => void): Promise<string>;
  /** SHA-256 of a local file as lower-case hex. */
  sha256(path: string): Promise<string>;
  /** Opens a local file by media type; a package goes to the system's package installer. */
  open(path: string, mediaType: string): Promise<void>;
}

/** The in-app browser. */
export interface InAppBrowser {
  /** Opens an address already encoded; resolves when the page reports loaded, rejects when it fails. */
  open(address: string): Promise<void>;
}

/** The phone dialler. */
export interface Dialler {
  /** Asks the dialler to call the number; rejects when it reports failure. */
  call(number: string): Promise<void>;
}

/** Size and quality of the pictures that the camera and the gallery give. */
export interface PhotoOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The box the picture is scaled down to fit, keeping its proportions; never enlarged. */
  width: number;
  height: number;
}

/** Camera and gallery. Pictures come back as local addresses beginning with "file:///". */
export interface Photos {
  /** One photograph from the camera, not saved to the album; rejects on cancel or failure. */
  takePhoto(options: PhotoOptions): Promise<string>;
  /** Up to `limit` pictures from the gallery, in the picker's order; rejects when none is picked. */
  pickPhotos(options: PhotoOptions, limit: number): Promise<string[]>;
  /** The local picture's content as a data: address with Base64; rejects when it cannot be read. */
  readAsDataUrl(src: string): Promise<string>;
}

/** A file the service makes (an export), fetched with the request's headers. */
export interface FileRequest {
  url: string;
  headers: Record<string, string>;
  /** The name to keep it under when the service gives none. */
  fileName: string;
  mediaType: string;
}

/** Whether the file reached the user, or the service's refusal (its envelope's message) instead. */
export type FileOutcome = { saved: true; fileName: string } | { saved: false; msg: string };

/** Files handed to the user: a download in a browser, opened or shared through another app on a phone. */
export interface Files {
  /** Rejects when no answer came (the network). */
  download(request: FileRequest): Promise<FileOutcome>;
}

export interface Device {
  platform: Platform;
  files: Files;
  browser: InAppBrowser;
  dialler: Dialler;
  photos: Photos;
  /** Hides the accessory bar above the keyboard; false when the keyboard service is absent. */
  hideKeyboardAccessoryBar(): boolean;
  /** Gives the status bar its default style; false when the status bar service is absent. */
  setDefaultStatusBar(): boolean;
  updater: Updater;
}

export type TimerHandle = unknown;

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Diagnostic console: for developers only, never shown to the user. */
export interface Log {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface ScreenContext {
  http: Http;
  store: KeyValueStore;
  ui: Ui;
  nav: Nav;
  device: Device;
  params: RouteParams;
  clock: Clock;
  log: Log;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export const consoleLog: Log = {
  info: (...args) => console.info(...args),
  error: (...args) => console.error(...args),
};
