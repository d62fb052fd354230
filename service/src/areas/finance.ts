// The Finance area: the receipt of every payment (on the screen and as a PDF), the business's
// expenses, and the income at a glance (the months' 应收, 实收 and 支出, a month's entries and
// their workbook). A receipt is shown to the administrators and to the lease's customer only;
// expenses and the statistics are the administrators'.
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import ExcelJS from 'exceljs';
import { callerOf, isAdmin } from '../auth';
import { entriesOf } from '../db/ledger';
import {
  countExpensesByType,
  deleteExpense,
  deleteExpenseImages,
  findExpense,
  houseChoices,
  insertExpense,
  listExpenses,
  updateExpense,
  type ExpenseFilter,
  type ExpenseJoined,
} from '../db/expenses';
import { findHouse } from '../db/houses';
import { imagesOf } from '../db/images';
import { incomeByMonth, incomeRows, type IncomeFilter, type IncomeRow } from '../db/income';
import { findReceiptOfEntry, findReceiptOfPay, type ReceiptData } from '../db/receipts';
import {
  EXPENSE_TYPES,
  MSG_EXPENSE_DELETED,
  MSG_EXPENSE_SAVED,
  MSG_NO_EXPENSE,
  checkExpenseForm,
  expenseTypeLabel,
} from '../domain/expenses';
import { PAGE_SIZE, pageOffset } from '../domain/houses';
import { newId } from '../domain/ids';
import { kindLabel } from '../domain/ledger';
import { fenToFixed, fenToYuan } from '../domain/money';
import { removedImageIds } from '../domain/pays';
import { MSG_NO_RECEIPT, isVoid, periodText, periodsSettledBy } from '../domain/receipts';
import { containsPattern, searchKeyword } from '../domain/text';
import { calendarDate, isoTime } from '../domain/time';
import { MSG_NO_HOUSE, done, ok, refuse } from '../envelope';
import { picturesDir, removePictures } from '../images';
import { receiptPdf } from '../receiptPdf';
import { rmbUpper } from '../../../common/rmb';
import type {
  ExpenseCounts,
  ExpenseForm,
  ExpenseListQuery,
  ExpenseRecord,
  ExpenseRef,
  IncomeMonth,
  IncomeMonthQuery,
  IncomeQuery,
  ReceiptRecord,
  ReceiptRef,
} from '@wire/finance';
import { attachment, sheetDate } from '../domain/files';
import { Id, PageIndex, Text, typed, wireFields, type AreaContext } from './context';

export const MSG_MONTH = '请选择月份！';
/** The statistics cover this many months up to the current one. */
export const INCOME_MONTHS = 12;

/**
 * The entry number is held to 15 digits, so Number() later turns it into an exact integer. Both
 * fields are optional; a request that names neither passes here and is answered with the
 * no-receipt message.
 */
const ReceiptBody = wireFields<ReceiptRef>()(Type.Object({ payid: Type.Optional(Id), entryid: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })) }));
const ExpenseListBody = wireFields<ExpenseListQuery>()(
  Type.Object({
    pageindex: Type.Optional(PageIndex),
    expensetype: Type.Optional(Type.String({ pattern: '^(-1|[1-6])$' })),
    keywords: Type.Optional(Text(50)),
  }),
);
const ExpenseBody = wireFields<ExpenseRef>()(Type.Object({ expenseid: Id }));
/**
 * An amount may come as a number or as text. Only the length is bounded here; checkExpenseForm
 * judges the value.
 */
const Amount = Type.Union([Type.Number(), Type.String({ maxLength: 30 })]);
/**
 * Every field is optional, so a form with gaps still reaches checkExpenseForm and is not refused
 * by the schema for a missing field. The schema only bounds the shape and the lengths.
 */
