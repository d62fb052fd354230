/*
 * Runs the create and edit controllers of the contract form on a fake context whose requests stay
 * open until the test answers or fails them, so each test decides the order in which replies
 * arrive. The builders open a screen, answer the code lists and, for the valid forms, fill in what
 * the checks demand; the tests then change fields through the controller. Results are read from
 * the form, the toasts, the records sent and the jumps made. A call that waits for a reply is
 * started without await and answered afterwards; submit is awaited directly where a check stops it
 * before anything is sent.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { FakeClock, fakeContext, flush, MemoryStore, settle, type FakeContext } from '../shell/testing';
import { setting } from '../shell/setting';
import { ContractCreateCtrl } from './ContractCreateCtrl';
import { ContractModifyCtrl } from './ContractModifyCtrl';
import type { ContractFormBase } from './ContractFormBase';
import { photoAdder } from '../images/photosTesting';

/**
 * Matches a time stamp of fourteen digits, whatever its value. The cast lets the matcher stand
 * where a string is expected.
 */
const STAMP = expect.stringMatching(/^\d{14}$/) as string;
const addPhotos = photoAdder('p');
/**
 * The order counts: the tests compare the codes of the requests sent with this list entry by
 * entry.
 */
const CODE_LISTS = ['ReturnStatus', 'ChargeType_Hire', 'ChargeType_Sell', 'PayStatus', 'WaterStatus', 'PayUserType', 'NotifyType'];

/**
 * A signed-in context. The account admin1 turns up again as entid in the record a save sends, and
 * a page key is stored only when the test names one, so that the default targets after a save can
 * be tested too.
 */
function context(params: Record<string, string>, over: { pageKey?: string; today?: Date } = {}): FakeContext {
  const store = new MemoryStore({ [setting.accountKey]: 'admin1' });
  if (over.pageKey) store.set(setting.pageKey, over.pageKey);
  return fakeContext({ store, params, clock: new FakeClock(over.today) });
}

/** Answers every open code list with two entries named after the list. */
async function codeLists(ctx: FakeContext): Promise<void> {
  // Each pass reads the code of the first open list request and then replies on that path, so the
  // labels fit only if the reply goes to that same request. The loop ends when none is open. For
  // ChargeType_Hire the entries become "ChargeType_Hire-1" and "ChargeType_Hire-3".
  while (ctx.http.open.some((c) => c.path === '/Common/GetCodeList')) {
    const code = String(ctx.http.open.find((c) => c.path === '/Common/GetCodeList')!.record.code);
    await ctx.http.reply('/Common/GetCodeList', { code: '1', data: [{ subcode: '1', label: code + '-1' }, { subcode: '3', label: code + '-3' }] });
  }
}

/**
 * The two prices differ, as do the rents and management fees here and in LAST_HIRE, so a result
 * shows which source it was taken from.
 */
const HOUSE = { houseid: 'h1', address: 'A-101', label: '一号楼', fee_sell: 900000, fee_sell2: 850000, fee_rent: 4200, fee_management: 50 };

/**
 * The contractid is what marks this reply as an earlier lease; a test that empties it gets a house
 * without one, whatever the other fields say.
 */
const LAST_HIRE = {
  contractid: 'c0',
  chargetype_hire: '3',
  fee_rent: 3000,
  fee_management: 200,
  fee_water: 80,
  fee_cash: 3000,
  fee_all: 12000,
  fee_left: 9200,
  fee_left2: 9200,
  fee_pay: 9200,
  rentpercent: 5,
  rentstartyear: 2,
  payusertype: '1',
  notifytype: '0',
  remark: '续租',
  customername: '张三',
  customermobile: '13800000001',
  startdatestr: '2014-01-15',
  enddatestr: '2015-01-14',
  contractlabel: '旧合同',
  paystatus: '2',
};

/** A create screen, entered, with its code lists answered; the house and last-contract look-ups still open. */
async function createScreen(typeid: string, over: { pageKey?: string; today?: Date } = {}) {
  const ctx = context({ recordid: 'h1', typeid, time: '20150301090507' }, over);
  const ctrl = reactive(new ContractCreateCtrl(ctx)) as ContractCreateCtrl;
  // Not awaited, because the replies that opening the screen waits for are given afterwards, here
  // and by the caller.
  void ctrl.enter();
  await codeLists(ctx);
  return { ctx, ctrl };
}

