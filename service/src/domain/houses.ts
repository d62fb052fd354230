// Which houses each house list may show, how its filters read, and how a house becomes a row.
import { fenToText } from './money';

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

/** Zero-based row offset of a page number (pages below 1 read as 1). */
export function pageOffset(pageindex: number): number {
  return (Math.max(1, pageindex) - 1) * PAGE_SIZE;
}

export interface HouseCounts {
  allnum: number;
  nullnum: number;
  hirenum: number;
  sellnum: number;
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

export interface HouseRow {
  houseid: string;
  mainimage: string;
  housestatus: string;
  address: string;
  label: string;
  fee_sell_str: string;
  fee_rent_str: string;
  fee_sell2_str: string;
  city: string;
  allnum: string;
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
