// A repair request as the list rows and the detail show it, and which actions each side has on it.
import type { RepairEvent, RepairImage, RepairRecord as WireRepair, RepairStatus } from '@wire/repairs';
import { UtilHelper } from '../shell/UtilHelper';

/** A request as read from a reply: every field may be missing. */
export type RepairInfo = Partial<WireRepair>;

export type RepairAction = 'edit' | 'withdraw' | 'accept' | 'finish' | 'confirm' | 'reopen';

export interface RepairButton {
  action: RepairAction;
  text: string;
}

export interface RepairRowView {
  repairid: string;
  /** The house: number and name. */
  heading: string;
  status: string;
  statusLabel: string;
  urgent: boolean;
  /** The category, with "一般" after it; an urgent one has the red tag 紧急 instead. */
  kindLine: string;
  description: string;
  /** "租客：" the tenant's name, on the administrator's list only. */
  tenantLine: string;
  created: string;
  /** The first of the tenant's photos, "" when there is none. */
  photo: string;
}

const text = UtilHelper.asText;

export function repairStatus(r: RepairInfo): RepairStatus | '' {
  const s = text(r.status);
  return s === '0' || s === '1' || s === '2' || s === '3' ? s : '';
}

function firstPhoto(list: unknown): string {
  if (!Array.isArray(list)) return '';
  const first = (list as Partial<RepairImage>[]).find((p) => p && typeof p === 'object' && text(p.imageurl) !== '');
  return first ? text(first.imageurl) : '';
}

export function repairRowView(raw: Record<string, unknown>, admin: boolean): RepairRowView {
  const r = raw as RepairInfo;
  return {
    repairid: text(r.repairid),
    heading: text(r.house),
    status: repairStatus(r),
    statusLabel: text(r.statuslabel),
    urgent: text(r.urgency) === '1',
    kindLine: [text(r.repairtypelabel), text(r.urgency) === '1' ? '' : text(r.urgencylabel)].filter((t) => t !== '').join(' · '),
    description: text(r.description),
    tenantLine: admin ? '租客：' + text(r.customername) : '',
    created: text(r.created),
    photo: firstPhoto(r.imagelist),
  };
}

/**
 * The buttons of a request's detail: the tenant edits or withdraws it while it waits, and
 * confirms or reopens the work once it is done; the administrator takes it on, then finishes it.
 */
export function repairButtons(r: RepairInfo, admin: boolean): RepairButton[] {
  const status = repairStatus(r);
  if (admin) {
    if (status === '0') return [{ action: 'accept', text: '受理' }];
    if (status === '1') return [{ action: 'finish', text: '维修完成' }];
    return [];
  }
  if (status === '0')
    return [
      { action: 'edit', text: '编辑' },
      { action: 'withdraw', text: '撤回' },
    ];
  if (status === '2')
    return [
      { action: 'confirm', text: '确认完成' },
      { action: 'reopen', text: '重新打开' },
    ];
  return [];
}

export interface RepairLine {
  key: string;
  label: string;
  value: string;
}

/** The lines of the detail, each only when it holds a value. */
export function repairLines(r: RepairInfo, admin: boolean): RepairLine[] {
  const out: RepairLine[] = [];
  const add = (key: string, label: string, value: string) => {
    if (value !== '') out.push({ key, label, value });
  };
  add('house', '房源：', text(r.house));
  add('contractcode', '合同编号：', text(r.contractcode));
  if (admin) add('customer', '租客：', [text(r.customername), text(r.customermobile)].filter((t) => t !== '').join(' '));
  add('repairtype', '报修类别：', text(r.repairtypelabel));
  add('urgency', '紧急程度：', text(r.urgencylabel));
  add('status', '状态：', text(r.statuslabel));
  add('created', '提交时间：', text(r.created));
  add('planneddate', '计划维修日期：', text(r.planneddate));
  add('note', '维修说明：', text(r.note));
  const cost = text(r.cost_str);
  const bearer = text(r.costto) === '1' ? '由租客承担' : text(r.expenseid) !== '' ? '由房东承担，已记入支出' : '由房东承担';
  if (cost !== '') add('cost', '维修费用：', `${UtilHelper.groupedAmount(cost)}元（${bearer}）`);
  if (text(r.costto) === '1') add('costreason', '费用说明：', text(r.costreason));
  return out;
}

/** The history lines, oldest first. */
export function repairHistory(r: RepairInfo): RepairEvent[] {
  if (!Array.isArray(r.history)) return [];
  return (r.history as Partial<RepairEvent>[]).map((e) => ({ at: text(e.at), who: text(e.who), what: text(e.what), remark: text(e.remark) }));
}

export function repairPhotos(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return (list as Partial<RepairImage>[]).map((p) => text(p?.imageurl)).filter((u) => u !== '');
}
