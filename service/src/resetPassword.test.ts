// The operator's reset of an administrator's password: what it changes, what it refuses, and how
// the command takes the password (never echoed, never from its arguments).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PassThrough } from 'node:stream';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { passwordLengthMessage } from './domain/accounts';
import { insertCustomer, insertUser } from './testing/fixtures';
import { ADMIN, CHEAP_SCRYPT, sqliteOnly, startTestService, type TestService } from './testing/testApp';
import { NEW_PASSWORD_SETTING, ResetRefused, resetAdminPassword, resetPasswordCommand, type CommandIo } from './resetPassword';

/**
 * One service and its database serve both suites, and the tests run in order on the same accounts.
 * The first suite calls resetAdminPassword directly; the second runs resetPasswordCommand through
 * fakeIo, which stands for the terminal or pipe. Outcomes are checked by signing in at the running
 * service, so a test that changes the administrator's password either restores it or leaves it for
 * the next test to use.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService();
  await insertCustomer(s.db, { mobile: '13800000001', password: 'secret1', realname: '张三', scrypt: CHEAP_SCRYPT });
  // Status '0' makes this administrator a blocked one: resetAdminPassword reports blocked for a
  // status other than '1'.
  await insertUser(s.db, { mobile: 'boss', password: 'boss-pass', realname: '老板', adminflag: '1', status: '0', scrypt: CHEAP_SCRYPT });
});
afterAll(() => s.close());

/**
 * Returns the reply even when the sign-in is refused, for tests that read its code or message;
 * s.login serves where the sign-in must succeed.
 */
const signIn = async (mobile: string, password: string) => (await s.post('/User/GoLogin', { mobile, password })).reply;

describe('resetAdminPassword', () => {
  it('sets the password and ends every session of the account', async () => {
    const first = await s.login(ADMIN.mobile, ADMIN.password);
    const second = await s.login(ADMIN.mobile, ADMIN.password);
    // The spaces and capitals are deliberate: the name is trimmed before the lookup, and the
    // result carries the stored login 'admin', not the text typed.
    expect(await resetAdminPassword(s.db, s.settings, ' ADMIN ', 'fresh-pass1', s.now())).toEqual({ userid: s.adminId, login: 'admin', blocked: false });
    for (const { token } of [first, second]) expect((await s.post('/User/GoCheckAdmin', { userid: s.adminId }, token)).status).toBe(401);
    expect((await signIn(ADMIN.mobile, ADMIN.password)).code).toBe('0');
    await s.login(ADMIN.mobile, 'fresh-pass1');
    // Later tests sign in with ADMIN.password, so the reset is undone here.
    await resetAdminPassword(s.db, s.settings, ADMIN.mobile, ADMIN.password, s.now());
  });

  // The prompt allows 6 to 20 characters: '12345' has 5 and the row of x has 21, one outside at
  // either end. The first two cases use a valid password, so that the account is what gets
  // refused.
  it.each([
    ['a customer', '13800000001', 'new-pass1', '不是管理员账号'],
    ['an unknown account', 'nobody', 'new-pass1', '没有登录名为“nobody”的账号'],
    ['a password too short', 'admin', '12345', passwordLengthMessage('新密码')],
    ['a password too long', 'admin', 'x'.repeat(21), passwordLengthMessage('新密码')],
  ])('refuses %s and changes nothing', async (_case, login, password, why) => {
    await expect(resetAdminPassword(s.db, s.settings, login, password, s.now())).rejects.toThrow(why);
    // The class matters as much as the text: resetPasswordCommand turns a ResetRefused into a
    // message and exit code 1, but rethrows an unknown error.
    await expect(resetAdminPassword(s.db, s.settings, login, password, s.now())).rejects.toBeInstanceOf(ResetRefused);
    expect((await signIn('13800000001', 'secret1')).code).toBe('1');
    await s.login(ADMIN.mobile, ADMIN.password);
  });

  it('says that a blocked administrator stays blocked', async () => {
    expect((await resetAdminPassword(s.db, s.settings, 'boss', 'boss-pass2', s.now())).blocked).toBe(true);
  });
});

