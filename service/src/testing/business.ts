// The demo business, lived day by day: the service itself runs in the process on a clock that the
// simulation moves, and every record is made by the operations the screens call, as the
// administrator and as the customers. Houses are added (with a drawn picture) before they are let,
// customers are added and sign up, leases are signed on their start dates (the contract number of
// that day, the first period in the ledger), the daily run posts each later period on its payment
// date and sends the reminders, tenants pay around their payment dates and send vouchers with a
// photograph of the receipt, the administrator approves them a few days later (each approval a
// 收款 entry), leases end, houses fall idle and are let again. The last weeks' vouchers still wait
// for review. The large data sets of the load tests are written in bulk instead (generate.ts).
import type { FastifyInstance } from 'fastify';
import { buildApp, SERVICE_PREFIX } from '../app';
import { hashPassword, openSession } from '../auth';
import type { DataKey } from '../dataKey';
import { endSessionsOf } from '../db/sessions';
import { firstAdministrator, findUserByLogin, activateCustomer } from '../db/users';
import type { Db } from '../db/schema';
import { chargesOf, currentPeriod, type StoredTerms } from '../domain/ledger';
import { addDays, calendarDate, daysBetween, isoTime } from '../domain/time';
import type { Reply } from '../envelope';
import { runReminders } from '../reminders';
import type { Settings } from '../settings';
import type { SmsSender } from '../sms';
import { housePicture, receiptPicture } from './drawings';
import {
  CITIES,
  DEMO_PASSWORD,
  DEMO_SIZE,
  ESTATES,
  FEMALE_GIVEN,
  GIVEN,
  HOUSE_REMARKS,
  OWNERS,
  PAY_REMARKS,
  REPAIR_TEXTS,
  SURNAMES,
  lastDayOfMonth,
  randomSource,
  type GenerateSize,
  type GenerateSummary,
  type GeneratedAccount,
} from './generate';
import { approvalOf } from './voucherFixtures';
import { dataAddress } from './pictures';
import { hireFee } from '../../../common/rent';
import type { ReadingResult } from '@wire/utilities';
import { leasePeriods } from '../../../common/schedule';

export interface BusinessOptions {
  /** The service's settings (its pictures folder, time zone, password cost, notices). */
  settings: Settings;
  /** The key of the identity numbers the service starts with. */
  dataKey: DataKey;
  size?: GenerateSize;
  /** The end of the simulated months: today. */
  now?: Date;
  /** The password the customers who signed up chose (the tests' known one by default). */
  password?: string;
}

/** Vouchers sent within this many days before today are not reviewed yet. */
export const REVIEW_BACKLOG_DAYS = 30;

/** Months of deposit and months paid at a time, by charge type (as the rent schedule has them). */
const CHARGE_MONTHS: Record<string, number> = { '1': 6, '2': 6, '3': 3, '4': 3 };
const DEPOSIT_MONTHS: Record<string, number> = { '1': 1, '2': 2, '3': 1, '4': 2 };

/** How a tenant pays: soon after the payment date, late, or in two parts. */
type Habit = 'prompt' | 'late' | 'parts';

interface CustomerPlan {
  account: GeneratedAccount & { sex: string };
  addDay: string;
  activateDay: string | null;
  blockDay: string | null;
}

interface HousePlan {
  index: number;
  houseid: string;
  addDay: string;
  form: Record<string, string>;
  rentFen: number;
  managementFen: number;
  sell2Fen: number;
}

interface ContractPlan {
  kind: 'hire' | 'transfer';
  index: number;
  house: HousePlan;
  customer: CustomerPlan;
  signDay: string;
  startdate: string;
  enddate: string;
  /** The day the administrator makes the house idle after the lease (none when a new lease follows or it runs). */
  cancelDay: string | null;
  chargetype: string;
  notifytype: string;
  risePercent: number;
  paidAtSigning: boolean;
  habit: Habit;
  contractid: string | null;
  /** The day the tenant means to pay next, and how much at most. */
  payOn: string | null;
  partFen: number;
}

