// The rent reminder end to end: a service started after the day's reminder time catches up at
// once, sends the reminder of a lease due today through its SMS sender (the outbox here), skips a
// customer without a mobile number, and the contract detail shows the landlord the outcome.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { adminToken, callService, launchBrowser, newPhone, startService, type Phone, type RunningService } from './harness';
import { closeAll, openContractDetail, seedDb, signInFresh } from './steps';
import { insertContract } from '../service/src/testing/fixtures';
import { hireFee } from '../common/rent';

let service: RunningService;
let browser: Browser;
let phone: Phone;
let page: Page;
const seeded = { reminded: '', noMobile: '', house: '', startdate: '' };

const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
const TERMS = { chargetype_hire: '3', fee_rent: 2000, fee_management: 0, payusertype: '1', notifytype: '0', rentstartyear: 0, rentpercent: 0 };

/** A start date from which a three-monthly lease is reminded today (its payment due in three days). */
function startRemindedToday(): string {
  const day = new Date(`${today}T00:00:00Z`);
  for (let back = 80; back < 110; back++) {
    const start = new Date(day.getTime() - back * 86_400_000).toISOString().slice(0, 10);
    if (hireFee({ ...TERMS, startdate: start }, today).payment?.rentdate === today) return start;
  }
  throw new Error(`no start date is reminded on ${today}`);
}

beforeAll(async () => {
  const startdate = startRemindedToday();
  seeded.startdate = startdate;
  service = await startService({
    fixture: 'e2e',
    // any time of day is past midnight: the service catches up as it starts
    env: { QUENLO_REMINDER_TIME: '00:00' },
    seed: seedDb(async (db) => {
      const house = await db.selectFrom('houses').select(['houseid', 'address', 'label']).where('address', '=', 'SH-002').executeTakeFirstOrThrow();
      seeded.house = `${house.address} ${house.label}`;
      const lease = { houseid: house.houseid, contracttype: '1', chargetype_hire: '3', fee_rent: 2000, fee_left: 6000, startdate, enddate: '' } as const;
      seeded.reminded = await insertContract(db, { ...lease, contractcode: 'HT-REMIND-1', customername: '周八', customermobile: '13900000018' });
      seeded.noMobile = await insertContract(db, { ...lease, contractcode: 'HT-REMIND-2', customername: '吴九', customermobile: '' });
    }),
  });
  browser = await launchBrowser();
  phone = await newPhone(browser, service);
  page = phone.page;
  await signInFresh(page, service.admin.mobile, service.admin.password, /^\/admin\//);
});

afterAll(async () => {
  await closeAll([phone], browser, service);
});

/** The outbox's messages to a number. */
function outboxTo(mobile: string): string[] {
  const file = join(service.dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { mobile: string; text: string })
    .filter((m) => m.mobile === mobile)
    .map((m) => m.text);
}

async function reminderLine(contractid: string): Promise<string> {
  await openContractDetail(page, contractid);
  const line = page.locator('[data-testid="line-reminder"]');
  await line.waitFor();
  return (await line.locator('.van-cell__title').innerText()) + (await line.locator('.van-cell__value').innerText());
}

describe('rent reminders', () => {
  it('the catch-up at start-up reminds the lease due today, once', async () => {
    const token = await adminToken(service);
    const outcome = async () =>
      (await callService<{ statuslabel: string }>(service, '/House/GetContractReminder', { contractid: seeded.reminded }, token)).data?.statuslabel;
    await expect.poll(outcome, { timeout: 15_000 }).toBe('已提醒');
    const [y, m, d] = hireFee({ ...TERMS, startdate: seeded.startdate }, today).payment!.paydate.split('-');
    expect(outboxTo('13900000018')).toEqual([`【Quenlo】周八您好，您租住的${seeded.house}下期租金6000元，交费日为${y}年${m}月${d}日，请按时交费。`]);
  });

  it('the contract detail shows the landlord the last reminder and its outcome', async () => {
    expect(await reminderLine(seeded.reminded)).toBe(`最近提醒：${today} 已提醒`);
    expect(await reminderLine(seeded.noMobile)).toBe(`最近提醒：${today} 无手机号，未提醒`);
  });
});