/** A hire form that passes every check. */
async function validHire(over: { pageKey?: string } = {}) {
  const s = await createScreen('1', over);
  await s.ctx.http.reply('/House/GetHouseInfo', { code: '1', data: HOUSE });
  // An empty contractid means there is no earlier lease, so nothing is taken over and the terms
  // and the customer have to be set below.
  await s.ctx.http.reply('/House/GetLastestHireContractInfo', { code: '1', data: { contractid: '' } });
  s.ctrl.setField('startdate', '2015-01-15');
  s.ctrl.setField('enddate', '2016-01-14');
  s.ctrl.choose('chargetype_hire', '3');
  s.ctrl.setField('fee_rent', '3000');
  // A customer chosen from the suggestions needs no mobile number, so the form passes although
  // none is given.
  s.ctrl.chooseSuggestion(s.ctrl.customer, { id: '李四' });
  return s;
}

/**
 * The customer is all that has to be added: the price comes from the house and the settlement type
 * from the first entry of its code list. No look-up of an earlier lease is answered, since a
 * transfer does not send one.
 */
async function validTransfer() {
  const s = await createScreen('2');
  await s.ctx.http.reply('/House/GetHouseInfo', { code: '1', data: HOUSE });
  s.ctrl.chooseSuggestion(s.ctrl.customer, { id: '王五' });
  return s;
}

describe('the checks at submit, in their order', () => {
  // Each row breaks its field and every field after it: the message must be the row's own.
  type Break = [message: string, apply: (c: ContractFormBase, ctx: FakeContext) => void];
  // The rows stand in the order in which the form makes its checks, so a check that moves needs
  // its row moved too. The order also protects the broken amounts: changing a term reruns the
  // schedule, which writes fee_left and fee_left2 again, so those are broken after the terms.
  const hire: Break[] = [
    ['照片最多只允许上传9张！', (c, ctx) => addPhotos(c, ctx, 10)],
    ['开始日期必须填写！', (c) => c.setField('startdate', '')],
    ['结束日期必须填写！', (c) => c.setField('enddate', '')],
    ['结算类型必须选择！', (c) => c.choose('chargetype_hire', '')],
    ['租金必须是数字！', (c) => c.setField('fee_rent', '3,000')],
    ['管理费必须是数字！', (c) => c.setField('fee_management', '200元')],
    ['租金递增起始年数必须是数字！', (c) => c.setField('rentstartyear', 'x')],
    ['租金年递增率必须是数字！', (c) => c.setField('rentpercent', '5%')],
    ['本期应付必须是数字！', (c) => c.setField('fee_left', 'abc')],
    ['本期已付必须是数字！', (c) => c.setField('fee_pay', '1 000')],
    ['下期应付必须是数字！', (c) => c.setField('fee_left2', '--')],
    ['客户姓名必须填写！', (c) => c.setField('customername', '')],
  ];
  // The tax is broken before the amount due, because a change of the tax works out fee_left0 again
  // and would replace the broken text.
  const transfer: Break[] = [
    ['照片最多只允许上传9张！', (c, ctx) => addPhotos(c, ctx, 10)],
    ['结算类型必须选择！', (c) => c.choose('chargetype_sell', '')],
    ['成交价必须是数字！', (c) => c.setField('fee_sell', '85万')],
    ['税费必须是数字！', (c) => c.setField('fee_tax', '1,000')],
    ['应付必须是数字！', (c) => c.setField('fee_left0', 'x')],
    ['已付必须是数字！', (c) => c.setField('fee_pay0', 'y')],
    ['客户姓名必须填写！', (c) => c.setField('customername', '')],
  ];

  // Row i is applied together with all later rows, while the fields before it stay valid. With i =
  // 3 the photos and both dates pass, and the settlement type, the rent and everything after them
  // are wrong; the single toast must name the settlement type.
  it.each(hire.map((row, i) => [row[0], i] as const))('hire: %s', async (message, i) => {
    const { ctx, ctrl } = await validHire();
    for (const [, apply] of hire.slice(i)) apply(ctrl, ctx);
    await ctrl.submit();
    expect(ctx.ui.toasts).toEqual([message]);
    expect(ctx.http.sent('/House/GoAddContract')).toEqual([]);
    // A submit stopped by a check must not leave the overlay over the form, or the user could not
    // correct the field.
    expect(ctx.ui.loading).toBe(false);
  });

  it.each(transfer.map((row, i) => [row[0], i] as const))('transfer: %s', async (message, i) => {
    const { ctx, ctrl } = await validTransfer();
    for (const [, apply] of transfer.slice(i)) apply(ctrl, ctx);
    await ctrl.submit();
    expect(ctx.ui.toasts).toEqual([message]);
    expect(ctx.http.sent('/House/GoAddContract')).toEqual([]);
  });

  // Bad values in the other type's fields are ignored: a lease passes with a wrong price, a
  // transfer with a wrong rent and no start date. Nine photos are the upper bound, as the tables
  // above refuse ten. An empty string from check means that nothing is wrong.
  it('each type checks only its own fields; nine photos pass', async () => {
    const h = await validHire();
    h.ctrl.setField('fee_sell', 'abc');
    h.ctrl.setField('fee_pay0', 'x');
    addPhotos(h.ctrl, h.ctx, 9);
    expect(h.ctrl.check()).toBe('');
    const t = await validTransfer();
    t.ctrl.setField('fee_rent', '3,000');
    t.ctrl.setField('startdate', '');
    expect(t.ctrl.check()).toBe('');
  });
});

