// The administrator's customer operations and the reading of user records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_NOT_ADMIN, MSG_OTHER_USER, MSG_SIGNED_OUT } from '../auth';
import { MSG_MOBILE_TAKEN, MSG_NAME_CHARS, MSG_NO_CUSTOMER, MSG_SEX_EMPTY, nameTooLongMessage } from '../domain/accounts';
import { ADMIN, startTestService, type TestService } from '../testing/testApp';
import { insertContract, insertHouse } from '../testing/fixtures';
import { preCreatedCustomer, signedInCustomer } from '../testing/accountFixtures';
import {
  MSG_ADD_CUSTOMER_OK,
  MSG_BLOCK_OK,
  MSG_CUSTOMER_HAS_CONTRACTS,
  MSG_DELETE_CUSTOMER_OK,
  MSG_UNBLOCK_OK,
  MSG_UPDATE_CUSTOMER_OK,
} from './customers';
import { MSG_BLOCKED, MSG_LOGIN_WRONG } from './user';

/**
 * One service, its administrator and one customer serve most of the tests here. What a test adds
 * stays for the tests after it, so they compare counts with an earlier reading. Tests that need
 * exact totals start a service of their own.
 */
let s: TestService;
let admin: string;
let customer: { userid: string; token: string };

beforeAll(async () => {
  s = await startTestService();
  admin = (await s.login(ADMIN.mobile, ADMIN.password)).token;
  customer = await signedInCustomer(s, { mobile: '13800000001', realname: '张三' });
});
afterAll(() => s.close());

/**
 * Serves for list rows and for single records. The list leaves identitycard out, so on a row read
 * from it that field is undefined in spite of the type.
 */
interface Row {
  userid: string;
  mobile: string;
  realname: string;
  sex: string;
  identitycard: string;
  status: string;
}

/**
 * Raised before use, so the first number is 1350000 followed by 0001. Accepted customers stay in
 * the shared service, and a repeated number would be refused as taken.
 */
let serial = 0;
/** A mobile number no other test of this file uses. */
const nextMobile = () => `1350000${String(++serial).padStart(4, '0')}`;
/**
 * The defaults leave the filters open with -1. The given body is spread last, so a test names only
 * the fields it wants to change.
 */
const list = (body: Record<string, unknown>) => s.post<Row[]>('/User/GetUserList', { pageindex: '1', active: '-1', status: '-1', keywords: '', ...body }, admin);
/**
 * A refusal carries no data, so this resolves to undefined if the request is turned down, and the
 * test fails at its first use.
 */
const counts = () => s.get<{ allnum: number; ngnum: number; activenum: number }>('/User/GetUserNum', undefined, admin).then((r) => r.reply.data!);
/**
 * GoAddUser answers with a message and no id, so the id has to be looked up. The keyword matches
 * parts of names and numbers too, hence the exact comparison on the rows returned.
 */
const idOf = async (mobile: string) => (await list({ keywords: mobile })).reply.data!.find((r) => r.mobile === mobile)!.userid;

