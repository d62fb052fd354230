// Registration and password recovery: the number checks, SMS codes and their limits, the
// one-time tickets, and what registering and recovering do to the account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { findAccount } from '../db/customers';
import { MSG_MOBILE_BAD, MSG_NAME_CHARS, MSG_PASSWORD_DIFFERS, nameTooLongMessage, passwordLengthMessage } from '../domain/accounts';
import { typedCode } from '../domain/smsCodes';
import type { Reply } from '../envelope';
import { ADMIN, startTestService, type TestService } from '../testing/testApp';
import { insertContract, insertCustomer, insertHouse } from '../testing/fixtures';
import { lastCode, outbox, postFrom, preCreatedCustomer, signedInCustomer } from '../testing/accountFixtures';
import { CHEAP_SCRYPT } from '../testing/testApp';
import {
  MSG_ADMIN_NO_RECOVERY,
  MSG_CODES_ADDRESS,
  MSG_CODES_DAILY,
  MSG_CODES_HOURLY,
  MSG_CODE_EMPTY,
  MSG_CODE_NONE,
  MSG_CODE_NOT_SENT,
  MSG_CODE_SENT,
  MSG_CODE_SPENT,
  MSG_CODE_WRONG,
  MSG_FINDPWD_OK,
  MSG_NO_FLOW,
  MSG_NO_TICKET,
  MSG_NUMBER_BLOCKED,
  MSG_NUMBER_REGISTERED,
  MSG_NUMBER_UNKNOWN,
  MSG_REGIST_OK,
  resendMessage,
  tooManyChecksMessage,
} from './signup';

/**
 * One service instance is shared by every test that does not start its own, and so is its clock:
 * an advance in one test also moves time on for the tests after it. Advances are given in minutes,
 * so 0.5 is thirty seconds.
 */
let s: TestService;
/**
 * Limits and accounts are kept per number, so a number reused between tests would carry its codes,
 * checks and account along. The counter is padded to four digits to keep numbers at eleven: 1
 * gives 15900000001.
 */
let serial = 0;
/** A mobile number no other test of this file uses. */
const nextMobile = () => `1590000${String(++serial).padStart(4, '0')}`;

// Only the two limits per address are raised here. The limits per number keep their defaults,
// which is why tests on this service take a fresh number each.
beforeAll(async () => {
  // every call of this file comes from the one test address
  s = await startTestService({ QUENLO_CHECKS_PER_ADDRESS: '10000', QUENLO_SMS_PER_ADDRESS_HOURLY: '10000' });
});
afterAll(() => s.close());

/**
 * Returns just the reply envelope. A test that needs the HTTP status or has to send a session
 * token calls the service's own post instead.
 */
const post = <T = unknown>(t: TestService, path: string, body: unknown) => t.post<T>(path, body).then((r) => r.reply);

/** Passes the number's check of the flow and has a code sent; returns the code. */
async function codeFor(t: TestService, mobile: string, flow: 'regist' | 'findpwd' = 'regist'): Promise<string> {
  // The check comes first because it starts the flow: the request for a code below carries only
  // the number, so the service has to know from this check whether it is for registering or
  // recovering.
  const check = await post(t, flow === 'regist' ? '/User/CheckRegistMobile' : '/User/CheckFindPwd', { mobile });
  expect(check.code).toBe('1');
  // Expecting success here makes a refused code fail at this step rather than later as a puzzling
  // wrong code. It also means a test of a refused send cannot go through this helper.
  expect(await post(t, '/User/GetSmsCode', { mobile, code: '' })).toMatchObject({ code: '1' });
  return lastCode(t, mobile);
}

/** The ticket of a passed code check. */
async function ticketFor(t: TestService, mobile: string, flow: 'regist' | 'findpwd' = 'regist'): Promise<string> {
  // Getting a ticket sends a real code, so it counts towards the number's limits and starts the 60
  // second wait. A second ticket for the same number on the same service needs the clock moved
  // past a minute first.
  const code = await codeFor(t, mobile, flow);
  const reply = await post<{ ticket: string }>(t, '/Common/CheckSmsCode', { mobile, code });
  expect(reply.code).toBe('1');
  return reply.data!.ticket;
}

/**
 * Works on the shared service only; tests with their own service post to /User/GoRegist
 * themselves. The one password fills both fields, so a test of differing passwords has to build
 * its own body.
 */
