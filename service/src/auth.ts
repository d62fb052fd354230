// Passwords, session tokens and the checks of who is asking.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { findSessionUser, touchSession } from './db/users';
import type { Db } from './db/schema';
import { isoShift, isoTime, type Clock } from './domain/time';
import type { ScryptParams, Settings } from './settings';
import { refuse, type Reply } from './envelope';

const KEY_LENGTH = 64;

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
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

/** Whether the password matches a stored hash (with the parameters stored in it). */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64');
  const expected = Buffer.from(parts[5]!, 'base64');
  if (!N || !r || !p || expected.length !== KEY_LENGTH) return false;
  const key = await scrypt(password, salt, { N, r, p });
  return timingSafeEqual(key, expected);
}

/** A new session token (32 random bytes) and the hash under which it is stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: tokenHash(token) };
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The signed-in user of a request. */
export interface Caller {
  id: string;
  adminflag: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller?: Caller;
  }
  interface FastifyContextConfig {
    /** The operation may be called without a session. */
    public?: boolean;
    /** The refusal text of a body over the route's limit. */
    tooLargeMsg?: string;
  }
}

export const MSG_SIGNED_OUT = '登录已失效，请重新登录！';
export const MSG_OTHER_USER = '登录用户与操作用户不一致，请重新登录！';
export const MSG_NOT_ADMIN = '无权限执行此操作，请使用管理员账号登录！';

/** last_seen is written again only when it is older than this, so that reads stay reads. */
const TOUCH_AFTER_MS = 60_000;

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/.exec(h);
  return m ? m[1]! : null;
}

/** An onRequest hook: a non-public operation needs a valid session, else HTTP 401 with an envelope. */
export function sessionGuard(db: Db, settings: Settings, clock: Clock) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (req.routeOptions.config.public) return;
    const token = bearer(req);
    const now = clock();
    if (token !== null) {
      const hash = tokenHash(token);
      const user = await findSessionUser(db, hash, isoShift(now, -settings.sessionIdleMinutes));
      if (user && user.status === '1') {
        if (now.getTime() - Date.parse(user.last_seen) > TOUCH_AFTER_MS) await touchSession(db, hash, isoTime(now));
        req.caller = { id: user.id, adminflag: user.adminflag };
        return;
      }
    }
    await reply.code(401).send(refuse(MSG_SIGNED_OUT));
  };
}

/** The signed-in user of a guarded operation. */
export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw new Error('no caller on a guarded operation');
  return req.caller;
}

/**
 * The caller, when the body's acting user (`userid`, `entid`, `modid`...) is the caller;
 * otherwise a refusal to send.
 */
export function asSelf(req: FastifyRequest, actingUser: string | undefined): Caller | Reply {
  const caller = callerOf(req);
  return actingUser === caller.id ? caller : refuse(MSG_OTHER_USER);
}

/** The caller when an administrator; otherwise a refusal to send. */
export function asAdmin(req: FastifyRequest): Caller | Reply {
  const caller = callerOf(req);
  return caller.adminflag === '1' ? caller : refuse(MSG_NOT_ADMIN);
}

/** An administrator acting as the user named in the body; otherwise a refusal. */
export function asAdminSelf(req: FastifyRequest, actingUser: string | undefined): Caller | Reply {
  const admin = asAdmin(req);
  if (isRefusal(admin)) return admin;
  return asSelf(req, actingUser);
}

export function isRefusal(x: Caller | Reply): x is Reply {
  return 'code' in x;
}