interface Waiting {
  payid: string;
  contract: ContractPlan;
  fen: number;
  reviewOn: string | null;
}

/** The same date some years later or earlier (28 February for a 29th in a year without one). */
function shiftYears(date: string, years: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(Date.UTC(y + years, m - 1, d));
  if (t.getUTCDate() !== d) t.setUTCDate(0);
  return t.toISOString().slice(0, 10);
}

/** The instant at which the wall clock of the time zone shows `minute` minutes into `day`. */
function instantOf(day: string, minute: number, timeZone: string): number {
  const wanted = Date.parse(`${day}T00:00:00Z`) + minute * 60_000;
  let t = wanted;
  for (let i = 0; i < 3; i++) {
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' })
        .formatToParts(new Date(t))
        .map((p) => [p.type, p.value]),
    );
    const shown = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute));
    t += wanted - shown;
  }
  return t;
}

const yuan = (fen: number): string => (fen / 100).toFixed(2);

/** Fills a migrated database that holds the first administrator and no houses, by living its months. */
export async function simulateBusiness(db: Db, options: BusinessOptions): Promise<GenerateSummary> {
  const size = options.size ?? DEMO_SIZE;
  if (size.contracts < 1 || size.houses < 2) throw new Error('a business needs at least two houses and one contract');
  const { settings } = options;
  const tz = settings.timeZone;
  const nowMs = (options.now ?? new Date()).getTime();
  const today = calendarDate(new Date(nowMs), tz);
  const monthEnd = lastDayOfMonth(today);
  const rnd = randomSource(20250615);
  const adminLogin = await firstAdministrator(db);
  const admin = adminLogin === null ? undefined : await findUserByLogin(db, adminLogin);
  if (!admin) throw new Error('the business needs its administrator');

  // Customers: one in eight blocked later on, one in six never signs up ---------------------------
  const customers: CustomerPlan[] = [];
  for (let i = 0; i < size.customers; i++) {
    const state: GeneratedAccount['state'] = i % 8 === 5 ? 'blocked' : i % 6 === 4 ? 'not activated' : 'active';
    const given = GIVEN[Math.floor(i / SURNAMES.length + i) % GIVEN.length]!;
    customers.push({
      account: {
        userid: '',
        mobile: `139${String(10_000_000 + i).slice(-8)}`,
        realname: `${SURNAMES[i % SURNAMES.length]}${given}`,
        sex: FEMALE_GIVEN.has(given) ? '女' : '男',
        state,
        contracts: 0,
      },
      addDay: today,
      activateDay: null,
      blockDay: null,
    });
  }
  const tenants = customers.filter((c) => c.account.state === 'active');
  const tenantOf = (k: number) => (k % 9 === 8 || tenants.length === 0 ? rnd.pick(customers) : tenants[k % tenants.length]!);

  // Houses: about half let, one in five transferred, the rest idle -------------------------------
  const transferredCount = Math.max(1, Math.round(size.houses * 0.2));
  const letCount = Math.min(Math.max(1, Math.round(size.houses * 0.47)), size.contracts - Math.min(transferredCount, size.contracts - 1));
  const houses: HousePlan[] = [];
  for (let i = 0; i < size.houses; i++) {
    const type = rnd.pick(['1', '1', '1', '2', '2', '3', '4']);
    const area = type === '3' ? rnd.int(30, 200) : rnd.int(35, 160);
    const rentFen = Math.round((area * rnd.int(40, 120)) / 10) * 1000;
    const sellFen = area * rnd.int(15_000, 60_000) * 100;
    const sell2Fen = i >= letCount && i < letCount + transferredCount ? Math.round(sellFen * 0.95 / 100) * 100 : 0;
    const address = `${['BJ', 'SH', 'HZ', 'CD'][i % CITIES.length]}-${String(Math.floor(i / CITIES.length) + 1).padStart(3, '0')}`;
    houses.push({
      index: i,
      houseid: '',
      addDay: addDays(today, -rnd.int(5, 400)),
      rentFen,
      managementFen: area * 300,
      sell2Fen,
      form: {
        housestatus: '0',
        housetype: type,
        housecard: rnd.next() < 0.85 ? '1' : '0',
        area: String(area),
        area_use: String(Math.round(area * 0.8)),
        fee_sell: yuan(sellFen),
        fee_sell2: yuan(sell2Fen),
        fee_rent: yuan(rentFen),
        fee_management: yuan(area * 300),
        fee_cash: yuan(rentFen),
        address,
        label: `${ESTATES[Math.floor(i / CITIES.length) % ESTATES.length]}${(i % 12) + 1}栋${rnd.int(1, 30)}0${rnd.int(1, 4)}室`,
        space: rnd.pick(['一室一厅', '两室一厅', '三室两厅', '开间']),
        floor: `${rnd.int(1, 30)}/${rnd.int(30, 33)}`,
        city: CITIES[i % CITIES.length]!,
        onwer: rnd.pick(OWNERS),
        remark: rnd.pick(HOUSE_REMARKS),
      },
    });
  }

  // Contracts: the running lease of each let house, the transfer of each transferred one, and the
  // earlier tenants' leases, before a running one or on a house that is idle now ------------------
  const contracts: ContractPlan[] = [];
  const plan = (kind: ContractPlan['kind'], house: HousePlan, k: number, dates: { signDay: string; startdate: string; enddate: string; cancelDay: string | null }): ContractPlan => {
    const c: ContractPlan = {
      kind,
      index: k,
      house,
      customer: tenantOf(kind === 'transfer' ? k + 1 : k),
      ...dates,
      chargetype: String((k % 4) + 1),
      notifytype: String(rnd.int(0, 4)),
      risePercent: kind === 'hire' && k % 3 === 0 ? rnd.pick([3, 5, 8]) : 0,
      paidAtSigning: kind === 'transfer' || k % 3 === 1,
      habit: kind === 'transfer' || k % 5 === 2 ? 'parts' : k % 6 === 1 ? 'late' : 'prompt',
      contractid: null,
      payOn: null,
      partFen: 0,
    };
    contracts.push(c);
    return c;
  };
  const running: ContractPlan[] = [];
  for (let i = 0; i < letCount && contracts.length < size.contracts; i++) {
    let startdate: string;
    let enddate: string;
    if (i % 7 === 3) {
      // one running lease in seven ends this month, later than today
      enddate = addDays(today, rnd.int(0, daysBetween(today, monthEnd)));
      startdate = shiftYears(addDays(enddate, 1), -1);
    } else {
      startdate = addDays(today, -rnd.int(30, 500));
      let years = rnd.int(1, 3);
      while (addDays(shiftYears(startdate, years), -1) <= monthEnd) years++;
      enddate = addDays(shiftYears(startdate, years), -1);
    }
    running.push(plan('hire', houses[i]!, i, { signDay: startdate, startdate, enddate, cancelDay: null }));
  }
  for (let i = letCount; i < letCount + transferredCount && contracts.length < size.contracts; i++) {
    const day = addDays(today, -rnd.int(10, 300));
    plan('transfer', houses[i]!, i, { signDay: day, startdate: '', enddate: '', cancelDay: null });
  }
  const idle = houses.slice(letCount + transferredCount);
  const earlierOnIdle = new Map<number, number>();
  for (let j = 0; contracts.length < size.contracts; j++) {
    const before = j % 2 === 0 ? running[j / 2] : undefined;
    if (before) {
      // the tenant before: a year up to the new lease, or to a few idle weeks before it
      const gap = rnd.int(0, 1) === 0 ? 0 : rnd.int(5, 30);
      const enddate = addDays(before.startdate, -1 - gap);
      const startdate = shiftYears(addDays(enddate, 1), -1);
      plan('hire', before.house, letCount + transferredCount + j, { signDay: startdate, startdate, enddate, cancelDay: gap > 0 ? addDays(enddate, 1) : null });
      continue;
    }
    const house = idle.length > 0 ? idle[j % idle.length]! : houses[j % letCount]!;
    // an idle house's last tenant left some time ago; one before that, a year earlier
    const m = earlierOnIdle.get(house.index) ?? 0;
    earlierOnIdle.set(house.index, m + 1);
    const enddate = addDays(today, -rnd.int(20, 300) - m * 800);
    const startdate = shiftYears(addDays(enddate, 1), -1);
    plan('hire', house, letCount + transferredCount + j, { signDay: startdate, startdate, enddate, cancelDay: addDays(enddate, 1) });
  }

  // Each house is added before its first contract, each customer before the first one of theirs --
  for (const c of contracts) {
    c.house.addDay = minDay(c.house.addDay, addDays(c.signDay, -rnd.int(3, 40)));
    c.customer.addDay = minDay(c.customer.addDay, addDays(c.signDay, -rnd.int(1, 5)));
  }
  for (const c of customers) {
    if (c.addDay === today) c.addDay = addDays(today, -rnd.int(10, 400));
    if (c.account.state !== 'not activated') c.activateDay = addDays(c.addDay, rnd.int(0, 2));
    if (c.account.state === 'blocked') c.blockDay = minDay(addDays(today, -1), maxDay(addDays(c.activateDay!, 1), addDays(today, -rnd.int(10, 90))));
  }

  // The service, on a clock the simulation moves ------------------------------------------------------
  let t = instantOf(minDay(...houses.map((h) => h.addDay), ...customers.map((c) => c.addDay)), 9 * 60, tz);
  const clock = () => new Date(t);
  const smsSent: { mobile: string }[] = [];
  const sms: SmsSender = { send: async (m) => (smsSent.push({ mobile: m.mobile }), true) };
  const quiet: Settings = { ...settings, logLevel: 'silent' };
  const app: FastifyInstance = buildApp(quiet, db, { clock, sms, dataKey: options.dataKey });
  await app.ready();
  const call = async <T = unknown>(path: string, body: object, token: string): Promise<T> => {
    const res = await app.inject({ method: 'POST', url: `${SERVICE_PREFIX}/${path}`, headers: { authorization: `Bearer ${token}` }, payload: body });
    const reply = res.json() as Reply<T>;
    if (reply.code !== '1') throw new Error(`${path} on ${isoTime(clock())}: ${reply.msg}`);
    return reply.data as T;
  };
  // a session of the moment: as a phone that has just signed in
  const session = (userid: string) => openSession(db, quiet, userid, clock());
  const passwordHash = await hashPassword(options.password ?? DEMO_PASSWORD, settings.scrypt);

  const waiting: Waiting[] = [];
  let pictureSeed = 0;
  // the meters of the let houses and the business's own bills draw from a source of their own, so
  // that the rest of the business is what it was before them
  const rndBills = randomSource(20261226);
  const meters: DemoMeter[] = [];
  const at = (day: string, minute: number): boolean => {
    t = instantOf(day, minute, tz);
    return t <= nowMs;
  };

  for (let day = calendarDate(clock(), tz); day <= today; day = addDays(day, 1)) {
    // the daily run: the periods due today posted, the next payments moved on, the reminders sent
    if (at(day, 9 * 60)) await runReminders({ db, settings: quiet, sms, clock, log: () => undefined });

    // the administrator signs in for the work of the day's hour, when there is some
    const adminToken = async (minute: number, work: readonly unknown[]) => (work.length > 0 && at(day, minute) ? session(admin.id) : null);
    const added = customers.filter((x) => x.addDay === day);
    let token = await adminToken(9 * 60 + 30, added);
    for (const c of added) {
      if (!token) break;
      await call('User/GoAddUser', { mobile: c.account.mobile, realname: c.account.realname, sex: c.account.sex }, token);
      c.account.userid = (await findUserByLogin(db, c.account.mobile))!.id;
    }
    for (const c of customers.filter((x) => x.activateDay === day)) {
      // the customer signs up on the phone: the account the administrator made gets its password
      if (at(day, 9 * 60 + 45)) await activateCustomer(db, c.account.userid, { realname: c.account.realname, hash: passwordHash, at: isoTime(clock()) });
    }
    const newHouses = houses.filter((x) => x.addDay === day);
    token = await adminToken(10 * 60, newHouses);
    for (const h of newHouses) {
      if (!token) break;
      h.houseid = (await call<{ houseid: string }>('House/GoAddHouse', { ...h.form, entid: admin.id }, token)).houseid;
      const picture = housePicture(h.index * 3, true);
      await call('Common/GoUploadImage', { tag: 'house', recordid: h.houseid, data: dataAddress('image/png', picture), remark: 'main' }, token);
    }
    const cancelled = contracts.filter((x) => x.cancelDay === day);
    token = await adminToken(10 * 60 + 30, cancelled);
    for (const c of cancelled) {
      if (token) await call('House/GoCancelHire', { houseid: c.house.houseid, userid: admin.id }, token);
    }
    const signed = contracts.filter((x) => x.signDay === day);
    token = await adminToken(11 * 60, signed);
    for (const c of signed) {
      if (token) c.contractid = (await call<{ contractid: string }>('House/GoAddContract', contractForm(c, admin.id), token)).contractid;
    }
    // a house let now gets its water and electricity meters with its running lease
    const metered = running.filter((c) => c.signDay === day && c.contractid !== null);
    token = await adminToken(11 * 60 + 30, metered);
    for (const c of metered) {
      if (!token) break;
      for (const m of DEMO_METERS) {
        const start = rndBills.int(m.start[0], m.start[1]);
        const { meterid } = await call<{ meterid: string }>(
          'House/GoSaveMeter',
          { meterid: '', houseid: c.house.houseid, metertype: m.type, name: m.name, multiplier: 1, price: m.price, startreading: start },
          token,
        );
        meters.push({ meterid, value: start, usage: m.usage });
      }
    }
    // the monthly round of the meters, on the 25th
    const round = day.endsWith('-25') ? meters : [];
    token = await adminToken(15 * 60, round);
    if (token) {
      const readings = round.map((m) => ({ meterid: m.meterid, reading: (m.value += rndBills.int(m.usage[0], m.usage[1])) }));
      const results = await call<ReadingResult[]>('House/GoSaveReadings', { readings }, token);
      const refused = results.filter((r) => r.status !== '1');
      if (refused.length > 0) throw new Error(`readings of ${day} refused: ${refused.map((r) => r.msg).join(', ')}`);
    }
    // the business's own bills: the property fees of a third of the let houses on the 8th, a repair now and then
    const bills = billsOf(day, running, rndBills);
    token = await adminToken(16 * 60 + 30, bills);
    for (const b of bills) {
      if (token) await call('Finance/GoAddExpense', { expensedate: day, ...b }, token);
    }

    // the tenants pay what their ledgers ask, on their days
    const owed = await owedByContract(db, contracts);
    for (const c of contracts) {
      if (c.contractid === null) continue;
      const who = c.customer;
      if (who.activateDay === null || who.activateDay > day || (who.blockDay !== null && who.blockDay <= day)) continue;
      const pending = waiting.filter((w) => w.contract === c).reduce((s, w) => s + w.fen, 0);
      const left = (owed.get(c.contractid) ?? 0) - pending;
      if (left <= 0) {
        c.payOn = null;
        c.partFen = 0;
        continue;
      }
      if (c.partFen === 0) {
        // in parts: a transfer's rest in three, a lease's period in two, a month apart
        const parts = c.habit === 'parts' ? (c.kind === 'transfer' ? 3 : 2) : 1;
        c.partFen = Math.ceil(left / parts / 10_000) * 10_000;
      }
      c.payOn ??= addDays(day, c.habit === 'late' ? rnd.int(12, 30) : rnd.int(0, 5));
      if (c.payOn > day) continue;
      if (!at(day, rnd.int(13 * 60, 20 * 60))) continue;
      const fen = Math.min(c.partFen, left);
      const paydate = maxDay(c.signDay, addDays(day, -rnd.int(0, 1)));
      const me = await session(who.account.userid);
      const { payid } = await call<{ payid: string }>('House/GoAddContractPay', { contractid: c.contractid, paydate, fee_pay: yuan(fen), remark: rnd.pick(PAY_REMARKS) }, me);
      for (let n = 0; n < 1 + (pictureSeed % 2); n++) {
        const receipt = receiptPicture(pictureSeed * 2 + n, fen, paydate);
        await call('Common/GoUploadImage', { tag: 'pay', recordid: payid, data: dataAddress('image/png', receipt), remark: n === 0 ? '转账凭证' : '' }, me);
      }
      pictureSeed++;
      const reviewOn = daysBetween(day, today) < REVIEW_BACKLOG_DAYS ? null : addDays(day, rnd.int(1, 4));
      waiting.push({ payid, contract: c, fen, reviewOn });
      // the next part a month later
      c.payOn = fen < left ? addDays(day, rnd.int(25, 35)) : null;
    }

    // the administrator reviews the vouchers of the last days
    const due = waiting.filter((w) => w.reviewOn !== null && w.reviewOn <= day);
    token = await adminToken(rnd.int(16 * 60, 21 * 60), due);
    for (const w of due) {
      if (!token) break;
      // what the administrator's list shows of the voucher: its amount and version
      await call('House/GoCheckContractPay', await approvalOf(db, w.payid), token);
      waiting.splice(waiting.indexOf(w), 1);
    }
    const blocked = customers.filter((x) => x.blockDay === day);
    token = await adminToken(18 * 60, blocked);
    for (const c of blocked) {
      if (token) await call('User/GoNgUser', { userid: c.account.userid }, token);
    }
  }
  // a few tenants report something broken in the last days: the landlord has repairs waiting
  const reporting = contracts.filter(
    (c) => c.contractid !== null && c.kind === 'hire' && c.enddate >= today && c.cancelDay === null && c.customer.account.state === 'active' && c.customer.activateDay !== null,
  );
  for (const [i, c] of reporting.slice(0, 3).entries()) {
    // late in the evening, after everything else the day held (yesterday's, when today's has not come)
    if (!at(today, 22 * 60 + i * 7)) at(addDays(today, -1), 22 * 60 + i * 7);
    const me = await session(c.customer.account.userid);
    await call('Repair/GoAddRepair', { contractid: c.contractid!, repairtype: String(1 + (i % 5)), description: REPAIR_TEXTS[i % REPAIR_TEXTS.length]!, urgency: i === 0 ? '1' : '0' }, me);
  }

  // the approval notices go out after their replies
  await new Promise((resolve) => setTimeout(resolve, 20));
  await app.close();
  // the sessions of the fill were nobody's phone: none is left open
  for (const id of [admin.id, ...customers.map((c) => c.account.userid).filter((x) => x !== '')]) await endSessionsOf(db, id);
  return summaryOf(db, today, customers);
}

