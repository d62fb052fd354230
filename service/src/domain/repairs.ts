// Repair requests: who may move a request from one status to the next, the checks of the tenant's
// form and of the administrator's finishing form, and the texts of a request.
import type { RepairStatus } from '@wire/repairs';
import { CONTRACT_HIRE, CONTRACT_RUNNING } from './contracts';
import { badChoice, badDate, mustInput, mustSelect, tooLong, amountFaultText } from './checks';
import { fenToText, parseAmount } from './money';
import { isCalendarDate } from './time';

export const REPAIR_WAITING: RepairStatus = '0';
export const REPAIR_DOING: RepairStatus = '1';
export const REPAIR_DONE: RepairStatus = '2';
export const REPAIR_CONFIRMED: RepairStatus = '3';

export const REPAIR_STATUS_LABELS: Record<RepairStatus, string> = { '0': '待处理', '1': '处理中', '2': '已完成', '3': '已确认' };
export const URGENCY_LABELS: Record<string, string> = { '0': '一般', '1': '紧急' };
export const URGENT = '1';
/** The code list of the categories. */
export const REPAIR_TYPE_CODE = 'RepairType';

/** The tenant's photos of a request, and the administrator's photos of the work. */
export const REPAIR_PICTURES_MAX = 6;
export const REPAIR_WORK_PICTURES_MAX = 6;
export const DESCRIPTION_MAX = 200;
export const NOTE_MAX = 200;
export const REMARK_MAX = 200;
/** A repair's cost stays below a million yuan. */
const COST_MAX_FEN = 100_000_000 - 1;

export type RepairRole = 'tenant' | 'admin';
export type RepairAction = 'edit' | 'withdraw' | 'accept' | 'finish' | 'confirm' | 'reopen' | 'photo' | 'workphoto';

export const MSG_REPAIR_NOT_WAITING = '该报修已受理，不能再修改或撤回！';
export const MSG_REPAIR_NOT_YOURS = '只能处理自己的报修！';
export const MSG_REPAIR_STEP = '该报修当前状态不能执行此操作，请刷新后重试！';

/** What each action does: who may take it, from which statuses, and where it leads (null: stays). */
const STEPS: Record<RepairAction, { role: RepairRole; from: readonly RepairStatus[]; to: RepairStatus | null; refusal: string }> = {
  edit: { role: 'tenant', from: [REPAIR_WAITING], to: null, refusal: MSG_REPAIR_NOT_WAITING },
  withdraw: { role: 'tenant', from: [REPAIR_WAITING], to: null, refusal: MSG_REPAIR_NOT_WAITING },
  photo: { role: 'tenant', from: [REPAIR_WAITING], to: null, refusal: MSG_REPAIR_NOT_WAITING },
  accept: { role: 'admin', from: [REPAIR_WAITING], to: REPAIR_DOING, refusal: MSG_REPAIR_STEP },
  finish: { role: 'admin', from: [REPAIR_DOING], to: REPAIR_DONE, refusal: MSG_REPAIR_STEP },
  // the work photos go with the finishing form: sent while it is done, not yet confirmed
  workphoto: { role: 'admin', from: [REPAIR_DOING, REPAIR_DONE], to: null, refusal: MSG_REPAIR_STEP },
  confirm: { role: 'tenant', from: [REPAIR_DONE], to: REPAIR_CONFIRMED, refusal: MSG_REPAIR_STEP },
  reopen: { role: 'tenant', from: [REPAIR_DONE], to: REPAIR_DOING, refusal: MSG_REPAIR_STEP },
};

/**
 * Whether the role may take the action on a request in that status: the status it then has, or
 * the refusal. The service asks this before every change and changes the row only where its
 * status is still the one asked about.
 */
export function repairStep(status: RepairStatus, action: RepairAction, role: RepairRole): { to: RepairStatus } | { refused: string } {
  const step = STEPS[action];
  if (step.role !== role) return { refused: MSG_REPAIR_STEP };
  if (!step.from.includes(status)) return { refused: step.refusal };
  return { to: step.to ?? status };
}

/** The words of the history line each action writes. */
export const HISTORY_TEXTS = {
  add: '提交报修',
  edit: '修改报修',
  accept: '受理报修',
  finish: '维修完成',
  confirm: '确认完成',
  reopen: '重新打开',
} as const;
export type HistoryKind = keyof typeof HISTORY_TEXTS;

/** A lease a tenant may file for: a hire contract that runs and has begun and not ended by today. */
export function leaseInForce(c: { contracttype: string; status: string; startdate: string; enddate: string }, today: string): boolean {
  return c.contracttype === CONTRACT_HIRE && c.status === CONTRACT_RUNNING && c.startdate <= today && (c.enddate === '' || today <= c.enddate);
}

