// The loader of each screen's Ctrl module. The table of screens names the class; this is the one
// place that imports the screens' folders, so each Ctrl stays a chunk of its own and the ground
// floor imports none of them. A screen without its loader here fails to compile.
import type { CtrlModules } from '../shell/RouteTable';

export const CTRL_MODULES: CtrlModules = {
  regist: () => import('../accounts/RegistCtrl'),
  login: () => import('../accounts/LoginCtrl'),
  findpwd: () => import('../accounts/FindpwdCtrl'),
  admin: () => import('../home/AdminCtrl'),
  houseList: () => import('../houses/HouseListCtrl'),
  hireHouseList: () => import('../houses/HireHouseListCtrl'),
  sellHouseList: () => import('../houses/SellHouseListCtrl'),
  houseDetail: () => import('../houses/HouseDetailCtrl'),
  houseCreate: () => import('../houses/HouseCreateCtrl'),
  houseModify: () => import('../houses/HouseModifyCtrl'),
  contractCreate: () => import('../contracts/ContractCreateCtrl'),
  contractModify: () => import('../contracts/ContractModifyCtrl'),
  myContract: () => import('../contracts/MyContractCtrl'),
  houseContractList: () => import('../contracts/HouseContractCtrl'),
  contractList_shortdate: () => import('../contracts/ContractListShortDateCtrl'),
  contractList_fee: () => import('../contracts/ContractListFeeCtrl'),
  contractList: () => import('../contracts/ContractListCtrl'),
  contractDetail: () => import('../contracts/ContractDetailCtrl'),
  contractSchedule: () => import('../contracts/ContractScheduleCtrl'),
  myContractPay: () => import('../payments/MyContractPayCtrl'),
  contractPay: () => import('../payments/ContractPayCtrl'),
  payList: () => import('../payments/PayListCtrl'),
  payCreate: () => import('../payments/PayCreateCtrl'),
  payModify: () => import('../payments/PayModifyCtrl'),
  customerList: () => import('../customers/CustomerListCtrl'),
  customerCreate: () => import('../customers/CustomerCreateCtrl'),
  customerModify: () => import('../customers/CustomerModifyCtrl'),
  mine: () => import('../accounts/MineCtrl'),
  myPwd: () => import('../accounts/MyPwdCtrl'),
  myInfo: () => import('../accounts/MyInfoCtrl'),
  searchCity: () => import('../houses/SearchCityCtrl'),
};
