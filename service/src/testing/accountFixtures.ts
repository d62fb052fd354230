// Accounts for the tests of customers, profile and registration, and the SMS outbox.
import { existsSync, readFileSync } from 'node:fs';
import { createCustomerAccount } from '../db/users';
import type { Db } from '../db/schema';
import type { Reply } from '../envelope';
import { insertCustomer } from './fixtures';
import { CHEAP_SCRYPT, type TestService } from './testApp';

/** A customer with a password, signed in: the id and a session token. */
export async function signedInCustomer(
  s: TestService,
  c: { mobile: string; password?: string; realname?: string; sex?: string },
): Promise<{ userid: string; token: string }> {
  const password = c.password ?? 'secret1';
  await insertCustomer(s.db, { mobile: c.mobile, password, realname: c.realname ?? '客户', sex: c.sex ?? '男', scrypt: CHEAP_SCRYPT });
  return s.login(c.mobile, password);
}

/** A customer account as an administrator or a contract creates it: enabled, without a password. */
export function preCreatedCustomer(db: Db, mobile: string, realname = '预建客户'): Promise<string> {
  return createCustomerAccount(db, { mobile, realname, sex: '女', at: new Date().toISOString() });
}

/** Calls an operation as a phone at `address` would. */
export async function postFrom<T = unknown>(s: TestService, address: string, path: string, body: unknown) {
  const res = await s.app.inject({ method: 'POST', url: '/qnl_Service' + path, payload: body as object, remoteAddress: address });
  return res.json() as Reply<T>;
}

/** The messages written to the SMS outbox, oldest first. */
export function outbox(s: TestService): { at: string; mobile: string; text: string }[] {
  const file = s.settings.sms.outboxFile;
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as { at: string; mobile: string; text: string });
}

/** The code of the last message sent to the number. */
export function lastCode(s: TestService, mobile: string): string {
  const m = outbox(s).filter((x) => x.mobile === mobile).pop();
  const code = m && /\d{6}/.exec(m.text)?.[0];
  if (!code) throw new Error(`no code was sent to ${mobile}`);
  return code;
}
