// 收支统计: the last twelve months' 应收, 实收 and 支出 of a region and a house, with each month's
// collection rate and net; a month opens its entries.
import type { IncomeMonth } from '@wire/finance';
import type { CodeItem, ScreenContext } from '../shell/context';
import { DetailCtrl } from '../shell/DetailCtrl';
import { goFresh } from '../shell/jumps';
import { ALL_REGIONS, storedRegion } from '../shell/region';
import { setting } from '../shell/setting';
import { fenText, sumYuan } from './money';

/** The address's stand-in for "every house". */
export const ALL_HOUSES = '-';
export const ALL_HOUSES_LABEL = '全部房源';

/**
 * Region and house together select the figures: changing either one loads the months again, and
 * opening a month passes both on. An empty houseid stands for every house in here and in requests;
 * only the address uses ALL_HOUSES for it.
 */
export class IncomeCtrl extends DetailCtrl {
  months: IncomeMonth[] = [];
  region: string;
  houseid = '';
  regions: CodeItem[] = [{ subcode: ALL_REGIONS, label: ALL_REGIONS }];
  houses: CodeItem[] = [{ subcode: '', label: ALL_HOUSES_LABEL }];

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.region = storedRegion(ctx.store);
  }

  override async enter(): Promise<void> {
    // Each of the two catches its own errors, so the figures still show when the filters fail, and
    // the other way round.
    await Promise.all([this.load(), this.loadChoices()]);
  }

  protected async load(): Promise<void> {
    const { ui, http, log } = this.ctx;
    ui.showLoading();
    try {
      const reply = await http.call('Finance/GetIncomeStats', { city: this.region, houseid: this.houseid });
      // Only a good reply replaces the months. After a refusal or an error the earlier ones stay,
      // although region or houseid has already changed.
      if (reply?.code === '1' && Array.isArray(reply.data)) this.months = reply.data;
      else ui.toast(reply?.msg || setting.msgClientNg);
    } catch (err) {
      log.error('GetIncomeStats failed', err);
      ui.toast(setting.msgClientNg);
    }
    // Reached after success, refusal and error alike, as the catch does not rethrow; without it
    // the overlay would stay until its time limit.
    ui.hideLoading();
  }

  private async loadChoices(): Promise<void> {
    const { http, log } = this.ctx;
    try {
      // If either call rejects, neither list is assigned and both keep what they had. A reply
      // without an array affects only its own list, which is why each is tested separately below.
      const [cities, houses] = await Promise.all([http.call('House/GetCityList', {}), http.call('Finance/GetHouseChoices', {})]);
      if (Array.isArray(cities?.data)) this.regions = [{ subcode: ALL_REGIONS, label: ALL_REGIONS }, ...cities.data.map((c) => ({ subcode: c.area_name, label: c.area_name }))];
      if (Array.isArray(houses?.data)) this.houses = [{ subcode: '', label: ALL_HOUSES_LABEL }, ...houses.data.map((h) => ({ subcode: h.houseid, label: h.label }))];
    } catch (err) {
      log.error('the filters failed to load', err);
    }
  }

  get houseLabel(): string {
    // Falls back to the label for all houses when the id is not in the list, as can happen before
    // the choices have arrived.
    return this.houses.find((h) => h.subcode === this.houseid)?.label ?? ALL_HOUSES_LABEL;
  }

  chooseRegion(region: string): Promise<void> {
    // Choosing the current region again costs no request. Otherwise the field is set before load,
    // which reads it for the query.
    if (region === this.region) return Promise.resolve();
    this.region = region;
    return this.load();
  }

  chooseHouse(houseid: string): Promise<void> {
    if (houseid === this.houseid) return Promise.resolve();
    this.houseid = houseid;
    return this.load();
  }

  /** The months' totals, in yuan, to the fen. */
  get totals(): { due: string; received: string; spent: string; net: string } {
    // Adds up the loaded months on the client, so the totals follow the same region and house as
    // the rows.
    const sum = (k: 'due' | 'received' | 'spent' | 'net') => fenText(sumYuan(this.months.map((m) => m[k])));
    return { due: sum('due'), received: sum('received'), spent: sum('spent'), net: sum('net') };
  }

  openMonth(month: string): void {
    // The empty houseid becomes '-' in the address, and IncomeMonthCtrl turns it back into ''.
    goFresh(this.ctx, 'incomeMonth', { month, city: this.region, houseid: this.houseid || ALL_HOUSES });
  }

  openExpenses(): void {
    goFresh(this.ctx, 'expenseList');
  }

  back(): void {
    goFresh(this.ctx, 'admin');
  }
}
