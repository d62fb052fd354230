// The rows of the three house lists: what a row shows and which actions its swipe reveals.
import type { HouseRow } from '@wire/houses';
import { UtilHelper } from '../shell/UtilHelper';

export type HouseScreen = 'houseList' | 'hireHouseList' | 'sellHouseList';

/** The fields of a house that a list row uses; all texts as the service sends them. */
export type HouseRecord = HouseRow;

export type HouseAction = 'hire' | 'cancelHire' | 'sell' | 'edit' | 'delete' | 'contracts';

export interface HouseButton {
  action: HouseAction;
  text: string;
}

export type HouseBadge = 'let' | 'transferred' | '';

export interface HouseRowView {
  record: HouseRecord;
  /** `address`, two spaces, `label`. */
  title: string;
  price: string;
  /** "城市：" and the city; "" when the house has none. */
  cityLine: string;
  badge: HouseBadge;
  buttons: HouseButton[];
}

const text = UtilHelper.asText;

/** Reads one record of a list reply; missing fields become "". */
export function houseRecord(raw: Record<string, unknown>): HouseRecord {
  return {
    houseid: text(raw.houseid),
    mainimage: text(raw.mainimage),
    housestatus: text(raw.housestatus),
    address: text(raw.address),
    label: text(raw.label),
    fee_sell_str: text(raw.fee_sell_str),
    fee_rent_str: text(raw.fee_rent_str),
    fee_sell2_str: text(raw.fee_sell2_str),
    city: text(raw.city),
    allnum: text(raw.allnum),
  };
}

/** An amount text that stands for an amount: "0" (and a missing one) means there is none. */
const hasAmount = (v: string): boolean => v !== '' && v !== '0';

export function priceLine(screen: HouseScreen, r: HouseRecord): string {
  const parts: string[] = [];
  if (hasAmount(r.fee_sell_str)) parts.push('原价：' + r.fee_sell_str + '元');
  if (screen === 'sellHouseList') {
    if (hasAmount(r.fee_sell2_str)) parts.push('转让价：' + r.fee_sell2_str + '元');
  } else if (hasAmount(r.fee_rent_str)) {
    parts.push('租金：' + r.fee_rent_str + '/月');
  }
  return parts.join(' ');
}

export function cityLine(r: HouseRecord): string {
  return r.city === '' ? '' : '城市：' + r.city;
}

export function houseBadge(screen: HouseScreen, r: HouseRecord): HouseBadge {
  if (r.housestatus === '1' && screen !== 'sellHouseList') return 'let';
  if (r.housestatus === '2' && screen !== 'hireHouseList') return 'transferred';
  return '';
}

/**
 * The swipe actions of a row, in their fixed order. `entryStatus` is the `housestatus` that
 * `houseList` was entered with; editing and deleting are offered only when it was "-1".
 */
export function houseButtons(screen: HouseScreen, r: HouseRecord, entryStatus = '-1'): HouseButton[] {
  const all = screen === 'houseList';
  const s = r.housestatus;
  const buttons: HouseButton[] = [];
  if ((all || screen === 'hireHouseList') && s !== '2') buttons.push({ action: 'hire', text: '出租' });
  if ((all || screen === 'hireHouseList') && s === '1') buttons.push({ action: 'cancelHire', text: '设为闲置' });
  if ((all || screen === 'sellHouseList') && s === '0') buttons.push({ action: 'sell', text: '转让' });
  if (all && entryStatus === '-1') buttons.push({ action: 'edit', text: '编辑' });
  if (all && entryStatus === '-1' && s === '0') buttons.push({ action: 'delete', text: '删除' });
  if (hasAmount(r.allnum)) buttons.push({ action: 'contracts', text: `查看合同(${r.allnum})` });
  return buttons;
}

export function houseRowView(screen: HouseScreen, raw: Record<string, unknown>, entryStatus = '-1'): HouseRowView {
  const record = houseRecord(raw);
  return {
    record,
    title: record.address + '  ' + record.label,
    price: priceLine(screen, record),
    cityLine: cityLine(record),
    badge: houseBadge(screen, record),
    buttons: houseButtons(screen, record, entryStatus),
  };
}

/** Tells the rows of a list apart (the index keeps a house that two pages both hold apart). */
export const houseRowKey = (row: HouseRowView, index: number): string => index + ':' + row.record.houseid;