interface DemoMeter {
  meterid: string;
  /** The last reading, in the meter's unit. */
  value: number;
  /** A month's usage, lowest and highest. */
  usage: [number, number];
}

const DEMO_METERS: { type: string; name: string; price: string; start: [number, number]; usage: [number, number] }[] = [
  { type: '1', name: '水表', price: '3.5', start: [100, 900], usage: [3, 12] },
  { type: '2', name: '电表', price: '0.6', start: [1_000, 9_000], usage: [80, 320] },
];

/** The expenses the administrator records on a day: the fields of the expense form but the date. */
function billsOf(day: string, running: ContractPlan[], rnd: ReturnType<typeof randomSource>): { houseid: string; expensetype: string; amount: string; remark: string }[] {
  const letNow = running.filter((c) => c.contractid !== null && c.signDay < day);
  if (letNow.length === 0) return [];
  const out: { houseid: string; expensetype: string; amount: string; remark: string }[] = [];
  if (day.endsWith('-08')) {
    for (const c of letNow.filter((_, i) => i % 3 === 0)) {
      out.push({ houseid: c.house.houseid, expensetype: '2', amount: yuan(Math.round((c.house.managementFen * 0.8) / 100) * 100), remark: `${day.slice(0, 7)} 物业费` });
    }
  }
  if (day.endsWith('-18') && Number(day.slice(5, 7)) % 2 === 0) {
    const c = letNow[rnd.int(0, letNow.length - 1)]!;
    out.push({ houseid: c.house.houseid, expensetype: '1', amount: yuan(rnd.int(8, 60) * 1_000), remark: rnd.pick(['更换水龙头', '疏通下水道', '修理空调', '更换门锁']) });
  }
  return out;
}