describe('opening the create screen', () => {
  it('asks for the seven lists in order, the house and its last lease, behind the overlay; titles follow the type', async () => {
    const ctx = context({ recordid: 'h1', typeid: '1' });
    const ctrl = new ContractCreateCtrl(ctx);
    void ctrl.enter();
    // Nothing has been awaited or answered yet, so all nine requests must go out at once, without
    // one waiting for the reply to another.
    expect(ctx.http.sent('/Common/GetCodeList').map((r) => r.code)).toEqual(CODE_LISTS);
    expect(ctx.http.sent('/House/GetHouseInfo')).toEqual([{ houseid: 'h1' }]);
    expect(ctx.http.sent('/House/GetLastestHireContractInfo')).toEqual([{ houseid: 'h1' }]);
    expect(ctx.ui.loading).toBe(true);
    expect(ctrl.title).toBe('添加租赁合同');
    expect(new ContractCreateCtrl(context({ recordid: 'h1', typeid: '2' })).title).toBe('添加转让合同');
    // the empty first choices, "-- 无 --" for the early payment
    expect(ctrl.label('chargetype_hire')).toBe('-- 请选择 --');
    expect(ctrl.choices.notifytype[0]!.label).toBe('-- 无 --');
    // Before any schedule has run, both dates hold the value for no further payment.
    expect(ctrl.fee).toEqual({ paydate: '9999-12-31', rentdate: '9999-12-31', rentflag: '0' });
    await codeLists(ctx);
    // Once the list is there, its first entry takes the place of the placeholder as the selected
    // value. The early payment differs: its list keeps "-- 无 --" in front of the two entries from
    // the service.
    expect(ctrl.label('chargetype_hire')).toBe('ChargeType_Hire-1');
    expect(ctrl.choices.notifytype.map((c) => c.label)).toEqual(['-- 无 --', 'NotifyType-1', 'NotifyType-3']);
  });

  // Both replies write the rent and the management fee, and they may arrive in either order. The
  // lease's 3000 and 200 must win over the house's 4200 and 50 even when the house comes last.
  it.each([
    ['house first', ['/House/GetHouseInfo', '/House/GetLastestHireContractInfo']],
    ['last lease first', ['/House/GetLastestHireContractInfo', '/House/GetHouseInfo']],
  ])("a new lease takes the last lease's rent and management fee, %s", async (_, order) => {
    const { ctx, ctrl } = await createScreen('1', { today: new Date(2015, 4, 20) });
    for (const path of order) await ctx.http.reply(path!, { code: '1', data: path === '/House/GetHouseInfo' ? HOUSE : LAST_HIRE });
    expect(ctx.ui.loading).toBe(false);
    // The amounts follow from the lease taken over: charge type 3 covers three months, so a period
    // costs 3 × 3000 + 200 = 9200, and the first one adds the deposit of 3000 to make 12200. The
    // water fee of 80 is copied but does not enter the sum. The lease's old fee_left of 9200 lands
    // in fee_left0.
    expect(ctrl.form).toMatchObject({
      houselabel: 'A-101 一号楼',
      fee_rent: 3000,
      fee_management: 200,
      chargetype_hire: '3',
      fee_water: 80,
      fee_cash: 3000,
      fee_all: 12000,
      fee_left0: 9200,
      rentpercent: 5,
      customername: '张三',
      customermobile: '13800000001',
      remark: '续租',
      // not taken over
      rentstartyear: 0,
      fee_pay: 0,
      contractlabel: '',
      paystatus: '0',
      startdate: undefined,
      enddate: undefined,
    });
    // no start date yet: the schedule gives the first period's amounts, deposit included
    expect([ctrl.form.fee_left, ctrl.form.fee_left2]).toEqual([12200, 9200]);
  });

  it("a house without an earlier lease prefills the house's values only", async () => {
    const { ctx, ctrl } = await createScreen('1');
    // The reply still carries a rent of 3000 and the name 张三, yet with the contractid emptied none
    // of it may reach the form. The charge type is then 1, from the first entry of its code list.
    await ctx.http.reply('/House/GetLastestHireContractInfo', { code: '1', data: { ...LAST_HIRE, contractid: '' } });
    await ctx.http.reply('/House/GetHouseInfo', { code: '1', data: HOUSE });
    expect(ctrl.form).toMatchObject({ fee_rent: 4200, fee_management: 50, customername: '', chargetype_hire: '1', remark: undefined });
    expect(ctx.ui.loading).toBe(false);
  });

  // A zero counts as no transfer price, both as a number and as the text "0.00", which would pass
  // a plain test for an empty value.
  it.each([
    ['the transfer price', { fee_sell2: 850000 }, 850000],
    ['the asking price when the transfer price is 0', { fee_sell2: 0 }, 900000],
    ['the asking price when the transfer price is "0.00"', { fee_sell2: '0.00' }, 900000],
  ])('a transfer starts with %s, and its total follows', async (_, house, price) => {
    const { ctx, ctrl } = await createScreen('2');
    // the overlay closes at once: the house is still on its way
    expect(ctx.ui.loading).toBe(false);
    // An earlier lease has no bearing on a transfer, so it is not asked for.
    expect(ctx.http.sent('/House/GetLastestHireContractInfo')).toEqual([]);
    await ctx.http.reply('/House/GetHouseInfo', { code: '1', data: { ...HOUSE, ...house } });
    expect([ctrl.form.fee_sell, ctrl.form.fee_left, ctrl.form.fee_left0]).toEqual([price, price, price]);
    // The total is price plus tax and is written to both fields: 850000 becomes 851500 once the
    // tax of 1500 is typed.
    ctrl.setField('fee_tax', '1500');
    expect([ctrl.form.fee_left, ctrl.form.fee_left0]).toEqual([price + 1500, price + 1500]);
  });

  it('failed look-ups prefill nothing and close the overlay', async () => {
    const { ctx, ctrl } = await createScreen('1');
    await ctx.http.fail('/House/GetHouseInfo');
    // The overlay waits for both look-ups; one that has failed counts as finished, but the other
    // is still open.
    expect(ctx.ui.loading).toBe(true);
    await ctx.http.fail('/House/GetLastestHireContractInfo');
    expect(ctx.ui.loading).toBe(false);
    expect(ctrl.form).toMatchObject({ houselabel: '', fee_rent: 0, customername: '' });
    // A failed prefill stays silent, as the user can still fill in the form by hand.
    expect(ctx.ui.toasts).toEqual([]);
  });
});

