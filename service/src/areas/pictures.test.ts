// Uploading pictures, changing their position and caption, serving them (a house's by its name,
// the others by addresses signed for the caller), and the house's main picture.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { MSG_NOT_ADMIN } from '../auth';
import { findHouse } from '../db/houses';
import { imagesOf, insertImage } from '../db/images';
import { newId } from '../domain/ids';
import { uploadBodyLimit } from '../domain/pictures';
import { PICTURE_DENIED_TEXT, picturesDir } from '../images';
import { PICTURE_LINK_KEY_FILE } from '../pictureLinks';
import { SettingsError, readSettings } from '../settings';
import { ADMIN, CHEAP_SCRYPT, startTestService, type TestService } from '../testing/testApp';
import { insertContract, insertCustomer, insertHouse, insertPay } from '../testing/fixtures';
import { dataAddress, jpegHead, pngBytes } from '../testing/pictures';
import {
  MSG_IMAGE_CONTENT,
  MSG_IMAGE_TYPE,
  MSG_MODIFY_IMAGE_OK,
  MSG_NO_IMAGE,
  MSG_NOT_DATA,
  MSG_PAY_CHECKED,
  MSG_PAY_NOT_OWN,
  MSG_UPLOAD_OK,
} from './common';
import { MSG_NO_CONTRACT, MSG_NO_HOUSE } from '../envelope';

/**
 * Small enough that bodies over the limit stay cheap to build: 64 KB is 65536 bytes. The same
 * constant goes into the service's settings as a string and into the expected refusal text, so the
 * two can't drift apart.
 */
const MAX_KB = 64;
// relative to the service: the client puts its address of the service before it
const PICTURE_URL = /^\/qnl_Files\/([0-9a-f]{32}\.(png|jpg))$/;
// the pictures of every record but a house: signed for the caller's session, for a limited time
const SIGNED_URL = /^\/qnl_Files\/([0-9a-f]{32}\.(png|jpg))\?u=[0-9a-f]{24}&e=\d+&s=[A-Za-z0-9_-]{22}$/;

/**
 * Shared by the whole file, and the tests build on each other's records in the order they stand.
 * The sign-ins are filled in by beforeAll, so they have to be read inside a test or hook, not
 * while the describes are being set up.
 */
let s: TestService;
let admin: { userid: string; token: string };
/**
 * Replaced by a new sign-in near the end of the signed address tests, which sign this session out
 * and block the user on the way.
 */
let customer: { userid: string; token: string };
/**
 * Record ids under short names. The tables of cases are written before a record exists, so they
 * carry the name and the test looks up the id when it runs.
 */
const ids: Record<string, string> = {};

interface Uploaded {
  imageid: string;
  imageurl: string;
}

/**
 * Fields of body win over the defaults because they are spread last; tag and recordid have no
 * default and must come from the caller. The default token is read at each call, so it is the
 * admin's once beforeAll has signed in. Passing undefined as the token also means the admin.
 */
const upload = (body: Record<string, unknown>, token = admin.token) =>
  s.post<Uploaded>('/Common/GoUploadImage', { filename: 'IMG_0001.png', remark: '', seq: 0, data: dataAddress('image/png', pngBytes()), ...body }, token);
/**
 * Group 1 is the bare file name in both patterns, without the query, so it can be joined to the
 * pictures folder. An address that fits neither pattern makes this throw, which fails the test.
 */
const fileOf = (url: string) => (PICTURE_URL.exec(url) ?? SIGNED_URL.exec(url))![1]!;
/**
 * The folder may not exist as long as nothing has been uploaded, and that counts as empty here.
 */
const storedFiles = () => (existsSync(picturesDir(s.settings)) ? readdirSync(picturesDir(s.settings)) : []);
const imageRows = () => s.db.selectFrom('images').select('id').execute();
const fetchPicture = (path: string) => s.app.inject({ method: 'GET', url: path });

