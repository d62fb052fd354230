// A lease's end through the service: the move-out settlement drafted by the administrator,
// confirmed by the lease's own tenant (or agreed in person), posted once to the ledger, the refund
// paid with its photo, receipt and SMS; and the renewal that moves the held deposit exactly once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContractForm, ContractInfo } from '@wire/contracts';
import type { ReceiptRecord } from '@wire/finance';
import type { ContractLedger } from '@wire/ledger';
import type { SettlementRecord } from '@wire/leaseEnd';
import { entriesOf } from '../db/ledger';
import {
  MSG_AGREE_NOTE,
  MSG_MOVEOUT_AFTER_END,
  MSG_MOVEOUT_NOT_YET,
  MSG_NO_REFUND_DUE,
  MSG_NO_SETTLEMENT,
  MSG_REFUND_PAID,
  MSG_REFUND_PHOTO,
  MSG_RENEWED_ALREADY,
  MSG_RENEW_MOVED_OUT,
  MSG_RENEW_OTHER_CUSTOMER,
  MSG_RENEW_START,
  MSG_SETTLEMENT_CHANGED,
  MSG_SETTLEMENT_NOT_DRAFT,
  MSG_SETTLEMENT_NOT_YOURS,
  SETTLEMENT_POSTED,
} from '../domain/leaseEnd';
import { MSG_HANDOVER_PENDING } from './leaseEnd';
import { MSG_NO_CONTRACT } from '../envelope';
import { MSG_HAS_RENEWAL, MSG_HAS_SETTLEMENT } from './contracts';
import { runReminders } from '../reminders';
import type { SmsMessage, SmsSender } from '../sms';
import { hireForm } from '../testing/contractFixtures';
import { insertCustomer, insertHouse } from '../testing/fixtures';
import { dataAddress, pngBytes } from '../testing/pictures';
import { ADMIN, CHEAP_SCRYPT, startTestService, type TestService } from '../testing/testApp';

/** 09:30 in Shanghai on a day. */
const morningOf = (day: string) => new Date(`${day}T01:30:00Z`);

/**
 * Everything here is set anew before each test, because the tests move the clock, post to the
 * ledger and end leases.
 */
let s: TestService;
let sent: SmsMessage[];
let admin: { userid: string; token: string };
let tenant: { userid: string; token: string };
let other: { userid: string; token: string };
let house: string;

beforeEach(async () => {
  sent = [];
  const sms: SmsSender = {
    // Records each message and reports success, so no real SMS goes out and a test can check
    // exactly what was sent.
    async send(m) {
      sent.push(m);
      return true;
    },
  };
  // Every test starts on the morning of 2025-06-15, two weeks into the lease that addLease makes
  // by default. Dates such as the preview's move-out day follow from this.
  s = await startTestService({}, morningOf('2025-06-15'), { sms });
  await insertCustomer(s.db, { mobile: '13900000001', password: 'secret-zhang', realname: '张三', scrypt: CHEAP_SCRYPT });
  await insertCustomer(s.db, { mobile: '13900000002', password: 'secret-li', realname: '李四', scrypt: CHEAP_SCRYPT });
  house = await insertHouse(s.db, { address: 'BJ-101', label: '阳光花园1号', housestatus: '0', city: '北京' });
  // Comes after the inserts, since the two customers must exist before they can sign in.
  await signIn();
});
afterEach(() => s.close());

/**
 * Replaces the tokens of all three people. Tests read these variables at each request, so after
 * setDay they send the tokens issued on the new day.
 */
async function signIn(): Promise<void> {
  admin = await s.login(ADMIN.mobile, ADMIN.password);
  tenant = await s.login('13900000001', 'secret-zhang');
  other = await s.login('13900000002', 'secret-li');
}

/** Moves the clock to a morning and signs in again. */
async function setDay(day: string): Promise<void> {
  // The clock is advanced in minutes, hence the division: from 2025-06-15 to 2025-07-12 is 27
  // days, or 38,880 minutes. Counting from the present time makes the result land on 09:30 even
  // after a smaller step within a test.
  s.advance((morningOf(day).getTime() - s.now().getTime()) / 60_000);
  await signIn();
}

const post = async <T = unknown>(path: string, body: unknown, who: { token: string }) => (await s.post<T>(path, body, who.token)).reply;
/**
 * Takes the data straight out of the reply, so it suits only calls that succeed; settlement below
 * returns the whole reply, because tests also check its refusals.
 */
