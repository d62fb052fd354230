// The worker thread that builds one export's workbook, so that writing its XML and zipping it never
// hold up the service's event loop. Plain JavaScript: a worker starts without the service's
// TypeScript loader. The service (workbooks.ts) sends it the rows a chunk at a time and takes the
// file's bytes back:
//   in:  workerData { sheetName, columns: [{ header, width, numFmt? }] }; then { rows } ... { end }
//   out: { bytes } (pieces of the file, in order), { kind: 'taken' } once a chunk of rows is in,
//        { kind: 'done' } once the file is whole, { failed } when it cannot be built.
import { Writable } from 'node:stream';
import { parentPort, workerData } from 'node:worker_threads';
import ExcelJS from 'exceljs';

const { sheetName, columns } = workerData;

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

async function handle(message) {
  if (message.rows) {
    // text cells are written as text: a value beginning with "=" stays a value, never a formula
    for (const row of message.rows) sheet.addRow(row).commit();
    parentPort.postMessage({ kind: 'taken' });
  } else if (message.end) {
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
