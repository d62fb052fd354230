// Editing a voucher that still waits for review ("编辑支付凭证"): its fields and its stored
// photographs loaded side by side; a stored photograph removed or replaced goes into `removedimages`.
import type { PayUpdateForm } from '@wire/pays';
import type { ScreenContext } from '../shell/context';
import { replyData } from '../forms/form';
import { UtilHelper } from '../shell/UtilHelper';
import { PayFormBase } from './PayFormBase';

export class PayModifyCtrl extends PayFormBase<PayUpdateForm> {
  readonly recordid: string;
  /** The voucher's contract, known once the detail has arrived. */
  private loadedContract = '';

  constructor(ctx: ScreenContext) {
    const recordid = ctx.params.recordid ?? '';
    super(ctx, 'House/GoUpdateContractPay', { payid: recordid, paydate: '', paydatestr: '', fee_pay: 0, remark: '', removedimages: '' }, true);
    this.recordid = recordid;
  }

  get contractid(): string {
    return this.loadedContract;
  }

  enter(): Promise<void> {
    return Promise.all([this.loadDetail(), this.loadImages()]).then(() => undefined);
  }

  private async loadDetail(): Promise<void> {
    const { http, log } = this.ctx;
    try {
      const pay = replyData(await http.call('House/GetPayInfo', { payid: this.recordid }));
      const text = UtilHelper.asText;
      if (pay.paydatestr !== undefined) this.setField('paydate', text(pay.paydatestr));
      if (pay.fee_pay !== undefined && pay.fee_pay !== null) this.setField('fee_pay', typeof pay.fee_pay === 'number' ? pay.fee_pay : text(pay.fee_pay));
      if (pay.remark !== undefined) this.setField('remark', text(pay.remark));
      if (pay.contractid !== undefined) this.loadedContract = text(pay.contractid);
    } catch (err) {
      log.error('GetPayInfo failed', err);
    }
  }

  private async loadImages(): Promise<void> {
    const { http, log } = this.ctx;
    try {
      const reply = await http.call('House/GetPayImageList', { payid: this.recordid });
      if (Array.isArray(reply?.data)) {
        // appended after any photograph the user added before the list came
        const added = this.images.entries;
        this.images.loadStored(reply.data, 'payimageid');
        this.images.entries = [...added, ...this.images.entries];
      }
    } catch (err) {
      log.error('GetPayImageList failed', err);
    }
  }
}