describe('the customer of the lease', () => {
  // Settling comes first because the look-up goes out only after the pause in typing has passed on
  // the fake clock; before that there would be no request to answer.
  const answerLookup = async (ctx: FakeContext, data: unknown[]) => {
    await settle(ctx.clock);
    await ctx.http.reply('/Common/GetCustomerList', { code: '1', data });
  };

  it('a typed new name is taken with "新客户：", and the mobile number is then required', async () => {
    const s = await validHire();
    s.ctrl.customer.show();
    s.ctrl.customer.type('赵六');
    await answerLookup(s.ctx, [{ id: '赵六一', name: '赵六一 13900000006', mobile: '13900000006' }]);
    // The service knows 赵六一 but nobody called exactly 赵六, so the typed text is offered as a new
    // customer.
    expect(s.ctrl.customer.newEntry).toBe('赵六');
    s.ctrl.chooseNew(s.ctrl.customer);
    expect([s.ctrl.form.customername, s.ctrl.customer.open]).toEqual(['赵六', false]);
    // The number of the similar customer in the suggestions is not borrowed for the new one, so
    // the check asks for it.
    await s.ctrl.submit();
    expect(s.ctx.ui.toasts).toEqual(['新客户的手机号必须填写！']);
    s.ctrl.setField('customermobile', '13900000077');
    expect(s.ctrl.check()).toBe('');
  });

  it('an existing customer fills 手机号 when it is empty, and keeps a typed one', async () => {
    const s = await validHire();
    s.ctrl.chooseNew(s.ctrl.customer); // nothing typed: nothing to take
    expect(s.ctrl.form.customername).toBe('李四');
    s.ctrl.chooseSuggestion(s.ctrl.customer, { id: '王五', mobile: '13900000005' });
    expect([s.ctrl.form.customername, s.ctrl.form.customermobile]).toEqual(['王五', '13900000005']);
    // The field is no longer empty, so the number of 孙七 is not taken and the earlier one stays.
    s.ctrl.chooseSuggestion(s.ctrl.customer, { id: '孙七', mobile: '13900000007' });
    expect(s.ctrl.form.customermobile).toBe('13900000005');
    // an existing customer needs no number of the form's own
    s.ctrl.setField('customermobile', '');
    expect(s.ctrl.check()).toBe('');
  });
});

