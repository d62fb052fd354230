// The lease ledger under random sequences of what happens to leases on simulated days: leases
// added, vouchers approved, the edit form saved with other figures, days passing with their daily
// run, restarts with their catch-up. After every step the ledger and what the screens read agree:
// each lease's voucher payments are the vouchers approved, the stored projection is the one its
// entries give, every period due is charged once and none more, and the tabs, the counters and
// the lists say the same.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { ContractForm, ContractInfo, ContractRow } from '@wire/contracts';
import type { IndexNum } from '@wire/counts';
import { hireFee } from '../../common/rent';
import { leasePeriods } from '../../common/schedule';
import { contractTally, stillToPayTally } from './db/counts';
import { entriesOf } from './db/ledger';
import { hireTermsOf, project } from './domain/ledger';
import { runReminders, startReminders } from './reminders';
import type { SmsSender } from './sms';
import { hireForm } from './testing/contractFixtures';
import { insertCustomer, insertHouse } from './testing/fixtures';
import { ADMIN, CHEAP_SCRYPT, startTestService, testStore, type TestService } from './testing/testApp';
import { approvalOf } from './testing/voucherFixtures';

/**
 * What can happen in one step. `which` is any natural number and is reduced by the number of
 * leases when the step is played, so a step fits whatever came before it: 7 with three leases
 * picks index 1.
 */
type Step =
  | { t: 'add'; rent: number; charge: string; startBack: number; months: number; typedOff: number; paid: number }
  | { t: 'pay'; which: number; yuan: number }
  | { t: 'edit'; which: number; leftBy: number; payBy: number }
  | { t: 'days'; n: number }
  | { t: 'restart' };

/**
 * Values repeated in constantFrom come up more often: typedOff is 0 in three of five cases. A
 * negative startBack puts the start in the future, and the second range of days jumps over several
 * months at once.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    t: fc.constant('add' as const),
    rent: fc.integer({ min: 1, max: 5000 }),
    charge: fc.constantFrom('1', '2', '3', '4'),
    startBack: fc.integer({ min: -20, max: 120 }),
    months: fc.integer({ min: 2, max: 24 }),
    typedOff: fc.constantFrom(0, 0, 0, 150, -300),
    paid: fc.constantFrom(0, 0, 500, 2000),
  }),
  fc.record({ t: fc.constant('pay' as const), which: fc.nat(), yuan: fc.integer({ min: 1, max: 20000 }) }),
  fc.record({ t: fc.constant('edit' as const), which: fc.nat(), leftBy: fc.constantFrom(0, 0, 100, -100), payBy: fc.constantFrom(0, 0, 300, -50) }),
  fc.record({ t: fc.constant('days' as const), n: fc.oneof(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 150, max: 400 })) }),
  fc.constant({ t: 'restart' as const }),
);

const noSms: SmsSender = { send: async () => true };
const DAY = 86_400_000;

/**
 * Plays one sequence on a service and a database of its own, with a simulated clock that moves
 * only in the `days` steps. `approved` is the test's own account of the vouchers, in fen, against
 * which check() holds the ledger. The service is closed even when an expectation throws.
 */
