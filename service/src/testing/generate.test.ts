// The demo data set: what it holds, that its money adds up, and that every screen has something
// to show for it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paidAgainstApproved, pictureFileNames } from '../db/maintenance';
import { picturesDir } from '../images';
import { DEMO_PASSWORD, DEMO_SIZE, generate, type GenerateSummary } from './generate';
import { ADMIN, CHEAP_SCRYPT, startTestService, type TestService } from './testApp';
import { hireFee } from '../../../common/rent';
import { addDays } from '../domain/time';

let s: TestService;
let summary: GenerateSummary;
let admin: string;

beforeAll(async () => {
  s = await startTestService();
  summary = await generate(s.db, { size: DEMO_SIZE, picturesDir: picturesDir(s.settings), scrypt: CHEAP_SCRYPT, timeZone: s.settings.timeZone, now: s.now() });
  admin = (await s.login(ADMIN.mobile, ADMIN.password)).token;
  // some 240 pictures are drawn and written: room for a busy machine
}, 60_000);
afterAll(() => s.close());

describe('the demo data set', () => {
  it('holds a business of every kind of record', () => {
    const { houses, contracts, vouchers, customers } = summary;
    expect(houses.total).toBe(60);
    expect([houses.idle, houses.let, houses.transferred].every((n) => n >= 10)).toBe(true);
    expect(houses.withPictures).toBe(60);
    expect(contracts.total).toBe(40);
    expect(contracts.transfer).toBeGreaterThan(0);
    expect(Object.keys(contracts.byChargeType).sort()).toEqual(['1', '2', '3', '4']);
    expect(contracts.withRise).toBeGreaterThan(0);
    expect(contracts.withRise).toBeLessThan(contracts.hire);
    expect(contracts.endingThisMonth).toBeGreaterThan(0);
    expect(vouchers.total).toBe(80);
    expect(vouchers.waiting).toBeGreaterThan(10);
    expect(vouchers.approved).toBeGreaterThan(10);
    expect(vouchers.pictures).toBeGreaterThanOrEqual(80);
    expect(customers).toHaveLength(25);
    for (const state of ['active', 'blocked', 'not activated'] as const) expect(customers.some((c) => c.state === state)).toBe(true);
  });

  it('tells the truth of its dates: next payments from the terms, numbers of the signing day, payments within the lease', async () => {
    const today = summary.today;
    const contracts = await s.db.selectFrom('contracts').selectAll().execute();
    for (const c of contracts.filter((x) => x.contracttype === '1')) {
      const next = hireFee(
        { fee_rent: c.fee_rent_fen / 100, fee_management: c.fee_management_fen / 100, chargetype_hire: c.chargetype_hire, payusertype: c.payusertype, startdate: c.startdate, enddate: c.enddate, rentstartyear: c.rentstartyear, rentpercent: c.rentpercent, notifytype: c.notifytype },
        today,
      ).payment!;
      const running = c.status === '1' && c.enddate >= today;
      expect([c.paydate, c.rentdate], c.contractcode).toEqual(running ? [next.paydate, next.rentdate] : ['9999-12-31', '9999-12-31']);
      // no next payment after the lease has ended
      if (c.paydate !== '9999-12-31') expect(c.paydate <= c.enddate, c.contractcode).toBe(true);
      expect(c.contractcode.slice(2, 10), c.contractcode).toBe(c.startdate.replaceAll('-', ''));
    }
    const pays = await s.db.selectFrom('pays').innerJoin('contracts', 'contracts.contractid', 'pays.contractid').select(['pays.paydate', 'contracts.startdate', 'contracts.created']).execute();
    for (const p of pays) {
      expect(p.paydate <= today).toBe(true);
      expect(p.paydate >= addDays((p.startdate || p.created).slice(0, 10), -2)).toBe(true);
    }
    const sexes = new Set((await s.db.selectFrom('users').select('sex').where('adminflag', '=', '0').execute()).map((u) => u.sex));
    expect([...sexes].sort()).toEqual(['女', '男']);
  });

  it("puts every approved voucher, and nothing else, into its contract's ledger as a payment", async () => {
    const rows = await paidAgainstApproved(s.db);
    expect(rows).toHaveLength(40);
    expect(rows.filter((r) => r.paid !== r.approved)).toEqual([]);
    expect(rows.some((r) => r.paid > 0)).toBe(true);
  });

  it("fills every administrator's screen", async () => {
    const index = (await s.get<Record<string, string | number>>('/House/GetIndexNum', undefined, admin)).reply.data!;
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
    ];
    for (const [path, body] of lists) {
      const { reply } = await s.post<unknown[]>(path, body, admin);
      expect(reply.data?.length ?? 0, `${path} ${JSON.stringify(reply).slice(0, 200)}`).toBeGreaterThan(0);
    }
    expect((await s.get<unknown[]>('/House/GetCityList', undefined, admin)).reply.data!.length).toBe(summary.cities.length + 1);
    const houses = (await s.post<{ mainimage: string }[]>('/House/GetHouseList', {}, admin)).reply.data!;
    const picture = houses[0]!.mainimage;
    expect(picture).toMatch(/\/qnl_Files\//);
    const res = await s.app.inject({ method: 'GET', url: picture.slice(picture.indexOf('/qnl_Files/')) });
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
  });

  it("fills a customer's screens, and turns away the blocked", async () => {
    const tenant = summary.customers.find((c) => c.state === 'active' && c.contracts > 0)!;
    const me = await s.login(tenant.mobile, DEMO_PASSWORD);
    expect((await s.post<unknown[]>('/House/GetContractList', {}, me.token)).reply.data!.length).toBeGreaterThan(0);
    expect((await s.post<unknown[]>('/House/GetPayList', {}, me.token)).reply.data!.length).toBeGreaterThan(0);
    const blocked = summary.customers.find((c) => c.state === 'blocked')!;
    await expect(s.login(blocked.mobile, DEMO_PASSWORD)).rejects.toThrow();
  });

  it('names only picture files that are there', async () => {
    const names = await pictureFileNames(s.db);
    expect(names.length).toBe(summary.pictureFiles);
    expect(names.filter((n) => !existsSync(join(picturesDir(s.settings), n)))).toEqual([]);
  });
});
