// The House area, exports part: the administrator's contract list and voucher list as Excel
// workbooks, with the filters of the list on the screen (tab, keyword, region). The workbook is
// written as a stream, a chunk of rows at a time from the same queries as the lists, so that a
// list of any length never sits in memory whole.
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import ExcelJS from 'exceljs';
import { codeList } from '../db/codes';
import { listContractsAfter, type ContractCursor, type ContractExportRecord, type ContractFilter } from '../db/contracts';
import { listPaysAfter, type PayCursor, type PayFilter } from '../db/pays';
import type { Db } from '../db/schema';
import { ALL, CONTRACT_TYPE_LABELS } from '../domain/contracts';
import { fenToYuan } from '../domain/money';
import { ALL_CHECKSTATUS, CHECKSTATUS_LABELS, PAY_APPROVED, PAY_WAITING, type PayJoined } from '../domain/pays';
import { containsPattern, searchKeyword } from '../domain/text';
import { calendarDate } from '../domain/time';
import { Text, typed, type AreaContext } from './context';

/** Rows read from the database at a time. */
export const EXPORT_CHUNK = 1000;

const filterOf = (pattern: string) => Type.Optional(Type.String({ pattern }));
const ContractQuery = Type.Object({
  contracttype: filterOf('^(-1|1|2)$'),
  contractstatus: filterOf('^(-1|0|1)$'),
  paystatus: filterOf('^(-1|0|1|2)$'),
  keywords: Type.Optional(Text(50)),
  city: Type.Optional(Text(50)),
});
const PayQuery = Type.Object({
  checkstatus: filterOf('^(-1|0|1)$'),
  keywords: Type.Optional(Text(50)),
});

/** A list filter's value: "-1", "" and nothing do not narrow. */
const narrowing = (v: string | undefined): string | null => {
  const t = (v ?? '').trim();
  return t === '' || t === ALL ? null : t;
};

const patternOf = (keywords: string | undefined): string | null => {
  const keyword = searchKeyword(keywords);
  return keyword === null ? null : containsPattern(keyword);
};

/** The contract list's selection from its query: what `/House/GetContractList` selects for the same fields. */
export function contractExportFilter(q: typeof ContractQuery.static): ContractFilter {
  const city = narrowing(q.city);
  return {
    customerid: null,
    houseid: null,
    city: city === '全国' ? null : city,
    contracttype: narrowing(q.contracttype),
    contractstatus: narrowing(q.contractstatus),
    paystatus: narrowing(q.paystatus),
    pattern: patternOf(q.keywords),
  };
}

/** The voucher list's selection from its query: what `/House/GetPayList` selects on `payList`. */
export function payExportFilter(q: typeof PayQuery.static): PayFilter {
  const checkstatus = q.checkstatus ?? ALL_CHECKSTATUS;
  return { contractid: null, customerid: null, checkstatus: checkstatus === ALL_CHECKSTATUS ? null : checkstatus, pattern: patternOf(q.keywords) };
}

