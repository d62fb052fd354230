// Handover records of a lease (交接): the checks of the administrator's form, who may do what with
// a record in which state, and the pairing of the move-out items with the move-in ones.
import type { HandoverKind, HandoverStatus } from '@wire/handovers';
import { badChoice, badDate, mustInput, mustSelect, tooLong } from './checks';
import { MAX_MILLI, parseThousandths } from './utilities';
import { isCalendarDate } from './time';

export const HANDOVER_MOVE_IN: HandoverKind = '1';
export const HANDOVER_MOVE_OUT: HandoverKind = '2';
export const HANDOVER_DRAFT: HandoverStatus = '0';
export const HANDOVER_CONFIRMED: HandoverStatus = '1';

export const HANDOVER_KIND_LABELS: Record<HandoverKind, string> = { '1': '入住交接', '2': '退租交接' };
export const HANDOVER_STATUS_LABELS: Record<HandoverStatus, string> = { '0': '草稿', '1': '已确认' };
/** The code list of an item's condition. */
export const HANDOVER_CONDITION_CODE = 'HandoverCondition';
export const HANDOVER_CONDITIONS: readonly [string, string][] = [
  ['1', '完好'],
  ['2', '有损坏'],
  ['3', '缺失'],
];

export const ROOM_MAX = 20;
export const ITEM_MAX = 30;
export const ITEM_REMARK_MAX = 100;
export const HANDOVER_REMARK_MAX = 200;
export const NOTE_MAX = 200;
export const ITEMS_MAX = 100;
export const KEYS_MAX = 99;
/** Photos of one item. */
export const HANDOVER_PICTURES_MAX = 3;

export const MSG_HANDOVER_CONFIRMED = '该交接记录已确认，不能再修改！';
export const MSG_HANDOVER_ALREADY_CONFIRMED = '该交接记录已确认，无需再次确认！';
export const MSG_HANDOVER_NOT_YOURS = '只能确认自己合同的交接记录！';
export const MSG_HANDOVER_CHANGED = '交接记录已被修改，请刷新后再确认！';
export const MSG_HANDOVER_DATE_LATER = '交接日期不能晚于今天！';
export const MSG_HANDOVER_KEYS = `钥匙数量必须是0到${KEYS_MAX}之间的整数！`;
export const MSG_HANDOVER_ITEMS_MAX = `交接物品最多${ITEMS_MAX}项！`;
export const MSG_HANDOVER_READING = '读数必须是不超过三位小数的非负数字！';
export const MSG_HANDOVER_PICTURES_FULL = `每项物品的照片最多只允许上传${HANDOVER_PICTURES_MAX}张！`;

export const isHandoverKind = (k: string): k is HandoverKind => k === HANDOVER_MOVE_IN || k === HANDOVER_MOVE_OUT;

export type HandoverAction = 'edit' | 'photo' | 'delete' | 'confirm' | 'note';
export type HandoverRole = 'admin' | 'tenant';

/**
 * Who may take an action on a record in each state: the administrator fills and edits a draft (its
 * photos too) and may delete it; the lease's customer confirms a draft once; both add remarks at any
 * time. A confirmed record is frozen.
 */
const RULES: Record<HandoverAction, { roles: readonly HandoverRole[]; states: readonly HandoverStatus[] }> = {
  edit: { roles: ['admin'], states: [HANDOVER_DRAFT] },
  photo: { roles: ['admin'], states: [HANDOVER_DRAFT] },
  delete: { roles: ['admin'], states: [HANDOVER_DRAFT] },
  confirm: { roles: ['tenant'], states: [HANDOVER_DRAFT] },
  note: { roles: ['admin', 'tenant'], states: [HANDOVER_DRAFT, HANDOVER_CONFIRMED] },
};

export const MSG_HANDOVER_STEP = '该交接记录当前状态不能执行此操作，请刷新后重试！';

/** Whether the role may take the action on a record in that state: null, or the refusal. */
export function handoverRefusal(status: HandoverStatus, action: HandoverAction, role: HandoverRole): string | null {
  const rule = RULES[action];
  if (!rule.roles.includes(role)) return MSG_HANDOVER_STEP;
  if (rule.states.includes(status)) return null;
  if (status !== HANDOVER_CONFIRMED) return MSG_HANDOVER_STEP;
  return action === 'confirm' ? MSG_HANDOVER_ALREADY_CONFIRMED : MSG_HANDOVER_CONFIRMED;
}

export interface ItemValues {
  itemid: string;
  room: string;
  item: string;
  condition: string;
  remark: string;
  keepimages: string[];
}

export interface ReadingValues {
  meterid: string;
  value_milli: number;
  confirmjump: string;
}

