// The rows of the customer list: what a row shows and which actions its swipe reveals.
import type { UserRecord } from '@wire/users';
import { UtilHelper } from '../shell/UtilHelper';

/** The fields of a customer that a list row uses; all texts as the service sends them. */
export type CustomerRecord = Pick<UserRecord, 'userid' | 'realname' | 'mobile' | 'status'> & { sex: string };

export type CustomerAction = 'edit' | 'block' | 'unblock' | 'delete' | 'call';

export interface CustomerButton {
  action: CustomerAction;
  text: string;
}

export interface CustomerRowView {
  record: CustomerRecord;
  /** The name, the row's title. */
  title: string;
  /** "性别：" and the sex as stored. */
  sexLine: string;
  /** "手机：" and the mobile number. */
  mobileLine: string;
  /** "已禁用" beside the name of a blocked account; "" otherwise. */
  mark: string;
  buttons: CustomerButton[];
}

const text = UtilHelper.asText;

/** Reads one record of a list reply; missing fields become "". */
export function customerRecord(raw: Record<string, unknown>): CustomerRecord {
  return {
    userid: text(raw.userid),
    realname: text(raw.realname),
    sex: text(raw.sex),
    mobile: text(raw.mobile),
    status: text(raw.status),
  };
}

/**
 * The swipe actions in their fixed order: "编辑", then "禁用" for an enabled account or "解禁" for a
 * blocked one (neither for any other state), "删除" and "联系客户".
 */
export function customerButtons(r: CustomerRecord): CustomerButton[] {
  const buttons: CustomerButton[] = [{ action: 'edit', text: '编辑' }];
  if (r.status === '1') buttons.push({ action: 'block', text: '禁用' });
  if (r.status === '0') buttons.push({ action: 'unblock', text: '解禁' });
  buttons.push({ action: 'delete', text: '删除' }, { action: 'call', text: '联系客户' });
  return buttons;
}

export function customerRowView(raw: Record<string, unknown>): CustomerRowView {
  const record = customerRecord(raw);
  return {
    record,
    title: record.realname,
    sexLine: '性别：' + record.sex,
    mobileLine: '手机：' + record.mobile,
    mark: record.status === '0' ? '已禁用' : '',
    buttons: customerButtons(record),
  };
}

/** Tells the rows of a list apart (the index keeps a customer that two pages both hold apart). */
export const customerRowKey = (row: CustomerRowView, index: number): string => index + ':' + row.record.userid;
