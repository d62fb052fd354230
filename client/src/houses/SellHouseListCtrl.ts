// Houses for transfer ("转让").
import type { ScreenContext } from '../shell/context';
import { storedRegion } from '../shell/region';
import { HOUSE_TABS, HouseListBase } from './HouseListBase';

/**
 * Entry status is fixed at '-1', so route parameters do not choose it. There is no let tab, and
 * houseBadge() likewise gives this screen no let badge.
 */
export class SellHouseListCtrl extends HouseListBase {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      screen: 'sellHouseList',
      listPath: 'House/GetSellHouseList',
      countPath: 'House/GetHouseNum_Sell',
      tabs: [HOUSE_TABS.all, HOUSE_TABS.idle, HOUSE_TABS.sold],
      entryStatus: '-1',
      city: storedRegion(ctx.store),
    });
  }
}
