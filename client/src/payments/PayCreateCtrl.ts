// A new payment voucher for one of the customer's contracts ("添加支付凭证"). The contract is
// looked up for its customer and house, which travel with the voucher.
import type { PayAddForm } from '@wire/pays';
import type { ScreenContext } from '../shell/context';
import { replyData } from '../forms/form';
import { UtilHelper } from '../shell/UtilHelper';
import { PayFormBase } from './PayFormBase';

export class PayCreateCtrl extends PayFormBase<PayAddForm> {
  readonly recordid: string;

  constructor(ctx: ScreenContext) {
    const recordid = ctx.params.recordid ?? '';
    super(
      ctx,
      'House/GoAddContractPay',
      // the date joins the request, after the others, once one is picked
      { contractid: recordid, customerid: '', houseid: '', paydatestr: '', fee_pay: 0, remark: '', paydate: undefined },
      false,
    );
    this.recordid = recordid;
  }

  get contractid(): string {
    return this.recordid;
  }

  async enter(): Promise<void> {
    const { http, log } = this.ctx;
    try {
      const contract = replyData(await http.call('House/GetContractInfo', { contractid: this.recordid }));
      if (contract.customerid !== undefined) this.setField('customerid', UtilHelper.asText(contract.customerid));
      if (contract.houseid !== undefined) this.setField('houseid', UtilHelper.asText(contract.houseid));
    } catch (err) {
      log.error('GetContractInfo failed', err);
    }
  }
}
