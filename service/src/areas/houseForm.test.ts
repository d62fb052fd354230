// One house for the form and the detail, the latest house for the new form, adding and editing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_NOT_ADMIN, MSG_OTHER_USER } from '../auth';
import { findHouse } from '../db/houses';
import { ADMIN, CHEAP_SCRYPT, startTestService, type TestService } from '../testing/testApp';
import { insertAdmin, insertContract, insertCustomer, insertHouse } from '../testing/fixtures';
import { MSG_NO_HOUSE } from '../envelope';
import { MSG_ADD_HOUSE_OK, MSG_HOUSE_NUMBER_TAKEN, MSG_UPDATE_HOUSE_OK } from './houses';

let s: TestService;
let admin: { userid: string; token: string };
let customer: { userid: string; token: string };

let serial = 0;
/** The add form as the phone sends a fresh one after typing; each with a product number of its own unless given. */
const addForm = (change: Record<string, unknown> = {}) => ({
  houseid: '',
  housestatus: '0',
  housetype: '1',
  housecard: '1',
  area: 0,
  fee_sell: 0,
  fee_sell2: 0,
  fee_rent: 0,
  fee_management: 0,
  fee_cash: 0,
  entid: admin.userid,
  address: `A-${++serial}`,
  label: '阳光花园1栋101',
  city: '北京',
  ...change,
});
const add = (change: Record<string, unknown> = {}, token = admin.token) => s.post<{ houseid: string }>('/House/GoAddHouse', addForm(change), token);
const update = (houseid: string, change: Record<string, unknown> = {}, token = admin.token) => {
  const { entid: _entid, ...form } = addForm(change);
  return s.post<{ houseid: string }>('/House/GoUpdateHouse', { area_use: 0, space: '', floor: '', remark: '', onwer: '', ...form, houseid, modid: admin.userid, ...change }, token);
};
const info = (houseid: string, token = admin.token) => s.post<Record<string, unknown>>('/House/GetHouseInfo', { houseid }, token);

beforeAll(async () => {
  s = await startTestService();
  admin = await s.login(ADMIN.mobile, ADMIN.password);
  await insertCustomer(s.db, { mobile: '13800000001', password: 'secret1', scrypt: CHEAP_SCRYPT });
  customer = await s.login('13800000001', 'secret1');
});
afterAll(() => s.close());

