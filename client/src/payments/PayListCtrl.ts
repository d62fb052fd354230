// Every voucher of every contract ("支付凭证"), for the administrator: opened from the home on
// the waiting tab, with a keyword search whose counts follow the keyword.
import type { ScreenContext } from '../shell/context';
import { PayListBase } from './PayListBase';
import { exportList } from '../shell/exportList';

export class PayListCtrl extends PayListBase {
  constructor(ctx: ScreenContext) {
    super(ctx, { screen: 'payList', contractid: '', customerid: '', payList: true, backTo: 'admin' });
  }

  /** "导出": the vouchers of the tab and the keyword shown, as a workbook. */
  exportRows(): Promise<void> {
    const q = this.list.query();
    return exportList(this.ctx, 'House/ExportPayList', { checkstatus: q.filter.checkstatus, keywords: q.keywords }, '凭证列表');
  }
}
