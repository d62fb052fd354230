/*
 * Runs the form kit through a small deal form on a fake context, where the test itself answers
 * requests, pickers and the clock. Each test builds its own screen, changes fields through the
 * Ctrl and then reads the record, the sent requests, the overlay and toast events or the jumps. A
 * submit is usually left pending on purpose: the test starts it, hands out the reply, and only
 * then looks at the outcome. The suggestion box is mostly tested by itself, with a look-up whose
 * replies can come late, out of order or not at all.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { ScreenContext, ServerReply } from '../shell/context';
import {
  FormCtrl,
  SuggestBox,
  failsWhen,
  forContractType,
  goodName,
  isNumber,
  lenBetween,
  maxLen,
  mustInput,
  mustSelect,
  numLen,
  pictureCount,
  weightedLen,
  type Rule,
} from './form';
import { fakeContext, flush, MemoryStore, settle, type FakeContext } from '../shell/testing';
import { setting } from '../shell/setting';
import { CONTRACT_IMAGES, ImageList } from '../images/ImageList';

// A small form of the kind the contract form is: a type that picks the checks, a date, a choice,
// an amount, a name from suggestions, pictures, and a total that follows the amount.
type DealForm = {
  dealid?: string;
  dealtype: string;
  startdate?: string;
  kind: string;
  /**
   * Starts as the number 0 and becomes text once typed, so both types occur.
   */
  fee: string | number;
  fee_twice: string | number;
  customername: string;
  realname: string;
  password: string;
  mobile: string;
  /**
   * Missing from the initial record, unlike `dealid` and `startdate`, which are there as
   * `undefined`; the request order test depends on this difference.
   */
  remark?: string;
  entid: string;
};

/**
 * The smallest complete form: it supplies the check table and `saved`, and overrides `changed` and
 * `pictures` so that tests can watch when the base class calls them.
 */
class DealCtrl extends FormCtrl<DealForm> {
  readonly contractType: string;
  readonly images = new ImageList(CONTRACT_IMAGES, { edit: false });
  readonly customer: SuggestBox;
  /**
   * Logs of the two hooks: the fields passed to `changed`, and the replies passed to `saved`.
   */
  changes: string[] = [];
  next: ServerReply[] = [];

  /**
   * The order is part of what is tested, since the first failure wins. The callbacks read the Ctrl
   * when a check runs, not when the table is built, so `contractType` may be set later in the
   * constructor.
   */
  protected readonly checks: readonly Rule<this>[] = [
    pictureCount((c: DealCtrl) => c.images),
    forContractType('1', mustInput('startdate', '开始日期'), mustSelect('kind', '结算类型'), isNumber('fee', '租金')),
    forContractType('2', isNumber('fee', '成交价')),
    goodName('realname', '真实姓名只能包含数字、字母和汉字！'),
    weightedLen('realname', 8, '真实姓名最多可由8个字母或4个汉字组成！'),
    lenBetween('password', '密码', 6, 20),
    numLen('mobile', '手机号', 11),
    failsWhen((c: DealCtrl) => c.form.password === 'password', '密码太简单！'),
    maxLen('remark', '备注', 10),
    mustInput('customername', '客户姓名'),
  ];

  /**
   * Without a look-up of its own a test gets one that finds nothing.
   */
  constructor(ctx: ScreenContext, lookup: (keyword: string) => Promise<{ id: string; name: string }[]> = () => Promise.resolve([])) {
    super(
      ctx,
      (userid) => ({
        dealid: undefined,
        dealtype: ctx.params.typeid ?? '1',
        startdate: undefined,
        kind: '1',
        fee: 0,
        fee_twice: 0,
        customername: '',
        realname: '张三',
        password: 'secret1',
        mobile: '13800000000',
        entid: userid,
      }),
      { path: 'House/GoAddContract', idField: 'dealid', tag: 'contract' },
    );
    this.contractType = ctx.params.typeid ?? '1';
    this.customer = new SuggestBox('customername', lookup, ctx.clock);
  }

