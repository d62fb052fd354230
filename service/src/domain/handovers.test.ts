/*
 * Holds the permission rule and the item pairing to tables written out by hand. Messages are
 * compared through the imported constants, so rewording one breaks nothing here, while a different
 * choice of message does. Both functions are called with plain values, so no case depends on
 * another.
 */
import { describe, expect, it } from 'vitest';
import {
  MSG_HANDOVER_ALREADY_CONFIRMED,
  MSG_HANDOVER_CONFIRMED,
  MSG_HANDOVER_STEP,
  handoverRefusal,
  pairItems,
  type HandoverAction,
  type HandoverRole,
} from './handovers';

describe('who may do what with a record', () => {
  // action, role, refusal on a draft, refusal on a confirmed record (null: allowed)
  const TABLE: [HandoverAction, HandoverRole, string | null, string | null][] = [
    ['edit', 'admin', null, MSG_HANDOVER_CONFIRMED],
    ['photo', 'admin', null, MSG_HANDOVER_CONFIRMED],
    ['delete', 'admin', null, MSG_HANDOVER_CONFIRMED],
    ['confirm', 'tenant', null, MSG_HANDOVER_ALREADY_CONFIRMED],
    ['note', 'admin', null, null],
    ['note', 'tenant', null, null],
    ['edit', 'tenant', MSG_HANDOVER_STEP, MSG_HANDOVER_STEP],
    ['photo', 'tenant', MSG_HANDOVER_STEP, MSG_HANDOVER_STEP],
    ['delete', 'tenant', MSG_HANDOVER_STEP, MSG_HANDOVER_STEP],
    ['confirm', 'admin', MSG_HANDOVER_STEP, MSG_HANDOVER_STEP],
  ];
  it.each(TABLE)('%s by the %s', (action, role, draft, confirmed) => {
    expect(handoverRefusal('0', action, role)).toBe(draft);
    // The role is judged before the state: a tenant editing a confirmed record gets
    // MSG_HANDOVER_STEP, not MSG_HANDOVER_CONFIRMED.
    expect(handoverRefusal('1', action, role)).toBe(confirmed);
  });
});

describe('the comparison of the move-out items with the move-in ones', () => {
  const i = (room: string, item: string, tag: string) => ({ room, item, tag });
  it('pairs the same room and item in the move-in order, each once, and lists the unpaired move-out items after', () => {
    // Two identical chairs meet one at move-out: in2 takes out2, so in3 stays alone. Only the tags
    // tell such items apart.
    const movein = [i('客厅', '沙发', 'in1'), i('卧室', '椅子', 'in2'), i('卧室', '椅子', 'in3'), i('厨房', '冰箱', 'in4')];
    // The spaces around 客厅 must not prevent the match with in1, since the pairing key is trimmed.
    const moveout = [i('阳台', '晾衣架', 'out1'), i('卧室', '椅子', 'out2'), i(' 客厅 ', '沙发', 'out3')];
    expect(pairItems(movein, moveout).map((p) => [p.room.trim(), p.item, p.movein?.tag ?? null, p.moveout?.tag ?? null])).toEqual([
      ['客厅', '沙发', 'in1', 'out3'],
      ['卧室', '椅子', 'in2', 'out2'],
      ['卧室', '椅子', 'in3', null],
      ['厨房', '冰箱', 'in4', null],
      ['阳台', '晾衣架', null, 'out1'],
    ]);
  });
  it('shows one side alone when the other record is missing', () => {
    expect(pairItems([], [i('客厅', '沙发', 'out')])).toEqual([{ room: '客厅', item: '沙发', movein: null, moveout: i('客厅', '沙发', 'out') }]);
  });
});
