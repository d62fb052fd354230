// The contracts with money still to collect ("待收款合同"), from the home screen's counter.
import type { ScreenContext } from '../shell/context';
import { ContractListBase } from './ContractListBaseCtrl';

export class ContractListFeeCtrl extends ContractListBase {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      screen: 'contractList_fee',
      listPath: 'House/GetContractFeeList',
      selection: { customerid: '', houseid: '' },
      withTabs: false,
    });
  }
}