// The order follows the references: customers before their sign-in, the house before the contract,
// the contract before its vouchers. othersPay hangs on the same contract but belongs to the second
// customer, so a refusal there comes from the voucher's owner and not from the contract.
beforeAll(async () => {
  s = await startTestService({ QUENLO_PICTURE_MAX_KB: String(MAX_KB) });
  admin = await s.login(ADMIN.mobile, ADMIN.password);
  const customerId = await insertCustomer(s.db, { mobile: '13800000001', password: 'secret1', scrypt: CHEAP_SCRYPT });
  const otherId = await insertCustomer(s.db, { mobile: '13800000002', password: 'secret2', scrypt: CHEAP_SCRYPT });
  customer = await s.login('13800000001', 'secret1');
  ids.house = await insertHouse(s.db, { address: 'P-1', label: '带图房源', city: '北京' });
  ids.contract = await insertContract(s.db, { houseid: ids.house, customerid: customerId });
  ids.waiting = await insertPay(s.db, { contractid: ids.contract, customerid: customerId, checkstatus: '0' });
  ids.checked = await insertPay(s.db, { contractid: ids.contract, customerid: customerId, checkstatus: '1' });
  ids.othersPay = await insertPay(s.db, { contractid: ids.contract, customerid: otherId, checkstatus: '0' });
});
afterAll(() => s.close());

// These cases have to run before any successful upload, since they expect the images table and the
// pictures folder to be entirely empty, not merely unchanged.
describe('/Common/GoUploadImage refusals', () => {
  const script = Buffer.from('#!/bin/sh\nrm -rf /\n<script>alert(1)</script>\n');
  const overLimit = pngBytes(1, 1, MAX_KB * 1024); // a real PNG just over the limit, its body still under the body limit
  // The Base64 text alone is one character longer than the body limit, so the request exceeds it
  // whatever the other fields add. That is the case answered with status 413, while the overLimit
  // picture gets the same text with status 200.
  const body413 = 'A'.repeat(uploadBodyLimit(MAX_KB * 1024) + 1);
  type Case = { as?: 'customer' | 'nobody'; tag?: string; recordid?: string; data?: string };
  // The optional last entry is the HTTP status. Most refusals are answered with 200 and code '0'
  // in the reply; the body over the limit (413) and the missing sign-in (401) are the exceptions.
  it.each<[string, Case, string, number?]>([
    ['a text file', { data: dataAddress('text/plain', Buffer.from('hello')) }, MSG_IMAGE_TYPE],
    ['a script declared as PNG', { data: dataAddress('image/png', script) }, MSG_IMAGE_TYPE],
    ['a script behind a PNG signature', { data: dataAddress('image/png', Buffer.concat([pngBytes().subarray(0, 8), script])) }, MSG_IMAGE_TYPE],
    ['a JPEG declared as PNG', { data: dataAddress('image/png', jpegHead()) }, MSG_IMAGE_CONTENT],
    ['Base64 with garbage', { data: 'data:image/png;base64,iVBORw0K$$$$' }, MSG_NOT_DATA],
    ['a picture over the limit', { data: dataAddress('image/png', overLimit) }, `图片不能超过${MAX_KB}KB！`],
    ['a body over the body limit', { data: `data:image/png;base64,${body413}` }, `图片不能超过${MAX_KB}KB！`, 413],
    ['a house that does not exist', { recordid: 'no-such-house' }, MSG_NO_HOUSE],
    ['a contract under a house id', { tag: 'contract', recordid: 'house' }, MSG_NO_CONTRACT],
    ['an unknown record kind', { tag: 'user', recordid: 'house' }, '请求参数有误！'],
    ['a customer uploading a house picture', { as: 'customer' }, MSG_NOT_ADMIN],
    ['a customer uploading to a contract', { as: 'customer', tag: 'contract', recordid: 'contract' }, MSG_NOT_ADMIN],
    ["a customer uploading to another customer's voucher", { as: 'customer', tag: 'pay', recordid: 'othersPay' }, MSG_PAY_NOT_OWN],
    ['a customer uploading to a reviewed voucher', { as: 'customer', tag: 'pay', recordid: 'checked' }, MSG_PAY_CHECKED],
    ['nobody signed in', { as: 'nobody' }, '登录已失效，请重新登录！', 401],
  ])('refuses %s and stores nothing', async (_case, { as, ...change }, msg, status = 200) => {
    // A name known to ids becomes that record's id, a missing one means the house, and anything
    // else is sent as it stands: 'othersPay' turns into the voucher's id, while 'no-such-house'
    // reaches the service unchanged.
    const recordid = ids[change.recordid ?? 'house'] ?? change.recordid;
    const token = as === 'customer' ? customer.token : as === 'nobody' ? undefined : admin.token;
    // Posted directly and not through upload, whose default would turn the undefined token of the
    // 'nobody' case into the admin's. recordid comes after the spread so that the looked-up id
    // replaces the name in the case.
    const res = await s.post('/Common/GoUploadImage', { tag: 'house', filename: 'x.png', remark: 'main', seq: 0, data: dataAddress('image/png', pngBytes()), ...change, recordid }, token);
    expect(res).toEqual({ status, reply: { code: '0', msg } });
    expect(await imageRows()).toEqual([]);
    expect(storedFiles()).toEqual([]);
    // The request carries the caption 'main' unless a case changes it, so an upload accepted by
    // mistake would show up here as the house's main picture as well as in the table and the
    // folder.
    expect((await findHouse(s.db, ids.house!))!.mainimage_id).toBeNull();
  });
});

