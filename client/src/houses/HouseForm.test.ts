/*
 * Drives the add and the edit controller of a house through a fake context: each test triggers an
 * action, answers the request it sent, then looks at the form, the toasts, the overlay, the jumps
 * and the records sent. Nothing arrives by itself, so the order of the `reply` and `fail` calls is
 * the order in which the service answers. `newForm` and `editForm` bring a form to the state after
 * its entry; tests about the entry itself build the controller by hand. Saves are started without
 * awaiting them, because their promise stays open until the replies and the upload check are
 * through.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, MemoryStore, settle as settleClock, type FakeContext } from '../shell/testing';
import { setting } from '../shell/setting';
import { EMPTY_CHOICE } from '../server/codeList';
import { HouseCreateCtrl } from './HouseCreateCtrl';
import { HouseModifyCtrl } from './HouseModifyCtrl';
import type { HouseFormBase } from './HouseFormBase';

const STAMP = '20150301090507';
// The clock moves on while an upload is checked for its end: the stamp is the time of the jump.
const LIST_JUMP = { state: 'houseList', params: { housestatus: '-1', time: expect.stringMatching(/^2015030109\d{4}$/) as string } };

/**
 * The signed-in account is `u7`; it comes back as `entid` in the add request and as `modid` in the
 * edit request.
 */
function context(params: Record<string, string> = {}): FakeContext {
  return fakeContext({ store: new MemoryStore({ [setting.accountKey]: 'u7' }), params });
}

/** Answers the three code lists; `fail` names the ones whose request fails. */
async function codeLists(ctx: FakeContext, fail: string[] = []): Promise<void> {
  // One answer goes out for each request sent so far, so `enter()` must have been called before.
  // The pairing of `code` and answer relies on the oldest open request being answered first.
  for (const rec of ctx.http.sent('/Common/GetCodeList')) {
    const code = String(rec.code);
    // An answered list has two entries and the form puts the empty choice in front, hence the
    // length 3 in the tests; a failed one ends up with the empty choice alone.
    if (fail.includes(code)) await ctx.http.fail('/Common/GetCodeList');
    else await ctx.http.reply('/Common/GetCodeList', { code: '1', data: [{ subcode: '1', label: code + '-1' }, { subcode: '2', label: code + '-2' }] });
  }
}

/** Lets the save run to its end: the replies' handlers and the upload's completion check. */
const settle = (ctx: FakeContext): Promise<void> => settleClock(ctx.clock);

/**
 * Status, type and card differ from the initial values '0', '1' and '1', so a test can tell a
 * copied field from one left at its default.
 */
const LATEST = {
  houseid: 'h1',
  address: 'A-100',
  label: '旧名称',
  housestatus: '1',
  housetype: '2',
  fee_sell: '900000',
  fee_sell2: '850000',
  fee_rent: '3500',
  fee_management: '20',
  area: '88',
  housecard: '2',
  city: '北京',
  onwer: '李四',
  remark: '南北通透',
  mainimage: 'http://host/qnl_Files/house/1.jpg',
};

/**
 * Amounts are strings with two decimals, as '0.00', to show that an edit sends them back
 * unchanged. `housetypelabel` and `mainimage` are loaded but do not belong to the update request.
 */
const INFO = {
  houseid: 'h9',
  address: 'B-7',
  label: '二号楼',
  housetype: '2',
  housetypelabel: '公寓',
  housestatus: '1',
  fee_rent: '4200.00',
  fee_sell: '0.00',
  fee_sell2: '0.00',
  housecard: '2',
  area: '60',
  area_use: '50',
  space: '2室1厅',
  floor: '5',
  fee_management: '0.00',
  fee_cash: '8400.00',
  remark: '',
  city: '上海',
  onwer: '王五',
  mainimage: 'http://host/qnl_Files/house/9.jpg',
};

/**
 * The default answer has an empty `houseid`, which the form takes as "no latest house".
 */
async function newForm(latest: Record<string, unknown> = { houseid: '' }): Promise<{ ctx: FakeContext; ctrl: HouseCreateCtrl }> {
  const ctx = context();
  const ctrl = new HouseCreateCtrl(ctx);
  // Not awaited: `enter()` resolves after the three lists and the prefill are in, and those
  // answers are given further down, so an await here would never return.
  void ctrl.enter();
  await codeLists(ctx);
  await ctx.http.reply('/House/GetLastestHouseInfo', { code: '1', data: latest });
  return { ctx, ctrl };
}