  /**
   * Writes `fee_twice` straight into the form instead of through `setField`, so the hook does not
   * run again for it and it is absent from `changes`. A fee of "100" gives 200.
   */
  protected override changed(field: keyof DealForm): void {
    this.changes.push(field);
    if (field === 'fee') this.form.fee_twice = Number(this.form.fee) * 2;
  }

  /**
   * Hands the base class the entries to upload; an empty list makes the submit skip the upload
   * step.
   */
  protected override pictures(): ImageList['entries'] {
    return this.images.entries;
  }

  protected saved(reply: ServerReply): void {
    this.next.push(reply);
    this.goFresh('contractList');
  }
}

/**
 * The stored account "u7" becomes the Ctrl's `userid` and, through the initial record, `entid`.
 * `startdate` and `customername` are still empty, so this form fails its checks.
 */
function screen(params: Record<string, string> = {}): { ctx: FakeContext; ctrl: DealCtrl } {
  const ctx = fakeContext({ store: new MemoryStore({ [setting.accountKey]: 'u7' }), params });
  return { ctx, ctrl: new DealCtrl(ctx) };
}

/** A hire form that passes every check. */
function valid(): { ctx: FakeContext; ctrl: DealCtrl } {
  const s = screen();
  s.ctrl.setField('startdate', '2015-03-01');
  s.ctrl.setField('customername', '张三');
  return s;
}

describe('the check table', () => {
  type Case = [string, Record<string, string>, string, string?];
  // [case, changes to a valid hire form, first message, typeid]
  const cases: Case[] = [
    ['passes', {}, ''],
    ['a hire rule', { startdate: '' }, '开始日期必须填写！'],
    ['the first failure in the order, not the others', { kind: '', fee: '3,000', customername: '' }, '结算类型必须选择！'],
    ['a hire amount', { fee: '12元' }, '租金必须是数字！'],
    ['a transfer form skips the hire rules', { startdate: '', kind: '' }, '', '2'],
    ['a transfer form has its own', { startdate: '', fee: '12元' }, '成交价必须是数字！', '2'],
    ['name characters', { realname: '张 三' }, '真实姓名只能包含数字、字母和汉字！'],
    ['weighted length 9', { realname: '张三李四a' }, '真实姓名最多可由8个字母或4个汉字组成！'],
    ['weighted length 8', { realname: '张三李四' }, ''],
    ['length 5', { password: 'abcde' }, '密码的长度必须是6~20个字符之间！'],
    ['length 21', { password: 'a'.repeat(21) }, '密码的长度必须是6~20个字符之间！'],
    ['digits', { mobile: '1380000000' }, '手机号的长度必须是11位！'],
    ['a rule of the screen', { password: 'password' }, '密码太简单！'],
    ['too long', { remark: '一二三四五六七八九十壹' }, '备注不能超过10个字！'],
    ['last', { customername: '' }, '客户姓名必须填写！'],
  ];

  it.each(cases)('%s', (_name, changes, expected, typeid) => {
    const { ctx, ctrl } = screen(typeid ? { typeid } : {});
    // Both fields are filled first, so that only the row's changes can make a check fail.
    ctrl.setField('startdate', '2015-03-01');
    ctrl.setField('customername', '张三');
    // The cast just satisfies the type of `setField`; the names in the table are plain strings.
    for (const [field, value] of Object.entries(changes)) ctrl.setField(field as 'remark', value);
    expect(ctrl.check()).toBe(expected);
    expect(ctx.http.calls).toEqual([]);
  });

  it('the picture count comes first', () => {
    // The bare form also lacks its start date, so getting the picture message proves the order as
    // well as the count: 10 pictures against a limit of 9.
    const { ctrl } = screen();
    ctrl.images.add(Array.from({ length: 10 }, (_, i) => `file:///p/${i}.jpg`));
    expect(ctrl.check()).toBe('照片最多只允许上传9张！');
  });

  it('a failure toasts once and sends nothing', async () => {
    const { ctx, ctrl } = screen();
    await ctrl.submit();
    // No "loading" event: the checks run before the overlay is shown.
    expect(ctx.ui.events).toEqual(['toast:开始日期必须填写！']);
    expect(ctx.http.calls).toEqual([]);
  });
});

