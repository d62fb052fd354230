// All contracts of the chosen region ("合同列表"), with editing and deleting.
import type { ScreenContext } from '../shell/context';
import { storedRegion } from '../shell/region';
import { ContractListBase } from './ContractListBaseCtrl';
import { exportList } from '../shell/exportList';

export class ContractListCtrl extends ContractListBase {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      screen: 'contractList',
      listPath: 'House/GetContractList',
      // the region is read once, when the screen is built
      selection: { customerid: '', houseid: '', city: storedRegion(ctx.store) },
      withTabs: true,
      backTo: 'admin',
    });
  }

  /** "导出": the contracts of the tab, the keyword and the region shown, as a workbook. */
  exportRows(): Promise<void> {
    const q = this.list.query();
    return exportList(this.ctx, 'House/ExportContractList', { paystatus: q.filter.paystatus, keywords: q.keywords, city: this.selection.city ?? '' }, '合同列表');
  }
}
