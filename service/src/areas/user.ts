// The User area: sign-in, the role check and the activity notice.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { callerOf, hashPassword, verifyPassword } from '../auth';
import {
  clearThrottle,
  deleteStaleThrottle,
  findUserById,
  findUserByLogin,
  getThrottle,
  putThrottle,
  setLastActive,
  setLastLogin,
} from '../db/users';
import { openSession } from '../domain/sessions';
import { addressKey, afterFailure, isLocked, lockedMessage, pairKey, throttleAccount } from '../domain/throttle';
import { isoShift, isoTime } from '../domain/time';
import { done, ok, refuse } from '../envelope';
import type { LoginForm, RoleRecord, SignIn, UserRef } from '@wire/users';
import { Id, Text, typed, wireFields, type AreaContext } from './context';

export const MSG_LOGIN_WRONG = '手机/用户名或密码错误！';
export const MSG_LOGIN_EMPTY = '手机/用户名和密码必须填写！';
export const MSG_BLOCKED = '该账号已被停用，请联系管理员！';
export const MSG_LOGIN_OK = '登录成功！';

const LoginBody = wireFields<LoginForm>()(Type.Object({ mobile: Text(50), password: Text(128) }));
const UserBody = wireFields<UserRef>()(Type.Object({ userid: Id }));

export function userArea(app: FastifyInstance, { db, settings, clock }: AreaContext): void {
  const api = typed(app);
  const rules = {
    maxFailures: settings.loginMaxFailures,
    windowMinutes: settings.loginWindowMinutes,
    lockMinutes: settings.loginLockMinutes,
  };
  // compared against when the account does not exist, so that both cases take as long
  let decoy: Promise<string> | null = null;
  const decoyHash = () => (decoy ??= hashPassword('decoy-' + Math.random(), settings.scrypt));

  const addressRules = { ...rules, maxFailures: settings.loginAddressMaxFailures };

  // Attempts from one client address run one after another, so that guesses sent side by side
  // cannot all pass the lock checks before the first failure is counted.
  const attempts = new Map<string, Promise<unknown>>();
  function oneAtATime<T>(account: string, attempt: () => Promise<T>): Promise<T> {
    const prev = attempts.get(account) ?? Promise.resolve();
    const run = prev.then(attempt, attempt);
    const settled = run.catch(() => undefined);
    attempts.set(account, settled);
    void settled.then(() => {
      if (attempts.get(account) === settled) attempts.delete(account);
    });
    return run;
  }

  api.post('User/GoLogin', { schema: { body: LoginBody }, config: { access: 'public' } }, async (req) => {
    const login = req.body.mobile.trim();
    const password = req.body.password;
    if (login === '' || password === '') return refuse(MSG_LOGIN_EMPTY);
    const account = throttleAccount(login);
    return oneAtATime(req.ip, () => signIn(login, account, req.ip, password));
  });

  async function signIn(login: string, account: string, address: string, password: string) {
    const pair = pairKey(account, address);
    const fromAddress = addressKey(address);
    const at = clock();
    if (isLocked(await getThrottle(db, fromAddress), at) || isLocked(await getThrottle(db, pair), at)) {
      return refuse(lockedMessage(settings.loginLockMinutes));
    }

    const user = await findUserByLogin(db, login);
    // an account created for a customer has no password until the customer sets one
    const good =
      user && user.password_hash !== ''
        ? await verifyPassword(password, user.password_hash)
        : (await verifyPassword(password, await decoyHash()), false);
    const now = clock();
    if (!user || !good) {
      const locked = await db.transaction().execute(async (trx) => {
        // names that nobody types any more do not pile up
        await deleteStaleThrottle(trx, isoShift(now, -Math.max(rules.windowMinutes, rules.lockMinutes)), isoTime(now));
        const next = afterFailure(await getThrottle(trx, pair), pair, now, rules);
        const nextAddress = afterFailure(await getThrottle(trx, fromAddress), fromAddress, now, addressRules);
        await putThrottle(trx, next);
        await putThrottle(trx, nextAddress);
        return next.locked_until !== null || nextAddress.locked_until !== null;
      });
      return refuse(locked ? lockedMessage(settings.loginLockMinutes) : MSG_LOGIN_WRONG);
    }
    // A blocked account is told apart only from behind its password: a wrong one is answered as
    // for any account, after the same hash, so that a stranger learns neither that the account
    // exists nor that it is blocked.
    if (user.status !== '1') return refuse(MSG_BLOCKED);
    const token = await db.transaction().execute(async (trx) => {
      // only this address's count for the account goes: the owner signing in does not lift a
      // stranger's lock, and signing in to one's own account makes no room for guesses at others
      await clearThrottle(trx, pair);
      await setLastLogin(trx, user.id, isoTime(now));
      return openSession(trx, settings, user.id, now);
    });
    return ok<SignIn>({ userid: user.id, token }, MSG_LOGIN_OK);
  }

  api.post('User/GoCheckAdmin', { schema: { body: UserBody }, config: { access: 'signedIn', actingUser: 'userid' } }, async (req) => {
    const caller = callerOf(req);
    const user = await findUserById(db, caller.id);
    return user ? ok<RoleRecord>({ adminflag: user.adminflag }) : refuse(MSG_BLOCKED);
  });

  api.post('User/UpdateLogin', { schema: { body: UserBody }, config: { access: 'signedIn', actingUser: 'userid' } }, async (req) => {
    const caller = callerOf(req);
    await setLastActive(db, caller.id, isoTime(clock()));
    return done('');
  });
}
