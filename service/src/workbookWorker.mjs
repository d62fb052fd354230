// The worker thread that builds export workbooks, one after the other, so that neither reading a
// list's rows nor writing the sheet's XML and zipping it holds up the service's event loop. Plain
// JavaScript: a worker starts without the service's TypeScript loader. The service (workbooks.ts)
// drives it a chunk of rows at a time and takes the file's bytes back:
//   in:  { start: { sheetName, columns, order, sqliteFile, unsafe } } (see SheetSpec in workbooks.ts)
//        then per chunk { query: { sql, parameters } } (read here, from the SQLite file) or
//        { records } (read by the service), and at last { end }
//   out: { bytes } (pieces of the file, in order); { kind: 'taken', count, last } once a chunk is
//        in, `last` the order key of its last row; { kind: 'done' } once the file is whole;
//        { failed } when it cannot be built.
import { Writable } from 'node:stream';
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';

/** The workbook being built: its writer, its sheet and how its rows become cells. */
let current = null;
/** Read-only connections to the SQLite files exports read, kept for the worker's life, with their statements. */
const files = new Map();

function connection(file) {
  let entry = files.get(file);
  if (!entry) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    const statements = new Map();
    // the chunks after the first run one and the same statement
    entry = { all: (sql, parameters) => (statements.get(sql) ?? statements.set(sql, db.prepare(sql)).get(sql)).all(...parameters) };
    files.set(file, entry);
  }
  return entry;
}

/** A "yyyy-MM-dd" date as a spreadsheet date (that day, whatever the reader's time zone); null when it is none. */
function sheetDate(text) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A row's value for a column, as the sheet holds it. */
function cellOf(column, row, unsafe) {
  const v = row[column.field];
  switch (column.as) {
    case 'yuan':
      return v ? Math.round(Number(v)) / 100 : 0;
    case 'date':
      return sheetDate(v);
    case 'count':
      return Number(v ?? 0);
    case 'label':
      return column.labels[String(v)] ?? column.fallback ?? '';
    default:
      // the code points that XML cannot carry would leave the whole workbook unreadable
      return v === null || v === undefined ? null : String(v).replace(unsafe, '');
  }
}

function open({ sheetName, columns, order, sqliteFile, unsafe }) {
  const sink = new Writable({
    write(chunk, _encoding, done) {
      // a copy: a chunk may share its memory with others, and the copy's memory moves to the service
      const bytes = new Uint8Array(chunk);
      parentPort.postMessage({ bytes }, [bytes.buffer]);
      done();
    },
  });
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: sink, useStyles: true, useSharedStrings: false });
  const sheet = book.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = columns.map((c) => ({ header: c.header, width: c.width, style: c.numFmt ? { numFmt: c.numFmt } : {} }));
  sheet.getRow(1).font = { bold: true };
  sheet.getRow(1).commit();
  return { book, sheet, columns, order, db: sqliteFile ? connection(sqliteFile) : null, unsafe: new RegExp(unsafe, 'g') };
}

function addRows(rows) {
  const { sheet, columns, order, unsafe } = current;
  // text cells are written as text: a value beginning with "=" stays a value, never a formula
  for (const row of rows) sheet.addRow(columns.map((c) => cellOf(c, row, unsafe))).commit();
  const lastRow = rows[rows.length - 1];
  const last = lastRow ? { created: lastRow[order[0]], id: lastRow[order[1]] } : null;
  parentPort.postMessage({ kind: 'taken', count: rows.length, last });
}

async function handle(message) {
  if (message.start) {
    current = open(message.start);
  } else if (message.query) {
    addRows(current.db.all(message.query.sql, message.query.parameters));
  } else if (message.records) {
    addRows(message.records);
  } else if (message.end) {
    const { book, sheet } = current;
    current = null;
    sheet.commit();
    // resolves once the last byte has gone through the sink
    await book.commit();
    parentPort.postMessage({ kind: 'done' });
  }
}

// one message after the other, each whole before the next
let work = Promise.resolve();
parentPort.on('message', (message) => {
  work = work.then(() => handle(message)).catch((err) => parentPort.postMessage({ failed: String(err?.message ?? err) }));
});