const minDay = (...days: string[]): string => days.reduce((a, b) => (b < a ? b : a));
const maxDay = (...days: string[]): string => days.reduce((a, b) => (b > a ? b : a));

/** What each contract owes to date, as its ledger says. */
async function owedByContract(db: Db, contracts: ContractPlan[]): Promise<Map<string, number>> {
  const rows = await db.selectFrom('contracts').select(['contractid', 'fee_final_fen']).execute();
  const ours = new Set(contracts.map((c) => c.contractid));
  return new Map(rows.filter((r) => ours.has(r.contractid)).map((r) => [r.contractid, r.fee_final_fen]));
}

/** The contract form as the phone sends it on the signing day, its amounts from the rent schedule. */
function contractForm(c: ContractPlan, entid: string): Record<string, string> {
  const h = c.house;
  const who = { customerid: '', customername: c.customer.account.realname, customermobile: c.customer.account.mobile, entid, houseid: h.houseid, houselabel: `${h.form.address} ${h.form.label}` };
  const common = { chargeremark: '', fee_water: '0', fee_all: '0', returnstatus: '0', paystatus: '0', waterstatus: '0', payusertype: '1' };
  if (c.kind === 'transfer') {
    const taxFen = Math.round(h.sell2Fen * 0.015);
    const dueFen = h.sell2Fen + taxFen;
    const downFen = Math.round((dueFen * 0.3) / 100_000) * 100_000;
    return {
      ...who,
      ...common,
      contracttype: '2',
      contractlabel: `${h.form.label}转让`,
      chargetype_hire: '1',
      chargetype_sell: String((c.index % 3) + 1),
      fee_sell: yuan(h.sell2Fen),
      fee_tax: yuan(taxFen),
      fee_rent: '0',
      fee_management: '0',
      fee_cash: '0',
      fee_left: yuan(dueFen),
      fee_left0: yuan(dueFen),
      fee_pay: yuan(downFen),
      fee_pay0: yuan(downFen),
      fee_left2: '0',
      rentstartyear: '0',
      rentpercent: '0',
      notifytype: '0',
      remark: '',
    };
  }
  const terms: StoredTerms = {
    startdate: c.startdate,
    enddate: c.enddate,
    chargetype_hire: c.chargetype,
    payusertype: '1',
    notifytype: c.notifytype,
    fee_rent_fen: h.rentFen,
    fee_management_fen: h.managementFen,
    rentstartyear: c.risePercent > 0 ? 2 : 0,
    rentpercent: c.risePercent,
  };
  const first = currentPeriod(terms, c.startdate)!;
  const firstFen = chargesOf(terms, first.period).reduce((s, ch) => s + ch.amount_fen, 0);
  const periods = leasePeriods({ ...hireTerms(terms) }, addDays(c.startdate, 200));
  const secondFen = Math.round((periods[1]?.amount ?? 0) * 100);
  const next = hireFee(hireTerms(terms), c.startdate).payment;
  return {
    ...who,
    ...common,
    contracttype: '1',
    contractlabel: `${h.form.label}租约`,
    startdate: c.startdate,
    enddate: c.enddate,
    startdatestr: c.startdate,
    enddatestr: c.enddate,
    chargetype_hire: c.chargetype,
    chargetype_sell: '1',
    fee_sell: '0',
    fee_tax: '0',
    fee_rent: yuan(h.rentFen),
    fee_management: yuan(h.managementFen),
    fee_cash: yuan(h.rentFen * DEPOSIT_MONTHS[c.chargetype]!),
    fee_left: yuan(firstFen),
    fee_left0: '0',
    fee_pay: c.paidAtSigning ? yuan(firstFen) : '0',
    fee_pay0: '0',
    fee_left2: yuan(secondFen || h.rentFen * CHARGE_MONTHS[c.chargetype]! + h.managementFen),
    rentstartyear: String(terms.rentstartyear),
    rentpercent: String(terms.rentpercent),
    notifytype: c.notifytype,
    paydatestr: next?.paydate ?? '',
    rentdatestr: next?.rentdate ?? '',
    remark: c.index % 5 === 0 ? '已交接钥匙和水电' : '',
  };
}

