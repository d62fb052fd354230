// The rows of the three voucher lists: what a voucher block shows, top to bottom, and which
// buttons it carries. Values are shown as the service sends them; amounts of ten thousand and
// more only get their thousands separators.
import type { PayRecord } from '@wire/pays';
import { UtilHelper } from '../shell/UtilHelper';

export type PayScreen = 'myContractPay' | 'contractPay' | 'payList';

export type PayAction = 'edit' | 'approve' | 'delete' | 'receipt';

export interface PayButton {
  action: PayAction;
  text: string;
}

/** The colour of the state label: orange while waiting, green once approved, none otherwise. */
export type PayStateTone = 'waiting' | 'approved' | '';

/** One labelled line of the block; `call` is the number that the telephone button beside it dials. */
export interface PayLine {
  label: string;
  value: string;
  call?: string;
}

/** The fields of a voucher that a row uses, all as texts. */
export type PayRowRecord = Omit<PayRecord, 'fee_pay' | 'checkstatus' | 'imagelist' | 'contractid' | 'customerid' | 'houseid' | 'version'> & {
  checkstatus: string;
  /** The voucher's version as listed: an approval names it, with `fee_pay_str`. */
  version: string;
  /** The photographs' addresses, in the service's order. */
  images: string[];
};

export interface PayRowView {
  record: PayRowRecord;
  /** The badge at the top: `paydatestr`. */
  dateBadge: string;
  /** `checkstatuslabel`, shown only for the two known states. */
  stateLabel: string;
  stateTone: PayStateTone;
  /** `paydatestr2`, the small line under the heading. */
  submitted: string;
  /** "￥ " and `fee_pay_str`. */
  amount: string;
  lines: PayLine[];
  /** The thumbnails, row by row: the addresses of each row. */
  thumbRows: string[][];
  buttons: PayButton[];
}

const text = UtilHelper.asText;

/** Reads one record of a list reply; missing fields become "" (and a missing photo list none). */
export function payRecord(raw: Record<string, unknown>): PayRowRecord {
  const list = Array.isArray(raw.imagelist) ? (raw.imagelist as unknown[]) : [];
  return {
    payid: text(raw.payid),
    paydatestr: text(raw.paydatestr),
    paydatestr2: text(raw.paydatestr2),
    fee_pay_str: text(raw.fee_pay_str),
    code: text(raw.code),
    remark: text(raw.remark),
    checkstatus: text(raw.checkstatus),
    checkstatuslabel: text(raw.checkstatuslabel),
    customername: text(raw.customername),
    customermobile: text(raw.customermobile),
    contractcode: text(raw.contractcode),
    contractlabel: text(raw.contractlabel),
    houseaddress: text(raw.houseaddress),
    houselabel: text(raw.houselabel),
    fee_final_str: text(raw.fee_final_str),
    version: text(raw.version),
    images: list
      .map((item) => (typeof item === 'object' && item !== null ? text((item as Record<string, unknown>).imageurl) : ''))
      .filter((src) => src !== ''),
  };
}

/**
 * The thumbnails' arrangement: one to three in one row, four as two rows of two, five as three
 * over two, six as two rows of three; more than six (which the form never makes) in rows of three.
 */
export function thumbRows<T>(images: readonly T[]): T[][] {
  const n = images.length;
  if (n === 0) return [];
  const sizes = n <= 3 ? [n] : n === 4 ? [2, 2] : n === 5 ? [3, 2] : [];
  if (!sizes.length) for (let left = n; left > 0; left -= 3) sizes.push(Math.min(3, left));
  const rows: T[][] = [];
  let at = 0;
  for (const size of sizes) {
    rows.push(images.slice(at, at + size));
    at += size;
  }
  return rows;
}

export function stateTone(checkstatus: string): PayStateTone {
  if (checkstatus === '0') return 'waiting';
  if (checkstatus === '1') return 'approved';
  return '';
}

/** The labelled lines of the block, per screen. */
export function payLines(screen: PayScreen, r: PayRowRecord): PayLine[] {
  const lines: PayLine[] = [
    { label: '交易单号：', value: r.code },
    { label: '交易人：', value: r.customername, call: r.customermobile },
  ];
  if (screen === 'payList') {
    lines.push({ label: '合同名称：', value: r.contractlabel });
    lines.push({ label: '交易房源：', value: r.houselabel });
  } else {
    lines.push({ label: '合同编号：', value: r.contractcode });
    lines.push({ label: screen === 'contractPay' ? '交易产品：' : '交易房源：', value: r.houseaddress + '  ' + r.houselabel });
  }
  if (!UtilHelper.isNull(r.remark)) lines.push({ label: '备注：', value: r.remark });
  // the review: what the lease still owes beside what this voucher pays
  if (screen !== 'myContractPay' && r.fee_final_str !== '') lines.push({ label: '合同待付：', value: UtilHelper.groupedAmount(r.fee_final_str) + '元' });
  return lines;
}

/**
 * A waiting voucher's buttons: the customer edits it, the administrator approves or deletes it.
 * An approved voucher opens its receipt.
 */
export function payButtons(screen: PayScreen, r: PayRowRecord): PayButton[] {
  if (r.checkstatus === '1') return [{ action: 'receipt', text: '收据' }];
  if (r.checkstatus !== '0') return [];
  if (screen === 'myContractPay') return [{ action: 'edit', text: '编辑' }];
  return [
    { action: 'approve', text: '审核通过' },
    { action: 'delete', text: '删除' },
  ];
}

export function payRowView(screen: PayScreen, raw: Record<string, unknown>): PayRowView {
  const record = payRecord(raw);
  const tone = stateTone(record.checkstatus);
  return {
    record,
    dateBadge: record.paydatestr,
    stateLabel: tone ? record.checkstatuslabel : '',
    stateTone: tone,
    submitted: record.paydatestr2,
    amount: '￥ ' + UtilHelper.groupedAmount(record.fee_pay_str),
    lines: payLines(screen, record),
    thumbRows: thumbRows(record.images),
    buttons: payButtons(screen, record),
  };
}

/** Tells the rows of a list apart (the index keeps a voucher that two pages both hold apart). */
export const payRowKey = (row: PayRowView, index: number): string => index + ':' + row.record.payid;