export interface RepairFormValues {
  repairtype: string;
  description: string;
  urgency: string;
}

/** The tenant's form: a category of the code list, a description, the urgency. */
export function checkRepairForm(
  b: { repairtype?: string; description?: string; urgency?: string },
  categories: ReadonlySet<string>,
): RepairFormValues | { msg: string } {
  const repairtype = (b.repairtype ?? '').trim();
  if (repairtype === '') return { msg: mustSelect('报修类别') };
  if (!categories.has(repairtype)) return { msg: badChoice('报修类别') };
  const description = (b.description ?? '').trim();
  if (description === '') return { msg: mustInput('问题描述') };
  if ([...description].length > DESCRIPTION_MAX) return { msg: tooLong('问题描述', DESCRIPTION_MAX) };
  const urgency = (b.urgency ?? '0').trim() || '0';
  if (!Object.hasOwn(URGENCY_LABELS, urgency)) return { msg: badChoice('紧急程度') };
  return { repairtype, description, urgency };
}

/** An optional planned date, "" when none. */
export function checkPlannedDate(text: string | undefined, today: string): string | { msg: string } {
  const t = (text ?? '').trim();
  if (t === '') return '';
  if (!isCalendarDate(t) || t < today) return { msg: badDate('计划维修日期') };
  return t;
}

export interface FinishValues {
  note: string;
  /** 0 when no cost was recorded. */
  cost_fen: number;
  /** "" no charge, "1" charged to the lease. */
  costto: string;
  costreason: string;
}

export const COST_TO_TENANT = '1';
export const MSG_COST_REASON = '向租客收取维修费用时，费用说明必须填写！';
export const MSG_COST_WITHOUT_AMOUNT = '向租客收取维修费用时，维修费用必须大于0！';

/** The administrator's finishing form: a note, and a cost that may be charged to the tenant. */
export function checkFinishForm(b: { note?: string; cost?: string | number; costto?: string; costreason?: string }): FinishValues | { msg: string } {
  const note = (b.note ?? '').trim();
  if (note === '') return { msg: mustInput('维修说明') };
  if ([...note].length > NOTE_MAX) return { msg: tooLong('维修说明', NOTE_MAX) };
  const cost = parseAmount(b.cost ?? '', { max: COST_MAX_FEN });
  if (typeof cost === 'string') return { msg: amountFaultText('维修费用', cost, fenToText(COST_MAX_FEN)) };
  const costto = (b.costto ?? '').trim();
  if (costto !== '' && costto !== COST_TO_TENANT) return { msg: badChoice('费用承担') };
  const costreason = (b.costreason ?? '').trim();
  if ([...costreason].length > REMARK_MAX) return { msg: tooLong('费用说明', REMARK_MAX) };
  if (costto === COST_TO_TENANT) {
    if (cost <= 0) return { msg: MSG_COST_WITHOUT_AMOUNT };
    if (costreason === '') return { msg: MSG_COST_REASON };
  }
  return { note, cost_fen: cost, costto, costreason };
}

/** The reopening remark: why the tenant is not content. */
export function checkReopenRemark(text: string | undefined): string | { msg: string } {
  const t = (text ?? '').trim();
  if (t === '') return { msg: mustInput('重新打开的原因') };
  if ([...t].length > REMARK_MAX) return { msg: tooLong('重新打开的原因', REMARK_MAX) };
  return t;
}

/** The ledger key of a repair's charge: a request charges its lease once. */
export const repairChargeKey = (repairid: string): string => `repair:${repairid}`;
/** The note of the charge in the lease's ledger. */
export const repairChargeNote = (reason: string): string => `维修费用：${reason}`;

/** "yyyy-MM-dd HH:mm" of an instant in the service's time zone. */
export function minuteText(iso: string, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
    .formatToParts(new Date(iso))
    .reduce<Record<string, string>>((acc, p) => ({ ...acc, [p.type]: p.value }), {});
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** Who made a change, as the history shows it: "管理员" for the landlord's side, the tenant's name. */
export function eventWho(e: { realname: string | null; mobile: string | null; adminflag: string | null }): string {
  if (e.adminflag === '1') return '管理员';
  if (e.realname === null && e.mobile === null) return '已删除的用户';
  return (e.realname ?? '').trim() || (e.mobile ?? '');
}

/** Every status the list's tab covers: 已完成 holds the confirmed ones too. */
export function statusesOfTab(tab: string | undefined): RepairStatus[] | null {
  switch (tab) {
    case REPAIR_WAITING:
      return [REPAIR_WAITING];
    case REPAIR_DOING:
      return [REPAIR_DOING];
    case REPAIR_DONE:
      return [REPAIR_DONE, REPAIR_CONFIRMED];
    default:
      return null;
  }
}