const info = async (contractid: string, who = admin) => (await post<ContractInfo>('/House/GetContractInfo', { contractid }, who)).data!;
const settlement = async (contractid: string, who = admin) => post<SettlementRecord>('/Lease/GetSettlement', { contractid }, who);
/**
 * The record id depends on the tag: a deduction photo belongs to the deduction's id, a refund
 * photo to the id of the settlement.
 */
const upload = (tag: 'deduction' | 'refund', recordid: string, who: { token: string }) =>
  post<{ imageid: string }>('/Common/GoUploadImage', { tag, recordid, data: dataAddress('image/png', pngBytes(2, 2)) }, who);
/** Lets the notices sent without waiting go out. */
const notices = () => new Promise((r) => setTimeout(r, 20));

/** 押一付三, 3000 a month and 200 management from 2025-06-01 to 2026-05-31; the first 12,200 paid at signing. */
async function addLease(over: Partial<ContractForm> = {}): Promise<string> {
  // The payment at signing is the deposit of 3,000 and the first period of 9,200, which is three
  // rents of 3,000 and 200 management. The ledger is then even, so later balances come from the
  // settlement alone. The reply's message is given to expect so that a refused form explains
  // itself.
  const reply = await post<{ contractid: string }>('/House/GoAddContract', hireForm(house, admin.userid, { customermobile: '13900000001', fee_pay: 12200, ...over }), admin);
  expect(reply.code, reply.msg).toBe('1');
  return reply.data!.contractid;
}

/** The renewal's form as the phone sends it: the next year, the same terms. */
const renewalForm = (from: string, over: Partial<ContractForm> = {}) =>
  hireForm(house, admin.userid, {
    customermobile: '13900000001',
    startdate: '2026-06-01',
    enddate: '2027-05-31',
    startdatestr: '2026-06-01',
    enddatestr: '2027-05-31',
    paydatestr: '2026-09-01',
    rentdatestr: '2026-08-29',
    renewedfrom: from,
    ...over,
  });

/**
 * A positive sum is what the tenant owes and a negative one what is due to the tenant: -770,000
 * fen stands for a refund of 7,700 yuan. The amounts are made numbers first so that they are
 * added, not joined as texts.
 */
const balanceFen = async (contractid: string) => (await entriesOf(s.db, contractid)).reduce((sum, e) => sum + Number(e.amount_fen), 0);