describe('the record', () => {
  it('every change runs the one hook, only when the value differs', async () => {
    const { ctx, ctrl } = screen();
    ctrl.setField('fee', '100');
    // The same text again: `setField` returns before the hook, so "fee" is logged once.
    ctrl.setField('fee', '100');
    ctrl.choose('kind', '2');
    // Months count from 0 in `Date`, so this is 5 June, stored as "2015-06-05".
    ctx.ui.dateAnswers = [new Date(2015, 5, 5)];
    await ctrl.pickDate('startdate', { allowLater: true, title: '开始日期' });
    await ctrl.pickDate('startdate'); // cancelled
    // The entry's `id` goes into the field that the box names, here `customername`.
    ctrl.chooseSuggestion(ctrl.customer, { id: 'c9' });
    expect(ctrl.changes).toEqual(['fee', 'kind', 'startdate', 'customername']);
    expect(ctrl.form).toMatchObject({ fee: '100', fee_twice: 200, kind: '2', startdate: '2015-06-05', customername: 'c9' });
    expect(ctx.ui.datePicks[0]).toMatchObject({ title: '开始日期' });
    // `allowLater` leaves the picker without an upper limit.
    expect(ctx.ui.datePicks[0]!.max).toBeUndefined();
  });

  it('the request keeps the record order, leaves out fields without a value, adds late ones last', () => {
    const { ctrl } = valid();
    ctrl.setField('remark', '备注');
    // `dealid` is left out while it is `undefined`. `startdate` was declared at its place and
    // keeps it though its value came later, while `remark` was added by the change above and so
    // comes last.
    expect(Object.keys(ctrl.request())).toEqual([
      'dealtype', 'startdate', 'kind', 'fee', 'fee_twice', 'customername', 'realname', 'password', 'mobile', 'entid', 'remark',
    ]);
    // Filling a declared field does not move it: `dealid` now appears, and in first place.
    ctrl.setField('dealid', 'd1');
    expect(Object.keys(ctrl.request())[0]).toBe('dealid');
    // Only `undefined` is left out, so a fee of 0 is still sent.
    expect(ctrl.request()).toMatchObject({ fee: 0, entid: 'u7' });
  });

  it('the image area picks through the Ctrl: several to add, one in place, a cancel only logged', async () => {
    const { ctx, ctrl } = screen();
    // One sheet answer and one photo answer for each of the three picks; the last pick is
    // rejected.
    ctx.ui.sheetAnswers = [1, 0, 1];
    ctx.device.photos.answers = [['file:///p/a.jpg', 'file:///p/b.jpg'], ['file:///p/c.jpg'], new Error('cancelled')];
    await ctrl.addPictures(ctrl.images);
    // The list goes from a, b to c, b; the removal below then takes b at index 1.
    await ctrl.replacePicture(ctrl.images, ctrl.images.entries[0]!);
    await ctrl.addPictures(ctrl.images);
    ctrl.removePicture(ctrl.images, ctrl.images.entries[1]!);
    expect(ctrl.images.entries.map((e) => e.src)).toEqual(['file:///p/c.jpg']);
    expect(ctx.device.photos.requests.map((r) => r.limit)).toEqual([5, 1, 5]);
    // The cancelled pick shows no toast and leaves one entry in the error log.
    expect([ctx.ui.toasts, ctx.log.errors.length]).toEqual([[], 1]);
  });

  it('shows values as text and choices by their label, the empty choice otherwise', () => {
    const { ctrl } = screen();
    const list = [{ subcode: '', label: '-- 无 --' }, { subcode: '1', label: '月付' }];
    // A number shows as text, and `startdate`, still `undefined`, shows as "".
    expect([ctrl.text('fee'), ctrl.text('startdate'), ctrl.choiceLabel(list, 'kind')]).toEqual(['0', '', '月付']);
    // No entry has the code "7", so the label falls back to the entry with an empty code; with an
    // empty list it falls back to the built-in text.
    ctrl.choose('kind', '7');
    expect(ctrl.choiceLabel(list, 'kind')).toBe('-- 无 --');
    expect(ctrl.choiceLabel([], 'kind')).toBe('-- 请选择 --');
  });
});

