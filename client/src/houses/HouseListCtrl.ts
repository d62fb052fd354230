// All products ("产品列表"), entered with a status filter: "-1" from the tile, "0" from the idle reminder.
import type { ScreenContext } from '../shell/context';
import { ALL_REGIONS, storedRegion } from '../shell/region';
import { HOUSE_TABS, HouseListBase } from './HouseListBase';

export class HouseListCtrl extends HouseListBase {
  constructor(ctx: ScreenContext) {
    const entryStatus = ctx.params.housestatus ?? '-1';
    super(ctx, {
      screen: 'houseList',
      listPath: 'House/GetHouseList',
      countPath: 'House/GetHouseNum',
      tabs: [HOUSE_TABS.all, HOUSE_TABS.idle, HOUSE_TABS.let, HOUSE_TABS.sold],
      startFromRoute: true,
      entryStatus,
      // Only the full list is regional; a filtered entry (the idle reminder) spans all regions.
      city: entryStatus === '-1' ? storedRegion(ctx.store) : ALL_REGIONS,
    });
  }

  /** The plus icon of the header. */
  add(): void {
    this.go('houseCreate');
  }
}
