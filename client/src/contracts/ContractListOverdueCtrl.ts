// The overdue leases ("逾期合同"), from the home screen's counter: a period past its payment date
// and not settled, the one overdue longest first, with the same row actions as the whole list.
import type { ScreenContext } from '../shell/context';
import { ContractListBase } from './ContractListBaseCtrl';

export class ContractListOverdueCtrl extends ContractListBase {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      screen: 'contractList_overdue',
      listPath: 'House/GetOverdueContractList',
      selection: { customerid: '', houseid: '' },
      withTabs: false,
      backTo: 'admin',
    });
  }
}