/**
 * `recordid` is the route parameter that names the house to load. As on the add form, `enter()`
 * must stay un-awaited until the four answers are given.
 */
async function editForm(info: Record<string, unknown> = INFO): Promise<{ ctx: FakeContext; ctrl: HouseModifyCtrl }> {
  const ctx = context({ recordid: 'h9', time: STAMP });
  const ctrl = new HouseModifyCtrl(ctx);
  void ctrl.enter();
  await codeLists(ctx);
  await ctx.http.reply('/House/GetHouseInfo', { code: '1', data: info });
  return { ctx, ctrl };
}

/** A form that passes every check. */
function fillValid(ctrl: HouseFormBase): void {
  ctrl.setField('address', 'C-1');
  ctrl.setField('label', '三号楼');
  ctrl.setField('city', '北京');
}

describe('entry of the add form', () => {
  it('asks for the three code lists and the latest house, behind the overlay', () => {
    const ctx = context();
    // The requests go out while `enter()` runs, before anything is awaited, so they can be read
    // right after the call.
    void new HouseCreateCtrl(ctx).enter();
    expect(ctx.http.sent('/Common/GetCodeList').map((r) => r.code)).toEqual(['HouseType', 'HouseCard', 'HouseStatus']);
    expect(ctx.http.sent('/House/GetLastestHouseInfo')).toEqual([{}]);
    expect(ctx.ui.loading).toBe(true);
  });

  it('keeps the defaults and no picture when there is no latest house', async () => {
    // Address and picture are filled on purpose: the empty `houseid` alone must make the form
    // ignore the whole answer.
    const { ctx, ctrl } = await newForm({ houseid: '', mainimage: 'http://host/x.jpg', address: 'X' });
    expect(ctx.ui.loading).toBe(false);
    expect(ctrl.mainimg).toBe('');
    // `text` gives the string '0' for the input, while the form still holds the number 0, as the
    // next check shows.
    expect((['fee_sell', 'fee_sell2', 'fee_rent'] as const).map((f) => ctrl.text(f))).toEqual(['0', '0', '0']);
    expect(ctrl.form).toMatchObject({ housetype: '1', housestatus: '0', fee_sell: 0 });
    expect(ctrl.text('address')).toBe('');
    expect(ctrl.choiceLabel(ctrl.houseTypes, 'housetype')).toBe('HouseType-1');
  });

  it('copies the latest house but not its name, its status or its picture', async () => {
    const { ctrl } = await newForm(LATEST);
    // `housestatus` is '1' in the latest house, yet the new form keeps its own '0'.
    expect(ctrl.form).toMatchObject({
      address: 'A-100',
      housetype: '2',
      housestatus: '0',
      fee_sell: '900000',
      fee_sell2: '850000',
      fee_rent: '3500',
      fee_management: '20',
      area: '88',
      housecard: '2',
      city: '北京',
      onwer: '李四',
      remark: '南北通透',
    });
    expect(ctrl.form.label).toBeUndefined();
    // A stored picture is never uploaded again, so the new house would not get it: the area starts empty.
    expect(ctrl.mainimg).toBe('');
  });

  it('a failed prefill leaves the initial values, hides the overlay and says nothing', async () => {
    const ctx = context();
    const ctrl = new HouseCreateCtrl(ctx);
    void ctrl.enter();
    // The code lists are left unanswered here, so the overlay depends on the prefill request
    // alone, not on the lists.
    await ctx.http.fail('/House/GetLastestHouseInfo');
    expect(ctx.ui.loading).toBe(false);
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctrl.form.fee_rent).toBe(0);
  });

  it('a failed code list leaves only the empty choice, the value stays as set', async () => {
    const ctx = context();
    const ctrl = new HouseCreateCtrl(ctx);
    void ctrl.enter();
    await codeLists(ctx, ['HouseType']);
    expect(ctrl.houseTypes).toEqual([{ subcode: '', label: EMPTY_CHOICE }]);
    // The value '1' has no entry in the list any more, so the label falls back to the empty choice
    // although the form still holds '1'.
    expect(ctrl.choiceLabel(ctrl.houseTypes, 'housetype')).toBe(EMPTY_CHOICE);
    expect(ctrl.form.housetype).toBe('1');
    expect(ctrl.houseStatuses).toHaveLength(3);
  });

  it('the prefill arriving after typing overwrites the fields it carries only', async () => {
    const ctx = context();
    const ctrl = new HouseCreateCtrl(ctx);
    void ctrl.enter();
    // Typed while the prefill is still under way. `LATEST` carries both an address and a label,
    // but the label is not among the copied fields, so 'typed' gives way to 'A-100' and '新名称'
    // stays.
    ctrl.setField('address', 'typed');
    ctrl.setField('label', '新名称');
    await ctx.http.reply('/House/GetLastestHouseInfo', { code: '1', data: LATEST });
    await codeLists(ctx);
    expect(ctrl.form.address).toBe('A-100');
    expect(ctrl.form.label).toBe('新名称');
    expect(ctrl.houseCards).toHaveLength(3);
  });
});

