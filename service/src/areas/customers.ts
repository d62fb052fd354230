// The User area, customers part: the administrator's customer list with its counts, one user's
// record, adding and editing a customer, blocking and unblocking an account, deleting a customer.
// These operations touch customer accounts only: an administrator is never listed, blocked,
// edited or deleted through them.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { UserCounts, UserRecord, UserRow } from '../../../wire/users';
import type { DataKey } from '../dataKey';
import { MSG_OTHER_USER, callerOf, isAdmin } from '../auth';
import {
  countCustomers,
  createCustomerAccount,
  customerHasContracts,
  deleteCustomer,
  findUserById,
  listCustomers,
  mobileTaken,
  setCustomerStatus,
  updateCustomer,
  type UserRow as AccountRow,
} from '../db/users';
import { isUniqueViolation } from '../db/dialect';
import { endSessionsOf } from '../db/sessions';
import { MSG_MOBILE_EMPTY, MSG_MOBILE_TAKEN, MSG_NO_CUSTOMER, MSG_SEX_EMPTY, SEXES, nameFault } from '../domain/accounts';
import { pageOffset } from '../domain/houses';
import { newId } from '../domain/ids';
import { MSG_ID_NUMBER_UNREADABLE, MSG_ID_NUMBER_WRONG, checkIdNumber } from '../domain/idNumbers';
import { containsPattern, searchKeyword } from '../domain/text';
import { calendarDate, isoTime } from '../domain/time';
import { done, ok, refuse, type Reply } from '../envelope';
import { Id, PageIndex, Text, listReply, typed, wireFields, type AreaContext } from './context';

export const CUSTOMER_PAGE_SIZE = 10;
/** Weighted length of a customer's name on the customer form. */
export const CUSTOMER_NAME_MAX = 50;

export const MSG_ADD_CUSTOMER_OK = '添加成功！';
export const MSG_UPDATE_CUSTOMER_OK = '修改成功！';
export const MSG_BLOCK_OK = '禁用成功！';
export const MSG_UNBLOCK_OK = '解禁成功！';
export const MSG_DELETE_CUSTOMER_OK = '删除成功！';
export const MSG_CUSTOMER_HAS_CONTRACTS = '该客户已有合同记录，不能删除！';

const Filter = Type.String({ pattern: '^(-1|0|1)$' });
const ListBody = Type.Object({
  pageindex: Type.Optional(PageIndex),
  active: Type.Optional(Filter),
  status: Type.Optional(Filter),
  keywords: Type.Optional(Text(50)),
});
/** The reply of the customer list; a stored record's sex may be null, which goes out as null. */
const ListReply = listReply(
  wireFields<UserRow>()(
    Type.Object({
      userid: Type.String(),
      mobile: Type.String(),
      realname: Type.String(),
      sex: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
      status: Type.String(),
    }),
  ),
);
const UserBody = Type.Object({ userid: Id });
const formFields = {
  mobile: Text(20),
  realname: Text(50),
  sex: Type.Optional(Text(10)),
  identitycard: Type.Optional(Text(20)),
};
const AddBody = Type.Object(formFields);
const UpdateBody = Type.Object({ userid: Id, ...formFields });

/** A row of the customer list: never the password hash, nor the identity number. */
function userRow(u: AccountRow): UserRow {
  return { userid: u.id, mobile: u.mobile, realname: u.realname, sex: u.sex, status: u.status };
}

/** The record of the customer form and 我的信息, its identity number opened; null when it does not open. */
export function userRecord(u: AccountRow, key: DataKey): UserRecord | null {
  const identitycard = key.open(u.id, u.idcard);
  if (identitycard === null) return null;
  return { userid: u.id, mobile: u.mobile, realname: u.realname, sex: u.sex, identitycard, status: u.status };
}

interface CustomerForm {
  mobile: string;
  realname: string;
  sex: string;
  identitycard: string;
}

/** The form's values, cleaned (the identity number as stored, not yet sealed), or the refusal of the first field that fails. */
function checkForm(body: { mobile: string; realname: string; sex?: string; identitycard?: string }, today: string): CustomerForm | Reply<never> {
  const mobile = body.mobile.trim();
  if (mobile === '') return refuse(MSG_MOBILE_EMPTY);
  const fault = nameFault(body.realname, CUSTOMER_NAME_MAX);
  if (fault !== null) return refuse(fault);
  const sex = body.sex ?? '';
  if (!(SEXES as readonly string[]).includes(sex)) return refuse(MSG_SEX_EMPTY);
  const identitycard = checkIdNumber(body.identitycard ?? '', today);
  if (identitycard === null) return refuse(MSG_ID_NUMBER_WRONG);
  return { mobile, realname: body.realname, sex, identitycard };
}

const isReply = (x: CustomerForm | Reply<never>): x is Reply<never> => 'code' in x;

