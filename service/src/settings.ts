// Every setting of the service, read from the environment once at start. Nothing reads a .env
// file: the variables come from the shell or the service manager. Each has a safe default,
// except the first administrator's password, which is generated when it is not given.
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { DataKey, DataKeyError } from './dataKey';

export interface ScryptParams {
  /** CPU and memory cost, a power of two. */
  N: number;
  /** Block size. */
  r: number;
  /** Parallelisation. */
  p: number;
}

export interface Settings {
  /**
   * The business's name: the product's name on the usage agreement and its link, and on what
   * the service writes for customers (receipts).
   */
  businessName: string;
  /** The address of the business's own usage agreement (https, or http); null: the service's own page. */
  agreementUrl: string | null;
  host: string;
  port: number;
  /** Service processes answering on the port (node:cluster); 1: the one process. */
  workers: number;
  dataDir: string;
  dbFile: string;
  /** PostgreSQL server address ("postgres://…"); null: the SQLite file. */
  databaseUrl: string | null;
  /** Connections the service keeps to the PostgreSQL server at most. */
  databasePoolSize: number;
  /** Folder of the uploaded pictures; several processes sharing one database share it too. */
  picturesDir: string;
  /** The start-up sweep of the pictures folder leaves files changed within this many minutes. */
  sweepGraceMinutes: number;
  /** The S3-compatible bucket that holds the pictures instead of the folder; null: the folder. */
  bucket: BucketSettings | null;
  adminMobile: string;
  /** Null when unset: a random one is generated when the first administrator is created. */
  adminPassword: string | null;
  /** Folder of the built client, served at "/". */
  clientDir: string;
  /** Folder of the settings site served at /qnl_Setting/: the version record and the packages. */
  settingDir: string;
  /** Public address of the service (scheme, host, port), used in picture addresses; null: from each request. */
  publicUrl: string | null;
  /** A session ends after this many minutes without a request. */
  sessionIdleMinutes: number;
  /** A session ends this many days after sign-in, however busy. */
  sessionMaxDays: number;
  /** Sessions an account may hold at once; a new sign-in ends the oldest beyond it. */
  sessionsPerUser: number;
  /** How SMS codes leave the service. */
  sms: SmsSettings;
  /** The SMS notices to customers: rent reminders and voucher approvals. */
  notices: NoticeSettings;
  /** Registration and recovery checks one client address may make within the sign-in window. */
  checksPerAddress: number;
  scrypt: ScryptParams;
  /** Wrong passwords within the window that lock an account. */
  loginMaxFailures: number;
  loginWindowMinutes: number;
  loginLockMinutes: number;
  /** Time zone of the calendar dates ("today" of the counters). */
  timeZone: string;
  /** Fastify log level; "silent" turns logging off. */
  logLevel: string;
  /** Largest picture accepted by an upload, in bytes (decoded). */
  pictureMaxBytes: number;
  /** Wrong passwords from one client address, whatever the accounts, within the window that lock the address out. */
  loginAddressMaxFailures: number;
  /** Wrong passwords for one account from all addresses within the window before further attempts are slowed. */
  loginAccountFreeFailures: number;
  /** The longest wait between two attempts at a slowed account, in seconds. */
  loginAccountMaxDelaySeconds: number;
  /** Requests to the public operations (sign-in, registration, recovery, SMS) one client address may make per minute. */
  publicPerMinute: number;
  /** Password hashes computed at once; further sign-ins wait, so that the hashing never takes every worker thread. */
  hashConcurrency: number;
  /** Picture uploads in progress at once for one account, and in all. */
  uploadsPerUser: number;
  uploadsTotal: number;
  /** An upload's body that brings fewer bytes a second than this within a stretch of the window is cut. */
  uploadMinBytesPerSecond: number;
  uploadRateWindowSeconds: number;
  /** Bytes of pictures one account may upload a day (in the service's time zone). */
  pictureBytesPerDay: number;
  /** Vouchers of one contract that may wait for review at once; one more is refused. */
  waitingVouchersPerContract: number;
  /** Exports (workbooks) built at once; one more is told to try later. */
  exportsAtOnce: number;
  /** A request must arrive whole within this many seconds. */
  requestTimeoutSeconds: number;
  /** A connection with no traffic for this many seconds is closed. */
  idleTimeoutSeconds: number;
  /** An idle kept-alive connection is closed after this many seconds. */
  keepAliveSeconds: number;
  /** The key of the identity numbers from QUENLO_DATA_KEY; null: the key file's. */
  dataKey: DataKey | null;
  /** The key file, outside the data, pictures and settings folders; made at the first start. */
  dataKeyFile: string;
  /** A signed picture address (a voucher's receipt, a contract's scans) works for about this many minutes. */
  pictureLinkMinutes: number;
  /** The key that signs picture addresses; null: the key file of the data folder, made at the first start. */
  pictureLinkKey: string | null;
}