describe('the charges that enter 本期应付 are on the screen', () => {
  // A charge is shown when the house or the last lease brings an amount other than zero, and
  // "0.00" counts as zero. In the last row the management fee of 200 and the deposit of 3000 both
  // come from the lease. The pairs give the management fee first, then the deposit.
  it.each([
    ['a house without charges', { ...HOUSE, fee_management: 0 }, { contractid: '' }, [false, false]],
    ["the house's management fee", HOUSE, { contractid: '' }, [true, false]],
    ["the last lease's fee and deposit", { ...HOUSE, fee_management: '0.00' }, LAST_HIRE, [true, true]],
  ])('%s', async (_, house, last, shown) => {
    const { ctx, ctrl } = await createScreen('1');
    await ctx.http.reply('/House/GetHouseInfo', { code: '1', data: house });
    await ctx.http.reply('/House/GetLastestHireContractInfo', { code: '1', data: last });
    expect([ctrl.showsManagement, ctrl.showsCash]).toEqual(shown);
  });

  // The field must not vanish while its value is being changed, so the management fee of 50 that
  // brought it up may go down to 0. A typed deposit is shown as well, so that the message about it
  // points at something the user can see.
  it('a charge once shown stays while it is typed over, down to 0; a typed deposit that is no number is checked', async () => {
    const s = await validHire();
    expect(s.ctrl.showsManagement).toBe(true);
    s.ctrl.setField('fee_management', '0');
    expect(s.ctrl.showsManagement).toBe(true);
    s.ctrl.setField('fee_cash', '两千');
    expect(s.ctrl.showsCash).toBe(true);
    await s.ctrl.submit();
    expect(s.ctx.ui.toasts).toEqual(['押金必须是数字！']);
  });
});

describe('the schedule follows the terms', () => {
  it('a picked date, the charge type and the early payment rerun it; typed-over amounts stand until the next run', async () => {
    const { ctx, ctrl } = await createScreen('1', { today: new Date(2015, 4, 20) });
    await ctx.http.reply('/House/GetHouseInfo', { code: '1', data: { ...HOUSE, fee_rent: 3000, fee_management: 200 } });
    await ctx.http.reply('/House/GetLastestHireContractInfo', { code: '1', data: { contractid: '' } });
    // The answers are queued before the pickers open and used in turn, the start date first.
    // Months count from 0, so these are 15 January 2015 and 14 January 2016.
    ctx.ui.dateAnswers.push(new Date(2015, 0, 15), new Date(2016, 0, 14));
    await ctrl.pickDate('startdate', { allowLater: true });
    await ctrl.pickDate('enddate', { allowLater: true });
    expect(ctx.ui.datePicks.map((p) => p.max)).toEqual([undefined, undefined]); // later dates offered
    ctrl.choose('chargetype_hire', '3');
    // Periods of three months from 15 January begin on 15 April and 15 July. Today is 20 May, so
    // the next payment falls on 15 July and the notice goes out three days earlier, on 12 July.
    // Each period costs 3 × 3000 + 200 = 9200.
    expect(ctrl.form).toMatchObject({ startdate: '2015-01-15', paydatestr: '2015-07-15', rentdatestr: '2015-07-12', fee_left: 9200, fee_left2: 9200 });
    expect(ctrl.showNextPayment).toBe(true);
    expect(ctrl.nextPaymentNote).toBe('（下期交费日为：2015年07月15日，系统将在 2015年07月12日 通知客户交费）');

    ctrl.setField('fee_left', '8000');
    // The mobile number is not a term of the lease, so typing it must not rerun the schedule and
    // wipe out the 8000 typed before.
    ctrl.setField('customermobile', '139');
    expect(ctrl.form.fee_left).toBe('8000');
    ctrl.choose('notifytype', '2'); // 7 days earlier
    // Both dates move together: 15 July less 7 days is 8 July, and the notice keeps its three
    // days' lead on 5 July.
    expect(ctrl.nextPaymentNote).toBe('（下期交费日为：2015年07月08日，系统将在 2015年07月05日 通知客户交费）');
    // The rerun has replaced the typed 8000 with the computed amount.
    expect(ctrl.form.fee_left).toBe(9200);

    // an end before the next payment: the note and the next amount go
    ctrl.setField('enddate', '2015-06-30');
    // The next payment would fall on 8 July, after the new end on 30 June, so the date becomes the
    // one that means no further payment.
    expect(ctrl.form.paydatestr).toBe('9999-12-31');
    expect(ctrl.showNextPayment).toBe(false);
  });
});

