// The customer's vouchers of one contract ("支付凭证"), opened from the own contract list and
// after saving a voucher; a waiting voucher can still be edited.
import type { ScreenContext } from '../shell/context';
import { PayListBase, signedInUser } from './PayListBase';

export class MyContractPayCtrl extends PayListBase {
  constructor(ctx: ScreenContext) {
    super(ctx, { screen: 'myContractPay', contractid: ctx.params.recordid ?? '', customerid: signedInUser(ctx), backTo: 'myContract' });
  }
}
