// What the three house lists share: the paged list with the house tabs, the region, the rows
// and their actions. Each screen names its operations, its tabs and its start tab.
import type { ScreenContext } from '../shell/context';
import { DateHelper } from '../shell/DateHelper';
import { PagedList, type ListTab } from '../shell/PagedList';
import { setting } from '../shell/setting';
import { LoginHelper } from '../server/LoginHelper';
import { houseRowView, type HouseAction, type HouseRowView, type HouseScreen } from './houseRows';

export const HOUSE_TABS = {
  all: { label: '全部', value: '-1', countField: 'allnum' },
  idle: { label: '闲置', value: '0', countField: 'nullnum' },
  let: { label: '已租', value: '1', countField: 'hirenum' },
  sold: { label: '转让', value: '2', countField: 'sellnum' },
} satisfies Record<string, ListTab>;

export interface HouseListSetup {
  screen: HouseScreen;
  listPath: string;
  countPath: string;
  tabs: ListTab[];
  startTab: string;
  /** The `housestatus` the screen was entered with ("-1" where the screen has no such parameter). */
  entryStatus: string;
  /** The region sent as `city`. */
  city: string;
}

interface ActionReply {
  code?: string | number;
  msg?: string;
}

export abstract class HouseListBase {
  readonly screen: HouseScreen;
  readonly entryStatus: string;
  readonly city: string;
  readonly userid: string;
  readonly list: PagedList<HouseRowView>;

  protected constructor(
    protected readonly ctx: ScreenContext,
    setup: HouseListSetup,
  ) {
    this.screen = setup.screen;
    this.entryStatus = setup.entryStatus;
    this.city = setup.city;
    this.userid = LoginHelper.getUser(ctx.store);
    const { screen, entryStatus, city } = setup;
    this.list = new PagedList<HouseRowView>(ctx, {
      listPath: setup.listPath,
      countPath: setup.countPath,
      countMethod: 'get',
      listRecord: (q) => ({ pageindex: q.pageindex, housestatus: q.tab, keywords: q.keywords, city }),
      countRecord: () => ({ city }),
      tabs: setup.tabs,
      keywordSearch: true,
      startTab: setup.startTab,
      toRow: (raw) => houseRowView(screen, raw, entryStatus),
    });
  }

  enter(): Promise<void> {
    return this.list.enter();
  }

  private time(): string {
    return DateHelper.getDate(this.ctx.clock);
  }

  /** Back chevron of the header. */
  back(): void {
    this.ctx.nav.go('admin', { time: this.time() });
  }

  openRow(row: HouseRowView): void {
    this.ctx.nav.go('houseDetail', { recordid: row.record.houseid, time: '0' });
  }

  /** A swipe button of a row. */
  act(row: HouseRowView, action: HouseAction): Promise<void> {
    const id = row.record.houseid;
    switch (action) {
      case 'hire':
        return Promise.resolve(this.openContractForm(id, '1'));
      case 'sell':
        return Promise.resolve(this.openContractForm(id, '2'));
      case 'edit':
        this.ctx.nav.go('houseModify', { recordid: id, time: this.time() });
        return Promise.resolve();
      case 'contracts':
        this.ctx.nav.go('houseContractList', { recordid: id, time: this.time() });
        return Promise.resolve();
      case 'cancelHire':
        return this.confirmed('是否将该房源置为空房？', '/House/GoCancelHire', id);
      case 'delete':
        return this.confirmed('是否删除该房源信息？', '/House/GoDeleteHouse', id);
    }
  }

  private openContractForm(houseid: string, typeid: '1' | '2'): void {
    // The contract form returns to this list after saving.
    this.ctx.store.set(setting.pageKey, this.screen);
    this.ctx.nav.go('contractCreate', { recordid: houseid, typeid, time: this.time() });
  }

  private async confirmed(question: string, path: string, houseid: string): Promise<void> {
    const { ui, http, log } = this.ctx;
    if (!(await ui.confirm(question))) return;
    ui.showLoading(10000);
    let reply: ActionReply;
    try {
      reply = await http.post(path, { houseid, userid: this.userid });
    } catch (err) {
      log.error(path + ' failed', err);
      ui.hideLoading();
      ui.toast(setting.msgClientNg);
      return;
    }
    ui.hideLoading();
    if (reply.msg) ui.toast(reply.msg);
    if (String(reply.code) === '0') return;
    await this.list.reload();
  }
}
