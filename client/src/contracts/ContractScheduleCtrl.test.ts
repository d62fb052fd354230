/*
 * Checks the payment schedule screen by feeding it a contract and a ledger and reading its
 * computed rows, total, balance and messages. The helper `opened` fixes the day at 2015-05-20 and
 * answers both opening requests; the controller derives the payments from the contract and labels
 * them from the ledger periods with the same first day. Variations of the shared lease and ledger
 * then cover open-ended, unsuitable, refused and credited cases, while the failed load and the
 * back arrow build their own contexts.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, fakeContext, FakeNav } from '../shell/testing';
import { ContractScheduleCtrl, MSG_NOT_HIRE, MSG_NO_SCHEDULE } from './ContractScheduleCtrl';
import type { ContractInfo } from './ContractDetailCtrl';
import type { ContractLedger } from '@wire/ledger';

// As /House/GetContractInfo sends a lease: amounts in yuan as numbers, codes as texts.
const LEASE: ContractInfo = {
  contractid: 'c7',
  contractcode: 'HT-20150115-001',
  contracttype: '1',
  houseaddress: 'A-301',
  houselabel: '滨江花园',
  chargetype_hire: '3',
  chargetype_hirelabel: '押一付三',
  fee_rent: 3000,
  fee_management: 200,
  payusertype: '1',
  notifytype: '0',
  rentstartyear: 0,
  rentpercent: 0,
  startdatestr: '2015-01-15',
  enddatestr: '2016-01-14',
};

// As /House/GetContractLedger sends it on 2015-05-20: the first period paid, the second 5000 of 9200.
const LEDGER: Partial<ContractLedger> = {
  periods: [
    { periodstart: '2015-01-15', periodend: '2015-04-14', paydatestr: '2015-01-15', charge: 12200, settled: 12200, state: 'paid', overduedays: 0 },
    { periodstart: '2015-04-15', periodend: '2015-07-14', paydatestr: '2015-04-15', charge: 9200, settled: 5000, state: 'overdue', overduedays: 35 },
  ],
  balance: 4200,
  owed: 4200,
  credit: 0,
};

async function opened(contract: ContractInfo | undefined, reply: { code: string; msg?: string } = { code: '1' }, ledger: Partial<ContractLedger> = LEDGER) {
  // Months count from 0 in `Date`, so 4 is May. The second period was due on 2015-04-15, which
  // makes it 35 days overdue: 15 days to the end of April and 20 in May.
  const ctx = fakeContext({ params: { recordid: 'c7', time: '0' }, clock: new FakeClock(new Date(2015, 4, 20, 10, 0, 0)) });
  const ctrl = new ContractScheduleCtrl(ctx);
  // Not awaited: for a loaded lease `enter()` goes on to request the utility charges, which this
  // helper leaves unanswered.
  void ctrl.enter();
  await ctx.http.reply('/House/GetContractInfo', { ...reply, data: contract });
  // Contract and ledger are requested together, so this request is already waiting. A refusal with
  // code '0' carries no ledger.
  await ctx.http.reply('/House/GetContractLedger', { ...reply, data: reply.code === '0' ? undefined : ledger });
  return { ctx, ctrl };
}

describe('the payment schedule screen', () => {
  it('lists every payment of the lease from the contract the service sent, with the total', async () => {
    const { ctx, ctrl } = await opened(LEASE);
    expect(ctx.http.sent('/House/GetContractInfo')).toEqual([{ contractid: 'c7' }]);
    // The overlay closes once contract and ledger are in; it does not wait for the utility
    // charges.
    expect(ctx.ui.events).toEqual(['loading', 'hide']);
    expect(ctrl.heading).toEqual({ code: 'HT-20150115-001', house: 'A-301  滨江花园', terms: '租金3000元/月 · 押一付三' });
    expect(ctx.http.sent('/House/GetContractLedger')).toEqual([{ contractid: 'c7' }]);
    // A period costs 3 × 3000 rent plus 200 management, 9200; the first adds the 3000 deposit,
    // giving 12200. Periods 3 and 4 have no ledger entry and start after today, so they read
    // "未到期".
    expect(ctrl.rows.map((r) => [r.title, r.period, r.paydate, r.rentdate, r.amount, r.note, r.stateLabel])).toEqual([
      ['第1期', '2015-01-15 至 2015-04-14', '2015-01-15', '签约时付', '12200.00元', '含押金3000.00元', '已付清'],
      ['第2期', '2015-04-15 至 2015-07-14', '2015-04-15', '2015-04-12', '9200.00元', '', '逾期35天'],
      ['第3期', '2015-07-15 至 2015-10-14', '2015-07-15', '2015-07-12', '9200.00元', '', '未到期'],
      ['第4期', '2015-10-15 至 2016-01-14', '2015-10-15', '2015-10-12', '9200.00元', '', '未到期'],
    ]);
    // 12200 + 3 × 9200 = 39800.
    expect(ctrl.total).toEqual({ label: '租期合计（4期）', value: '39800.00元' });
    // Owed is what the second period lacks: 9200 − 5000 = 4200.
    expect(ctrl.balance).toEqual({ label: '当前应付', value: '4200.00元', credit: false });
    expect(ctrl.emptyText).toBe('');
  });

  it('a lease without an end date lists twelve payments from the current one', async () => {
    const { ctrl } = await opened({ ...LEASE, enddatestr: '' });
    expect(ctrl.rows).toHaveLength(12);
    // The list starts with the period containing 2015-05-20, so the first payment and its deposit
    // are left out and the twelve amounts are equal, 110400 in total.
    expect(ctrl.rows[0]).toMatchObject({ title: '第2期', stateLabel: '逾期35天' });
    expect(ctrl.total).toEqual({ label: '本期起12期合计', value: yuanOf(12 * 9200) });
    expect(ctrl.footnote).toContain('未设结束日');
  });

  // The transfer contract gets no schedule computed at all; the two leases go through the
  // computation but yield no payments, hence the different message.
  it.each([
    ['a transfer contract', { ...LEASE, contracttype: '2' }, MSG_NOT_HIRE],
    ['a lease without a start date', { ...LEASE, startdatestr: '' }, MSG_NO_SCHEDULE],
    ['a lease without a charge type', { ...LEASE, chargetype_hire: '' }, MSG_NO_SCHEDULE],
  ])('%s lists nothing and says why', async (_name, contract, message) => {
    const { ctrl } = await opened(contract);
    expect(ctrl.rows).toEqual([]);
    expect(ctrl.total).toBeUndefined();
    expect(ctrl.emptyText).toBe(message);
  });

  it("a refused contract (another customer's) shows the service's message and no payment", async () => {
    const { ctrl } = await opened(undefined, { code: '0', msg: '合同不存在！' });
    expect(ctrl.rows).toEqual([]);
    // A refused contract never counts as loaded, so there is no heading, and the service's text
    // takes precedence over the screen's own messages.
    expect(ctrl.heading).toBeUndefined();
    expect(ctrl.emptyText).toBe('合同不存在！');
  });

  // Each loader catches its own error, so the joint wait still completes and the overlay is
  // hidden. With neither a contract nor a refusal there is nothing to explain, and the text stays
  // empty.
  it('a failed load only closes the overlay', async () => {
    const ctx = fakeContext({ params: { recordid: 'c7', time: '0' } });
    const ctrl = new ContractScheduleCtrl(ctx);
    void ctrl.enter();
    await ctx.http.fail('/House/GetContractInfo');
    await ctx.http.fail('/House/GetContractLedger');
    expect(ctx.ui.events).toEqual(['loading', 'hide']);
    expect([ctrl.rows, ctrl.emptyText]).toEqual([[], '']);
  });

  it.each([
    ['partly settled, not yet due', { state: 'partly', settled: 5000 }, '部分支付 5000.00元'],
    ['nothing settled, due today', { state: 'unpaid', settled: 0 }, '未付'],
  ] as const)('a period %s reads as the ledger says', async (_name, second, label) => {
    // Only the second period is altered, with its overdue days set to 0; the label follows the
    // ledger's `state`, not a comparison of dates on the screen.
    const periods = [LEDGER.periods![0]!, { ...LEDGER.periods![1]!, overduedays: 0, ...second }];
    const { ctrl } = await opened(LEASE, { code: '1' }, { ...LEDGER, periods });
    expect(ctrl.rows[1]!.stateLabel).toBe(label);
  });

  it('a credit shows as 余额, and a period before the ledger began as 未入账', async () => {
    // Leaving out the first period means no entry matches 2015-01-15. Its payment date has passed,
    // so it reads "未入账" rather than "未到期". The balance is −800, but the screen shows the positive
    // credit.
    const { ctrl } = await opened(LEASE, { code: '1' }, { periods: [LEDGER.periods![1]!], balance: -800, owed: 0, credit: 800 });
    expect(ctrl.rows[0]!.stateLabel).toBe('未入账');
    expect(ctrl.balance).toEqual({ label: '余额', value: '800.00元', credit: true });
  });

  it('back goes to the previous screen, else to the home of the role', async () => {
    const withHistory = fakeContext({ nav: new FakeNav('contractDetail') });
    // This jump gives the navigation a previous screen, so `back()` returns there without looking
    // at the user.
    withHistory.nav.go('contractSchedule', { recordid: 'c7', time: '0' });
    new ContractScheduleCtrl(withHistory).back();
    expect(withHistory.nav.current()).toBe('contractDetail');
    // No earlier screen and no stored user: the fallback is the login screen instead of a role's
    // home.
    const alone = fakeContext({ nav: new FakeNav('contractSchedule') });
    new ContractScheduleCtrl(alone).back();
    expect(alone.nav.current()).toBe('login');
  });
});

/**
 * Declared after the tests that use it, which works because their callbacks run only once the
 * module has been evaluated.
 */
const yuanOf = (n: number): string => n.toFixed(2) + '元';