async function play(steps: Step[]): Promise<void> {
  const s: TestService = await startTestService({}, new Date('2025-06-15T01:30:00Z'));
  try {
    await insertCustomer(s.db, { mobile: '13900000001', password: 'secret-zhang', realname: '张三', scrypt: CHEAP_SCRYPT });
    const houses: string[] = [];
    // Leases take these four houses in turn, so the fifth one lands on the first house again and
    // ends the lease there.
    for (let i = 0; i < 4; i++) houses.push(await insertHouse(s.db, { address: `P-${i}`, label: '随机', housestatus: '0', city: '北京' }));
    let admin = await s.login(ADMIN.mobile, ADMIN.password);
    let tenant = await s.login('13900000001', 'secret-zhang');
    const leases: { id: string; house: string }[] = [];
    const approved = new Map<string, number>();
    // The simulated day is the UTC date of the service's clock, and shift counts whole days in
    // UTC, so no change to summer time can move a date.
    const day = () => s.now().toISOString().slice(0, 10);
    const shift = (d: string, n: number) => new Date(Date.parse(`${d}T00:00:00Z`) + n * DAY).toISOString().slice(0, 10);

    for (const [i, st] of steps.entries()) {
      // Passed to the expectations as their message, so that a failure names the step and its
      // values.
      const at = `step ${i} ${JSON.stringify(st)}`;
      if (st.t === 'add') {
        const house = houses[leases.length % houses.length]!;
        const start = shift(day(), -st.startBack);
        // Months are counted as 30 days here: two months from 2025-06-15 end on 2025-08-14. Lease
        // ends therefore often fall inside a calendar month.
        const end = shift(start, st.months * 30);
        const terms = { fee_rent: String(st.rent), fee_management: 0, chargetype_hire: st.charge, payusertype: '1', startdate: start, enddate: end, notifytype: '0' };
        // The amount due today by the shared rent rules. The form then carries it moved by
        // typedOff, as if someone had typed another figure, unless that would leave nothing: 1000
        // with -300 is sent as 700, but 200 with -300 stays 200.
        const due = hireFee(terms, day()).now;
        const form = hireForm(house, admin.userid, {
          customermobile: '13900000001',
          ...terms,
          startdatestr: start,
          enddatestr: end,
          fee_left: due + st.typedOff > 0 ? due + st.typedOff : due,
          fee_pay: st.paid,
        });
        const { reply } = await s.post<{ contractid: string }>('/House/GoAddContract', form, admin.token);
        expect(reply.code, at + reply.msg).toBe('1');
        // a house has one lease in force: a new one on it ends the one before
        leases.push({ id: reply.data!.contractid, house });
      } else if (st.t === 'pay' && leases.length > 0) {
        // Without a lease yet, a `pay` or `edit` step matches no branch and only the check runs.
        const lease = leases[st.which % leases.length]!;
        // The tenant hands in the voucher and the admin approves it. A voucher the service does
        // not take is passed over and leaves `approved` as it was, but one it took must also pass
        // approval.
        const added = await s.post<{ payid: string }>('/House/GoAddContractPay', { contractid: lease.id, paydate: day(), fee_pay: String(st.yuan), remark: '' }, tenant.token);
        if (added.reply.code === '1') {
          const checked = await s.post('/House/GoCheckContractPay', await approvalOf(s.db, added.reply.data!.payid), admin.token);
          expect(checked.reply.code, at).toBe('1');
          // Vouchers are typed in yuan and the ledger counts in fen: 250 yuan add 25000.
          approved.set(lease.id, (approved.get(lease.id) ?? 0) + st.yuan * 100);
        }
      } else if (st.t === 'edit' && leases.length > 0) {
        const lease = leases[st.which % leases.length]!;
        // Reads the lease before saving, as the edit form needs: the ledgerversion sent back is
        // the one these figures were read with.
        const c = (await s.post<ContractInfo>('/House/GetContractInfo', { contractid: lease.id }, admin.token)).reply.data!;
        // Sends the terms back as read and moves just the two amounts, neither below zero: a
        // fee_left of 60 with leftBy -100 is sent as 0.
        const over: Partial<ContractForm> = {
          contractid: c.contractid,
          customermobile: '13900000001',
          fee_rent: c.fee_rent,
          fee_management: 0,
          chargetype_hire: c.chargetype_hire,
          startdatestr: c.startdatestr,
          startdate: c.startdatestr,
          enddatestr: c.enddatestr,
          enddate: c.enddatestr,
          fee_left: Math.max(0, c.fee_left + st.leftBy),
          fee_pay: Math.max(0, c.fee_pay + st.payBy),
          ledgerversion: c.ledgerversion,
        };
        const saved = await s.post('/House/GoUpdateContract', hireForm(lease.house, admin.userid, over), admin.token);
        // a lower 本期已付 than vouchers settled is refused; anything else is saved
        if (saved.reply.code !== '1') expect(saved.reply.msg, at).toContain('不能少于已审核凭证');
      } else if (st.t === 'days') {
        // advance takes minutes. The daily run follows once after the whole jump, so after 400
        // days a single run has to charge every period that fell due in between.
        s.advance(st.n * 24 * 60);
        // Both sign in anew, so that no later step depends on a token from before the jump.
        admin = await s.login(ADMIN.mobile, ADMIN.password);
        tenant = await s.login('13900000001', 'secret-zhang');
        await runReminders({ db: s.db, settings: s.settings, sms: noSms, clock: s.now, log: () => undefined });
      } else if (st.t === 'restart') {
        // The clock stands still in this step, so a catch-up that charged a period again would
        // show in the check below.
        await startReminders({ db: s.db, settings: s.settings, sms: noSms, clock: s.now, log: () => undefined }).stop();
      }
      await check(s, leases.map((l) => l.id), approved, day(), admin.token, at);
    }
  } finally {
    await s.close();
  }
}