const ExpenseFormBody = wireFields<ExpenseForm>()(
  Type.Object({
    expenseid: Type.Optional(Id),
    expensedate: Type.Optional(Text(10)),
    houseid: Type.Optional(Id),
    expensetype: Type.Optional(Text(10)),
    amount: Type.Optional(Amount),
    remark: Type.Optional(Text(400)),
    removedimages: Type.Optional(Text(2000)),
  }),
);
const IncomeBody = wireFields<IncomeQuery>()(Type.Object({ city: Type.Optional(Text(50)), houseid: Type.Optional(Id) }));
/**
 * The month part runs from 01 to 12, so adding "-01" gives a real date and monthEnd needs no check
 * of its own. The text holds digits and one hyphen only, which also makes it fit for a file name
 * and a sheet name.
 */
const Month = Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' });
const MonthBody = wireFields<IncomeMonthQuery>()(Type.Object({ month: Month, city: Type.Optional(Text(50)), houseid: Type.Optional(Id) }));

/** The last `n` months up to the one of `today`, oldest first ("2026-01" …). */
export function lastMonths(today: string, n: number): string[] {
  // The day in `today` is split off too, but left unused.
  const [y, m] = today.split('-').map(Number) as [number, number];
  const out: string[] = [];
  for (let i = n - 1; i >= 0; i--) {
    // Months are counted on one line from year 0, so a step back over New Year needs no special
    // case. For 2026-02 and n = 12 the first step has i = 11: 2026 × 12 + 1 − 11 = 24302, which is
    // year 2025 with remainder 2, so "2025-03"; the last step gives "2026-02".
    const t = y * 12 + (m - 1) - i;
    out.push(`${Math.floor(t / 12)}-${String((t % 12) + 1).padStart(2, '0')}`);
  }
  return out;
}

/** The last day of a month "yyyy-MM". */
function monthEnd(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  // Date.UTC counts months from 0, so the 1-based `m` names the following month, and day 0 steps
  // back to the last day of the month asked for: "2024-02" gives 2024-02-29, and December rolls
  // over the year and back to the 31st. Working in UTC on both sides keeps the server's own time
  // zone from shifting the day.
  return new Date(Date.UTC(y, m, 0)).toISOString().slice(0, 10);
}

/** An instant as "yyyy-MM-dd HH:mm" in the time zone. */
export function localTime(iso: string, timeZone: string): string {
  const d = new Date(iso);
  // Formatting an invalid date would throw a RangeError, so an unreadable instant becomes an empty
  // text instead.
  if (Number.isNaN(d.getTime())) return '';
  // The h23 cycle writes midnight as 00. The parts are picked by name below, so the locale's own
  // order and separators don't matter: 2025-06-15T16:30Z in Asia/Shanghai gives "2025-06-16
  // 00:30".
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(d);
  const p = (t: string) => parts.find((x) => x.type === t)?.value ?? '';
  return `${p('year')}-${p('month')}-${p('day')} ${p('hour')}:${p('minute')}`;
}

/** 实收 / 应收 to a tenth of a percent; "—" when nothing was due. */
export function collectionRate(receivedFen: number, dueFen: number): string {
  // This also keeps the division below away from zero, and a negative sum due gets the dash as
  // well.
  if (dueFen <= 0) return '—';
  // Rounding happens on tenths of a percent: 2 received of 3 due is 666.67, rounded to 667, shown
  // as "66.7%". The rate isn't capped, so 150 received of 100 due reads "150.0%".
  return `${(Math.round((receivedFen * 1000) / dueFen) / 10).toFixed(1)}%`;
}

/**
 * Null means no limit by city. A missing or blank city and the choice 全国 (the whole country) all
 * lead there.
 */
const regionOf = (city: string | undefined): string | null => {
  const c = (city ?? '').trim();
  return c === '' || c === '全国' ? null : c;
};

/** The kind of an income row as the month's list and its workbook write it. */
export function incomeKind(r: IncomeRow): string {
  // Expense types and ledger kinds are labelled by two different functions, so the figure must
  // decide which one reads `kind`. The prefix 支出· marks the expenses in a list that mixes both.
  return r.figure === 'spent' ? `支出·${expenseTypeLabel(r.kind)}` : kindLabel(r.kind);
}

