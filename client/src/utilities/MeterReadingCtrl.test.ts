// The reading round: one save for every typed reading; each row takes its own outcome, the stored
// ones are emptied and the list is read again, and a confirmed jump goes with the next save.
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../shell/testing';
import { MeterReadingCtrl, MSG_NOTHING_TYPED } from './MeterReadingCtrl';

/**
 * Two meters share house h1 and one belongs to h2. Only e1 has a multiplier above 1, so only its
 * title gets the "×40" ending.
 */
const SHEET = [
  { meterid: 'w1', houseid: 'h1', house: 'A-1 花园', city: '北京', metertype: '1', metertypelabel: '水表', unit: '吨', name: '厨房水表', multiplier: 1, lastreading: '100', lastdate: '2025-06-01' },
  { meterid: 'e1', houseid: 'h1', house: 'A-1 花园', city: '北京', metertype: '2', metertypelabel: '电表', unit: '度', name: '电表', multiplier: 40, lastreading: '12.3', lastdate: '2025-06-01' },
  { meterid: 'w2', houseid: 'h2', house: 'A-2 花园', city: '北京', metertype: '1', metertypelabel: '水表', unit: '吨', name: '水表', multiplier: 1, lastreading: '7', lastdate: '2025-06-01' },
];

async function opened() {
  const ctx = fakeContext({ params: { time: '0' } });
  const ctrl = new MeterReadingCtrl(ctx);
  // Not awaited: the request stays open until the reply on the next line, so awaiting here would
  // never end. That reply also flushes, so the rows are filled when this helper returns.
  void ctrl.enter();
  await ctx.http.reply('/House/GetReadingSheet', { code: '1', data: SHEET });
  return { ctx, ctrl };
}

describe('the reading round', () => {
  it('sends the typed readings at once and keeps each row’s own outcome', async () => {
    const { ctx, ctrl } = await opened();
    expect(ctrl.rows.map((r) => [r.title, r.last])).toEqual([
      ['水表 · 厨房水表', '上次 100（2025-06-01）'],
      ['电表 · 电表 ×40', '上次 12.3（2025-06-01）'],
      ['水表 · 水表', '上次 7（2025-06-01）'],
    ]);
    // With nothing typed, save returns before sending a request, so it can be awaited without a
    // staged reply.
    await ctrl.save();
    expect(ctx.ui.toasts).toEqual([MSG_NOTHING_TYPED]);

    ctrl.setValue('w1', ' 115 ');
    ctrl.setValue('e1', '12');
    ctrl.setValue('w2', '99');
    // An emptied field keeps its key with a blank value. The save skips it, yet it is still among
    // the values afterwards.
    ctrl.setValue('w2', '');
    void ctrl.save();
    await ctx.http.reply('/House/GoSaveReadings', {
      code: '1',
      msg: '已保存1条读数，共2条。',
      data: [
        { meterid: 'w1', status: '1', msg: '', readingid: '41', amount: '52.5' },
        { meterid: 'e1', status: '0', msg: '读数不能小于上次读数！', readingid: '', amount: '0.00' },
      ],
    });
    // ' 115 ' goes out trimmed, and neither reading carries a confirm key because no jump was
    // confirmed.
    expect(ctx.http.sent('/House/GoSaveReadings')).toEqual([{ readings: [{ meterid: 'w1', reading: '115' }, { meterid: 'e1', reading: '12' }] }]);
    expect(ctrl.values).toEqual({ e1: '12', w2: '' });
    expect(ctrl.outcomes).toEqual({ e1: { refused: true, confirm: false, msg: '读数不能小于上次读数！' } });
    // The save reads the sheet again after handling the results, so a second request to this path
    // is open by now and needs its own answer.
    await ctx.http.reply('/House/GetReadingSheet', { code: '1', data: SHEET });
    expect(ctx.ui.toasts).toContain('已保存1条读数，共2条。');
    // typing again clears the row's message
    ctrl.setValue('e1', '13');
    expect(ctrl.outcomes).toEqual({});
  });

  it('sends a jump the administrator confirmed with the next save', async () => {
    const { ctx, ctrl } = await opened();
    ctrl.setValue('w1', '300');
    void ctrl.save();
    // The last reading was 100, so 300 is a usage of 200. Status '2' asks for confirmation and
    // leaves the typed value in place, ready to be sent again.
    await ctx.http.reply('/House/GoSaveReadings', { code: '1', msg: '', data: [{ meterid: 'w1', status: '2', msg: '本次用量200吨超过上限50吨，请确认读数后再保存！', readingid: '', amount: '0.00' }] });
    await ctx.http.reply('/House/GetReadingSheet', { code: '1', data: SHEET });
    expect(ctrl.outcomes.w1).toMatchObject({ confirm: true });
    // Confirming has to follow the typing, since setValue drops an earlier confirmation of the
    // same meter.
    ctrl.confirm('w1');
    void ctrl.save();
    await flushSent();
    // The sent list keeps answered requests too, so index 1 is the second save, which is left
    // unanswered.
    expect(ctx.http.sent('/House/GoSaveReadings')[1]).toEqual({ readings: [{ meterid: 'w1', reading: '300', confirm: '1' }] });
  });
});

/**
 * Declared below its use, which works because the test bodies run only after the whole module has
 * been evaluated.
 */
const flushSent = () => new Promise((r) => setTimeout(r, 0));
