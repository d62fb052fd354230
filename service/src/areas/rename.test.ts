// A renamed customer: every screen, export and search reads the new name at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { ContractInfo, ContractRow } from '@wire/contracts';
import type { PayRecord } from '@wire/pays';
import { startTestService, type TestService } from '../testing/testApp';
import { voucherScene, ZHANG, type VoucherScene } from '../testing/voucherFixtures';

let s: TestService;
let scene: VoucherScene;

// The voucher is filed before the rename, while the customer still has the old name. A name copied
// into the voucher at filing time would therefore show up in the payment list below.
beforeAll(async () => {
  s = await startTestService();
  scene = await voucherScene(s);
  const added = await s.post('/House/GoAddContractPay', { contractid: scene.contract, paydate: '2025-06-01', fee_pay: '100', remark: '' }, scene.zhang.token);
  expect(added.reply.code).toBe('1');
  const renamed = await s.post(
    '/User/GoUpdateUser',
    { userid: scene.zhang.userid, mobile: ZHANG.mobile, realname: '赵六', sex: '男', identitycard: '' },
    scene.admin.token,
  );
  expect(renamed.reply.code).toBe('1');
});
afterAll(() => s.close());

/**
 * Path and keyword alone vary between calls; the other filters stay the same, so differing results
 * come from the keyword or the list asked.
 */
const contracts = (path: string, keywords: string) =>
  s
    .post<ContractRow[]>(path, { pageindex: '1', contracttype: '-1', contractstatus: '-1', paystatus: '-1', customerid: '', houseid: '', keywords, city: '全国' }, scene.admin.token)
    .then((r) => r.reply.data ?? []);

describe('a renamed customer', () => {
  it('is found by the new name in the contract and voucher lists, and no longer by the old one', async () => {
    // The full name and a single character of it must both match, so the search has to look inside
    // the name.
    for (const keyword of ['赵六', '六']) {
      const found = await contracts('/House/GetContractList', keyword);
      // Both sides are sorted because the order of the list is not under test. The second argument
      // of expect names the keyword in a failure message.
      expect(found.map((r) => r.contractid).sort(), keyword).toEqual([scene.contract, scene.paidContract].sort());
      expect(found.every((r) => r.customername === '赵六')).toBe(true);
    }
    expect(await contracts('/House/GetContractList', ZHANG.realname)).toEqual([]);
    const count = await s.post<{ allnum: number }>('/House/GetContractNum', { pageindex: '1', contracttype: '-1', contractstatus: '-1', paystatus: '-1', customerid: '', houseid: '', keywords: '赵六', city: '全国' }, scene.admin.token);
    // The two are the same contracts as in the list above, so list and count must search alike.
    expect(count.reply.data!.allnum).toBe(2);
    const pays = await s.post<PayRecord[]>('/House/GetPayList', { pageindex: '1', contractid: '', customerid: '', checkstatus: '-1', keywords: '赵六' }, scene.admin.token);
    expect(pays.reply.data!.map((p) => p.customername)).toEqual(['赵六']);
    const oldName = await s.post<PayRecord[]>('/House/GetPayList', { pageindex: '1', contractid: '', customerid: '', checkstatus: '-1', keywords: ZHANG.realname }, scene.admin.token);
    expect(oldName.reply.data).toEqual([]);
  });

  it('shows the new name on the detail, on the money lists and in the contract workbook', async () => {
    const info = await s.post<ContractInfo>('/House/GetContractInfo', { contractid: scene.contract }, scene.admin.token);
    expect(info.reply.data!.customername).toBe('赵六');
    const toCollect = await contracts('/House/GetContractFeeList', '');
    expect(toCollect.find((r) => r.contractid === scene.contract)?.customername).toBe('赵六');
    // The answer is a workbook instead of the usual JSON reply, so the request is injected
    // directly, with the full path and the bearer header written out.
    const res = await s.app.inject({ method: 'GET', url: '/qnl_Service/House/ExportContractList', query: {}, headers: { authorization: `Bearer ${scene.admin.token}` } });
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
    const cells: unknown[] = [];
    // ExcelJS numbers columns from 1, so index 0 of row.values is empty and spreads as undefined,
    // which does no harm to the two checks.
    book.worksheets[0]!.eachRow((row) => cells.push(...(row.values as unknown[])));
    expect(cells).toContain('赵六');
    // On an array toContain compares whole elements, so this looks for a cell equal to the old
    // name.
    expect(cells).not.toContain(ZHANG.realname);
  });
});
