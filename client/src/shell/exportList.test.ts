/*
 * Runs the export of two list controllers against a fake context and compares the download request
 * that reaches the device with what the list shows. The outcome of the download then decides the
 * toast, which has to come after the overlay is gone.
 */
import { describe, expect, it } from 'vitest';
import { fakeContext, MemoryStore } from './testing';
import { setting } from './setting';
import { ContractListCtrl } from '../contracts/ContractListCtrl';
import { PayListCtrl } from '../payments/PayListCtrl';

/**
 * The stored token becomes the Bearer header, and the stored province is the region that stands in
 * for "全国".
 */
const withSession = () => fakeContext({ store: new MemoryStore({ [setting.tokenKey]: 'tok', [setting.provinceKey]: '北京' }), params: { checkstatus: '0', time: '0' } });

describe('the "导出" button of the lists', () => {
  it('asks for what the contract list shows: its tab, its keyword and its region, with the session', async () => {
    const ctx = withSession();
    const ctrl = new ContractListCtrl(ctx);
    // Neither search is awaited before the export starts.
    void ctrl.list.tabSearch(ctrl.list.tabs[1]!.value);
    ctrl.list.searchText = '花园';
    void ctrl.list.keywordSearch();
    await ctrl.exportRows();
    // Comparing the whole array also proves that exactly one download was requested.
    expect(ctx.device.files.requests).toEqual([
      {
        url: setting.serverHost + '/House/ExportContractList?paystatus=0&keywords=%E8%8A%B1%E5%9B%AD&city=%E5%8C%97%E4%BA%AC',
        headers: { Authorization: 'Bearer tok' },
        fileName: '合同列表-2015-03-01.xlsx',
        mediaType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      },
    ]);
    expect(ctx.ui.toasts).toEqual(['导出成功']);
  });

  it('asks for what the voucher list shows: the tab it started on and the keyword', async () => {
    const ctx = withSession();
    await new PayListCtrl(ctx).exportRows();
    // An empty keyword still appears as `keywords=`, since URLSearchParams keeps empty values.
    expect(ctx.device.files.requests[0]?.url).toBe(setting.serverHost + '/House/ExportPayList?checkstatus=0&keywords=');
    expect(ctx.device.files.requests[0]?.fileName).toBe('凭证列表-2015-03-01.xlsx');
  });

  it.each([
    ['a refusal shows the service message', { saved: false as const, msg: '无权限执行此操作，请使用管理员账号登录！' }, '无权限执行此操作，请使用管理员账号登录！'],
    ['a transport failure shows the network message', new Error('offline'), '网络异常，请稍后再试！'],
  ])('%s and closes the overlay', async (_name, outcome, toast) => {
    const ctx = withSession();
    ctx.device.files.outcome = outcome;
    await new PayListCtrl(ctx).exportRows();
    expect(ctx.ui.toasts).toEqual([toast]);
    // Both branches of downloadFile hide the overlay before they toast; earlier events are not
    // compared.
    expect(ctx.ui.events.slice(-2)).toEqual(['hide', 'toast:' + toast]);
  });
});
