// Writing a contract for a house ("添加租赁合同" / "添加转让合同"), opened from a house list's
// "出租" or "转让": prefilled from the house and, for a lease, from the house's last lease.
import type { ScreenName } from '../shell/RouteTable';
import type { ScreenContext } from '../shell/context';
import { setting } from '../shell/setting';
import { UtilHelper } from '../shell/UtilHelper';
import { ContractFormBase, HIRE, isZeroAmount, newContractForm, recordOf } from './ContractFormBase';

/** What a new lease takes over from the house's last one: its terms and its customer, not its dates or statuses. */
const FROM_LAST_HIRE = [
  'chargetype_hire',
  'fee_rent',
  'fee_management',
  'fee_water',
  'fee_cash',
  'fee_all',
  'fee_left',
  'fee_left2',
  'rentpercent',
  'payusertype',
  'notifytype',
  'remark',
  'customername',
  'customermobile',
  'deposit_days',
  'deposit_terms',
] as const;

/** The lists that store their name under `pageKey` before opening this screen. */
const RETURN_SCREENS = new Set<string>(['houseList', 'hireHouseList', 'sellHouseList'] satisfies ScreenName[]);

export class ContractCreateCtrl extends ContractFormBase {
  /** The `typeid` parameter: "1" hire, "2" transfer. */
  readonly typeid: string;
  /** Set once the last lease has prefilled the rent and the management fee: the house's values then no longer apply. */
  private termsFromLastHire = false;

  constructor(ctx: ScreenContext) {
    const typeid = ctx.params.typeid ?? '';
    super(ctx, { savePath: 'House/GoAddContract', edit: false }, (userid) =>
      newContractForm({ houseid: ctx.params.recordid ?? '', contracttype: typeid, entid: userid, edit: false }),
    );
    this.typeid = typeid;
  }

  get contractType(): string {
    return this.typeid;
  }

  get title(): string {
    return this.typeid === HIRE ? '添加租赁合同' : '添加转让合同';
  }

  protected load(): Promise<void> {
    const house = this.loadHouse();
    if (!this.isHire) {
      // a transfer has nothing more to wait for; the house fills in when it comes
      this.ctx.ui.hideLoading();
      return house;
    }
    return Promise.all([house, this.loadLastHire()]).then(() => undefined);
  }

  private async loadHouse(): Promise<void> {
    const { http, log } = this.ctx;
    let house: Record<string, unknown> | null;
    try {
      house = recordOf((await http.call('House/GetHouseInfo', { houseid: this.recordid }))?.data);
    } catch (err) {
      log.error('GetHouseInfo failed', err);
      return;
    }
    if (!house) return;
    const text = UtilHelper.asText;
    this.setField('houselabel', text(house.address) + ' ' + text(house.label));
    const price = isZeroAmount(house.fee_sell2) ? house.fee_sell : house.fee_sell2;
    if (price !== undefined) this.setField('fee_sell', price as string | number);
    // the last lease's rent and management fee win, whichever reply comes last
    if (!this.termsFromLastHire) this.fill(house, ['fee_rent', 'fee_management']);
    if (!this.isHire) this.refresh();
  }

  private async loadLastHire(): Promise<void> {
    const { http, log, ui } = this.ctx;
    try {
      const last = recordOf((await http.call('House/GetLastestHireContractInfo', { houseid: this.recordid }))?.data);
      if (last && UtilHelper.asText(last.contractid) !== '') {
        this.fillThenRefresh(last, FROM_LAST_HIRE, () => {
          if (last.fee_left !== undefined) this.setField('fee_left0', last.fee_left as string | number);
        });
        this.termsFromLastHire = true;
      }
    } catch (err) {
      log.error('GetLastestHireContractInfo failed', err);
    }
    ui.hideLoading();
  }

  /** Back to the list that opened the form, loaded afresh; every house when none is stored. */
  protected leave(): void {
    const stored = this.ctx.store.get(setting.pageKey) ?? '';
    const target = RETURN_SCREENS.has(stored) ? (stored as ScreenName) : 'houseList';
    if (target === 'houseList') this.goFresh('houseList', { housestatus: '-1' });
    else this.goFresh(target);
  }
}