/** The shortest key of picture addresses that the settings accept, in characters. */
export const PICTURE_LINK_KEY_MIN = 32;

/** "outbox": appended to a file in the data folder; "http": posted to an SMS gateway. */
export interface SmsSettings {
  sender: 'outbox' | 'http';
  /** The outbox file (one JSON line per message). */
  outboxFile: string;
  /** The gateway's address (https, or http on this machine only); null with the outbox. */
  url: string | null;
  /** Sent to the gateway as "Authorization: Bearer <token>"; null: no such header. */
  token: string | null;
  /** The message text; "{code}" stands for the code. */
  template: string;
  /** A gateway that has not answered within this many milliseconds has not sent. */
  timeoutMs: number;
  /** Codes one client address may ask for within an hour, whatever the numbers. */
  perAddressHourly: number;
}

/** An S3-compatible bucket of the pictures (QUENLO_S3_*). */
export interface BucketSettings {
  /** The store's address, e.g. https://oss-cn-hangzhou.example.com. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  /** Never logged nor repeated in a message. */
  secretAccessKey: string;
  /** Addresses as endpoint/bucket/key (on) rather than bucket.endpoint/key. */
  forcePathStyle: boolean;
  /** Put before every picture's name in the bucket: "" or a folder-like "quenlo/". */
  prefix: string;
  /** A call to the bucket that has not answered within this many milliseconds has failed. */
  timeoutMs: number;
  /** Minutes a presigned address lives when pictures are answered by a redirect; null: the service streams them. */
  redirectMinutes: number | null;
}

export const DEFAULT_SMS_TEMPLATE = '【Quenlo】您的验证码是{code}，10分钟内有效。';

/** The rent reminders and the voucher approval notices, sent through the SMS sender. */
export interface NoticeSettings {
  /** Whether the daily reminder run sends rent reminders. */
  reminders: boolean;
  /** Time of day of the reminder run in the service's time zone, in minutes after midnight. */
  reminderMinute: number;
  /** "{姓名}", "{产品}", "{金额}" and "{日期}" stand for the customer, the house, the amount and the payment date. */
  reminderTemplate: string;
  /** Whether a customer is told when a voucher is approved. */
  approvals: boolean;
  /** "{日期}" and "{金额}" stand for the day the voucher was submitted and its amount. */
  approvalTemplate: string;
  /** Whether the daily run tells customers of rent overdue. */
  overdue: boolean;
  /** The days after the payment date on which an overdue notice goes out, ascending. */
  overdueDays: number[];
  /** "{姓名}", "{产品}", "{金额}", "{天数}" and "{日期}": the customer, the house, the amount overdue, the days and the payment date. */
  overdueTemplate: string;
  /** Whether the administrators hear of urgent repair requests and tenants of theirs being taken on and done. */
  repairs: boolean;
  /** To the administrators, for an urgent request: "{产品}" the house, "{姓名}" the tenant, "{类别}" the category. */
  repairUrgentTemplate: string;
  /** To the tenant when the request is taken on: "{产品}", and "{日期}" the planned day (or "待定"). */
  repairAcceptedTemplate: string;
  /** To the tenant when the work is done: "{产品}". */
  repairDoneTemplate: string;
  /** Whether a tenant is told when a utility bill posts. */
  utilities: boolean;
  /** "{产品}", "{类型}", "{用量}" and "{金额}" stand for the house, the kind of meter, the usage with its unit and the amount. */
  utilityTemplate: string;
  /** Whether a tenant is told when the refund of a move-out is paid. */
  refunds: boolean;
  /** "{产品}", "{金额}" and "{日期}" stand for the house, the amount refunded and the day it was recorded. */
  refundTemplate: string;
}

