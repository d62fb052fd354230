// The administrator's home: the counters that call for attention, the tiles and the region button.
import type { IndexNum } from '@wire/counts';
import type { ScreenContext } from '../shell/context';
import { goFresh } from '../shell/jumps';
import { storedRegion } from '../shell/region';
import { tileScreen, type HomeTile, type ScreenName } from '../shell/RouteTable';
import { UpdateHelper } from '../server/UpdateHelper';
import { UtilHelper } from '../shell/UtilHelper';

/** The `data` of `/House/GetIndexNum`, shown as it comes (any field may be missing). */
export type IndexCounts = Partial<IndexNum>;

export type AdminCounter = 'fee' | 'waitcheck' | 'shortdate' | 'idle' | 'overdue';
/** A tile of the home: one that opens a screen (its row in the table of screens says which), or the update check. */
export type AdminTile = HomeTile | 'update';

const counterJumps: Record<AdminCounter, [ScreenName, Record<string, string>]> = {
  fee: ['contractList_fee', {}],
  waitcheck: ['payList', { checkstatus: '0' }],
  shortdate: ['contractList_shortdate', {}],
  idle: ['houseList', { housestatus: '0' }],
  overdue: ['contractList_overdue', {}],
};

const shown = UtilHelper.asText;

export class AdminCtrl {
  /** The stored region, read when the screen is built. */
  readonly region: string;
  counts: IndexCounts = {};
  refreshing = false;

  constructor(private readonly ctx: ScreenContext) {
    this.region = storedRegion(ctx.store);
  }

  enter(): Promise<void> {
    return this.load();
  }

  /** Pull to refresh: the indicator ends at once. */
  refresh(): Promise<void> {
    this.refreshing = false;
    return this.load();
  }

  get feeText(): string {
    return '￥ ' + UtilHelper.groupedAmount(shown(this.counts.fee_left));
  }
  get waitCheckText(): string {
    return shown(this.counts.waitcheckpaynum);
  }
  get shortDateText(): string {
    return shown(this.counts.hiredatenum);
  }
  get idleText(): string {
    return shown(this.counts.nullhousenum);
  }
  /** The overdue leases, and what is overdue under them ("" until the counters have come). */
  get overdueText(): string {
    return shown(this.counts.overduenum);
  }
  get overdueFeeText(): string {
    const fee = shown(this.counts.overduefee);
    return fee === '' ? '' : '￥' + fee;
  }

  /** The badge of the tile "报修": the requests waiting to be taken on; none while there is none. */
  get repairBadge(): string {
    const n = shown(this.counts.repairnum);
    return n === '' || n === '0' ? '' : n;
  }

  counter(which: AdminCounter): void {
    const [state, params] = counterJumps[which];
    this.go(state, params);
  }

  tile(which: AdminTile): void {
    if (which === 'update') {
      void UpdateHelper.manualUpdate(this.ctx);
      return;
    }
    const screen = tileScreen(which);
    this.go(screen.state, { ...screen.tile?.params });
  }

  /** The region button of the header. */
  chooseRegion(): void {
    this.go('searchCity', {});
  }

  private go(state: ScreenName, params: Record<string, string>): void {
    goFresh(this.ctx, state, params);
  }

  private async load(): Promise<void> {
    const { http, ui, log } = this.ctx;
    ui.showLoading(10000);
    try {
      const reply = await http.call('House/GetIndexNum', {});
      const data = reply.data;
      if (typeof data === 'object' && data !== null && !Array.isArray(data)) this.counts = data;
    } catch (err) {
      log.error('/House/GetIndexNum failed', err);
    }
    ui.hideLoading();
  }
}
