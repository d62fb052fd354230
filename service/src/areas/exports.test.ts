/*
 * Checks the contract and voucher workbooks by downloading them, reading them back with ExcelJS
 * and comparing their rows with what the list operations return for the same filter. The list and
 * file tests share one service and one scene filled in beforeAll, and the records they add stay
 * there. The large export and the limit on simultaneous exports use a real socket, because
 * streaming and abandoned downloads cannot be seen through injected requests. The limit test
 * starts its own service, since it needs a different setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { get as httpGet, type ClientRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ContractRow } from '@wire/contracts';
import type { PayRecord } from '@wire/pays';
import { startTestService, type TestService } from '../testing/testApp';
import { insertContract, insertHouse, insertPay } from '../testing/fixtures';
import { voucherScene, type VoucherScene } from '../testing/voucherFixtures';
import { MSG_EXPORTS_BUSY } from '../workbooks';
import { attachment } from './exports';

let s: TestService;
let scene: VoucherScene;

/** The export as the client downloads it: status, headers and the body's bytes. */
async function download(path: string, query: Record<string, string>, token: string) {
  // The raw payload keeps the bytes as sent; a zip file decoded as text would be damaged. The
  // status is not checked here, so a refusal comes back too, as JSON bytes.
  const res = await s.app.inject({ method: 'GET', url: '/qnl_Service' + path, query, headers: { authorization: `Bearer ${token}` } });
  return { status: res.statusCode, headers: res.headers, body: res.rawPayload };
}

/** The first sheet read back: its header row and its rows of cell values. */
async function sheetOf(body: Buffer): Promise<{ header: unknown[]; rows: unknown[][] }> {
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the type declared by ExcelJS; the buffer itself is passed on
  // unchanged.
  await book.xlsx.load(body as unknown as ArrayBuffer);
  const sheet = book.worksheets[0]!;
  const values: unknown[][] = [];
  // ExcelJS numbers cells from 1 and leaves index 0 of row.values empty. Slicing it off makes the
  // first column index 0. Empty cells come out as undefined, which is why callers fall back to an
  // empty string.
  sheet.eachRow((row) => values.push((row.values as unknown[]).slice(1)));
  return { header: values[0]!, rows: values.slice(1) };
}

/** Every page of a list, as the screen would load them one after another. */
async function wholeList<T>(path: string, body: Record<string, string>): Promise<T[]> {
  const all: T[] = [];
  // The first page without rows ends the loop, so the page size need not be known. A refused
  // request ends it as well, which is why callers check the length of the result.
  for (let page = 1; ; page++) {
    const { reply } = await s.post<T[]>(path, { ...body, pageindex: String(page) }, scene.admin.token);
    if (!reply.data || reply.data.length === 0) return all;
    all.push(...reply.data);
  }
}

beforeAll(async () => {
  // one contract gets thirty waiting vouchers here
  s = await startTestService({ QUENLO_WAITING_VOUCHERS_PER_CONTRACT: '100' });
  scene = await voucherScene(s);
  // more contracts in two regions, some matching a keyword, one with a name that looks like a formula
  const house = await insertHouse(s.db, { address: 'BJ-300', label: '花园三号', housestatus: '1', city: '北京' });
  // Odd numbers go to the house in 北京 and multiples of three are fully paid. Numbers 3, 9, 15 and
  // 21 are both, so the paid tab for that region has rows. Number 3 also carries the name that
  // looks like a formula.
  for (let i = 0; i < 25; i++) {
    await insertContract(s.db, {
      contracttype: '1',
      houseid: i % 2 ? house : scene.otherHouse,
      customername: i === 3 ? '=HYPERLINK("http://x","y")' : `客户${i}`,
      contractcode: `HT-X-${String(i).padStart(2, '0')}`,
      fee_left: 1000 + i + 0.5,
      fee_pay: i % 3 ? 0 : 1000 + i + 0.5,
      paystatus: i % 3 ? '0' : '2',
      startdate: '2025-01-01',
      enddate: '2025-12-31',
    });
  }
  for (let i = 0; i < 30; i++) {
    // The remainder by 9 plus 1 keeps the day between 1 and 9, so the fixed zero before it gives a
    // valid date. Days repeat, so several vouchers share one. The amounts run from 10.25 to 39.25.
    const { reply } = await s.post('/House/GoAddContractPay', { contractid: scene.contract, paydate: '2025-06-0' + ((i % 9) + 1), fee_pay: String(10 + i) + '.25', remark: i === 0 ? '@SUM(A1)' : '' }, scene.zhang.token);
    // A refusal stops the setup here instead of showing up later as a list that is too short.
    expect(reply.code).toBe('1');
  }
});
afterAll(() => s.close());

