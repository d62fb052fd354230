/*
 * Checks the rules of a repair request against a second, handwritten statement of them: the status
 * moves, the tenant's form, the administrator's finishing form and the test for a running lease.
 * The moves are tried in every combination of action, role and status, so a move opened by mistake
 * fails just as a lost one does. The forms and the lease are checked by example rows, with the
 * messages partly written out as the user reads them.
 */
import { describe, expect, it } from 'vitest';
import type { RepairStatus } from '@wire/repairs';
import {
  MSG_COST_REASON,
  MSG_COST_WITHOUT_AMOUNT,
  MSG_REPAIR_NOT_WAITING,
  MSG_REPAIR_STEP,
  checkFinishForm,
  checkRepairForm,
  leaseInForce,
  repairStep,
  type RepairAction,
  type RepairRole,
} from './repairs';

const STATUSES: RepairStatus[] = ['0', '1', '2', '3'];
/**
 * The type refuses a wrong name here but not a missing one: a new action must be added by hand, or
 * the table test passes without trying it.
 */
const ACTIONS: RepairAction[] = ['edit', 'withdraw', 'photo', 'accept', 'finish', 'workphoto', 'confirm', 'reopen'];

/** Every allowed move: action, role, from, to. Everything not listed is refused. */
const ALLOWED: [RepairAction, RepairRole, RepairStatus, RepairStatus][] = [
  ['edit', 'tenant', '0', '0'],
  ['withdraw', 'tenant', '0', '0'],
  ['photo', 'tenant', '0', '0'],
  ['accept', 'admin', '0', '1'],
  ['finish', 'admin', '1', '2'],
  ['workphoto', 'admin', '1', '1'],
  ['workphoto', 'admin', '2', '2'],
  ['confirm', 'tenant', '2', '3'],
  ['reopen', 'tenant', '2', '1'],
];

describe('the status rules of a repair request', () => {
  it('allow exactly the moves of the table, for each role and status', () => {
    // Mismatches are collected rather than asserted one by one, so a single run names every wrong
    // move among the 64 combinations (8 actions, 2 roles, 4 statuses).
    const wrong: string[] = [];
    for (const action of ACTIONS) {
      for (const role of ['tenant', 'admin'] as const) {
        for (const from of STATUSES) {
          const allowed = ALLOWED.find(([a, r, f]) => a === action && r === role && f === from);
          const got = repairStep(from, action, role);
          const expected = allowed ? { to: allowed[3] } : got;
          // A listed move must give exactly its target status; an unlisted one need only be
          // refused, whatever the message. The wording is checked in the next test.
          if (allowed ? JSON.stringify(got) !== JSON.stringify(expected) : !('refused' in got)) wrong.push(`${action} by ${role} from ${from}: ${JSON.stringify(got)}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it("tell a tenant that a request taken on can no longer be changed, and anything else that it cannot be done now", () => {
    expect(repairStep('1', 'edit', 'tenant')).toEqual({ refused: MSG_REPAIR_NOT_WAITING });
    expect(repairStep('3', 'withdraw', 'tenant')).toEqual({ refused: MSG_REPAIR_NOT_WAITING });
    expect(repairStep('3', 'reopen', 'tenant')).toEqual({ refused: MSG_REPAIR_STEP });
    // The status would allow this move, but the role is wrong, and the role is judged first.
    expect(repairStep('0', 'accept', 'tenant')).toEqual({ refused: MSG_REPAIR_STEP });
  });
});

describe('the forms of a repair request', () => {
  const kinds = new Set(['1', '9']);
  // The form returns the first fault it meets, in the order category, description, urgency, so
  // each row is valid up to the field it tests.
  it.each([
    [{ repairtype: '', description: 'x' }, '报修类别必须选择！'],
    [{ repairtype: '5', description: 'x' }, '报修类别选择有误，请重新选择！'],
    [{ repairtype: '1', description: '  ' }, '问题描述必须填写！'],
    [{ repairtype: '1', description: '漏'.repeat(201) }, '问题描述不能超过200个字！'],
    [{ repairtype: '1', description: 'x', urgency: '2' }, '紧急程度选择有误，请重新选择！'],
  ])('refuse %j', (form, msg) => {
    expect(checkRepairForm(form, kinds)).toEqual({ msg });
  });

  it('take 200 characters (of any plane) and a missing urgency as 一般', () => {
    // The shower sign takes two UTF-16 units, so this text has a `length` of 400; it passes
    // because the form counts code points.
    expect(checkRepairForm({ repairtype: '9', description: '🚿'.repeat(200) }, kinds)).toEqual({ repairtype: '9', description: '🚿'.repeat(200), urgency: '0' });
  });

  // Costs go in as yuan and come out in fen: "35.5" gives 3550. A missing cost counts as 0, which
  // is accepted unless the tenant is to be charged.
  it.each([
    [{ note: '换了水龙头', cost: '35.5', costto: '1', costreason: '人为损坏' }, { note: '换了水龙头', cost_fen: 3550, costto: '1', costreason: '人为损坏' }],
    [{ note: '换了水龙头', cost: '120' }, { note: '换了水龙头', cost_fen: 12000, costto: '', costreason: '' }],
    [{ note: '换了水龙头', cost: '1', costto: '1' }, { msg: MSG_COST_REASON }],
    [{ note: '换了水龙头', costto: '1', costreason: '损坏' }, { msg: MSG_COST_WITHOUT_AMOUNT }],
    [{ note: '换了水龙头', cost: '0.001' }, { msg: '维修费用最多只能有两位小数！' }],
    [{ note: '换了水龙头', cost: '-5' }, { msg: '维修费用不能是负数！' }],
    [{ note: '', cost: '5' }, { msg: '维修说明必须填写！' }],
  ])('finishing %j gives %j', (form, expected) => {
    expect(checkFinishForm(form)).toEqual(expected);
  });
});

describe('a lease in force', () => {
  const lease = { contracttype: '1', status: '1', startdate: '2025-01-01', enddate: '2025-12-31' };
  // Both the first and the last day count as in force. The last two rows use a day inside the
  // term, so only the changed field can make them false.
  it.each([
    [lease, '2025-01-01', true],
    [lease, '2025-12-31', true],
    [lease, '2026-01-01', false],
    [lease, '2024-12-31', false],
    [{ ...lease, status: '0' }, '2025-06-01', false],
    [{ ...lease, contracttype: '2' }, '2025-06-01', false],
  ])('%j on %s: %s', (c, today, expected) => {
    expect(leaseInForce(c, today)).toBe(expected);
  });
});
