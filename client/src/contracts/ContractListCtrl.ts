// All contracts of the chosen region ("合同列表"), with editing and deleting.
import type { ScreenContext } from '../shell/context';
import { storedRegion } from '../shell/region';
import { ContractListBase } from './ContractListBaseCtrl';

export class ContractListCtrl extends ContractListBase {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      screen: 'contractList',
      listPath: '/House/GetContractList',
      // the region is read once, when the screen is built
      selection: { customerid: '', houseid: '', city: storedRegion(ctx.store) },
      withTabs: true,
      backTo: 'admin',
    });
  }
}