describe('the save', () => {
  it('code "0": its message, the form stays, the refusal can be corrected and sent again', async () => {
    const { ctx, ctrl } = valid();
    // Not awaited: the submit cannot finish before the test replies below.
    void ctrl.submit();
    // The deal form sets no time of its own, so the default of 10 s applies.
    expect(ctx.ui.lastLoadingMs).toBe(10000);
    // The code comes as the number 0; it is compared as text, so it counts as a refusal just like
    // "0".
    await ctx.http.reply('/House/GoAddContract', { code: 0, msg: '客户不存在！' });
    expect(ctx.ui.events).toEqual(['loading', 'hide', 'toast:客户不存在！']);
    expect(ctx.nav.jumps).toEqual([]);
    expect(ctrl.saving).toBe(false);
    expect(ctrl.form.customername).toBe('张三');
    // Works only because `saving` was reset after the refusal; otherwise this submit would return
    // at once and the count would stay at 1.
    void ctrl.submit();
    expect(ctx.http.sent('/House/GoAddContract')).toHaveLength(2);
  });

  it('transport failure: the network message, the form stays', async () => {
    const { ctx, ctrl } = valid();
    void ctrl.submit();
    await ctx.http.fail('/House/GoAddContract');
    expect(ctx.ui.events).toEqual(['loading', 'hide', 'toast:网络异常，请稍后再试！']);
    expect(ctx.nav.jumps).toEqual([]);
    // The early return after a transport failure still passes through `finally`, which frees the
    // form for another try.
    expect(ctrl.saving).toBe(false);
  });

  it('a second tap while a save runs sends nothing more', async () => {
    const { ctx, ctrl } = valid();
    void ctrl.submit();
    // Can be awaited, as it returns immediately while `saving` is true.
    await ctrl.submit();
    expect(ctx.http.sent('/House/GoAddContract')).toHaveLength(1);
    expect(ctx.ui.events).toEqual(['loading']);
  });

  it('success without pictures: nothing uploaded, its message, the next screen', async () => {
    const { ctx, ctrl } = valid();
    void ctrl.submit();
    await ctx.http.reply('/House/GoAddContract', { code: '1', msg: '添加成功！', data: { dealid: 'd5' } });
    await settle(ctx.clock);
    expect(ctx.http.calls.map((c) => c.path)).toEqual(['/House/GoAddContract']);
    expect(ctx.ui.events).toEqual(['loading', 'hide', 'toast:添加成功！']);
    // The stamp comes from the fake clock and makes the jump build the screen anew.
    expect(ctx.nav.jumps).toEqual([{ state: 'contractList', params: { time: '20150301090507' } }]);
  });

  /** A valid form with three pictures that have finished their save and await their uploads. */
  async function savedWithPictures(): Promise<{ ctx: FakeContext; ctrl: DealCtrl }> {
    const s = valid();
    s.ctrl.images.add(['file:///p/a.jpg', 'file:///p/b.jpg', 'file:///p/c.jpg']);
    // Gives the fake device the content behind each picked path, for the upload to read.
    for (const name of ['a', 'b', 'c']) s.ctx.device.photos.files.set(`file:///p/${name}.jpg`, 'data:image/jpeg;base64,' + name);
    void s.ctrl.submit();
    await s.ctx.http.reply('/House/GoAddContract', { code: '1', msg: '添加成功！', data: { dealid: 'd5' } });
    // Lets the submit run on until the upload requests are out; none of them has a reply yet.
    await settle(s.ctx.clock, 1000);
    return s;
  }

  it('success with pictures: each under the new id with the table tag, the overlay until the last', async () => {
    const { ctx } = await savedWithPictures();
    // "d5" comes from the reply's `data`, as the form's own `dealid` has no value. All three
    // requests are out before the first reply, numbered from 0.
    expect(ctx.http.sent('/Common/GoUploadImage').map((r) => [r.tag, r.recordid, r.seq])).toEqual([
      ['contract', 'd5', 0],
      ['contract', 'd5', 1],
      ['contract', 'd5', 2],
    ]);
    expect(ctx.ui.loading).toBe(true);
    // One reply per picture; the submit waits for all of them before it hides the overlay.
    for (let i = 0; i < 3; i++) await ctx.http.reply('/Common/GoUploadImage', { code: '1' });
    await settle(ctx.clock);
    expect(ctx.ui.events.slice(-2)).toEqual(['hide', 'toast:添加成功！']);
    expect(ctx.nav.jumps).toHaveLength(1);
  });

  it('fewer pictures went up: the partial-upload message, the next screen all the same', async () => {
    const { ctx, ctrl } = await savedWithPictures();
    // One success, one transport failure and one refusal: 1 of 3 went up, so the partial message
    // replaces the reply's own.
    await ctx.http.reply('/Common/GoUploadImage', { code: '1' });
    await ctx.http.fail('/Common/GoUploadImage');
    await ctx.http.reply('/Common/GoUploadImage', { code: '0' });
    await settle(ctx.clock);
    expect(ctx.ui.toasts).toEqual([setting.msgImageNg2]);
    // `saved` still runs, because the record itself was stored.
    expect(ctrl.next).toHaveLength(1);
    expect(ctx.nav.jumps).toHaveLength(1);
  });
});