describe('a move-out settled with the tenant', () => {
  it('drafts, is confirmed by the tenant, posts once, ends the lease and pays the refund with its receipt and SMS', async () => {
    // The ten deposit days set the refund's due date: a move-out on 2025-07-10 makes it due on
    // 2025-07-20.
    const id = await addLease({ deposit_days: '10', deposit_terms: '损坏按维修价扣除' });
    expect(await info(id)).toMatchObject({ deposit_held: 3000, deposit_days: 10, deposit_terms: '损坏按维修价扣除' });
    expect((await post<ContractLedger>('/House/GetContractLedger', { contractid: id }, tenant)).data!.deposit).toEqual({ fee_cash: 0, held: 3000, deposit_days: 10, deposit_terms: '损坏按维修价扣除' });

    // The clock still stands at 2025-06-15. A draft may name a day to come; only confirming it has
    // to wait for that day.
    const saved = await post<{ settlementid: string }>('/Lease/GoSaveSettlement', { contractid: id, moveoutdate: '2025-07-10' }, admin);
    expect(saved.code, saved.msg).toBe('1');
    const sid = saved.data!.settlementid;
    const added = await post<{ deductionid: string }>('/Lease/GoAddDeduction', { settlementid: sid, reason: '墙面污损', amount: '500' }, admin);
    expect(added.code, added.msg).toBe('1');
    expect(await upload('deduction', added.data!.deductionid, admin)).toMatchObject({ code: '1' });

    // the tenant reads the draft; another customer hears of no such lease
    const draft = (await settlement(id, tenant)).data!;
    // the first period 2025-06-01 to 08-31: 9,200 over 92 days, 40 lived, 5,200 back
    expect(draft).toMatchObject({ status: '0', held_str: '3000', credit_str: '5200', deduction_str: '500', refund_fen: 770_000, resulttext: '应退租客7700元', refundduedate: '2025-07-20' });
    // The draft must also explain its arithmetic: 9,200 over 92 days is 100 a day, so 40 days keep
    // 4,000 and give 5,200 back. With the 3,000 held and 500 deducted that makes 7,700.
    expect(draft.method).toContain('按日结算：2025-06-01至2025-08-31共92天');
    expect(draft.deductions[0]!.imagelist).toHaveLength(1);
    // The two refusals differ: reading the settlement of another's lease is answered as if there
    // were no such lease, while confirming it by its own id is answered as not the caller's.
    expect(await settlement(id, other)).toMatchObject({ code: '0', msg: MSG_NO_CONTRACT });
    expect(await post('/Lease/GoConfirmSettlement', { settlementid: sid }, other)).toMatchObject({ code: '0', msg: MSG_SETTLEMENT_NOT_YOURS });

    // not before the move-out day has come
    expect(await post('/Lease/GoConfirmSettlement', { settlementid: sid }, tenant)).toMatchObject({ code: '0', msg: MSG_MOVEOUT_NOT_YET });
    await setDay('2025-07-12');
    // a draft changed after the tenant read it is not confirmed as read
    const seen = (await settlement(id, tenant)).data!.version;
    // One minute passes between the tenant's reading and the administrator's change, so that the
    // two do not fall on the same time.
    s.advance(1);
    const later = await post<{ deductionid: string }>('/Lease/GoAddDeduction', { settlementid: sid, reason: '钥匙未还', amount: '50' }, admin);
    expect(await post('/Lease/GoConfirmSettlement', { settlementid: sid, version: seen }, tenant)).toMatchObject({ code: '0', msg: MSG_SETTLEMENT_CHANGED });
    // Taking the extra deduction away restores the amounts, but the tenant still has to read the
    // draft again and confirm with the version found then.
    expect(await post('/Lease/GoDeleteDeduction', { deductionid: later.data!.deductionid }, admin)).toMatchObject({ code: '1' });
    const fresh = (await settlement(id, tenant)).data!.version;
    expect(await post('/Lease/GoConfirmSettlement', { settlementid: sid, version: fresh }, tenant)).toMatchObject({ code: '1' });
    // Confirming twice must not post twice, and a posted settlement takes no further deductions.
    expect(await post('/Lease/GoConfirmSettlement', { settlementid: sid }, tenant)).toMatchObject({ code: '0', msg: MSG_SETTLEMENT_NOT_DRAFT });
    expect(await post('/Lease/GoAddDeduction', { settlementid: sid, reason: '钥匙未还', amount: '50' }, admin)).toMatchObject({ code: '0', msg: MSG_SETTLEMENT_NOT_DRAFT });

    const kinds = (await entriesOf(s.db, id)).map((e) => [e.kind, Number(e.amount_fen)]);
    // Giving back 5,200 of rent, charging 500 and returning the 3,000 deposit makes -520,000 +
    // 50,000 - 300,000 = -770,000 fen. The next line finds the same figure for the whole ledger,
    // so the lease stood at zero before.
    expect(kinds.slice(-3)).toEqual([['adjustment', -520_000], ['deduction', 50_000], ['deposit_return', -300_000]]);
    expect(await balanceFen(id)).toBe(-770_000);
    const ended = await info(id, tenant);
    // The lease has ended, no deposit is held any more, and the settlement is posted but not yet
    // refunded.
    expect([ended.contractstatus, ended.deposit_held, ended.settlementstatus]).toEqual(['0', 0, '1']);
    const houseRow = await s.db.selectFrom('houses').select('housestatus').where('houseid', '=', house).executeTakeFirstOrThrow();
    expect(houseRow.housestatus).toBe('0');

    // the refund: only with the transfer's photo, only by an administrator, once
    expect(await post('/Lease/GoRecordRefund', { settlementid: sid }, admin)).toMatchObject({ code: '0', msg: MSG_REFUND_PHOTO });
    // The tenant's upload is refused and so does not count as the photo; the administrator's on
    // the next line is what lets the refund be recorded.
    expect(await upload('refund', sid, tenant)).toMatchObject({ code: '0' });
    expect(await upload('refund', sid, admin)).toMatchObject({ code: '1' });
    expect(await post('/Lease/GoRecordRefund', { settlementid: sid }, admin)).toMatchObject({ code: '1' });
    expect(await post('/Lease/GoRecordRefund', { settlementid: sid }, admin)).toMatchObject({ code: '0', msg: MSG_REFUND_PAID });
    // The refund is a ledger entry of its own, 770,000 fen against the -770,000, and brings the
    // lease back to zero.
    expect(await balanceFen(id)).toBe(0);
    // The SMS is sent without the reply waiting for it, so the test pauses before it looks at what
    // went out.
    await notices();
    // The whole list is compared, so this also shows that the refused second recording sent
    // nothing.
    expect(sent).toEqual([{ mobile: '13900000001', text: expect.stringContaining('退款7700元') }]);

    const paid = (await settlement(id, tenant)).data!;
    expect(paid).toMatchObject({ status: '2', statuslabel: '已退款' });
    expect(paid.agreedtext).toContain('在手机上确认');
    expect(paid.refundimages).toHaveLength(1);
    // The receipt is found through the refund's ledger entry, whose id the settlement carries. The
    // tenant may read it, and the other customer is refused.
    const receipt = (await post<ReceiptRecord>('/Finance/GetReceipt', { entryid: paid.refundentryid }, tenant)).data!;
    expect(receipt).toMatchObject({ refund: true, amount: '7,700.00', payer: '张三' });
    expect(await post('/Finance/GetReceipt', { entryid: paid.refundentryid }, other)).toMatchObject({ code: '0' });
  });

  it('agreed in person with a note; deductions above the deposit leave the tenant owing, with no refund to record', async () => {
    const id = await addLease();
    // The lease ends on 2026-05-31, so a move-out one day later is outside it.
    expect(await post('/Lease/GoSaveSettlement', { contractid: id, moveoutdate: '2026-06-01' }, admin)).toMatchObject({ code: '0', msg: MSG_MOVEOUT_AFTER_END });
    const sid = (await post<{ settlementid: string }>('/Lease/GoSaveSettlement', { contractid: id, moveoutdate: '2025-08-31' }, admin)).data!.settlementid;
    // saving again changes the draft, it adds none
    expect(await post('/Lease/GoSaveSettlement', { contractid: id, moveoutdate: '2025-06-15', remark: '提前退租' }, admin)).toMatchObject({ code: '1', data: { settlementid: sid } });
    await post('/Lease/GoAddDeduction', { settlementid: sid, reason: '家具损坏', amount: '8000' }, admin);
    expect(await post('/Lease/GoAddDeduction', { settlementid: sid, reason: '', amount: '1' }, admin)).toMatchObject({ code: '0', msg: '扣款原因必须填写！' });
    // A deduction of nothing is refused just as one without a reason is.
    expect(await post('/Lease/GoAddDeduction', { settlementid: sid, reason: '清洁', amount: '0' }, admin)).toMatchObject({ code: '0' });

    // A note of blanks only counts as missing. The refusal leaves the draft as it was, so the next
    // line can still agree it, on the very day of the move-out.
    expect(await post('/Lease/GoAgreeSettlement', { settlementid: sid, note: ' ' }, admin)).toMatchObject({ code: '0', msg: MSG_AGREE_NOTE });
    expect(await post('/Lease/GoAgreeSettlement', { settlementid: sid, note: '租客在现场签字确认' }, admin)).toMatchObject({ code: '1' });
    const done = (await settlement(id, tenant)).data!;
    // 9,200 over 92 days, 15 lived: 1,500 kept, 7,700 back; 3,000 + 7,700 − 8,000 = 2,700 refunded
    expect([done.credit_str, done.refund_fen, done.agreedtext]).toEqual(['7700', 270_000, expect.stringContaining('记录租客当面确认：租客在现场签字确认')]);

    // a second lease whose deductions go beyond what is held and credited
    await setDay('2025-06-20');
    // Nothing is paid on this lease, so its settlement has unpaid rent to set off and not a
    // payment to give back.
    const second = await addLease({ startdate: '2025-06-20', startdatestr: '2025-06-20', fee_pay: 0 });
    const sid2 = (await post<{ settlementid: string }>('/Lease/GoSaveSettlement', { contractid: second, moveoutdate: '2025-09-19' }, admin)).data!.settlementid;
    await post('/Lease/GoAddDeduction', { settlementid: sid2, reason: '门锁损坏', amount: '300.5' }, admin);
    await setDay('2025-09-20');
    expect(await post('/Lease/GoAgreeSettlement', { settlementid: sid2, note: '当面确认' }, admin)).toMatchObject({ code: '1' });
    // The refund amount is negative when the tenant owes. The result text then asks the tenant to
    // pay, and the ledger shows the same sum as a positive balance.
    const owing = (await settlement(second)).data!;
    expect(owing.refund_fen).toBeLessThan(0);
    expect(owing.resulttext).toBe(`租客应补缴${owing.refund_str}元`);
    expect(await balanceFen(second)).toBe(-owing.refund_fen);
    // With nothing to pay back, the photo is already refused, and so is recording the refund.
    expect(await upload('refund', sid2, admin)).toMatchObject({ code: '0', msg: MSG_NO_REFUND_DUE });
    expect(await post('/Lease/GoRecordRefund', { settlementid: sid2 }, admin)).toMatchObject({ code: '0', msg: MSG_NO_REFUND_DUE });
  });

  it('waits for the tenant to confirm the move-out handover, whose final readings the refund then settles', async () => {
    const id = await addLease();
    // The meter starts at 100 and the handover below reads 110, so 10 units at 3.5 come to 35.00
    // yuan, or 3,500 fen.
    const meter = await post<{ meterid: string }>('/House/GoSaveMeter', { meterid: '', houseid: house, metertype: '1', name: '厨房水表', multiplier: 1, price: '3.5', startreading: 100 }, admin);
    expect(meter.code, meter.msg).toBe('1');
    await setDay('2025-07-10');
    const sid = (await post<{ settlementid: string }>('/Lease/GoSaveSettlement', { contractid: id, moveoutdate: '2025-07-10' }, admin)).data!.settlementid;
    // Read before the handover exists, as the base against which the metered charge is compared.
    const before = (await settlement(id)).data!.refund_fen;
    const items = [{ itemid: '', room: '客厅', item: '沙发', condition: '1', remark: '' }];
    const handover = await post<{ handoverid: string }>(
      '/Handover/GoSaveHandover',
      { contractid: id, kind: '2', handdate: '2025-07-10', keycount: 2, remark: '', items, readings: [{ meterid: meter.data!.meterid, reading: '110' }] },
      admin,
    );
    expect(handover.code, handover.msg).toBe('1');
    const handoverid = handover.data!.handoverid;
    // the record's readings have not billed yet: neither side may post the settlement
    expect(await post('/Lease/GoAgreeSettlement', { settlementid: sid, note: '当面确认' }, admin)).toEqual({ code: '0', msg: MSG_HANDOVER_PENDING });
    expect(await post('/Lease/GoConfirmSettlement', { settlementid: sid }, tenant)).toEqual({ code: '0', msg: MSG_HANDOVER_PENDING });
    // The tenant confirms the handover with the version just read, in the same way as a
    // settlement.
    const shown = (await post<{ version: number }>('/Handover/GetHandoverInfo', { handoverid }, tenant)).data!.version;
    expect(await post('/Handover/GoConfirmHandover', { handoverid, version: shown }, tenant)).toMatchObject({ code: '1' });
    // 10 吨 at 3.50 a 吨 billed to the lease: the refund is 35.00 less
    expect((await settlement(id)).data!.refund_fen).toBe(before - 3500);
    expect(await post('/Lease/GoConfirmSettlement', { settlementid: sid }, tenant)).toMatchObject({ code: '1' });
    // The refund is read again after posting, which shows that the metered charge went into the
    // posted result and not only into the draft.
    expect((await settlement(id)).data!).toMatchObject({ status: SETTLEMENT_POSTED, refund_fen: before - 3500 });
  });

  it('answers a customer without a settlement as none, and the draft preview to the administrator', async () => {
    const id = await addLease();
    expect(await settlement(id, tenant)).toMatchObject({ code: '0', msg: MSG_NO_SETTLEMENT });
    // For the administrator the same call gives a preview without saving a draft. It takes today's
    // date as the move-out day and shows the deposit that is held.
    expect((await settlement(id)).data).toMatchObject({ settlementid: '', moveoutdate: '2025-06-15', held_str: '3000' });
  });
});

