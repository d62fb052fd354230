// Houses for letting ("出租").
import type { ScreenContext } from '../shell/context';
import { storedRegion } from '../shell/region';
import { HOUSE_TABS, HouseListBase } from './HouseListBase';

/**
 * Adds no behaviour of its own: the constructor hands the base its two service paths, three tabs,
 * entry status and the region stored at that moment.
 */
export class HireHouseListCtrl extends HouseListBase {
  constructor(ctx: ScreenContext) {
    super(ctx, {
      screen: 'hireHouseList',
      listPath: 'House/GetHireHouseList',
      countPath: 'House/GetHouseNum_Hire',
      tabs: [HOUSE_TABS.all, HOUSE_TABS.idle, HOUSE_TABS.let],
      entryStatus: '-1',
      city: storedRegion(ctx.store),
    });
  }
}
