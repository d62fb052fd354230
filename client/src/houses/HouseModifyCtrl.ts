// Editing a product ("编辑产品"): the stored house loaded into the form.
import type { ScreenContext } from '../shell/context';
import { HouseFormBase } from './HouseFormBase';

/**
 * Copied by name from the reply into the form by load(). The main picture is not among them,
 * because load() converts it separately.
 */
const LOADED = [
  'address',
  'label',
  'housetype',
  'housestatus',
  'fee_rent',
  'fee_sell',
  'fee_sell2',
  'housecard',
  'area',
  'area_use',
  'space',
  'floor',
  'fee_management',
  'fee_cash',
  'remark',
  'city',
  'onwer',
] as const;

export class HouseModifyCtrl extends HouseFormBase {
  readonly recordid: string;

  /**
   * The id is read into a local first because `this` cannot be used before super() returns. The
   * defaults built here stay in the form until load() fills in the stored values.
   */
  constructor(ctx: ScreenContext) {
    const recordid = ctx.params.recordid ?? '';
    super(ctx, { savePath: 'House/GoUpdateHouse', addressWord: '编码' }, (userid) => ({
      houseid: recordid,
      housestatus: '0',
      housetype: '1',
      housecard: '1',
      fee_sell: 0,
      fee_sell2: 0,
      fee_rent: 0,
      fee_management: 0,
      fee_cash: 0,
      modid: userid,
      // Their places in the request; a field the load does not carry stays without a value and is
      // left out.
      address: undefined,
      label: undefined,
      area: undefined,
      area_use: undefined,
      space: undefined,
      floor: undefined,
      remark: undefined,
      city: undefined,
      onwer: undefined,
    }));
    this.recordid = recordid;
  }

  /**
   * A failed request is logged and not rethrown, so the form then keeps its defaults. A reply
   * without an object in `data` changes nothing either.
   */
  protected async load(): Promise<void> {
    const { ui, http, log } = this.ctx;
    ui.showLoading();
    try {
      const house = (await http.call('House/GetHouseInfo', { houseid: this.recordid }))?.data;
      if (house && typeof house === 'object') {
        this.fill(house, LOADED);
        // A reply without the field leaves the current picture alone, while a present value that
        // is no string, such as null, clears it to ''.
        if (house.mainimage !== undefined) this.mainimg = typeof house.mainimage === 'string' ? house.mainimage : '';
      }
    } catch (err) {
      log.error('GetHouseInfo failed', err);
    }
    ui.hideLoading();
  }
}