export const DEFAULT_REMINDER_TEMPLATE = '【Quenlo】{姓名}您好，您租住的{产品}下期租金{金额}元，交费日为{日期}，请按时交费。';
export const DEFAULT_UTILITY_TEMPLATE = '【Quenlo】您租住的{产品}本次{类型}用量{用量}，费用{金额}元，已计入账单。';
export const DEFAULT_APPROVAL_TEMPLATE = '【Quenlo】您{日期}提交的{金额}元支付凭证已审核通过。';
export const DEFAULT_OVERDUE_TEMPLATE = '【Quenlo】{姓名}您好，您租住的{产品}于{日期}应交的租金尚有{金额}元未付，已逾期{天数}天，请尽快交费。';
export const DEFAULT_REPAIR_URGENT_TEMPLATE = '【Quenlo】紧急报修：{姓名}报修{产品}（{类别}），请尽快处理。';
export const DEFAULT_REPAIR_ACCEPTED_TEMPLATE = '【Quenlo】您对{产品}的报修已受理，计划维修日期：{日期}。';
export const DEFAULT_REFUND_TEMPLATE = '【Quenlo】您租住的{产品}退租结算的退款{金额}元已于{日期}转出，请注意查收。';
export const DEFAULT_REPAIR_DONE_TEMPLATE = '【Quenlo】您对{产品}的报修已维修完成，请在报修详情中确认。';

/** The business's name when QUENLO_BUSINESS_NAME does not give one. */
export const DEFAULT_BUSINESS_NAME = 'Quenlo';

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  if (!/^\d+$/.test(v.trim())) throw new SettingsError(`${name} must be a whole number, got "${v}"`);
  const n = Number(v.trim());
  if (n < min || n > max) throw new SettingsError(`${name} must lie between ${min} and ${max}, got ${n}`);
  return n;
}

const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'];