describe('the checks of add and edit', () => {
  let existing: string;
  beforeAll(async () => {
    existing = (await add({ address: 'E-1' })).reply.data!.houseid;
  });

  it.each([
    ['no product number', { address: '' }, '编号必须填写！', '编码必须填写！'],
    ['a product number of blanks', { address: '   ' }, '编号必须填写！', '编码必须填写！'],
    ['no product number and no city: the number first', { address: '', city: '' }, '编号必须填写！', '编码必须填写！'],
    ['no name', { label: '' }, '名称必须填写！', '名称必须填写！'],
    ['no type', { housetype: '' }, '类型必须选择！', '类型必须选择！'],
    ['no status', { housestatus: '' }, '状态必须选择！', '状态必须选择！'],
    ['a price followed by 元', { fee_sell: '12元' }, '原价必须是数字！', '原价必须是数字！'],
    ['a transfer price that is a word', { fee_sell2: 'abc' }, '转让价必须是数字！', '转让价必须是数字！'],
    ['a rent with a thousands separator', { fee_rent: '1,000' }, '租金必须是数字！', '租金必须是数字！'],
    ['no city', { city: '' }, '所在城市必须选择！', '所在城市必须选择！'],
    ['a remark of 201 characters', { remark: '字'.repeat(201) }, '备注不能超过200个字！', '备注不能超过200个字！'],
    ['a product number of 51 characters', { address: 'x'.repeat(51) }, '编号不能超过50个字！', '编码不能超过50个字！'],
    ['a name of 51 characters', { label: 'x'.repeat(51) }, '名称不能超过50个字！', '名称不能超过50个字！'],
    ['a type outside its list', { housetype: '8' }, '类型选择有误，请重新选择！', '类型选择有误，请重新选择！'],
    ['a status outside its list', { housestatus: '3' }, '状态选择有误，请重新选择！', '状态选择有误，请重新选择！'],
    ['a title-deed kind outside its list', { housecard: '7' }, '产权证选择有误，请重新选择！', '产权证选择有误，请重新选择！'],
    ['a negative rent', { fee_rent: -1 }, '租金不能是负数！', '租金不能是负数！'],
    ['a price with three decimals', { fee_sell: '12.345' }, '原价最多只能有两位小数！', '原价最多只能有两位小数！'],
    ['a deposit beyond the largest amount', { fee_cash: 1e11 }, '押金不能超过9999999999.99元！', '押金不能超过9999999999.99元！'],
    ['a wear charge that is a word', { fee_management: 'x' }, '损耗费必须是数字！', '损耗费必须是数字！'],
    ['an area that is a word', { area: '九十' }, '面积必须是数字！', '面积必须是数字！'],
  ])('refuses %s', async (_case, change, addMsg, updateMsg) => {
    expect((await add(change)).reply).toEqual({ code: '0', msg: addMsg });
    expect((await update(existing, change)).reply).toEqual({ code: '0', msg: updateMsg });
    expect((await findHouse(s.db, existing))!.address).toBe('E-1');
  });

  it.each([
    ['a remark of exactly 200 characters', { remark: '字'.repeat(200) }],
    ['the product number "0"', { address: '0' }],
    ['emptied amounts', { fee_sell: '', fee_sell2: '', fee_rent: ' ' }],
    ['amounts as texts with blanks and trailing zeros', { fee_rent: ' 12.50 ', fee_sell: '+3', area: '89.35' }],
  ])('passes %s', async (_case, change) => {
    expect((await update(existing, { ...change, address: (change as { address?: string }).address ?? 'E-1' })).reply.code).toBe('1');
    expect((await update(existing, { address: 'E-1' })).reply.code).toBe('1');
    expect((await add(change)).reply.code).toBe('1');
  });

  it.each([
    ['an add naming another user', () => add({ entid: 'someone-else' }), MSG_OTHER_USER],
    ['an add naming nobody', () => add({ entid: undefined }), MSG_OTHER_USER],
    ['an edit naming another user', () => update(existing, { modid: 'someone-else' }), MSG_OTHER_USER],
    ['an edit of a house that does not exist', () => update('no-such-house'), MSG_NO_HOUSE],
  ])('refuses %s', async (_case, call, msg) => {
    expect((await call()).reply).toEqual({ code: '0', msg });
  });
});

describe('a product number names one house', () => {
  it('add and edit refuse a number another house has; an edit may keep its own', async () => {
    const first = (await add({ address: 'U-1' })).reply.data!.houseid;
    const second = (await add({ address: 'U-2' })).reply.data!.houseid;
    expect((await add({ address: 'U-1' })).reply).toEqual({ code: '0', msg: MSG_HOUSE_NUMBER_TAKEN });
    // the number as stored: blanks around it do not make it another
    expect((await add({ address: ' U-1 ' })).reply).toEqual({ code: '0', msg: MSG_HOUSE_NUMBER_TAKEN });
    expect((await update(second, { address: 'U-1' })).reply).toEqual({ code: '0', msg: MSG_HOUSE_NUMBER_TAKEN });
    expect((await findHouse(s.db, second))!.address).toBe('U-2');
    expect((await update(first, { address: 'U-1', label: '改名' })).reply.code).toBe('1');
    expect((await add({ address: 'u-1' })).reply.code).toBe('1');
  });

  it('of adds with one number sent at once, one is stored', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => add({ address: 'RACE-1' })));
    expect(replies.map((r) => r.reply.code).sort()).toEqual(['0', '0', '0', '0', '0', '1']);
    const stored = await s.db.selectFrom('houses').select('houseid').where('address', '=', 'RACE-1').execute();
    expect(stored.length).toBe(1);
  });
});