describe('uploaded pictures', () => {
  it('serves a picture back byte for byte with its type, a private cache life until its address ends, and nosniff', async () => {
    const png = pngBytes(3, 2);
    // The position is sent as the text '4' and expected back from the table as the number 4. The
    // contract has no picture yet, so the single row read at the end is this one.
    const { reply } = await upload({ tag: 'contract', recordid: ids.contract, data: dataAddress('image/png', png), seq: '4' });
    expect(reply).toMatchObject({ code: '1', msg: MSG_UPLOAD_OK, data: { imageid: expect.any(String), imageurl: expect.stringMatching(SIGNED_URL) } });
    // The request carries no authorization header: the signed address alone is what opens the
    // picture.
    const res = await fetchPicture(reply.data!.imageurl);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(png)).toBe(true);
    expect(res.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' });
    // about a day: the default lifetime, less at most an hour (addresses made within an hour are the same)
    const maxAge = Number(/^private, max-age=(\d+)$/.exec(String(res.headers['cache-control']))![1]);
    // The rounding takes off at most an hour, so the remaining life lies above 23 hours (82800
    // seconds) and at or below 24 hours (86400 seconds).
    expect(maxAge).toBeGreaterThan(23 * 3600);
    expect(maxAge).toBeLessThanOrEqual(24 * 3600);
    const [row] = await imagesOf(s.db, 'contract', ids.contract!);
    expect(row).toMatchObject({ seq: 4, origname: 'IMG_0001.png', mime: 'image/png', size: png.length, entid: admin.userid });
  });

  it.each([
    ['an unknown name', '/qnl_Files/0123456789abcdef0123456789abcdef.png'],
    ['a name the service does not make', '/qnl_Files/picture.png'],
    ['a path out of the folder', '/qnl_Files/..%2Fquenlo.db'],
    ['the folder itself', '/qnl_Files/'],
  ])('answers 404 for %s', async (_case, path) => {
    // None of these addresses is signed, yet the answer is 404 and not 403: a refusal for the
    // signature is expected further down for a picture that exists, not for a name that leads to
    // none.
    expect((await fetchPicture(path)).statusCode).toBe(404);
  });

  it('lets a customer add pictures to the own waiting voucher, and an administrator to any', async () => {
    expect((await upload({ tag: 'pay', recordid: ids.waiting }, customer.token)).reply.code).toBe('1');
    // This voucher is the reviewed one that the customer was refused above; the same upload passes
    // with the admin's token.
    expect((await upload({ tag: 'pay', recordid: ids.checked })).reply.code).toBe('1');
  });

  it('keeps both pictures uploaded at the same position, in the order they came', async () => {
    const first = (await upload({ tag: 'pay', recordid: ids.othersPay, seq: 1, data: dataAddress('image/png', pngBytes(1, 1, 0, 1)) })).reply.data!;
    // Moves the service's clock on by a minute, so that the two pictures at position 1 differ in
    // their time of creation and have a definite order.
    s.advance(1);
    const second = (await upload({ tag: 'pay', recordid: ids.othersPay, seq: 1, data: dataAddress('image/png', pngBytes(1, 1, 0, 2)) })).reply.data!;
    s.advance(1);
    const zero = (await upload({ tag: 'pay', recordid: ids.othersPay, seq: 0 })).reply.data!;
    // Position decides before time: the picture uploaded last has position 0 and comes first, then
    // the two at position 1 in the order of their upload.
    expect((await imagesOf(s.db, 'pay', ids.othersPay!)).map((r) => r.id)).toEqual([zero.imageid, first.imageid, second.imageid]);
    for (const p of [first, second]) expect(existsSync(join(picturesDir(s.settings), fileOf(p.imageurl)))).toBe(true);
  });

  it('makes a "main" house picture the main picture, and a second one replaces the first and its file', async () => {
    // The main picture is read back through two replies, the single house and the house list,
    // since both must show the change. The list is narrowed to 'P-1', the address of the house
    // from beforeAll, and its first row is taken.
    const info = async () => (await s.post<{ mainimage: string }>('/House/GetHouseInfo', { houseid: ids.house }, admin.token)).reply.data!.mainimage;
    const row = async () => (await s.post<{ houseid: string; mainimage: string }[]>('/House/GetHouseList', { pageindex: '1', housestatus: '-1', keywords: 'P-1', city: '全国' }, admin.token)).reply.data![0]!.mainimage;

    const first = (await upload({ recordid: ids.house, tag: 'house', remark: 'main', data: dataAddress('image/jpeg', jpegHead()), filename: 'a.jpg' })).reply.data!;
    expect(first.imageurl).toMatch(PICTURE_URL);
    expect(first.imageurl).toMatch(/\.jpg$/);
    // public by its name alone, kept by the phone for a year
    expect((await fetchPicture(first.imageurl)).headers['cache-control']).toBe('private, max-age=31536000, immutable');
    expect(await info()).toBe(first.imageurl);
    expect(await row()).toBe(first.imageurl);

    // The replacement must get a new address: the first one was handed out as cacheable for a
    // year, so a phone would go on showing the old picture if the name were reused.
    const second = (await upload({ recordid: ids.house, tag: 'house', remark: 'main' })).reply.data!;
    expect(await info()).toBe(second.imageurl);
    expect(await row()).toBe(second.imageurl);
    expect((await imagesOf(s.db, 'house', ids.house!)).map((r) => r.id)).toEqual([second.imageid]);
    expect(existsSync(join(picturesDir(s.settings), fileOf(first.imageurl)))).toBe(false);
    // The old address has to stop working on the service too, so this checks the row, the file and
    // the route after one another.
    expect((await fetchPicture(first.imageurl)).statusCode).toBe(404);
  });

  it('deletes the pictures of a deleted house with it', async () => {
    const houseid = await insertHouse(s.db, { address: 'P-2' });
    const pic = (await upload({ recordid: houseid, tag: 'house', remark: 'main' })).reply.data!;
    // The picture is not deleted by a request of its own; removing the house has to take both the
    // row and the file with it.
    expect((await s.post('/House/GoDeleteHouse', { houseid, userid: admin.userid }, admin.token)).reply.code).toBe('1');
    expect(await imagesOf(s.db, 'house', houseid)).toEqual([]);
    expect(existsSync(join(picturesDir(s.settings), fileOf(pic.imageurl)))).toBe(false);
  });
});

