// The table of screens: state name, address pattern, parameters, layout, logic and title.
// Every screen is reached by its state name with its parameters, or by its address. A row with
// a Ctrl module names how to load it: the layout gets its Ctrl and its title from the row, and
// each Ctrl is loaded only when its screen is first opened, beside the layout.
import type { ScreenContext } from './context';

/** A screen's logic class: built afresh with the screen's context on every entry. */
export type CtrlClass = new (ctx: ScreenContext) => object;

/** Loads the module that exports the screen's logic class under the row's `logic` name. */
export type CtrlModule = () => Promise<Record<string, unknown>>;

/** Where the hardware back button goes from a screen, besides a screen of its own name. */
export type BackRule =
  /** the previous screen, else the double press that closes the application (the default) */
  | 'history'
  /** the double press that closes the application */
  | 'exit'
  /** the home screen of the signed-in user's role (the sign-in without one) */
  | 'roleHome';

/** A tile of the administrator's home. */
export type HomeTile = 'houses' | 'hire' | 'sell' | 'contracts' | 'vouchers' | 'customers' | 'mine';

/** What else a row says of its screen. */
export interface ScreenFacts<B extends string = string> {
  /** Where the hardware back button goes: a screen (with a fresh `time`) or a rule; 'history' when omitted. */
  back?: B | BackRule;
  /** The tile of the administrator's home that opens the screen (with a fresh `time`), and the parameters it passes. */
  tile?: { name: HomeTile; params?: Readonly<Record<string, string>> };
}

export interface RouteEntry<S extends string = string, B extends string = string> extends ScreenFacts<B> {
  state: S;
  /** Address pattern under the hash, e.g. "/contractDetail/:recordid/:time". */
  url: string;
  params: readonly string[];
  /** The layout file under screens/ that draws the screen (two screens may share one). */
  layout: string;
  /** The logic object's class name. */
  logic: string;
  /** Title shown in the navigation bar. */
  title: string;
  /** The module of the logic class. */
  ctrl: CtrlModule;
}

const row = <S extends string, const B extends string = never>(
  state: S,
  params: readonly string[],
  layout: string,
  logic: string,
  title: string,
  ctrl: CtrlModule,
  facts: ScreenFacts<B> = {},
): RouteEntry<S, B> => ({
  state,
  url: '/' + state + params.map((p) => '/:' + p).join(''),
  params,
  layout,
  logic,
  title,
  ctrl,
  ...facts,
});

