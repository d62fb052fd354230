// Which houses each house list may show, how its filters read, and how a house becomes a row.
import type { HouseCounts } from '@wire/counts';
import type { HouseInfo, HouseRecord, HouseRow, LatestHouse } from '@wire/houses';
import { fenToText, fenToYuan } from './money';

export type { HouseCounts, HouseInfo, HouseRow, LatestHouse };

export const HOUSE_IDLE = '0';
export const HOUSE_LET = '1';
export const HOUSE_TRANSFERRED = '2';
export const ALL = '-1';
export const ALL_REGIONS = '全国';
export const PAGE_SIZE = 10;

/** The three house lists: all houses, the houses for letting, the houses for transfer. */
export type HouseListKind = 'all' | 'hire' | 'sell';

const SHOWN: Record<HouseListKind, readonly string[]> = {
  all: [HOUSE_IDLE, HOUSE_LET, HOUSE_TRANSFERRED],
  hire: [HOUSE_IDLE, HOUSE_LET],
  sell: [HOUSE_IDLE, HOUSE_TRANSFERRED],
};

/** The statuses a list holds for a tab value ("-1" all it can show; a status it cannot show gives none). */
export function statusesFor(kind: HouseListKind, housestatus: string): string[] {
  const shown = SHOWN[kind];
  if (housestatus === ALL) return [...shown];
  return shown.includes(housestatus) ? [housestatus] : [];
}

/** The city a region names, or null for every region ("全国" or nothing). */
export function regionCity(city: string | undefined): string | null {
  const t = (city ?? '').trim();
  return t === '' || t === ALL_REGIONS ? null : t;
}

/** Pages beyond this are empty without a query: nobody pages that far, and the offset scan would cost. */
export const PAGE_MAX = 1000;

/** Zero-based row offset of a page number (pages below 1 read as 1), or null for a page beyond `PAGE_MAX`. */
export function pageOffset(pageindex: number, pageSize: number = PAGE_SIZE): number | null {
  const page = Math.max(1, pageindex);
  return page > PAGE_MAX ? null : (page - 1) * pageSize;
}

/** The four tab counts of a list from the number of houses per status in the region. */
export function listCounts(kind: HouseListKind, perStatus: Record<string, number>): HouseCounts {
  const shown = SHOWN[kind];
  const n = (s: string) => (shown.includes(s) ? (perStatus[s] ?? 0) : 0);
  return {
    allnum: shown.reduce((sum, s) => sum + (perStatus[s] ?? 0), 0),
    nullnum: n(HOUSE_IDLE),
    hirenum: n(HOUSE_LET),
    sellnum: n(HOUSE_TRANSFERRED),
  };
}

export interface HouseListRecord {
  houseid: string;
  address: string;
  label: string;
  housestatus: string;
  city: string;
  fee_sell_fen: number;
  fee_sell2_fen: number;
  fee_rent_fen: number;
  contracts: number;
  mainimage_file: string | null;
}

/** One row of a house list; `pictureAddress` turns a stored file name into its web address. */
export function houseRow(r: HouseListRecord, pictureAddress: (file: string) => string): HouseRow {
  return {
    houseid: r.houseid,
    mainimage: r.mainimage_file ? pictureAddress(r.mainimage_file) : '',
    housestatus: r.housestatus,
    address: r.address,
    label: r.label,
    fee_sell_str: fenToText(r.fee_sell_fen),
    fee_rent_str: fenToText(r.fee_rent_fen),
    fee_sell2_str: fenToText(r.fee_sell2_fen),
    city: r.city,
    allnum: String(r.contracts),
  };
}

/** The fields of a house that the form and the detail read just as they are stored. */
export type HousePlainFields = Pick<
  HouseRecord,
  'houseid' | 'address' | 'label' | 'housetype' | 'housestatus' | 'area' | 'area_use' | 'space' | 'floor' | 'housecard' | 'onwer' | 'city' | 'remark'
>;

/** A stored house as the service reads it for the form and the detail. */
export interface HouseInfoSource extends HousePlainFields {
  fee_sell_fen: number;
  fee_sell2_fen: number;
  fee_rent_fen: number;
  fee_management_fen: number;
  fee_cash_fen: number;
  mainimage_file: string | null;
}

export function houseInfo(r: HouseInfoSource, housetypelabel: string, pictureAddress: (file: string) => string): HouseInfo {
  // field by field: the stored row carries more columns than a reply may show
  return {
    houseid: r.houseid,
    address: r.address,
    label: r.label,
    housetype: r.housetype,
    housetypelabel,
    housestatus: r.housestatus,
    fee_sell: fenToYuan(r.fee_sell_fen),
    fee_sell2: fenToYuan(r.fee_sell2_fen),
    fee_rent: fenToYuan(r.fee_rent_fen),
    fee_management: fenToYuan(r.fee_management_fen),
    fee_cash: fenToYuan(r.fee_cash_fen),
    fee_sell_str: fenToText(r.fee_sell_fen),
    fee_sell2_str: fenToText(r.fee_sell2_fen),
    fee_rent_str: fenToText(r.fee_rent_fen),
    area: r.area,
    area_use: r.area_use,
    space: r.space,
    floor: r.floor,
    housecard: r.housecard,
    onwer: r.onwer,
    city: r.city,
    remark: r.remark,
    mainimage: r.mainimage_file ? pictureAddress(r.mainimage_file) : '',
  };
}

/** What a customer may read of the house a contract of the customer names: never the owner, the prices or the deed. */
export const PUBLIC_HOUSE_FIELDS = ['houseid', 'address', 'label', 'city', 'housetype', 'housetypelabel', 'area', 'fee_rent', 'fee_rent_str', 'mainimage', 'remark'] as const;
export type PublicHouseInfo = Pick<HouseInfo, (typeof PUBLIC_HOUSE_FIELDS)[number]>;

export function publicHouseInfo(i: HouseInfo): PublicHouseInfo {
  return {
    houseid: i.houseid,
    address: i.address,
    label: i.label,
    city: i.city,
    housetype: i.housetype,
    housetypelabel: i.housetypelabel,
    area: i.area,
    fee_rent: i.fee_rent,
    fee_rent_str: i.fee_rent_str,
    mainimage: i.mainimage,
    remark: i.remark,
  };
}

/** The latest house for the new form's prefill; an empty `houseid` (and nothing else) when there is none. */
export function latestHouse(r: HouseInfoSource | undefined, pictureAddress: (file: string) => string): LatestHouse {
  if (!r) {
    return {
      houseid: '',
      address: '',
      housetype: '',
      fee_sell: 0,
      fee_sell2: 0,
      fee_rent: 0,
      fee_management: 0,
      area: 0,
      housecard: '',
      onwer: '',
      city: '',
      remark: '',
      mainimage: '',
    };
  }
  const i = houseInfo(r, '', pictureAddress);
  return {
    houseid: i.houseid,
    address: i.address,
    housetype: i.housetype,
    fee_sell: i.fee_sell,
    fee_sell2: i.fee_sell2,
    fee_rent: i.fee_rent,
    fee_management: i.fee_management,
    area: i.area,
    housecard: i.housecard,
    onwer: i.onwer,
    city: i.city,
    remark: i.remark,
    mainimage: i.mainimage,
  };
}
