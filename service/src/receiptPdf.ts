// The PDF of a receipt: one A5 page written by pdfkit with a CJK font from the font package,
// embedded as a subset of the characters used, so that a receipt is a few kilobytes. A void
// receipt carries 作废 across the page and beside its number.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import type { ReceiptRecord } from '@wire/finance';
import { RECEIPT_VOID } from './domain/receipts';

const FONT_FILE = '@openfonts/noto-sans-sc_all/files/noto-sans-sc-all-400.woff';

let font: Buffer | null = null;
/** The font's bytes, read once (about 6 MB) the first time a receipt is written. */
function fontBytes(): Buffer {
  font ??= readFileSync(createRequire(import.meta.url).resolve(FONT_FILE));
  return font;
}

/** The lines of the receipt's table, label and value. */
export function receiptLines(r: ReceiptRecord): [string, string][] {
  if (r.refund) {
    return [
      ['收据编号', r.receiptno + (r.void ? `（${RECEIPT_VOID}）` : '')],
      ['收款人', r.payer],
      ['房源', [r.houseaddress, r.houselabel].filter((s) => s !== '').join(' ')],
      ['合同编号', r.contractcode],
      ['退款事由', '退租结算，退押金'],
      ['退款日期', r.paydate],
      ['金额（小写）', `¥${r.amount}`],
      ['金额（大写）', `人民币${r.amountupper}`],
      ['经办人', r.approver],
      ['记录时间', r.approved],
    ];
  }
  return [
    ['收据编号', r.receiptno + (r.void ? `（${RECEIPT_VOID}）` : '')],
    ['交款人', r.payer],
    ['房源', [r.houseaddress, r.houselabel].filter((s) => s !== '').join(' ')],
    ['合同编号', r.contractcode],
    ['所付期间', r.periods.length > 0 ? r.periods.join('；') : '—'],
    ['交款日期', r.paydate],
    ['金额（小写）', `¥${r.amount}`],
    ['金额（大写）', `人民币${r.amountupper}`],
    ...(r.corrected !== '' ? ([['已更正', `¥${r.corrected}`]] as [string, string][]) : []),
    ['审核人', r.approver],
    ['审核时间', r.approved],
  ];
}

/** The receipt as a PDF file. */
export function receiptPdf(r: ReceiptRecord): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A5', margin: 36, info: { Title: `${r.refund ? '退款收据' : '收据'} ${r.receiptno}`, Author: r.business } });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.registerFont('cjk', fontBytes());
    doc.font('cjk');
    const left = doc.page.margins.left;
    const width = doc.page.width - left - doc.page.margins.right;
    doc.fontSize(18).text(r.business, { align: 'center', width });
    doc.moveDown(0.2).fontSize(14).text(r.refund ? '退 款 收 据' : '收  据', { align: 'center', width });
    doc.moveDown(0.8);
    doc.fontSize(10);
    for (const [label, value] of receiptLines(r)) {
      const y = doc.y;
      doc.fillColor('#666666').text(label, left, y, { width: 80 });
      doc.fillColor('#000000').text(value, left + 86, y, { width: width - 86 });
      doc.moveDown(0.5);
    }
    doc.moveDown(1).fillColor('#666666').fontSize(8).text(`${r.business} 开具`, { align: 'right', width });
    if (r.void) {
      doc.save();
      doc.rotate(-30, { origin: [doc.page.width / 2, doc.page.height / 2] });
      doc.fillColor('#d32f2f').opacity(0.35).fontSize(72).text(RECEIPT_VOID, 0, doc.page.height / 2 - 40, { align: 'center', width: doc.page.width });
      doc.restore();
    }
    doc.end();
  });
}