describe('a renewal', () => {
  it('moves the held deposit to the new lease once, keeps the old balance, and ends the old lease at its end date', async () => {
    const old = await addLease();
    const before = await balanceFen(old);
    // A renewal has to start after the old lease's last day, 2026-05-31; starting on that day is
    // refused. The next line keeps the renewal with the same customer.
    expect(await post('/House/GoAddContract', renewalForm(old, { startdate: '2026-05-31', startdatestr: '2026-05-31' }), admin)).toMatchObject({ code: '0', msg: MSG_RENEW_START });
    expect(await post('/House/GoAddContract', renewalForm(old, { customermobile: '13900000002', customername: '李四' }), admin)).toMatchObject({ code: '0', msg: MSG_RENEW_OTHER_CUSTOMER });

    // two submits at once: one renewal, one refusal
    const [a, b] = await Promise.all([post<{ contractid: string }>('/House/GoAddContract', renewalForm(old), admin), post<{ contractid: string }>('/House/GoAddContract', renewalForm(old), admin)]);
    // Either of the two submits may win, so the codes are sorted before they are compared and the
    // winner is found by its code.
    expect([a.code, b.code].sort()).toEqual(['0', '1']);
    expect([a, b].find((r) => r.code === '0')!.msg).toBe(MSG_RENEWED_ALREADY);
    const fresh = [a, b].find((r) => r.code === '1')!.data!.contractid;

    // Moving the deposit leaves the old lease's balance as it was, although the lease holds no
    // deposit afterwards.
    expect(await balanceFen(old)).toBe(before);
    const oldInfo = await info(old);
    // The old lease is renewed but still running: its status stays "1" until its end date has
    // passed.
    expect([oldInfo.deposit_held, oldInfo.renewedby, oldInfo.contractstatus]).toEqual([0, fresh, '1']);
    const newInfo = await info(fresh, tenant);
    // the new lease asks its first period without a second deposit: 12,200 − 3,000
    expect([newInfo.deposit_held, newInfo.renewedfrom, newInfo.fee_final]).toEqual([3000, old, 9200]);
    const moved = (await entriesOf(s.db, fresh)).filter((e) => e.kind === 'deposit_in');
    // Exactly one deposit entry on the new lease shows that the two submits together moved the
    // 3,000 only once.
    expect(moved.map((e) => Number(e.amount_fen))).toEqual([-300_000]);
    // A lease that has been renewed can no longer be settled, since its deposit now belongs to the
    // new one.
    expect(await post('/Lease/GoSaveSettlement', { contractid: old, moveoutdate: '2025-07-01' }, admin)).toMatchObject({ code: '0' });

    // the old lease runs to its end date, then ends; the house stays let
    await setDay('2026-06-01');
    // The reminder run is what ends the old lease; moving the clock is not enough. It uses the
    // service's clock, which now stands on the day after the end date.
    await runReminders({ db: s.db, settings: s.settings, sms: { send: async () => true }, clock: s.now, log: () => undefined });
    expect((await info(old)).contractstatus).toBe('0');
    expect((await info(fresh)).contractstatus).toBe('1');
    const houseRow = await s.db.selectFrom('houses').select('housestatus').where('houseid', '=', house).executeTakeFirstOrThrow();
    // The house must not turn idle along with the old lease, because the renewal runs on in it.
    expect(houseRow.housestatus).toBe('1');
  });

  it('is refused for a lease moving out; neither a lease with a settlement nor one of a renewal is deleted', async () => {
    const old = await addLease();
    // A draft is enough here: without being confirmed it already blocks both the renewal and the
    // deletion of the lease.
    await post('/Lease/GoSaveSettlement', { contractid: old, moveoutdate: '2025-07-01' }, admin);
    expect(await post('/House/GoAddContract', renewalForm(old), admin)).toMatchObject({ code: '0', msg: MSG_RENEW_MOVED_OUT });
    expect(await post('/House/GoDeleteContract', { contractid: old }, admin)).toMatchObject({ code: '0', msg: MSG_HAS_SETTLEMENT });

    const second = await addLease();
    const renewal = (await post<{ contractid: string }>('/House/GoAddContract', renewalForm(second), admin)).data!.contractid;
    // Both sides of a renewal are checked, since each lease names the other and deleting either
    // would leave that reference without its lease.
    for (const id of [second, renewal]) expect(await post('/House/GoDeleteContract', { contractid: id }, admin)).toMatchObject({ code: '0', msg: MSG_HAS_RENEWAL });
  });
});
