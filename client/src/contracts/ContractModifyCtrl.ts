// Editing a stored contract ("编辑合同"), opened from the contract list: the contract and its photos
// loaded into the form, the schedule worked out again from today.
import type { ScreenContext } from '../shell/context';
import { UtilHelper } from '../shell/UtilHelper';
import { ContractFormBase, newContractForm, recordOf } from './ContractFormBase';

/** The fields taken from the stored contract as they are. */
const FROM_CONTRACT = [
  'contractlabel',
  'customername',
  'chargetype_hire',
  'chargetype_sell',
  'payusertype',
  'fee_sell',
  'fee_rent',
  'fee_management',
  'fee_cash',
  'fee_water',
  'fee_tax',
  'fee_all',
  'fee_pay',
  'fee_left',
  'fee_left2',
  'rentstartyear',
  'rentpercent',
  'returnstatus',
  'paystatus',
  'waterstatus',
  'notifytype',
  'customermobile',
  'remark',
  'paydatestr',
  'rentdatestr',
  'deposit_days',
  'deposit_terms',
  // sent back with the save: the service refuses it when the lease's ledger moved since
  'ledgerversion',
] as const;

export class ContractModifyCtrl extends ContractFormBase {
  readonly contractid: string;
  /** The loaded contract's type; none until it has arrived. */
  private loadedType = '';

  constructor(ctx: ScreenContext) {
    const contractid = ctx.params.contractid ?? '';
    super(ctx, { savePath: 'House/GoUpdateContract', edit: true }, (userid) =>
      newContractForm({ houseid: ctx.params.recordid ?? '', contracttype: '1', entid: userid, contractid, edit: true }),
    );
    this.contractid = contractid;
  }

  get contractType(): string {
    return this.loadedType;
  }

  get title(): string {
    return '编辑合同';
  }

  protected load(): Promise<void> {
    return Promise.all([this.loadContract(), this.loadImages()]).then(() => undefined);
  }

  private async loadContract(): Promise<void> {
    const { http, log, ui } = this.ctx;
    try {
      const c = recordOf((await http.call('House/GetContractInfo', { contractid: this.contractid }))?.data);
      if (c) {
        const text = UtilHelper.asText;
        if (c.contracttype !== undefined) this.loadedType = text(c.contracttype);
        // the stored amounts due are replaced by the schedule of today, run once on the whole record
        this.fillThenRefresh(c, FROM_CONTRACT, () => {
          this.setField('houselabel', text(c.houseaddress) + ' ' + text(c.houselabel));
          if (c.contracttype !== undefined) this.setField('contracttype', text(c.contracttype));
          if (c.fee_pay !== undefined) this.setField('fee_pay0', c.fee_pay as string | number);
          if (c.fee_left !== undefined) this.setField('fee_left0', c.fee_left as string | number);
          if (c.startdatestr !== undefined) this.setField('startdate', text(c.startdatestr));
          if (c.enddatestr !== undefined) this.setField('enddate', text(c.enddatestr));
        });
      }
    } catch (err) {
      log.error('GetContractInfo failed', err);
    }
    ui.hideLoading();
  }

  private async loadImages(): Promise<void> {
    const { http, log } = this.ctx;
    try {
      const reply = await http.call('House/GetContractImageList', { contractid: this.contractid });
      this.images.loadStored(Array.isArray(reply?.data) ? reply.data : null, 'contractimageid');
    } catch (err) {
      log.error('GetContractImageList failed', err);
    }
  }

  /** The contract list, loaded afresh. */
  protected leave(): void {
    this.goFresh('contractList');
  }
}
