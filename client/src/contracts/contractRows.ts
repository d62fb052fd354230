// The rows of the five contract lists: what a row shows and which actions its swipe reveals.
import type { ContractRow } from '@wire/contracts';
import { UtilHelper } from '../shell/UtilHelper';

export type ContractScreen = 'myContract' | 'houseContractList' | 'contractList' | 'contractList_shortdate' | 'contractList_fee' | 'contractList_overdue';

/** The fields of a contract that a list row uses; all texts as the service sends them. */
export type ContractRecord = { [K in keyof ContractRow]: string };

export type ContractAction = 'addPay' | 'myPays' | 'repair' | 'pays' | 'edit' | 'delete' | 'call' | 'addReading' | 'renew' | 'moveOut' | 'settlement';

export interface ContractButton {
  action: ContractAction;
  text: string;
}

/** The status picture of the pay status: unpaid, partly paid, paid; none for another value. */
export type ContractBadge = 'c_status0' | 'c_status1' | 'c_status2' | '';

export interface ContractRowView {
  record: ContractRecord;
  badge: ContractBadge;
  /** `houseaddress`, two spaces, `houselabel`; "" on the lists of one house. */
  heading: string;
  /** "编号：" (on the customer's home "合同编号：") and the contract number. */
  codeLine: string;
  /** "客户：" and the name; "" on the customer's home. */
  customerLine: string;
  total: string;
  paid: string;
  /** "应付：" and what is still to pay. */
  due: string;
  /** Something is still to pay (the text is not "0"): the amount is drawn larger, in red. */
  owing: boolean;
  /** The count of vouchers waiting for review, on the customer's home only; null elsewhere. */
  waiting: string | null;
  /** On the leases ending: "到期日：" the last day and the days left ("" elsewhere). */
  endLine: string;
  /** "逾期12天 · 6400元" while a period is past its payment date and not settled; "" otherwise. */
  overdue: string;
  buttons: ContractButton[];
}

const text = UtilHelper.asText;
const amount = UtilHelper.groupedAmount;

const FIELDS: readonly (keyof ContractRow)[] = [
  'contractid',
  'houseid',
  'houseaddress',
  'houselabel',
  'contractcode',
  'customername',
  'customermobile',
  'paystatus',
  'fee_left_str',
  'fee_pay_str',
  'fee_final_str',
  'allpaynum',
  'nocheckpaynum',
  'enddatestr',
  'daysleft',
  'overdue_fee_str',
  'overduedays',
];

/** Reads one record of a list reply; missing fields become "". */
export function contractRecord(raw: Record<string, unknown>): ContractRecord {
  return Object.fromEntries(FIELDS.map((f) => [f, text(raw[f])])) as ContractRecord;
}

export function contractBadge(paystatus: string): ContractBadge {
  return paystatus === '0' || paystatus === '1' || paystatus === '2' ? `c_status${paystatus}` : '';
}

/** A count the service left out reads 0 on a button. */
const count = (v: string): string => (v === '' ? '0' : v);

/** The swipe actions of a row, in their fixed order. */
export function contractButtons(screen: ContractScreen, r: ContractRecord): ContractButton[] {
  const vouchers = `查看凭证(${count(r.allpaynum)})`;
  const call: ContractButton = { action: 'call', text: '联系客户' };
  switch (screen) {
    case 'myContract': {
      const buttons: ContractButton[] = [];
      // a voucher is added to a contract that is not fully paid
      if (r.paystatus === '0' || r.paystatus === '1') buttons.push({ action: 'addPay', text: '添加支付凭证' });
      buttons.push({ action: 'myPays', text: vouchers });
      // a lease (it has a last day) may call for a repair and send a reading of a meter of the
      // house; the service holds both to a lease in force
      if (r.enddatestr !== '') buttons.push({ action: 'repair', text: '报修' }, { action: 'addReading', text: '提交读数' });
      return buttons;
    }
    case 'houseContractList':
      return [{ action: 'pays', text: vouchers }, call];
    // the overdue list offers what the whole list does
    case 'contractList':
    case 'contractList_overdue':
      return [
        { action: 'edit', text: '编辑' },
        { action: 'delete', text: '删除' },
        { action: 'pays', text: vouchers },
        call,
      ];
    // a lease ending soon is renewed from its row
    case 'contractList_shortdate':
      return [{ action: 'renew', text: '续租' }, call];
    case 'contractList_fee':
      return [call];
  }
}

/** The end of a lease ending soon: its last day and how far off it is. */
export function endLine(r: ContractRecord): string {
  if (r.enddatestr === '') return '';
  const days = Number(r.daysleft);
  const left = r.daysleft === '' || !Number.isInteger(days) ? '' : days > 0 ? `（剩余${days}天）` : days === 0 ? '（今天到期）' : '（已到期）';
  return '到期日：' + r.enddatestr + left;
}

export function contractRowView(screen: ContractScreen, raw: Record<string, unknown>): ContractRowView {
  const record = contractRecord(raw);
  const mine = screen === 'myContract';
  return {
    record,
    badge: contractBadge(record.paystatus),
    heading: screen === 'houseContractList' ? '' : record.houseaddress + '  ' + record.houselabel,
    codeLine: (mine ? '合同编号：' : '编号：') + record.contractcode,
    customerLine: mine ? '' : '客户：' + record.customername,
    total: '总计：' + amount(record.fee_left_str),
    paid: '已付：' + amount(record.fee_pay_str),
    due: '应付：' + amount(record.fee_final_str),
    owing: record.fee_final_str !== '0' && record.fee_final_str !== '',
    waiting: mine ? count(record.nocheckpaynum) : null,
    endLine: screen === 'contractList_shortdate' ? endLine(record) : '',
    overdue: Number(record.overduedays) > 0 ? `逾期${record.overduedays}天 · ${record.overdue_fee_str}元` : '',
    buttons: contractButtons(screen, record),
  };
}

/** Tells the rows of a list apart (the index keeps a contract that two pages both hold apart). */
export const contractRowKey = (row: ContractRowView, index: number): string => index + ':' + row.record.contractid;