describe('the suggestion box', () => {
  type Entry = { id: string; name: string };
  /** A look-up whose replies the test hands out, in any order. */
  function lookup() {
    // Each call is kept with its own answer and failure functions, so a test can settle the calls
    // in whatever order it needs.
    const asked: { keyword: string; answer: (list: Entry[]) => void; fail: () => void }[] = [];
    const fn = (keyword: string) =>
      new Promise<Entry[]>((resolve, reject) => asked.push({ keyword, answer: resolve, fail: () => reject(new Error('network')) }));
    return { asked, fn };
  }

  it('asks once typing pauses, with the last text', async () => {
    const ctx = fakeContext();
    const l = lookup();
    const box = new SuggestBox<Entry>('customername', l.fn, ctx.clock);
    // Opening comes first: a reply that arrives while the box is closed is not stored.
    box.show();
    box.type('张');
    ctx.clock.advance(100);
    box.type('张三');
    // The second keystroke restarted the wait, so 299 ms after it nothing has gone out, although
    // 399 ms have passed since the first.
    ctx.clock.advance(299);
    expect(l.asked).toEqual([]);
    ctx.clock.advance(1);
    expect(l.asked.map((a) => a.keyword)).toEqual(['张三']);
    l.asked[0]!.answer([{ id: 'c1', name: '张三 138' }]);
    // The reply is stored after an awaited promise, so pending promise steps must run before
    // `items` is read.
    await flush();
    expect(box.items).toEqual([{ id: 'c1', name: '张三 138' }]);
  });

  it('offers the typed text as a new entry once its look-up has answered without an entry of exactly it', async () => {
    const ctx = fakeContext();
    const l = lookup();
    // The delay is the default, written out only to reach the last argument, which turns on new
    // entries.
    const box = new SuggestBox<Entry>('customername', l.fn, ctx.clock, 300, true);
    box.show();
    // The keyword keeps its spaces, both for the look-up and for comparing with the answered text;
    // only the offered entry is trimmed.
    box.type(' 张三 ');
    expect(box.newEntry).toBe(''); // not before the answer: a customer of that name may come
    ctx.clock.advance(300);
    // 张三丰 merely contains the typed name; an `id` has to equal it to prevent the offer.
    l.asked[0]!.answer([{ id: '张三丰', name: '张三丰 139' }]);
    await flush();
    expect(box.newEntry).toBe('张三');
    box.type('张三丰');
    expect(box.newEntry).toBe(''); // the shown entries are not the answer to this text
    ctx.clock.advance(300);
    // Now an entry's `id` is exactly the typed text, so there is nothing new to offer.
    l.asked[1]!.answer([{ id: '张三丰', name: '张三丰 139' }]);
    await flush();
    expect(box.newEntry).toBe('');
    box.type('李四');
    ctx.clock.advance(300);
    // A failed look-up counts as answered with no entries, so the typed name can still be entered
    // as new.
    l.asked[2]!.fail();
    await flush();
    expect(box.newEntry).toBe('李四');
    // a box that does not offer new entries never does
    const plain = new SuggestBox<Entry>('customername', async () => [], ctx.clock);
    plain.show();
    plain.type('王五');
    ctx.clock.advance(300);
    await flush();
    expect(plain.newEntry).toBe('');
  });

  it('a stale reply never replaces a newer one, early or late', async () => {
    const ctx = fakeContext();
    const l = lookup();
    const box = new SuggestBox<Entry>('customername', l.fn, ctx.clock);
    box.show();
    box.type('张');
    ctx.clock.advance(300);
    box.type('张三');
    // Two look-ups are now under way, numbered 1 and 2; only the reply to number 2 may be stored.
    ctx.clock.advance(300);
    const [old, newer] = l.asked;
    newer!.answer([{ id: 'c2', name: '张三' }]);
    await flush();
    // Arrives last but carries the older number, so its two entries are dropped.
    old!.answer([{ id: 'c1', name: '张' }, { id: 'c2', name: '张三' }]);
    await flush();
    expect(box.items).toEqual([{ id: 'c2', name: '张三' }]);
  });

  it('a failed look-up shows no suggestions; "确认" closes without a choice', async () => {
    const ctx = fakeContext();
    const l = lookup();
    const { ctrl } = screen();
    const box = new SuggestBox<Entry>('customername', l.fn, ctx.clock);
    box.show();
    box.type('李');
    ctx.clock.advance(300);
    // The box catches the rejection itself, so it ends as an empty list and not as an unhandled
    // error.
    l.asked[0]!.fail();
    await flush();
    expect(box.items).toEqual([]);
    box.close();
    expect(box.open).toBe(false);
    expect(ctrl.form.customername).toBe('');
  });

  it('works through the reactive proxy the layout holds: a late reply is seen', async () => {
    const ctx = fakeContext({ store: new MemoryStore({ [setting.accountKey]: 'u7' }) });
    const l = lookup();
    // Calls made through the proxy have the proxy as `this`, also in the timer callback and the
    // search it starts, so the late write to `items` goes through Vue's tracking.
    const ctrl = reactive(new DealCtrl(ctx, l.fn));
    ctrl.customer.show();
    ctrl.customer.type('王');
    ctx.clock.advance(300);
    l.asked[0]!.answer([{ id: 'c3', name: '王五' }]);
    await flush();
    expect(ctrl.customer.items).toEqual([{ id: 'c3', name: '王五' }]);
    // One call both fills the field with the `id`, not the name, and closes the box.
    ctrl.chooseSuggestion(ctrl.customer, ctrl.customer.items[0]!);
    expect([ctrl.form.customername, ctrl.customer.open]).toEqual(['c3', false]);
  });
});