/** A "yyyy-MM-dd" date as a spreadsheet date (that day, whatever the reader's time zone); null when it is none. */
export function sheetDate(text: string | null | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** `attachment` with an ASCII name for old clients and the real (Chinese) one in RFC 5987 form. */
export function attachment(asciiName: string, name: string): string {
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  return `attachment; filename="${asciiName}"; filename*=UTF-8''${encoded}`;
}

interface Column<R> {
  header: string;
  width: number;
  kind?: 'amount' | 'date' | 'count';
  value: (r: R) => string | number | Date | null;
}

type Labels = Record<string, string>;

const contractColumns = (payStatus: Labels): Column<ContractExportRecord>[] => [
  { header: '产品编号', width: 14, value: (r) => r.houseaddress },
  { header: '产品名称', width: 22, value: (r) => r.houselabel },
  { header: '合同编号', width: 20, value: (r) => r.contractcode },
  { header: '合同名称', width: 18, value: (r) => r.contractlabel },
  { header: '合同类型', width: 10, value: (r) => CONTRACT_TYPE_LABELS[r.contracttype] ?? '' },
  { header: '客户', width: 12, value: (r) => r.customername },
  { header: '客户手机', width: 14, value: (r) => r.customermobile },
  { header: '开始日', width: 12, kind: 'date', value: (r) => sheetDate(r.startdate) },
  { header: '结束日', width: 12, kind: 'date', value: (r) => sheetDate(r.enddate) },
  { header: '付款状态', width: 10, value: (r) => payStatus[r.paystatus] ?? '' },
  { header: '总计（元）', width: 14, kind: 'amount', value: (r) => fenToYuan(r.fee_left_fen) },
  { header: '已付（元）', width: 14, kind: 'amount', value: (r) => fenToYuan(r.fee_pay_fen) },
  { header: '应付（元）', width: 14, kind: 'amount', value: (r) => fenToYuan(r.fee_final_fen) },
  { header: '凭证数', width: 8, kind: 'count', value: (r) => r.allpaynum },
  { header: '待审凭证', width: 10, kind: 'count', value: (r) => r.nocheckpaynum },
  { header: '水电费（元）', width: 14, kind: 'amount', value: (r) => fenToYuan(r.utility_fen) },
];

const payColumns: Column<PayJoined>[] = [
  { header: '支付日期', width: 12, kind: 'date', value: (r) => sheetDate(r.paydate) },
  { header: '支付金额（元）', width: 16, kind: 'amount', value: (r) => fenToYuan(r.fee_pay_fen) },
  { header: '交易单号', width: 22, value: (r) => r.code },
  { header: '审核状态', width: 10, value: (r) => CHECKSTATUS_LABELS[r.checkstatus === PAY_APPROVED ? PAY_APPROVED : PAY_WAITING] },
  { header: '交易人', width: 12, value: (r) => r.customername },
  { header: '交易人手机', width: 14, value: (r) => r.customermobile },
  { header: '合同编号', width: 20, value: (r) => r.contractcode },
  { header: '合同名称', width: 18, value: (r) => r.contractlabel },
  { header: '产品编号', width: 14, value: (r) => r.houseaddress },
  { header: '产品名称', width: 22, value: (r) => r.houselabel },
  { header: '备注', width: 30, value: (r) => r.remark },
];

const NUMBER_FORMATS = { amount: '#,##0.00', date: 'yyyy-mm-dd', count: '0' } as const;

/**
 * Writes a one-sheet workbook into `out`, pulling the rows a chunk at a time and waiting while
 * the reader lags behind, so that memory holds about one chunk whatever the list's length.
 * Text cells are written as text: a value beginning with "=" stays a value, never a formula.
 */
async function writeWorkbook<R>(out: PassThrough, sheetName: string, columns: Column<R>[], next: (after: R | null) => Promise<R[]>): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = book.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((c) => ({ header: c.header, width: c.width, style: c.kind ? { numFmt: NUMBER_FORMATS[c.kind] } : {} }));
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();
  let last: R | null = null;
  for (;;) {
    const chunk = await next(last);
    for (const r of chunk) sheet.addRow(columns.map((c) => c.value(r))).commit();
    if (chunk.length < EXPORT_CHUNK) break;
    last = chunk[chunk.length - 1]!;
    // the reader (the network) sets the pace
    if (out.writableNeedDrain) await new Promise<void>((resolve) => out.once('drain', resolve));
  }
  sheet.commit();
  await book.commit();
}

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export function exportsArea(app: FastifyInstance, { db, settings, clock }: AreaContext): void {
  const api = typed(app);
  const labels = async (d: Db, code: string): Promise<Labels> => Object.fromEntries((await codeList(d, code)).map((e) => [e.subcode, e.label]));

  /** Starts the workbook's stream as the reply; a failure midway cuts the download (a broken file, never a wrong one). */
  const send = <R>(
    reply: { header(k: string, v: string): unknown; type(t: string): unknown; send(s: PassThrough): unknown },
    log: { error(o: object, m: string): void },
    names: [string, string],
    sheetName: string,
    columns: Column<R>[],
    next: (after: R | null) => Promise<R[]>,
  ) => {
    const day = calendarDate(clock(), settings.timeZone);
    const out = new PassThrough();
    reply.type(XLSX);
    reply.header('Content-Disposition', attachment(`${names[0]}-${day}.xlsx`, `${names[1]}-${day}.xlsx`));
    reply.header('Cache-Control', 'no-store');
    writeWorkbook(out, sheetName, columns, next).catch((err: Error) => {
      log.error({ err: { message: err.message } }, 'export failed');
      out.destroy(err);
    });
    return reply.send(out);
  };

  api.get(
    'House/ExportContractList',
    { config: { access: 'admin' }, compress: false, schema: { querystring: ContractQuery } },
    async (req, reply) => {
      const filter = contractExportFilter(req.query);
      const columns = contractColumns(await labels(db, 'PayStatus'));
      const next = (after: ContractExportRecord | null) => {
        const cursor: ContractCursor | null = after && { created: after.created, contractid: after.contractid };
        return listContractsAfter(db, filter, cursor, EXPORT_CHUNK);
      };
      return send(reply, req.log, ['contract-list', '合同列表'], '合同列表', columns, next);
    },
  );

  api.get('House/ExportPayList', { config: { access: 'admin' }, compress: false, schema: { querystring: PayQuery } }, async (req, reply) => {
    const filter = payExportFilter(req.query);
    const next = (after: PayJoined | null) => {
      const cursor: PayCursor | null = after && { created: after.created, payid: after.payid };
      return listPaysAfter(db, filter, cursor, EXPORT_CHUNK);
    };
    return send(reply, req.log, ['voucher-list', '凭证列表'], '支付凭证', payColumns, next);
  });
}