describe('add, read and edit a house', () => {
  it('stores what was sent and reads it back with the type label and the display texts', async () => {
    const { reply } = await add({
      address: 'A-101',
      housetype: '2',
      housestatus: '0',
      fee_sell: '1250000.5',
      fee_sell2: 1_200_000,
      fee_rent: '3500',
      fee_management: 80,
      fee_cash: '7000',
      area: '89.5',
      onwer: '李四',
      remark: '南北通透',
    });
    expect(reply).toEqual({ code: '1', msg: MSG_ADD_HOUSE_OK, data: { houseid: expect.any(String) } });
    const houseid = reply.data!.houseid;
    expect((await info(houseid)).reply).toEqual({
      code: '1',
      msg: '',
      data: {
        houseid,
        address: 'A-101',
        label: '阳光花园1栋101',
        housetype: '2',
        housetypelabel: '公寓',
        housestatus: '0',
        fee_sell: 1250000.5,
        fee_sell2: 1200000,
        fee_rent: 3500,
        fee_management: 80,
        fee_cash: 7000,
        fee_sell_str: '1250000.5',
        fee_sell2_str: '1200000',
        fee_rent_str: '3500',
        area: 89.5,
        area_use: 0,
        space: '',
        floor: '',
        housecard: '1',
        onwer: '李四',
        city: '北京',
        remark: '南北通透',
        mainimage: '',
      },
    });
    expect((await findHouse(s.db, houseid))!.entid).toBe(admin.userid);
  });

  it('edits every field of the edit form and keeps the fields it leaves out', async () => {
    const houseid = (await add({ fee_cash: 500, onwer: '王五' })).reply.data!.houseid;
    const { entid: _entid, fee_cash: _cash, ...form } = addForm();
    const { reply } = await s.post('/House/GoUpdateHouse', { ...form, houseid, modid: admin.userid, label: '改名', housestatus: '2', fee_rent: '0.05', space: '三室一厅', floor: '12/30', area_use: 70 }, admin.token);
    expect(reply).toEqual({ code: '1', msg: MSG_UPDATE_HOUSE_OK, data: { houseid } });
    expect((await info(houseid)).reply.data).toMatchObject({
      label: '改名',
      housestatus: '2',
      fee_rent: 0.05,
      fee_rent_str: '0.05',
      space: '三室一厅',
      floor: '12/30',
      area_use: 70,
      fee_cash: 500,
      onwer: '王五',
    });
    expect((await findHouse(s.db, houseid))!.modid).toBe(admin.userid);
  });

  it('gives a customer the houses of the own contracts only', async () => {
    const mine = await insertHouse(s.db, { address: 'C-1' });
    const other = await insertHouse(s.db, { address: 'C-2' });
    await insertContract(s.db, { houseid: mine, customerid: customer.userid });
    expect((await info(mine, customer.token)).reply.data).toMatchObject({ address: 'C-1' });
    expect((await info(other, customer.token)).reply).toEqual({ code: '0', msg: MSG_NOT_ADMIN });
    expect((await info('no-such-house')).reply).toEqual({ code: '0', msg: MSG_NO_HOUSE });
  });
});

describe('/House/GetLastestHouseInfo', () => {
  it("gives the caller's latest house, and an empty houseid when the caller added none", async () => {
    const t = await startTestService();
    try {
      const me = await t.login(ADMIN.mobile, ADMIN.password);
      const latest = () => t.post<Record<string, unknown>>('/House/GetLastestHouseInfo', {}, me.token).then((r) => r.reply.data!);
      expect(await latest()).toEqual({
        houseid: '',
        address: '',
        housetype: '',
        fee_sell: 0,
        fee_sell2: 0,
        fee_rent: 0,
        fee_management: 0,
        area: 0,
        housecard: '',
        onwer: '',
        city: '',
        remark: '',
        mainimage: '',
      });
      const form = { housestatus: '1', housetype: '3', housecard: '0', fee_rent: '4200', fee_management: 30, area: 60, entid: me.userid, label: '铺面', city: '上海', onwer: '赵六', remark: '临街' };
      await t.post('/House/GoAddHouse', { ...form, address: 'S-1' }, me.token);
      t.advance(1);
      const second = (await t.post<{ houseid: string }>('/House/GoAddHouse', { ...form, address: 'S-2' }, me.token)).reply.data!.houseid;
      const someoneElse = await insertAdmin(t.db, { mobile: 'admin2', password: 'x', scrypt: CHEAP_SCRYPT });
      await insertHouse(t.db, { address: 'OTHER', entid: someoneElse, created: new Date(t.now().getTime() + 3_600_000) });
      expect(await latest()).toEqual({
        houseid: second,
        address: 'S-2',
        housetype: '3',
        fee_sell: 0,
        fee_sell2: 0,
        fee_rent: 4200,
        fee_management: 30,
        area: 60,
        housecard: '0',
        onwer: '赵六',
        city: '上海',
        remark: '临街',
        mainimage: '',
      });
    } finally {
      await t.close();
    }
  });
});
