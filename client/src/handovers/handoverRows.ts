// Handover records as the screens show them: a lease's two records, a record's lines, its buttons
// for each side, and the comparison's lines. Pure: record in, what to draw out.
import type { HandoverCompare, HandoverItem, HandoverLease, HandoverPair, HandoverRecord } from '@wire/handovers';
import { UtilHelper } from '../shell/UtilHelper';

const text = UtilHelper.asText;

export const KIND_MOVE_IN = '1';
export const KIND_MOVE_OUT = '2';
export const KIND_LABELS: Record<string, string> = { '1': '入住交接', '2': '退租交接' };

/** One of the two rows of a lease's list: the record of that kind, or none yet. */
export interface HandoverSlot {
  kind: string;
  title: string;
  /** "" when the lease has no record of the kind. */
  handoverid: string;
  /** 草稿 / 已确认, or "未填写". */
  state: string;
  /** "draft", "confirmed" or "none": the tone of the state tag. */
  tone: 'draft' | 'confirmed' | 'none';
  /** "交接日期：2025-06-01", or what the row offers. */
  line: string;
  /** Whether a tap opens something: a record, or (administrators) its new form. */
  opens: boolean;
}

export function handoverSlots(lease: Partial<HandoverLease>, admin: boolean): HandoverSlot[] {
  const records = Array.isArray(lease.records) ? lease.records : [];
  return [KIND_MOVE_IN, KIND_MOVE_OUT].map((kind) => {
    const r = records.find((x) => x && text(x.kind) === kind);
    if (!r) {
      return { kind, title: KIND_LABELS[kind]!, handoverid: '', state: '未填写', tone: 'none', line: admin ? '点击填写交接记录' : '管理员尚未填写', opens: admin };
    }
    const confirmed = text(r.status) === '1';
    return {
      kind,
      title: KIND_LABELS[kind]!,
      handoverid: text(r.handoverid),
      state: text(r.statuslabel) || (confirmed ? '已确认' : '草稿'),
      tone: confirmed ? 'confirmed' : 'draft',
      line: '交接日期：' + text(r.handdate),
      opens: true,
    };
  });
}

export interface Line {
  key: string;
  label: string;
  value: string;
}

export function handoverLines(r: Partial<HandoverRecord>): Line[] {
  const lines: Line[] = [
    { key: 'kind', label: '交接类型', value: text(r.kindlabel) },
    { key: 'status', label: '状态', value: text(r.statuslabel) },
    { key: 'contract', label: '合同编号', value: text(r.contractcode) },
    { key: 'house', label: '产品', value: text(r.house) },
    { key: 'customer', label: '客户', value: text(r.customername) },
    { key: 'date', label: '交接日期', value: text(r.handdate) },
    { key: 'keys', label: '钥匙数量', value: `${text(r.keycount)}把` },
  ];
  if (text(r.confirmed)) lines.push({ key: 'confirmed', label: '确认', value: `${text(r.confirmedby)} ${text(r.confirmed)}` });
  return lines.filter((l) => l.value.trim() !== '');
}

export interface ReadingLine {
  meterid: string;
  label: string;
  value: string;
  /** The bill of a confirmed move-out reading: "计费 43.75元". */
  note: string;
}

export function readingLines(r: Partial<HandoverRecord>): ReadingLine[] {
  const list = Array.isArray(r.readings) ? r.readings : [];
  return list.map((x) => ({
    meterid: text(x.meterid),
    label: [text(x.metertypelabel), text(x.metername)].filter((t) => t !== '').join(' · '),
    value: `${text(x.reading)}${text(x.unit)}`,
    note: text(x.amount) !== '' ? `计费 ${text(x.amount)}元` : text(x.readingid) === '' ? '' : text(r.kind) === KIND_MOVE_IN ? '已记为起始读数' : '已入账',
  }));
}

export interface ItemView {
  itemid: string;
  heading: string;
  condition: string;
  /** "ok", "damaged" or "missing": the tone of the condition tag. */
  tone: 'ok' | 'damaged' | 'missing';
  remark: string;
  photos: string[];
}

const TONES: Record<string, ItemView['tone']> = { '1': 'ok', '2': 'damaged', '3': 'missing' };

export function itemView(i: Partial<HandoverItem> | null | undefined): ItemView | null {
  if (!i) return null;
  const photos = Array.isArray(i.imagelist) ? i.imagelist.map((p) => text(p?.imageurl)).filter((u) => u !== '') : [];
  return {
    itemid: text(i.itemid),
    heading: `${text(i.room)} · ${text(i.item)}`,
    condition: text(i.conditionlabel),
    tone: TONES[text(i.condition)] ?? 'ok',
    remark: text(i.remark),
    photos,
  };
}

export type HandoverAction = 'edit' | 'delete' | 'confirm';

export function handoverButtons(r: Partial<HandoverRecord>, admin: boolean): { action: HandoverAction; text: string }[] {
  if (text(r.status) !== '0') return [];
  return admin
    ? [
        { action: 'edit', text: '编辑' },
        { action: 'delete', text: '删除' },
      ]
    : [{ action: 'confirm', text: '确认交接' }];
}

export interface PairView {
  key: string;
  heading: string;
  movein: ItemView | null;
  moveout: ItemView | null;
  /** The condition changed between the two records (or an item is on one side only). */
  changed: boolean;
}

export function pairViews(c: Partial<HandoverCompare>): PairView[] {
  const pairs: Partial<HandoverPair>[] = Array.isArray(c.pairs) ? c.pairs : [];
  return pairs.map((p, i) => {
    const movein = itemView(p.movein);
    const moveout = itemView(p.moveout);
    return {
      key: `${i}:${movein?.itemid ?? ''}:${moveout?.itemid ?? ''}`,
      heading: `${text(p.room)} · ${text(p.item)}`,
      movein,
      moveout,
      changed: !movein || !moveout || text(p.movein?.condition) !== text(p.moveout?.condition),
    };
  });
}

/** What the comparison says when a record is missing. */
export function compareNotice(c: Partial<HandoverCompare>): string {
  if (!c.movein && !c.moveout) return '该合同还没有交接记录。';
  if (!c.movein) return '该合同没有入住交接记录，只显示退租交接。';
  if (!c.moveout) return '该合同还没有退租交接记录，只显示入住交接。';
  return '';
}
