// Camera and gallery of the web client: a file input opens the phone's camera or its picture
// picker; each chosen picture is decoded, scaled down on a canvas to fit the target box and kept
// as JPEG bytes in memory under a local address "file:///quenlo/<random>.jpg". The scaling
// (pictureScale.ts) is loaded when a chooser first opens: no screen draws with it.
import { consoleLog, type Log, type PhotoOptions, type Photos } from '../shell/context';
import { LOCAL_PREFIX } from '../images/ImageEntry';

const FOLDER = LOCAL_PREFIX + 'quenlo/';

interface Kept {
  blob: Blob;
  /** An object address for <img>, made on first use. */
  view?: string;
}

/** The pictures taken or picked in this session, by local address. */
const registry = new Map<string, Kept>();

/** The WebView's address of a native file, set by the phone packages' adapters. */
let nativeFileSrc: ((path: string) => string) | null = null;

/** Shows the phone's own "file:///" pictures through the WebView's address for them. */
export function showNativeFilesWith(convert: (path: string) => string): void {
  nativeFileSrc = convert;
}

function randomName(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function keep(blob: Blob): string {
  let address: string;
  do address = FOLDER + randomName() + '.jpg';
  while (registry.has(address));
  registry.set(address, { blob });
  return address;
}

/**
 * An address that an <img> can show for a picture's `src`: an object address for a picture kept
 * here, the WebView's address for a native file, and any other address as it is.
 */
export function displayUrl(src: string): string {
  if (!src) return '';
  const kept = registry.get(src);
  if (kept) {
    kept.view ??= URL.createObjectURL(kept.blob);
    return kept.view;
  }
  if (src.startsWith(LOCAL_PREFIX) && nativeFileSrc) return nativeFileSrc(src);
  return src;
}

/**
 * Lets go of every kept picture. A form's pictures live as long as the form: they are uploaded
 * before it is left, or thrown away with it, so each new screen starts with none.
 */
export function forgetPictures(): void {
  for (const kept of registry.values()) if (kept.view) URL.revokeObjectURL(kept.view);
  registry.clear();
}

/** The JPEG bytes kept under a local address (tests and measurements read them). */
export function keptPicture(src: string): Blob | undefined {
  return registry.get(src)?.blob;
}

class PickCancelled extends Error {
  constructor(what: string) {
    super(what + ' cancelled');
    this.name = 'PickCancelled';
  }
}

/** The pick waiting for its file input; a new pick ends it as cancelled. */
let pending: { input: HTMLInputElement; cancel: () => void } | null = null;

/**
 * Opens the file chooser and resolves the chosen files; rejects when the user closes it without
 * a file. Must run while the tap that asked for it still counts as a user gesture.
 */
function chooseFiles(camera: boolean, multiple: boolean): Promise<File[]> {
  pending?.cancel();
  // the scaling arrives while the user chooses; a failure shows once a file is chosen
  loadScaling().catch(() => undefined);
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.multiple = multiple;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0;';
    const what = camera ? 'camera' : 'gallery';
    const done = (): void => {
      if (pending?.input === input) pending = null;
      input.remove();
    };
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      done();
      if (files.length) resolve(files);
      else reject(new PickCancelled(what));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new PickCancelled(what));
    });
    pending = {
      input,
      cancel: () => {
        done();
        reject(new PickCancelled(what));
      },
    };
    document.body.appendChild(input);
    input.click();
  });
}

let scaling: Promise<typeof import('./pictureScale')> | null = null;

/** The scaling module, loaded once; a failed load is tried again on the next pick. */
function loadScaling(): Promise<typeof import('./pictureScale')> {
  scaling ??= import('./pictureScale').catch((err: unknown) => {
    scaling = null;
    throw err;
  });
  return scaling;
}

function readBlob(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('nothing read')));
    reader.onerror = () => reject(reader.error ?? new Error('the picture cannot be read'));
    reader.readAsDataURL(blob);
  });
}

export function webPhotos(log: Log = consoleLog): Photos {
  /** Scales the files one after the other (one full-size picture in memory at a time). */
  const keepAll = async (files: File[], options: PhotoOptions): Promise<string[]> => {
    const { scalePicture } = await loadScaling();
    const out: string[] = [];
    for (const file of files) out.push(keep(await scalePicture(file, options)));
    return out;
  };
  return {
    async takePhoto(options) {
      const files = await chooseFiles(true, false);
      const [address] = await keepAll(files.slice(0, 1), options);
      return address!;
    },
    async pickPhotos(options, limit) {
      const max = Math.max(1, Math.floor(limit));
      const files = await chooseFiles(false, max > 1);
      if (files.length > max) {
        log.info(`picked ${files.length} pictures, kept the first ${max}; dropped:`, files.slice(max).map((f) => f.name).join(', '));
      }
      return keepAll(files.slice(0, max), options);
    },
    readAsDataUrl(src) {
      const kept = registry.get(src);
      if (!kept) return Promise.reject(new Error('no picture at ' + src));
      return readBlob(kept.blob);
    },
  };
}
