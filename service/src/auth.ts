// Passwords, session tokens and the checks of who is asking.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findLiveSession, startSession, touchSession } from './db/sessions';
import type { Db } from './db/schema';
import { sessionLimits } from './domain/sessions';
import { isoTime, type Clock } from './domain/time';
import type { ScryptParams, Settings } from './settings';
import { MSG_NOT_ALLOWED, refuse } from './envelope';
import { Gate } from './limits';

const KEY_LENGTH = 64;

// scrypt runs on libuv's worker threads, which also read and write the files (the pictures among
// them): at most a few hashes at once leave threads free for the rest, and a bounded queue turns
// away a flood of sign-ins instead of piling it up.
// Half of the queue is kept for the sign-ins of accounts and addresses without recent failures,
// which also go first: a flood of guesses waits behind them instead of turning them away.
const HASH_QUEUE = { waiting: 256, reserved: 128, waitMs: 15_000 };
let hashGate = new Gate({ running: 2, ...HASH_QUEUE });

/** Sets how many password hashes run at once (from the settings, at start). */
export function setHashConcurrency(running: number): void {
  if (hashGate.inUse === 0 && hashGate.queued === 0) hashGate = new Gate({ running, ...HASH_QUEUE });
}

function scrypt(password: string, salt: Buffer, params: ScryptParams, suspect = false): Promise<Buffer> {
  return hashGate.run(() => scryptNow(password, salt, params), suspect);
}

function scryptNow(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const options: ScryptOptions = {
    N: params.N,
    r: params.r,
    p: params.p,
    maxmem: 128 * params.N * params.r * 2 + 16 * 1024 * 1024,
  };
  return new Promise((resolve, reject) =>
    scryptCb(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** A salted scrypt hash: "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, params);
  return ['scrypt', params.N, params.r, params.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Whether the password matches a stored hash (with the parameters stored in it). A `suspect`
 * check (a sign-in at an account or from an address with recent failures) waits behind the others.
 */
export async function verifyPassword(password: string, stored: string, suspect = false): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (!N || !r || !p || expected.length !== KEY_LENGTH) return false;
  const key = await scrypt(password, salt, { N, r, p }, suspect);
  return timingSafeEqual(key, expected);
}

/** A new session token (32 random bytes) and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: tokenHash(token) };
}

/**
 * Starts a session for an account that has just proved who it is (sign-in, registration) and
 * returns its token (the only place the token exists).
 */
export async function openSession(db: Db, settings: Settings, userid: string, now: Date): Promise<string> {
  const { token, hash } = newToken();
  await startSession(db, { tokenHash: hash, userid, at: isoTime(now), maxPerUser: settings.sessionsPerUser }, sessionLimits(now, settings));
  return token;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The signed-in user of a request. */
export interface Caller {
  id: string;
  adminflag: string;
}

/**
 * Who may call an operation: anybody (`public`), any signed-in user (`signedIn`), administrators
 * (`admin`) or customers (`customer`).
 */
export type Access = 'public' | 'signedIn' | 'admin' | 'customer';
/** The body field that names the acting user and must be the caller. */
export type ActingUserField = 'userid' | 'entid' | 'modid';

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
  interface FastifyContextConfig {
    /** Who may call the operation; an operation that does not say is refused to everybody. */
    access?: Access;
    /** The body field that must name the caller. */
    actingUser?: ActingUserField;
    /** The refusal text of a body over the route's limit. */
    tooLargeMsg?: string;
  }
}

export const MSG_SIGNED_OUT = '登录已失效，请重新登录！';
/** The answer to a request made with a session of a blocked account (the session is kept, inert, until the block is lifted). */
export const MSG_ACCOUNT_BLOCKED = '账号已被停用，请联系管理员！';
export const MSG_OTHER_USER = '登录用户与操作用户不一致，请重新登录！';
export const MSG_NOT_ADMIN = '无权限执行此操作，请使用管理员账号登录！';
export const MSG_NOT_CUSTOMER = '无权限执行此操作，请使用客户账号登录！';

/** last_seen is written again only when it is older than this, so that reads stay reads. */
const TOUCH_AFTER_MS = 60_000;

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  // the scheme name is case-insensitive (RFC 9110)
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(h);
  return m ? m[1]! : null;
}

/** The hash of the request's session token, or null when it carries none (sign-out, password change). */
export function sessionTokenHash(req: FastifyRequest): string | null {
  const token = bearer(req);
  return token === null ? null : tokenHash(token);
}

export const isAdmin = (caller: Caller): boolean => caller.adminflag === '1';

/**
 * The customer whose records (contracts, vouchers) a caller may read: the caller for a customer,
 * null (every customer's) for an administrator. Lists pass it to their query as a filter.
 */
export function customerScope(caller: Caller): string | null {
  return isAdmin(caller) ? null : caller.id;
}

/**
 * Whether a record that names a customer (a contract, a voucher) is open to the caller: every one
 * to an administrator, to a customer those that name them; on an operation for customers alone,
 * whether the record is the caller's own. Every area asks this one rule.
 */
export function mayRead(caller: Caller, record: { customerid: string | null }): boolean {
  const scope = customerScope(caller);
  return scope === null || record.customerid === scope;
}

/** The refusal for a caller of an operation with the given access, or null when allowed. */
function roleRefusal(access: Exclude<Access, 'public'>, caller: Caller): string | null {
  if (access === 'admin') return isAdmin(caller) ? null : MSG_NOT_ADMIN;
  if (access === 'customer') return isAdmin(caller) ? MSG_NOT_CUSTOMER : null;
  return null;
}

/**
 * The hooks that enforce the access every operation declares in its route options:
 * - onRequest: no declared access → refused (an operation is closed until it says who may call
 *   it); not public and no valid session → HTTP 401; a role that does not match → refusal;
 * - preValidation (once the body is read, before its schema is checked): the body's acting user
 *   must be the caller.
 */
export function accessHooks(db: Db, settings: Settings, clock: Clock) {
  const onRequest = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // an unknown operation is told apart from a closed one only to a signed-in caller
    const access = req.is404 ? 'signedIn' : req.routeOptions.config.access;
    if (access === undefined) {
      req.log.error({ url: req.routeOptions.url }, 'operation without declared access');
      await reply.code(403).send(refuse(MSG_NOT_ALLOWED));
      return;
    }
    if (access === 'public') return;
    const token = bearer(req);
    const now = clock();
    if (token !== null) {
      const hash = tokenHash(token);
      const user = await findLiveSession(db, hash, sessionLimits(now, settings));
      if (user && user.status === '1') {
        if (now.getTime() - Date.parse(user.last_seen) > TOUCH_AFTER_MS) await touchSession(db, hash, isoTime(now));
        req.caller = { id: user.id, adminflag: user.adminflag };
        const denied = roleRefusal(access, req.caller);
        if (denied !== null) await reply.code(200).send(refuse(denied));
        return;
      }
      if (user) {
        // blocked: the user learns why, where an ended session would only say to sign in again
        await reply.code(401).send(refuse(MSG_ACCOUNT_BLOCKED));
        return;
      }
    }
    await reply.code(401).send(refuse(MSG_SIGNED_OUT));
  };

  const preValidation = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const field = req.routeOptions.config.actingUser;
    if (field === undefined || !req.caller) return;
    const body = req.body as Record<string, unknown> | null | undefined;
    if (body?.[field] !== req.caller.id) await reply.code(200).send(refuse(MSG_OTHER_USER));
  };

  return { onRequest, preValidation };
}

/** The signed-in user of a guarded operation. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw new Error('no caller on a guarded operation');
  return req.caller;
}

