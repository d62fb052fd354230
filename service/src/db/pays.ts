// Payment vouchers.
import type { Insertable, Selectable } from 'kysely';
import type { Db, PaysTable } from './schema';

export type PayRecordRow = Selectable<PaysTable>;
export type NewPay = Insertable<PaysTable>;

export const PAY_WAITING = '0';
export const PAY_APPROVED = '1';

export async function insertPay(db: Db, p: NewPay): Promise<void> {
  await db.insertInto('pays').values(p).execute();
}

export async function countWaitingPays(db: Db): Promise<number> {
  const row = await db
    .selectFrom('pays')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('checkstatus', '=', PAY_WAITING)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Who a voucher belongs to and whether it waits for review. */
export async function findPayOwner(db: Db, payid: string): Promise<{ customerid: string | null; checkstatus: string } | undefined> {
  return db.selectFrom('pays').select(['customerid', 'checkstatus']).where('payid', '=', payid).executeTakeFirst();
}
