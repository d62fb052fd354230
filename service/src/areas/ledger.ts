// The House area, ledger part: a lease's ledger for its payment plan and its statement (对账单),
// and the statement as an Excel workbook named after the contract number. Administrators read
// every contract's, a customer those of the own contracts.
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import ExcelJS from 'exceljs';
import type { ContractLedger, ContractLedgerQuery, ContractOverdueNotice, LedgerEntryRecord } from '@wire/ledger';
import { callerOf, mayRead, type Caller } from '../auth';
import { findContract } from '../db/contracts';
import { entriesOf, sourcesOf, type LedgerEntryRow } from '../db/ledger';
import { lastOverdueNotice } from '../db/overdue';
import { receiptNosOf } from '../db/receipts';
import type { Db } from '../db/schema';
import { kindLabel, periodState, settle, withBalances } from '../domain/ledger';
import { fenToYuan } from '../domain/money';
import { CONTRACT_HIRE } from '../domain/contracts';
import { depositHeld } from '../domain/leaseEnd';
import { calendarDate } from '../domain/time';
import { MSG_NO_CONTRACT, ok, refuse } from '../envelope';
import { Id, typed, wireFields, type AreaContext } from './context';

/**
 * Keyed by the stored status of the notice. A status without an entry here is shown with an empty
 * label and does not fail the request.
 */
const OVERDUE_LABELS: Record<string, string> = { sent: '已通知', failed: '通知失败', nomobile: '无手机号，未通知', blocked: '账号已禁用，未通知' };

/**
 * Serves as the body of both POST calls and as the query string of the export.
 */
const LedgerBody = wireFields<ContractLedgerQuery>()(Type.Object({ contractid: Id }));

/**
 * An entry without a start has no period and gives an empty text. A missing end, or one equal to
 * the start, gives the single day; otherwise both days are joined with 至.
 */
const periodText = (e: { period_start: string; period_end: string }) =>
  e.period_start === '' ? '' : e.period_end === '' || e.period_end === e.period_start ? e.period_start : `${e.period_start} 至 ${e.period_end}`;

/** Where each entry came from, as the statement says it. */
async function entryRecords(db: Db, entries: LedgerEntryRow[], timeZone: string): Promise<LedgerEntryRecord[]> {
  // The receipts are looked up by the first entry's contract, so all entries passed in must belong
  // to one contract. An empty ledger has no first entry and gets an empty map.
  const [{ vouchers, people }, receipts] = await Promise.all([sourcesOf(db, entries), entries.length ? receiptNosOf(db, entries[0]!.contractid) : new Map<number, string>()]);
  // Each entry is shown with the running balance after it, so the order of the rows matters. The
  // source is the voucher if there is one, else the administrator who recorded it, else the
  // system; trim drops the trailing space when a number or name is not found. The id is turned
  // into a number for the receipts because a Map does not match the text 12 with the number 12.
  return withBalances(entries).map((e) => ({
    entryid: String(e.id),
    kind: e.kind,
    kindlabel: kindLabel(e.kind),
    periodstr: periodText(e),
    datestr: calendarDate(new Date(e.created), timeZone),
    amount: fenToYuan(e.amount_fen),
    balance: fenToYuan(e.balanceFen),
    source: e.payid !== null ? `凭证 ${vouchers.get(e.payid) ?? ''}`.trim() : e.recordedby !== null ? `管理员 ${people.get(e.recordedby) ?? ''}`.trim() : '系统',
    note: e.note,
    receiptno: receipts.get(Number(e.id)) ?? '',
  }));
}

