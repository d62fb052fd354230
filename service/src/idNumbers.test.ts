// The identity numbers on each store: checked when saved on both forms, sealed in the database,
// given only to the forms, refused for an account whose sealed value was moved; the start's key
// checks, the sealing of numbers stored in the clear, and a key rotation stopped half-way.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataKey, DataKeyError, isSealed, sealedKeyId } from './dataKey';
import { keysInUse, replaceIdNumber, storedIdNumber } from './db/idNumbers';
import { findUserById } from './db/users';
import { MSG_ID_NUMBER_UNREADABLE, MSG_ID_NUMBER_WRONG } from './domain/idNumbers';
import { dataKeyForStart, rotateIdNumbers, sealPlainIdNumbers } from './idNumbers';
import { readSettings } from './settings';
import { signedInCustomer } from './testing/accountFixtures';
import { insertCustomer } from './testing/fixtures';
import { migrate } from './db/migrations';
import { ADMIN, CHEAP_SCRYPT, openTestDb, startTestService, type TestService } from './testing/testApp';

/**
 * One service serves most tests of this file, so accounts add up in its database. Tests that count
 * numbers or rotate keys start a service of their own.
 */
let s: TestService;
let admin: string;
let serial = 0;
/**
 * Gives 13600000001, 13600000002 and so on, so accounts made by different tests do not collide on
 * the mobile.
 */
const nextMobile = () => `1360000${String(++serial).padStart(4, '0')}`;

beforeAll(async () => {
  s = await startTestService();
  admin = (await s.login(ADMIN.mobile, ADMIN.password)).token;
});
afterAll(() => s.close());

/**
 * The keyword search may return more than one row, so the row with exactly this mobile is picked.
 */
async function idOf(mobile: string): Promise<string> {
  const { reply } = await s.post<{ userid: string; mobile: string }[]>('/User/GetUserList', { keywords: mobile }, admin);
  return reply.data!.find((r) => r.mobile === mobile)!.userid;
}

/**
 * Goes through the add form, so the number is checked and sealed as in real use. A number the form
 * refuses fails here, at the expect, and not later in the calling test.
 */
async function addCustomer(identitycard: string): Promise<string> {
  const mobile = nextMobile();
  const { reply } = await s.post('/User/GoAddUser', { mobile, realname: '王五', sex: '男', identitycard }, admin);
  expect(reply.code).toBe('1');
  return idOf(mobile);
}

/**
 * Returns the whole reply and not just the data, so that a refusal can be compared too. Reads as
 * the administrator unless another token is given.
 */
const formOf = async (userid: string, token = admin) => (await s.post<Record<string, string>>('/User/GetUserInfo', { userid }, token)).reply;

