// The contracts of one house ("合同"), opened from a house row.
import type { ScreenContext } from '../shell/context';
import { ContractListBase } from './ContractListBaseCtrl';

export class HouseContractCtrl extends ContractListBase {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      screen: 'houseContractList',
      listPath: 'House/GetContractList',
      selection: { customerid: '', houseid: ctx.params.recordid ?? '' },
      withTabs: true,
    });
  }
}
