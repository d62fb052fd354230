// The User area, profile part: every signed-in user changes the own password and the own name,
// sex and identity card number, and signs out.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { MSG_SIGNED_OUT, callerOf, hashPassword, sessionTokenHash, verifyPassword } from '../auth';
import { findUserById, setPasswordHash, updateOwnDetails } from '../db/users';
import { endSession, endSessionsOf } from '../db/sessions';
import { clearThrottle, deleteStaleThrottle, getThrottle, putThrottle } from '../db/throttle';
import { MSG_SEX_EMPTY, SEXES, nameFault, passwordFault } from '../domain/accounts';
import { MSG_ID_NUMBER_WRONG, checkIdNumber } from '../domain/idNumbers';
import { afterFailure, isLocked, lockedMessage, throttleAccount } from '../domain/throttle';
import { calendarDate, isoShift, isoTime } from '../domain/time';
import { done, refuse } from '../envelope';
import { Id, Text, typed, type AreaContext } from './context';

/** Weighted length of the own name on the service (the profile screen allows 8). */
export const OWN_NAME_MAX = 50;

export const MSG_OLD_PASSWORD_EMPTY = '旧密码必须填写！';
export const MSG_OLD_PASSWORD_WRONG = '旧密码错误！';
export const MSG_NEW_PASSWORDS_DIFFER = '两次填写的密码不一致！';
export const MSG_PASSWORD_CHANGED = '密码修改成功！';
export const MSG_INFO_SAVED = '保存成功！';
export const MSG_SIGNED_OUT_OK = '已退出登录！';

const PasswordBody = Type.Object({
  userid: Id,
  oldpassword: Text(128),
  newpassword: Text(128),
  newpassword2: Text(128),
});
// the whole record comes back; only these fields are read from it
const InfoBody = Type.Object({
  userid: Id,
  realname: Text(50),
  sex: Type.Optional(Text(10)),
  identitycard: Type.Optional(Text(20)),
});

export function profileArea(app: FastifyInstance, { db, settings, clock, dataKey }: AreaContext): void {
  const api = typed(app);
  const rules = {
    maxFailures: settings.loginMaxFailures,
    windowMinutes: settings.loginWindowMinutes,
    lockMinutes: settings.loginLockMinutes,
  };

  // Old-password checks of one account run one after another, so that guesses sent side by side
  // cannot all pass the lock check before the first failure is counted.
  const running = new Map<string, Promise<unknown>>();
  function oneAtATime<T>(key: string, task: () => Promise<T>): Promise<T> {
    const run = (running.get(key) ?? Promise.resolve()).then(task, task);
    const settled = run.catch(() => undefined);
    running.set(key, settled);
    void settled.then(() => {
      if (running.get(key) === settled) running.delete(key);
    });
    return run;
  }

  api.post(
    'User/GoModifyPassword',
    { schema: { body: PasswordBody }, config: { access: 'signedIn', actingUser: 'userid' } },
    async (req) => {
      const caller = callerOf(req);
      const b = req.body;
      if (b.oldpassword === '') return refuse(MSG_OLD_PASSWORD_EMPTY);
      const fault = passwordFault(b.newpassword, b.newpassword2, '新密码', MSG_NEW_PASSWORDS_DIFFER);
      if (fault !== null) return refuse(fault);
      const user = await findUserById(db, caller.id);
      if (!user) return refuse(MSG_SIGNED_OUT);
      // the sign-in throttle guards the old password: a stolen phone is no way to guess it
      const account = throttleAccount(user.mobile);
      return oneAtATime(account, async () => {
        if (isLocked(await getThrottle(db, account), clock())) return refuse(lockedMessage(settings.loginLockMinutes));
        if (!(await verifyPassword(b.oldpassword, user.password_hash))) {
          const now = clock();
          const locked = await db.transaction().execute(async (trx) => {
            await deleteStaleThrottle(trx, isoShift(now, -Math.max(rules.windowMinutes, rules.lockMinutes)), isoTime(now));
            const next = afterFailure(await getThrottle(trx, account), account, now, rules);
            await putThrottle(trx, next);
            return next.locked_until !== null;
          });
          return refuse(locked ? lockedMessage(settings.loginLockMinutes) : MSG_OLD_PASSWORD_WRONG);
        }
        const hash = await hashPassword(b.newpassword, settings.scrypt);
        const current = sessionTokenHash(req) ?? undefined;
        await db.transaction().execute(async (trx) => {
          await clearThrottle(trx, account);
          await setPasswordHash(trx, user.id, hash, isoTime(clock()));
          // every other phone signed in with the old password is signed out; this one stays
          await endSessionsOf(trx, user.id, current);
        });
        return done(MSG_PASSWORD_CHANGED);
      });
    },
  );

  // Only the name, the sex and the identity card number are taken from the record; its mobile
  // number, status, role and the like are ignored.
  api.post(
    'User/GoModifyUserInfo',
    { schema: { body: InfoBody }, config: { access: 'signedIn', actingUser: 'userid' } },
    async (req) => {
      const caller = callerOf(req);
      const b = req.body;
      const fault = nameFault(b.realname, OWN_NAME_MAX);
      if (fault !== null) return refuse(fault);
      const sex = b.sex ?? '';
      if (!(SEXES as readonly string[]).includes(sex)) return refuse(MSG_SEX_EMPTY);
      const identitycard = checkIdNumber(b.identitycard ?? '', calendarDate(clock(), settings.timeZone));
      if (identitycard === null) return refuse(MSG_ID_NUMBER_WRONG);
      await updateOwnDetails(db, caller.id, {
        realname: b.realname,
        sex,
        identitycard: dataKey.seal(caller.id, identitycard),
        at: isoTime(clock()),
      });
      return done(MSG_INFO_SAVED);
    },
  );

  // ends the session of this request; the phone forgets its token
  api.post('User/GoLogout', { config: { access: 'signedIn' } }, async (req) => {
    const hash = sessionTokenHash(req);
    if (hash !== null) await endSession(db, hash);
    return done(MSG_SIGNED_OUT_OK);
  });
}
