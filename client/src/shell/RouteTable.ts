// The table of screens: state name, address pattern, parameters, layout, logic, title, where back
// goes and the home tile. Every screen is reached by its state name with its parameters, or by its
// address. The layout gets its Ctrl and its title from the row; each Ctrl module is loaded only
// when its screen is first opened, beside the layout, by the loader the application names for it.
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
export type HomeTile = 'houses' | 'hire' | 'sell' | 'contracts' | 'vouchers' | 'customers' | 'mine' | 'repairs' | 'income' | 'readings';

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
}

const row = <S extends string, const B extends string = never>(
  state: S,
  params: readonly string[],
  layout: string,
  logic: string,
  title: string,
  facts: ScreenFacts<B> = {},
): RouteEntry<S, B> => ({
  state,
  url: '/' + state + params.map((p) => '/:' + p).join(''),
  params,
  layout,
  logic,
  title,
  ...facts,
});

const ROWS = [
  row('regist', [], 'regist', 'RegistCtrl', '注册'),
  row('login', [], 'login', 'LoginCtrl', '登录', { back: 'exit' }),
  row('findpwd', [], 'findpwd', 'FindpwdCtrl', '找回密码'),
  row('admin', ['time'], 'admin', 'AdminCtrl', 'Quenlo', { back: 'exit' }),
  row('houseList', ['housestatus', 'time'], 'houseList', 'HouseListCtrl', '产品列表', {
    back: 'admin',
    tile: { name: 'houses', params: { housestatus: '-1' } },
  }),
  row('hireHouseList', ['time'], 'houseList_hire', 'HireHouseListCtrl', '出租', { back: 'admin', tile: { name: 'hire' } }),
  row('sellHouseList', ['time'], 'houseList_sell', 'SellHouseListCtrl', '转让', { back: 'admin', tile: { name: 'sell' } }),
  row('houseDetail', ['recordid', 'time'], 'houseDetail', 'HouseDetailCtrl', '产品详情'),
  row('houseCreate', ['time'], 'houseCreate', 'HouseCreateCtrl', '添加产品'),
  row('houseModify', ['recordid', 'time'], 'houseCreate', 'HouseModifyCtrl', '编辑产品'),
  row('contractCreate', ['recordid', 'typeid', 'time'], 'contractCreate', 'ContractCreateCtrl', '添加租赁合同'),
  row('contractModify', ['recordid', 'contractid', 'time'], 'contractCreate', 'ContractModifyCtrl', '编辑合同'),
  row('contractRenew', ['recordid', 'contractid', 'time'], 'contractCreate', 'ContractRenewCtrl', '续租合同'),
  row('leaseMoveOut', ['recordid', 'time'], 'leaseMoveOut', 'LeaseMoveOutCtrl', '退租结算'),
  row('leaseDeduction', ['recordid', 'contractid', 'time'], 'leaseDeduction', 'LeaseDeductionCtrl', '添加扣款'),
  row('leaseRefund', ['recordid', 'contractid', 'time'], 'leaseRefund', 'LeaseRefundCtrl', '记录退款'),
  row('myContract', ['time'], 'myContract', 'MyContractCtrl', '我的合同', { back: 'exit' }),
  row('houseContractList', ['recordid', 'time'], 'houseContractList', 'HouseContractCtrl', '合同'),
  row('contractList_shortdate', ['time'], 'contractList_shortdate', 'ContractListShortDateCtrl', '租期到期合同', {
    back: 'admin',
  }),
  row('contractList_fee', ['time'], 'contractList_fee', 'ContractListFeeCtrl', '待收款合同'),
  row('contractList_overdue', ['time'], 'contractList_overdue', 'ContractListOverdueCtrl', '逾期合同', { back: 'admin' }),
  row('contractList', ['time'], 'contractList', 'ContractListCtrl', '合同列表', { back: 'admin', tile: { name: 'contracts' } }),
  row('contractDetail', ['recordid', 'time'], 'contractDetail', 'ContractDetailCtrl', '合同详情'),
  row('contractSchedule', ['recordid', 'time'], 'contractSchedule', 'ContractScheduleCtrl', '付款计划'),
  row('contractStatement', ['recordid', 'time'], 'contractStatement', 'ContractStatementCtrl', '对账单'),
  row('myContractPay', ['recordid', 'time'], 'myContractPay', 'MyContractPayCtrl', '支付凭证', { back: 'myContract' }),
  row('contractPay', ['recordid', 'time'], 'contractPayList', 'ContractPayCtrl', '支付凭证'),
  row('payList', ['checkstatus', 'time'], 'payList', 'PayListCtrl', '支付凭证', {
    back: 'admin',
    tile: { name: 'vouchers', params: { checkstatus: '0' } },
  }),
  row('payCreate', ['recordid', 'time'], 'payCreate', 'PayCreateCtrl', '添加支付凭证'),
  row('payModify', ['recordid', 'time'], 'payCreate', 'PayModifyCtrl', '编辑支付凭证'),
  row('repairList', ['status', 'time'], 'repairList', 'RepairListCtrl', '报修', { back: 'roleHome', tile: { name: 'repairs', params: { status: '0' } } }),
  row('repairDetail', ['recordid', 'time'], 'repairDetail', 'RepairDetailCtrl', '报修详情'),
  row('repairCreate', ['recordid', 'time'], 'repairCreate', 'RepairCreateCtrl', '报修'),
  row('repairModify', ['recordid', 'time'], 'repairCreate', 'RepairModifyCtrl', '编辑报修'),
  row('repairFinish', ['recordid', 'time'], 'repairFinish', 'RepairFinishCtrl', '维修完成'),
  row('repairReopen', ['recordid', 'time'], 'repairReopen', 'RepairReopenCtrl', '重新打开'),
  row('handoverList', ['recordid', 'time'], 'handoverList', 'HandoverListCtrl', '交接记录'),
  row('handoverDetail', ['recordid', 'time'], 'handoverDetail', 'HandoverDetailCtrl', '交接详情'),
  row('handoverCreate', ['recordid', 'kind', 'time'], 'handoverForm', 'HandoverCreateCtrl', '填写交接'),
  row('handoverModify', ['recordid', 'time'], 'handoverForm', 'HandoverModifyCtrl', '编辑交接'),
  row('handoverCompare', ['recordid', 'time'], 'handoverCompare', 'HandoverCompareCtrl', '交接对比'),
  row('meterReading', ['time'], 'meterReading', 'MeterReadingCtrl', '抄表', { back: 'admin', tile: { name: 'readings' } }),
  row('readingList', ['recordid', 'checkstatus', 'time'], 'readingList', 'ReadingListCtrl', '水电读数'),
  row('readingReview', ['checkstatus', 'time'], 'readingList', 'ReadingListCtrl', '读数审核'),
  row('readingCreate', ['recordid', 'time'], 'readingCreate', 'ReadingCreateCtrl', '提交读数'),
  row('customerList', ['time'], 'customerList', 'CustomerListCtrl', '客户列表', { back: 'admin', tile: { name: 'customers' } }),
  row('customerCreate', ['time'], 'customerCreate', 'CustomerCreateCtrl', '添加用户'),
  row('customerModify', ['recordid', 'time'], 'customerCreate', 'CustomerModifyCtrl', '编辑客户'),
  row('mine', ['time'], 'mine', 'MineCtrl', '我的', { back: 'roleHome', tile: { name: 'mine' } }),
  row('myPwd', [], 'myPwd', 'MyPwdCtrl', '修改密码'),
  row('myInfo', [], 'myInfo', 'MyInfoCtrl', '个人资料'),
  row('searchCity', ['time'], 'searchCity', 'SearchCityCtrl', '切换城市'),
  row('receipt', ['recordid', 'time'], 'receipt', 'ReceiptCtrl', '收据'),
  row('income', ['time'], 'income', 'IncomeCtrl', '收支统计', { back: 'admin', tile: { name: 'income' } }),
  row('incomeMonth', ['month', 'city', 'houseid', 'time'], 'incomeMonth', 'IncomeMonthCtrl', '月度收支'),
  row('expenseList', ['time'], 'expenseList', 'ExpenseListCtrl', '支出', { back: 'income' }),
  row('expenseCreate', ['time'], 'expenseCreate', 'ExpenseCreateCtrl', '添加支出'),
  row('expenseModify', ['recordid', 'time'], 'expenseCreate', 'ExpenseModifyCtrl', '编辑支出'),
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

/** The loader of each screen's Ctrl module, by screen name: given once at start-up by the application's wiring. */
export type CtrlModules = { readonly [S in ScreenName]: CtrlModule };

let ctrlModules: CtrlModules | undefined;

/** Names the loaders of the Ctrl modules (the application's start, and the tests of the table). */
export function useCtrlModules(modules: CtrlModules): void {
  ctrlModules = modules;
}

/** The loader of the module that exports a screen's logic class. */
export function ctrlModuleOf(entry: RouteEntry): CtrlModule {
  const load = ctrlModules?.[entry.state as ScreenName];
  if (!load) throw new Error('no Ctrl module for ' + entry.state);
  return load;
}

/**
 * The screen and parameters of an address ("/houseList/-1/20260301090507"), or null when it names
 * no screen of the table (an unknown name, or another number of parameters).
 */
export function screenAt(address: string): { state: ScreenName; params: Record<string, string> } | null {
  const [, name, ...values] = address.split('/');
  const entry = name ? routeEntry(name) : undefined;
  if (!entry || address[0] !== '/' || values.length !== entry.params.length) return null;
  try {
    return { state: entry.state, params: Object.fromEntries(entry.params.map((p, i) => [p, decodeURIComponent(values[i]!)])) };
  } catch {
    return null;
  }
}
