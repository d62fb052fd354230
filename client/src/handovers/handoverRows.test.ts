/*
 * Checks the pure functions that turn handover records into list rows, buttons and the
 * comparison's notice, with no screen or server involved. One builder supplies a draft move-in
 * record, and each case overrides just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { HandoverRecord } from '@wire/handovers';
import { compareNotice, handoverButtons, handoverSlots } from './handoverRows';

/**
 * The overrides are spread last so they win over the defaults; the cast lets a case leave out the
 * other wire fields.
 */
const record = (over: Partial<HandoverRecord>) => ({ handoverid: 'h1', kind: '1', status: '0', handdate: '2025-06-01', ...over }) as HandoverRecord;

describe('what each side is offered', () => {
  it.each([
    ['a draft, the administrator', '0', true, ['编辑', '删除']],
    ['a draft, the tenant', '0', false, ['确认交接']],
    ['a confirmed record, the administrator', '1', true, []],
    ['a confirmed record, the tenant', '1', false, []],
  ] as const)('%s', (_what, status, admin, texts) => {
    expect(handoverButtons(record({ status }), admin).map((b) => b.text)).toEqual(texts);
  });

  it('lets the administrator fill a missing record, and shows the tenant that it is not there yet', () => {
    // The lease holds only a move-in record, so the second slot is built from nothing and depends
    // on the role alone.
    const lease = { records: [record({ kind: '1', status: '1', statuslabel: '已确认' })] };
    expect(handoverSlots(lease, true).map((s) => [s.title, s.state, s.line, s.opens])).toEqual([
      ['入住交接', '已确认', '交接日期：2025-06-01', true],
      ['退租交接', '未填写', '点击填写交接记录', true],
    ]);
    expect(handoverSlots(lease, false)[1]).toMatchObject({ state: '未填写', line: '管理员尚未填写', opens: false });
  });
});

describe('the comparison says which record is missing', () => {
  it.each([
    [null, null, '该合同还没有交接记录。'],
    [null, record({ kind: '2' }), '该合同没有入住交接记录，只显示退租交接。'],
    [record({}), null, '该合同还没有退租交接记录，只显示入住交接。'],
    [record({}), record({ kind: '2' }), ''],
  ])('%#', (movein, moveout, notice) => {
    expect(compareNotice({ movein, moveout })).toBe(notice);
  });
});