describe('saving a number', () => {
  it('refuses a wrong number on the customer form (adding and editing) and in 我的信息, and stores nothing of it', async () => {
    const wrong = '110101199001011234';
    const mobile = nextMobile();
    expect((await s.post('/User/GoAddUser', { mobile, realname: '王五', sex: '男', identitycard: wrong }, admin)).reply).toEqual({ code: '0', msg: MSG_ID_NUMBER_WRONG });
    const id = await addCustomer('');
    expect((await s.post('/User/GoUpdateUser', { userid: id, mobile: nextMobile(), realname: '王五', sex: '男', identitycard: wrong }, admin)).reply).toEqual({
      code: '0',
      msg: MSG_ID_NUMBER_WRONG,
    });
    const own = await signedInCustomer(s, { mobile: nextMobile(), realname: '张三' });
    expect((await s.post('/User/GoModifyUserInfo', { userid: own.userid, realname: '张三', sex: '男', identitycard: wrong }, own.token)).reply).toEqual({
      code: '0',
      msg: MSG_ID_NUMBER_WRONG,
    });
    // Both accounts began without a number, so an empty value on each shows that the refused edits
    // wrote nothing into it.
    expect([(await findUserById(s.db, id))!.idcard, (await findUserById(s.db, own.userid))!.idcard]).toEqual(['', '']);
  });

  it('stores a number sealed under the key for its account, and gives it back opened with x as X', async () => {
    const id = await addCustomer('11010519491231002x');
    const stored = (await storedIdNumber(s.db, id))!;
    // For a value that is not sealed the left side is false, which fails the comparison instead of
    // asking a clear number for its key id.
    expect(isSealed(stored) && sealedKeyId(stored)).toBe(s.dataKey.id);
    // Searched without its last character, so the check holds whether the x was kept or made upper
    // case.
    expect(stored).not.toContain('11010519491231002');
    expect((await formOf(id)).data!.identitycard).toBe('11010519491231002X');
    // the same number twice is two different values (a nonce of its own)
    const again = await addCustomer('11010519491231002X');
    expect(await storedIdNumber(s.db, again)).not.toBe(stored);
    // edited through the form: still sealed, the new value given back
    await s.post('/User/GoUpdateUser', { userid: id, mobile: nextMobile(), realname: '王五', sex: '女', identitycard: 'E12345678' }, admin);
    expect(isSealed((await storedIdNumber(s.db, id))!)).toBe(true);
    expect((await formOf(id)).data!.identitycard).toBe('E12345678');
  });

  it('keeps the empty number empty', async () => {
    const id = await addCustomer('');
    // An empty number is stored as the empty string and not as a sealed empty value, so accounts
    // without a number stay out of the counts by key.
    expect(await storedIdNumber(s.db, id)).toBe('');
    expect((await formOf(id)).data!.identitycard).toBe('');
  });
});

describe('who reads a number', () => {
  it('goes to the account itself and to administrators in the form replies, to no other customer and in no list row', async () => {
    const own = await signedInCustomer(s, { mobile: nextMobile(), realname: '李四' });
    await s.post('/User/GoModifyUserInfo', { userid: own.userid, realname: '李四', sex: '男', identitycard: '11010519491231002X' }, own.token);
    expect((await formOf(own.userid, own.token)).data!.identitycard).toBe('11010519491231002X');
    expect((await formOf(own.userid)).data!.identitycard).toBe('11010519491231002X');
    const other = await signedInCustomer(s, { mobile: nextMobile() });
    const peek = await formOf(own.userid, other.token);
    expect(peek.code).toBe('0');
    // Looks for the first ten digits only, so a reply that gave away a shortened or partly masked
    // number would fail too.
    expect(JSON.stringify(peek)).not.toContain('1101051949');
    const list = await s.post<Record<string, unknown>[]>('/User/GetUserList', { keywords: '李四' }, admin);
    expect(list.reply.data).toHaveLength(1);
    // The field itself must be absent from the row; an empty identitycard would fail as well.
    expect(JSON.stringify(list.reply)).not.toContain('identitycard');
    expect(JSON.stringify(list.reply)).not.toContain('1101051949');
  });
});

describe('a sealed value moved to another account', () => {
  it('opens for neither account, and only their forms are refused', async () => {
    // The third account is left alone, to show that the damage stays with the two that were
    // swapped.
    const [a, b, c] = [await addCustomer('11010519491231002X'), await addCustomer('E12345678'), await addCustomer('G7654321')];
    const [va, vb] = [(await storedIdNumber(s.db, a))!, (await storedIdNumber(s.db, b))!];
    // Takes the value held now and the one to put in its place. Here a receives the value sealed
    // for b, and the next line does the reverse.
    expect(await replaceIdNumber(s.db, a, va, vb)).toBe(true);
    expect(await replaceIdNumber(s.db, b, vb, va)).toBe(true);
    // The account id takes part in the sealing, so a value under the right key still does not open
    // for another account. The form gets a refusal and not someone else's number.
    for (const id of [a, b]) expect(await formOf(id)).toEqual({ code: '0', msg: MSG_ID_NUMBER_UNREADABLE });
    expect((await formOf(c)).data!.identitycard).toBe('G7654321');
    const list = await s.post<{ userid: string }[]>('/User/GetUserList', {}, admin);
    // The list carries no numbers, so the two unreadable ones must not keep it from showing all
    // three accounts.
    expect(list.reply.data!.map((r) => r.userid)).toEqual(expect.arrayContaining([a, b, c]));
    // put back where they belong, they open again
    await replaceIdNumber(s.db, a, vb, va);
    await replaceIdNumber(s.db, b, va, vb);
    expect([(await formOf(a)).data!.identitycard, (await formOf(b)).data!.identitycard]).toEqual(['11010519491231002X', 'E12345678']);
  });
});

