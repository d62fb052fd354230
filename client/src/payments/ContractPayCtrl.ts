// The administrator's view of every voucher of one contract ("支付凭证"), opened from the
// contract lists; back goes to the screen before.
import type { ScreenContext } from '../shell/context';
import { PayListBase } from './PayListBase';

export class ContractPayCtrl extends PayListBase {
  constructor(ctx: ScreenContext) {
    super(ctx, { screen: 'contractPay', contractid: ctx.params.recordid ?? '', customerid: '' });
  }
}