/**
 * Looks at every lease and not only the one the step touched, so that a step which changes another
 * lease is caught too.
 */
async function check(s: TestService, ids: string[], approved: Map<string, number>, today: string, token: string, at: string): Promise<void> {
  for (const id of ids) {
    // Payments stand in the ledger as negative amounts, so the sum below subtracts them: a voucher
    // of 250 yuan is an entry of -25000 and counts as 25000.
    const entries = await entriesOf(s.db, id);
    const row = await s.db.selectFrom('contracts').selectAll().where('contractid', '=', id).executeTakeFirstOrThrow();
    // the vouchers approved, each once
    expect(entries.filter((e) => e.payid !== null).reduce((n, e) => n - e.amount_fen, 0), at).toBe(approved.get(id) ?? 0);
    // the stored projection is the entries'
    const p = project(entries);
    expect(
      { left: row.fee_left_fen, pay: row.fee_pay_fen, final: row.fee_final_fen, status: row.paystatus, balance: row.balance_fen, open: row.open_since, latest: row.period_paydate },
      at,
    ).toEqual({ left: p.fee_left_fen, pay: p.fee_pay_fen, final: p.fee_final_fen, status: p.paystatus, balance: p.balance_fen, open: p.open_since, latest: p.period_paydate });
    expect(row.balance_fen, at).toBe(entries.reduce((n, e) => n + e.amount_fen, 0));
    // every period charged once: the periods of the terms from the first charged on, up to today
    // while the lease runs, and no other
    const charged = entries.filter((e) => e.kind === 'rent').map((e) => e.period_start);
    // A period start that appears twice makes the set smaller than the list.
    expect(new Set(charged).size, at).toBe(charged.length);
    // An ended lease is left out, since its charging stopped before today, and so is a lease with
    // no rent entry, which has no first period to count from.
    if (charged.length > 0 && row.status === '1') {
      const first = charged[0]!;
      // Periods before the first charged one are not expected. That first one counts even when its
      // payment day is still ahead; the later ones only once their day has come. With periods
      // starting and payable on 1 June, 1 July and 1 August, 15 July gives the first two.
      const expected = leasePeriods(hireTermsOf(row), today)
        .filter((q) => q.periodStart >= first && (q.paydate <= today || q.periodStart === first))
        .map((q) => q.periodStart);
      // Compares the order as well, so the rent entries must come in the order of their periods.
      expect(charged, at).toEqual(expected);
    }
  }
  // tabs and counters say what the rows say
  const rows = await s.db.selectFrom('contracts').select(['paystatus', 'fee_final_fen']).execute();
  // A status that no lease has is absent here and not 0, and the tally must leave it out in the
  // same way.
  const perStatus: Record<string, number> = {};
  for (const r of rows) perStatus[r.paystatus] = (perStatus[r.paystatus] ?? 0) + 1;
  expect(await contractTally(s.db, {}), at).toEqual(perStatus);
  expect(await stillToPayTally(s.db), at).toBe(rows.reduce((n, r) => n + r.fee_final_fen, 0));
  const index = (await s.get<IndexNum>('/House/GetIndexNum', undefined, token)).reply.data!;
  const overdue: ContractRow[] = [];
  // Reads pages until one has fewer than ten rows, which relies on the list's page size being ten.
  // With exactly ten overdue leases a second, empty page ends the loop.
  for (let page = 1; ; page++) {
    const got = (await s.post<ContractRow[]>('/House/GetOverdueContractList', { pageindex: String(page) }, token)).reply.data!;
    overdue.push(...got);
    if (got.length < 10) break;
  }
  expect(index.overduenum, at).toBe(overdue.length);
  // The list gives amounts as text in yuan, and adding them as floating-point numbers can leave
  // tiny remainders; a difference under 0.005 passes.
  expect(Number(index.overduefee), at).toBeCloseTo(overdue.reduce((n, r) => n + Number(r.overdue_fee_str), 0), 2);
}

describe('the lease ledger under random sequences', () => {
  // Each run starts a service and checks all leases after every step, so the number of runs
  // largely decides how long the test takes.
  const runs = testStore() === 'sqlite' ? 25 : 6;
  it('keeps its balance, its projection, its periods and the counters in agreement', async () => {
    // The fixed seed gives the same sequences every time, so a failure can be repeated.
    // endOnFailure stops at the first failing sequence and reports it as it was generated, without
    // the search for a shorter one, which would start a new service for each attempt.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 14 }), async (steps) => play(steps)),
      { numRuns: runs, seed: 20261226, endOnFailure: true },
    );
  }, 600_000);
});
