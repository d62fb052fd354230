// Registration and password recovery: the usage agreement, the checks of the mobile number,
// SMS codes (sent through the SMS sender of the settings), the code check that hands out a
// one-time ticket, and the two operations that the ticket opens: registering (which signs the new
// customer in) and setting a new password (which signs nobody in).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { AgreementUrl, SignIn, SmsTicket } from '../../../wire/users';
import { hashPassword, openSession } from '../auth';
import { activateCustomer, findUserByLogin, insertRegisteredCustomer, setPasswordHash } from '../db/users';
import { endSessionsOf } from '../db/sessions';
import { agreementPage, agreementTitle } from '../domain/agreement';
import {
  countCodesSince,
  countRequest,
  countWrongTry,
  deleteCode,
  deleteOldCounts,
  deleteOldSmsRecords,
  endFlow,
  findFlow,
  insertCode,
  insertTicket,
  newestCode,
  putFlow,
  spendCode,
  takeTicket,
  type SmsPurpose,
} from '../db/sms';
import type { Db } from '../db/schema';
import { clearThrottle } from '../db/throttle';
import { MSG_MOBILE_BAD, MSG_MOBILE_EMPTY, MSG_PASSWORD_DIFFERS, isActivated, isMobileNumber, nameFault, passwordFault } from '../domain/accounts';
import { newId } from '../domain/ids';
import { codeHash, codeMatches, newCode, newSalt, newTicket, ticketHash, typedCode } from '../domain/smsCodes';
import { throttleAccount } from '../domain/throttle';
import { isoShift, isoTime } from '../domain/time';
import { done, ok, refuse, type Reply } from '../envelope';
import { smsSenderFrom, smsText, type SmsSender } from '../sms';
import { Text, originOf, typed, type AreaContext } from './context';

/** A code is good for this long after it was sent. */
export const CODE_VALID_MINUTES = 10;
/** A new code for a number at most this often. */
export const RESEND_SECONDS = 60;
export const CODES_PER_HOUR = 5;
export const CODES_PER_DAY = 10;
/** Wrong codes tried against one code before it is spent. */
export const CODE_MAX_TRIES = 5;
/** A flow started by a number's check must send its code within this time. */
export const FLOW_MINUTES = 30;
/** A ticket from a passed code check must be used within this time. */
export const TICKET_MINUTES = 15;
/** Checks of one number within the sign-in window. */
export const CHECKS_PER_NUMBER = 10;
/** Weighted length of the name given at registration. */
export const REGIST_NAME_MAX = 8;

export const MSG_NUMBER_BLOCKED = '该手机号已被停用，请联系管理员！';
export const MSG_NUMBER_REGISTERED = '该手机号已注册，请直接登录！';
export const MSG_NUMBER_FREE = '该手机号可以注册！';
export const MSG_NUMBER_UNKNOWN = '该手机号尚未注册！';
export const MSG_NUMBER_KNOWN = '请获取短信验证码！';
export const MSG_NO_FLOW = '请先验证手机号！';
export const MSG_CODE_SENT = '验证码已发送！';
export const MSG_CODE_NOT_SENT = '短信发送失败，请稍后再试！';
export const MSG_CODES_HOURLY = '该手机号获取验证码次数过多，请1小时后再试！';
export const MSG_CODES_DAILY = '该手机号获取验证码次数过多，请24小时后再试！';
export const MSG_CODES_ADDRESS = '获取验证码过于频繁，请稍后再试！';
export const MSG_CODE_EMPTY = '短信验证码必须填写！';
export const MSG_CODE_NONE = '验证码已失效，请重新获取！';
export const MSG_CODE_WRONG = '验证码错误！';
export const MSG_CODE_SPENT = '验证码错误次数过多，请重新获取！';
export const MSG_CODE_OK = '验证成功！';
export const MSG_NO_TICKET = '手机验证已失效，请重新验证手机号！';
export const MSG_REGIST_OK = '注册成功！';
export const MSG_FINDPWD_OK = '密码修改成功，请使用新密码登录！';
export const MSG_ADMIN_NO_RECOVERY = '管理员账号不能通过短信找回密码，请联系系统运维人员在服务器上重置密码！';

/** "验证码已发送，请45秒后再获取！" */
export function resendMessage(seconds: number): string {
  return `验证码已发送，请${seconds}秒后再获取！`;
}

