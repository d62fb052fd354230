// Repair requests: a tenant reports something broken in a let house, the administrator takes it
// on, does it and may charge it to the lease; the tenant confirms the work or reopens it.

/** "0" 待处理, "1" 处理中, "2" 已完成, "3" 已确认 (the tenant has confirmed the work). */
export type RepairStatus = '0' | '1' | '2' | '3';

/** The list tabs: "0" 待处理, "1" 处理中, "2" 已完成 (confirmed or not), "-1" all. */
export interface RepairListQuery {
  pageindex?: string | number;
  status?: string;
  contractid?: string;
  keywords?: string;
}

export interface RepairCounts {
  allnum: number;
  waitnum: number;
  doingnum: number;
  donenum: number;
}

export interface RepairImage {
  imageid: string;
  imageurl: string;
}

/** One line of a request's history: who did what, and when. */
export interface RepairEvent {
  /** "yyyy-MM-dd HH:mm" in the service's time zone. */
  at: string;
  who: string;
  what: string;
  remark: string;
}

export interface RepairRecord {
  repairid: string;
  contractid: string;
  contractcode: string;
  customerid: string;
  customername: string;
  customermobile: string;
  houseid: string;
  house: string;
  /** `RepairType` code list. */
  repairtype: string;
  repairtypelabel: string;
  description: string;
  /** "0" 一般, "1" 紧急. */
  urgency: string;
  urgencylabel: string;
  status: RepairStatus;
  statuslabel: string;
  /** "yyyy-MM-dd" or "". */
  planneddate: string;
  /** What the administrator wrote when the work was done. */
  note: string;
  /** The cost in yuan as shown ("" when none was recorded). */
  cost_str: string;
  /** "" none, "1" charged to the tenant's lease. */
  costto: string;
  costreason: string;
  /** The expense the landlord's cost was recorded as (administrators only; "" for none). */
  expenseid: string;
  created: string;
  /** The tenant's photos, then the work photos. */
  imagelist: RepairImage[];
  worklist: RepairImage[];
  history: RepairEvent[];
}

export interface RepairRef {
  repairid: string;
}

export interface RepairForm {
  repairtype?: string;
  description?: string;
  urgency?: string;
}

export interface RepairAddForm extends RepairForm {
  contractid: string;
}

export interface RepairUpdateForm extends RepairForm {
  repairid: string;
}

export interface RepairSaved {
  repairid: string;
}

export interface RepairAccept {
  repairid: string;
  /** "yyyy-MM-dd", optional. */
  planneddate?: string;
}

export interface RepairFinish {
  repairid: string;
  note?: string;
  /** The cost in yuan, "" or absent for none. */
  cost?: string | number;
  /** "1": charged to the tenant as 其他费用 in the lease's ledger. */
  costto?: string;
  costreason?: string;
}

export interface RepairReopen {
  repairid: string;
  remark?: string;
}