export function financeArea(app: FastifyInstance, { db, settings, clock, pictures }: AreaContext): void {
  const api = typed(app);
  const dir = picturesDir(settings);
  // A function and not a value: the service may run past midnight, and each request must see the
  // current date in the business's time zone.
  const today = () => calendarDate(clock(), settings.timeZone);

  // Receipts ---------------------------------------------------------------------------------

  /** The receipt asked for, when the caller may see it: the administrators, and the lease's customer. */
  const receiptFor = async (req: FastifyRequest, ref: ReceiptRef): Promise<ReceiptRecord | null> => {
    let data: ReceiptData | undefined;
    // The entry number wins when both are given.
    if (ref.entryid) data = await findReceiptOfEntry(db, Number(ref.entryid));
    else if (ref.payid) data = await findReceiptOfPay(db, ref.payid);
    const caller = callerOf(req);
    // somebody else's receipt is answered as one that does not exist
    if (!data || !(isAdmin(caller) || (data.customerid !== null && data.customerid === caller.id))) return null;
    // The lease's whole ledger goes in, because which periods a payment settled can't be read from
    // its own entry alone. Ids and amounts are made numbers first, so that they compare and add up
    // as numbers.
    const periods = periodsSettledBy(
      (await entriesOf(db, data.contractid)).map((e) => ({ ...e, id: Number(e.id), amount_fen: Number(e.amount_fen) })),
      data.entryid,
    );
    // A void receipt is reported by `void` alone: `corrected` stays empty then, and is filled only
    // when some amount was corrected without voiding the receipt.
    const voided = isVoid(data.amount_fen, data.corrected_fen);
    return {
      receiptno: data.receiptno,
      entryid: String(data.entryid),
      payid: data.payid ?? '',
      contractid: data.contractid,
      business: settings.businessName,
      payer: data.payer,
      houseaddress: data.houseaddress,
      houselabel: data.houselabel,
      contractcode: data.contractcode,
      contractlabel: data.contractlabel,
      periods: periods.map(periodText),
      paydate: data.paydate,
      amount: fenToFixed(data.amount_fen),
      amountupper: rmbUpper(data.amount_fen),
      approver: data.approver,
      approved: localTime(data.approved, settings.timeZone),
      void: voided,
      corrected: !voided && data.corrected_fen > 0 ? fenToFixed(data.corrected_fen) : '',
      refund: data.kind === 'refund',
    };
  };

  // Any signed-in caller gets this far; receiptFor does the finer check of whose receipt it is.
  api.post('Finance/GetReceipt', { schema: { body: ReceiptBody }, config: { access: 'signedIn' } }, async (req) => {
    const r = await receiptFor(req, req.body);
    return r ? ok(r) : refuse(MSG_NO_RECEIPT);
  });

  api.get('Finance/ReceiptPdf', { schema: { querystring: ReceiptBody }, config: { access: 'signedIn' } }, async (req, reply) => {
    const r = await receiptFor(req, req.query);
    // The refusal comes before any PDF header is set, so it goes out as an ordinary reply and not
    // as a download.
    if (!r) return refuse(MSG_NO_RECEIPT);
    // The PDF is complete before the headers are set, so a failure while drawing it is not sent
    // under the headers of a PDF download.
    const pdf = await receiptPdf(r);
    reply.type('application/pdf');
    reply.header('Content-Disposition', attachment(`${r.receiptno}.pdf`, `${r.refund ? '退款收据' : '收据'}-${r.receiptno}.pdf`));
    // A receipt names its payer and can be corrected or voided later, so no cache may keep a copy.
    reply.header('Cache-Control', 'no-store');
    return reply.send(pdf);
  });

  // Expenses ---------------------------------------------------------------------------------

  const expenseRecord = async (req: FastifyRequest, e: ExpenseJoined, withImages: boolean): Promise<ExpenseRecord> => ({
    expenseid: e.expenseid,
    expensedate: e.expensedate,
    houseid: e.houseid ?? '',
    houseaddress: e.houseaddress ?? '',
    houselabel: e.houselabel ?? '',
    expensetype: e.expensetype,
    expensetypelabel: expenseTypeLabel(e.expensetype),
    amount: fenToYuan(e.amount_fen),
    amount_str: fenToFixed(e.amount_fen),
    remark: e.remark,
    repairid: e.repairid ?? '',
    imagelist: withImages
      ? (await imagesOf(db, 'expense', e.expenseid)).map((i) => ({ expenseimageid: i.id, imageurl: pictures.addressFor(req, 'expense', i.filename), remark: i.memo }))
      : [],
  });

  // The list and the counts both build their filter here, so they read a keyword in the same way.
  // Type "-1" and a missing type both mean every type.
  const expenseFilter = (b: ExpenseListQuery): ExpenseFilter => {
    const keyword = searchKeyword(b.keywords);
    return { expensetype: b.expensetype && b.expensetype !== '-1' ? b.expensetype : null, pattern: keyword === null ? null : containsPattern(keyword) };
  };

  api.post('Finance/GetExpenseList', { schema: { body: ExpenseListBody }, config: { access: 'admin' } }, async (req) => {
    const offset = pageOffset(Number(req.body.pageindex ?? '1'));
    // A page index that has no offset yields an empty page without asking the database.
    if (offset === null) return ok([]);
    const rows = await listExpenses(db, expenseFilter(req.body), offset, PAGE_SIZE);
    // The records keep the order of the rows, although their pictures are fetched side by side.
    // Each row costs one more query for its pictures.
    return ok(await Promise.all(rows.map((r) => expenseRecord(req, r, true))));
  });

  api.post('Finance/GetExpenseNum', { schema: { body: ExpenseListBody }, config: { access: 'admin' } }, async (req) => {
    const byType = await countExpensesByType(db, expenseFilter(req.body));
    const n = (t: string) => byType[t] ?? 0;
    // The total is summed over the listed types, not over whatever the query returned. With 3
    // expenses of type 1 and 2 of type 4, allnum is 5 and the other counts are 0.
    const counts: ExpenseCounts = { allnum: EXPENSE_TYPES.reduce((s, [t]) => s + n(t), 0), t1: n('1'), t2: n('2'), t3: n('3'), t4: n('4'), t5: n('5'), t6: n('6') };
    return ok(counts);
  });

  api.post('Finance/GetExpenseInfo', { schema: { body: ExpenseBody }, config: { access: 'admin' } }, async (req) => {
    const e = await findExpense(db, req.body.expenseid);
    return e ? ok(await expenseRecord(req, e, true)) : refuse(MSG_NO_EXPENSE);
  });

  // There are three outcomes: null for an expense that belongs to no house, the trimmed id of a
  // house that exists, or an object with the message to refuse with.
  const houseOf = async (houseid: string | undefined): Promise<string | null | { msg: string }> => {
    const id = (houseid ?? '').trim();
    if (id === '') return null;
    return (await findHouse(db, id)) ? id : { msg: MSG_NO_HOUSE };
  };

  api.post('Finance/GoAddExpense', { schema: { body: ExpenseFormBody }, config: { access: 'admin' } }, async (req) => {
    const v = checkExpenseForm(req.body);
    if ('msg' in v) return refuse(v.msg);
    const houseid = await houseOf(req.body.houseid);
    // The null test is needed because typeof null is also 'object'; null is a good answer here and
    // must pass.
    if (houseid !== null && typeof houseid === 'object') return refuse(houseid.msg);
    const at = isoTime(clock());
    const expenseid = newId();
    const me = callerOf(req).id;
    // A new expense counts as last changed by its creator at the moment of creation, so one
    // instant and one user fill both pairs of fields.
    await insertExpense(db, { expenseid, ...v, houseid, entid: me, created: at, modid: me, updated: at });
    return ok({ expenseid }, MSG_EXPENSE_SAVED);
  });

  api.post('Finance/GoUpdateExpense', { schema: { body: ExpenseFormBody }, config: { access: 'admin' } }, async (req) => {
    const expenseid = req.body.expenseid ?? '';
    const v = checkExpenseForm(req.body);
    if ('msg' in v) return refuse(v.msg);
    const houseid = await houseOf(req.body.houseid);
    if (houseid !== null && typeof houseid === 'object') return refuse(houseid.msg);
    // The expense and its picture rows change together or not at all. Null says that there was no
    // such expense; an empty list says that it was saved and no picture had to go.
    const removed = await db.transaction().execute(async (trx) => {
      if (!(await updateExpense(trx, expenseid, { ...v, houseid, modid: callerOf(req).id, updated: isoTime(clock()) }))) return null;
      return deleteExpenseImages(trx, expenseid, removedImageIds(req.body.removedimages));
    });
    if (removed === null) return refuse(MSG_NO_EXPENSE);
    // Files go only after the commit. Removed earlier, they would be lost even if the transaction
    // rolled back, and the picture rows would point to nothing.
    await removePictures(dir, removed, req.log);
    return ok({ expenseid }, MSG_EXPENSE_SAVED);
  });

  api.post('Finance/GoDeleteExpense', { schema: { body: ExpenseBody }, config: { access: 'admin' } }, async (req) => {
    // The names of the picture files are handed out of the transaction, because once the rows are
    // gone nothing else tells which files to remove.
    const files = await db.transaction().execute((trx) => deleteExpense(trx, req.body.expenseid));
    if (files === null) return refuse(MSG_NO_EXPENSE);
    await removePictures(dir, files, req.log);
    return done(MSG_EXPENSE_DELETED);
  });

  // Empty parts are dropped before joining, so a house without a label shows no trailing space.
  api.post('Finance/GetHouseChoices', { config: { access: 'admin' } }, async () =>
    ok((await houseChoices(db)).map((h) => ({ houseid: h.houseid, label: [h.address, h.label].filter((s) => s !== '').join(' ') }))),
  );

  // Income at a glance ----------------------------------------------------------------------

  api.post('Finance/GetIncomeStats', { schema: { body: IncomeBody }, config: { access: 'admin' } }, async (req) => {
    const months = lastMonths(today(), INCOME_MONTHS);
    // The range ends on the last day of the current month, not today, so entries dated later this
    // month count too. On 2026-02-10 it runs from 2025-03-01 to 2026-02-28. A blank house id
    // becomes null, meaning every house.
    const f: IncomeFilter = { city: regionOf(req.body.city), houseid: req.body.houseid?.trim() || null, from: `${months[0]}-01`, to: monthEnd(months[months.length - 1]!) };
    const sums = await incomeByMonth(db, f);
    return ok(
      months.map((month): IncomeMonth => {
        // A month without entries has no sums; zeros keep it in the answer, which therefore has a
        // row for every month.
        const s = sums.get(month) ?? { due: 0, received: 0, spent: 0 };
        // The net is taken in fen before the conversion, so no decimal error enters the
        // subtraction. It may be negative, and what is due plays no part in it.
        return { month, due: fenToYuan(s.due), received: fenToYuan(s.received), spent: fenToYuan(s.spent), net: fenToYuan(s.received - s.spent), rate: collectionRate(s.received, s.due) };
      }),
    );
  });

  // Shared by the list and the workbook, so both show the same entries for the same query.
  const monthFilter = (q: IncomeMonthQuery): IncomeFilter => ({ city: regionOf(q.city), houseid: q.houseid?.trim() || null, from: `${q.month}-01`, to: monthEnd(q.month) });

  api.post('Finance/GetIncomeEntries', { schema: { body: MonthBody }, config: { access: 'admin' } }, async (req) => {
    const rows = await incomeRows(db, monthFilter(req.body));
    // The entry id is given only with a receipt number, so the page gets an id to ask a receipt
    // with only where there is one.
    return ok(
      rows.map((r) => ({
        figure: r.figure,
        kind: incomeKind(r),
        day: r.day,
        amount: fenToYuan(r.amount_fen),
        amount_str: fenToFixed(r.amount_fen),
        houseaddress: r.houseaddress,
        houselabel: r.houselabel,
        contractcode: r.contractcode,
        who: r.who,
        receiptno: r.receiptno,
        entryid: r.receiptno === '' ? '' : r.entryid,
      })),
    );
  });

  // A workbook is a zip file already, so compressing the reply again would gain next to nothing.
  api.get('Finance/ExportIncomeMonth', { schema: { querystring: MonthBody }, config: { access: 'admin' }, compress: false }, async (req, reply) => {
    // The rows are read before the stream starts, so a failed query can still be answered as an
    // ordinary error.
    const rows = await incomeRows(db, monthFilter(req.query));
    const out = new PassThrough();
    const month = req.query.month;
    reply.type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    reply.header('Content-Disposition', attachment(`income-${month}.xlsx`, `收支-${month}.xlsx`));
    reply.header('Cache-Control', 'no-store');
    // Not awaited on purpose: the writer pauses when the stream is full, and nothing drains it
    // until the reply is sent below. Awaiting here would hang on a large month.
    writeIncomeBook(out, month, rows).catch((err: Error) => {
      req.log.error({ err: { message: err.message } }, 'export failed');
      // The download has probably begun by now, so no error reply can be relied on. Destroying the
      // stream breaks it off, so a half-written workbook doesn't pass for a whole one.
      out.destroy(err);
    });
    return reply.send(out);
  });
}