function hireTerms(t: StoredTerms) {
  return {
    fee_rent: t.fee_rent_fen / 100,
    fee_management: t.fee_management_fen / 100,
    chargetype_hire: t.chargetype_hire,
    payusertype: t.payusertype,
    startdate: t.startdate,
    enddate: t.enddate,
    rentstartyear: t.rentstartyear,
    rentpercent: t.rentpercent,
    notifytype: t.notifytype,
  };
}

/** What the business holds now, read from the database. */
async function summaryOf(db: Db, today: string, customers: CustomerPlan[]): Promise<GenerateSummary> {
  const houses = await db.selectFrom('houses').select(['housestatus', 'mainimage_id']).execute();
  const contracts = await db.selectFrom('contracts').select(['contracttype', 'status', 'enddate', 'rentpercent', 'chargetype_hire', 'customerid']).execute();
  const pays = await db.selectFrom('pays').select('checkstatus').execute();
  const images = await db.selectFrom('images').select('tablename').execute();
  const monthEnd = lastDayOfMonth(today);
  const hires = contracts.filter((c) => c.contracttype === '1');
  const byChargeType: Record<string, number> = {};
  for (const c of hires) byChargeType[c.chargetype_hire] = (byChargeType[c.chargetype_hire] ?? 0) + 1;
  const held = new Map<string, number>();
  for (const c of contracts) if (c.customerid) held.set(c.customerid, (held.get(c.customerid) ?? 0) + 1);
  return {
    today,
    cities: CITIES,
    houses: {
      total: houses.length,
      idle: houses.filter((h) => h.housestatus === '0').length,
      let: houses.filter((h) => h.housestatus === '1').length,
      transferred: houses.filter((h) => h.housestatus === '2').length,
      withPictures: houses.filter((h) => h.mainimage_id !== null).length,
    },
    contracts: {
      total: contracts.length,
      hire: hires.length,
      transfer: contracts.length - hires.length,
      running: contracts.filter((c) => c.status === '1').length,
      endingThisMonth: hires.filter((c) => c.status === '1' && c.enddate >= today && c.enddate <= monthEnd).length,
      withRise: hires.filter((c) => c.rentpercent > 0).length,
      byChargeType,
    },
    vouchers: {
      total: pays.length,
      waiting: pays.filter((p) => p.checkstatus === '0').length,
      approved: pays.filter((p) => p.checkstatus === '1').length,
      pictures: images.filter((i) => i.tablename === 'pay').length,
    },
    customers: customers.map(({ account: { sex: _sex, ...a } }) => ({ ...a, contracts: held.get(a.userid) ?? 0 })),
    pictureFiles: images.length,
  };
}
