/*
 * Drives the add and the edit form of a voucher against a fake context in which the test itself
 * answers each request. A typical case starts enter() without awaiting it, answers the look-ups,
 * fills the form, starts submit() and flushes until the save request is out. It then answers the
 * save and the photo requests one by one and settles the fake clock, on which the upload finishes.
 * Awaiting enter() or a submit() that sends something before its answer is given would hang the
 * test. The outcome is read from the toasts, the overlay, the sent records and the jumps.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { fakeContext, flush, MemoryStore, settle, type FakeContext } from '../shell/testing';
import { setting } from '../shell/setting';
import { PayCreateCtrl } from './PayCreateCtrl';
import { PayModifyCtrl } from './PayModifyCtrl';
import { PAY_SAVE_LOADING_MS } from './PayFormBase';
import { photoAdder } from '../images/photosTesting';

/**
 * Accepts any 14 digits, such as 20150301090507, for the time that joins each jump. The cast lets
 * the matcher stand where a string is expected.
 */
const STAMP = expect.stringMatching(/^\d{14}$/) as string;
const addPhotos = photoAdder('r');

/**
 * The signed-in account is "cust1", the same id the contract look-up returns in createScreen.
 */
function context(params: Record<string, string>): FakeContext {
  return fakeContext({ store: new MemoryStore({ [setting.accountKey]: 'cust1' }), params });
}

/** A create screen whose contract look-up has answered. */
async function createScreen() {
  // The look-up is left pending and answered by the next line but one; when this returns,
  // customerid and houseid are filled in.
  const ctx = context({ recordid: 'c1', time: '20150301090507' });
  const ctrl = reactive(new PayCreateCtrl(ctx)) as PayCreateCtrl;
  void ctrl.enter();
  await ctx.http.reply('/House/GetContractInfo', { code: '1', data: { contractid: 'c1', customerid: 'cust1', houseid: 'h1', fee_left: 3000 } });
  return { ctx, ctrl };
}

describe('the checks at submit, in their order', () => {
  it('neither a date nor photos: only the date message; then the amount, the photos, and seven photos', async () => {
    const { ctx, ctrl } = await createScreen();
    // Each step pairs the message expected with the change made just before that submit, and the
    // changes add up. With "12a" typed and no date, only the date is reported; once the date is
    // set, the same "12a" brings the number message.
    const steps: [string, () => void][] = [
      ['支付日期必须填写！', () => ctrl.input('fee_pay', '12a')],
      ['支付金额必须是数字！', () => ctrl.setField('paydate', '2015-02-27')],
      ['证明照片必须上传！', () => ctrl.input('fee_pay', '350')],
      ['证明照片最多只允许上传6张！', () => addPhotos(ctrl, ctx, 7)],
    ];
    for (const [message, apply] of steps) {
      apply();
      // Emptied each time, so that the comparison sees the message of this submit alone.
      ctx.ui.toasts.length = 0;
      await ctrl.submit();
      expect(ctx.ui.toasts).toEqual([message]);
    }
    // Drops the seventh photo; the six left are exactly the maximum and pass.
    ctrl.removePicture(ctrl.images, ctrl.images.entries[6]!);
    expect(ctrl.check()).toBe('');
    expect(ctx.http.sent('/House/GoAddContractPay')).toEqual([]);
    expect(ctx.ui.loading).toBe(false);
  });

  // The columns are the case's name, the text typed and the value sent. Untouched, the amount is
  // still the number 0 of the initial record; typed text travels as a string, blanks included.
  // Whether the amount is above zero is left to the service.
  it.each([
    ['untouched', undefined, 0],
    ['cleared', '', ''],
    ['350 with blanks', ' 350 ', ' 350 '],
    ['12.5', '12.5', '12.5'],
    ['-3e2', '-3e2', '-3e2'],
  ])('the amount %s passes and travels as the form holds it', async (_, typed, sent) => {
    const { ctx, ctrl } = await createScreen();
    ctrl.setField('paydate', '2015-02-27');
    addPhotos(ctrl, ctx, 1);
    if (typed !== undefined) ctrl.input('fee_pay', typed);
    void ctrl.submit();
    await flush();
    expect(ctx.http.sent('/House/GoAddContractPay')[0]!.fee_pay).toBe(sent);
  });
});

