// Handover records (交接) of a lease: at move-in and at move-out, the items by room with their
// condition and photos, the readings of the house's meters and the number of keys. The
// administrator fills a record; the lease's customer confirms it, after which it is frozen and
// only later remarks are added.

/** "1" 入住交接, "2" 退租交接. */
export type HandoverKind = '1' | '2';
/** "0" 草稿, "1" 已确认. */
export type HandoverStatus = '0' | '1';

export interface HandoverLeaseRef {
  contractid: string;
}

export interface HandoverRef {
  handoverid: string;
}

export interface HandoverImage {
  imageid: string;
  imageurl: string;
}

/** One record of a lease, as its list shows it. */
export interface HandoverBrief {
  handoverid: string;
  kind: HandoverKind;
  kindlabel: string;
  status: HandoverStatus;
  statuslabel: string;
  /** "yyyy-MM-dd". */
  handdate: string;
}

/** A lease's records: at most one of each kind. */
export interface HandoverLease {
  contractid: string;
  contractcode: string;
  house: string;
  customername: string;
  records: HandoverBrief[];
}

export interface HandoverItem {
  itemid: string;
  room: string;
  item: string;
  /** `HandoverCondition` code list: "1" 完好, "2" 有损坏, "3" 缺失. */
  condition: string;
  conditionlabel: string;
  remark: string;
  imagelist: HandoverImage[];
}

export interface HandoverReading {
  meterid: string;
  metername: string;
  metertypelabel: string;
  unit: string;
  /** The reading as typed, in the meter's unit ("" when none was taken). */
  reading: string;
  /** "1": the administrator confirmed a usage above the meter's limit. */
  confirm: string;
  /** The stored reading once the record is confirmed ("" before). */
  readingid: string;
  /** What a move-out reading billed the lease, in yuan ("" before the confirmation and for a move-in). */
  amount: string;
}

/** A later remark: who and when. */
export interface HandoverNote {
  at: string;
  who: string;
  text: string;
}

export interface HandoverRecord {
  handoverid: string;
  contractid: string;
  contractcode: string;
  house: string;
  customername: string;
  kind: HandoverKind;
  kindlabel: string;
  status: HandoverStatus;
  statuslabel: string;
  handdate: string;
  keycount: number;
  remark: string;
  /** Raised by every save and photo: a confirmation names the one it was shown. */
  version: number;
  /** "yyyy-MM-dd HH:mm" and the name of who confirmed; "" while a draft. */
  confirmed: string;
  confirmedby: string;
  items: HandoverItem[];
  readings: HandoverReading[];
  notes: HandoverNote[];
}

export interface HandoverItemForm {
  /** "" for an item added in this save. */
  itemid: string;
  room: string;
  item: string;
  condition: string;
  remark?: string;
  /** The stored photos the item keeps; the others are removed. */
  keepimages?: string[];
}

export interface HandoverReadingForm {
  meterid: string;
  reading: string | number;
  confirm?: string;
}

/** The administrator's save: a new record (no `handoverid`) or a draft's new content. */
export interface HandoverForm {
  handoverid?: string;
  contractid: string;
  kind: string;
  handdate: string;
  keycount: string | number;
  remark?: string;
  items: HandoverItemForm[];
  readings: HandoverReadingForm[];
}

export interface HandoverSaved {
  handoverid: string;
  /** The items' ids in the order sent, for their photos. */
  itemids: string[];
}

export interface HandoverConfirm {
  handoverid: string;
  /** The version the customer was shown. */
  version: string | number;
}

export interface HandoverNoteForm {
  handoverid: string;
  text: string;
}

/** One line of the comparison: an item at move-in beside the same room and item at move-out. */
export interface HandoverPair {
  room: string;
  item: string;
  movein: HandoverItem | null;
  moveout: HandoverItem | null;
}

export interface HandoverCompare {
  contractid: string;
  house: string;
  movein: HandoverRecord | null;
  moveout: HandoverRecord | null;
  pairs: HandoverPair[];
}
