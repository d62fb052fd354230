// Texts that no file can hold: the code points an XML document (a workbook's sheet) cannot carry
// are refused in whatever comes in, by one rule, and a search for one is a refusal like any other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasXmlUnsafe, xmlSafe } from './domain/text';
import { MSG_BAD_TEXT } from './envelope';
import { hireForm } from './testing/contractFixtures';
import { startTestService, type TestService } from './testing/testApp';
import { voucherScene, type VoucherScene } from './testing/voucherFixtures';

/**
 * Checks the rule first on the plain functions, then through requests to a running test service.
 * One service and one voucher scene serve every test here, so a voucher stored by one test is
 * still there for the next. The request tests sign in with the scene's tokens and compare whole
 * replies, and the refusals of forms are also checked against row counts.
 */
let s: TestService;
let scene: VoucherScene;

beforeAll(async () => {
  s = await startTestService();
  scene = await voucherScene(s);
});
afterAll(() => s.close());

/**
 * Control characters, the two noncharacters and lone surrogates. The last entry has its surrogates
 * in reverse order, low before high, so they form no pair; in GOOD the escaped pair is in the
 * right order and is one emoji.
 */
const BAD = ['\u0000', '\u0008', '\u000B', '\u000C', '\u001F', '\uFFFE', '\uFFFF', '\uD800', '\uDFFF', 'a\uDC00\uD800b'];
const GOOD = ['\t', '\n', '\r', '😀', '\uD83D\uDE00', '\u007F', '\uFFFD', '中文', ''];

describe('the code points no XML document can hold', () => {
  it('are told from the ones it can, surrogate pairs among them, and dropped from a text', () => {
    // The filter keeps the misjudged texts, so a failure prints exactly those. The text around
    // each one puts it mid-string, where a search of the ends alone would miss it.
    expect(BAD.filter((t) => !hasXmlUnsafe(`备注${t}尾`))).toEqual([]);
    expect(GOOD.filter((t) => hasXmlUnsafe(`备注${t}尾`))).toEqual([]);
    // U+FFFE, U+0000 and the U+D800 followed by a plain "d" go; the emoji's pair and the tab stay.
    expect(xmlSafe('a\uFFFEb\u0000c\uD800d😀\te')).toBe('abcd😀\te');
  });
});

describe('a text that no file can hold', () => {
  const voucher = (remark: string) => ({ contractid: scene.contract, paydate: '2025-06-10', fee_pay: '350', remark });
  // Sender and body are functions because the table is built while tests are collected, before
  // beforeAll has filled `scene`.
  it.each([
    ['a voucher remark', '/House/GoAddContractPay', () => scene.zhang, (bad: string) => voucher(`转账${bad}`)],
    ['a house name', '/House/GoAddHouse', () => scene.admin, (bad: string) => ({ housestatus: '0', housetype: '1', housecard: '1', address: 'T-1', label: `房${bad}`, city: '北京', entid: scene.admin.userid })],
    ['a contract customer name', '/House/GoAddContract', () => scene.admin, (bad: string) => hireForm(scene.otherHouse, scene.admin.userid, { customername: `王${bad}五` })],
    ['a customer real name', '/User/GoAddUser', () => scene.admin, (bad: string) => ({ mobile: '13911112222', realname: `王${bad}`, sex: '男', identitycard: '' })],
    ['a text nested in a list', '/House/GoAddContractPay', () => scene.zhang, (bad: string) => ({ ...voucher(''), extra: [{ deep: [bad] }] })],
  ])('is refused in %s with the one message, and nothing is stored', async (_case, path, who, body) => {
    const tally = async () =>
      Promise.all((['pays', 'houses', 'contracts', 'users'] as const).map(async (t) => (await s.db.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n));
    const before = await tally();
    // The escaped text labels the assertion, since a bare control character would not show in a
    // failure.
    for (const bad of BAD) expect((await s.post(path, body(bad), who().token)).reply, JSON.stringify(bad)).toEqual({ code: '0', msg: MSG_BAD_TEXT });
    expect(await tally()).toEqual(before);
  });

  it('is not confused with tabs, line breaks, emoji and Chinese, which are stored as sent', async () => {
    const remark = '\t转账\n😀\r';
    const { reply } = await s.post<{ payid: string }>('/House/GoAddContractPay', voucher(remark), scene.zhang.token);
    expect(reply.code).toBe('1');
    const row = await s.db.selectFrom('pays').select('remark').where('payid', '=', reply.data!.payid).executeTakeFirstOrThrow();
    // The outer tab and carriage return are trimmed, so the row holds "转账\n😀", inner line break
    // and emoji intact.
    expect(row.remark).toBe(remark.trim());
  });

  // The field is part of the table because the last path takes `keyword`, the others `keywords`.
  it.each([
    ['/House/GetHouseList', 'keywords'],
    ['/House/GetContractList', 'keywords'],
    ['/House/GetContractNum', 'keywords'],
    ['/House/GetPayList', 'keywords'],
    ['/House/GetPayNum', 'keywords'],
    ['/User/GetUserList', 'keywords'],
    ['/House/GetShortDateContractList', 'keywords'],
    ['/House/GetContractFeeList', 'keywords'],
    ['/Common/GetCustomerList', 'keyword'],
  ])('in a search keyword of %s is bad input, not a failure inside', async (path, field) => {
    // Inside a text, alone, and at its end.
    for (const keyword of ['ab\u0000c', '\u0000', '花园\uFFFF']) {
      const { reply } = await s.post(path, { pageindex: '1', [field]: keyword }, scene.admin.token);
      expect(reply, JSON.stringify(keyword)).toEqual({ code: '0', msg: MSG_BAD_TEXT });
    }
  });

  // Here the keyword travels in the query of a GET, not in a posted body, and the refusal is still
  // the usual reply.
  it('in the query of an export is bad input too', async () => {
    const { reply } = await s.get('/House/ExportPayList', { keywords: 'ab\u0000c' }, scene.admin.token);
    expect(reply).toEqual({ code: '0', msg: MSG_BAD_TEXT });
  });
});
