// The unique sign-in name as each store reports it: the customer form turns a second account of a
// number (one that slipped past its check, written at the same moment) into its refusal.
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDb, type TestDb } from '../testing/testApp';
import { isUniqueViolation } from './dialect';
import { migrate } from './migrations';
import { createCustomerAccount, updateCustomer } from './users';

let store: TestDb | undefined;
afterEach(async () => {
  await store?.drop();
  store = undefined;
});

describe('a number that another account holds', () => {
  it('fails as a unique violation when added or changed to, in any letter case; other faults do not', async () => {
    store = await openTestDb(':memory:');
    await migrate(store.db);
    const at = '2025-06-15T04:00:00.000Z';
    await createCustomerAccount(store.db, { mobile: 'Tenant01', realname: '甲', at });
    const other = await createCustomerAccount(store.db, { mobile: '13900000001', realname: '乙', at });

    const faults = await Promise.all([
      createCustomerAccount(store.db, { mobile: 'tenant01', realname: '丙', at }).catch((e: unknown) => e),
      updateCustomer(store.db, other, { mobile: 'TENANT01', realname: '乙', at }).catch((e: unknown) => e),
    ]);
    for (const fault of faults) expect(isUniqueViolation(fault)).toBe(true);

    const notUnique = await store.db
      .insertInto('users')
      .values({ id: 'x', mobile: null as unknown as string, password_hash: '', realname: '', sex: '', idcard: '', adminflag: '0', status: '1', lastlogin: null, lastactive: null, created: at, updated: at })
      .execute()
      .catch((e: unknown) => e);
    expect(notUnique).toBeInstanceOf(Error);
    expect(isUniqueViolation(notUnique)).toBe(false);
  });
});
