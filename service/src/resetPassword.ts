// npm run reset-password [-- [--settings FILE] [ACCOUNT]]: sets a new password for an
// administrator on the service's machine, since administrators cannot recover one by SMS. It reads
// the same settings as the service (its environment, and the settings file the service manager
// gives the service, when named), takes the new password from QUENLO_NEW_ADMIN_PASSWORD, from a
// prompt that does not echo, or from the first line of its input, never from its arguments, and
// ends every session of the account.
import { existsSync, readFileSync } from 'node:fs';
import { parseArgs, parseEnv } from 'node:util';
import { hashPassword } from './auth';
import { setPasswordHash } from './db/customers';
import { openDb, type Db } from './db';
import { endSessionsOf } from './db/sessions';
import { clearThrottle, findUserByLogin } from './db/users';
import { MSG_PASSWORD_DIFFERS, passwordFault } from './domain/accounts';
import { throttleAccount } from './domain/throttle';
import { isoTime } from './domain/time';
import { readSettings, SettingsError, type Settings } from './settings';

/** The setting that may carry the new password (for scripts; the prompt is the safer way). */
export const NEW_PASSWORD_SETTING = 'QUENLO_NEW_ADMIN_PASSWORD';

export class ResetRefused extends Error {}

export interface ResetDone {
  userid: string;
  login: string;
  /** Whether the account is blocked (a new password does not lift the block). */
  blocked: boolean;
}

/**
 * Sets an administrator's password, ends every session of the account (every phone signs in
 * anew) and forgets its failed sign-ins. Refuses a customer account, which recovers its own
 * password by SMS, and a password that the profile form would refuse.
 */
export async function resetAdminPassword(db: Db, settings: Settings, login: string, password: string, now: Date): Promise<ResetDone> {
  const fault = passwordFault(password, password, '新密码', MSG_PASSWORD_DIFFERS);
  if (fault !== null) throw new ResetRefused(fault);
  const name = login.trim();
  const user = await findUserByLogin(db, name);
  if (!user) throw new ResetRefused(`没有登录名为“${name}”的账号。`);
  if (user.adminflag !== '1') throw new ResetRefused(`“${name}”不是管理员账号；客户请在手机上通过“忘记密码？”找回密码。`);
  const hash = await hashPassword(password, settings.scrypt);
  await db.transaction().execute(async (trx) => {
    await setPasswordHash(trx, user.id, hash, isoTime(now));
    await endSessionsOf(trx, user.id);
    await clearThrottle(trx, throttleAccount(user.mobile));
  });
  return { userid: user.id, login: user.mobile, blocked: user.status !== '1' };
}

/** What the command reads and writes: the process's by default, a test's own. */
export interface CommandIo {
  env: Record<string, string | undefined>;
  cwd: string;
  stdin: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (on: boolean) => unknown };
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
}

/** The first line of a stream that is not a terminal (a pipe or a file). */
async function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8');
    if (text.includes('\n')) break;
  }
  return text.split('\n')[0]!.replace(/\r$/, '');
}

/** Asks for a text on a terminal without showing what is typed. */
function askHidden(prompt: string, io: CommandIo): Promise<string> {
  const input = io.stdin;
  io.stdout.write(prompt);
  input.setRawMode?.(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = () => {
      input.removeListener('data', onData);
      input.setRawMode?.(false);
      input.pause();
      io.stdout.write('\n');
    };
    const onData = (chunk: string | Buffer) => {
      for (const ch of String(chunk)) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          finish();
          resolve(typed);
          return;
        }
        if (ch === '\u0003') {
          finish();
          reject(new ResetRefused('已取消。'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}

/** The new password: the setting, else asked twice on a terminal, else the input's first line. */
async function newPassword(io: CommandIo, env: Record<string, string | undefined>): Promise<string> {
  const given = env[NEW_PASSWORD_SETTING];
  if (given !== undefined && given !== '') return given;
  if (!io.stdin.isTTY) return firstLine(io.stdin);
  const first = await askHidden('新密码（6~20个字符，输入时不显示）: ', io);
  const again = await askHidden('再输一次密码: ', io);
  if (first !== again) throw new ResetRefused(MSG_PASSWORD_DIFFERS);
  return first;
}

/**
 * The settings of the service: the environment, with the settings file's lines over it (as the
 * service manager gives them to the service). The file holds NAME=value lines.
 */
function environment(io: CommandIo, settingsFile: string | undefined): Record<string, string | undefined> {
  if (settingsFile === undefined) return io.env;
  if (!existsSync(settingsFile)) throw new ResetRefused(`没有这个设置文件: ${settingsFile}`);
  return { ...io.env, ...parseEnv(readFileSync(settingsFile, 'utf8')) };
}

const USAGE = 'npm run reset-password -- [--settings 设置文件] [管理员登录名]';

/** Runs the command; returns the exit code. */
export async function resetPasswordCommand(args: string[], io: CommandIo): Promise<number> {
  let db: Db | null = null;
  try {
    const { values, positionals } = parseArgs({ args, options: { settings: { type: 'string' }, help: { type: 'boolean', short: 'h' } }, allowPositionals: true });
    if (values.help || positionals.length > 1) {
      io.stdout.write(`${USAGE}\n不给登录名时重置 QUENLO_ADMIN_MOBILE 的管理员。新密码在提示后输入（不显示），或取自 ${NEW_PASSWORD_SETTING}，或取自输入的第一行。\n`);
      return values.help ? 0 : 2;
    }
    const env = environment(io, values.settings);
    const settings = readSettings(env, io.cwd);
    const login = positionals[0] ?? settings.adminMobile;
    if (settings.databaseUrl === null && !existsSync(settings.dbFile)) throw new ResetRefused(`没有数据库: ${settings.dbFile}（请检查 QUENLO_DATA_DIR / QUENLO_DB，或用 --settings 指明服务的设置文件）`);
    db = openDb(settings);
    // the account is looked up before the password is asked for, so that a typo costs no typing
    if (!(await findUserByLogin(db, login.trim()))) throw new ResetRefused(`没有登录名为“${login.trim()}”的账号。`);
    const password = await newPassword(io, env);
    const done = await resetAdminPassword(db, settings, login, password, new Date());
    io.stdout.write(`已重置管理员“${done.login}”的密码，该账号的所有登录均已结束，请用新密码重新登录。\n`);
    if (done.blocked) io.stdout.write('注意：该账号处于停用状态，重置密码不会解除停用。\n');
    return 0;
  } catch (err) {
    if (err instanceof ResetRefused || err instanceof SettingsError) {
      io.stderr.write(`Quenlo: ${err.message}\n`);
      return 1;
    }
    if (err instanceof TypeError && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS')) {
      // not the parser's message: it repeats the argument, which may be a password typed there
      io.stderr.write(`Quenlo: 参数有误。\n${USAGE}\n`);
      return 2;
    }
    throw err;
  } finally {
    await db?.destroy();
  }
}