export function customersArea(app: FastifyInstance, { db, clock, settings, dataKey }: AreaContext): void {
  const api = typed(app);
  const today = () => calendarDate(clock(), settings.timeZone);

  api.post('User/GetUserList', { schema: { body: ListBody, response: { 200: ListReply } }, config: { access: 'admin' } }, async (req) => {
    const b = req.body;
    const offset = pageOffset(Number(b.pageindex ?? '1'), CUSTOMER_PAGE_SIZE);
    if (offset === null) return ok([]);
    const rows = await listCustomers(
      db,
      {
        status: (b.status ?? '-1') as '-1' | '0' | '1',
        active: (b.active ?? '-1') as '-1' | '0' | '1',
        pattern: ((k) => (k === null ? null : containsPattern(k)))(searchKeyword(b.keywords)),
      },
      offset,
      CUSTOMER_PAGE_SIZE,
    );
    return ok(rows.map(userRow));
  });

  api.get('User/GetUserNum', { config: { access: 'admin' } }, async () => {
    const c = await countCustomers(db);
    const counts: UserCounts = { allnum: c.all, ngnum: c.blocked, activenum: c.activeEnabled };
    return ok(counts);
  });

  // an administrator reads any customer and the own record; a customer only the own record
  api.post('User/GetUserInfo', { schema: { body: UserBody }, config: { access: 'signedIn' } }, async (req) => {
    const caller = callerOf(req);
    const id = req.body.userid;
    if (!isAdmin(caller) && id !== caller.id) return refuse(MSG_OTHER_USER);
    const user = await findUserById(db, id);
    if (!user || (user.adminflag !== '0' && user.id !== caller.id)) return refuse(MSG_NO_CUSTOMER);
    const record = userRecord(user, dataKey);
    if (record === null) {
      // changed or moved in the database: the other accounts' numbers are not concerned
      req.log.error({ userid: user.id }, 'the identity number of this account does not open under the data key');
      return refuse(MSG_ID_NUMBER_UNREADABLE);
    }
    return ok(record);
  });

  api.post('User/GoAddUser', { schema: { body: AddBody }, config: { access: 'admin' } }, async (req) => {
    const form = checkForm(req.body, today());
    if (isReply(form)) return form;
    if (await mobileTaken(db, form.mobile)) return refuse(MSG_MOBILE_TAKEN);
    const id = newId();
    try {
      await createCustomerAccount(db, { ...form, id, identitycard: dataKey.seal(id, form.identitycard), at: isoTime(clock()) });
    } catch (err) {
      // the unique mobile number refused a second account added at the same moment
      if (isUniqueViolation(err)) return refuse(MSG_MOBILE_TAKEN);
      throw err;
    }
    return done(MSG_ADD_CUSTOMER_OK);
  });

  api.post('User/GoUpdateUser', { schema: { body: UpdateBody }, config: { access: 'admin' } }, async (req) => {
    const form = checkForm(req.body, today());
    if (isReply(form)) return form;
    const id = req.body.userid;
    const user = await findUserById(db, id);
    if (!user || user.adminflag !== '0') return refuse(MSG_NO_CUSTOMER);
    if (await mobileTaken(db, form.mobile, id)) return refuse(MSG_MOBILE_TAKEN);
    try {
      if (!(await updateCustomer(db, id, { ...form, identitycard: dataKey.seal(id, form.identitycard), at: isoTime(clock()) }))) return refuse(MSG_NO_CUSTOMER);
    } catch (err) {
      // the unique mobile number refused a second account added at the same moment
      if (isUniqueViolation(err)) return refuse(MSG_MOBILE_TAKEN);
      throw err;
    }
    return done(MSG_UPDATE_CUSTOMER_OK);
  });

  // a block ends the account's sessions at once; lifting it brings none back
  api.post('User/GoNgUser', { schema: { body: UserBody }, config: { access: 'admin' } }, async (req) => {
    const id = req.body.userid;
    // the account's sessions stay, refused from the next request with the blocked message (the
    // access hook reads the account's state with every session), until the block is lifted
    return (await setCustomerStatus(db, id, '0', isoTime(clock()))) ? done(MSG_BLOCK_OK) : refuse(MSG_NO_CUSTOMER);
  });

  api.post('User/GoOkUser', { schema: { body: UserBody }, config: { access: 'admin' } }, async (req) => {
    const id = req.body.userid;
    const lifted = await db.transaction().execute(async (trx) => {
      if (!(await setCustomerStatus(trx, id, '1', isoTime(clock())))) return false;
      // the sessions from before the block do not come back: the customer signs in again
      await endSessionsOf(trx, id);
      return true;
    });
    return lifted ? done(MSG_UNBLOCK_OK) : refuse(MSG_NO_CUSTOMER);
  });

  api.post('User/GoDeleteUser', { schema: { body: UserBody }, config: { access: 'admin' } }, async (req) => {
    const id = req.body.userid;
    return db.transaction().execute(async (trx) => {
      const user = await findUserById(trx, id);
      if (!user || user.adminflag !== '0') return refuse(MSG_NO_CUSTOMER);
      if (await customerHasContracts(trx, id)) return refuse(MSG_CUSTOMER_HAS_CONTRACTS);
      await endSessionsOf(trx, id);
      await deleteCustomer(trx, id);
      return done(MSG_DELETE_CUSTOMER_OK);
    });
  });
}
