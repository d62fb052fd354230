// Renewing a lease ("续租合同"), from the contract detail or the leases ending: the ordinary
// contract form, prefilled from the lease it continues (the same house and customer, its terms,
// the deposit's terms), starting the day after it ends, as long, at the rent the yearly rise
// gives then. The administrator checks and submits it; the service moves the held deposit over.
import type { ScreenContext, ServerReply } from '../shell/context';
import { UtilHelper } from '../shell/UtilHelper';
import { renewalTerms } from '../../../common/rent';
import { ContractFormBase, HIRE, newContractForm, recordOf } from './ContractFormBase';

/** What the renewal takes over from the lease it continues, as it is. */
const FROM_LEASE = [
  'chargetype_hire',
  'fee_management',
  'fee_water',
  'payusertype',
  'notifytype',
  'rentpercent',
  'remark',
  'customername',
  'customermobile',
  'deposit_days',
  'deposit_terms',
] as const;

export class ContractRenewCtrl extends ContractFormBase {
  /** The lease renewed (the `contractid` parameter). */
  readonly renewedfrom: string;
  private newid = '';

  constructor(ctx: ScreenContext) {
    const renewedfrom = ctx.params.contractid ?? '';
    super(ctx, { savePath: 'House/GoAddContract', edit: false }, (userid) =>
      newContractForm({ houseid: ctx.params.recordid ?? '', contracttype: HIRE, entid: userid, edit: false, renewedfrom }),
    );
    this.renewedfrom = renewedfrom;
  }

  get contractType(): string {
    return HIRE;
  }

  get title(): string {
    return '续租合同';
  }

  protected async load(): Promise<void> {
    const { http, log, ui } = this.ctx;
    try {
      const old = recordOf((await http.call('House/GetContractInfo', { contractid: this.renewedfrom }))?.data);
      if (old && UtilHelper.asText(old.contractid) !== '') {
        const text = UtilHelper.asText;
        const terms = renewalTerms({
          startdate: text(old.startdatestr),
          enddate: text(old.enddatestr),
          fee_rent: text(old.fee_rent),
          rentstartyear: text(old.rentstartyear),
          rentpercent: text(old.rentpercent),
        });
        this.fillThenRefresh(old, FROM_LEASE, () => {
          this.setField('houselabel', `${text(old.houseaddress)} ${text(old.houselabel)}`.trim());
          if (terms) {
            this.setField('startdate', terms.startdate);
            this.setField('enddate', terms.enddate);
            this.setField('fee_rent', terms.fee_rent);
          }
          // the new lease rises again from its second year, by the same rate
          this.setField('rentstartyear', Number(old.rentpercent) > 0 ? 2 : 0);
        });
      }
    } catch (err) {
      log.error('GetContractInfo failed', err);
    }
    ui.hideLoading();
  }

  /** The new lease's id, for the jump to its detail after the save. */
  protected override savedMessage(reply: ServerReply): string {
    this.newid = UtilHelper.asText(recordOf(reply.data)?.contractid);
    return super.savedMessage(reply);
  }

  /** To the new lease's detail; back to the lease renewed when nothing was saved. */
  protected leave(): void {
    this.goFresh('contractDetail', { recordid: this.newid || this.renewedfrom });
  }
}
