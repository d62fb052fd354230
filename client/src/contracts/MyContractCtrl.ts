// The customer's home ("我的合同"): the contracts that name the signed-in customer.
import type { ScreenContext } from '../shell/context';
import { LoginHelper } from '../server/LoginHelper';
import { ContractListBase } from './ContractListBaseCtrl';

export class MyContractCtrl extends ContractListBase {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      screen: 'myContract',
      listPath: 'House/GetContractList',
      selection: { customerid: LoginHelper.getUser(ctx.store), houseid: '' },
      withTabs: true,
    });
  }

  /** The person button of the header. */
  openMine(): void {
    this.go('mine');
  }
}