describe('the date', () => {
  it('opens the picker on today with nothing later and nothing before 1950; a cancel keeps the field', async () => {
    const { ctx, ctrl } = await createScreen();
    // Two answers for two picks: 20 February 2015 (months count from 0), then null for the cancel,
    // which must leave the first date in place.
    ctx.ui.dateAnswers.push(new Date(2015, 1, 20), null);
    await ctrl.pickDate('paydate', { title: '支付日期' });
    await ctrl.pickDate('paydate', { title: '支付日期' });
    const [opts] = ctx.ui.datePicks;
    expect(opts!.max).toEqual(ctx.clock.now());
    expect(opts!.min).toEqual(new Date(1950, 0, 1));
    expect(ctrl.form.paydate).toBe('2015-02-20');
  });
});

describe('saving a new voucher', () => {
  it('sends the record in order with the date copied, uploads the photos as "pay" under 30 s, and opens the contract\'s vouchers', async () => {
    const { ctx, ctrl } = await createScreen();
    ctrl.input('fee_pay', '1500');
    ctrl.input('remark', '二月房租');
    ctrl.setField('paydate', '2015-02-27');
    addPhotos(ctrl, ctx, 2);
    void ctrl.submit();
    void ctrl.submit(); // a second tap while the save runs sends nothing
    await flush();
    const sent = ctx.http.sent('/House/GoAddContractPay');
    // Compared as entries because the order counts too, which an object comparison would ignore.
    // The date stands last since the initial record declares it last, and paydatestr holds the
    // copy made at submit.
    expect(sent.map((r) => Object.entries(r))).toEqual([
      [
        ['contractid', 'c1'],
        ['customerid', 'cust1'],
        ['houseid', 'h1'],
        ['paydatestr', '2015-02-27'],
        ['fee_pay', '1500'],
        ['remark', '二月房租'],
        ['paydate', '2015-02-27'],
      ],
    ]);
    expect(ctx.ui.lastLoadingMs).toBe(PAY_SAVE_LOADING_MS);
    await ctx.http.reply('/House/GoAddContractPay', { code: '1', msg: '提交成功，请等待审核！', data: { payid: 'p9' } });
    // The record id is the payid of the save's reply, so no photo can go up before that reply; seq
    // counts the photos from 0.
    expect(ctx.http.sent('/Common/GoUploadImage').map((r) => [r.tag, r.recordid, r.seq, r.filename])).toEqual([
      ['pay', 'p9', 0, 'r0.jpg'],
      ['pay', 'p9', 1, 'r1.jpg'],
    ]);
    expect(ctx.ui.loading).toBe(true); // the overlay covers the upload too
    for (let i = 0; i < 2; i++) await ctx.http.reply('/Common/GoUploadImage', { code: '1' });
    // The upload notices its completion on the fake clock, so without this neither the toast nor
    // the jump would have come.
    await settle(ctx.clock);
    expect(ctx.ui.toasts).toEqual(['提交成功，请等待审核！']);
    expect(ctx.ui.loading).toBe(false);
    expect(ctx.nav.jumps).toEqual([{ state: 'myContractPay', params: { recordid: 'c1', time: STAMP } }]);
  });

  it('one of three photos failing shows the partial-upload message and still opens the list', async () => {
    const { ctx, ctrl } = await createScreen();
    ctrl.setField('paydate', '2015-02-27');
    addPhotos(ctrl, ctx, 3);
    void ctrl.submit();
    await flush();
    await ctx.http.reply('/House/GoAddContractPay', { code: '1', msg: '提交成功，请等待审核！', data: { payid: 'p9' } });
    // Two of the three photos get a reply and one fails in transport, which is enough to replace
    // the save's own message with the partial one.
    await ctx.http.reply('/Common/GoUploadImage', { code: '1' });
    await ctx.http.fail('/Common/GoUploadImage');
    await ctx.http.reply('/Common/GoUploadImage', { code: '0' }); // a reply counts, whatever its code
    await settle(ctx.clock);
    expect(ctx.ui.toasts).toEqual([setting.msgImageNg2]);
    expect(ctx.nav.last()).toEqual({ state: 'myContractPay', params: { recordid: 'c1', time: STAMP } });
  });

  // The third column is the one toast expected: the service's own words for a refusal, the general
  // message when no reply comes.
  it.each([
    ['the refusal of an empty amount shows its message', (ctx: FakeContext) => ctx.http.reply('/House/GoAddContractPay', { code: '0', msg: '支付金额必须大于0！' }), '支付金额必须大于0！'],
    ['a transport failure shows msgClientNg', (ctx: FakeContext) => ctx.http.fail('/House/GoAddContractPay'), setting.msgClientNg],
  ])('%s; nothing goes up and the form stays', async (_, answer, message) => {
    const { ctx, ctrl } = await createScreen();
    ctrl.setField('paydate', '2015-02-27');
    addPhotos(ctrl, ctx, 1);
    void ctrl.submit();
    await flush();
    await answer(ctx);
    await settle(ctx.clock);
    expect(ctx.ui.toasts).toEqual([message]);
    expect(ctx.ui.loading).toBe(false);
    expect(ctx.http.sent('/Common/GoUploadImage')).toEqual([]);
    expect(ctx.nav.jumps).toEqual([]);
    // The date and the photo are still there, so the user can correct the form and submit again.
    expect([ctrl.form.paydate, ctrl.images.length]).toEqual(['2015-02-27', 1]);
  });

  it('a failed contract look-up sends customerid and houseid as ""', async () => {
    const ctx = context({ recordid: 'c1' });
    const ctrl = reactive(new PayCreateCtrl(ctx)) as PayCreateCtrl;
    void ctrl.enter();
    await ctx.http.fail('/House/GetContractInfo');
    ctrl.setField('paydate', '2015-02-27');
    addPhotos(ctrl, ctx, 1);
    void ctrl.submit();
    await flush();
    // The signed-in "cust1" does not fill the gap: customerid comes from the contract look-up or
    // stays "".
    expect(ctx.http.sent('/House/GoAddContractPay')[0]).toMatchObject({ customerid: '', houseid: '' });
  });
});