describe('/Common/GoModifyImage', () => {
  let picture: Uploaded;
  // Runs when this group starts, after the uploads of the groups above, so the contract already
  // holds an earlier picture at position 4.
  beforeAll(async () => {
    picture = (await upload({ tag: 'contract', recordid: ids.contract, seq: 0, remark: '' })).reply.data!;
  });
  // Looked up by id, because the contract holds more than this one picture and changing the
  // position can change their order.
  const stored = async () => (await imagesOf(s.db, 'contract', ids.contract!)).find((r) => r.id === picture.imageid)!;

  it('sets the position and caption of a stored picture', async () => {
    const { reply } = await s.post('/Common/GoModifyImage', { tag: 'contract', recordid: picture.imageid, seq: '7', remark: '第二页' }, admin.token);
    // The data must equal the upload's reply including the signed address. That holds because the
    // caller's session is the same and addresses made within one step are identical.
    expect(reply).toEqual({ code: '1', msg: MSG_MODIFY_IMAGE_OK, data: picture });
    expect(await stored()).toMatchObject({ seq: 7, memo: '第二页' });
  });

  it.each([
    ['a picture of another kind', { tag: 'pay' }, MSG_NO_IMAGE, admin],
    ['a missing picture', { recordid: 'no-such-picture' }, MSG_NO_IMAGE, admin],
    ['a customer', {}, MSG_NOT_ADMIN, 'customer'],
  ] as const)('refuses %s and changes nothing', async (_case, change, msg, who) => {
    // The table is built before anyone has signed in, so its admin entry is not a usable sign-in.
    // Just the word 'customer' is compared, and the token is read here, at run time.
    const token = who === 'customer' ? customer.token : admin.token;
    const { reply } = await s.post('/Common/GoModifyImage', { tag: 'contract', recordid: picture.imageid, seq: 1, remark: 'x', ...change }, token);
    expect(reply).toEqual({ code: '0', msg });
    // Position 7 and this caption were set by the test before, so these cases depend on it having
    // run. The refused requests send position 1 and caption 'x' (unless changed), which would be
    // visible here.
    expect(await stored()).toMatchObject({ seq: 7, memo: '第二页' });
  });

  it('moves the main picture of a house with the caption "main"', async () => {
    const houseid = await insertHouse(s.db, { address: 'P-3' });
    const main = (await upload({ recordid: houseid, tag: 'house', remark: 'main' })).reply.data!;
    // a second picture of a house stored before a house was held to its one picture
    const other = { imageid: newId() };
    // Written straight to the table, since uploading another main picture would replace the first.
    // No file is put behind the row; the test reads just the table and the house, so it needs
    // none.
    await insertImage(s.db, { id: other.imageid, tablename: 'house', recordid: houseid, memo: '', filename: `${'a'.repeat(32)}.png`, origname: '', mime: 'image/png', size: 1, seq: 1, entid: admin.userid, created: new Date().toISOString() });
    await s.post('/Common/GoModifyImage', { tag: 'house', recordid: other.imageid, seq: 0, remark: 'main' }, admin.token);
    expect((await findHouse(s.db, houseid))!.mainimage_id).toBe(other.imageid);
    // Giving the caption to one picture takes it from the other, so that a house has a single
    // picture captioned 'main'. The pairs are compared without regard to their order.
    expect((await imagesOf(s.db, 'house', houseid)).map((r) => [r.id, r.memo])).toEqual(
      expect.arrayContaining([
        [main.imageid, ''],
        [other.imageid, 'main'],
      ]),
    );
    // Taking the caption off the current main picture leaves the house with none; it does not fall
    // back to the picture that was main before.
    await s.post('/Common/GoModifyImage', { tag: 'house', recordid: other.imageid, seq: 0, remark: '' }, admin.token);
    expect((await findHouse(s.db, houseid))!.mainimage_id).toBeNull();
  });
});

