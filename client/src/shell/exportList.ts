// The "导出" button of the administrator's lists: the service writes what the list shows (its
// tab, keyword and region) as a workbook, and the device hands it to the user.
import type { BodyOf } from '@wire/operations';
import type { ScreenContext } from './context';
import { DateHelper } from './DateHelper';
import { operationPath } from './operations';
import { setting } from './setting';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const MSG_EXPORTED = '导出成功';

/** The operations that answer a workbook. */
export type ExportOperation = 'House/ExportContractList' | 'House/ExportPayList';

/** Downloads the operation `path` with the list's filters as query parameters; one toast tells how it went. */
export async function exportList<K extends ExportOperation>(ctx: ScreenContext, path: K, query: BodyOf<K> & Record<string, string>, baseName: string): Promise<void> {
  const { ui, store, device, log, clock } = ctx;
  const search = new URLSearchParams(query).toString();
  const token = store.get(setting.tokenKey);
  const headers: Record<string, string> = token ? { Authorization: 'Bearer ' + token } : {};
  ui.showLoading(60_000);
  try {
    const outcome = await device.files.download({
      url: setting.serverHost + operationPath(path) + (search ? '?' + search : ''),
      headers,
      fileName: `${baseName}-${DateHelper.getNowDate(clock)}.xlsx`,
      mediaType: XLSX_TYPE,
    });
    ui.hideLoading();
    ui.toast(outcome.saved ? MSG_EXPORTED : outcome.msg || setting.msgClientNg);
  } catch (err) {
    log.error('export failed', err);
    ui.hideLoading();
    ui.toast(setting.msgClientNg);
  }
}