describe('exports of the lists', () => {
  it.each([
    ['all contracts', { paystatus: '-1', keywords: '', city: '全国' }],
    ['the unpaid tab with a keyword', { paystatus: '0', keywords: '花园', city: '全国' }],
    ['the paid tab in one region', { paystatus: '2', keywords: '', city: '北京' }],
  ])('the contract workbook holds the rows of the list: %s', async (_name, filter) => {
    // The filters that the export request does not send are left open here, so both sides select
    // by the same three values.
    const list = await wholeList<ContractRow>('/House/GetContractList', { contracttype: '-1', contractstatus: '-1', customerid: '', houseid: '', ...filter });
    // Without this, an empty list and an empty workbook would agree and prove nothing.
    expect(list.length).toBeGreaterThan(0);
    const { status, headers, body } = await download('/House/ExportContractList', filter, scene.admin.token);
    expect(status).toBe(200);
    expect(headers['content-type']).toContain('spreadsheetml');
    const { header, rows } = await sheetOf(body);
    expect(header).toEqual(['产品编号', '产品名称', '合同编号', '合同名称', '合同类型', '客户', '客户手机', '开始日', '结束日', '付款状态', '总计（元）', '已付（元）', '应付（元）', '凭证数', '待审凭证', '水电费（元）']);
    // The comparison covers the order of the rows as well as their values. The list carries
    // amounts as text and the sheet as numbers, hence the conversion; an empty customer cell is
    // read as an empty string.
    expect(rows.map((r) => [r[0], r[1], r[2], r[5] ?? '', r[6] ?? '', r[10], r[11], r[12], r[13], r[14]])).toEqual(
      list.map((c) => [c.houseaddress, c.houselabel, c.contractcode, c.customername, c.customermobile, Number(c.fee_left_str), Number(c.fee_pay_str), Number(c.fee_final_str), c.allpaynum, c.nocheckpaynum]),
    );
  });

  it('amounts are numbers in yuan, dates are dates, and text that looks like a formula stays text', async () => {
    // The keyword occurs in one contract's customer name, so the sheet has two rows: the header
    // and that contract.
    const { body } = await download('/House/ExportContractList', { keywords: 'HYPERLINK' }, scene.admin.token);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(body as unknown as ArrayBuffer);
    const sheet = book.worksheets[0]!;
    // Column 6 is the customer, counted from 1 here, while the arrays from sheetOf count from 0.
    const formulaLike = sheet.getColumn(6).values.find((v) => typeof v === 'string' && v.startsWith('='));
    expect(formulaLike).toBe('=HYPERLINK("http://x","y")');
    expect(sheet.rowCount).toBe(2);
    sheet.eachRow((row, n) => {
      if (n === 1) return;
      // The text alone would not settle it, so the cell type is checked too: a formula cell would
      // be evaluated when the workbook is opened.
      expect(row.getCell(6).type).not.toBe(ExcelJS.ValueType.Formula);
      // Months count from 0 in Date.UTC, so this is 1 January 2025. A date built in local time
      // could fall on another day.
      expect(row.getCell(8).value).toEqual(new Date(Date.UTC(2025, 0, 1)));
      expect(row.getCell(8).numFmt).toBe('yyyy-mm-dd');
      expect(typeof row.getCell(11).value).toBe('number');
      expect(row.getCell(11).numFmt).toBe('#,##0.00');
    });
  });

  it.each([
    ['the waiting tab', { checkstatus: '0', keywords: '' }],
    ['all vouchers with a keyword', { checkstatus: '-1', keywords: '阳光' }],
  ])('the voucher workbook holds the rows of the list: %s', async (_name, filter) => {
    const list = await wholeList<PayRecord>('/House/GetPayList', { contractid: '', customerid: '', ...filter });
    // Both filters come down to the thirty vouchers added in beforeAll. The fixed number also
    // catches a list that broke off early.
    expect(list.length).toBe(30);
    const { body } = await download('/House/ExportPayList', filter, scene.admin.token);
    const { header, rows } = await sheetOf(body);
    expect(header[0]).toBe('支付日期');
    // The sheet holds real dates, so the list's date text is converted before comparing. An empty
    // remark has no cell value and is read as an empty string.
    expect(rows.map((r) => [r[0], r[1], r[2], r[3], r[4], r[6], r[8], r[9], r[10] ?? ''])).toEqual(
      list.map((p) => [sheetDay(p.paydatestr), p.fee_pay, p.code, p.checkstatuslabel, p.customername, p.contractcode, p.houseaddress, p.houselabel, p.remark]),
    );
    expect(rows.find((r) => r[10] === '@SUM(A1)')).toBeDefined();
  });

  it('drops the code points a sheet cannot hold from texts stored before they were refused, so the workbook still opens', async () => {
    // The fixtures write straight to the database and so bypass the checks of the forms. The
    // characters are ones that XML 1.0, the format inside a workbook, does not allow.
    const houseid = await insertHouse(s.db, { address: 'X\uFFFE-1', label: '坏\u0001字', housestatus: '1', city: '北京' });
    const contractid = await insertContract(s.db, { houseid, customername: '王\u0008五', contractcode: 'HT-BAD\uFFFF', fee_left: 100 });
    await insertPay(s.db, { contractid, remark: '收据\uFFFE\uFFFF\u0002号\t', code: 'ZF-BAD' });
    const pays = await sheetOf((await download('/House/ExportPayList', { keywords: 'ZF-BAD' }, scene.admin.token)).body);
    // The forbidden characters are removed without a replacement and the text around them closes
    // up. The tab stays, because XML allows it.
    expect(pays.rows.map((r) => [r[7] ?? '', r[8], r[9], r[10]])).toEqual([['', 'X-1', '坏字', '收据号\t']]);
    const contracts = await sheetOf((await download('/House/ExportContractList', {}, scene.admin.token)).body);
    // The rows are picked by the cleaned address, so they are found only if the cleaning reached
    // that column too.
    expect(contracts.rows.filter((r) => r[0] === 'X-1').map((r) => [r[0], r[1], r[2], r[5]])).toEqual([['X-1', '坏字', 'HT-BAD', '王五']]);
  });

  it('names the file after the list and the day, in RFC 5987 form', async () => {
    const { headers } = await download('/House/ExportPayList', {}, scene.admin.token);
    // The day comes from the service's test clock, so the name does not change with the date of
    // the run.
    expect(headers['content-disposition']).toBe(attachment('voucher-list-2025-06-15.xlsx', '凭证列表-2025-06-15.xlsx'));
    // The line above compares with the output of attachment itself. This literal pins the
    // encoding, so a mistake in that function cannot hide on both sides.
    expect(headers['content-disposition']).toContain("filename*=UTF-8''%E5%87%AD%E8%AF%81%E5%88%97%E8%A1%A8-2025-06-15.xlsx");
    const contracts = await download('/House/ExportContractList', {}, scene.admin.token);
    // What follows the two apostrophes is the percent-encoded name.
    expect(decodeURIComponent(String(contracts.headers['content-disposition']).split("''")[1]!)).toBe('合同列表-2025-06-15.xlsx');
  });

  it('a filter outside the list\'s values is refused, not exported', async () => {
    // The refusal arrives as a JSON envelope in place of the workbook, so the bytes are parsed as
    // text.
    const { body } = await download('/House/ExportPayList', { checkstatus: '7' }, scene.admin.token);
    expect(JSON.parse(body.toString())).toMatchObject({ code: '0' });
  });
});

