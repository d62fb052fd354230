// The house records as the service sends them and the client reads them.

/** A house status: "0" idle, "1" let, "2" transferred. */
export type HouseStatus = '0' | '1' | '2';

/**
 * The whole house record. Amounts are in yuan; the fields ending in "_str" are the service's
 * display texts of them ("0" when there is none).
 */
export interface HouseRecord {
  houseid: string;
  /** Product number ("产品编号"). */
  address: string;
  /** Product name ("产品名称"). */
  label: string;
  /** A subcode of the code list HouseType. */
  housetype: string;
  housetypelabel: string;
  /** A subcode of the code list HouseStatus. */
  housestatus: string;
  fee_sell: number;
  fee_sell2: number;
  fee_rent: number;
  fee_management: number;
  fee_cash: number;
  fee_sell_str: string;
  fee_sell2_str: string;
  fee_rent_str: string;
  /** Square metres. */
  area: number;
  area_use: number;
  space: string;
  floor: string;
  /** A subcode of the code list HouseCard. */
  housecard: string;
  /** The title holder (the field keeps its historic spelling). */
  onwer: string;
  city: string;
  remark: string;
  /** Web address of the main picture; "" when there is none. */
  mainimage: string;
  /** Number of the house's contracts, as text. */
  allnum: string;
}

/** One row of the house lists (`/House/GetHouseList`, `GetHireHouseList`, `GetSellHouseList`); all texts. */
export type HouseRow = Pick<
  HouseRecord,
  'houseid' | 'mainimage' | 'housestatus' | 'address' | 'label' | 'fee_sell_str' | 'fee_rent_str' | 'fee_sell2_str' | 'city' | 'allnum'
>;

/** One house for the form and the detail (`/House/GetHouseInfo`). */
export type HouseInfo = Omit<HouseRecord, 'allnum'>;

/** The latest house, which prefills a new house's form (`/House/GetLastestHouseInfo`); `houseid` "" when there is none. */
export type LatestHouse = Pick<
  HouseRecord,
  | 'houseid'
  | 'address'
  | 'housetype'
  | 'fee_sell'
  | 'fee_sell2'
  | 'fee_rent'
  | 'fee_management'
  | 'area'
  | 'housecard'
  | 'onwer'
  | 'city'
  | 'remark'
  | 'mainimage'
>;

/** A form value as the client holds it: a typed text, or a number nobody has touched. */
export type FormValue = string | number;

/** The fields of the house form; a field that never received a value is left out. */
export interface HouseFormFields {
  housestatus?: FormValue;
  housetype?: FormValue;
  housecard?: FormValue;
  area?: FormValue;
  area_use?: FormValue;
  fee_sell?: FormValue;
  fee_sell2?: FormValue;
  fee_rent?: FormValue;
  fee_management?: FormValue;
  fee_cash?: FormValue;
  address?: FormValue;
  label?: FormValue;
  space?: FormValue;
  floor?: FormValue;
  city?: FormValue;
  onwer?: FormValue;
  remark?: FormValue;
}

/** `/House/GoAddHouse`: `houseid` empty, `entid` the signed-in user. */
export interface HouseAddForm extends HouseFormFields {
  houseid: string;
  entid: string;
}

/** `/House/GoUpdateHouse`: `modid` the signed-in user. */
export interface HouseUpdateForm extends HouseFormFields {
  houseid: string;
  modid: string;
}

/** `/House/GoAddHouse` and `/House/GoUpdateHouse` on success. */
export interface HouseSaved {
  houseid: string;
}

/** `/House/GetHouseInfo`. */
export interface HouseRef {
  houseid: string;
}

/** The query of the house count operations: the region ("全国" or nothing for all). */
export interface CityFilter {
  city?: string;
}

/** `/House/GoCancelHire` and `/House/GoDeleteHouse`. */
export interface HouseAction {
  houseid: string;
  userid: string;
}

/** The filters of the three house lists; `housestatus` "-1" for all. */
export interface HouseListQuery {
  pageindex?: FormValue;
  housestatus?: string;
  keywords?: string;
  city?: string;
}

/** `/House/GetCityList`: one region. */
export interface CityRecord {
  area_name: string;
}

/** What a customer may read of the house a contract of the customer names: never the owner, the prices or the deed. */
export type PublicHouseInfo = Pick<
  HouseInfo,
  'houseid' | 'address' | 'label' | 'city' | 'housetype' | 'housetypelabel' | 'area' | 'fee_rent' | 'fee_rent_str' | 'mainimage' | 'remark'
>;