const ROWS = [
  row('regist', [], 'regist', 'RegistCtrl', '注册', () => import('../accounts/RegistCtrl')),
  row('login', [], 'login', 'LoginCtrl', '登录', () => import('../accounts/LoginCtrl'), { back: 'exit' }),
  row('findpwd', [], 'findpwd', 'FindpwdCtrl', '找回密码', () => import('../accounts/FindpwdCtrl')),
  row('admin', ['time'], 'admin', 'AdminCtrl', 'Quenlo', () => import('./AdminCtrl'), { back: 'exit' }),
  row('houseList', ['housestatus', 'time'], 'houseList', 'HouseListCtrl', '产品列表', () => import('../houses/HouseListCtrl'), {
    back: 'admin',
    tile: { name: 'houses', params: { housestatus: '-1' } },
  }),
  row('hireHouseList', ['time'], 'houseList_hire', 'HireHouseListCtrl', '出租', () => import('../houses/HireHouseListCtrl'), { back: 'admin', tile: { name: 'hire' } }),
  row('sellHouseList', ['time'], 'houseList_sell', 'SellHouseListCtrl', '转让', () => import('../houses/SellHouseListCtrl'), { back: 'admin', tile: { name: 'sell' } }),
  row('houseDetail', ['recordid', 'time'], 'houseDetail', 'HouseDetailCtrl', '产品详情', () => import('../houses/HouseDetailCtrl')),
  row('houseCreate', ['time'], 'houseCreate', 'HouseCreateCtrl', '添加产品', () => import('../houses/HouseCreateCtrl')),
  row('houseModify', ['recordid', 'time'], 'houseCreate', 'HouseModifyCtrl', '编辑产品', () => import('../houses/HouseModifyCtrl')),
  row('contractCreate', ['recordid', 'typeid', 'time'], 'contractCreate', 'ContractCreateCtrl', '添加租赁合同', () => import('../contracts/ContractCreateCtrl')),
  row('contractModify', ['recordid', 'contractid', 'time'], 'contractCreate', 'ContractModifyCtrl', '编辑合同', () => import('../contracts/ContractModifyCtrl')),
  row('myContract', ['time'], 'myContract', 'MyContractCtrl', '我的合同', () => import('../contracts/MyContractCtrl'), { back: 'exit' }),
  row('houseContractList', ['recordid', 'time'], 'houseContractList', 'HouseContractCtrl', '合同', () => import('../contracts/HouseContractCtrl')),
  row('contractList_shortdate', ['time'], 'contractList_shortdate', 'ContractListShortDateCtrl', '租期到期合同', () => import('../contracts/ContractListShortDateCtrl'), {
    back: 'admin',
  }),
  row('contractList_fee', ['time'], 'contractList_fee', 'ContractListFeeCtrl', '待收款合同', () => import('../contracts/ContractListFeeCtrl')),
  row('contractList', ['time'], 'contractList', 'ContractListCtrl', '合同列表', () => import('../contracts/ContractListCtrl'), { back: 'admin', tile: { name: 'contracts' } }),
  row('contractDetail', ['recordid', 'time'], 'contractDetail', 'ContractDetailCtrl', '合同详情', () => import('../contracts/ContractDetailCtrl')),
  row('contractSchedule', ['recordid', 'time'], 'contractSchedule', 'ContractScheduleCtrl', '付款计划', () => import('../contracts/ContractScheduleCtrl')),
  row('myContractPay', ['recordid', 'time'], 'myContractPay', 'MyContractPayCtrl', '支付凭证', () => import('../payments/MyContractPayCtrl'), { back: 'myContract' }),
  row('contractPay', ['recordid', 'time'], 'contractPayList', 'ContractPayCtrl', '支付凭证', () => import('../payments/ContractPayCtrl')),
  row('payList', ['checkstatus', 'time'], 'payList', 'PayListCtrl', '支付凭证', () => import('../payments/PayListCtrl'), {
    back: 'admin',
    tile: { name: 'vouchers', params: { checkstatus: '0' } },
  }),
  row('payCreate', ['recordid', 'time'], 'payCreate', 'PayCreateCtrl', '添加支付凭证', () => import('../payments/PayCreateCtrl')),
  row('payModify', ['recordid', 'time'], 'payCreate', 'PayModifyCtrl', '编辑支付凭证', () => import('../payments/PayModifyCtrl')),
  row('customerList', ['time'], 'customerList', 'CustomerListCtrl', '客户列表', () => import('../customers/CustomerListCtrl'), { back: 'admin', tile: { name: 'customers' } }),
  row('customerCreate', ['time'], 'customerCreate', 'CustomerCreateCtrl', '添加用户', () => import('../customers/CustomerCreateCtrl')),
  row('customerModify', ['recordid', 'time'], 'customerCreate', 'CustomerModifyCtrl', '编辑客户', () => import('../customers/CustomerModifyCtrl')),
  row('mine', ['time'], 'mine', 'MineCtrl', '我的', () => import('../accounts/MineCtrl'), { back: 'roleHome', tile: { name: 'mine' } }),
  row('myPwd', [], 'myPwd', 'MyPwdCtrl', '修改密码', () => import('../accounts/MyPwdCtrl')),
  row('myInfo', [], 'myInfo', 'MyInfoCtrl', '个人资料', () => import('../accounts/MyInfoCtrl')),
  row('searchCity', ['time'], 'searchCity', 'SearchCityCtrl', '切换城市', () => import('../houses/SearchCityCtrl')),
];

/** The state name of a screen: only the names of the table's rows. */
export type ScreenName = (typeof ROWS)[number]['state'];

/** Every `back` of the table names a screen of it or a rule: another text fails to compile here. */
type UnknownBack = Exclude<NonNullable<(typeof ROWS)[number]['back']>, ScreenName | BackRule>;
const everyBackIsAScreen: [UnknownBack] extends [never] ? true : UnknownBack = true;
void everyBackIsAScreen;

export const RouteTable = ROWS as readonly RouteEntry<ScreenName, ScreenName>[];

const byState = new Map(RouteTable.map((r) => [r.state, r]));

export function routeEntry(state: string): RouteEntry<ScreenName, ScreenName> | undefined {
  return byState.get(state as ScreenName);
}

/** Whether a text names a screen of the table (an address typed or linked from outside). */
export function isScreenName(state: string): state is ScreenName {
  return byState.has(state as ScreenName);
}

/** The screen that a tile of the administrator's home opens, with its parameters. */
export function tileScreen(tile: HomeTile): RouteEntry<ScreenName, ScreenName> {
  const entry = RouteTable.find((r) => r.tile?.name === tile);
  if (!entry) throw new Error('no screen for the tile ' + tile);
  return entry;
}

/** The title of a screen; the contract form's depends on its contract type. */
export function screenTitle(state: string, params: Record<string, string> = {}): string {
  if (state === 'contractCreate' && params.typeid !== '1') return '添加转让合同';
  return routeEntry(state)?.title ?? '';
}

/** The address of a screen: its pattern with the parameters filled in (missing ones as ""). */
export function screenAddress(state: string, params: Record<string, string> = {}): string {
  const entry = routeEntry(state);
  if (!entry) throw new Error('unknown screen ' + state);
  return '/' + state + entry.params.map((p) => '/' + encodeURIComponent(params[p] ?? '')).join('');
}

/** The logic class of a screen, loaded on first use. */
export async function loadCtrlClass(entry: RouteEntry): Promise<CtrlClass | undefined> {
  const found = (await entry.ctrl())[entry.logic];
  if (typeof found !== 'function') throw new Error(`the module of ${entry.state} exports no ${entry.logic}`);
  return found as CtrlClass;
}