describe('the edit screen', () => {
  // The contract is "c7" and the voucher "p5", so the jump after the save shows which of the two
  // ids was used.
  const DETAIL = { payid: 'p5', contractid: 'c7', paydatestr: '2015-03-01', fee_pay: 1200.5, remark: '三月', checkstatus: '0' };
  // One photo for each fate in the first test: 12 is removed, 15 replaced and 16 kept.
  const STORED = [
    { payimageid: '12', payid: 'p5', imageurl: 'http://s/12.jpg', remark: '' },
    { payimageid: '15', payid: 'p5', imageurl: 'http://s/15.jpg', remark: '收据' },
    { payimageid: '16', payid: 'p5', imageurl: 'http://s/16.jpg', remark: '转账' },
  ];

  // Passing null for either argument makes that load fail instead of answering.
  async function editScreen(detail: object | null = DETAIL, images: object[] | null = STORED) {
    const ctx = context({ recordid: 'p5', time: '20150301090507' });
    const ctrl = reactive(new PayModifyCtrl(ctx)) as PayModifyCtrl;
    void ctrl.enter();
    // Both requests are open before either is answered, so neither load waits for the other.
    expect(ctx.http.open.map((c) => [c.path, c.record])).toEqual([
      ['/House/GetPayInfo', { payid: 'p5' }],
      ['/House/GetPayImageList', { payid: 'p5' }],
    ]);
    expect(ctx.ui.events).toEqual([]); // no overlay on entry
    // the photos answer first: the two loads are applied whenever each arrives
    if (images) await ctx.http.reply('/House/GetPayImageList', { code: '1', data: images });
    else await ctx.http.fail('/House/GetPayImageList');
    if (detail) await ctx.http.reply('/House/GetPayInfo', { code: '1', data: detail });
    else await ctx.http.fail('/House/GetPayInfo');
    return { ctx, ctrl };
  }

  it('sends the untouched date in both fields, ";12;15" for the removed and replaced photos, and reuploads the rest', async () => {
    const { ctx, ctrl } = await editScreen();
    expect([ctrl.text('paydate'), ctrl.text('fee_pay'), ctrl.text('remark')]).toEqual(['2015-03-01', '1200.5', '三月']);
    // With 12 gone, 15 moves up to index 0, which is why the replacement below also takes the
    // first entry.
    ctrl.removePicture(ctrl.images, ctrl.images.entries[0]!);
    ctx.ui.sheetAnswers.push(1);
    ctx.device.photos.answers.push(['file:///cache/new15.jpg']);
    ctx.device.photos.files.set('file:///cache/new15.jpg', 'data:image/jpeg;base64,MTU=');
    await ctrl.replacePicture(ctrl.images, ctrl.images.entries[0]!);
    void ctrl.submit();
    await flush();
    // The amount was not touched and stays the number 1200.5 from the loaded voucher. Each dropped
    // id is added with a ";" before it, so 12 and then 15 give ";12;15".
    expect(ctx.http.sent('/House/GoUpdateContractPay').map((r) => Object.entries(r))).toEqual([
      [
        ['payid', 'p5'],
        ['paydate', '2015-03-01'],
        ['paydatestr', '2015-03-01'],
        ['fee_pay', 1200.5],
        ['remark', '三月'],
        ['removedimages', ';12;15'],
      ],
    ]);
    await ctx.http.reply('/House/GoUpdateContractPay', { code: '1', msg: '修改成功！', data: { payid: 'p5' } });
    expect(ctx.http.sent('/Common/GoUploadImage').map((r) => [r.tag, r.recordid, r.seq, r.filename])).toEqual([['pay', 'p5', 0, 'new15.jpg']]);
    // The kept photo sends no file, only its place and remark. It was third and is now second,
    // hence seq 1 after the new file's 0.
    expect(ctx.http.sent('/Common/GoModifyImage')).toEqual([{ tag: 'pay', recordid: '16', seq: 1, remark: '转账' }]);
    await ctx.http.reply('/Common/GoUploadImage', { code: '1' });
    await ctx.http.reply('/Common/GoModifyImage', { code: '1' });
    await settle(ctx.clock);
    expect(ctx.ui.toasts).toEqual(['修改成功！']);
    expect(ctx.nav.jumps).toEqual([{ state: 'myContractPay', params: { recordid: 'c7', time: STAMP } }]);
  });

  it('without answers the fields keep "", 0, "", no photo is listed, and the save returns with an empty contract id', async () => {
    const { ctx, ctrl } = await editScreen(null, null);
    // These are the initial values: a failed load leaves the form usable and raises no error.
    expect([ctrl.form.paydate, ctrl.form.fee_pay, ctrl.form.remark, ctrl.images.length]).toEqual(['', 0, '', 0]);
    ctrl.setField('paydate', '2015-02-02');
    addPhotos(ctrl, ctx, 1);
    void ctrl.submit();
    await flush();
    expect(ctx.http.sent('/House/GoUpdateContractPay')[0]).toMatchObject({ removedimages: '' });
    await ctx.http.reply('/House/GoUpdateContractPay', { code: '1', msg: '修改成功！', data: { payid: 'p5' } });
    await ctx.http.reply('/Common/GoUploadImage', { code: '1' });
    await settle(ctx.clock);
    // The contract id is known only from the voucher's detail, which never came, so the list opens
    // with "".
    expect(ctx.nav.last()).toEqual({ state: 'myContractPay', params: { recordid: '', time: STAMP } });
  });
});
