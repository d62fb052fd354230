// One product read-only ("产品详情"): its picture with the status badge and the band of name and
// prices, then the city, the transfer price and the remark; at the bottom the house's actions as
// buttons, those its row offers on the list of every house, under the same conditions.
import type { ScreenContext } from '../shell/context';
import { DetailCtrl } from '../shell/DetailCtrl';
import { goFresh } from '../shell/jumps';
import { setting } from '../shell/setting';
import { UtilHelper } from '../shell/UtilHelper';
import { LoginHelper } from '../server/LoginHelper';
import { houseButtons, houseRecord, type HouseButton } from './houseRows';
import { MeterSection } from './MeterSection';

/** The house as `/House/GetHouseInfo` gives it; every field is optional on the wire. */
export interface HouseInfo {
  houseid?: string;
  address?: string;
  label?: string;
  housetype?: string;
  housetypelabel?: string;
  housestatus?: string;
  fee_sell_str?: string;
  fee_sell2_str?: string;
  fee_rent_str?: string;
  city?: string;
  remark?: string;
  mainimage?: string;
  [field: string]: unknown;
}

export type DetailBadge = 'let' | 'transferred' | '';

/** The row actions that the detail offers as buttons. */
const DETAIL_ACTIONS: ReadonlySet<HouseButton['action']> = new Set(['hire', 'sell', 'edit', 'delete']);

const text = UtilHelper.asText;

export class HouseDetailCtrl extends DetailCtrl {
  house: HouseInfo = {};
  /** The section 水电表: drawn once the service let the caller read the meters (administrators). */
  readonly meters: MeterSection;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.meters = new MeterSection(ctx, this.recordid);
  }

  /** Whether the signed-in user is an administrator, the one the buttons are for; null until the service has said. */
  admin: boolean | null = null;

  protected async load(): Promise<void> {
    // a customer reaches the detail too, from the own contract: the buttons wait for the role
    const role = this.admin === null ? this.loadRole() : Promise.resolve();
    const data = await this.readRecord('House/GetHouseInfo', { houseid: this.recordid });
    if (data) this.house = { ...data };
    await role;
    // the section 水电表 is the administrators' own
    if (this.admin === true) await this.meters.load();
  }

  private async loadRole(): Promise<void> {
    try {
      const data = (await this.ctx.http.call('User/GoCheckAdmin', { userid: LoginHelper.getUser(this.ctx.store) }))?.data;
      if (data && typeof data === 'object' && data.adminflag !== undefined && data.adminflag !== null) this.admin = String(data.adminflag) === '1';
    } catch (err) {
      this.ctx.log.error('GoCheckAdmin failed', err);
    }
  }

  get picture(): string {
    return text(this.house.mainimage);
  }

  get badge(): DetailBadge {
    const s = text(this.house.housestatus);
    return s === '1' ? 'let' : s === '2' ? 'transferred' : '';
  }

  get name(): string {
    return text(this.house.label);
  }

  get typeLabel(): string {
    return text(this.house.housetypelabel);
  }

  /** The band's price line: the rent, then the list price, each when there is one. */
  get priceLine(): string {
    const parts: string[] = [];
    const rent = text(this.house.fee_rent_str);
    const sell = text(this.house.fee_sell_str);
    if (rent !== '' && rent !== '0') parts.push('租金：' + rent + '元/月');
    if (sell !== '' && sell !== '0') parts.push('原价：' + sell + '元');
    return parts.join('  ');
  }

  get city(): string {
    return text(this.house.city);
  }

  /** "12000.00 元", or "" when there is no transfer price. */
  get transferPrice(): string {
    const v = text(this.house.fee_sell2_str);
    return v === '' || v === '0' || v === '0.00' ? '' : v + ' 元';
  }

  get remark(): string {
    return text(this.house.remark);
  }

  /**
   * 出租 / 转让 / 编辑 / 删除, each when the house's row on the list of every house offers it; none
   * before the house is loaded, and none for a customer.
   */
  get actions(): HouseButton[] {
    if (this.admin !== true || text(this.house.houseid) === '') return [];
    return houseButtons('houseList', houseRecord(this.house), '-1').filter((b) => DETAIL_ACTIONS.has(b.action));
  }

  /** A button at the bottom. */
  async act(action: HouseButton['action']): Promise<void> {
    const houseid = text(this.house.houseid);
    if (houseid === '' || this.admin !== true) return;
    switch (action) {
      case 'hire':
      case 'sell':
        // the contract form returns to the list of every house after saving
        this.ctx.store.set(setting.pageKey, 'houseList');
        goFresh(this.ctx, 'contractCreate', { recordid: houseid, typeid: action === 'hire' ? '1' : '2' });
        return;
      case 'edit':
        goFresh(this.ctx, 'houseModify', { recordid: houseid });
        return;
      case 'delete': {
        const body = { houseid, userid: LoginHelper.getUser(this.ctx.store) };
        if ((await this.confirmed('是否删除该房源信息？', 'House/GoDeleteHouse', body)) === 'done') goFresh(this.ctx, 'houseList', { housestatus: '-1' });
        return;
      }
      default:
        return;
    }
  }

  /** The header's back chevron. */
  back(): void {
    if (!this.ctx.nav.back()) goFresh(this.ctx, 'houseList', { housestatus: '-1' });
  }
}