/** "操作过于频繁，请15分钟后再试！" */
export function tooManyChecksMessage(minutes: number): string {
  return `操作过于频繁，请${minutes}分钟后再试！`;
}

// The mobile number travels as a JSON number or a text; the validator makes it a text.
const Mobile = Text(20);
const RegistBody = Type.Object({
  realname: Type.Optional(Text(50)),
  mobile: Mobile,
  password: Type.Optional(Text(128)),
  password2: Type.Optional(Text(128)),
  ticket: Type.Optional(Text(128)),
});
const FindpwdBody = Type.Object({
  mobile: Mobile,
  password: Type.Optional(Text(128)),
  password2: Type.Optional(Text(128)),
  ticket: Type.Optional(Text(128)),
});
// the code may come as a text or as a number; typedCode reads both
const SmsBody = Type.Object({ mobile: Mobile, code: Type.Optional(Type.Unknown()) });


export function signupArea(app: FastifyInstance, { db, settings, clock }: AreaContext): void {
  const api = typed(app);
  const sender: SmsSender = smsSenderFrom(settings.sms, (line) => app.log.warn(line));
  const agreementPath = `${app.prefix}/Common/Agreement`;

  /**
   * Counts a public check from the request's address and for the number; a refusal when either
   * has made too many within the sign-in window.
   */
  async function checkAllowed(req: FastifyRequest, mobile: string): Promise<Reply<never> | null> {
    const now = clock();
    const windowStart = isoShift(now, -settings.loginWindowMinutes);
    const [byAddress, byNumber] = await db.transaction().execute(async (trx) => {
      await deleteOldCounts(trx, windowStart);
      return [
        await countRequest(trx, `address:${req.ip}`, isoTime(now), windowStart),
        await countRequest(trx, `number:${throttleAccount(mobile)}`, isoTime(now), windowStart),
      ];
    });
    return byAddress > settings.checksPerAddress || byNumber > CHECKS_PER_NUMBER ? refuse(tooManyChecksMessage(settings.loginWindowMinutes)) : null;
  }

  /** The number as sent, or the refusal of a number that is not 11 digits starting with 1. */
  function mobileOf(value: string): string | Reply<never> {
    const mobile = value.trim();
    if (mobile === '') return refuse(MSG_MOBILE_EMPTY);
    return isMobileNumber(mobile) ? mobile : refuse(MSG_MOBILE_BAD);
  }
  const isReply = (x: unknown): x is Reply => typeof x === 'object' && x !== null && 'code' in x;

  // the business's own agreement when the settings name one, else the service's page
  const agreement = agreementPage({ businessName: settings.businessName, reminders: settings.notices.reminders, approvals: settings.notices.approvals, repairs: settings.notices.repairs, refunds: settings.notices.refunds });
  api.get('Common/GetAgreementUrl', { config: { access: 'public' } }, async (req) => {
    const data: AgreementUrl = { url: settings.agreementUrl ?? originOf(req, settings) + agreementPath, title: agreementTitle(settings.businessName) };
    return ok(data);
  });

  api.get('Common/Agreement', { config: { access: 'public' } }, async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      .send(agreement),
  );

  api.post('User/CheckRegistMobile', { schema: { body: RegistBody }, config: { access: 'public' } }, async (req) => {
    const mobile = mobileOf(req.body.mobile);
    if (isReply(mobile)) return mobile;
    const limited = await checkAllowed(req, mobile);
    if (limited) return limited;
    const user = await findUserByLogin(db, mobile);
    if (user && user.status !== '1') return refuse(MSG_NUMBER_BLOCKED);
    if (user && (isActivated(user.password_hash) || user.adminflag !== '0')) return { code: '2', msg: MSG_NUMBER_REGISTERED };
    // a new number, or a customer account created for this number that has no password yet
    await putFlow(db, mobile, 'regist', isoTime(clock()));
    return done(MSG_NUMBER_FREE);
  });

  api.post('User/CheckFindPwd', { schema: { body: FindpwdBody }, config: { access: 'public' } }, async (req) => {
    const mobile = mobileOf(req.body.mobile);
    if (isReply(mobile)) return mobile;
    const limited = await checkAllowed(req, mobile);
    if (limited) return limited;
    const user = await findUserByLogin(db, mobile);
    if (!user) return refuse(MSG_NUMBER_UNKNOWN);
    if (user.status !== '1') return refuse(MSG_NUMBER_BLOCKED);
    if (user.adminflag !== '0') return refuse(MSG_ADMIN_NO_RECOVERY);
    await putFlow(db, mobile, 'findpwd', isoTime(clock()));
    return done(MSG_NUMBER_KNOWN);
  });

  /**
   * An administrator's password is not recovered by SMS: whoever holds the number's SIM (or has
   * it ported) would hold every landlord's data. The operator resets it on the service's machine
   * (npm run reset-password). Checked again at each step, since an account may have become an
   * administrator while its recovery was under way.
   */
  async function recoveryRefusal(q: Db, mobile: string, purpose: SmsPurpose): Promise<Reply<never> | null> {
    if (purpose !== 'findpwd') return null;
    const user = await findUserByLogin(q, mobile);
    return user && user.adminflag !== '0' ? refuse(MSG_ADMIN_NO_RECOVERY) : null;
  }

  /** Whether a code may be sent to the number now: null when it may, else the refusal ("2" to wait). */
  async function sendRefusal(q: Db, mobile: string, address: string, now: Date): Promise<Reply<never> | null> {
    const last = await newestCode(q, mobile);
    const waited = last ? (now.getTime() - Date.parse(last.created)) / 1000 : Infinity;
    if (waited < RESEND_SECONDS) return { code: '2', msg: resendMessage(Math.ceil(RESEND_SECONDS - waited)) };
    if ((await countCodesSince(q, { mobile }, isoShift(now, -60))) >= CODES_PER_HOUR) return refuse(MSG_CODES_HOURLY);
    if ((await countCodesSince(q, { mobile }, isoShift(now, -24 * 60))) >= CODES_PER_DAY) return refuse(MSG_CODES_DAILY);
    if ((await countCodesSince(q, { address }, isoShift(now, -60))) >= settings.sms.perAddressHourly) return refuse(MSG_CODES_ADDRESS);
    return null;
  }

  api.post('Common/CheckSendSmsCode', { schema: { body: SmsBody }, config: { access: 'public' } }, async (req) => {
    const mobile = mobileOf(req.body.mobile);
    if (isReply(mobile)) return mobile;
    const now = clock();
    const flow = await findFlow(db, mobile, isoShift(now, -FLOW_MINUTES));
    if (!flow) return refuse(MSG_NO_FLOW);
    return (await recoveryRefusal(db, mobile, flow.purpose)) ?? (await sendRefusal(db, mobile, req.ip, now)) ?? done('');
  });

  api.post('User/GetSmsCode', { schema: { body: SmsBody }, config: { access: 'public' } }, async (req) => {
    const mobile = mobileOf(req.body.mobile);
    if (isReply(mobile)) return mobile;
    const now = clock();
    const code = newCode();
    // the limits are checked and the code recorded in one transaction, so that requests side by
    // side cannot all pass the limits
    const issued = await db.transaction().execute(async (trx) => {
      const flow = await findFlow(trx, mobile, isoShift(now, -FLOW_MINUTES));
      if (!flow) return refuse(MSG_NO_FLOW);
      const notForAdmins = await recoveryRefusal(trx, mobile, flow.purpose);
      if (notForAdmins) return notForAdmins;
      const refusal = await sendRefusal(trx, mobile, req.ip, now);
      if (refusal) return refusal.code === '2' ? refuse(refusal.msg) : refusal;
      await deleteOldSmsRecords(trx, isoShift(now, -24 * 60), isoTime(now), isoShift(now, -FLOW_MINUTES));
      const salt = newSalt();
      const id = newId();
      await insertCode(trx, {
        id,
        mobile,
        purpose: flow.purpose,
        code_hash: codeHash(salt, mobile, flow.purpose, code),
        salt,
        address: req.ip,
        created: isoTime(now),
        expires: isoShift(now, CODE_VALID_MINUTES),
        tries: 0,
        spent: 0,
      });
      return id;
    });
    if (typeof issued !== 'string') return issued;
    if (!(await sender.send({ mobile, text: smsText(settings.sms.template, code) }))) {
      // not sent: it does not count, and the user may ask again at once
      await deleteCode(db, issued);
      return refuse(MSG_CODE_NOT_SENT);
    }
    return done(MSG_CODE_SENT);
  });

  api.post('Common/CheckSmsCode', { schema: { body: SmsBody }, config: { access: 'public' } }, async (req) => {
    const mobile = mobileOf(req.body.mobile);
    if (isReply(mobile)) return mobile;
    const code = typedCode(req.body.code);
    if (code === '') return refuse(MSG_CODE_EMPTY);
    const limited = await checkAllowed(req, mobile);
    if (limited) return limited;
    const now = clock();
    const row = await newestCode(db, mobile);
    if (!row || row.spent !== 0 || row.expires <= isoTime(now)) return refuse(MSG_CODE_NONE);
    if (!codeMatches(row.code_hash, row.salt, mobile, row.purpose, code)) {
      const tries = await countWrongTry(db, row.id, CODE_MAX_TRIES);
      return refuse(tries >= CODE_MAX_TRIES ? MSG_CODE_SPENT : MSG_CODE_WRONG);
    }
    // the code is good once: two checks side by side get one ticket
    if (!(await spendCode(db, row.id))) return refuse(MSG_CODE_NONE);
    const { ticket, hash } = newTicket();
    await insertTicket(db, hash, mobile, row.purpose as SmsPurpose, isoShift(now, TICKET_MINUTES));
    const data: SmsTicket = { ticket };
    return ok(data, MSG_CODE_OK);
  });

  api.post('User/GoRegist', { schema: { body: RegistBody }, config: { access: 'public' } }, async (req) => {
    const b = req.body;
    const mobile = mobileOf(b.mobile);
    if (isReply(mobile)) return mobile;
    const realname = b.realname ?? '';
    const fault =
      nameFault(realname, REGIST_NAME_MAX) ?? passwordFault(b.password ?? '', b.password2 ?? '', '密码', MSG_PASSWORD_DIFFERS);
    if (fault !== null) return refuse(fault);
    const hash = await hashPassword(b.password!, settings.scrypt);
    const now = clock();
    const at = isoTime(now);
    return db.transaction().execute(async (trx): Promise<Reply<SignIn>> => {
      if (!b.ticket || !(await takeTicket(trx, ticketHash(b.ticket), mobile, 'regist', at))) return refuse(MSG_NO_TICKET);
      await endFlow(trx, mobile);
      const user = await findUserByLogin(trx, mobile);
      if (user && user.status !== '1') return refuse(MSG_NUMBER_BLOCKED);
      let userid: string;
      if (!user) {
        // registration makes customers only
        userid = await insertRegisteredCustomer(trx, { mobile, realname, hash, at });
      } else if (user.adminflag === '0' && !isActivated(user.password_hash) && (await activateCustomer(trx, user.id, { realname, hash, at }))) {
        // the account an administrator or a contract made for this number, with its contracts
        userid = user.id;
      } else {
        return refuse(MSG_NUMBER_REGISTERED);
      }
      const data: SignIn = { userid, token: await openSession(trx, settings, userid, now) };
      return ok(data, MSG_REGIST_OK);
    });
  });

  api.post('User/GoFindPassword', { schema: { body: FindpwdBody }, config: { access: 'public' } }, async (req) => {
    const b = req.body;
    const mobile = mobileOf(b.mobile);
    if (isReply(mobile)) return mobile;
    const fault = passwordFault(b.password ?? '', b.password2 ?? '', '新密码', MSG_PASSWORD_DIFFERS);
    if (fault !== null) return refuse(fault);
    const hash = await hashPassword(b.password!, settings.scrypt);
    const at = isoTime(clock());
    return db.transaction().execute(async (trx): Promise<Reply<never>> => {
      if (!b.ticket || !(await takeTicket(trx, ticketHash(b.ticket), mobile, 'findpwd', at))) return refuse(MSG_NO_TICKET);
      await endFlow(trx, mobile);
      const user = await findUserByLogin(trx, mobile);
      if (!user) return refuse(MSG_NUMBER_UNKNOWN);
      if (user.status !== '1') return refuse(MSG_NUMBER_BLOCKED);
      if (user.adminflag !== '0') return refuse(MSG_ADMIN_NO_RECOVERY);
      // the new password activates an account made without one; every phone signs in anew
      await setPasswordHash(trx, user.id, hash, at);
      await endSessionsOf(trx, user.id);
      await clearThrottle(trx, throttleAccount(user.mobile));
      return done(MSG_FINDPWD_OK);
    });
  });
}
