// The House area, exports part: the administrator's contract list and voucher list as Excel
// workbooks, with the filters of the list on the screen (tab, keyword, region). The workbook is
// written as a stream, a chunk of rows at a time from the same queries as the lists, so that a
// list of any length never sits in memory whole, and read and built by a worker thread, so that
// no other request waits for it; a few run at once, the rest are told to try later.
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { codeList } from '../db/codes';
import { contractExportQuery, listContractsAfter, type ContractCursor, type ContractFilter } from '../db/contracts';
import { isPostgres } from '../db/dialect';
import { listPaysAfter, payExportQuery, type PayCursor, type PayFilter } from '../db/pays';
import type { Db } from '../db/schema';
import { ALL, CONTRACT_TYPE_LABELS } from '../domain/contracts';
import { ALL_CHECKSTATUS, CHECKSTATUS_LABELS, PAY_WAITING } from '../domain/pays';
import { containsPattern, searchKeyword } from '../domain/text';
import { calendarDate } from '../domain/time';
import { exportGate, writeWorkbook, type Cursor, type RowSource, type SheetColumn, type SheetSpec } from '../workbooks';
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

export { attachment } from '../domain/files';
import { attachment } from '../domain/files';

type Labels = Record<string, string>;

const AMOUNT = '#,##0.00';
const DATE = 'yyyy-mm-dd';
const COUNT = '0';

const contractColumns = (payStatus: Labels): SheetColumn[] => [
  { header: '产品编号', width: 14, field: 'houseaddress', as: 'text' },
  { header: '产品名称', width: 22, field: 'houselabel', as: 'text' },
  { header: '合同编号', width: 20, field: 'contractcode', as: 'text' },
  { header: '合同名称', width: 18, field: 'contractlabel', as: 'text' },
  { header: '合同类型', width: 10, field: 'contracttype', as: 'label', labels: CONTRACT_TYPE_LABELS },
  { header: '客户', width: 12, field: 'customername', as: 'text' },
  { header: '客户手机', width: 14, field: 'customermobile', as: 'text' },
  { header: '开始日', width: 12, field: 'startdate', as: 'date', numFmt: DATE },
  { header: '结束日', width: 12, field: 'enddate', as: 'date', numFmt: DATE },
  { header: '付款状态', width: 10, field: 'paystatus', as: 'label', labels: payStatus },
  { header: '总计（元）', width: 14, field: 'fee_left_fen', as: 'yuan', numFmt: AMOUNT },
  { header: '已付（元）', width: 14, field: 'fee_pay_fen', as: 'yuan', numFmt: AMOUNT },
  { header: '应付（元）', width: 14, field: 'fee_final_fen', as: 'yuan', numFmt: AMOUNT },
  { header: '凭证数', width: 8, field: 'allpaynum', as: 'count', numFmt: COUNT },
  { header: '待审凭证', width: 10, field: 'nocheckpaynum', as: 'count', numFmt: COUNT },
  { header: '水电费（元）', width: 14, field: 'utility_fen', as: 'yuan', numFmt: AMOUNT },
];

const payColumns: SheetColumn[] = [
  { header: '支付日期', width: 12, field: 'paydate', as: 'date', numFmt: DATE },
  { header: '支付金额（元）', width: 16, field: 'fee_pay_fen', as: 'yuan', numFmt: AMOUNT },
  { header: '交易单号', width: 22, field: 'code', as: 'text' },
  // any state but approved shows as waiting
  { header: '审核状态', width: 10, field: 'checkstatus', as: 'label', labels: CHECKSTATUS_LABELS, fallback: CHECKSTATUS_LABELS[PAY_WAITING] },
  { header: '交易人', width: 12, field: 'customername', as: 'text' },
  { header: '交易人手机', width: 14, field: 'customermobile', as: 'text' },
  { header: '合同编号', width: 20, field: 'contractcode', as: 'text' },
  { header: '合同名称', width: 18, field: 'contractlabel', as: 'text' },
  { header: '产品编号', width: 14, field: 'houseaddress', as: 'text' },
  { header: '产品名称', width: 22, field: 'houselabel', as: 'text' },
  { header: '备注', width: 30, field: 'remark', as: 'text' },
];

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export function exportsArea(app: FastifyInstance, { db, settings, clock }: AreaContext): void {
  const api = typed(app);
  const labels = async (d: Db, code: string): Promise<Labels> => Object.fromEntries((await codeList(d, code)).map((e) => [e.subcode, e.label]));
  const gate = exportGate(settings.exportsAtOnce);

  // the worker reads the SQLite file itself, on a connection of its own; PostgreSQL is read here
  const sqliteFile = !isPostgres(db) && settings.databaseUrl === null ? settings.dbFile : null;

  /**
   * Starts the workbook's stream as the reply, once there is room for one more export (else the
   * refusal); a failure midway cuts the download (a broken file, never a wrong one).
   */
  const send = async (
    reply: { header(k: string, v: string): unknown; type(t: string): unknown; send(s: PassThrough): unknown },
    log: { error(o: object, m: string): void },
    names: [string, string],
    spec: SheetSpec,
    source: RowSource,
  ) => {
    // a refusal (BusyError) when as many exports as allowed are under way
    const release = await gate.acquire();
    const day = calendarDate(clock(), settings.timeZone);
    const out = new PassThrough();
    writeWorkbook(out, spec, source, EXPORT_CHUNK)
      .catch((err: Error) => {
        if (!out.destroyed) log.error({ err: { message: err.message } }, 'export failed');
        out.destroy(err);
      })
      .finally(release);
    reply.type(XLSX);
    reply.header('Content-Disposition', attachment(`${names[0]}-${day}.xlsx`, `${names[1]}-${day}.xlsx`));
    reply.header('Cache-Control', 'no-store');
    return reply.send(out);
  };

  api.get(
    'House/ExportContractList',
    { config: { access: 'admin' }, compress: false, schema: { querystring: ContractQuery } },
    async (req, reply) => {
      const filter = contractExportFilter(req.query);
      const spec: SheetSpec = { sheetName: '合同列表', columns: contractColumns(await labels(db, 'PayStatus')), order: ['created', 'contractid'] };
      const cursor = (after: Cursor | null): ContractCursor | null => after && { created: after.created, contractid: after.id };
      const source: RowSource = sqliteFile
        ? { sqliteFile, query: (after) => contractExportQuery(db, filter, cursor(after), EXPORT_CHUNK) }
        : { rows: (after) => listContractsAfter(db, filter, cursor(after), EXPORT_CHUNK) };
      return send(reply, req.log, ['contract-list', '合同列表'], spec, source);
    },
  );

  api.get('House/ExportPayList', { config: { access: 'admin' }, compress: false, schema: { querystring: PayQuery } }, async (req, reply) => {
    const filter = payExportFilter(req.query);
    const spec: SheetSpec = { sheetName: '支付凭证', columns: payColumns, order: ['created', 'payid'] };
    const cursor = (after: Cursor | null): PayCursor | null => after && { created: after.created, payid: after.id };
    const source: RowSource = sqliteFile
      ? { sqliteFile, query: (after) => payExportQuery(db, filter, cursor(after), EXPORT_CHUNK) }
      : { rows: (after) => listPaysAfter(db, filter, cursor(after), EXPORT_CHUNK) };
    return send(reply, req.log, ['voucher-list', '凭证列表'], spec, source);
  });
}