export interface HandoverValues {
  kind: HandoverKind;
  handdate: string;
  keycount: number;
  remark: string;
  items: ItemValues[];
  readings: ReadingValues[];
}

interface FormIn {
  kind: string;
  handdate: string;
  keycount: string | number;
  remark?: string;
  items: { itemid: string; room: string; item: string; condition: string; remark?: string; keepimages?: string[] }[];
  readings: { meterid: string; reading: string | number; confirm?: string }[];
}

const len = (t: string) => [...t].length;

/**
 * The administrator's form: a kind, a date not after today, the keys, the items (each a room, an
 * item and a condition of the list) and the readings typed (a blank one is not taken). The meters
 * named are checked against the house by the caller.
 */
export function checkHandoverForm(b: FormIn, today: string): HandoverValues | { msg: string } {
  const kind = b.kind.trim();
  if (!isHandoverKind(kind)) return { msg: badChoice('交接类型') };
  const handdate = b.handdate.trim();
  if (handdate === '') return { msg: mustSelect('交接日期') };
  if (!isCalendarDate(handdate)) return { msg: badDate('交接日期') };
  if (handdate > today) return { msg: MSG_HANDOVER_DATE_LATER };
  const keysText = String(b.keycount).trim();
  if (!/^\d{1,2}$/.test(keysText)) return { msg: MSG_HANDOVER_KEYS };
  const keycount = Number(keysText);
  const remark = (b.remark ?? '').trim();
  if (len(remark) > HANDOVER_REMARK_MAX) return { msg: tooLong('备注', HANDOVER_REMARK_MAX) };
  if (b.items.length > ITEMS_MAX) return { msg: MSG_HANDOVER_ITEMS_MAX };
  const conditions = new Set(HANDOVER_CONDITIONS.map(([c]) => c));
  const items: ItemValues[] = [];
  for (const [i, it] of b.items.entries()) {
    const at = `第${i + 1}项`;
    const room = it.room.trim();
    const item = it.item.trim();
    const itemRemark = (it.remark ?? '').trim();
    if (room === '') return { msg: at + mustInput('房间') };
    if (len(room) > ROOM_MAX) return { msg: at + tooLong('房间', ROOM_MAX) };
    if (item === '') return { msg: at + mustInput('物品') };
    if (len(item) > ITEM_MAX) return { msg: at + tooLong('物品', ITEM_MAX) };
    if (it.condition.trim() === '') return { msg: at + mustSelect('状况') };
    if (!conditions.has(it.condition.trim())) return { msg: at + badChoice('状况') };
    if (len(itemRemark) > ITEM_REMARK_MAX) return { msg: at + tooLong('说明', ITEM_REMARK_MAX) };
    items.push({ itemid: it.itemid.trim(), room, item, condition: it.condition.trim(), remark: itemRemark, keepimages: it.keepimages ?? [] });
  }
  const readings: ReadingValues[] = [];
  const seen = new Set<string>();
  for (const r of b.readings) {
    if (String(r.reading).trim() === '') continue;
    const value = parseThousandths(r.reading, MAX_MILLI);
    if (value === null) return { msg: MSG_HANDOVER_READING };
    if (seen.has(r.meterid)) continue;
    seen.add(r.meterid);
    readings.push({ meterid: r.meterid, value_milli: value, confirmjump: r.confirm === '1' ? '1' : '0' });
  }
  return { kind, handdate, keycount, remark, items, readings };
}

/** The words of an item that pair a move-out line with a move-in one: its room and name, as typed. */
const pairKey = (i: { room: string; item: string }) => `${i.room.trim()}\u0000${i.item.trim()}`;

/**
 * The comparison: every move-in item in its order beside the move-out item of the same room and
 * name (the first not yet taken), then the move-out items that had no partner.
 */
export function pairItems<T extends { room: string; item: string }>(movein: readonly T[], moveout: readonly T[]): { room: string; item: string; movein: T | null; moveout: T | null }[] {
  const left = new Map<string, T[]>();
  for (const o of moveout) {
    const list = left.get(pairKey(o)) ?? [];
    list.push(o);
    left.set(pairKey(o), list);
  }
  const taken = new Set<T>();
  const pairs: { room: string; item: string; movein: T | null; moveout: T | null }[] = [];
  for (const i of movein) {
    const partner = left.get(pairKey(i))?.find((o) => !taken.has(o)) ?? null;
    if (partner) taken.add(partner);
    pairs.push({ room: i.room, item: i.item, movein: i, moveout: partner });
  }
  for (const o of moveout) if (!taken.has(o)) pairs.push({ room: o.room, item: o.item, movein: null, moveout: o });
  return pairs;
}