describe('access', () => {
  // The bodies fill the fields that the routes' schemas require, so the refusal expected is about
  // the caller and not about the input.
  it.each([
    ['/User/GetUserList', { pageindex: '1', active: '-1', status: '-1', keywords: '' }],
    ['/User/GoAddUser', { mobile: '13900000000', realname: '王五', sex: '男', identitycard: '' }],
    ['/User/GoUpdateUser', { userid: 'x', mobile: '13900000000', realname: '王五', sex: '男', identitycard: '' }],
    ['/User/GoNgUser', { userid: 'x' }],
    ['/User/GoOkUser', { userid: 'x' }],
    ['/User/GoDeleteUser', { userid: 'x' }],
  ])('a customer calling %s is refused', async (path, body) => {
    // The table is built before beforeAll has run, when the customer's id does not exist yet. The
    // placeholder is replaced here, which also shows that owning the account does not open these
    // routes.
    const self = { ...body, ...('userid' in body ? { userid: customer.userid } : {}) };
    expect((await s.post(path, self, customer.token)).reply).toEqual({ code: '0', msg: MSG_NOT_ADMIN });
    // Without a token the answer differs in kind: status 401, where a signed-in customer gets a
    // refusal in the reply envelope.
    expect((await s.post(path, self)).status).toBe(401);
  });

  it('a customer asking for the counts is refused', async () => {
    expect((await s.get('/User/GetUserNum', undefined, customer.token)).reply).toEqual({ code: '0', msg: MSG_NOT_ADMIN });
  });

  it('a customer reads the own record only, an administrator any customer and the own record', async () => {
    const other = await signedInCustomer(s, { mobile: '13800000002', realname: '李四' });
    const read = (userid: string, token: string) => s.post<Row>('/User/GetUserInfo', { userid }, token).then((r) => r.reply);
    // The handler compares the ids before it looks the account up, so this message does not depend
    // on whether the other id exists.
    expect(await read(other.userid, customer.token)).toEqual({ code: '0', msg: MSG_OTHER_USER });
    // Comparing the whole reply makes an additional field in the record fail the test.
    expect(await read(customer.userid, customer.token)).toEqual({
      code: '1',
      msg: '',
      data: { userid: customer.userid, mobile: '13800000001', realname: '张三', sex: '男', identitycard: '', status: '1' },
    });
    expect((await read(other.userid, admin)).data).toMatchObject({ userid: other.userid, realname: '李四' });
    // The administrator's account is not a customer, but the handler lets it through because its
    // id is the caller's own.
    expect((await read(s.adminId, admin)).data).toMatchObject({ userid: s.adminId, mobile: ADMIN.mobile });
    expect(await read('no-such-user', admin)).toEqual({ code: '0', msg: MSG_NO_CUSTOMER });
  });

  it('no record carries a password hash or a token', async () => {
    const replies = [
      JSON.stringify((await list({})).reply),
      JSON.stringify((await s.post('/User/GetUserInfo', { userid: customer.userid }, admin)).reply),
    ];
    // The search runs over the serialised reply, so it finds a field name as well as a value, at
    // whatever depth it sits.
    for (const r of replies) expect(r).not.toMatch(/scrypt|password|token/);
  });

  it('an administrator is never listed, counted, blocked, edited or deleted through these operations', async () => {
    // The zero counts below hold only where no customer exists, which rules out the shared
    // service.
    const t = await startTestService();
    try {
      const token = (await t.login(ADMIN.mobile, ADMIN.password)).token;
      // Status and active are left out here; the handler then takes -1 for both, so the keyword
      // alone narrows the list.
      expect((await t.post<Row[]>('/User/GetUserList', { pageindex: '1', keywords: ADMIN.mobile }, token)).reply.data).toEqual([]);
      expect((await t.get('/User/GetUserNum', undefined, token)).reply.data).toEqual({ allnum: 0, ngnum: 0, activenum: 0 });
      // These values pass the form check, which runs before the account is looked up. The refusal
      // therefore comes from the account being an administrator's.
      const edit = { userid: t.adminId, mobile: 'boss', realname: 'boss', sex: '男', identitycard: '' };
      for (const [path, body] of [
        ['/User/GoNgUser', { userid: t.adminId }],
        ['/User/GoDeleteUser', { userid: t.adminId }],
        ['/User/GoUpdateUser', edit],
      ] as const) {
        // The message is the one for an unknown id, so the reply does not tell the two cases
        // apart.
        expect((await t.post(path, body, token)).reply).toEqual({ code: '0', msg: MSG_NO_CUSTOMER });
      }
      // The token still works after the attempts to block and delete its owner, so they left the
      // account and its session in place.
      expect((await t.post('/User/GoCheckAdmin', { userid: t.adminId }, token)).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('adding and editing', () => {
  it('adds an enabled customer that is not activated and cannot sign in', async () => {
    const before = await counts();
    // The blanks around the mobile number test the trimming. The identity number ends in a fitting
    // check digit: its weighted sum is 126, the remainder by 11 is 5, and 5 stands for 7.
    const add = { mobile: ' 13900000001 ', realname: '王五', sex: '女', identitycard: '110101199001011237' };
    expect((await s.post('/User/GoAddUser', add, admin)).reply).toEqual({ code: '1', msg: MSG_ADD_CUSTOMER_OK });
    // idOf compares exactly, so it finds the customer only if the number was stored without the
    // blanks.
    const id = await idOf('13900000001');
    expect((await s.post('/User/GetUserInfo', { userid: id }, admin)).reply.data).toEqual({
      userid: id,
      mobile: '13900000001',
      realname: '王五',
      sex: '女',
      identitycard: '110101199001011237',
      status: '1',
    });
    // the list's row is the same record without the identity number
    const { identitycard: _number, ...row } = (await s.post<Record<string, string>>('/User/GetUserInfo', { userid: id }, admin)).reply.data!;
    expect((await list({ keywords: '13900000001' })).reply.data).toEqual([row]);
    // Only allnum grows. The new account is enabled but not activated, and activenum counts
    // accounts that are both.
    expect(await counts()).toEqual({ ...before, allnum: before.allnum + 1 });
    for (const password of ['', 'anything']) {
      expect((await s.post('/User/GoLogin', { mobile: '13900000001', password })).reply.code).toBe('0');
    }
    // The message is the same as for a wrong password, so it does not reveal that the account
    // exists without one.
    expect((await s.post('/User/GoLogin', { mobile: '13900000001', password: 'x' })).reply.msg).toBe(MSG_LOGIN_WRONG);
  });

  // A Chinese character weighs 2 and a letter 1, with 50 as the limit: 25 characters make 50 and
  // pass, 26 make 52, and one character with 49 letters makes 51. A null message marks an accepted
  // name.
  it.each([
    ['25 Chinese characters', '张'.repeat(25), null],
    ['letters and digits', 'Tom2', null],
    ['26 Chinese characters', '张'.repeat(26), nameTooLongMessage(50)],
    ['one Chinese character and 49 letters', '张' + 'a'.repeat(49), nameTooLongMessage(50)],
    ['a hyphen', 'Tom-Lee', MSG_NAME_CHARS],
    ['a space', '张 三', MSG_NAME_CHARS],
  ])('a name of %s', async (_case, realname, msg) => {
    // Accepted names leave a customer behind, so a fixed number would make later rows fail on the
    // mobile number instead.
    const mobile = nextMobile();
    const { reply } = await s.post('/User/GoAddUser', { mobile, realname, sex: '男', identitycard: '' }, admin);
    expect(reply).toEqual(msg === null ? { code: '1', msg: MSG_ADD_CUSTOMER_OK } : { code: '0', msg });
  });

  // An empty value and an unknown one get the same message, because the form only asks whether the
  // value is in its fixed list.
  it.each([
    ['', MSG_SEX_EMPTY],
    ['x', MSG_SEX_EMPTY],
    ['保密', MSG_ADD_CUSTOMER_OK],
  ])('sex "%s"', async (sex, msg) => {
    const mobile = nextMobile();
    expect((await s.post('/User/GoAddUser', { mobile, realname: '赵六', sex, identitycard: '' }, admin)).reply.msg).toBe(msg);
  });

  it('refuses a mobile number that any account uses, in any letter case', async () => {
    // The first number belongs to the customer from beforeAll. The second shows that the check
    // ignores letter case and covers administrators as well.
    for (const mobile of ['13800000001', 'ADMIN']) {
      expect((await s.post('/User/GoAddUser', { mobile, realname: '重复', sex: '男', identitycard: '' }, admin)).reply).toEqual({
        code: '0',
        msg: MSG_MOBILE_TAKEN,
      });
    }
    await s.post('/User/GoAddUser', { mobile: '13900000002', realname: '钱七', sex: '男', identitycard: '' }, admin);
    const id = await idOf('13900000002');
    const update = (mobile: string) => s.post('/User/GoUpdateUser', { userid: id, mobile, realname: '钱七', sex: '女', identitycard: 'X1' }, admin);
    expect((await update('13800000001')).reply).toEqual({ code: '0', msg: MSG_MOBILE_TAKEN });
    // Keeping the own number is no conflict, because the handler passes the account's id to
    // mobileTaken to leave that account out.
    expect((await update('13900000002')).reply).toEqual({ code: '1', msg: MSG_UPDATE_CUSTOMER_OK });
    expect((await update('13900000003')).reply.code).toBe('1');
    expect((await s.post('/User/GetUserInfo', { userid: id }, admin)).reply.data).toMatchObject({ mobile: '13900000003', sex: '女', identitycard: 'X1' });
  });
});

describe('the list and its counts', () => {
  it('filters by status, activation and keyword (name or mobile), and counts all, blocked and activated', async () => {
    const t = await startTestService();
    try {
      const token = (await t.login(ADMIN.mobile, ADMIN.password)).token;
      const active = await signedInCustomer(t, { mobile: '13700000001', realname: '张一' });
      const blocked = await signedInCustomer(t, { mobile: '13700000002', realname: '张二' });
      const fresh = await preCreatedCustomer(t.db, '13700000003', '李三');
      // The three customers now differ in state: activated and enabled, activated and blocked, and
      // enabled but not activated.
      await t.post('/User/GoNgUser', { userid: blocked.userid }, token);
      const ids = async (body: Record<string, string>) =>
        (await t.post<Row[]>('/User/GetUserList', { pageindex: '1', active: '-1', status: '-1', keywords: '', ...body }, token)).reply.data!.map((r) => r.userid);
      // Both sides are sorted because the order is not the subject here; the paging test covers
      // it.
      expect((await ids({})).sort()).toEqual([active.userid, blocked.userid, fresh].sort());
      expect(await ids({ status: '0' })).toEqual([blocked.userid]);
      // The two filters apply together: status drops the blocked customer and active drops the one
      // not yet activated.
      expect(await ids({ status: '1', active: '1' })).toEqual([active.userid]);
      // The blocked customer is missing here, so blocking does not undo the activation as far as
      // this filter goes.
      expect(await ids({ active: '0' })).toEqual([fresh]);
      expect((await ids({ keywords: '张' })).sort()).toEqual([active.userid, blocked.userid].sort());
      expect(await ids({ keywords: '0003' })).toEqual([fresh]);
      // The percent sign is matched as a plain character. As a wildcard it would return all three
      // customers.
      expect(await ids({ keywords: '%' })).toEqual([]);
      expect(await ids({ pageindex: '2' })).toEqual([]);
      // Two customers are activated, yet activenum is 1 because it leaves the blocked one out.
      expect((await t.get('/User/GetUserNum', undefined, token)).reply.data).toEqual({ allnum: 3, ngnum: 1, activenum: 1 });
    } finally {
      await t.close();
    }
  });

  it('pages by ten, newest first', async () => {
    const t = await startTestService();
    try {
      const token = (await t.login(ADMIN.mobile, ADMIN.password)).token;
      for (let i = 0; i < 12; i++) {
        await t.post('/User/GoAddUser', { mobile: `1360000${String(i).padStart(4, '0')}`, realname: `客户${i}`, sex: '男', identitycard: '' }, token);
        // Moving the service's clock gives the customers different creation times, without which
        // newest first would have ties.
        t.advance(1);
      }
      // Active and status go out as numbers although the schema describes strings, so this also
      // relies on their conversion.
      const page = async (n: string) =>
        (await t.post<Row[]>('/User/GetUserList', { pageindex: n, active: -1, status: -1, keywords: '' }, token)).reply.data!.map((r) => r.realname);
      // Twelve customers numbered 0 to 11 give 客户11 down to 客户2 on the first page and leave two
      // for the second.
      expect(await page('1')).toEqual(Array.from({ length: 10 }, (_, i) => `客户${11 - i}`));
      expect(await page('2')).toEqual(['客户1', '客户0']);
    } finally {
      await t.close();
    }
  });
});

describe('blocking and deleting', () => {
  it('a block ends the sessions at once and sign-in answers the blocked message to the one who knows the password', async () => {
    const c = await signedInCustomer(s, { mobile: '13800000010', password: 'right-pw' });
    const before = await counts();
    expect((await s.post('/User/GoNgUser', { userid: c.userid }, admin)).reply).toEqual({ code: '1', msg: MSG_BLOCK_OK });
    expect((await counts()).ngnum).toBe(before.ngnum + 1);
    expect((await list({ status: '0', keywords: '13800000010' })).reply.data!.map((r) => r.status)).toEqual(['0']);
    const probe = await s.post('/User/GoCheckAdmin', { userid: c.userid }, c.token);
    expect(probe).toEqual({ status: 401, reply: { code: '0', msg: MSG_SIGNED_OUT } });
    // The two sign-ins differ only in the password: the right one learns of the block, the wrong
    // one gets the ordinary message.
    expect((await s.post('/User/GoLogin', { mobile: '13800000010', password: 'right-pw' })).reply).toEqual({ code: '0', msg: MSG_BLOCKED });
    expect((await s.post('/User/GoLogin', { mobile: '13800000010', password: 'wrong-pw' })).reply).toEqual({ code: '0', msg: MSG_LOGIN_WRONG });
    // Lifting the block sets the status and ends the remaining sessions in one transaction, so the
    // old token cannot revive.
    expect((await s.post('/User/GoOkUser', { userid: c.userid }, admin)).reply).toEqual({ code: '1', msg: MSG_UNBLOCK_OK });
    // the old session does not come back; a new sign-in works
    expect((await s.post('/User/GoCheckAdmin', { userid: c.userid }, c.token)).status).toBe(401);
    const again = await s.login('13800000010', 'right-pw');
    expect((await s.post('/User/GoCheckAdmin', { userid: c.userid }, again.token)).status).toBe(200);
  });

  it('refuses to delete a customer named by a contract', async () => {
    const c = await signedInCustomer(s, { mobile: '13800000011' });
    const houseid = await insertHouse(s.db);
    // The contract's customerid ties it to the account, and that is what stands in the way of the
    // deletion.
    await insertContract(s.db, { houseid, customerid: c.userid, customername: '客户' });
    expect((await s.post('/User/GoDeleteUser', { userid: c.userid }, admin)).reply).toEqual({ code: '0', msg: MSG_CUSTOMER_HAS_CONTRACTS });
    expect((await s.post('/User/GetUserInfo', { userid: c.userid }, admin)).reply.code).toBe('1');
  });

  it('deletes a customer without contracts with the sessions', async () => {
    const c = await signedInCustomer(s, { mobile: '13800000012' });
    expect((await s.post('/User/GoDeleteUser', { userid: c.userid }, admin)).reply).toEqual({ code: '1', msg: MSG_DELETE_CUSTOMER_OK });
    expect((await s.post('/User/GoCheckAdmin', { userid: c.userid }, c.token)).status).toBe(401);
    // The table is read directly, because a 401 alone would not show that the session rows are
    // gone.
    expect(await s.db.selectFrom('sessions').select('userid').where('userid', '=', c.userid).execute()).toEqual([]);
    // A repeated deletion finds no account and is refused, not reported as a second success.
    expect((await s.post('/User/GoDeleteUser', { userid: c.userid }, admin)).reply).toEqual({ code: '0', msg: MSG_NO_CUSTOMER });
  });
});
