// What the move-out settlement's screen shows of a record, and which buttons each side gets:
// pure, record in, lines and buttons out.
import type { SettlementRecord } from '@wire/leaseEnd';
import { UtilHelper } from '../shell/UtilHelper';

/** The record as the screen holds it: nothing of a reply is taken for granted. */
export type SettlementInfo = Partial<SettlementRecord>;

export type SettlementAction = 'save' | 'deduction' | 'agree' | 'confirm' | 'refund' | 'receipt';

export interface SettlementButton {
  action: SettlementAction;
  text: string;
}

export interface SettlementLine {
  key: string;
  label: string;
  value: string;
}

const text = UtilHelper.asText;
const yuan = (v: unknown) => (text(v) === '' ? '0' : text(v)) + '元';

/** The lease's lines. */
export function leaseLines(r: SettlementInfo): SettlementLine[] {
  return [
    { key: 'contractcode', label: '合同编号', value: text(r.contractcode) },
    { key: 'house', label: '产品', value: text(r.house) },
    { key: 'customername', label: '租客', value: text(r.customername) },
    { key: 'term', label: '合同期限', value: `${text(r.startdatestr)} 至 ${text(r.enddatestr)}` },
    ...(text(r.statuslabel) !== '' ? [{ key: 'status', label: '结算状态', value: text(r.statuslabel) }] : []),
  ];
}

/** The figures of the settlement, in the order the result is worked out. */
export function figureLines(r: SettlementInfo): SettlementLine[] {
  // what the ledger says before the settlement: owed, or a credit (the tenant paid ahead)
  const balance = Number(text(r.balance_str) || '0');
  return [
    { key: 'held', label: '押金结存', value: yuan(r.held_str) },
    { key: 'owed', label: balance < 0 ? '结算前合同余额（多付）' : '结算前合同尚欠', value: yuan(balance < 0 ? String(-balance) : r.balance_str) },
    { key: 'credit', label: '按日结算退还租金', value: yuan(r.credit_str) },
    { key: 'deductions', label: '扣款合计', value: yuan(r.deduction_str) },
    { key: 'result', label: '结算结果', value: text(r.resulttext) },
    ...(Number(r.refund_fen) > 0 && text(r.refundduedate) !== '' ? [{ key: 'due', label: '押金退还期限', value: `${text(r.refundduedate)}前` }] : []),
  ];
}

/**
 * The buttons: the administrator saves and edits a draft and records the tenant's agreement in
 * person, then records the refund; the tenant confirms the draft; both open the refund's receipt.
 */
export function settlementButtons(r: SettlementInfo, admin: boolean): SettlementButton[] {
  const status = text(r.status);
  const buttons: SettlementButton[] = [];
  if (admin) {
    if (status === '' || status === '0') buttons.push({ action: 'save', text: '保存' });
    if (status === '0') buttons.push({ action: 'deduction', text: '添加扣款' }, { action: 'agree', text: '当面确认' });
    if (status === '1' && Number(r.refund_fen) > 0) buttons.push({ action: 'refund', text: '记录退款' });
  } else if (status === '0') {
    buttons.push({ action: 'confirm', text: '确认结算' });
  }
  if (status === '2' && text(r.refundentryid) !== '') buttons.push({ action: 'receipt', text: '退款收据' });
  return buttons;
}