describe('entry of the edit form', () => {
  it('loads the house into the form with its picture', async () => {
    const { ctx, ctrl } = await editForm();
    // The route's `recordid` is sent as `houseid`.
    expect(ctx.http.sent('/House/GetHouseInfo')).toEqual([{ houseid: 'h9' }]);
    expect(ctx.ui.loading).toBe(false);
    expect(ctrl.form).toMatchObject({ houseid: 'h9', modid: 'u7', label: '二号楼', housestatus: '1', fee_cash: '8400.00', space: '2室1厅' });
    expect(ctrl.mainimg).toBe(INFO.mainimage);
  });

  it('a failed load keeps the initial values and stops the submit at the number', async () => {
    const ctx = context({ recordid: 'h9', time: STAMP });
    const ctrl = new HouseModifyCtrl(ctx);
    void ctrl.enter();
    await ctx.http.fail('/House/GetHouseInfo');
    await codeLists(ctx);
    expect(ctx.ui.loading).toBe(false);
    expect(ctx.ui.toasts).toEqual([]);
    // `toEqual` compares the whole record, so this also proves that address, label and city have
    // no value after the failed load. That is why the submit below stops at the first rule, the
    // number.
    expect(ctrl.form).toEqual({
      houseid: 'h9',
      housestatus: '0',
      housetype: '1',
      housecard: '1',
      fee_sell: 0,
      fee_sell2: 0,
      fee_rent: 0,
      fee_management: 0,
      fee_cash: 0,
      modid: 'u7',
    });
    // Can be awaited, unlike the other submits: a failed check ends the save before any request is
    // made.
    await ctrl.submit();
    expect(ctx.ui.toasts).toEqual(['编码必须填写！']);
    expect(ctx.http.sent('/House/GoUpdateHouse')).toEqual([]);
  });
});

