/*
 * Pins down what a list row shows and offers by running raw records through houseRowView(). Tables
 * cover the buttons, price line and badge for the three screens, because the same house gives
 * different results on each of them. A shared factory supplies a neutral house, and each case
 * overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { houseRowView, type HouseScreen } from './houseRows';

/**
 * The neutral house is idle, with '0' for its amounts and contract count, so it has no price line
 * and no contracts button. Overrides are spread last, so even an explicit `undefined` replaces a
 * default.
 */
const house = (over: Record<string, unknown> = {}) => ({
  houseid: 'h1',
  mainimage: '',
  housestatus: '0',
  address: 'A-101',
  label: '滨江花园',
  fee_sell_str: '0',
  fee_rent_str: '0',
  fee_sell2_str: '0',
  city: '杭州',
  allnum: '0',
  ...over,
});

/**
 * Joins the button texts in order, so one string checks presence, wording and sequence together.
 */
const texts = (screen: HouseScreen, status: string, allnum: string, entry = '-1') =>
  houseRowView(screen, house({ housestatus: status, allnum }), entry).buttons.map((b) => b.text).join(' ');

describe('house row actions by screen, status, contract count and entry status', () => {
  // Three conditions combine here. Status decides between hire, cancel and sell; entry status '-1'
  // unlocks edit on `houseList`, and delete as well if the house is idle; a count other than '0'
  // adds the contracts button on any screen. A let house with 3 contracts therefore gives "出租 设为闲置
  // 编辑 查看合同(3)", but entered with '0' it loses "编辑". On `sellHouseList` a let house without
  // contracts has no buttons at all, hence the empty string.
  it.each<[HouseScreen, string, string, string, string]>([
    // screen, entry status, housestatus, allnum, buttons in order
    ['houseList', '-1', '0', '0', '出租 转让 编辑 删除'],
    ['houseList', '-1', '0', '2', '出租 转让 编辑 删除 查看合同(2)'],
    ['houseList', '-1', '1', '3', '出租 设为闲置 编辑 查看合同(3)'],
    ['houseList', '-1', '2', '1', '编辑 查看合同(1)'],
    ['houseList', '-1', '2', '0', '编辑'],
    ['houseList', '0', '0', '0', '出租 转让'],
    ['houseList', '0', '1', '4', '出租 设为闲置 查看合同(4)'],
    ['houseList', '1', '2', '1', '查看合同(1)'],
    ['hireHouseList', '-1', '0', '0', '出租'],
    ['hireHouseList', '-1', '1', '2', '出租 设为闲置 查看合同(2)'],
    ['hireHouseList', '-1', '2', '1', '查看合同(1)'],
    ['sellHouseList', '-1', '0', '1', '转让 查看合同(1)'],
    ['sellHouseList', '-1', '1', '0', ''],
    ['sellHouseList', '-1', '2', '5', '查看合同(5)'],
  ])('%s entered with %s, status %s, allnum %s: [%s]', (screen, entry, status, allnum, expected) => {
    expect(texts(screen, status, allnum, entry)).toBe(expected);
  });

  // The count is turned into text before it is compared, so the number 0 hides the button just as
  // '0' does.
  it('a contract count sent as a number still counts', () => {
    expect(houseRowView('houseList', house({ allnum: 3 })).buttons.at(-1)?.text).toBe('查看合同(3)');
    expect(houseRowView('houseList', house({ allnum: 0 })).buttons.map((b) => b.action)).not.toContain('contracts');
  });
});

describe('house row lines and badge', () => {
  // '0', an empty text and a missing amount all drop their part. The transfer price belongs to
  // `sellHouseList` and the rent to the other two, so a `fee_sell2_str` of '99' leaves no trace on
  // `hireHouseList`.
  it.each<[HouseScreen, Record<string, unknown>, string]>([
    ['houseList', { fee_sell_str: '120', fee_rent_str: '3500' }, '原价：120元 租金：3500/月'],
    ['hireHouseList', { fee_sell_str: '0', fee_rent_str: '3500', fee_sell2_str: '99' }, '租金：3500/月'],
    ['houseList', { fee_sell_str: '0', fee_rent_str: '0' }, ''],
    ['houseList', { fee_sell_str: undefined, fee_rent_str: '' }, ''],
    ['sellHouseList', { fee_sell_str: '120', fee_rent_str: '3500', fee_sell2_str: '110' }, '原价：120元 转让价：110元'],
    ['sellHouseList', { fee_sell_str: '0', fee_rent_str: '3500', fee_sell2_str: '0' }, ''],
  ])('%s price line of %j is %j', (screen, fees, line) => {
    expect(houseRowView(screen, house(fees)).price).toBe(line);
  });

  it('title joins number and name with two spaces; the city line only with a city', () => {
    const v = houseRowView('houseList', house());
    expect(v.title).toBe('A-101  滨江花园');
    expect(v.cityLine).toBe('城市：杭州');
    expect(houseRowView('houseList', house({ city: '' })).cityLine).toBe('');
  });

  // Each narrower list hides the badge of the other business: no transferred badge among the
  // houses for hire, no let badge among those for transfer.
  it.each<[HouseScreen, string, string]>([
    ['houseList', '1', 'let'],
    ['houseList', '2', 'transferred'],
    ['houseList', '0', ''],
    ['hireHouseList', '1', 'let'],
    ['hireHouseList', '2', ''],
    ['sellHouseList', '1', ''],
    ['sellHouseList', '2', 'transferred'],
  ])('%s badge for status %s is %j', (screen, status, badge) => {
    expect(houseRowView(screen, house({ housestatus: status })).badge).toBe(badge);
  });
});
