// The region the regional lists filter by, as the city choice stored it.
import type { KeyValueStore } from './context';
import { setting } from './setting';

/** No regional filter. */
export const ALL_REGIONS = '全国';

/** The stored region, "全国" when none is stored. */
export function storedRegion(store: KeyValueStore): string {
  return store.get(setting.provinceKey) || ALL_REGIONS;
}
