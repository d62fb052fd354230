// The data key: the AES-256 key under which the identity numbers are stored, and the sealing and
// opening of one number.
//
// A sealed number is "qk1:" + the key's id + ":" + base64url(nonce, ciphertext, tag): AES-256-GCM
// with a random 96-bit nonce per value and the account's id as associated data, so that a value
// copied to another account does not open there. The key id (the start of a SHA-256 of the key)
// names the key a value needs without telling anything of it; a plain value (an empty one, or a
// number stored before the encryption and not yet sealed) never starts so, being at most 20
// letters and digits.
//
// The key comes from QUENLO_DATA_KEY (32 bytes, base64) or from its key file, made at the first
// start with 0600 permissions outside the data folder, so that a copy of the data is no copy of
// the key. The bytes of a key never leave this module: a DataKey prints and serialises as its id.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { inspect } from 'node:util';

export const SEALED_PREFIX = 'qk1:';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEY_ID_CHARS = 16;
/** Prefix, key id, separator and the base64url of a nonce and a tag: no plain number is this long. */
export const SEALED_MIN_LENGTH = SEALED_PREFIX.length + KEY_ID_CHARS + 1 + Math.ceil(((NONCE_BYTES + TAG_BYTES) * 4) / 3);

/** A key that cannot be used: malformed, missing for stored numbers, or not the one they need. */
export class DataKeyError extends Error {}

export class DataKey {
  readonly #bytes: Buffer;
  /** The key's fingerprint, stored beside every value sealed under it. */
  readonly id: string;
  /** Where the key was read from, for messages: the setting's name or the key file. */
  readonly source: string;

  constructor(bytes: Buffer, source: string) {
    if (bytes.length !== 32) throw new DataKeyError(`${source} must hold 32 bytes in base64, got ${bytes.length} bytes`);
    this.#bytes = Buffer.from(bytes);
    this.id = keyIdOfBytes(this.#bytes);
    this.source = source;
  }

  /** A new random key. */
  static generate(source: string): DataKey {
    return new DataKey(randomBytes(32), source);
  }

  /** The key written as base64 text (what QUENLO_DATA_KEY and a key file hold). */
  static parse(text: string, source: string): DataKey {
    const t = text.trim();
    if (!/^[A-Za-z0-9+/]{43}=$/.test(t)) throw new DataKeyError(`${source} must hold 32 bytes in base64 (44 characters)`);
    return new DataKey(Buffer.from(t, 'base64'), source);
  }

  /** The number sealed for the account `recordId`; the empty value stays empty. */
  seal(recordId: string, plain: string): string {
    if (plain === '') return '';
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#bytes, nonce);
    cipher.setAAD(associatedData(recordId));
    const body = Buffer.concat([nonce, cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return `${SEALED_PREFIX}${this.id}:${body.toString('base64url')}`;
  }

  /**
   * The number of the account `recordId` as stored: a plain value as it is, a sealed one opened;
   * null when it was sealed under another key, for another account, or has been changed.
   */
  open(recordId: string, stored: string): string | null {
    if (!isSealed(stored)) return stored;
    if (sealedKeyId(stored) !== this.id) return null;
    const body = Buffer.from(stored.slice(SEALED_PREFIX.length + KEY_ID_CHARS + 1), 'base64url');
    if (body.length < NONCE_BYTES + TAG_BYTES) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.#bytes, body.subarray(0, NONCE_BYTES));
      decipher.setAAD(associatedData(recordId));
      decipher.setAuthTag(body.subarray(body.length - TAG_BYTES));
      return Buffer.concat([decipher.update(body.subarray(NONCE_BYTES, body.length - TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  /** The key as base64 text, for writing its file. */
  encoded(): string {
    return this.#bytes.toString('base64');
  }

  toString(): string {
    return `data key ${this.id}`;
  }

  toJSON(): { id: string } {
    return { id: this.id };
  }

  [inspect.custom](): string {
    return this.toString();
  }
}

const associatedData = (recordId: string) => Buffer.from(`users.idcard:${recordId}`, 'utf8');

function keyIdOfBytes(bytes: Buffer): string {
  return createHash('sha256').update('quenlo data key\0').update(bytes).digest('hex').slice(0, KEY_ID_CHARS);
}

/** Whether a stored value is sealed (by any key). */
export function isSealed(stored: string): boolean {
  return stored.length >= SEALED_MIN_LENGTH && stored.startsWith(SEALED_PREFIX) && stored[SEALED_PREFIX.length + KEY_ID_CHARS] === ':';
}

/** The id of the key a sealed value needs. */
export function sealedKeyId(stored: string): string {
  return stored.slice(SEALED_PREFIX.length, SEALED_PREFIX.length + KEY_ID_CHARS);
}

// The key file ------------------------------------------------------------------------------------

/** The key in the file, or null when there is no file. Warns (once) when others may read it. */
export function readKeyFile(file: string, warn: (line: string) => void = () => undefined): DataKey | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new DataKeyError(`the data key file ${file} cannot be read: ${(err as Error).message}`);
  }
  if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) {
    warn(`the data key file ${file} may be read by other users of this machine; chmod 600 it`);
  }
  return DataKey.parse(text, `the data key file ${file}`);
}

/**
 * Writes a new key to `file` (0600, in a folder made 0700 when missing), unless the file exists:
 * then the key already there is returned, so that processes starting together agree on one key.
 * The file is complete and synced before it takes its name.
 */
export function writeNewKeyFile(file: string): { key: DataKey; created: boolean } {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const key = DataKey.generate(`the data key file ${file}`);
  const part = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.part`;
  const fd = openSync(part, 'wx', 0o600);
  try {
    writeSync(fd, key.encoded() + '\n');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    // link fails when the name is taken: a key once in place is never replaced
    linkSync(part, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return { key: readKeyFile(file)!, created: false };
  } finally {
    rmSync(part, { force: true });
  }
  syncFolder(dirname(file));
  return { key, created: true };
}

/** Syncs a folder, so that a name just given in it survives a power cut. */
export function syncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
