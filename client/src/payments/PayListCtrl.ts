// Every voucher of every contract ("支付凭证"), for the administrator: opened from the home on
// the waiting tab, with a keyword search whose counts follow the keyword.
import type { ScreenContext } from '../shell/context';
import { PayListBase } from './PayListBase';

export class PayListCtrl extends PayListBase {
  constructor(ctx: ScreenContext) {
    super(ctx, { screen: 'payList', contractid: '', customerid: '', payList: true, backTo: 'admin' });
  }
}
