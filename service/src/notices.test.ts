// The notice of an approved voucher: sent once, after the approval is committed, and never in the
// way of the approval when the SMS fails.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SmsMessage, SmsSender } from './sms';
import { startTestService, type TestService } from './testing/testApp';
import { approvalOf, voucherScene, ZHANG, type VoucherScene } from './testing/voucherFixtures';

let s: TestService;
let scene: VoucherScene;

afterEach(() => s.close());

async function start(sms: SmsSender, env: Record<string, string> = {}): Promise<void> {
  s = await startTestService(env, undefined, { sms });
  scene = await voucherScene(s);
}

/** A waiting voucher of 张三 for 350 yuan, submitted now (2025-06-15 in Shanghai). */
async function waitingPay(): Promise<string> {
  const { reply } = await s.post<{ payid: string }>(
    '/House/GoAddContractPay',
    { contractid: scene.contract, paydatestr: '2025-06-10', paydate: '2025-06-10', fee_pay: '350', remark: '' },
    scene.zhang.token,
  );
  return reply.data!.payid;
}
const approve = async (payid: string) => s.post('/House/GoCheckContractPay', await approvalOf(s.db, payid), scene.admin.token);
const payState = async (payid: string) => {
  const pay = await s.db.selectFrom('pays').select('checkstatus').where('payid', '=', payid).executeTakeFirstOrThrow();
  const contract = await s.db.selectFrom('contracts').select('fee_pay_fen').where('contractid', '=', scene.contract).executeTakeFirstOrThrow();
  return { checkstatus: pay.checkstatus, fee_pay_fen: contract.fee_pay_fen };
};
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('the approval notice', () => {
  it('goes to the customer once, after the approval is committed', async () => {
    const sent: SmsMessage[] = [];
    const seenByOthers: string[] = [];
    let payid = '';
    await start({
      async send(m) {
        // a second connection sees only what is committed
        const other = s.openSecond();
        const pay = await other.selectFrom('pays').select('checkstatus').where('payid', '=', payid).executeTakeFirst();
        await other.destroy();
        seenByOthers.push(pay!.checkstatus);
        sent.push(m);
        return true;
      },
    });
    payid = await waitingPay();
    expect((await approve(payid)).reply).toMatchObject({ code: '1' });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent).toEqual([{ mobile: ZHANG.mobile, text: '【Quenlo】您2025年06月15日提交的350元支付凭证已审核通过。' }]);
    expect(seenByOthers).toEqual(['1']);

    expect((await approve(payid)).reply).toMatchObject({ code: '0' });
    await settle();
    expect(sent).toHaveLength(1);
  });

  it.each([
    ['refuses', async () => false],
    ['throws', async () => Promise.reject(new Error('gateway down'))],
    ['never answers', () => new Promise<boolean>(() => undefined)],
  ])('leaves the approval in place when the sender %s', async (_name, send) => {
    await start({ send });
    const payid = await waitingPay();
    const before = await payState(payid);
    expect((await approve(payid)).reply).toMatchObject({ code: '1', data: { payid } });
    await settle();
    expect(await payState(payid)).toEqual({ checkstatus: '1', fee_pay_fen: before.fee_pay_fen + 35000 });
  });

  it('is not sent when switched off', async () => {
    const sent: SmsMessage[] = [];
    await start({ send: async (m) => (sent.push(m), true) }, { QUENLO_APPROVAL_NOTICE: 'off' });
    expect((await approve(await waitingPay())).reply).toMatchObject({ code: '1' });
    await settle();
    expect(sent).toEqual([]);
  });
});