/** Reads the settings from an environment (process.env by default). Throws SettingsError on a bad value. */
export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = resolve(cwd, text(env, 'QUENLO_DATA_DIR', './data'));
  const dbSetting = text(env, 'QUENLO_DB', '');
  const dbFile = dbSetting === '' ? join(dataDir, 'quenlo.db') : isAbsolute(dbSetting) ? dbSetting : resolve(cwd, dbSetting);
  const databaseUrl = text(env, 'QUENLO_DATABASE_URL', '');
  // the address holds the password: a message never repeats it
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    throw new SettingsError('QUENLO_DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database');
  }
  const N = integer(env, 'QUENLO_SCRYPT_N', 16384, 1024, 1 << 20);
  if ((N & (N - 1)) !== 0) throw new SettingsError(`QUENLO_SCRYPT_N must be a power of two, got ${N}`);
  const publicUrl = text(env, 'QUENLO_PUBLIC_URL', '');
  if (publicUrl !== '' && !/^https?:\/\/[^/\s]+$/.test(publicUrl.replace(/\/+$/, ''))) {
    throw new SettingsError(`QUENLO_PUBLIC_URL must look like https://host[:port], got "${publicUrl}"`);
  }
  const timeZone = text(env, 'QUENLO_TIME_ZONE', 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone });
  } catch {
    throw new SettingsError(`QUENLO_TIME_ZONE is not a known time zone: "${timeZone}"`);
  }
  const logLevel = text(env, 'QUENLO_LOG_LEVEL', 'warn');
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`QUENLO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const businessName = text(env, 'QUENLO_BUSINESS_NAME', DEFAULT_BUSINESS_NAME);
  if (businessName.length > 40) throw new SettingsError(`QUENLO_BUSINESS_NAME may have at most 40 characters, got ${businessName.length}`);
  const agreementUrl = text(env, 'QUENLO_AGREEMENT_URL', '');
  if (agreementUrl !== '' && !/^https?:\/\/[^/\s]+(\/\S*)?$/.test(agreementUrl)) {
    throw new SettingsError(`QUENLO_AGREEMENT_URL must be a web address, https://host/path, got "${agreementUrl}"`);
  }
  const adminPassword = env.QUENLO_ADMIN_PASSWORD;
  const sms = readSmsSettings(env, dataDir, cwd);
  const notices = readNoticeSettings(env);
  const picturesDir = resolve(cwd, text(env, 'QUENLO_PICTURES_DIR', join(dataDir, 'pictures')));
  const settingDir = resolve(cwd, text(env, 'QUENLO_SETTING_DIR', join(dataDir, 'setting')));
  // the key is never repeated in a message
  const pictureLinkKey = text(env, 'QUENLO_PICTURE_LINK_KEY', '');
  if (pictureLinkKey !== '' && pictureLinkKey.length < PICTURE_LINK_KEY_MIN) {
    throw new SettingsError(`QUENLO_PICTURE_LINK_KEY must be at least ${PICTURE_LINK_KEY_MIN} characters long (unset: a key made in the data folder)`);
  }
  return {
    businessName,
    agreementUrl: agreementUrl === '' ? null : agreementUrl,
    host: text(env, 'QUENLO_HOST', '127.0.0.1'),
    port: integer(env, 'QUENLO_PORT', 8080, 0, 65535),
    workers: integer(env, 'QUENLO_WORKERS', 1, 1, 64),
    dataDir,
    dbFile,
    databaseUrl: databaseUrl === '' ? null : databaseUrl,
    databasePoolSize: integer(env, 'QUENLO_DATABASE_POOL', 10, 1, 1000),
    picturesDir,
    sweepGraceMinutes: integer(env, 'QUENLO_SWEEP_GRACE_MINUTES', 10, 0, 525600),
    bucket: readBucketSettings(env, integer(env, 'QUENLO_REQUEST_TIMEOUT_SECONDS', 120, 1, 3600)),
    adminMobile: text(env, 'QUENLO_ADMIN_MOBILE', 'admin'),
    adminPassword: adminPassword === undefined || adminPassword === '' ? null : adminPassword,
    clientDir: resolve(cwd, text(env, 'QUENLO_CLIENT_DIR', 'client/dist')),
    settingDir,
    publicUrl: publicUrl === '' ? null : publicUrl.replace(/\/+$/, ''),
    sessionIdleMinutes: integer(env, 'QUENLO_SESSION_IDLE_MINUTES', 43200, 1, 5256000),
    sessionMaxDays: integer(env, 'QUENLO_SESSION_MAX_DAYS', 90, 1, 3650),
    sessionsPerUser: integer(env, 'QUENLO_SESSIONS_PER_USER', 10, 1, 1000),
    sms,
    notices,
    checksPerAddress: integer(env, 'QUENLO_CHECKS_PER_ADDRESS', 30, 1, 100_000),
    scrypt: {
      N,
      r: integer(env, 'QUENLO_SCRYPT_R', 8, 1, 64),
      p: integer(env, 'QUENLO_SCRYPT_P', 5, 1, 64),
    },
    loginMaxFailures: integer(env, 'QUENLO_LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginWindowMinutes: integer(env, 'QUENLO_LOGIN_WINDOW_MINUTES', 15, 1, 10080),
    loginLockMinutes: integer(env, 'QUENLO_LOGIN_LOCK_MINUTES', 15, 1, 10080),
    timeZone,
    logLevel,
    pictureMaxBytes: integer(env, 'QUENLO_PICTURE_MAX_KB', 10 * 1024, 1, 100 * 1024) * 1024,
    loginAddressMaxFailures: integer(env, 'QUENLO_LOGIN_ADDRESS_MAX_FAILURES', 30, 1, 100_000),
    loginAccountFreeFailures: integer(env, 'QUENLO_LOGIN_ACCOUNT_FREE_FAILURES', 10, 1, 100_000),
    loginAccountMaxDelaySeconds: integer(env, 'QUENLO_LOGIN_ACCOUNT_MAX_DELAY_SECONDS', 60, 1, 3600),
    publicPerMinute: integer(env, 'QUENLO_PUBLIC_PER_MINUTE', 60, 1, 1_000_000),
    hashConcurrency: integer(env, 'QUENLO_HASH_CONCURRENCY', 2, 1, 64),
    uploadsPerUser: integer(env, 'QUENLO_UPLOADS_PER_USER', 3, 1, 100),
    uploadsTotal: integer(env, 'QUENLO_UPLOADS_TOTAL', 8, 1, 1000),
    uploadMinBytesPerSecond: integer(env, 'QUENLO_UPLOAD_MIN_KB_PER_SECOND', 8, 1, 100_000) * 1024,
    uploadRateWindowSeconds: integer(env, 'QUENLO_UPLOAD_RATE_WINDOW_SECONDS', 10, 1, 3600),
    pictureBytesPerDay: integer(env, 'QUENLO_PICTURE_MB_PER_DAY', 200, 1, 1_000_000) * 1024 * 1024,
    waitingVouchersPerContract: integer(env, 'QUENLO_WAITING_VOUCHERS_PER_CONTRACT', 10, 1, 10_000),
    exportsAtOnce: integer(env, 'QUENLO_EXPORTS_AT_ONCE', 3, 1, 64),
    requestTimeoutSeconds: integer(env, 'QUENLO_REQUEST_TIMEOUT_SECONDS', 120, 1, 3600),
    idleTimeoutSeconds: integer(env, 'QUENLO_IDLE_TIMEOUT_SECONDS', 30, 1, 3600),
    keepAliveSeconds: integer(env, 'QUENLO_KEEP_ALIVE_SECONDS', 10, 1, 3600),
    ...readDataKeySettings(env, cwd, { dataDir, picturesDir, settingDir }),
    pictureLinkMinutes: integer(env, 'QUENLO_PICTURE_LINK_MINUTES', 1440, 5, 525_600),
    pictureLinkKey: pictureLinkKey === '' ? null : pictureLinkKey,
  };
}

