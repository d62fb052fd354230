// The demo business: what it holds, that its money adds up (each ledger as its entries and its
// terms say), and that every screen has something to show for it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paidAgainstApproved, pictureFileNames } from '../db/maintenance';
import { picturesDir } from '../images';
import { chargesOf, project, type StoredTerms } from '../domain/ledger';
import { calendarDate } from '../domain/time';
import { simulateBusiness } from './business';
import { DEMO_PASSWORD, type GenerateSummary } from './generate';
import { ADMIN, startTestService, type TestService } from './testApp';
import { hireFee } from '../../../common/rent';
import { leasePeriods } from '../../../common/schedule';

/**
 * One service and one generated business serve all the tests below. They read it and sign in to
 * it, so a test that changed a record would alter what the others count.
 */
let s: TestService;
let summary: GenerateSummary;
let admin: string;

// The order matters: the simulation writes into the started service's database with its settings,
// data key and clock, so the service comes first.
beforeAll(async () => {
  s = await startTestService();
  summary = await simulateBusiness(s.db, { settings: s.settings, dataKey: s.dataKey, now: s.now() });
  admin = (await s.login(ADMIN.mobile, ADMIN.password)).token;
  // two years of days lived through the service, some 300 pictures drawn: room for a busy machine
}, 180_000);
// Returning the result of close lets vitest wait for the shutdown when it is a promise.
afterAll(() => s.close());

