// The leases ending soon ("租期到期合同"), from the home screen's counter.
import type { ScreenContext } from '../shell/context';
import { ContractListBase } from './ContractListBaseCtrl';

export class ContractListShortDateCtrl extends ContractListBase {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      screen: 'contractList_shortdate',
      listPath: 'House/GetShortDateContractList',
      selection: { customerid: '', houseid: '' },
      withTabs: false,
      backTo: 'admin',
    });
  }
}