describe('saving a new contract', () => {
  it('sends the whole record with the dates copied, uploads the photos as "contract" and returns to the stored list', async () => {
    const { ctx, ctrl } = await validHire({ pageKey: 'hireHouseList' });
    addPhotos(ctrl, ctx, 2);
    void ctrl.submit();
    void ctrl.submit(); // a second tap while the save runs sends nothing
    // Lets the started submit get as far as its request, so that there is something to look at and
    // to answer.
    await flush();
    const sent = ctx.http.sent('/House/GoAddContract');
    expect(sent).toHaveLength(1);
    // The dates go out twice, as startdate and enddate and as the copies ending in str. The
    // customer is sent by name, with customerid left empty.
    expect(sent[0]).toMatchObject({ houseid: 'h1', contracttype: '1', entid: 'admin1', startdate: '2015-01-15', startdatestr: '2015-01-15', enddatestr: '2016-01-14', customername: '李四', customerid: '', fee_pay: 0 });
    // The keys themselves are checked, because the match above says nothing about extra fields. No
    // mobile number was set, and the list of removed photos belongs to the edit screen.
    expect(Object.keys(sent[0]!)).not.toContain('customermobile');
    expect(Object.keys(sent[0]!)).not.toContain('removedimages');
    await ctx.http.reply('/House/GoAddContract', { code: '1', msg: '添加成功！', data: { contractid: 'c9' } });
    // The photos are stored under the id from the save reply, so they cannot go up before it. Both
    // uploads are out before either is answered, and seq counts from 0 in the order of the photos.
    expect(ctx.http.sent('/Common/GoUploadImage').map((r) => [r.tag, r.recordid, r.seq])).toEqual([['contract', 'c9', 0], ['contract', 'c9', 1]]);
    for (let i = 0; i < 2; i++) await ctx.http.reply('/Common/GoUploadImage', { code: '1' });
    await settle(ctx.clock);
    expect(ctx.ui.toasts).toEqual(['添加成功！']);
    expect(ctx.ui.loading).toBe(false);
    // Comparing the whole list of jumps also proves that the second tap caused no second jump.
    expect(ctx.nav.jumps).toEqual([{ state: 'hireHouseList', params: { time: STAMP } }]);
  });

  it('one of three photos failing shows the partial-upload message and still moves on', async () => {
    const { ctx, ctrl } = await validHire({ pageKey: 'sellHouseList' });
    addPhotos(ctrl, ctx, 3, 2); // the third cannot be read
    void ctrl.submit();
    await flush();
    await ctx.http.reply('/House/GoAddContract', { code: '1', msg: '添加成功！', data: { contractid: 'c9' } });
    await ctx.http.reply('/Common/GoUploadImage', { code: '1' });
    await ctx.http.reply('/Common/GoUploadImage', { code: '0' }); // a reply is a success, whatever its code
    await settle(ctx.clock);
    // The partial message takes the place of the success message; the two are not shown one after
    // the other. The contract itself is stored by then, which is why the screen still moves on.
    expect(ctx.ui.toasts).toEqual([setting.msgImageNg2]);
    expect(ctx.nav.last()?.state).toBe('sellHouseList');
  });

  // The answers are functions because the request they reply to exists only after submit has
  // started inside the test.
  it.each([
    ['a refusal shows its message', (ctx: FakeContext) => ctx.http.reply('/House/GoAddContract', { code: '0', msg: '该房源已转让，不能出租！' }), '该房源已转让，不能出租！'],
    ['a transport failure shows msgClientNg', (ctx: FakeContext) => ctx.http.fail('/House/GoAddContract'), setting.msgClientNg],
  ])('%s; no photo goes up and the form stays', async (_, answer, message) => {
    const { ctx, ctrl } = await validHire();
    addPhotos(ctrl, ctx, 1);
    void ctrl.submit();
    await flush();
    await answer(ctx);
    await settle(ctx.clock);
    expect(ctx.ui.toasts).toEqual([message]);
    expect(ctx.ui.loading).toBe(false);
    expect(ctx.http.sent('/Common/GoUploadImage')).toEqual([]);
    expect(ctx.nav.jumps).toEqual([]);
    // The input must survive for another try. The rent is still the text "3000", as typed, since
    // the form does not turn it into a number.
    expect(ctrl.form).toMatchObject({ customername: '李四', fee_rent: '3000' });
    expect(ctrl.images.length).toBe(1);
  });

  it('a transfer sends its typed due and paid amounts as fee_left and fee_pay, no dates, and returns to every house', async () => {
    const { ctx, ctrl } = await validTransfer();
    ctrl.setField('fee_left0', '860000');
    ctrl.setField('fee_pay0', '100000');
    void ctrl.submit();
    await flush();
    const sent = ctx.http.sent('/House/GoAddContract')[0]!;
    // What the user typed is copied to fee_left and fee_pay at submit and wins over the computed
    // total: 860000 is sent although the price is 850000 without tax.
    expect(sent).toMatchObject({ contracttype: '2', fee_sell: 850000, fee_left: '860000', fee_left0: '860000', fee_pay: '100000', fee_pay0: '100000' });
    expect(Object.keys(sent).filter((k) => k.startsWith('startdate') || k.startsWith('enddate'))).toEqual([]);
    await ctx.http.reply('/House/GoAddContract', { code: '1', msg: '添加成功！', data: { contractid: 'c9' } });
    await settle(ctx.clock);
    expect(ctx.ui.toasts).toEqual(['添加成功！']);
    // With no page key stored, a new transfer leads to the house list, and housestatus -1 asks for
    // houses of every status.
    expect(ctx.nav.jumps).toEqual([{ state: 'houseList', params: { housestatus: '-1', time: STAMP } }]);
  });
});