describe('the start', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quenlo-keys-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Later entries win, so a test can override the data folder or add a key without touching the
  // process environment.
  const settingsWith = (env: Record<string, string>) => readSettings({ QUENLO_DATA_DIR: join(dir, 'data'), ...env }, dir);

  it('makes a key file of its own once, outside the data folder, and names it (never the key) in the log', async () => {
    // A database with its tables but no service started on it, so no key belongs to it yet.
    const fresh = await openTestDb(join(dir, 'fresh.db'));
    try {
      await migrate(fresh.db);
      const settings = readSettings({ QUENLO_DATA_DIR: join(dir, 'data') }, dir);
      expect(settings.dataKeyFile).toBe(join(dir, 'data.key'));
      const lines: string[] = [];
      // The third argument receives the log lines, which lets the test check both what is said and
      // how often.
      const key = await dataKeyForStart(settings, fresh.db, (l) => lines.push(l));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(settings.dataKeyFile);
      expect(lines[0]).toContain(key.id);
      const text = readFileSync(settings.dataKeyFile, 'utf8');
      expect(lines[0]).not.toContain(text.trim());
      expect(statSync(settings.dataKeyFile).mode & 0o777).toBe(0o600);
      // An object that holds the key may end up in a log as JSON, so turning it into JSON must not
      // give the key away.
      expect(JSON.stringify({ key })).not.toContain(text.trim());
      // the next start reads it and says nothing
      expect((await dataKeyForStart(settings, fresh.db, (l) => lines.push(l))).id).toBe(key.id);
      expect(lines).toHaveLength(1);
      // another process with a key of its own is refused, though no number is stored yet
      const other = settingsWith({ QUENLO_DATA_KEY: DataKey.generate('x').encoded() });
      // No account was added to this database, so the refusal can only rest on the key id that the
      // first start left in it. Without that, two processes could each seal under a key of their
      // own.
      await expect(dataKeyForStart(other, fresh.db, () => undefined)).rejects.toThrow(new RegExp(`sealed under data key ${key.id}, but .* Every process on this database needs the same key`));
      // and so is a start without the key, which makes none
      rmSync(settings.dataKeyFile);
      await expect(dataKeyForStart(settings, fresh.db, () => undefined)).rejects.toThrow(new RegExp(`sealed under data key ${key.id}, and there is no key`));
      // A lost key has to stop the start. A new one made in its place would hide the loss and open
      // nothing sealed before.
      expect(existsSync(settings.dataKeyFile)).toBe(false);
    } finally {
      await fresh.drop();
    }
  });

  it('refuses a key file in a folder that backups copy or the service serves, and a malformed key', () => {
    // The refusal comes from reading the settings, before a database is opened or a key is made.
    expect(() => settingsWith({ QUENLO_DATA_KEY_FILE: join(dir, 'data', 'data.key') })).toThrow(/outside QUENLO_DATA_DIR/);
    expect(() => settingsWith({ QUENLO_SETTING_DIR: join(dir, 'site'), QUENLO_DATA_KEY_FILE: join(dir, 'site', 'k') })).toThrow(/outside QUENLO_SETTING_DIR/);
    // Valid base64, but 16 bytes where 32 are needed, so the length is what gets it refused.
    const short = Buffer.alloc(16, 7).toString('base64');
    expect(() => settingsWith({ QUENLO_DATA_KEY: short })).toThrow(/32 bytes/);
    // The error is still thrown; the point is that its message does not repeat the key it was
    // given.
    expect(() => settingsWith({ QUENLO_DATA_KEY: short })).not.toThrow(short);
  });

  it('stops with the wrong key, or with none, for sealed numbers, naming the key they need and making none', async () => {
    const restored = join(dir, 'restored');
    const lines: string[] = [];
    const wrong = settingsWith({ QUENLO_DATA_KEY: DataKey.generate('x').encoded() });
    // The message has to name both keys, the one the numbers need and the one given, along with
    // the setting it came from.
    await expect(dataKeyForStart(wrong, s.db, (l) => lines.push(l))).rejects.toThrow(new RegExp(`sealed under data key ${s.dataKey.id}.*key in force \\(QUENLO_DATA_KEY\\) is ${wrong.dataKey!.id}`));
    const none = readSettings({ QUENLO_DATA_DIR: restored }, dir);
    await expect(dataKeyForStart(none, s.db, (l) => lines.push(l))).rejects.toThrow(DataKeyError);
    // The second call also shows that the first made no key, since it finds the same state and
    // fails in the same way.
    await expect(dataKeyForStart(none, s.db, (l) => lines.push(l))).rejects.toThrow(new RegExp(`sealed under data key ${s.dataKey.id}, and there is no key`));
    expect(existsSync(none.dataKeyFile)).toBe(false);
    expect(lines).toEqual([]);
  });
});