/**
 * Reads fixed positions and ignores the separators: 2025-06-03 gives year 2025, month index 5 and
 * day 3. The tests above can use it because they run after the whole module has been evaluated.
 */
const sheetDay = (text: string): Date => new Date(Date.UTC(Number(text.slice(0, 4)), Number(text.slice(5, 7)) - 1, Number(text.slice(8, 10))));

describe('an export of 50,000 vouchers', () => {
  it('streams: the service holds about one chunk, not the list', async () => {
    const BIG = 50_000;
    // Creation times one second apart give the vouchers a definite order, on which the checks of
    // the first and last row rest.
    const at = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString();
    await s.db.transaction().execute(async (trx) => {
      // A batch of 500 rows with 14 columns binds 7,000 values. Databases limit the parameters of
      // one statement, so the whole list cannot go in at once.
      for (let start = 0; start < BIG; start += 500) {
        const rows = Array.from({ length: Math.min(500, BIG - start) }, (_, k) => {
          const i = start + k;
          return {
            payid: `big-${String(i).padStart(6, '0')}`,
            contractid: scene.otherContract,
            customerid: null,
            paydate: '2024-05-01',
            fee_pay_fen: 10_000 + i,
            code: `ZFBIG${String(i).padStart(8, '0')}`,
            remark: '批量导入的凭证备注文字',
            checkstatus: '1',
            checkid: null,
            checked: null,
            entid: scene.admin.userid,
            modid: null,
            created: at(i),
            updated: at(i),
          };
        });
        await trx.insertInto('pays').values(rows).execute();
      }
    });
    // Port 0 lets the system choose a free port. An injected request would gather the whole reply
    // in memory and hide whether it was streamed.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    // The function exists only when Node runs with its garbage collector exposed; otherwise the
    // call is skipped and the starting value may include garbage.
    globalThis.gc?.();
    const rest = process.memoryUsage();
    let peak = rest.heapUsed;
    // Samples are taken between other work of the same process, so the peak is an approximation.
    // heapUsed leaves out the memory behind byte arrays, so the chunks gathered below hardly weigh
    // on it.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5);
    const started = Date.now();
    const res = await fetch(`http://127.0.0.1:${port}/qnl_Service/House/ExportPayList?checkstatus=1`, { headers: { authorization: `Bearer ${scene.admin.token}` } });
    const reader = res.body!.getReader();
    const parts: Uint8Array[] = [];
    for (let r = await reader.read(); !r.done; r = await reader.read()) parts.push(r.value);
    // Sampling has to stop before the workbook is parsed, because sheetOf loads all of it into
    // memory.
    clearInterval(sampler);
    const seconds = (Date.now() - started) / 1000;
    const body = Buffer.concat(parts);
    const grew = (peak - rest.heapUsed) / 2 ** 20;
    console.info(`export of ${BIG} vouchers: ${seconds.toFixed(1)} s, ${(body.length / 2 ** 20).toFixed(1)} MB, heap at rest ${(rest.heapUsed / 2 ** 20).toFixed(0)} MB, peak +${grew.toFixed(0)} MB`);
    // the rows and a whole workbook in memory would take several hundred MB; the stream holds a chunk
    expect(grew).toBeLessThan(120);
    const { rows } = await sheetOf(body);
    expect(rows.length).toBe(BIG);
    // The newest voucher comes first, so this is number 49,999.
    expect(rows[0]![2]).toBe('ZFBIG00049999');
    // The oldest voucher, number 0, comes last: 10,000 fen are 100 yuan.
    expect(rows[BIG - 1]![1]).toBe(100);
  }, 120_000);
});