/** A terminal or a pipe as the command's input, and what it wrote. */
function fakeIo(input: { tty: string[] } | { piped: string }, env: Record<string, string> = {}) {
  const stdin = Object.assign(new PassThrough(), { isTTY: 'tty' in input, setRawMode: vi.fn() });
  let out = '';
  let err = '';
  const answers = 'tty' in input ? [...input.tty] : [];
  const io: CommandIo = {
    env: {
      QUENLO_DATA_DIR: s.settings.dataDir,
      QUENLO_SCRYPT_N: String(CHEAP_SCRYPT.N),
      QUENLO_SCRYPT_R: String(CHEAP_SCRYPT.r),
      QUENLO_SCRYPT_P: String(CHEAP_SCRYPT.p),
      ...env,
    },
    cwd: s.settings.dataDir,
    stdin,
    stdout: {
      write: (text: string) => {
        // Other output ends in a line break, so only a prompt uses up an answer.
        out += text;
        // a prompt: the user types the next answer and Enter, one key at a time
        if (text.endsWith(': ') && answers.length > 0) {
          const keys = answers.shift()! + '\r';
          // askHidden attaches its data listener after writing the prompt; typing on a later turn
          // of the event loop finds it in place.
          setImmediate(() => {
            for (const key of keys) stdin.write(key);
          });
        }
        return true;
      },
    },
    stderr: { write: (text: string) => ((err += text), true) },
  };
  if ('piped' in input) stdin.end(input.piped);
  // Functions, since out and err are reassigned on each write; the plain strings would stay empty.
  return { io, stdin, output: () => out, errors: () => err };
}

// These tests build on each other: the administrator's password goes from ADMIN.password to
// '终端密码-2', then 'piped-pass1', then back. One run alone may find the wrong password in force.
describe.skipIf(sqliteOnly())('npm run reset-password', () => {
  it('asks twice on a terminal without echo, in raw mode, and resets the administrator of the settings', async () => {
    const session = await s.login(ADMIN.mobile, ADMIN.password);
    const t = fakeIo({ tty: ['终端密码-1\u007f2', '终端密码-2'] });
    expect(await resetPasswordCommand([], t.io)).toBe(0);
    // Raw mode goes on and off once for each of the two prompts, so the terminal is left as it
    // was.
    expect(t.stdin.setRawMode.mock.calls).toEqual([[true], [false], [true], [false]]);
    expect(t.output()).not.toContain('终端密码');
    expect(t.output()).toContain('已重置管理员“admin”的密码');
    expect((await s.post('/User/GoCheckAdmin', { userid: s.adminId }, session.token)).status).toBe(401);
    await s.login(ADMIN.mobile, '终端密码-2');
  });

  it('refuses two different answers on a terminal', async () => {
    const t = fakeIo({ tty: ['one-pass1', 'two-pass2'] });
    expect(await resetPasswordCommand(['admin'], t.io)).toBe(1);
    expect(t.errors()).toContain('两次输入的密码不一致');
    await s.login(ADMIN.mobile, '终端密码-2');
  });

  it('takes the first line of a pipe, or the setting, and reads the settings file the service gets', async () => {
    const piped = fakeIo({ piped: 'piped-pass1\r\nignored\n' });
    expect(await resetPasswordCommand(['admin'], piped.io)).toBe(0);
    await s.login(ADMIN.mobile, 'piped-pass1');

    // the settings file names the data folder; the environment of the shell does not
    const file = join(s.settings.dataDir, 'quenlo.env');
    writeFileSync(file, `# the service's settings\nQUENLO_DATA_DIR=${s.settings.dataDir}\nQUENLO_ADMIN_MOBILE=boss\n`);
    // The environment names a folder without a database, so the run succeeds only if the file's
    // folder wins. The empty pipe shows that the setting is used before the input is read.
    const fromSetting = fakeIo({ piped: '' }, { QUENLO_DATA_DIR: join(s.settings.dataDir, 'elsewhere'), [NEW_PASSWORD_SETTING]: 'set-pass1' });
    expect(await resetPasswordCommand(['--settings', file], fromSetting.io)).toBe(0);
    expect(fromSetting.output()).toContain('已重置管理员“boss”的密码');
    expect(fromSetting.output()).toContain('停用');
    expect((await signIn('boss', 'set-pass1')).msg).toBe('该账号已被停用，请联系管理员！');
    // Puts the administrator's password back for the refusals below, which sign in with it after
    // each case.
    await resetPasswordCommand([], fakeIo({ piped: `${ADMIN.password}\n` }).io);
  });

  it.each([
    ['an unknown account, before asking', ['nobody'], {}, '没有登录名为“nobody”的账号', 1],
    ['a missing database', [], { QUENLO_DATA_DIR: join('no-such-folder', 'data') }, '没有数据库', 1],
    ['a password given as an argument', ['admin', 'secret-pass'], {}, 'npm run reset-password', 2],
    ['an unknown option', ['--password=secret-pass'], {}, '参数有误', 2],
  ])('refuses %s', async (_case, args, env, why, code) => {
    const t = fakeIo({ tty: ['never-asked'] }, env);
    expect(await resetPasswordCommand(args, t.io)).toBe(code);
    // Both streams are searched because two positional arguments print the usage to stdout, while
    // the other refusals go to stderr.
    expect(t.errors() + t.output()).toContain(why);
    expect(t.errors() + t.output()).not.toContain('secret-pass');
    expect(t.stdin.setRawMode).not.toHaveBeenCalled();
    await s.login(ADMIN.mobile, ADMIN.password);
  });
});
