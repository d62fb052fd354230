// What the three house lists share: the house tabs, the region, the rows and their actions.
// Each screen names its operations, its tabs and where it starts.
import type { ScreenContext } from '../shell/context';
import { ListCtrl } from '../shell/ListCtrl';
import type { ListTab } from '../shell/PagedList';
import { setting } from '../shell/setting';
import { LoginHelper } from '../server/LoginHelper';
import { houseRowView, type HouseAction, type HouseRowView, type HouseScreen } from './houseRows';

type HouseFilter = 'housestatus';

export const HOUSE_TABS = {
  all: { label: '全部', countField: 'allnum', sets: { housestatus: '-1' } },
  idle: { label: '闲置', countField: 'nullnum', sets: { housestatus: '0' } },
  let: { label: '已租', countField: 'hirenum', sets: { housestatus: '1' } },
  sold: { label: '转让', countField: 'sellnum', sets: { housestatus: '2' } },
} satisfies Record<string, ListTab<HouseFilter>>;

export interface HouseListSetup {
  screen: HouseScreen;
  listPath: 'House/GetHouseList' | 'House/GetHireHouseList' | 'House/GetSellHouseList';
  countPath: 'House/GetHouseNum' | 'House/GetHouseNum_Hire' | 'House/GetHouseNum_Sell';
  tabs: ListTab<HouseFilter>[];
  /** `houseList` starts on the tab of its `housestatus` parameter; the others on "全部". */
  startFromRoute?: boolean;
  /** The `housestatus` the screen was entered with ("-1" where the screen has no such parameter). */
  entryStatus: string;
  /** The region sent as `city`. */
  city: string;
}

export abstract class HouseListBase extends ListCtrl<HouseRowView, HouseFilter> {
  readonly screen: HouseScreen;
  readonly entryStatus: string;
  readonly city: string;
  readonly userid: string;

  protected constructor(ctx: ScreenContext, setup: HouseListSetup) {
    const { screen, entryStatus, city } = setup;
    super(ctx, {
      listPath: setup.listPath,
      countPath: setup.countPath,
      listRecord: (q) => ({ pageindex: q.pageindex, housestatus: q.filter.housestatus, keywords: q.keywords, city }),
      countRecord: () => ({ city }),
      tabs: setup.tabs,
      keywordSearch: true,
      startParam: setup.startFromRoute ? 'housestatus' : undefined,
      toRow: (raw) => houseRowView(screen, raw, entryStatus),
      swipeActions: (row) => row.buttons.length > 0,
      backTo: 'admin',
    });
    this.screen = screen;
    this.entryStatus = entryStatus;
    this.city = city;
    this.userid = LoginHelper.getUser(ctx.store);
  }

  openRow(row: HouseRowView): void {
    this.ctx.nav.go('houseDetail', { recordid: row.record.houseid, time: '0' });
  }

  /** A swipe button of a row. */
  async act(row: HouseRowView, action: HouseAction): Promise<void> {
    const houseid = row.record.houseid;
    const body = { houseid, userid: this.userid };
    switch (action) {
      case 'hire':
        return this.openContractForm(houseid, '1');
      case 'sell':
        return this.openContractForm(houseid, '2');
      case 'edit':
        return this.go('houseModify', { recordid: houseid });
      case 'contracts':
        return this.go('houseContractList', { recordid: houseid });
      case 'cancelHire':
        await this.list.confirmed('是否将该房源置为空房？', 'House/GoCancelHire', body);
        return;
      case 'delete':
        await this.list.confirmed('是否删除该房源信息？', 'House/GoDeleteHouse', body);
        return;
    }
  }

  private openContractForm(houseid: string, typeid: '1' | '2'): void {
    // The contract form returns to this list after saving.
    this.ctx.store.set(setting.pageKey, this.screen);
    this.go('contractCreate', { recordid: houseid, typeid });
  }
}
