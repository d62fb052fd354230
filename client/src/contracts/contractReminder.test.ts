// The contract detail's line on the last rent reminder.
import { describe, expect, it } from 'vitest';
import { fakeContext } from '../shell/testing';
import { ContractDetailCtrl, LABEL_LAST_REMINDER, type ContractInfo } from './ContractDetailCtrl';

const HIRE: ContractInfo = { contractid: 'c7', contracttype: '1', contractcode: 'HT-7', fee_left: '9200', fee_pay: '0' };

/**
 * Returns once the contract has been answered, with the reminder request, if one was sent, still
 * open. Each test answers or fails it itself, and so can look at the state in between.
 */
async function opened(contract: ContractInfo) {
  const ctx = fakeContext({ params: { recordid: 'c7', time: '0' } });
  const ctrl = new ContractDetailCtrl(ctx);
  void ctrl.enter();
  await ctx.http.reply('/House/GetContractInfo', { code: '1', data: contract });
  return { ctx, ctrl };
}

describe('contract detail: the last reminder', () => {
  it.each([
    ['已提醒', 'sent'],
    ['提醒失败', 'failed'],
    ['无手机号，未提醒', 'nomobile'],
  ])('shows the day and "%s" after the contract has loaded', async (label, status) => {
    const { ctx, ctrl } = await opened(HIRE);
    expect(ctx.http.sent('/House/GetContractReminder')).toEqual([{ contractid: 'c7' }]);
    // Asked for but not yet answered, so the line is still absent.
    expect(ctrl.reminderLine).toBeUndefined();
    await ctx.http.reply('/House/GetContractReminder', {
      code: '1',
      msg: '',
      data: { contractid: 'c7', reminddatestr: '2025-07-12', paydatestr: '2025-07-15', status, statuslabel: label },
    });
    // The value joins reminddatestr and statuslabel with a space; the paydatestr in the reply does
    // not appear in it.
    expect(ctrl.reminderLine).toEqual({ key: 'reminder', kind: 'text', label: LABEL_LAST_REMINDER, value: `2025-07-12 ${label}` });
    // the overlay belongs to the contract only
    expect(ctx.ui.events).toEqual(['loading', 'hide']);
  });

  it('shows nothing for a contract never reminded, and keeps the line when a refresh fails', async () => {
    const { ctx, ctrl } = await opened(HIRE);
    // A successful reply without data is how a contract never reminded arrives.
    await ctx.http.reply('/House/GetContractReminder', { code: '1', msg: '' });
    expect(ctrl.reminderLine).toBeUndefined();

    // A refresh asks for the contract first and the reminder after it, so the replies have to be
    // given in that order.
    void ctrl.refresh();
    await ctx.http.reply('/House/GetContractInfo', { code: '1', data: HIRE });
    await ctx.http.reply('/House/GetContractReminder', { code: '1', msg: '', data: { reminddatestr: '2025-07-12', statuslabel: '已提醒' } });
    void ctrl.refresh();
    await ctx.http.reply('/House/GetContractInfo', { code: '1', data: HIRE });
    // The first refresh set the line; this failed request must leave it standing rather than clear
    // it.
    await ctx.http.fail('/House/GetContractReminder');
    expect(ctrl.reminderLine?.value).toBe('2025-07-12 已提醒');
  });

  it('asks nothing for a transfer contract', async () => {
    const { ctx, ctrl } = await opened({ ...HIRE, contracttype: '2' });
    // The contract reply has already been handled here, so an empty list means the request was
    // skipped, not merely late.
    expect(ctx.http.sent('/House/GetContractReminder')).toEqual([]);
    expect(ctrl.reminderLine).toBeUndefined();
  });
});
