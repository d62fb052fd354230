// The table of screens: state name, address pattern, parameters, layout, logic and title.
// Every screen is reached by its state name with its parameters, or by its address.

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
}

const row = (state: string, params: readonly string[], layout: string, logic: string, title: string): RouteEntry => ({
  state,
  url: '/' + state + params.map((p) => '/:' + p).join(''),
  params,
  layout,
  logic,
  title,
});

export const RouteTable: readonly RouteEntry[] = [
  row('regist', [], 'regist', 'RegistCtrl', '注册'),
  row('login', [], 'login', 'LoginCtrl', '登录'),
  row('findpwd', [], 'findpwd', 'FindpwdCtrl', '找回密码'),
  row('admin', ['time'], 'admin', 'AdminCtrl', 'Quenlo'),
  row('houseList', ['housestatus', 'time'], 'houseList', 'HouseListCtrl', '产品列表'),
  row('hireHouseList', ['time'], 'houseList_hire', 'HireHouseListCtrl', '出租'),
  row('sellHouseList', ['time'], 'houseList_sell', 'SellHouseListCtrl', '转让'),
  row('houseDetail', ['recordid', 'time'], 'houseDetail', 'HouseDetailCtrl', '产品详情'),
  row('houseCreate', ['time'], 'houseCreate', 'HouseCreateCtrl', '添加产品'),
  row('houseModify', ['recordid', 'time'], 'houseCreate', 'HouseModifyCtrl', '编辑产品'),
  row('contractCreate', ['recordid', 'typeid', 'time'], 'contractCreate', 'ContractCreateCtrl', '添加租赁合同'),
  row('contractModify', ['recordid', 'contractid', 'time'], 'contractCreate', 'ContractModifyCtrl', '编辑合同'),
  row('myContract', ['time'], 'myContract', 'MyContractCtrl', '我的合同'),
  row('houseContractList', ['recordid', 'time'], 'houseContractList', 'HouseContractCtrl', '合同'),
  row('contractList_shortdate', ['time'], 'contractList_shortdate', 'ContractListShortDateCtrl', '租期到期合同'),
  row('contractList_fee', ['time'], 'contractList_fee', 'ContractListFeeCtrl', '待收款合同'),
  row('contractList', ['time'], 'contractList', 'ContractListCtrl', '合同列表'),
  row('contractDetail', ['recordid', 'time'], 'contractDetail', 'ContractDetailCtrl', '合同详情'),
  row('myContractPay', ['recordid', 'time'], 'myContractPay', 'MyContractPayCtrl', '支付凭证'),
  row('contractPay', ['recordid', 'time'], 'contractPayList', 'ContractPayCtrl', '支付凭证'),
  row('payList', ['checkstatus', 'time'], 'payList', 'PayListCtrl', '支付凭证'),
  row('payCreate', ['recordid', 'time'], 'payCreate', 'PayCreateCtrl', '添加支付凭证'),
  row('payModify', ['recordid', 'time'], 'payCreate', 'PayModifyCtrl', '编辑支付凭证'),
  row('customerList', ['time'], 'customerList', 'CustomerListCtrl', '客户列表'),
  row('customerCreate', ['time'], 'customerCreate', 'CustomerCreateCtrl', '添加用户'),
  row('customerModify', ['recordid', 'time'], 'customerCreate', 'CustomerModifyCtrl', '编辑客户'),
  row('mine', ['time'], 'mine', 'MineCtrl', '我的'),
  row('myPwd', [], 'myPwd', 'MyPwdCtrl', '修改密码'),
  row('myInfo', [], 'myInfo', 'MyInfoCtrl', '个人资料'),
  row('searchCity', ['time'], 'searchCity', 'SearchCityCtrl', '切换城市'),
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