describe('the edit screen', () => {
  // A lease whose amounts and dates belong to early 2015, long before the day the edit screen is
  // opened on. Values that were merely copied can thus be told from values worked out again.
  const STORED = {
    contractid: 'c5',
    contracttype: '1',
    houseid: 'h1',
    houseaddress: 'A-101',
    houselabel: '一号楼',
    contractlabel: '',
    customername: '张三',
    customermobile: '13800000001',
    startdatestr: '2015-01-01',
    enddatestr: '2018-12-31',
    chargetype_hire: '3',
    chargetype_sell: '1',
    fee_rent: 2000,
    fee_management: 0,
    payusertype: '1',
    rentstartyear: 2,
    rentpercent: 10,
    fee_left: 6000,
    fee_left2: 6000,
    fee_pay: 6000,
    paydatestr: '2015-04-01',
    rentdatestr: '2015-03-29',
    notifytype: '0',
    paystatus: '2',
    remark: '',
  };
  // The ids have a gap and only the middle photo has a remark, so a mix-up of id, position or
  // remark shows in the results.
  const PHOTOS = [12, 13, 15].map((id, i) => ({ contractimageid: String(id), contractid: 'c5', imageurl: `http://host/qnl_Files/contract/${id}.jpg`, remark: i === 1 ? '首页' : '' }));

  async function editScreen(contract: Record<string, unknown> = STORED, today = new Date(2016, 11, 15)) {
    // Here recordid is the house and contractid the contract; the load below must ask with the
    // latter.
    const ctx = context({ recordid: 'h1', contractid: 'c5', time: '20161215090000' }, { today });
    const ctrl = reactive(new ContractModifyCtrl(ctx)) as ContractModifyCtrl;
    void ctrl.enter();
    expect(ctx.http.sent('/House/GetContractInfo')).toEqual([{ contractid: 'c5' }]);
    expect(ctx.http.sent('/Common/GetCodeList').map((r) => r.code)).toEqual(CODE_LISTS);
    // no type yet: the transfer branch on the initial values
    expect(ctrl.contractType).toBe('');
    await ctx.http.reply('/House/GetContractInfo', { code: '1', data: contract });
    await ctx.http.reply('/House/GetContractImageList', { code: '1', data: PHOTOS });
    // The lists arrive after the contract, so this also tests that their first entries do not
    // replace a stored choice such as charge type 3.
    await codeLists(ctx);
    return { ctx, ctrl };
  }

  it('loads the contract and works its schedule out again from today, replacing the stored amounts', async () => {
    const { ctx, ctrl } = await editScreen();
    expect(ctrl.title).toBe('编辑合同');
    expect(ctx.ui.loading).toBe(false);
    expect(ctrl.contractType).toBe('1');
    // From 15 December 2016 the next payment is 1 January 2017, with notice on 29 December. The
    // rent rises from the second year by 10 % of the base: 2000 × 1.1 × 3 = 6600 for the current
    // period and 2000 × 1.2 × 3 = 7200 for the next, which opens the third year. The stored 6000
    // survives in fee_left0.
    expect(ctrl.form).toMatchObject({
      contractid: 'c5',
      houseid: 'h1',
      houselabel: 'A-101 一号楼',
      startdate: '2015-01-01',
      enddate: '2018-12-31',
      customername: '张三',
      fee_pay: 6000,
      fee_pay0: 6000,
      fee_left0: 6000,
      paystatus: '2',
      paydatestr: '2017-01-01',
      rentdatestr: '2016-12-29',
      fee_left: 6600,
      fee_left2: 7200,
    });
    expect(ctrl.nextPaymentNote).toBe('（下期交费日为：2017年01月01日，系统将在 2016年12月29日 通知客户交费）');
    expect(ctrl.images.entries).toEqual([
      { id: '12', src: PHOTOS[0]!.imageurl, memo: '' },
      { id: '13', src: PHOTOS[1]!.imageurl, memo: '首页' },
      { id: '15', src: PHOTOS[2]!.imageurl, memo: '' },
    ]);
  });

  it('a transfer contract gets its total from price and tax', async () => {
    const { ctrl } = await editScreen({ ...STORED, contracttype: '2', fee_sell: '850000.50', fee_tax: 1000, fee_left: 1, startdatestr: '', enddatestr: '' });
    // The price arrives as a text and the tax as a number, so they must be added as numbers:
    // 850000.50 + 1000 = 851000.5. The stored fee_left of 1 is replaced.
    expect([ctrl.form.fee_left, ctrl.form.fee_left0]).toEqual([851000.5, 851000.5]);
    expect(ctrl.showNextPayment).toBe(false);
  });

  it('sends the removed stored photos as ";12;15", updates the kept one, uploads the replacement and opens the contract list', async () => {
    const { ctx, ctrl } = await editScreen();
    ctrl.removePicture(ctrl.images, ctrl.images.entries[0]!);
    // After the first removal the list holds 13 and 15, so index 1 is now photo 15.
    ctrl.removePicture(ctrl.images, ctrl.images.entries[1]!);
    // Each id is put behind a semicolon, which is why the text begins with one.
    expect(ctrl.form.removedimages).toBe(';12;15');
    ctrl.images.add(['file:///cache/added.jpg']);
    // The added picture needs content on the fake device, because it is read from there when it is
    // uploaded.
    ctx.device.photos.files.set('file:///cache/added.jpg', 'data:image/jpeg;base64,YWRk');
    void ctrl.submit();
    await flush();
    const sent = ctx.http.sent('/House/GoUpdateContract');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ contractid: 'c5', removedimages: ';12;15', startdatestr: '2015-01-01', fee_left: 6600 });
    await ctx.http.reply('/House/GoUpdateContract', { code: '1', msg: '修改成功！', data: { contractid: 'c5' } });
    // The kept photo moves up to position 0 now that 12 is gone, and its remark is sent along. In
    // this call recordid is the id of the photo, while in the upload it is the contract's id; the
    // added picture follows at position 1.
    expect(ctx.http.sent('/Common/GoModifyImage')).toEqual([{ tag: 'contract', recordid: '13', seq: 0, remark: '首页' }]);
    expect(ctx.http.sent('/Common/GoUploadImage').map((r) => [r.recordid, r.seq, r.filename])).toEqual([['c5', 1, 'added.jpg']]);
    await ctx.http.reply('/Common/GoModifyImage', { code: '1' });
    await ctx.http.reply('/Common/GoUploadImage', { code: '1' });
    await settle(ctx.clock);
    expect(ctx.ui.toasts).toEqual(['修改成功！']);
    // With no page key stored, an edit leads to the contract list, unlike a new transfer.
    expect(ctx.nav.jumps).toEqual([{ state: 'contractList', params: { time: STAMP } }]);
  });

  it('replacing a stored photo notes its id and uploads the new picture in its place', async () => {
    const { ctx, ctrl } = await editScreen();
    // The choice on the action sheet and the picked file are queued before the call, which uses
    // them as it runs.
    ctx.ui.sheetAnswers.push(1);
    ctx.device.photos.answers.push(['file:///cache/new.jpg']);
    await ctrl.replacePicture(ctrl.images, ctrl.images.entries[1]!);
    expect(ctrl.form.removedimages).toBe(';13');
    // The entry keeps its place and the id 13 while its source is the new file. The id in
    // removedimages is what tells the service to drop the old picture.
    expect(ctrl.images.entries[1]).toMatchObject({ src: 'file:///cache/new.jpg', id: '13' });
  });

  it('a failed load keeps the initial values and closes the overlay', async () => {
    const ctx = context({ recordid: 'h1', contractid: 'c5' });
    const ctrl = reactive(new ContractModifyCtrl(ctx)) as ContractModifyCtrl;
    void ctrl.enter();
    await ctx.http.fail('/House/GetContractInfo');
    await ctx.http.fail('/House/GetContractImageList');
    // The code lists are still unanswered here, so the overlay depends on the contract and its
    // photos alone, and failures release it as replies do.
    expect(ctx.ui.loading).toBe(false);
    expect(ctrl.form).toMatchObject({ houselabel: '', customername: '', fee_left: 0, removedimages: '' });
    expect(ctrl.images.entries).toEqual([]);
  });
});
