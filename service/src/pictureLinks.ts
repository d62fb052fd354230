// Signed picture addresses: "<name>?u=<user>&e=<expiry>&s=<signature>", the signature an HMAC
// (SHA-256, its first 128 bits) over the file name, the user, the expiry and the hash of the
// session the address was made for. The session's hash is not in the address: whoever checks one
// tries the user's live sessions, so that an address stops working with the session it was made
// for (a sign-out, a block, a new password) and says nothing about it. Only the key and the
// clock are needed here; which records a user may see, and where the bytes live, are not.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from './settings';

/** The file of the data folder that holds the key when the settings give none. */
export const PICTURE_LINK_KEY_FILE = 'picture-link.key';
const KEY_BYTES = 32;
const SIGNATURE_BYTES = 16;

function keyOfFile(text: string, file: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64url');
  if (key.length < KEY_BYTES) throw new Error(`the key in ${file} is damaged; remove the file to have a new one made (signed picture addresses given out so far stop working)`);
  return key;
}

function readKeyFile(file: string): Buffer | null {
  try {
    return keyOfFile(readFileSync(file, 'utf8'), file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * The key of the settings, else the one in the data folder's key file, made (readable by the
 * service's user only) when there is none. Processes that start at once agree on one: the file
 * appears whole under its name (a link of a finished temporary file) or not at all, and the
 * first to place it wins.
 */
export function pictureLinkKey(settings: Pick<Settings, 'dataDir' | 'pictureLinkKey'>): Buffer {
  if (settings.pictureLinkKey !== null) return Buffer.from(settings.pictureLinkKey, 'utf8');
  const file = join(settings.dataDir, PICTURE_LINK_KEY_FILE);
  const found = readKeyFile(file);
  if (found) return found;
  mkdirSync(settings.dataDir, { recursive: true });
  const temporary = `${file}.${randomBytes(6).toString('hex')}.part`;
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(fd, randomBytes(KEY_BYTES).toString('base64url') + '\n');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temporary, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(temporary);
  }
  return readKeyFile(file)!;
}

/** Who an address is made for: the user and the hash of the session's token. */
export interface LinkHolder {
  userid: string;
  session: string;
}

/** What a signed address says, before it is checked against a session. */
export interface LinkClaim {
  userid: string;
  /** Seconds since 1970. */
  expires: number;
  signature: Buffer;
}

const USER_ID = /^[A-Za-z0-9_-]{1,64}$/;

export class PictureLinks {
  private readonly lifetime: number;
  private readonly step: number;

  constructor(
    private readonly key: Buffer,
    minutes: number,
  ) {
    this.lifetime = minutes * 60;
    // addresses made within one step are the same, so that the phone's cache keeps serving the
    // picture; each works for the lifetime less at most one step
    this.step = Math.max(60, Math.floor(this.lifetime / 24));
  }

  /** When an address made at `now` stops working, in seconds since 1970. */
  expiry(now: Date): number {
    const end = Math.floor(now.getTime() / 1000) + this.lifetime;
    return end - (end % this.step);
  }

  private signature(file: string, userid: string, expires: number, session: string): Buffer {
    return createHmac('sha256', this.key).update(`picture\n${file}\n${userid}\n${expires}\n${session}`).digest().subarray(0, SIGNATURE_BYTES);
  }

  /** The query of the address of `file` for the holder, made at `now`. */
  query(file: string, holder: LinkHolder, now: Date): string {
    const expires = this.expiry(now);
    const s = this.signature(file, holder.userid, expires, holder.session).toString('base64url');
    return `u=${holder.userid}&e=${expires}&s=${s}`;
  }

  /** What the query of an address claims, or null when it is no signed address's. */
  claim(query: Record<string, unknown>): LinkClaim | null {
    const { u, e, s } = query;
    if (typeof u !== 'string' || typeof e !== 'string' || typeof s !== 'string') return null;
    if (!USER_ID.test(u) || !/^\d{1,12}$/.test(e) || !/^[A-Za-z0-9_-]{22}$/.test(s)) return null;
    return { userid: u, expires: Number(e), signature: Buffer.from(s, 'base64url') };
  }

  /** Whether the claim is unexpired at `now`. */
  unexpired(claim: LinkClaim, now: Date): boolean {
    return claim.expires * 1000 > now.getTime();
  }

  /** Whether the claim was signed for `file` and one of the sessions (hashes of tokens). */
  signedFor(file: string, claim: LinkClaim, sessions: readonly string[]): boolean {
    let found = false;
    // every session is tried, so that the time taken says nothing of which one matched
    for (const session of sessions) {
      if (timingSafeEqual(this.signature(file, claim.userid, claim.expires, session), claim.signature)) found = true;
    }
    return found;
  }
}