describe('the demo business', () => {
  it('holds a business of every kind of record', () => {
    const { houses, contracts, vouchers, customers } = summary;
    expect(houses.total).toBe(60);
    // Each of the three statuses needs at least ten of the 60 houses; the exact split is left
    // open.
    expect([houses.idle, houses.let, houses.transferred].every((n) => n >= 10)).toBe(true);
    expect(houses.withPictures).toBe(60);
    expect(contracts.total).toBe(50);
    // the earlier tenants' leases have ended
    expect(contracts.running).toBeLessThan(contracts.total);
    expect(contracts.transfer).toBeGreaterThan(0);
    // Comparing the sorted keys demands these four charge types and no fifth; how many leases each
    // has is not looked at.
    expect(Object.keys(contracts.byChargeType).sort()).toEqual(['1', '2', '3', '4']);
    expect(contracts.withRise).toBeGreaterThan(0);
    // Together with the line above, this asks for both sorts of lease, with a yearly rise and
    // without one.
    expect(contracts.withRise).toBeLessThan(contracts.hire);
    expect(contracts.endingThisMonth).toBeGreaterThan(0);
    expect(vouchers.total).toBeGreaterThanOrEqual(80);
    expect(vouchers.waiting).toBeGreaterThan(5);
    expect(vouchers.approved).toBeGreaterThan(vouchers.waiting);
    expect(vouchers.pictures).toBeGreaterThanOrEqual(vouchers.total);
    expect(customers).toHaveLength(25);
    for (const state of ['active', 'blocked', 'not activated'] as const) expect(customers.some((c) => c.state === state)).toBe(true);
  });

  it('tells the truth of its dates: signed on the start date, next payments from the terms, numbers of the signing day, payments within the lease', async () => {
    const today = summary.today;
    const contracts = await s.db.selectFrom('contracts').selectAll().execute();
    for (const c of contracts.filter((x) => x.contracttype === '1')) {
      // The rows hold fen while hireFee takes yuan, hence the divisions: 350000 fen goes in as
      // 3500. The result is read only for a running lease, so a missing payment on an ended one
      // does no harm here.
      const next = hireFee(
        { fee_rent: c.fee_rent_fen / 100, fee_management: c.fee_management_fen / 100, chargetype_hire: c.chargetype_hire, payusertype: c.payusertype, startdate: c.startdate, enddate: c.enddate, rentstartyear: c.rentstartyear, rentpercent: c.rentpercent, notifytype: c.notifytype },
        today,
      ).payment!;
      // ISO dates compare correctly as strings. A lease ending today still counts as running; one
      // that ended yesterday does not, whatever its status says.
      const running = c.status === '1' && c.enddate >= today;
      // 9999-12-31 in both columns means that no payment is to come. The contract code passed to
      // expect names the lease in a failure.
      expect([c.paydate, c.rentdate], c.contractcode).toEqual(running ? [next.paydate, next.rentdate] : ['9999-12-31', '9999-12-31']);
      // no next payment after the lease has ended
      if (c.paydate !== '9999-12-31') expect(c.paydate <= c.enddate, c.contractcode).toBe(true);
      // Characters 2 to 9 of the code are the day without dashes: a lease starting 2025-03-01 must
      // carry 20250301 after its two-character prefix.
      expect(c.contractcode.slice(2, 10), c.contractcode).toBe(c.startdate.replaceAll('-', ''));
      // The stored instant is turned into a day in the service's time zone before comparing. In a
      // zone eight hours ahead of UTC, 2025-02-28T17:00Z is already 1 March, so cutting the date
      // off the string would give the wrong day.
      expect(calendarDate(new Date(c.created), s.settings.timeZone), c.contractcode).toBe(c.startdate);
    }
    for (const c of contracts.filter((x) => x.contracttype === '2')) {
      expect(c.contractcode.slice(2, 10), c.contractcode).toBe(calendarDate(new Date(c.created), s.settings.timeZone).replaceAll('-', ''));
    }
    // Both tables have a created column, so the contract's is selected as signed to keep the two
    // apart.
    const pays = await s.db
      .selectFrom('pays')
      .innerJoin('contracts', 'contracts.contractid', 'pays.contractid')
      .select(['pays.paydate', 'pays.created', 'pays.checked', 'contracts.created as signed'])
      .execute();
    for (const p of pays) {
      // paid after the signing, sent on the day paid or the next, reviewed after it was sent
      const signed = calendarDate(new Date(p.signed), s.settings.timeZone);
      const sent = calendarDate(new Date(p.created), s.settings.timeZone);
      // Comparing four answers as one array shows which rule failed, with the voucher as the
      // message. A waiting voucher has null in checked and passes the last rule; a reviewed one
      // must be strictly later than its sending, as equal times fail.
      expect([p.paydate >= signed, p.paydate <= sent, sent <= today, p.checked === null || p.checked > p.created], JSON.stringify(p)).toEqual([true, true, true, true]);
    }
    const sexes = new Set((await s.db.selectFrom('users').select('sex').where('adminflag', '=', '0').execute()).map((u) => u.sex));
    // The default sort goes by character code, which puts 女 before 男.
    expect([...sexes].sort()).toEqual(['女', '男']);
  });

  it("puts every approved voucher, and nothing else, into its contract's ledger as a payment", async () => {
    const rows = await paidAgainstApproved(s.db);
    // One row is expected for each contract, including those without an approved voucher.
    expect(rows).toHaveLength(summary.contracts.total);
    // Filtering for the mismatches makes a failure print the rows that differ. The next check
    // keeps a result of nothing but zeros from passing.
    expect(rows.filter((r) => r.paid !== r.approved)).toEqual([]);
    expect(rows.some((r) => r.paid > 0)).toBe(true);
  });

  it('keeps every ledger as its entries and its terms say: each period charged once, none after the end', async () => {
    const contracts = await s.db.selectFrom('contracts').selectAll().execute();
    // The order by id survives the filter for each contract below, and the comparison of charges
    // depends on it.
    const entries = await s.db.selectFrom('ledger_entries').selectAll().orderBy('id').execute();
    const today = summary.today;
    let periods = 0;
    for (const c of contracts) {
      const mine = entries.filter((e) => e.contractid === c.contractid);
      // the figures on the row are the projection of the entries
      const { fee_left_fen, fee_pay_fen, fee_final_fen, paystatus, balance_fen, open_since, period_paydate } = c;
      expect({ fee_left_fen, fee_pay_fen, fee_final_fen, paystatus, balance_fen, open_since, period_paydate }, c.contractcode).toEqual(project(mine));
      // Transfers have their figures checked against the entries above but have no rent periods to
      // compare.
      if (c.contracttype !== '1') continue;
      // the charges are those of the periods the terms give up to today (every ended lease here ran its term)
      const terms: StoredTerms = c;
      const endedOn = c.status === '1' ? today : c.enddate;
      // The schedule is worked out afresh from the terms and cut at endedOn, that day included:
      // with 2025-06-15, a period payable on the 15th is expected and one payable on the 20th is
      // not. One period can give several charges, hence flatMap.
      const expected = leasePeriods(
        { fee_rent: c.fee_rent_fen / 100, fee_management: c.fee_management_fen / 100, chargetype_hire: c.chargetype_hire, payusertype: c.payusertype, startdate: c.startdate, enddate: c.enddate, rentstartyear: c.rentstartyear, rentpercent: c.rentpercent, notifytype: c.notifytype },
        endedOn,
      )
        .filter((p) => p.paydate <= endedOn)
        .flatMap((p) => chargesOf(terms, p));
      // Payments and meter bills do not follow from the lease's terms, so they are left out before
      // comparing.
      const charged = mine.filter((e) => e.kind !== 'payment' && e.kind !== 'utility');
      // Arrays are compared element by element, so a missing period, one charged twice, a wrong
      // amount or a different order fails.
      expect(charged.map((e) => [e.kind, e.period_start, e.period_paydate, e.amount_fen]), c.contractcode).toEqual(expected.map((e) => [e.kind, e.period_start, e.period_paydate, e.amount_fen]));
      for (const e of charged) expect(e.period_start <= c.enddate && e.period_paydate <= c.enddate, `${c.contractcode} ${e.period_start}`).toBe(true);
      // Several entries can share a period, so distinct start dates are counted, not entries.
      periods += new Set(charged.map((e) => e.period_start)).size;
    }
    // months lived: most leases have had more than their first period posted by the daily run
    expect(periods).toBeGreaterThan(contracts.filter((c) => c.contracttype === '1').length * 2);
    // the reminders the daily run sent, each for a payment date of a lease
    const reminders = await s.db.selectFrom('reminders').select(['contractid', 'paydate']).execute();
    expect(reminders.length).toBeGreaterThan(periods / 2);
  });

  it('bills each month\'s round of the meters to the running leases, to the fen, and records the business\'s bills', async () => {
    const readings = await s.db.selectFrom('meter_readings').select(['id', 'contractid', 'amount_fen', 'entryid', 'status']).execute();
    const utility = await s.db.selectFrom('ledger_entries').select(['id', 'contractid', 'amount_fen', 'postkey']).where('kind', '=', 'utility').execute();
    expect(readings.length).toBeGreaterThan(0);
    // every reading of a let house is billed once, with its own amount, to its lease
    const billed = readings.filter((r) => r.contractid !== null && r.amount_fen > 0);
    // Without this, two empty lists would match below and prove nothing.
    expect(billed.length).toBeGreaterThan(0);
    // The postkey ties an entry to its reading: the reading with id 12 must appear as utility:12.
    // Both sides are sorted alike, so only the contents count, and an extra or repeated entry
    // fails.
    expect(utility.map((e) => [e.postkey, e.contractid, e.amount_fen]).sort()).toEqual(billed.map((r) => [`utility:${r.id}`, r.contractid, r.amount_fen]).sort());
    const expenses = await s.db.selectFrom('expenses').select(['expensetype', 'amount_fen']).execute();
    expect(new Set(expenses.map((e) => e.expensetype))).toEqual(new Set(['1', '2']));
    // Amounts must be whole yuan: 12500 fen passes, 12550 does not.
    expect(expenses.every((e) => e.amount_fen > 0 && e.amount_fen % 100 === 0)).toBe(true);
  });

  it("fills every administrator's screen", async () => {
    const index = (await s.get<Record<string, string | number>>('/House/GetIndexNum', undefined, admin)).reply.data!;
    // Values may be strings or numbers; text that is not a number becomes NaN, which also fails
    // the comparison.
    expect(Object.values(index).every((v) => Number(v) > 0), JSON.stringify(index)).toBe(true);
    const lists: [string, object][] = [
      ['/House/GetHouseList', {}],
      ['/House/GetHireHouseList', {}],
      ['/House/GetSellHouseList', {}],
      ['/House/GetContractList', {}],
      ['/House/GetShortDateContractList', {}],
      ['/House/GetContractFeeList', {}],
      ['/House/GetPayList', { checkstatus: '0' }],
      ['/House/GetPayList', { checkstatus: '1' }],
      ['/User/GetUserList', {}],
      ['/Common/GetCustomerList', { keyword: '张' }],
      ['/Finance/GetExpenseList', { expensetype: '-1' }],
      ['/House/GetReadingSheet', {}],
    ];
    for (const [path, body] of lists) {
      const { reply } = await s.post<unknown[]>(path, body, admin);
      // A reply without data counts as length 0, so a refused request fails here too, with the
      // start of its reply in the message.
      expect(reply.data?.length ?? 0, `${path} ${JSON.stringify(reply).slice(0, 200)}`).toBeGreaterThan(0);
    }
    expect((await s.get<unknown[]>('/House/GetCityList', undefined, admin)).reply.data!.length).toBe(summary.cities.length + 1);
    const houses = (await s.post<{ mainimage: string }[]>('/House/GetHouseList', {}, admin)).reply.data!;
    const picture = houses[0]!.mainimage;
    expect(picture).toMatch(/\/qnl_Files\//);
    // Only the path from /qnl_Files/ on is requested, which drops whatever the address has before
    // it.
    const res = await s.app.inject({ method: 'GET', url: picture.slice(picture.indexOf('/qnl_Files/')) });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it("fills a customer's screens, and turns away the blocked", async () => {
    // The tenant must be active to sign in and must have a contract, or the lists below could be
    // empty.
    const tenant = summary.customers.find((c) => c.state === 'active' && c.contracts > 0)!;
    const me = await s.login(tenant.mobile, DEMO_PASSWORD);
    expect((await s.post<unknown[]>('/House/GetContractList', {}, me.token)).reply.data!.length).toBeGreaterThan(0);
    expect((await s.post<unknown[]>('/House/GetPayList', {}, me.token)).reply.data!.length).toBeGreaterThan(0);
    const blocked = summary.customers.find((c) => c.state === 'blocked')!;
    // The password is the same one that signs the tenant in above.
    await expect(s.login(blocked.mobile, DEMO_PASSWORD)).rejects.toThrow();
  });

  it('names only picture files that are there', async () => {
    const names = await pictureFileNames(s.db);
    // The count must match the summary, so a picture whose record was lost shows up even though
    // the files that are named exist.
    expect(names.length).toBe(summary.pictureFiles);
    expect(names.filter((n) => !existsSync(join(picturesDir(s.settings), n)))).toEqual([]);
  });
});