const inside = (folder: string, path: string) => {
  const r = relative(folder, path);
  return r === '' || (!r.startsWith('..') && !isAbsolute(r));
};

/**
 * The data key from QUENLO_DATA_KEY, and the key file (by default beside the data folder:
 * "data.key" for "data"). A key in a folder that a backup copies or the service serves would go
 * wherever the data goes, so the file may not lie in one. A message never repeats the key.
 */
function readDataKeySettings(env: Env, cwd: string, folders: { dataDir: string; picturesDir: string; settingDir: string }): Pick<Settings, 'dataKey' | 'dataKeyFile'> {
  const setting = env.QUENLO_DATA_KEY?.trim() ?? '';
  let dataKey: DataKey | null = null;
  if (setting !== '') {
    try {
      dataKey = DataKey.parse(setting, 'QUENLO_DATA_KEY');
    } catch (err) {
      if (err instanceof DataKeyError) throw new SettingsError(err.message);
      throw err;
    }
  }
  const { dataDir, picturesDir, settingDir } = folders;
  const dataKeyFile = resolve(cwd, text(env, 'QUENLO_DATA_KEY_FILE', join(dirname(dataDir), `${basename(dataDir)}.key`)));
  for (const [name, folder] of [['QUENLO_DATA_DIR', dataDir], ['QUENLO_PICTURES_DIR', picturesDir], ['QUENLO_SETTING_DIR', settingDir]] as const) {
    if (inside(folder, dataKeyFile)) throw new SettingsError(`QUENLO_DATA_KEY_FILE must lie outside ${name} (${folder}), which backups copy or the service serves`);
  }
  return { dataKey, dataKeyFile };
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name, fallback ? 'on' : 'off').toLowerCase();
  if (v !== 'on' && v !== 'off') throw new SettingsError(`${name} must be on or off, got "${v}"`);
  return v === 'on';
}