describe('checks at submit', () => {
  // An empty message means that the form passes. The remark limit counts `length`: 200 times '字'
  // is 200 and passes, 101 emoji take two units each, 202, and fail. Where two fields are wrong,
  // the message belongs to the rule that stands earlier in `houseChecks`.
  type Case = [string, Record<string, string>, string, string];
  // [case, changes to a valid form, message on the add form, message on the edit form]
  const cases: Case[] = [
    ['number empty', { address: '' }, '编号必须填写！', '编码必须填写！'],
    ['name empty', { label: '' }, '名称必须填写！', '名称必须填写！'],
    ['type empty choice', { housetype: '' }, '类型必须选择！', '类型必须选择！'],
    ['status empty choice', { housestatus: '' }, '状态必须选择！', '状态必须选择！'],
    ['list price with 元', { fee_sell: '12元' }, '原价必须是数字！', '原价必须是数字！'],
    ['transfer price with 元', { fee_sell2: '12元' }, '转让价必须是数字！', '转让价必须是数字！'],
    ['rent with 元', { fee_rent: '12元' }, '租金必须是数字！', '租金必须是数字！'],
    ['city empty', { city: '' }, '所在城市必须选择！', '所在城市必须选择！'],
    ['remark of 201', { remark: '字'.repeat(201) }, '备注不能超过200个字！', '备注不能超过200个字！'],
    ['first failure wins', { label: '', city: '' }, '名称必须填写！', '名称必须填写！'],
    ['address "0" passes', { address: '0' }, '', ''],
    ['12.5 passes', { fee_sell: '12.5', fee_rent: ' 12.5 ' }, '', ''],
    ['emptied amounts pass', { fee_sell: '', fee_sell2: '', fee_rent: '' }, '', ''],
    ['remark of 200 passes', { remark: '字'.repeat(200) }, '', ''],
    ['remark counted in UTF-16 units', { remark: '😀'.repeat(101) }, '备注不能超过200个字！', '备注不能超过200个字！'],
    // the section "更多信息"
    ['area with ㎡', { area: '88㎡' }, '面积必须是数字！', '面积必须是数字！'],
    ['usable area with ㎡', { area_use: '70㎡' }, '使用面积必须是数字！', '使用面积必须是数字！'],
    ['wear charge with 元', { fee_management: '20元' }, '损耗费必须是数字！', '损耗费必须是数字！'],
    ['deposit with 元', { fee_cash: '3000元' }, '押金必须是数字！', '押金必须是数字！'],
    ['the basic fields are checked first', { label: '', fee_cash: '3000元' }, '名称必须填写！', '名称必须填写！'],
    ['layout, floor and title holder are free text', { space: '两室一厅', floor: '5/18', onwer: '钱先生', area: '88.5' }, '', ''],
  ];

  it.each(cases)('%s', async (_name, changes, onAdd, onEdit) => {
    // Both forms are built anew for each case, so no change leaks into the next one. The edit form
    // starts from `INFO`, the add form from its initial values.
    const forms = [[(await newForm()).ctrl, onAdd] as const, [(await editForm()).ctrl, onEdit] as const];
    for (const [ctrl, expected] of forms) {
      fillValid(ctrl);
      for (const [field, value] of Object.entries(changes)) {
        // The two choices are set through `choose`, the rest through `setField`. The cast to
        // 'address' only satisfies the compiler; the real field name is passed on.
        if (field === 'housetype' || field === 'housestatus') ctrl.choose(field, value);
        else ctrl.setField(field as 'address', value);
      }
      expect(ctrl.check()).toBe(expected);
    }
  });

  it('a failed check toasts and sends nothing', async () => {
    const { ctx, ctrl } = await newForm();
    // Drops what the entry left behind, so the single toast also proves that no overlay was shown
    // for the failed check.
    ctx.ui.events = [];
    await ctrl.submit();
    expect(ctx.ui.events).toEqual(['toast:编号必须填写！']);
    expect(ctx.http.sent('/House/GoAddHouse')).toEqual([]);
  });
});

describe('the request', () => {
  it('add: fixed head, untouched amounts as numbers, then the rest in first-value order', async () => {
    const { ctx, ctrl } = await newForm();
    ctrl.setField('city', '北京');
    ctrl.setField('label', '三号楼');
    ctrl.setField('fee_rent', '3000');
    ctrl.setField('address', 'C-1');
    // The save sends its request before it first waits, so the record can be read on the next line
    // without any reply.
    void ctrl.submit();
    const sent = ctx.http.sent('/House/GoAddHouse')[0]!;
    // The first eleven keys have fixed places: `fee_rent` was typed between label and address but
    // stays in the head. City, label and address follow in the order in which they were typed.
    expect(Object.keys(sent)).toEqual([
      'houseid', 'housestatus', 'housetype', 'housecard', 'area', 'fee_sell', 'fee_sell2', 'fee_rent', 'fee_management', 'fee_cash', 'entid',
      'city', 'label', 'address',
    ]);
    expect(sent).toMatchObject({ houseid: '', housestatus: '0', housetype: '1', housecard: '1', area: 0, fee_sell: 0, fee_rent: '3000', entid: 'u7' });
  });

  it('add after a prefill: the prefilled fields first, in the order of the prefill', async () => {
    const { ctx, ctrl } = await newForm(LATEST);
    ctrl.setField('label', '三号楼');
    void ctrl.submit();
    const sent = ctx.http.sent('/House/GoAddHouse')[0]!;
    // Skips the eleven fixed keys. The label is last because the prefill leaves it out and it gets
    // its first value from the typing afterwards.
    expect(Object.keys(sent).slice(11)).toEqual(['address', 'city', 'onwer', 'remark', 'label']);
    // Prefilled amounts stay strings. `fee_cash` is not in `LATEST`, so it keeps the initial
    // number 0.
    expect(sent).toMatchObject({ fee_sell: '900000', area: '88', fee_cash: 0 });
  });

  it('edit: the full list in its order, values as loaded, a field the load lacks left out', async () => {
    // Takes `floor` out of the answer altogether. The empty `remark` is different: it was loaded
    // as '' and is therefore sent as ''.
    const { floor: _floor, ...withoutFloor } = INFO;
    const { ctx, ctrl } = await editForm(withoutFloor);
    ctrl.setField('fee_rent', '4500');
    void ctrl.submit();
    const sent = ctx.http.sent('/House/GoUpdateHouse')[0]!;
    expect(Object.keys(sent)).toEqual([
      'houseid', 'housestatus', 'housetype', 'housecard', 'fee_sell', 'fee_sell2', 'fee_rent', 'fee_management', 'fee_cash', 'modid',
      'address', 'label', 'area', 'area_use', 'space', 'remark', 'city', 'onwer',
    ]);
    expect(sent).toMatchObject({ houseid: 'h9', modid: 'u7', fee_rent: '4500', fee_sell: '0.00', remark: '' });
  });

  it('edit: typing before the load arrives does not change the order', async () => {
    const ctx = context({ recordid: 'h9', time: STAMP });
    const ctrl = new HouseModifyCtrl(ctx);
    void ctrl.enter();
    ctrl.setField('city', '广州');
    // The answer gives no city, so the typed one must survive; otherwise the city check would stop
    // the submit and there would be no request to read.
    await ctx.http.reply('/House/GetHouseInfo', { code: '1', data: { ...INFO, city: undefined } });
    void ctrl.submit();
    const keys = Object.keys(ctx.http.sent('/House/GoUpdateHouse')[0]!);
    // City got its value before everything that was loaded, yet it sits between remark and
    // `onwer`, its place in the fixed list of the edit request.
    expect(keys.slice(-3)).toEqual(['remark', 'city', 'onwer']);
  });
});

