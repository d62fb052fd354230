// Accounts for the tests of customers, profile and registration.
import { createCustomerAccount } from '../db/customers';
import type { Db } from '../db/schema';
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
