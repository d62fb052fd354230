// The picture list of the contract and voucher forms: add, replace, remove, the stored pictures of
// an edit form, the note of removed stored pictures and the checks at submit.
import type { ImageEntry, ImageTag } from './ImageEntry';
import { UtilHelper } from '../shell/UtilHelper';

export interface ImageAreaConfig {
  /** The section header above the pictures. */
  header: string;
  /** The text beside the add icon. */
  hint: string;
  /** The most pictures the record may carry. */
  limit: number;
  /** Message when there are more than `limit`. */
  tooMany: string;
  /** Message when there is none; "" when no picture is fine. */
  required: string;
  /** The table tag of the upload. */
  tag: ImageTag;
}

export const CONTRACT_IMAGES: ImageAreaConfig = {
  header: '照片信息（限传9张）',
  hint: '提示：请点击左侧图标，添加合同扫描照',
  limit: 9,
  tooMany: '照片最多只允许上传9张！',
  required: '',
  tag: 'contract',
};

export const PAY_IMAGES: ImageAreaConfig = {
  header: '照片信息（限传6张）',
  hint: '提示：请点击左侧图标，添加证明照片',
  limit: 6,
  tooMany: '证明照片最多只允许上传6张！',
  required: '证明照片必须上传！',
  tag: 'pay',
};

export const REPAIR_IMAGES: ImageAreaConfig = {
  header: '照片信息（限传6张）',
  hint: '提示：请点击左侧图标，添加报修照片',
  limit: 6,
  tooMany: '报修照片最多只允许上传6张！',
  required: '',
  tag: 'repair',
};

export const REPAIR_WORK_IMAGES: ImageAreaConfig = {
  header: '维修照片（限传6张）',
  hint: '提示：请点击左侧图标，添加维修照片',
  limit: 6,
  tooMany: '维修照片最多只允许上传6张！',
  required: '',
  tag: 'repairwork',
};

export const EXPENSE_IMAGES: ImageAreaConfig = {
  header: '票据照片（限传6张）',
  hint: '提示：请点击左侧图标，添加票据照片',
  limit: 6,
  tooMany: '票据照片最多只允许上传6张！',
  required: '',
  tag: 'expense',
};

export const READING_IMAGES: ImageAreaConfig = {
  header: '表盘照片（限传3张）',
  hint: '提示：请点击左侧图标，拍下表盘读数',
  limit: 3,
  tooMany: '读数照片最多只允许上传3张！',
  required: '',
  tag: 'reading',
};

export const HANDOVER_IMAGES: ImageAreaConfig = {
  header: '物品照片（限传3张）',
  hint: '提示：请点击左侧图标，拍下物品现状',
  limit: 3,
  tooMany: '每项物品的照片最多只允许上传3张！',
  required: '',
  tag: 'handover',
};

/** Where the note of removed stored pictures lives: the form record's `removedimages` field. */
export interface RemovedTarget {
  removedimages?: unknown;
}

/** One stored picture as the service lists it (`/House/GetContractImageList`, `/House/GetPayImageList`). */
export type StoredImageItem = Record<string, unknown>;

export interface ImageListOptions {
  /** True on the edit forms: removing or replacing a stored picture is noted in `removedimages`. */
  edit: boolean;
  /** The form record that carries `removedimages` (edit forms); the list writes the field there. */
  target?: RemovedTarget;
}

const text = UtilHelper.asText;

export class ImageList {
  entries: ImageEntry[] = [];
  readonly edit: boolean;
  private readonly target: RemovedTarget;

  constructor(
    readonly config: ImageAreaConfig,
    options: ImageListOptions,
  ) {
    this.edit = options.edit;
    this.target = options.target ?? {};
    if (this.edit && this.target.removedimages === undefined) this.target.removedimages = '';
  }

  /** The note of removed stored pictures, ";15;16" after removing 15 and 16. */
  get removedimages(): string {
    return text(this.target.removedimages);
  }

  get length(): number {
    return this.entries.length;
  }

  /** Appends one new entry per picked file, in the picker's order. */
  add(srcs: readonly string[]): void {
    for (const src of srcs) if (src) this.entries.push({ src, memo: '' });
  }

  /** A new picture in place of the entry at `index`; the entry keeps its place and its `id`. */
  replace(index: number, src: string): void {
    const entry = this.entries[index];
    if (!entry || !src) return;
    this.noteRemoved(entry);
    entry.src = src;
  }

  remove(index: number): void {
    const entry = this.entries[index];
    if (!entry) return;
    this.noteRemoved(entry);
    this.entries.splice(index, 1);
  }

  /** The stored pictures of an edit form, from the service's list (`idField`: contractimageid or payimageid). */
  loadStored(items: readonly object[] | undefined | null, idField: 'contractimageid' | 'payimageid' | string): void {
    if (!Array.isArray(items)) return;
    this.entries = items
      .filter((item): item is StoredImageItem => typeof item === 'object' && item !== null)
      .map((item) => {
        const entry: ImageEntry = { src: text(item.imageurl), memo: text(item.remark) };
        const id = text(item[idField]);
        if (id) entry.id = id;
        return entry;
      });
  }

  /** The message to show at submit, or "" when the number of pictures is fine. */
  check(): string {
    if (this.entries.length === 0 && this.config.required) return this.config.required;
    if (this.entries.length > this.config.limit) return this.config.tooMany;
    return '';
  }

  /** Notes a stored picture once: replacing it again, or removing its replacement, adds nothing. */
  private noteRemoved(entry: ImageEntry): void {
    if (!this.edit || entry.id === undefined || entry.id === '') return;
    const note = this.removedimages;
    if (note.split(';').includes(entry.id)) return;
    this.target.removedimages = note + ';' + entry.id;
  }
}