describe('numbers stored in the clear before', () => {
  it('are sealed at the start, in batches, once however often it runs, and read as before', async () => {
    // A service of its own, since the counts below would be off if other tests had stored numbers
    // in the same database.
    const t = await startTestService();
    try {
      const numbers = ['11010519491231002X', 'E12345678', '110101199001011234', '旧的-号码'];
      const ids: string[] = [];
      // Puts the number into the table without the form, so it is stored in the clear, including
      // the two last ones, which the test expects to stay readable although a rule might refuse
      // them.
      for (const idcard of numbers) ids.push(await insertCustomer(t.db, { mobile: nextMobile(), password: 'x', idcard, scrypt: CHEAP_SCRYPT }));
      const changed = (await findUserById(t.db, ids[0]!))!.updated;
      // Four numbers with a batch size of 3 take a batch of three and one of one, so the result
      // has to be the total and not the size of the last batch.
      expect(await sealPlainIdNumbers(t.db, t.dataKey, 3)).toBe(numbers.length);
      const sealed = await Promise.all(ids.map((id) => storedIdNumber(t.db, id)));
      expect(sealed.every((v) => isSealed(v!))).toBe(true);
      expect(await sealPlainIdNumbers(t.db, t.dataKey, 3)).toBe(0);
      // Sealing again would give other bytes for the same number, so equal values prove that the
      // second run left them alone.
      expect(await Promise.all(ids.map((id) => storedIdNumber(t.db, id)))).toEqual(sealed);
      // a number stored before the rule stays readable, even one the rule would refuse
      const { token } = await t.login(ADMIN.mobile, ADMIN.password);
      const forms = await Promise.all(ids.map((userid) => t.post<{ identitycard: string }>('/User/GetUserInfo', { userid }, token)));
      expect(forms.map((f) => f.reply.data!.identitycard)).toEqual(numbers);
      // Sealing is not an edit of the account, so its time of change must stay as it was.
      expect((await findUserById(t.db, ids[0]!))!.updated).toBe(changed);
    } finally {
      await t.close();
    }
  });
});

