// The "导出" button of the administrator's lists: the service writes what the list shows (its
// tab, keyword and region) as a workbook, and the device hands it to the user.
import type { BodyOf } from '@wire/operations';
import type { ScreenContext } from './context';
import { DateHelper } from './DateHelper';
import { operationPath } from './operations';
import { setting } from './setting';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const MSG_EXPORTED = '导出成功';

export const PDF_TYPE = 'application/pdf';
export const MSG_SAVED = '保存成功';

/** The operations that answer a workbook. */
export type ExportOperation = 'House/ExportContractList' | 'House/ExportPayList' | 'House/ExportContractStatement' | 'Finance/ExportIncomeMonth';
/** The operations that answer a file. */
export type FileOperation = ExportOperation | 'Finance/ReceiptPdf';

/**
 * Downloads the operation `path` with the list's filters as query parameters; one toast tells how
 * it went. The file is named `baseName` and the day, or `fileName` when given.
 */
export function exportList<K extends ExportOperation>(ctx: ScreenContext, path: K, query: BodyOf<K> & Record<string, string>, baseName: string, fileName?: string): Promise<void> {
  return downloadFile(ctx, path, query, fileName ?? `${baseName}-${DateHelper.getNowDate(ctx.clock)}.xlsx`, XLSX_TYPE, MSG_EXPORTED);
}

/** Downloads a file the service writes, and hands it to the user (saved or shared on the phones, a download on the web). */
export async function downloadFile<K extends FileOperation>(
  ctx: ScreenContext,
  path: K,
  query: BodyOf<K> & Record<string, string>,
  fileName: string,
  mediaType: string,
  savedMsg: string,
): Promise<void> {
  const { ui, store, device, log } = ctx;
  const search = new URLSearchParams(query).toString();
  const token = store.get(setting.tokenKey);
  const headers: Record<string, string> = token ? { Authorization: 'Bearer ' + token } : {};
  ui.showLoading(60_000);
  try {
    const outcome = await device.files.download({
      url: setting.serverHost + operationPath(path) + (search ? '?' + search : ''),
      headers,
      fileName,
      mediaType,
    });
    ui.hideLoading();
    ui.toast(outcome.saved ? savedMsg : outcome.msg || setting.msgClientNg);
  } catch (err) {
    log.error('export failed', err);
    ui.hideLoading();
    ui.toast(setting.msgClientNg);
  }
}