describe('exports at once', () => {
  it('run as many as the setting allows; the rest are told to try later, and a download given up gives its room back', async () => {
    const t = await startTestService({ QUENLO_EXPORTS_AT_ONCE: '2' });
    try {
      const tscene = await voucherScene(t);
      const at = (i: number) => new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString();
      // The unfiltered export has to be large enough that a client which stops reading keeps it
      // from finishing; a small one would fit into the buffers and free its room.
      await t.db.transaction().execute(async (trx) => {
        for (let start = 0; start < 20_000; start += 500) {
          const rows = Array.from({ length: 500 }, (_, k) => ({
            payid: `cap-${start + k}`,
            contractid: tscene.otherContract,
            customerid: null,
            paydate: '2024-05-01',
            fee_pay_fen: 100,
            code: `ZFCAP${start + k}`,
            remark: '备注'.repeat(20),
            checkstatus: '1',
            checkid: null,
            checked: null,
            entid: null,
            modid: null,
            created: at(start + k),
            updated: at(start + k),
          }));
          await trx.insertInto('pays').values(rows).execute();
        }
      });
      // The keyword is not part of the ZFCAP codes, so these exports stay small. The function
      // returns the promise without waiting, which lets several start together.
      const exportNow = () =>
        t.app.inject({ method: 'GET', url: '/qnl_Service/House/ExportPayList', query: { keywords: 'ZF2025' }, headers: { authorization: `Bearer ${tscene.admin.token}` } });
      const kinds = (await Promise.all([exportNow(), exportNow(), exportNow(), exportNow()])).map((r) =>
        String(r.headers['content-type']).includes('spreadsheetml') ? 'file' : (r.json() as { msg: string }).msg,
      );
      // Which two requests get the rooms is left open, so the results are sorted before comparing.
      expect(kinds.sort()).toEqual(['file', 'file', MSG_EXPORTS_BUSY, MSG_EXPORTS_BUSY]);

      // two downloads that stop reading hold both rooms; once given up, the rooms are free again
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      // Each promise resolves on the first bytes received, so both exports are surely running
      // before the next one is tried.
      const held = await Promise.all(
        [0, 1].map(
          () =>
            new Promise<ClientRequest>((resolve) => {
              const req = httpGet({ host: '127.0.0.1', port, path: '/qnl_Service/House/ExportPayList', headers: { authorization: `Bearer ${tscene.admin.token}` } }, (res) => {
                // the first bytes are in; the rest is left unread
                res.once('data', () => {
                  // Pausing stops the reading, the buffers fill up and the service cannot send the
                  // rest, so the export keeps its room.
                  res.pause();
                  resolve(req);
                });
              });
            }),
        ),
      );
      expect((await exportNow()).json()).toEqual({ code: '0', msg: MSG_EXPORTS_BUSY });
      // Destroying the request closes its connection. The service notices this a little later, not
      // at once.
      for (const req of held) req.destroy();
      let after = await exportNow();
      // Tries again for about five seconds, 50 times with 100 ms between, and stops at the first
      // workbook. If the rooms stay taken, the last reply is still the busy message and the check
      // below fails.
      for (let i = 0; i < 50 && !String(after.headers['content-type']).includes('spreadsheetml'); i++) {
        await new Promise((r) => setTimeout(r, 100));
        after = await exportNow();
      }
      expect(after.headers['content-type']).toContain('spreadsheetml');
    } finally {
      // Runs after a failed check as well, so the listening port and the database are not left
      // open.
      await t.close();
    }
  }, 60_000);
});