const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const KEY_PREFIX = /^[A-Za-z0-9!_.*'()/-]*$/;

/**
 * The bucket settings, or null when QUENLO_S3_ENDPOINT is unset. The keys are required with an
 * endpoint; a message names a setting but never repeats a key.
 */
function readBucketSettings(env: Env, requestTimeoutSeconds: number): BucketSettings | null {
  const endpoint = text(env, 'QUENLO_S3_ENDPOINT', '').replace(/\/+$/, '');
  if (endpoint === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(endpoint);
  } catch {
    throw new SettingsError(`QUENLO_S3_ENDPOINT must be the store's address, http(s)://host[:port], got "${endpoint}"`);
  }
  if (!['http:', 'https:'].includes(parsed.protocol) || parsed.username !== '' || parsed.password !== '' || parsed.search !== '') {
    throw new SettingsError(`QUENLO_S3_ENDPOINT must be the store's address, http(s)://host[:port], got "${parsed.protocol}//${parsed.host}${parsed.pathname}"`);
  }
  const bucket = text(env, 'QUENLO_S3_BUCKET', '');
  if (!BUCKET_NAME.test(bucket)) throw new SettingsError(`QUENLO_S3_BUCKET must name the bucket (3 to 63 lower-case letters, digits, dots and hyphens), got "${bucket}"`);
  const accessKeyId = text(env, 'QUENLO_S3_ACCESS_KEY_ID', '');
  const secretAccessKey = env.QUENLO_S3_SECRET_ACCESS_KEY?.trim() ?? '';
  if (accessKeyId === '' || secretAccessKey === '') throw new SettingsError('QUENLO_S3_ACCESS_KEY_ID and QUENLO_S3_SECRET_ACCESS_KEY must both be set with QUENLO_S3_ENDPOINT');
  let prefix = text(env, 'QUENLO_S3_PREFIX', '').replace(/^\/+/, '');
  if (!KEY_PREFIX.test(prefix) || prefix.split('/').some((part) => part === '.' || part === '..')) {
    throw new SettingsError(`QUENLO_S3_PREFIX may hold letters, digits and !_.*'()/- only, got "${prefix}"`);
  }
  if (prefix !== '' && !prefix.endsWith('/')) prefix += '/';
  const timeoutSeconds = integer(env, 'QUENLO_S3_TIMEOUT_SECONDS', Math.min(20, Math.max(1, Math.floor(requestTimeoutSeconds / 2))), 1, 3600);
  // a store that answers slowly fails the call while the request may still answer "try later"
  if (text(env, 'QUENLO_S3_TIMEOUT_SECONDS', '') !== '' && timeoutSeconds >= requestTimeoutSeconds) throw new SettingsError(`QUENLO_S3_TIMEOUT_SECONDS must be below QUENLO_REQUEST_TIMEOUT_SECONDS (${requestTimeoutSeconds}), got ${timeoutSeconds}`);
  const redirect = onOff(env, 'QUENLO_S3_REDIRECT', false);
  return {
    endpoint,
    bucket,
    region: text(env, 'QUENLO_S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    forcePathStyle: onOff(env, 'QUENLO_S3_FORCE_PATH_STYLE', true),
    prefix,
    timeoutMs: timeoutSeconds * 1000,
    redirectMinutes: redirect ? integer(env, 'QUENLO_S3_REDIRECT_MINUTES', 5, 1, 60) : null,
  };
}

function readNoticeSettings(env: Env): NoticeSettings {
  const at = text(env, 'QUENLO_REMINDER_TIME', '09:00');
  const hit = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(at);
  if (!hit) throw new SettingsError(`QUENLO_REMINDER_TIME must be a time of day as HH:MM, got "${at}"`);
  const reminderTemplate = text(env, 'QUENLO_REMINDER_TEMPLATE', DEFAULT_REMINDER_TEMPLATE);
  if (!reminderTemplate.includes('{日期}')) throw new SettingsError('QUENLO_REMINDER_TEMPLATE must contain {日期}');
  return {
    reminders: onOff(env, 'QUENLO_REMINDERS', true),
    reminderMinute: Number(hit[1]) * 60 + Number(hit[2]),
    reminderTemplate,
    approvals: onOff(env, 'QUENLO_APPROVAL_NOTICE', true),
    approvalTemplate: text(env, 'QUENLO_APPROVAL_TEMPLATE', DEFAULT_APPROVAL_TEMPLATE),
    overdue: onOff(env, 'QUENLO_OVERDUE_NOTICE', true),
    overdueDays: overdueDays(text(env, 'QUENLO_OVERDUE_DAYS', '1,3,7')),
    overdueTemplate: text(env, 'QUENLO_OVERDUE_TEMPLATE', DEFAULT_OVERDUE_TEMPLATE),
    repairs: onOff(env, 'QUENLO_REPAIR_NOTICE', true),
    repairUrgentTemplate: text(env, 'QUENLO_REPAIR_URGENT_TEMPLATE', DEFAULT_REPAIR_URGENT_TEMPLATE),
    repairAcceptedTemplate: text(env, 'QUENLO_REPAIR_ACCEPTED_TEMPLATE', DEFAULT_REPAIR_ACCEPTED_TEMPLATE),
    repairDoneTemplate: text(env, 'QUENLO_REPAIR_DONE_TEMPLATE', DEFAULT_REPAIR_DONE_TEMPLATE),
    utilities: onOff(env, 'QUENLO_UTILITY_NOTICE', true),
    utilityTemplate: text(env, 'QUENLO_UTILITY_TEMPLATE', DEFAULT_UTILITY_TEMPLATE),
    refunds: onOff(env, 'QUENLO_REFUND_NOTICE', true),
    refundTemplate: text(env, 'QUENLO_REFUND_TEMPLATE', DEFAULT_REFUND_TEMPLATE),
  };
}

/** "1,3,7": whole days from 1 to 365, each once, in order. */
function overdueDays(v: string): number[] {
  const days = v.split(',').map((d) => d.trim());
  if (days.some((d) => !/^\d{1,3}$/.test(d) || Number(d) < 1 || Number(d) > 365)) {
    throw new SettingsError(`QUENLO_OVERDUE_DAYS must be days after the payment date from 1 to 365, separated by commas, got "${v}"`);
  }
  return [...new Set(days.map(Number))].sort((a, b) => a - b);
}

function readSmsSettings(env: Env, dataDir: string, cwd: string): SmsSettings {
  const sender = text(env, 'QUENLO_SMS_SENDER', 'outbox');
  if (sender !== 'outbox' && sender !== 'http') throw new SettingsError(`QUENLO_SMS_SENDER must be outbox or http, got "${sender}"`);
  const outbox = text(env, 'QUENLO_SMS_OUTBOX', '');
  const url = text(env, 'QUENLO_SMS_URL', '');
  if (sender === 'http') {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new SettingsError(`QUENLO_SMS_URL must be the gateway's address when QUENLO_SMS_SENDER is http, got "${url}"`);
    }
    // the token and the codes travel in the request: in the clear only to this machine
    const local = ['localhost', '127.0.0.1', '[::1]'].includes(parsed.hostname);
    if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && local)) {
      throw new SettingsError(`QUENLO_SMS_URL must use https (http only to this machine), got "${url}"`);
    }
  }
  const template = text(env, 'QUENLO_SMS_TEMPLATE', DEFAULT_SMS_TEMPLATE);
  if (!template.includes('{code}')) throw new SettingsError('QUENLO_SMS_TEMPLATE must contain {code}');
  const token = text(env, 'QUENLO_SMS_TOKEN', '');
  return {
    sender,
    outboxFile: outbox === '' ? join(dataDir, 'sms-outbox.jsonl') : resolve(cwd, outbox),
    url: sender === 'http' ? url : null,
    token: token === '' ? null : token,
    template,
    timeoutMs: integer(env, 'QUENLO_SMS_TIMEOUT_MS', 10_000, 100, 120_000),
    perAddressHourly: integer(env, 'QUENLO_SMS_PER_ADDRESS_HOURLY', 20, 1, 100_000),
  };
}
