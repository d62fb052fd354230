// The table of screens: state name, address pattern, parameters, layout, logic and title.
// Every screen is reached by its state name with its parameters, or by its address. A row with
// a Ctrl module names how to load it: the layout gets its Ctrl and its title from the row, and
// each Ctrl is loaded only when its screen is first opened, beside the layout.
import type { ScreenContext } from './context';

/** A screen's logic class: built afresh with the screen's context on every entry. */
export type CtrlClass = new (ctx: ScreenContext) => object;

/** Loads the module that exports the screen's logic class under the row's `logic` name. */
export type CtrlModule = () => Promise<Record<string, unknown>>;

export interface RouteEntry {
  state: string;
  /** Address pattern under the hash, e.g. "/contractDetail/:recordid/:time". */
  url: string;
  params: readonly string[];
  /** The layout file under screens/ that draws the screen (two screens may share one). */
  layout: string;
  /** The logic object's class name. */
  logic: string;
  /** Title shown in the navigation bar. */
  title: string;
  /** The module of the logic class; none while the screen is not built yet. */
  ctrl?: CtrlModule;
}

const row = (state: string, params: readonly string[], layout: string, logic: string, title: string, ctrl?: CtrlModule): RouteEntry => ({
  state,
  url: '/' + state + params.map((p) => '/:' + p).join(''),
  params,
  layout,
  logic,
  title,
  ctrl,
});

export const RouteTable: readonly RouteEntry[] = [
  row('regist', [], 'regist', 'RegistCtrl', '注册', () => import('../accounts/RegistCtrl')),
  row('login', [], 'login', 'LoginCtrl', '登录', () => import('../accounts/LoginCtrl')),
  row('findpwd', [], 'findpwd', 'FindpwdCtrl', '找回密码', () => import('../accounts/FindpwdCtrl')),
  row('admin', ['time'], 'admin', 'AdminCtrl', 'Quenlo', () => import('./AdminCtrl')),
  row('houseList', ['housestatus', 'time'], 'houseList', 'HouseListCtrl', '产品列表', () => import('../houses/HouseListCtrl')),
  row('hireHouseList', ['time'], 'houseList_hire', 'HireHouseListCtrl', '出租', () => import('../houses/HireHouseListCtrl')),
  row('sellHouseList', ['time'], 'houseList_sell', 'SellHouseListCtrl', '转让', () => import('../houses/SellHouseListCtrl')),
  row('houseDetail', ['recordid', 'time'], 'houseDetail', 'HouseDetailCtrl', '产品详情', () => import('../houses/HouseDetailCtrl')),
  row('houseCreate', ['time'], 'houseCreate', 'HouseCreateCtrl', '添加产品', () => import('../houses/HouseCreateCtrl')),
  row('houseModify', ['recordid', 'time'], 'houseCreate', 'HouseModifyCtrl', '编辑产品', () => import('../houses/HouseModifyCtrl')),
  row('contractCreate', ['recordid', 'typeid', 'time'], 'contractCreate', 'ContractCreateCtrl', '添加租赁合同', () => import('../contracts/ContractCreateCtrl')),
  row('contractModify', ['recordid', 'contractid', 'time'], 'contractCreate', 'ContractModifyCtrl', '编辑合同', () => import('../contracts/ContractModifyCtrl')),
  row('myContract', ['time'], 'myContract', 'MyContractCtrl', '我的合同', () => import('../contracts/MyContractCtrl')),
  row('houseContractList', ['recordid', 'time'], 'houseContractList', 'HouseContractCtrl', '合同', () => import('../contracts/HouseContractCtrl')),
  row('contractList_shortdate', ['time'], 'contractList_shortdate', 'ContractListShortDateCtrl', '租期到期合同', () => import('../contracts/ContractListShortDateCtrl')),
  row('contractList_fee', ['time'], 'contractList_fee', 'ContractListFeeCtrl', '待收款合同', () => import('../contracts/ContractListFeeCtrl')),
  row('contractList', ['time'], 'contractList', 'ContractListCtrl', '合同列表', () => import('../contracts/ContractListCtrl')),
  row('contractDetail', ['recordid', 'time'], 'contractDetail', 'ContractDetailCtrl', '合同详情', () => import('../contracts/ContractDetailCtrl')),
  row('contractSchedule', ['recordid', 'time'], 'contractSchedule', 'ContractScheduleCtrl', '付款计划', () => import('../contracts/ContractScheduleCtrl')),
  row('myContractPay', ['recordid', 'time'], 'myContractPay', 'MyContractPayCtrl', '支付凭证', () => import('../payments/MyContractPayCtrl')),
  row('contractPay', ['recordid', 'time'], 'contractPayList', 'ContractPayCtrl', '支付凭证', () => import('../payments/ContractPayCtrl')),
  row('payList', ['checkstatus', 'time'], 'payList', 'PayListCtrl', '支付凭证', () => import('../payments/PayListCtrl')),
  row('payCreate', ['recordid', 'time'], 'payCreate', 'PayCreateCtrl', '添加支付凭证', () => import('../payments/PayCreateCtrl')),
  row('payModify', ['recordid', 'time'], 'payCreate', 'PayModifyCtrl', '编辑支付凭证', () => import('../payments/PayModifyCtrl')),
  row('customerList', ['time'], 'customerList', 'CustomerListCtrl', '客户列表', () => import('../customers/CustomerListCtrl')),
  row('customerCreate', ['time'], 'customerCreate', 'CustomerCreateCtrl', '添加用户', () => import('../customers/CustomerCreateCtrl')),
  row('customerModify', ['recordid', 'time'], 'customerCreate', 'CustomerModifyCtrl', '编辑客户', () => import('../customers/CustomerModifyCtrl')),
  row('mine', ['time'], 'mine', 'MineCtrl', '我的', () => import('../accounts/MineCtrl')),
  row('myPwd', [], 'myPwd', 'MyPwdCtrl', '修改密码', () => import('../accounts/MyPwdCtrl')),
  row('myInfo', [], 'myInfo', 'MyInfoCtrl', '个人资料', () => import('../accounts/MyInfoCtrl')),
  row('searchCity', ['time'], 'searchCity', 'SearchCityCtrl', '切换城市', () => import('../houses/SearchCityCtrl')),
];

const byState = new Map(RouteTable.map((r) => [r.state, r]));

export function routeEntry(state: string): RouteEntry | undefined {
  return byState.get(state);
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

/**
 * The screen and parameters of an address ("/houseList/-1/20260301090507"), or null when it names
 * no screen of the table (an unknown name, or another number of parameters).
 */
export function screenAt(address: string): { state: string; params: Record<string, string> } | null {
  const [, name, ...values] = address.split('/');
  const entry = name ? routeEntry(name) : undefined;
  if (!entry || address[0] !== '/' || values.length !== entry.params.length) return null;
  try {
    return { state: entry.state, params: Object.fromEntries(entry.params.map((p, i) => [p, decodeURIComponent(values[i]!)])) };
  } catch {
    return null;
  }
}

/** The logic class of a screen, loaded on first use; undefined for a screen not built yet. */
export async function loadCtrlClass(entry: RouteEntry): Promise<CtrlClass | undefined> {
  if (!entry.ctrl) return undefined;
  const found = (await entry.ctrl())[entry.logic];
  if (typeof found !== 'function') throw new Error(`the module of ${entry.state} exports no ${entry.logic}`);
  return found as CtrlClass;
}
