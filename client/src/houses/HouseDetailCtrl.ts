// One product read-only ("产品详情"): its picture with the status badge and the band of name and
// prices, then the city, the transfer price and the remark.
import type { ScreenContext } from '../shell/context';
import { DetailCtrl } from '../shell/DetailCtrl';
import { goFresh } from '../shell/jumps';
import { UtilHelper } from '../shell/UtilHelper';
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

const text = UtilHelper.asText;

export class HouseDetailCtrl extends DetailCtrl {
  house: HouseInfo = {};
  /** The section 水电表: drawn once the service let the caller read the meters (administrators). */
  readonly meters: MeterSection;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.meters = new MeterSection(ctx, this.recordid);
  }

  protected async load(): Promise<void> {
    const data = await this.readRecord('House/GetHouseInfo', { houseid: this.recordid });
    if (data) this.house = { ...data };
    await this.meters.load();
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

  /** The header's back chevron. */
  back(): void {
    if (!this.ctx.nav.back()) goFresh(this.ctx, 'houseList', { housestatus: '-1' });
  }
}
