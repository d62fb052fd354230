// What every database holds: the code lists, and the first administrator.
import { randomBytes } from 'node:crypto';
import { hashPassword } from './auth';
import { putCodeList, type CodeEntry } from './db/codes';
import type { Db } from './db/schema';
import { findUserByLogin, firstAdministrator, insertUser } from './db/users';
import { newId } from './domain/ids';
import { EXPENSE_TYPES } from './domain/expenses';
import { isoTime, type Clock } from './domain/time';
import type { Settings } from './settings';
import { METER_TYPES } from './domain/utilities';
import { HANDOVER_CONDITIONS } from './domain/handovers';

const list = (...pairs: [string, string][]): CodeEntry[] => pairs.map(([subcode, label]) => ({ subcode, label }));

export const CODE_LISTS: Record<string, CodeEntry[]> = {
  ChargeType_Hire: list(['1', '押一付六'], ['2', '押二付六'], ['3', '押一付三'], ['4', '押二付三']),
  ChargeType_Sell: list(['1', '一次性付款'], ['2', '分期付款'], ['3', '按揭贷款']),
  NotifyType: list(['0', '不提前'], ['1', '提前5天'], ['2', '提前7天'], ['3', '提前15天'], ['4', '提前30天']),
  PayUserType: list(['1', '租客支付'], ['2', '业主支付']),
  ReturnStatus: list(['0', '未退'], ['1', '已退']),
  PayStatus: list(['0', '未付'], ['1', '部分支付'], ['2', '已付清']),
  WaterStatus: list(['0', '未交接'], ['1', '已交接']),
  HouseType: list(['1', '住宅'], ['2', '公寓'], ['3', '商铺'], ['4', '写字楼'], ['5', '厂房'], ['6', '仓库'], ['7', '车位'], ['9', '其他']),
  HouseStatus: list(['0', '闲置'], ['1', '已租'], ['2', '转让']),
  HouseCard: list(['1', '有'], ['0', '无']),
  RepairType: list(['1', '水电'], ['2', '门窗'], ['3', '家电'], ['4', '管道'], ['9', '其他']),
  ExpenseType: list(...EXPENSE_TYPES.map(([c, l]): [string, string] => [c, l])),
  HandoverCondition: HANDOVER_CONDITIONS.map(([subcode, label]) => ({ subcode, label })),
  MeterType: Object.entries(METER_TYPES).map(([subcode, t]) => ({ subcode, label: t.label })),
};

export async function seedCodeLists(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [code, entries] of Object.entries(CODE_LISTS)) await putCodeList(trx, code, entries);
  });
}

export interface FirstAdmin {
  /** Sign-in name of the first administrator. */
  mobile: string;
  /** Null when an administrator existed already. */
  created: { userid: string; mobile: string; generatedPassword: string | null } | null;
}

/** Creates the first administrator when the database holds none. */
export async function ensureFirstAdmin(db: Db, settings: Settings, clock: Clock): Promise<FirstAdmin> {
  const existing = await firstAdministrator(db);
  if (existing !== null) return { mobile: existing, created: null };
  if (await findUserByLogin(db, settings.adminMobile)) {
    throw new Error(`QUENLO_ADMIN_MOBILE "${settings.adminMobile}" belongs to a customer; choose another name for the administrator`);
  }
  const generated = settings.adminPassword === null ? randomBytes(12).toString('base64url') : null;
  const password = settings.adminPassword ?? generated!;
  const userid = newId();
  await insertUser(db, {
    id: userid,
    mobile: settings.adminMobile,
    password_hash: await hashPassword(password, settings.scrypt),
    realname: '管理员',
    adminflag: '1',
    created: isoTime(clock()),
  });
  return { mobile: settings.adminMobile, created: { userid, mobile: settings.adminMobile, generatedPassword: generated } };
}
