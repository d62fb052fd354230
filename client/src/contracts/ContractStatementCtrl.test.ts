/*
 * Drives ContractStatementCtrl through a fake context and checks what its screen would draw from
 * one ledger reply. The opened helper starts the load and delivers the reply, so a test begins
 * with a settled controller. Rows, total, deposit lines and empty text are getters over the stored
 * ledger, so changing the reply is enough to vary them. The export and receipt tests then act on
 * that controller and read the effect from the fake device and navigation.
 */
import { describe, expect, it } from 'vitest';
import type { ContractLedger } from '@wire/ledger';
import { fakeContext } from '../shell/testing';
import { ContractStatementCtrl, MSG_NO_ENTRIES } from './ContractStatementCtrl';

// As /House/GetContractLedger sends a lease whose first period was overpaid.
const LEDGER: Partial<ContractLedger> = {
  contractid: 'c7',
  contractcode: 'HT20250615-001',
  entries: [
    { entryid: '1', kind: 'rent', kindlabel: '租金', periodstr: '2025-06-01 至 2025-08-31', datestr: '2025-06-15', amount: 9000, balance: 9000, source: '系统', note: '', receiptno: '' },
    { entryid: '2', kind: 'payment', kindlabel: '收款', periodstr: '', datestr: '2025-06-16', amount: -9500, balance: -500, source: '凭证 ZF1', note: '', receiptno: 'SJ20250616-0001' },
  ],
  balance: -500,
  owed: 0,
  credit: 500,
};

async function opened(reply: { code: string; msg?: string; data?: unknown }) {
  const ctx = fakeContext({ params: { recordid: 'c7', time: '0' } });
  const ctrl = new ContractStatementCtrl(ctx);
  // Not awaited: the load settles only once the request it sends is answered, which the next line
  // does. Awaiting here would wait for a reply not yet given.
  void ctrl.enter();
  await ctx.http.reply('/House/GetContractLedger', reply);
  return { ctx, ctrl };
}

describe('the statement screen', () => {
  it('lists every entry with its signed amount and the running balance, and the credit as 余额', async () => {
    const { ctx, ctrl } = await opened({ code: '1', data: LEDGER });
    expect(ctx.http.sent('/House/GetContractLedger')).toEqual([{ contractid: 'c7' }]);
    expect(ctrl.rows.map((r) => [r.kind, r.period, r.amount, r.balance, r.source])).toEqual([
      ['租金', '2025-06-01 至 2025-08-31', '+9000.00', '应付 9000.00', '系统'],
      ['收款', '', '-9500.00', '余额 500.00', '凭证 ZF1'],
    ]);
    // A credit above 0 takes precedence over owed, so 500 reads as 余额 although owed is present
    // too.
    expect(ctrl.total).toEqual({ label: '余额', value: '500.00元', credit: true });
  });

  it('a lease owing shows 应付 at the bottom; one without entries says so', async () => {
    const owing = await opened({ code: '1', data: { ...LEDGER, entries: [LEDGER.entries![0]], balance: 9000, owed: 9000, credit: 0 } });
    expect(owing.ctrl.total).toEqual({ label: '应付', value: '9000.00元', credit: false });
    // An empty list still counts as loaded; before a load the same getter gives "" rather than
    // this message.
    const empty = await opened({ code: '1', data: { ...LEDGER, entries: [], balance: 0, owed: 0, credit: 0 } });
    expect(empty.ctrl.emptyText).toBe(MSG_NO_ENTRIES);
  });

  it("shows a lease's deposit terms and what is held; a transfer has none", async () => {
    const lease = await opened({ code: '1', data: { ...LEDGER, deposit: { fee_cash: 3000, held: 1000.5, deposit_days: 10, deposit_terms: '损坏照价扣除' } } });
    expect(lease.ctrl.depositLines).toEqual([
      ['押金', '3000.00元'],
      ['押金结存', '1000.50元'],
      ['押金退还期限', '退租后10天内'],
      ['押金扣除约定', '损坏照价扣除'],
    ]);
    // A null deposit yields no lines at all, instead of four lines with dashes or zeros.
    const transfer = await opened({ code: '1', data: { ...LEDGER, deposit: null } });
    expect(transfer.ctrl.depositLines).toEqual([]);
  });

  it("a refused contract (another customer's) shows the service's message", async () => {
    const { ctrl } = await opened({ code: '0', msg: '合同不存在！' });
    // The refusal is kept only while nothing has loaded, and loaded stays false, which leaves the
    // total undefined.
    expect([ctrl.rows, ctrl.emptyText, ctrl.total]).toEqual([[], '合同不存在！', undefined]);
  });

  it('导出 downloads the statement named after the contract number', async () => {
    const { ctx, ctrl } = await opened({ code: '1', data: LEDGER });
    const saved: { url: string; fileName: string }[] = [];
    // Replaces the fake download to record what the export asks for; it must be set before
    // exportStatement runs.
    ctx.device.files.download = async (req: { url: string; fileName: string }) => {
      saved.push({ url: req.url, fileName: req.fileName });
      return { saved: true, fileName: req.fileName };
    };
    await ctrl.exportStatement();
    expect(saved).toHaveLength(1);
    expect(saved[0]!.url).toContain('/House/ExportContractStatement?contractid=c7');
    expect(saved[0]!.fileName).toBe('HT20250615-001.xlsx');
  });

  it('a payment opens its receipt; a charge has none', async () => {
    const { ctx, ctrl } = await opened({ code: '1', data: LEDGER });
    expect(ctrl.rows.map((r) => r.receiptno)).toEqual(['', 'SJ20250616-0001']);
    ctrl.openReceipt(ctrl.rows[0]!);
    ctrl.openReceipt(ctrl.rows[1]!);
    // Only one jump from two calls: the charge has an empty receiptno, hence an empty receipt
    // address, and openReceipt ignores it. Entry 2 becomes "e2".
    expect(ctx.nav.jumps).toEqual([{ state: 'receipt', params: { recordid: 'e2', time: expect.any(String) } }]);
  });
});