export function ledgerArea(app: FastifyInstance, { db, settings, clock }: AreaContext): void {
  const api = typed(app);
  const today = () => calendarDate(clock(), settings.timeZone);

  // Feeds both the JSON reply and the workbook, so the two show the same figures and obey the same
  // right to read. Undefined covers a missing contract and one the caller may not read; the
  // callers cannot tell which.
  const ledgerOf = async (caller: Caller, contractid: string): Promise<ContractLedger | undefined> => {
    const c = await findContract(db, contractid);
    if (!c || !mayRead(caller, c)) return undefined;
    const entries = await entriesOf(db, c.contractid);
    const { periods, balanceFen } = settle(entries);
    // The id and amount are made real numbers for depositHeld: amounts arriving as text would be
    // joined by a plus, not added.
    const figures = entries.map((e) => ({ ...e, id: Number(e.id), amount_fen: Number(e.amount_fen) }));
    const day = today();
    // One signed balance is split in two: -2500 fen gives a balance of -25 yuan, 0 owed and a
    // credit of 25, so at most one of owed and credit is above zero. Only a CONTRACT_HIRE contract
    // has a deposit part; for others it is null, and the workbook then leaves out its second
    // sheet.
    return {
      contractid: c.contractid,
      contractcode: c.contractcode,
      entries: await entryRecords(db, entries, settings.timeZone),
      periods: periods.map((p) => ({
        periodstart: p.start,
        periodend: p.end,
        paydatestr: p.paydate,
        charge: fenToYuan(p.chargeFen),
        settled: fenToYuan(p.settledFen),
        ...periodState(p, day),
      })),
      balance: fenToYuan(balanceFen),
      owed: fenToYuan(Math.max(balanceFen, 0)),
      credit: fenToYuan(Math.max(-balanceFen, 0)),
      deposit:
        c.contracttype === CONTRACT_HIRE
          ? { fee_cash: fenToYuan(c.fee_cash_fen), held: fenToYuan(depositHeld(figures)), deposit_days: c.deposit_days, deposit_terms: c.deposit_terms }
          : null,
    };
  };

  api.post('House/GetContractLedger', { config: { access: 'signedIn' }, schema: { body: LedgerBody } }, async (req) => {
    const ledger = await ledgerOf(callerOf(req), req.body.contractid);
    // a contract of someone else is answered as one that does not exist
    return ledger ? ok(ledger) : refuse(MSG_NO_CONTRACT);
  });

  api.post('House/GetContractOverdueNotice', { config: { access: 'signedIn' }, schema: { body: LedgerBody } }, async (req) => {
    const c = await findContract(db, req.body.contractid);
    if (!c || !mayRead(callerOf(req), c)) return refuse(MSG_NO_CONTRACT);
    const last = await lastOverdueNotice(db, c.contractid);
    // No notice yet is a normal answer without data, kept apart from the refusal for a contract
    // that cannot be read.
    if (!last) return ok(undefined);
    const notice: ContractOverdueNotice = {
      contractid: c.contractid,
      noticedatestr: calendarDate(new Date(last.updated), settings.timeZone),
      paydatestr: last.paydate,
      day: last.day,
      status: last.status,
      statuslabel: OVERDUE_LABELS[last.status] ?? '',
    };
    return ok(notice);
  });

  // Compression is off because an xlsx file is already a zip archive, so packing it again costs
  // time for next to nothing.
  api.get('House/ExportContractStatement', { config: { access: 'signedIn' }, compress: false, schema: { querystring: LedgerBody } }, async (req, reply) => {
    const ledger = await ledgerOf(callerOf(req), req.query.contractid);
    if (!ledger) return refuse(MSG_NO_CONTRACT);
    const out = new PassThrough();
    const name = `${ledger.contractcode || ledger.contractid}.xlsx`;
    reply.type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    // Header values cannot safely carry Chinese characters, so the name is given twice. For
    // 租-01.xlsx the plain form is _-01.xlsx and the encoded form is %E7%A7%9F-01.xlsx, which
    // browsers that know filename* prefer.
    reply.header('Content-Disposition', `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`);
    reply.header('Cache-Control', 'no-store');
    // Started without awaiting: nothing reads the stream until it is handed to the reply, so
    // waiting here could stall on a full buffer. A failure may come after the headers have gone,
    // too late for a refusal, so it is logged and the stream destroyed, which breaks the download
    // off.
    writeStatement(out, ledger).catch((err: Error) => {
      req.log.error({ err: { message: err.message } }, 'statement export failed');
      out.destroy(err);
    });
    return reply.send(out);
  });
}

/** The statement as a one-sheet workbook, streamed; text cells stay text (never a formula). */
async function writeStatement(out: PassThrough, ledger: ContractLedger): Promise<void> {
  // The streaming writer sends rows out as they are committed. Strings are written in their cells
  // because a shared table would have to be held in memory until the end; styles must be on for
  // the amount format and the bold header.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = book.addWorksheet('对账单', { views: [{ state: 'frozen', ySplit: 1 }] });
  const amount = { numFmt: '#,##0.00' };
  sheet.columns = [
    { header: '日期', width: 12 },
    { header: '项目', width: 10 },
    { header: '所属期间', width: 26 },
    { header: '金额（元）', width: 14, style: amount },
    { header: '余额（元）', width: 14, style: amount },
    { header: '来源', width: 24 },
    { header: '备注', width: 20 },
  ];
  // The header's style must be set before the commit, since a committed row is written out and can
  // no longer be changed.
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();
  for (const e of ledger.entries) {
    sheet.addRow([e.datestr, e.kindlabel, e.periodstr, e.amount, e.balance, e.source, e.note]).commit();
    // Holds the loop while the client reads more slowly than rows are made, so a long ledger does
    // not pile up in memory.
    if (out.writableNeedDrain) await new Promise<void>((resolve) => out.once('drain', resolve));
  }
  sheet.addRow([]).commit();
  // The closing line shows a credit as 余额 when there is one, otherwise what is owed as 应付, so an
  // even account closes with 应付 0.
  sheet.addRow(['', ledger.credit > 0 ? '余额' : '应付', '', ledger.credit > 0 ? ledger.credit : ledger.owed]).commit();
  sheet.commit();
  if (ledger.deposit) {
    // the lease's deposit terms on a sheet of their own
    const terms = book.addWorksheet('押金约定');
    // Widths only, without headers, so the first label and value pair lands in row 1.
    terms.columns = [{ width: 14 }, { width: 40 }];
    terms.addRow(['押金（元）', ledger.deposit.fee_cash]).commit();
    terms.addRow(['押金结存（元）', ledger.deposit.held]).commit();
    terms.addRow(['押金退还期限', `退租后${ledger.deposit.deposit_days}天内`]).commit();
    terms.addRow(['押金扣除约定', ledger.deposit.deposit_terms || '无']).commit();
    terms.commit();
  }
  // Completes the zip archive and ends the stream; without it the file would be unreadable and the
  // download would not finish.
  await book.commit();
}
