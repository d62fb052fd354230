// What the add and the edit form of a house share: the record, the main picture, the three choice
// lists and the checks. The save, its outcomes and the picture upload are the form kit's.
import type { HouseAddForm, HouseFormFields, HouseUpdateForm } from '@wire/houses';
import type { CodeItem, ScreenContext } from '../shell/context';
import { FormCtrl, isNumber, maxLen, mustInput, mustSelect, type Rule } from '../forms/form';
import { UtilHelper } from '../shell/UtilHelper';
import { EMPTY_CHOICE, loadCodeList } from '../server/codeList';
import { PhotoHelper, pickOptions } from '../images/PhotoHelper';
import type { ImageEntry } from '../images/ImageEntry';

/** The fields the user can type into (the choices are set through `choose`). */
/** The record of either form: the add form names `entid`, the edit form `modid`. */
export type HouseForm = HouseFormFields & Pick<HouseAddForm, 'houseid'> & Partial<Pick<HouseAddForm, 'entid'> & Pick<HouseUpdateForm, 'modid'>>;

export type TypedField =
  | 'address'
  | 'label'
  | 'fee_sell'
  | 'fee_sell2'
  | 'fee_rent'
  | 'city'
  | 'remark'
  | 'area'
  | 'area_use'
  | 'space'
  | 'floor'
  | 'onwer'
  | 'fee_management'
  | 'fee_cash';
export type ChoiceField = 'housetype' | 'housestatus' | 'housecard';

export const REMARK_MAX = 200;

/** The checks of both forms; only the word of the number differs ("编号" on add, "编码" on edit). */
const houseChecks = (addressWord: string): Rule<HouseFormBase>[] => [
  mustInput('address', addressWord),
  mustInput('label', '名称'),
  mustSelect('housetype', '类型'),
  mustSelect('housestatus', '状态'),
  isNumber('fee_sell', '原价'),
  isNumber('fee_sell2', '转让价'),
  isNumber('fee_rent', '租金'),
  mustSelect('city', '所在城市'),
  maxLen('remark', '备注', REMARK_MAX),
  // the section "更多信息": a prefilled charge or area can be seen and changed, so it is checked too
  isNumber('area', '面积'),
  isNumber('area_use', '使用面积'),
  isNumber('fee_management', '损耗费'),
  isNumber('fee_cash', '押金'),
];

export interface HouseFormSetup {
  /** "/House/GoAddHouse" or "/House/GoUpdateHouse". */
  savePath: 'House/GoAddHouse' | 'House/GoUpdateHouse';
  /** The word of the number field in its message: "编号" on the add form, "编码" on the edit form. */
  addressWord: string;
}

export abstract class HouseFormBase extends FormCtrl<HouseForm> {
  /** The main picture: "", a local "file:///" address, or the address of the stored picture. */
  mainimg = '';
  houseTypes: CodeItem[] = [{ subcode: '', label: EMPTY_CHOICE }];
  houseCards: CodeItem[] = [{ subcode: '', label: EMPTY_CHOICE }];
  houseStatuses: CodeItem[] = [{ subcode: '', label: EMPTY_CHOICE }];
  protected readonly checks: readonly Rule<HouseFormBase>[];

  protected constructor(ctx: ScreenContext, setup: HouseFormSetup, initial: (userid: string) => HouseForm) {
    super(ctx, initial, { path: setup.savePath, idField: 'houseid', tag: 'house' });
    this.checks = houseChecks(setup.addressWord);
  }

  /** Entry: the code lists and the screen's own load, each filling its part when it arrives. */
  enter(): Promise<void> {
    const { http, log } = this.ctx;
    const lists = [
      loadCodeList(http, log, 'HouseType').then((l) => (this.houseTypes = l)),
      loadCodeList(http, log, 'HouseCard').then((l) => (this.houseCards = l)),
      loadCodeList(http, log, 'HouseStatus').then((l) => (this.houseStatuses = l)),
    ];
    return Promise.all([...lists, this.load()]).then(() => undefined);
  }

  protected abstract load(): Promise<void>;

  /** A tap on the picture area: one picture from the camera or the gallery becomes the main picture. */
  async pickMain(): Promise<void> {
    try {
      const picked = await PhotoHelper.pickImage(this.ctx, pickOptions(false));
      if (picked[0]) this.mainimg = picked[0];
    } catch (err) {
      this.ctx.log.error('pick main picture failed', err);
    }
  }

  /** The main picture, caption "main", when there is one. */
  protected override pictures(): readonly ImageEntry[] {
    return UtilHelper.isNull(this.mainimg) ? [] : [{ src: this.mainimg, memo: 'main' }];
  }

  /** After a save: every house, loaded afresh. */
  protected saved(): void {
    this.goFresh('houseList', { housestatus: '-1' });
  }

  /** The header's back chevron. */
  back(): void {
    if (!this.ctx.nav.back()) this.goFresh('houseList', { housestatus: '-1' });
  }
}