const FIGURE_LABELS = { due: '应收', received: '实收', spent: '支出' } as const;

/** The month's entries as a workbook for the accountant: every entry with its house, lease and kind, then the sums. */
async function writeIncomeBook(out: PassThrough, month: string, rows: IncomeRow[]): Promise<void> {
  // Rows leave through `out` as they are committed and needn't be held in memory. Texts are
  // written in the cells, since a table of shared strings would have to be kept until the end.
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const sheet = book.addWorksheet(`收支 ${month}`, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = [
    { header: '日期', width: 12, style: { numFmt: 'yyyy-mm-dd' } },
    { header: '收支', width: 8 },
    { header: '类别', width: 14 },
    { header: '金额（元）', width: 14, style: { numFmt: '#,##0.00' } },
    { header: '产品编号', width: 14 },
    { header: '产品名称', width: 22 },
    { header: '合同编号', width: 20 },
    { header: '交款人/备注', width: 24 },
    { header: '收据编号', width: 18 },
  ];
  sheet.getRow(1).font = { bold: true };
  // A committed row can't be changed any more, so the bold font has to be set first.
  sheet.getRow(1).commit();
  const sums = { due: 0, received: 0, spent: 0 };
  for (const r of rows) {
    // Summed in whole fen and converted once at the end, so the totals carry no rounding errors.
    sums[r.figure] += r.amount_fen;
    // The values follow the order of `sheet.columns`; a column added there needs its value at the
    // same place here.
    sheet.addRow([sheetDate(r.day), FIGURE_LABELS[r.figure], incomeKind(r), fenToYuan(r.amount_fen), r.houseaddress, r.houselabel, r.contractcode, r.who, r.receiptno]).commit();
    // Waits until the reader has caught up, so a slow download doesn't pile the workbook up in
    // memory.
    if (out.writableNeedDrain) await new Promise<void>((resolve) => out.once('drain', resolve));
  }
  // The sums are ordinary rows under the entries: no date, the figure's label, 合计 as the kind, and
  // the amount. Each figure has its own row, since due, received and spent can't be added
  // together.
  for (const figure of ['due', 'received', 'spent'] as const) sheet.addRow([null, FIGURE_LABELS[figure], '合计', fenToYuan(sums[figure])]).commit();
  sheet.commit();
  // Finishes the zip and ends `out`; without it the download would never complete.
  await book.commit();
}
