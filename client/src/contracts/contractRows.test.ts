/*
 * Checks contractRowView, which turns one raw list record into the texts, badge and buttons of a
 * row for a given screen. The raw helper supplies a partly paid contract without a last day, and
 * each case overrides only the fields it is about. The first group covers the texts, including
 * which screens leave a line out; the second covers the swipe buttons and their order.
 */
import { describe, expect, it } from 'vitest';
import { contractRowView, type ContractScreen } from './contractRows';

/**
 * The overrides are spread last, so passing undefined replaces a default and stands for a field
 * the service left out.
 */
const raw = (over: Record<string, unknown> = {}) => ({
  contractid: 'c1',
  houseid: 'h1',
  houseaddress: 'BJ-003',
  houselabel: '阳光花园3号',
  contractcode: 'HT-1',
  customername: '张三',
  customermobile: '13800000001',
  paystatus: '1',
  fee_left_str: '6900',
  fee_pay_str: '2300',
  fee_final_str: '4600',
  allpaynum: 2,
  nocheckpaynum: 1,
  ...over,
});

describe('contract row texts per screen', () => {
  // Columns after the screen are heading, code line, customer line and waiting count. The heading
  // is empty on the list of one house, the customer line on the customer's home; the count is null
  // everywhere but there.
  it.each<[ContractScreen, string, string, string, string | null]>([
    ['myContract', 'BJ-003  阳光花园3号', '合同编号：HT-1', '', '1'],
    ['houseContractList', '', '编号：HT-1', '客户：张三', null],
    ['contractList', 'BJ-003  阳光花园3号', '编号：HT-1', '客户：张三', null],
    ['contractList_shortdate', 'BJ-003  阳光花园3号', '编号：HT-1', '客户：张三', null],
    ['contractList_fee', 'BJ-003  阳光花园3号', '编号：HT-1', '客户：张三', null],
    ['contractList_overdue', 'BJ-003  阳光花园3号', '编号：HT-1', '客户：张三', null],
  ])('%s', (screen, heading, codeLine, customerLine, waiting) => {
    const v = contractRowView(screen, raw());
    expect([v.heading, v.codeLine, v.customerLine, v.waiting]).toEqual([heading, codeLine, customerLine, waiting]);
    expect([v.total, v.paid, v.due, v.badge]).toEqual(['总计：6900', '已付：2300', '应付：4600', 'c_status1']);
  });

  // The row with a date but no daysleft matters: Number('') is 0, so without the check for an
  // empty text it would read 今天到期.
  it.each<[Record<string, unknown>, string]>([
    [{ enddatestr: '2027-01-15', daysleft: 12 }, '到期日：2027-01-15（剩余12天）'],
    [{ enddatestr: '2026-12-26', daysleft: 0 }, '到期日：2026-12-26（今天到期）'],
    [{ enddatestr: '2026-12-25', daysleft: -1 }, '到期日：2026-12-25（已到期）'],
    [{ enddatestr: '2027-01-15' }, '到期日：2027-01-15'],
    [{}, ''],
  ])('a lease ending %j shows "%s"', (end, line) => {
    expect(contractRowView('contractList_shortdate', raw(end)).endLine).toBe(line);
    // the other lists do not show it
    expect(contractRowView('contractList', raw(end)).endLine).toBe('');
  });

  it('amounts of ten thousand and more are grouped by thousands', () => {
    // 9999 stays as sent, while the two larger amounts get their commas and keep their decimals.
    const v = contractRowView('contractList', raw({ fee_left_str: '41596706.98', fee_pay_str: '9999', fee_final_str: '41586707.98' }));
    expect([v.total, v.paid, v.due]).toEqual(['总计：41,596,706.98', '已付：9999', '应付：41,586,707.98']);
  });

  // Owing is decided on the text: anything but "0" and "" counts, so 0.5 is owing and a missing
  // amount is not.
  it.each([
    ['0', false],
    ['1500', true],
    ['0.5', true],
    [undefined, false],
  ])('应付 %s is drawn as owing: %s', (final, owing) => {
    expect(contractRowView('contractList', raw({ fee_final_str: final })).owing).toBe(owing);
  });

  // Only a day count above 0 gives a text; a missing count becomes "", which converts to 0 and so
  // shows nothing.
  it.each([
    ['12', '6400', '逾期12天 · 6400元'],
    ['0', '0', ''],
    [undefined, undefined, ''],
  ])('overdue %s days by %s reads "%s"', (overduedays, overdue_fee_str, text) => {
    expect(contractRowView('contractList_overdue', raw({ overduedays, overdue_fee_str })).overdue).toBe(text);
  });

  it.each([
    ['0', 'c_status0'],
    ['1', 'c_status1'],
    ['2', 'c_status2'],
    ['3', ''],
    [undefined, ''],
  ])('pay status %s shows the picture "%s"', (paystatus, badge) => {
    expect(contractRowView('contractList', raw({ paystatus })).badge).toBe(badge);
  });
});

describe('contract row buttons per screen', () => {
  // The texts are compared in order, since the row reveals them in that order. Pay status affects
  // only myContract, where 添加支付凭证 goes away at "2".
  it.each<[ContractScreen, string, string[]]>([
    ['myContract', '0', ['添加支付凭证', '查看凭证(2)']],
    ['myContract', '1', ['添加支付凭证', '查看凭证(2)']],
    ['myContract', '2', ['查看凭证(2)']],
    ['houseContractList', '0', ['查看凭证(2)', '联系客户']],
    ['contractList', '2', ['编辑', '删除', '查看凭证(2)', '联系客户']],
    ['contractList_shortdate', '0', ['续租', '联系客户']],
    ['contractList_fee', '1', ['联系客户']],
    ['contractList_overdue', '0', ['编辑', '删除', '查看凭证(2)', '联系客户']],
  ])('%s, pay status %s', (screen, paystatus, texts) => {
    expect(contractRowView(screen, raw({ paystatus })).buttons.map((b) => b.text)).toEqual(texts);
  });

  it('a record without counts shows 0 vouchers, not an empty pair of parentheses', () => {
    const v = contractRowView('myContract', raw({ allpaynum: undefined, nocheckpaynum: undefined, paystatus: '2' }));
    expect([v.buttons.map((b) => b.text), v.waiting]).toEqual([['查看凭证(0)'], '0']);
  });

  it('a lease (it has a last day) offers its tenant a repair request and a reading; a sale neither', () => {
    // Pay status "2" keeps addPay out, so the last day alone makes the difference between the two
    // lists.
    expect(contractRowView('myContract', raw({ paystatus: '2', enddatestr: '2027-01-15' })).buttons.map((b) => b.action)).toEqual(['myPays', 'repair', 'addReading']);
    expect(contractRowView('myContract', raw({ paystatus: '2', enddatestr: '' })).buttons.map((b) => b.action)).toEqual(['myPays']);
  });
});