describe('a key rotation', () => {
  it('stopped half-way and run again leaves every number under the new key, none lost, nothing else changed', async () => {
    const t = await startTestService();
    try {
      // The even positions from 0 to 22 get a number and the odd ones stay empty: 12 numbers, such
      // as E10000002 at position 2, and 11 empty values.
      const numbers = Array.from({ length: 23 }, (_, i) => (i % 2 === 0 ? `E${String(10_000_000 + i)}` : ''));
      const ids: string[] = [];
      for (const identitycard of numbers) ids.push(await insertCustomer(t.db, { mobile: nextMobile(), password: 'x', idcard: identitycard, scrypt: CHEAP_SCRYPT }));
      // The fixtures stored the numbers in the clear; they have to be sealed under the old key
      // first, and the snapshot is taken after that.
      await sealPlainIdNumbers(t.db, t.dataKey);
      const before = await Promise.all(ids.map((id) => findUserById(t.db, id)));
      const next = DataKey.generate('the new key');
      // the run dies after its second batch
      let batches = 0;
      await expect(
        rotateIdNumbers(t.db, t.dataKey, next, {
          batch: 4,
          afterBatch: () => {
            // Throws once two batches of 4 are done. What they wrote must survive the error, which
            // the counts by key then show.
            if (++batches === 2) throw new Error('killed');
          },
        }),
      ).rejects.toThrow('killed');
      const half = Object.fromEntries((await keysInUse(t.db)).map((k) => [k.keyid, k.numbers]));
      // Of the 12 numbers, 8 have moved to the new key and 4 are still under the old one.
      expect(half).toEqual({ [t.dataKey.id]: 12 - 8, [next.id]: 8 });
      // the start refuses either key meanwhile
      for (const key of [t.dataKey, next]) {
        // Neither key opens all the numbers at this point, so a start with either one is refused
        // and points to finishing the rotation.
        await expect(dataKeyForStart({ ...t.settings, dataKey: key }, t.db, () => undefined)).rejects.toThrow(/rotate-data-key again/);
      }
      // Must be given the same new key as the stopped run. The 8 numbers already under it are
      // passed over, so just 4 are resealed.
      const rest = await rotateIdNumbers(t.db, t.dataKey, next, { batch: 4 });
      expect(rest).toEqual({ resealed: 4, unreadable: [], unknownKeys: [] });
      expect(await keysInUse(t.db)).toEqual([{ keyid: next.id, numbers: 12 }]);
      const after = await Promise.all(ids.map((id) => findUserById(t.db, id)));
      // Opening an empty value gives an empty string, so the accounts without a number can be
      // compared in the same list.
      expect(after.map((u) => next.open(u!.id, u!.idcard))).toEqual(numbers);
      const withoutNumber = (u: (typeof after)[number]) => ({ ...u!, idcard: '' });
      expect(after.map(withoutNumber)).toEqual(before.map(withoutNumber));
      expect((await dataKeyForStart({ ...t.settings, dataKey: next }, t.db, () => undefined)).id).toBe(next.id);
      // Once the rotation is complete, the settings from before it no longer start the service.
      await expect(dataKeyForStart(t.settings, t.db, () => undefined)).rejects.toThrow(DataKeyError);
    } finally {
      await t.close();
    }
  });

  it('leaves a number that does not open under the old key as it is, and names its account', async () => {
    const t = await startTestService();
    try {
      const [a, b] = [await insertCustomer(t.db, { mobile: nextMobile(), password: 'x', scrypt: CHEAP_SCRYPT }), await insertCustomer(t.db, { mobile: nextMobile(), password: 'x', scrypt: CHEAP_SCRYPT })];
      // Sealed for b but stored on a in the next line: the key is right and the account is wrong,
      // so it cannot be opened there.
      const moved = t.dataKey.seal(b, 'E12345678');
      await replaceIdNumber(t.db, a, '', moved);
      await replaceIdNumber(t.db, b, '', t.dataKey.seal(b, 'G1'));
      const next = DataKey.generate('the new key');
      // One unreadable number does not stop the run. The good one is resealed and the account of
      // the other is reported.
      expect(await rotateIdNumbers(t.db, t.dataKey, next)).toEqual({ resealed: 1, unreadable: [a], unknownKeys: [] });
      // The value is kept byte for byte under the old key, since overwriting it would destroy what
      // may still be put back on the right account.
      expect(await storedIdNumber(t.db, a)).toBe(moved);
    } finally {
      await t.close();
    }
  });
});
