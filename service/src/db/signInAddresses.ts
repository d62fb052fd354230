// The client addresses each account signed in from lately (the owner's phones and networks).
import type { Db } from './schema';

/** Notes a successful sign-in of an account from an address, and forgets its addresses not used since `forgetBefore`. */
export async function rememberSignInAddress(db: Db, account: string, address: string, at: string, forgetBefore: string): Promise<void> {
  await db.deleteFrom('sign_in_addresses').where('account', '=', account).where('last_success', '<', forgetBefore).execute();
  await db
    .insertInto('sign_in_addresses')
    .values({ account, address, last_success: at })
    .onConflict((oc) => oc.columns(['account', 'address']).doUpdateSet({ last_success: at }))
    .execute();
}

/** Whether the account signed in from the address at `since` or later. */
export async function signedInFromLately(db: Db, account: string, address: string, since: string): Promise<boolean> {
  const row = await db
    .selectFrom('sign_in_addresses')
    .select('account')
    .where('account', '=', account)
    .where('address', '=', address)
    .where('last_success', '>=', since)
    .executeTakeFirst();
  return row !== undefined;
}
