// Adding a product ("添加产品"): a fresh form, prefilled from the latest stored house.
import type { ScreenContext } from '../shell/context';
import { HouseFormBase } from './HouseFormBase';

/** What the prefill takes from the latest house: not its name, not its status. */
const PREFILLED = ['address', 'housetype', 'fee_sell', 'fee_sell2', 'fee_rent', 'fee_management', 'area', 'housecard', 'city', 'onwer', 'remark'] as const;

export class HouseCreateCtrl extends HouseFormBase {
  constructor(ctx: ScreenContext) {
    super(ctx, { savePath: 'House/GoAddHouse', addressWord: '编号' }, (userid) => ({
      // The request's fixed head; the number, name, city, title holder and remark are not set
      // here, so they follow in the order in which they first get a value.
      houseid: '',
      housestatus: '0',
      housetype: '1',
      housecard: '1',
      area: 0,
      fee_sell: 0,
      fee_sell2: 0,
      fee_rent: 0,
      fee_management: 0,
      fee_cash: 0,
      entid: userid,
    }));
  }

  protected async load(): Promise<void> {
    const { ui, http, log } = this.ctx;
    ui.showLoading();
    try {
      const latest = (await http.call('House/GetLastestHouseInfo', {}))?.data;
      if (latest && typeof latest === 'object' && String(latest.houseid ?? '') !== '') this.fill(latest, PREFILLED);
      // The latest house's picture is not taken over: the new house would not get it, since a
      // stored picture is never uploaded again. The picture area starts empty.
    } catch (err) {
      log.error('GetLastestHouseInfo failed', err);
    }
    ui.hideLoading();
  }
}