/** The picture addresses in a reply's data. */
const imagesIn = (value: unknown): string[] => JSON.stringify(value).match(/\/qnl_Files\/[^"]+/g) ?? [];
/** Whether the address is turned away, with the text and without being cached. */
const denied = async (path: string) => {
  // All three conditions matter. Without no-store a phone could keep the refusal, although the
  // same address may work again later, as it does when a contract passes back to its customer.
  const res = await fetchPicture(path);
  return res.statusCode === 403 && res.body === PICTURE_DENIED_TEXT && res.headers['cache-control'] === 'no-store';
};

describe('signed picture addresses', () => {
  /** A waiting voucher of the customer with one picture, and a contract of the customer with one. */
  async function records() {
    // New records at each call, so one test's changes of owner don't reach another's. The voucher
    // is waiting, so the customer may upload to it; the contract's picture goes through the
    // default admin token, as customers are refused there.
    const payid = await insertPay(s.db, { contractid: ids.contract!, customerid: customer.userid, checkstatus: '0' });
    await upload({ tag: 'pay', recordid: payid }, customer.token);
    const contractid = await insertContract(s.db, { houseid: ids.house!, customerid: customer.userid });
    await upload({ tag: 'contract', recordid: contractid });
    return { payid, contractid };
  }
  /** Every picture address of the records in the replies the user gets. */
  async function addresses(token: string, r: { payid: string; contractid: string }) {
    // The order of the requests counts: callers take the first address as the voucher's picture,
    // which comes from GetPayInfo. GetPayList is asked for the shared contract, so it can also
    // bring addresses of other vouchers.
    const replies = [
      await s.post('/House/GetPayInfo', { payid: r.payid }, token),
      await s.post('/House/GetPayImageList', { payid: r.payid }, token),
      await s.post('/House/GetPayList', { contractid: ids.contract }, token),
      await s.post('/House/GetContractInfo', { contractid: r.contractid }, token),
      await s.post('/House/GetContractImageList', { contractid: r.contractid }, token),
    ];
    return replies.flatMap((res) => imagesIn(res.reply.data));
  }

  it('are made for each caller in every reply that carries them, and work for that caller', async () => {
    const r = await records();
    const mine = await addresses(customer.token, r);
    const admins = await addresses(admin.token, r);
    // One address from each of the five replies makes five; the voucher list can add more. The
    // bound keeps the loop below from passing on an empty list.
    expect(mine.length).toBeGreaterThanOrEqual(5);
    for (const [list, user] of [[mine, customer.userid], [admins, admin.userid]] as const) {
      for (const address of list) {
        expect(address).toMatch(SIGNED_URL);
        expect(new URLSearchParams(address.split('?')[1]).get('u')).toBe(user);
        // The address is given as the message, so a failure in the loop tells which one was not
        // served.
        expect((await fetchPicture(address)).statusCode, address).toBe(200);
      }
    }
  });

  it('refuse an address without its signature or with any part changed', async () => {
    const r = await records();
    const [address] = await addresses(customer.token, r);
    const [path, query] = address!.split('?') as [string, string];
    const q = new URLSearchParams(query);
    // Another address that is valid for the same caller but leads to a different file. Its query
    // is put behind the first path below, to show that a signature counts for its own file and
    // can't be moved to another.
    const other = (await addresses(customer.token, { payid: ids.waiting!, contractid: r.contractid })).find((a) => !a.startsWith(path))!;
    // Works on a copy of the good query, so each bad address differs from it in one part alone.
    const changed = (name: string, value: string) => {
      const copy = new URLSearchParams(q);
      copy.set(name, value);
      return `${path}?${copy}`;
    };
    const s2 = q.get('s')!;
    // Besides the bare path, each case alters one thing: the signature, the end time, the user,
    // the whole query, a user given twice, a user that is no id. The first signature character
    // becomes 'A', or 'B' if it was 'A', so it differs for sure while keeping the valid form.
    for (const bad of [
      path,
      changed('s', (s2[0] === 'A' ? 'B' : 'A') + s2.slice(1)),
      changed('e', String(Number(q.get('e')) + 3600)),
      changed('u', admin.userid),
      `${path}?${other.split('?')[1]}`,
      `${path}?u=${q.get('u')}&u=${q.get('u')}&e=${q.get('e')}&s=${s2}`,
      `${path}?u=../../x&e=1&s=${s2}`,
    ]) {
      expect(await denied(bad), bad).toBe(true);
    }
    // The untouched address still works, so the refusals above came from the changes and not from
    // an expired or ended session.
    expect((await fetchPicture(address!)).statusCode).toBe(200);
  });

  it('stop working with the session they were made for, with a block, and when the user may no longer see the record', async () => {
    const r = await records();
    // A second session of the same customer. Both addresses lead to the same voucher picture, so
    // what separates them after the sign-out is the session alone.
    const other = await s.login('13800000001', 'secret1');
    const ofFirst = (await addresses(customer.token, r))[0]!;
    const ofOther = (await addresses(other.token, r))[0]!;
    expect((await s.post('/User/GoLogout', {}, customer.token)).reply.code).toBe('1');
    expect(await denied(ofFirst)).toBe(true);
    expect((await fetchPicture(ofOther)).statusCode).toBe(200);

    // the contract passes to another customer: its pictures are no longer the first customer's
    const adminsCopy = imagesIn((await s.post('/House/GetContractImageList', { contractid: r.contractid }, admin.token)).reply.data)[0]!;
    // The address differs for each caller but the file name in it is the same, so the admin's copy
    // serves to find the customer's address of the contract picture.
    const contractPicture = (await addresses(other.token, r)).find((a) => a.includes(fileOf(adminsCopy)))!;
    const stranger = await insertCustomer(s.db, { mobile: '13800000009', password: 'secret9', scrypt: CHEAP_SCRYPT });
    // The owner is changed directly in the table, after the address was signed. The refusal that
    // follows shows that the right to see the record is checked at every fetch; putting the owner
    // back makes the very same address work again.
    await s.db.updateTable('contracts').set({ customerid: stranger }).where('contractid', '=', r.contractid).execute();
    expect(await denied(contractPicture)).toBe(true);
    expect((await fetchPicture(adminsCopy)).statusCode).toBe(200);
    await s.db.updateTable('contracts').set({ customerid: customer.userid }).where('contractid', '=', r.contractid).execute();
    expect((await fetchPicture(contractPicture)).statusCode).toBe(200);

    expect((await s.post('/User/GoNgUser', { userid: customer.userid }, admin.token)).reply.code).toBe('1');
    expect(await denied(ofOther)).toBe(true);
    expect((await s.post('/User/GoOkUser', { userid: customer.userid }, admin.token)).reply.code).toBe('1');
    // Lifting the block does not bring back the ended session, and neither does this new sign-in:
    // the old address stays refused. The shared customer also gets a live token again here.
    customer = await s.login('13800000001', 'secret1');
    expect(await denied(ofOther)).toBe(true);
  });
});

describe('the lifetime and the key of signed addresses', () => {
  it('end after the lifetime of the settings, and are the same within a step so that the phone caches the picture', async () => {
    // A service of its own, because its lifetime setting differs and moving the clock by hours
    // would also age the sessions and addresses of the shared one.
    const t = await startTestService({ QUENLO_PICTURE_LINK_MINUTES: '240' });
    try {
      const me = await t.login(ADMIN.mobile, ADMIN.password);
      const houseid = await insertHouse(t.db);
      const contractid = await insertContract(t.db, { houseid });
      const first = (await t.post<Uploaded>('/Common/GoUploadImage', { tag: 'contract', recordid: contractid, data: dataAddress('image/png', pngBytes()) }, me.token)).reply.data!;
      const listed = async () => (await t.post<{ imageurl: string }[]>('/House/GetContractImageList', { contractid }, me.token)).reply.data![0]!.imageurl;
      const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;
      expect(await listed()).toBe(first.imageurl);
      // With a lifetime of 240 minutes the address still works after 230; 11 more make 241, and it
      // is refused. The session outlives it, so the list then hands out a new address that works.
      t.advance(230);
      expect(await get(first.imageurl)).toBe(200);
      t.advance(11);
      expect(await get(first.imageurl)).toBe(403);
      const fresh = await listed();
      expect(fresh).not.toBe(first.imageurl);
      expect(await get(fresh)).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('are signed with a key made once in the data folder, readable by the service only, or with the key of the settings', async () => {
    const keyFile = join(s.settings.dataDir, PICTURE_LINK_KEY_FILE);
    const key = readFileSync(keyFile, 'utf8');
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner and nothing for others. Windows doesn't keep these permission bits, so the check
    // is left out there.
    if (process.platform !== 'win32') expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const address = imagesIn((await s.post('/House/GetContractImageList', { contractid: ids.contract }, admin.token)).reply.data)[0]!;
    // Starts another app on the same database and the test's clock, and asks it for an address
    // signed by the first. Closing that app must leave the database open, as the next call and the
    // other tests still use it.
    const serveWith = async (settings: typeof s.settings) => {
      const app = buildApp(settings, s.db, { clock: s.now });
      try {
        return (await app.inject({ method: 'GET', url: address })).statusCode;
      } finally {
        await app.close();
      }
    };
    // another start on the same folder keeps the key
    expect(await serveWith(s.settings)).toBe(200);
    expect(readFileSync(keyFile, 'utf8')).toBe(key);
    // A key from the settings takes precedence over the one in the file, so the address signed
    // with the file's key is refused. A key that is too short, here 9 characters, already stops
    // the settings from being read.
    expect(await serveWith({ ...s.settings, pictureLinkKey: 'k'.repeat(40) })).toBe(403);
    expect(() => readSettings({ QUENLO_PICTURE_LINK_KEY: 'too short' }, s.settings.dataDir)).toThrow(SettingsError);
  });
});