describe('save', () => {
  it('code "0": the service message, the form stays as typed', async () => {
    const { ctx, ctrl } = await newForm();
    fillValid(ctrl);
    void ctrl.submit();
    expect(ctx.ui.loading).toBe(true);
    expect(ctx.ui.lastLoadingMs).toBe(10000);
    // Code '0' is a refusal by the service: its `msg` is shown as it came, and the user stays on
    // the form to correct the number.
    await ctx.http.reply('/House/GoAddHouse', { code: '0', msg: '产品编号已存在！' });
    expect(ctx.ui.loading).toBe(false);
    expect(ctx.ui.toasts).toEqual(['产品编号已存在！']);
    expect(ctx.nav.jumps).toEqual([]);
    expect(ctrl.form.address).toBe('C-1');
  });

  it('success without a picture: message, then the full house list', async () => {
    const { ctx, ctrl } = await newForm();
    fillValid(ctrl);
    void ctrl.submit();
    await ctx.http.reply('/House/GoAddHouse', { code: '1', msg: '添加成功！', data: { houseid: 'h20' } });
    // Needed even without a picture, because the message and the jump come after the completion
    // check, which runs on the fake clock.
    await settle(ctx);
    expect(ctx.ui.events.slice(-2)).toEqual(['hide', 'toast:添加成功！']);
    expect(ctx.nav.jumps).toEqual([LIST_JUMP]);
    expect(ctx.http.sent('/Common/GoUploadImage')).toEqual([]);
  });

  it('transport failure: the network message, the form stays and can be sent again', async () => {
    const { ctx, ctrl } = await editForm();
    void ctrl.submit();
    await ctx.http.fail('/House/GoUpdateHouse');
    expect(ctx.ui.loading).toBe(false);
    expect(ctx.ui.toasts).toEqual(['网络异常，请稍后再试！']);
    expect(ctx.nav.jumps).toEqual([]);
    // The failure must release the form again. Two requests in total means that this second submit
    // went out, in contrast to a submit made while the first is still open.
    void ctrl.submit();
    expect(ctx.http.sent('/House/GoUpdateHouse')).toHaveLength(2);
  });

  it('a second tap while a save runs sends nothing more', async () => {
    const { ctx, ctrl } = await editForm();
    void ctrl.submit();
    // The first save has no answer yet, so this call must end without a request.
    void ctrl.submit();
    expect(ctx.http.sent('/House/GoUpdateHouse')).toHaveLength(1);
  });

  it('an untouched stored picture sends no image and shows the save message', async () => {
    const { ctx, ctrl } = await editForm();
    void ctrl.submit();
    await ctx.http.reply('/House/GoUpdateHouse', { code: '1', msg: '修改成功！', data: { houseid: 'h9' } });
    await settle(ctx);
    // The prefix matches the upload path but not '/Common/GetCodeList', which the entry has
    // already called. `pictures()` does return the stored address, so it is the save that has to
    // pass it over.
    expect(ctx.http.calls.filter((c) => c.path.startsWith('/Common/Go'))).toEqual([]);
    expect(ctx.ui.toasts).toEqual(['修改成功！']);
    expect(ctx.nav.jumps).toEqual([LIST_JUMP]);
  });

  it('a picked picture is uploaded under the new house, tag "house", memo "main"', async () => {
    const { ctx, ctrl } = await newForm();
    fillValid(ctrl);
    // The answers are queued before `pickMain()` runs: 1 picks the gallery on the sheet, the
    // picker then returns the file address, and the file's content is read later for the upload.
    ctx.ui.sheetAnswers = [1];
    ctx.device.photos.answers = [['file:///cache/p/a1.jpg']];
    ctx.device.photos.files.set('file:///cache/p/a1.jpg', 'data:image/jpeg;base64,AAAA');
    await ctrl.pickMain();
    expect(ctrl.mainimg).toBe('file:///cache/p/a1.jpg');
    expect(ctx.device.photos.requests).toEqual([
      { kind: 'gallery', options: { quality: 100, width: 1024, height: 768 }, limit: 1 },
    ]);

    void ctrl.submit();
    // The upload can start only after this answer, since a new house gets its id here; 'h20'
    // returns as `recordid` below.
    await ctx.http.reply('/House/GoAddHouse', { code: '1', msg: '添加成功！', data: { houseid: 'h20' } });
    await settle(ctx);
    // `filename` is the last part of the file address, and `remark` carries the memo 'main' given
    // by `pictures()`.
    expect(ctx.http.sent('/Common/GoUploadImage')).toEqual([
      { tag: 'house', recordid: 'h20', data: 'data:image/jpeg;base64,AAAA', filename: 'a1.jpg', remark: 'main', seq: 0 },
    ]);
    // While the upload is open, the overlay stays and the form does not jump; both change after
    // its reply.
    expect(ctx.ui.loading).toBe(true);
    expect(ctx.nav.jumps).toEqual([]);
    await ctx.http.reply('/Common/GoUploadImage', { code: '1' });
    await settle(ctx);
    expect(ctx.ui.events.slice(-2)).toEqual(['hide', 'toast:添加成功！']);
    expect(ctx.nav.jumps).toEqual([LIST_JUMP]);
  });

  it('a picture that fails to upload: the partial-upload message, the jump all the same', async () => {
    const { ctx, ctrl } = await editForm();
    ctx.ui.sheetAnswers = [0];
    ctx.device.photos.answers = [['file:///cache/p/b2.jpg']];
    ctx.device.photos.files.set('file:///cache/p/b2.jpg', 'data:image/jpeg;base64,BBBB');
    await ctrl.pickMain();
    void ctrl.submit();
    await ctx.http.reply('/House/GoUpdateHouse', { code: '1', msg: '修改成功！', data: { houseid: 'h9' } });
    // The first settle lets the upload request go out, so that there is something to fail; the
    // second one runs the completion check that follows the failure.
    await settle(ctx);
    await ctx.http.fail('/Common/GoUploadImage');
    await settle(ctx);
    // The house itself is saved, so the jump takes place, but this message replaces the service's
    // '修改成功！' instead of being added to it.
    expect(ctx.ui.toasts).toEqual([setting.msgImageNg2]);
    expect(ctx.nav.jumps).toEqual([LIST_JUMP]);
  });

  it('a cancelled pick changes nothing and is only logged', async () => {
    const { ctx, ctrl } = await editForm();
    ctx.ui.sheetAnswers = [1];
    // An Error as the answer makes the pick reject. `pickMain` catches it before it assigns
    // `mainimg`, so the loaded picture stays.
    ctx.device.photos.answers = [new Error('cancelled')];
    await ctrl.pickMain();
    expect(ctrl.mainimg).toBe(INFO.mainimage);
    expect(ctx.ui.toasts).toEqual([]);
    expect(ctx.log.errors.length).toBeGreaterThan(0);
  });
});
