// Adding a product ("添加产品"): a fresh form, prefilled from the latest stored house.
import type { ScreenContext } from '../shell/context';
import { HouseFormBase } from './HouseFormBase';

/** What the prefill takes from the latest house: not its name, not its status. */
const PREFILLED = ['address', 'housetype', 'fee_sell', 'fee_sell2', 'fee_rent', 'fee_management', 'area', 'housecard', 'city', 'onwer', 'remark'] as const;

export class HouseCreateCtrl extends HouseFormBase {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      savePath: '/House/GoAddHouse',
      addressWord: '编号',
      title: '添加产品',
      // The number, name, city, title holder and remark follow in the order they first got a value.
      order: ['houseid', 'housestatus', 'housetype', 'housecard', 'area', 'fee_sell', 'fee_sell2', 'fee_rent', 'fee_management', 'fee_cash', 'entid', null],
    });
  }

  protected async load(): Promise<void> {
    const { ui, http, log } = this.ctx;
    this.form = {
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
      entid: this.userid,
    };
    ui.showLoading();
    const pending = http.post<Record<string, unknown>>('/House/GetLastestHouseInfo', {});
    this.mainimg = '';
    try {
      const latest = (await pending)?.data;
      if (latest && typeof latest === 'object' && latest.houseid !== undefined && latest.houseid !== null && String(latest.houseid) !== '') {
        this.copy(latest, PREFILLED);
        this.mainimg = typeof latest.mainimage === 'string' ? latest.mainimage : '';
      }
    } catch (err) {
      log.error('GetLastestHouseInfo failed', err);
    }
    ui.hideLoading();
  }
}