const regist = (mobile: string, ticket: string, realname = '新用户', password = 'secret12') =>
  post<{ userid: string; token: string }>(s, '/User/GoRegist', { realname, mobile, password, password2: password, ticket });

describe('the usage agreement', () => {
  it('gives the address of a page that the service serves, relative to the service', async () => {
    const { reply: got } = await s.get<{ url: string }>('/Common/GetAgreementUrl');
    // The base address is there only because URL cannot parse a relative address by itself; just
    // the path is used for the request.
    const url = new URL(got.data!.url, 'http://service.test');
    // Tested on the raw string, since the parsed URL would look just as good if the service had
    // answered an absolute address.
    expect(got.data!.url).toMatch(/^\/qnl_Service\//);
    const page = await s.app.inject({ method: 'GET', url: url.pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('使用协议');
    expect(page.body).toContain('短信');
  });
});

describe('checks of the number', () => {
  it('registration: refuses bad and blocked numbers, sends registered ones to sign-in, lets new and pre-created ones on', async () => {
    const blocked = nextMobile();
    // The blocked account has a password too, so its status has to be looked at before the
    // question whether the number is already registered; otherwise it would be sent to sign-in
    // with "2".
    await insertCustomer(s.db, { mobile: blocked, password: 'secret1', status: '0', scrypt: CHEAP_SCRYPT });
    const registered = nextMobile();
    await insertCustomer(s.db, { mobile: registered, password: 'secret1', scrypt: CHEAP_SCRYPT });
    const precreated = nextMobile();
    await preCreatedCustomer(s.db, precreated);
    // The three answers steer the caller: "0" refuses, "2" sends to sign-in and "1" lets the
    // registration go on. The bad numbers are one with ten digits, one that starts with 2 and one
    // that ends in a letter.
    const cases: [string | number, Reply][] = [
      ['1590000001', { code: '0', msg: MSG_MOBILE_BAD }],
      ['25900000001', { code: '0', msg: MSG_MOBILE_BAD }],
      ['1590000000a', { code: '0', msg: MSG_MOBILE_BAD }],
      [blocked, { code: '0', msg: MSG_NUMBER_BLOCKED }],
      [registered, { code: '2', msg: MSG_NUMBER_REGISTERED }],
    ];
    for (const [mobile, reply] of cases) {
      // The other fields of the form are sent empty, which must not matter yet: this step judges
      // the number alone.
      expect(await post(s, '/User/CheckRegistMobile', { realname: '', mobile, password: '', password2: '' })).toEqual(reply);
    }
    // Numbers may arrive as JSON numbers. Eleven digits without a leading zero survive that
    // unchanged.
    for (const mobile of [Number(nextMobile()), precreated]) {
      expect((await post(s, '/User/CheckRegistMobile', { realname: '', mobile, password: '', password2: '' })).code).toBe('1');
    }
  });

  it('recovery: refuses unknown and blocked numbers', async () => {
    const blocked = nextMobile();
    await insertCustomer(s.db, { mobile: blocked, password: 'secret1', status: '0', scrypt: CHEAP_SCRYPT });
    const known = nextMobile();
    // An account made without a password may be recovered as well; recovery then sets its first
    // password.
    await preCreatedCustomer(s.db, known);
    expect(await post(s, '/User/CheckFindPwd', { mobile: nextMobile(), password: '', password2: '' })).toEqual({ code: '0', msg: MSG_NUMBER_UNKNOWN });
    expect(await post(s, '/User/CheckFindPwd', { mobile: blocked })).toEqual({ code: '0', msg: MSG_NUMBER_BLOCKED });
    expect((await post(s, '/User/CheckFindPwd', { mobile: Number(known) })).code).toBe('1');
  });

  it('limits the checks per client address and per number', async () => {
    const t = await startTestService({ QUENLO_CHECKS_PER_ADDRESS: '3' });
    try {
      const check = (address: string, mobile: string) => postFrom(t, address, '/User/CheckRegistMobile', { mobile });
      // Each check uses a new number, so only the count of the address grows: three pass and the
      // fourth is refused.
      for (let i = 0; i < 3; i++) expect((await check('10.0.0.1', nextMobile())).code).toBe('1');
      expect(await check('10.0.0.1', nextMobile())).toEqual({ code: '0', msg: tooManyChecksMessage(15) });
      // A second address still gets through at the same moment, which shows that the count belongs
      // to the address and is not shared.
      expect((await check('10.0.0.2', nextMobile())).code).toBe('1');
      // Sixteen minutes take the clock just past the 15 minutes named in the refusal.
      t.advance(16);
      expect((await check('10.0.0.1', nextMobile())).code).toBe('1');
      // one number from many addresses
      const mobile = nextMobile();
      // Each address asks once, well under its limit of 3, so only the number's own count can
      // fill. Ten checks pass and the eleventh, from yet another address, is refused.
      for (let i = 0; i < 10; i++) expect((await check(`10.0.1.${i}`, mobile)).code).toBe('1');
      expect((await check('10.0.2.1', mobile)).msg).toBe(tooManyChecksMessage(15));
    } finally {
      await t.close();
    }
  });
});

describe('sending codes', () => {
  it('writes the message to the outbox, one JSON line each, with six digits in the text', async () => {
    const mobile = nextMobile();
    expect(await post(s, '/User/CheckRegistMobile', { mobile })).toMatchObject({ code: '1' });
    // Asks only whether a code may be sent and sends nothing itself. The single outbox line
    // expected below, after this call and the real request, depends on that.
    expect(await post(s, '/Common/CheckSendSmsCode', { mobile, code: '' })).toEqual({ code: '1', msg: '' });
    await post(s, '/User/GetSmsCode', { mobile: Number(mobile), code: '' });
    // The shared outbox also holds messages of earlier tests, so it is narrowed to this number.
    const line = outbox(s).filter((m) => m.mobile === mobile);
    expect(line).toHaveLength(1);
    expect(line[0]!.text).toMatch(/^【Quenlo】您的验证码是\d{6}，10分钟内有效。$/);
    // only a hash is stored
    const stored = JSON.stringify(await s.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).execute());
    expect(stored).not.toContain(lastCode(s, mobile));
  });

  it('sends nothing to a number that no check started a flow for', async () => {
    const mobile = nextMobile();
    expect(await post(s, '/Common/CheckSendSmsCode', { mobile, code: '' })).toEqual({ code: '0', msg: MSG_NO_FLOW });
    expect(await post(s, '/User/GetSmsCode', { mobile, code: '' })).toEqual({ code: '0', msg: MSG_NO_FLOW });
    expect(outbox(s).filter((m) => m.mobile === mobile)).toEqual([]);
  });

  it('waits 60 seconds between codes, with "2" from the check', async () => {
    const mobile = nextMobile();
    await codeFor(s, mobile);
    // Half a minute of the 60 seconds has passed, so 30 remain in the message. The check answers
    // "2" for a wait, while the request for a code answers "0" with the same text.
    s.advance(0.5);
    expect(await post(s, '/Common/CheckSendSmsCode', { mobile, code: '' })).toEqual({ code: '2', msg: resendMessage(30) });
    expect(await post(s, '/User/GetSmsCode', { mobile, code: '' })).toEqual({ code: '0', msg: resendMessage(30) });
    expect(outbox(s).filter((m) => m.mobile === mobile)).toHaveLength(1);
    // Together with the first half minute this makes 60.6 seconds, just over the wait.
    s.advance(0.51);
    expect(await post(s, '/Common/CheckSendSmsCode', { mobile, code: '' })).toEqual({ code: '1', msg: '' });
  });

  it('sends at most 5 codes per number in an hour and 10 in a day', async () => {
    const t = await startTestService();
    try {
      const mobile = nextMobile();
      // The codes go out at minutes 0, 2, 4, 6 and 8. Two minutes between them clear the 60 second
      // wait, so at minute 10 only the hourly limit can refuse.
      for (let i = 0; i < 5; i++) {
        await codeFor(t, mobile);
        t.advance(2);
      }
      expect(await post(t, '/User/GetSmsCode', { mobile })).toEqual({ code: '0', msg: MSG_CODES_HOURLY });
      expect(await post(t, '/Common/CheckSendSmsCode', { mobile })).toEqual({ code: '0', msg: MSG_CODES_HOURLY });
      // The clock now stands at minute 65, where only the codes of minutes 6 and 8 are less than
      // an hour old.
      t.advance(55);
      // These go out at minutes 65, 78, 91, 104 and 117. The 13 minute steps keep the hourly count
      // below five, so that the daily limit is the one reached next.
      for (let i = 0; i < 5; i++) {
        await codeFor(t, mobile);
        t.advance(13);
      }
      // The check is made by hand because codeFor expects a sent code. At minute 130 the last hour
      // holds four codes, so the refusal below comes from the ten of the day.
      await post(t, '/User/CheckRegistMobile', { mobile });
      expect(await post(t, '/User/GetSmsCode', { mobile })).toEqual({ code: '0', msg: MSG_CODES_DAILY });
      t.advance(24 * 60);
      await codeFor(t, mobile);
      // Five, five and one more after a day: the refused requests left nothing in the outbox.
      expect(outbox(t)).toHaveLength(11);
    } finally {
      await t.close();
    }
  });

  it('answers "0" when the gateway does not send, and the failed code does not hold up the next', async () => {
    // The handler reads this variable at each request, so the same gateway can fail first and work
    // later without a restart.
    let status = 500;
    const texts: string[] = [];
    const gateway = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        // The text is recorded whatever the status, so the first entry is the failed message and
        // the second the delivered one.
        texts.push((JSON.parse(body) as { text: string }).text);
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // address must not be read before this wait ends.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
    const t = await startTestService({ QUENLO_SMS_SENDER: 'http', QUENLO_SMS_URL: url });
    try {
      const mobile = nextMobile();
      await post(t, '/User/CheckRegistMobile', { mobile });
      expect(await post(t, '/User/GetSmsCode', { mobile })).toEqual({ code: '0', msg: MSG_CODE_NOT_SENT });
      status = 200;
      // Asked again with no advance of the clock: had the failed code counted as sent, the 60
      // second wait would refuse this one.
      expect(await post(t, '/User/GetSmsCode', { mobile })).toEqual({ code: '1', msg: MSG_CODE_SENT });
      // The text also holds the 10 of its minutes, so six digits in a row are needed to pick out
      // the code.
      const code = /\d{6}/.exec(texts[1]!)![0];
      expect((await post(t, '/Common/CheckSmsCode', { mobile, code })).code).toBe('1');
      // With the HTTP sender chosen, messages go to the gateway and none to the outbox.
      expect(outbox(t)).toEqual([]);
    } finally {
      await t.close();
      // Closing a server waits for its open connections, so any still kept alive are dropped
      // first, or the test could hang here.
      gateway.closeAllConnections();
      await new Promise((resolve) => gateway.close(resolve));
    }
  });

  it('caps the codes one client address asks for in an hour, whatever the numbers', async () => {
    const t = await startTestService({ QUENLO_SMS_PER_ADDRESS_HOURLY: '3' });
    try {
      // Every request takes a new number, which keeps the wait and the limits per number out of
      // play; only the address adds up.
      const ask = async (address: string) => {
        const mobile = nextMobile();
        await postFrom(t, address, '/User/CheckRegistMobile', { mobile });
        return postFrom(t, address, '/User/GetSmsCode', { mobile });
      };
      for (let i = 0; i < 3; i++) expect((await ask('10.1.0.1')).code).toBe('1');
      expect(await ask('10.1.0.1')).toEqual({ code: '0', msg: MSG_CODES_ADDRESS });
      expect((await ask('10.1.0.2')).code).toBe('1');
      t.advance(61);
      expect((await ask('10.1.0.1')).code).toBe('1');
    } finally {
      await t.close();
    }
  });
});

describe('checking codes', () => {
  it('accepts a code once, also as a JSON number, and answers a ticket', async () => {
    const mobile = nextMobile();
    const code = await codeFor(s, mobile);
    // As a JSON number a code loses its leading zeros: 004321 arrives as 4321 and has to be padded
    // again before it is compared.
    const reply = await post<{ ticket: string }>(s, '/Common/CheckSmsCode', { mobile: Number(mobile), code: Number(code) });
    // 43 characters of this alphabet are what 32 bytes give in base64url without padding.
    expect(reply).toMatchObject({ code: '1', data: { ticket: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) } });
    // A used code gets the same answer as an expired one, so the reply does not tell which it was.
    expect(await post(s, '/Common/CheckSmsCode', { mobile, code })).toEqual({ code: '0', msg: MSG_CODE_NONE });
  });

  it('reads a number as six digits with its leading zeros', () => {
    // Whole numbers are padded to six digits, so 0 becomes 000000, and text is trimmed. A missing
    // value becomes empty text, and 1.5 stays as typed, which can match no six-digit code.
    expect([typedCode(12345), typedCode(0), typedCode('012345'), typedCode(' 123456 '), typedCode(undefined), typedCode(1.5)]).toEqual([
      '012345',
      '000000',
      '012345',
      '123456',
      '',
      '1.5',
    ]);
  });

  it('refuses an empty code without counting it, and an expired one', async () => {
    const mobile = nextMobile();
    const code = await codeFor(s, mobile);
    expect(await post(s, '/Common/CheckSmsCode', { mobile, code: '' })).toEqual({ code: '0', msg: MSG_CODE_EMPTY });
    // Exactly the ten minutes promised in the message: at that point the code no longer counts.
    s.advance(10);
    expect(await post(s, '/Common/CheckSmsCode', { mobile, code })).toEqual({ code: '0', msg: MSG_CODE_NONE });
  });

  it('spends a code after five wrong tries', async () => {
    const mobile = nextMobile();
    const code = await codeFor(s, mobile);
    // One more than the right code is sure to differ and still has six digits, as 000009 gives
    // 000010. After 999999 it would have seven, so that case takes 000000.
    const wrong = code === '999999' ? '000000' : String(Number(code) + 1).padStart(6, '0');
    // Four tries are answered as wrong and the fifth says that the code is spent. After that even
    // the right code finds nothing to match.
    for (let i = 0; i < 4; i++) expect(await post(s, '/Common/CheckSmsCode', { mobile, code: wrong })).toEqual({ code: '0', msg: MSG_CODE_WRONG });
    expect(await post(s, '/Common/CheckSmsCode', { mobile, code: wrong })).toEqual({ code: '0', msg: MSG_CODE_SPENT });
    expect(await post(s, '/Common/CheckSmsCode', { mobile, code })).toEqual({ code: '0', msg: MSG_CODE_NONE });
  });

  it('a new code replaces the old one', async () => {
    const mobile = nextMobile();
    const first = await codeFor(s, mobile);
    s.advance(1.1);
    const second = await codeFor(s, mobile);
    // Two random codes can happen to be equal, and then the first would rightly pass, so the
    // refusal is expected only when they differ.
    if (first !== second) expect(await post(s, '/Common/CheckSmsCode', { mobile, code: first })).toMatchObject({ code: '0' });
    expect((await post(s, '/Common/CheckSmsCode', { mobile, code: second })).code).toBe('1');
  });
});

describe('/User/GoRegist', () => {
  it('creates a signed-in customer with the ticket, which works once', async () => {
    const mobile = nextMobile();
    const ticket = await ticketFor(s, mobile);
    const reply = await regist(mobile, ticket, '王小明');
    expect(reply).toMatchObject({ code: '1', msg: MSG_REGIST_OK });
    const { userid, token } = reply.data!;
    // The token from registering is used at once, without a login in between, which shows that the
    // new customer is already signed in.
    expect((await s.post('/User/GoCheckAdmin', { userid }, token)).reply.data).toEqual({ adminflag: '0' });
    expect(await findAccount(s.db, userid)).toMatchObject({ mobile, realname: '王小明', adminflag: '0', status: '1' });
    await s.login(mobile, 'secret12');
    const other = nextMobile();
    await codeFor(s, other);
    expect(await regist(other, ticket)).toEqual({ code: '0', msg: MSG_NO_TICKET });
  });

  it('refuses without a ticket, with a ticket for another number, and with one of recovery', async () => {
    const mobile = nextMobile();
    // The number passes its check, so the missing ticket is the only thing that can stop this
    // registration.
    await post(s, '/User/CheckRegistMobile', { mobile });
    expect(await post(s, '/User/GoRegist', { realname: '张三', mobile, password: 'secret12', password2: 'secret12' })).toEqual({
      code: '0',
      msg: MSG_NO_TICKET,
    });
    // A ticket that was properly earned, but by another number: tickets are tied to the number
    // whose code was checked.
    const ticket = await ticketFor(s, nextMobile());
    expect(await regist(mobile, ticket)).toEqual({ code: '0', msg: MSG_NO_TICKET });
    // a recovery's code cannot open a registration
    const known = nextMobile();
    await preCreatedCustomer(s.db, known);
    // This number could register, since its account was made in advance, so the refusal rests on
    // the flow the ticket came from.
    const recovery = await ticketFor(s, known, 'findpwd');
    expect(await regist(known, recovery)).toEqual({ code: '0', msg: MSG_NO_TICKET });
    // findAccount goes by id, so the number is looked up first. The refused call must not have set
    // a password on the waiting account.
    expect((await findAccount(s.db, (await s.db.selectFrom('users').select('id').where('mobile', '=', known).executeTakeFirstOrThrow()).id))!.password_hash).toBe('');
  });

  // Five Chinese characters already break a limit that nine letters are needed to break, so the
  // length is not a plain count of characters.
  it.each([
    ['a name of 5 Chinese characters', { realname: '张'.repeat(5) }, nameTooLongMessage(8)],
    ['a name of 9 letters', { realname: 'a'.repeat(9) }, nameTooLongMessage(8)],
    ['a name with a hyphen', { realname: 'Tom-Lee' }, MSG_NAME_CHARS],
    ['a password of 5', { password: '12345', password2: '12345' }, passwordLengthMessage('密码')],
    ['differing passwords', { password: 'secret12', password2: 'secret13' }, MSG_PASSWORD_DIFFERS],
  ])('checks again: %s, and keeps the ticket', async (_case, fields, msg) => {
    const mobile = nextMobile();
    const ticket = await ticketFor(s, mobile);
    // The fields of the case come last so that they replace the good values; everything else in
    // the body stays valid and only one rule is broken.
    const body = { realname: '张三', mobile, password: 'secret12', password2: 'secret12', ticket, ...fields };
    expect(await post(s, '/User/GoRegist', body)).toEqual({ code: '0', msg });
    // The same ticket still registers the number, so the fields have to be checked before the
    // ticket is used up. Otherwise a typing mistake would cost the customer a new code.
    expect((await regist(mobile, ticket)).code).toBe('1');
  });

  it('activates the account an administrator or a contract made for the number, with its contracts', async () => {
    const mobile = nextMobile();
    const id = await preCreatedCustomer(s.db, mobile, '预建');
    const houseid = await insertHouse(s.db);
    await insertContract(s.db, { houseid, customerid: id, customername: '预建' });
    const reply = await regist(mobile, await ticketFor(s, mobile), '租客甲');
    // The same id means that the waiting account was taken over and no second one created. The
    // contract refers to its customer by this id, so it stays with the account.
    expect(reply.data!.userid).toBe(id);
    expect(await findAccount(s.db, id)).toMatchObject({ realname: '租客甲', status: '1' });
    expect((await post(s, '/User/CheckRegistMobile', { mobile })).code).toBe('2');
  });

  it('never makes or changes an administrator', async () => {
    const t = await startTestService({ QUENLO_ADMIN_MOBILE: '13500000000' });
    try {
      expect(await post(t, '/User/CheckRegistMobile', { mobile: '13500000000' })).toEqual({ code: '2', msg: MSG_NUMBER_REGISTERED });
      expect(await post(t, '/User/GetSmsCode', { mobile: '13500000000' })).toEqual({ code: '0', msg: MSG_NO_FLOW });
      // The body asks for administrator rights, and the ticket has the length of a real one but
      // was not issued, so it fails on lookup rather than on a missing field.
      const reply = await post(t, '/User/GoRegist', { realname: 'x', mobile: '13500000000', password: 'secret12', password2: 'secret12', adminflag: '1', ticket: 'x'.repeat(43) });
      expect(reply).toEqual({ code: '0', msg: MSG_NO_TICKET });
      // The administrator's own password still works, so the refused registration did not
      // overwrite it.
      await t.login('13500000000', ADMIN.password);
    } finally {
      await t.close();
    }
  });
});

describe('/User/GoFindPassword', () => {
  it('sets the password, ends every session and signs nobody in', async () => {
    const mobile = nextMobile();
    const c = await signedInCustomer(s, { mobile, password: 'old-pass' });
    const ticket = await ticketFor(s, mobile, 'findpwd');
    const reply = await post(s, '/User/GoFindPassword', { mobile: Number(mobile), password: 'new-pass', password2: 'new-pass', ticket });
    expect(reply).toEqual({ code: '1', msg: MSG_FINDPWD_OK });
    // Posted directly because the HTTP status matters here: the session opened before the recovery
    // must be gone, although its token was valid until then.
    expect((await s.post('/User/GoCheckAdmin', { userid: c.userid }, c.token)).status).toBe(401);
    expect((await s.post('/User/GoLogin', { mobile, password: 'old-pass' })).reply.code).toBe('0');
    await s.login(mobile, 'new-pass');
    // Number and passwords are acceptable this time too, so only the used ticket is left as a
    // reason to refuse.
    expect(await post(s, '/User/GoFindPassword', { mobile, password: 'again-pw', password2: 'again-pw', ticket })).toEqual({ code: '0', msg: MSG_NO_TICKET });
  });

  it('activates an account made without a password', async () => {
    const mobile = nextMobile();
    await preCreatedCustomer(s.db, mobile);
    const ticket = await ticketFor(s, mobile, 'findpwd');
    expect((await post(s, '/User/GoFindPassword', { mobile, password: 'first-pw', password2: 'first-pw', ticket })).code).toBe('1');
    await s.login(mobile, 'first-pw');
  });

  it('never recovers an administrator, at the number check, before a code is sent, and at the last step', async () => {
    const t = await startTestService({ QUENLO_ADMIN_MOBILE: '13500000001' });
    try {
      expect(await post(t, '/User/CheckFindPwd', { mobile: '13500000001' })).toEqual({ code: '0', msg: MSG_ADMIN_NO_RECOVERY });
      // a customer whose recovery is under way, with a code sent and its ticket, becomes an administrator
      const mobile = '13500000002';
      await signedInCustomer(t, { mobile, password: 'old-pass' });
      const ticket = await ticketFor(t, mobile, 'findpwd');
      // Starts the recovery flow anew, so that the two send calls below are not turned down for
      // want of a flow before the administrator rule is reached.
      expect(await post(t, '/User/CheckFindPwd', { mobile })).toMatchObject({ code: '1' });
      // Passes the 60 second wait left by the code of ticketFor, which could otherwise be the
      // reason for the refusals.
      t.advance(1.1);
      // The role changes in the database after the number check and the ticket, so each later step
      // has to read the account again instead of relying on the earlier check.
      await t.db.updateTable('users').set({ adminflag: '1' }).where('mobile', '=', mobile).execute();
      // Counted before the refused calls, since the recovery above has already sent a code.
      const sent = outbox(t).length;
      expect(await post(t, '/Common/CheckSendSmsCode', { mobile, code: '' })).toEqual({ code: '0', msg: MSG_ADMIN_NO_RECOVERY });
      expect(await post(t, '/User/GetSmsCode', { mobile, code: '' })).toEqual({ code: '0', msg: MSG_ADMIN_NO_RECOVERY });
      expect(outbox(t)).toHaveLength(sent);
      expect(await post(t, '/User/GoFindPassword', { mobile, password: 'new-pass', password2: 'new-pass', ticket })).toEqual({
        code: '0',
        msg: MSG_ADMIN_NO_RECOVERY,
      });
      await t.login(mobile, 'old-pass');
    } finally {
      await t.close();
    }
  });

  it('refuses a registration ticket and checks the password again', async () => {
    const mobile = nextMobile();
    const regTicket = await ticketFor(s, mobile);
    await regist(mobile, regTicket);
    // Registering sent this number a code, and the recovery further down sends it another, so the
    // wait has to be over first.
    s.advance(1.1);
    const fresh = nextMobile();
    const freshTicket = await ticketFor(s, fresh);
    expect(await post(s, '/User/GoFindPassword', { mobile: fresh, password: 'new-pass', password2: 'new-pass', ticket: freshTicket })).toEqual({
      code: '0',
      msg: MSG_NO_TICKET,
    });
    // This number now has an account and a ticket of the right flow, which leaves the
    // five-character password as the only mistake. The ticket survives that refusal and works in
    // the last call.
    const ticket = await ticketFor(s, mobile, 'findpwd');
    expect(await post(s, '/User/GoFindPassword', { mobile, password: '12345', password2: '12345', ticket })).toEqual({
      code: '0',
      msg: passwordLengthMessage('新密码'),
    });
    expect((await post(s, '/User/GoFindPassword', { mobile, password: 'new-pass', password2: 'new-pass', ticket })).code).toBe('1');
  });
});
