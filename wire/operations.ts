// Every operation of the service, by its path under /qnl_Service: how it is called, what its body
// (or, for a GET, its query) holds and what its reply's `data` is. The client's `call` and the
// service's route registration both read this map, so an operation, a field or a reply that one
// side names differently from the other fails the type check.
import type {
  CityFilter,
  CityRecord,
  HouseAction,
  HouseAddForm,
  HouseInfo,
  HouseListQuery,
  HouseRef,
  HouseRow,
  HouseSaved,
  HouseUpdateForm,
  LatestHouse,
  PublicHouseInfo,
} from './houses';
import type { HouseCounts, IndexNum } from './counts';
import type {
  AgreementUrl,
  CodeItem,
  CustomerSuggestion,
  LoginForm,
  RoleRecord,
  SignIn,
  SmsTicket,
  UserCounts,
  UserRecord,
  UserRow,
  UserRef,
} from './users';
import type { PayAddForm, PayCheck, PayCounts, PayImage, PayListQuery, PayRecord, PayRef, PaySaved, PayUpdateForm } from './pays';
import type { ContractCounts, ContractForm, ContractImage, ContractInfo, ContractListRequest, ContractRow, ContractSaved } from './contracts';
import type { ContractReminder, ContractReminderQuery } from './reminders';
import type {
  DeductionForm,
  DeductionRef,
  DeductionSaved,
  SettlementAgreement,
  SettlementConfirm,
  SettlementForm,
  SettlementQuery,
  SettlementRecord,
  SettlementRef,
  SettlementSaved,
} from './leaseEnd';
import type { ContractLedger, ContractLedgerQuery, ContractOverdueNotice } from './ledger';
import type {
  RepairAccept,
  RepairAddForm,
  RepairCounts,
  RepairFinish,
  RepairListQuery,
  RepairRecord,
  RepairRef,
  RepairReopen,
  RepairSaved,
  RepairUpdateForm,
} from './repairs';
import type {
  HandoverCompare,
  HandoverConfirm,
  HandoverForm,
  HandoverLease,
  HandoverLeaseRef,
  HandoverNoteForm,
  HandoverRecord,
  HandoverRef,
  HandoverSaved,
} from './handovers';
import type {
  ExpenseCounts,
  ExpenseForm,
  ExpenseListQuery,
  ExpenseRecord,
  ExpenseRef,
  ExpenseSaved,
  HouseChoice,
  IncomeEntry,
  IncomeMonth,
  IncomeMonthQuery,
  IncomeQuery,
  ReceiptRecord,
  ReceiptRef,
} from './finance';
import type {
  MeterForm,
  MeterPriceForm,
  MeterRecord,
  MeterReplaceForm,
  MeterSaved,
  ReadingBatch,
  ReadingCheck,
  ReadingCorrection,
  ReadingListQuery,
  ReadingRecord,
  ReadingResult,
  ReadingSaved,
  ReadingSheetQuery,
  ReadingSheetRow,
  TenantReadingForm,
  UtilityCharge,
} from './utilities';

/** An operation that reads no body and no query. */
export type NoBody = Record<string, never>;
/** The reply of an operation that answers only `code` and `msg`. */
export type NoData = undefined;
/** An operation that answers a file (a workbook, a page), not the envelope. */
export interface FileReply {
  /**
   * The literal `true` marks this shape apart from the record types: a plain record lacks `file`,
   * so it does not pass where a `FileReply` is expected.
   */
  readonly file: true;
}

/**
 * `method` has to stay the literal 'post'. `OperationsBy` tests it with `extends`, and if it were
 * widened to `string` that test would fail for each entry built from `Post`, leaving
 * `OperationsBy<'post'>` as `never`.
 */
interface Post<Body, Reply> {
  method: 'post';
  body: Body;
  reply: Reply;
}
/**
 * Keeps the member names of `Post`, so `BodyOf`, `ReplyOf` and `MethodOf` index either kind alike.
 * For a GET `body` is the query: `BodyOf<'House/ExportPayList'>` is `PayExportQuery`.
 */
interface Get<Query, Reply> {
  method: 'get';
  body: Query;
  reply: Reply;
}

/**
 * Has the same shape as `SettlementQuery` and `ContractLedgerQuery`. TypeScript compares
 * structure, so the three are interchangeable to the type check, and a field added to one makes
 * them differ.
 */
export interface ContractRef {
  contractid: string;
}

/**
 * `code` picks a whole list; the entries that come back are told apart by their `subcode`.
 */
export interface CodeQuery {
  code: string;
}

/**
 * With every field optional, `{}` passes the type check, so a handler has to cope with a request
 * that names no customer at all.
 */
export interface CustomerQuery {
  keyword?: string;
  id?: string;
  name?: string;
}

/**
 * A closed list: a picture for a new kind of record does not type-check until its tag is added
 * here. The tag travels with `recordid` because the id alone does not tell which kind of record is
 * meant.
 */
export type PictureTag = 'house' | 'contract' | 'pay' | 'repair' | 'repairwork' | 'expense' | 'reading' | 'handover' | 'deduction' | 'refund';

/**
 * `recordid` is required, so the owning record is saved first and the id from its reply goes in
 * here. For a batch of readings that is the `readingid` of each stored `ReadingResult`.
 */
export interface PictureUpload {
  tag: PictureTag;
  /**
   * The record the picture belongs to, not a picture. `PictureChange` uses the same field name for
   * the picture itself, so the two ids must not be swapped; both are strings and the compiler
   * would not notice.
   */
  recordid: string;
  /** A data address: "data:image/jpeg;base64,...". */
  data: string;
  filename?: string;
  remark?: string;
  seq?: number;
}

/**
 * Has no `data` field, so it can change a picture's order or caption but not its content. A
 * voucher's photograph that is replaced is named in `removedimages` of `PayUpdateForm` instead.
 */
export interface PictureChange {
  tag: PictureTag;
  /** The stored picture's id. */
  recordid: string;
  seq?: number;
  remark?: string;
}

/**
 * Answers both an upload and a change. The `imageid` received here is what a later `PictureChange`
 * passes as its `recordid`.
 */
export interface PictureSaved {
  imageid: string;
  imageurl: string;
}

/**
 * Structurally equal to `CodeQuery`, so passing one for the other raises no type error.
 */
export interface VersionQuery {
  code: string;
}

/**
 * Holds an address and no version number, so a caller cannot compare versions from this reply.
 */
export interface VersionUrl {
  url: string;
}

export interface CustomerListQuery {
  /**
   * May arrive as text or number. Convert it before doing arithmetic: "2" + 1 gives "21", not 3.
   */
  pageindex?: string | number;
  active?: string;
  status?: string;
  keywords?: string;
}

/**
 * The body of `User/GoAddUser`, which answers no data: the caller does not learn the new
 * customer's id from the reply and has to read it from a later list or look-up.
 */
export interface CustomerFields {
  mobile: string;
  realname: string;
  sex?: string;
  identitycard?: string;
}

/**
 * Adds only the id, so a field changed in `CustomerFields` changes adding and editing together.
 * `mobile` and `realname` stay required here: an edit of one sends both.
 */
export interface CustomerUpdateForm extends CustomerFields {
  userid: string;
}

export interface PasswordChange {
  userid: string;
  oldpassword: string;
  newpassword: string;
  /**
   * The new password a second time. The types cannot say that it equals `newpassword`; that takes
   * a comparison at run time.
   */
  newpassword2: string;
}

/**
 * Has no `mobile`, unlike `CustomerUpdateForm`. Extra fields are rejected only in object literals,
 * so a variable carrying more, such as a `status`, still passes and a handler must pick the fields
 * it means to store.
 */
export interface OwnDetails {
  userid: string;
  realname: string;
  sex?: string;
  identitycard?: string;
}

/**
 * Shared by `User/CheckRegistMobile` and `User/GoRegist`. Only `mobile` is required by the type,
 * so a registration without a password or ticket compiles and has to be caught at run time.
 */
export interface RegistForm {
  realname?: string;
  mobile: string | number;
  password?: string;
  password2?: string;
  /**
   * Comes from the `SmsTicket` that `Common/CheckSmsCode` returns, so that call has to succeed
   * before this field can be filled.
   */
  ticket?: string;
}

/**
 * Leads to `User/GoFindPassword`, which answers no data, whereas `User/GoRegist` answers a
 * `SignIn`. After a recovery there is no token yet, and the user signs in through `User/GoLogin`.
 */
export interface FindpwdForm {
  mobile: string | number;
  password?: string;
  password2?: string;
  ticket?: string;
}

/**
 * Shared by the three SMS operations, with `code` optional. Being `unknown`, it must be narrowed
 * before use, and as a number it loses leading zeros: "0123" becomes 123.
 */
export interface SmsForm {
  mobile: string | number;
  /** The typed code, as a text or a number. */
  code?: unknown;
}

/**
 * Carries filters but no page index, so the request cannot ask for one page of the workbook.
 */
export interface ContractExportQuery {
  contracttype?: string;
  contractstatus?: string;
  paystatus?: string;
  keywords?: string;
  city?: string;
}

/**
 * Narrower than `PayListQuery`: it has no `contractid` or `customerid`, so an export cannot be
 * limited by those fields.
 */
export interface PayExportQuery {
  checkstatus?: string;
  keywords?: string;
}

/**
 * Exists only for the type checker and is erased at run time, so its keys cannot be looped over. A
 * reply that includes `undefined` makes the caller, under strict null checks, test for it before
 * reading fields.
 */
export interface Operations {
  // sign-in and the own account
  'User/GoLogin': Post<LoginForm, SignIn>;
  'User/GoCheckAdmin': Post<UserRef, RoleRecord>;
  'User/UpdateLogin': Post<UserRef, NoData>;
  'User/GoLogout': Post<NoBody, NoData>;
  'User/GoModifyPassword': Post<PasswordChange, NoData>;
  'User/GoModifyUserInfo': Post<OwnDetails, NoData>;
  // registration and recovery
  'Common/GetAgreementUrl': Get<NoBody, AgreementUrl>;
  'Common/Agreement': Get<NoBody, FileReply>;
  'User/CheckRegistMobile': Post<RegistForm, NoData>;
  'User/CheckFindPwd': Post<FindpwdForm, NoData>;
  'Common/CheckSendSmsCode': Post<SmsForm, NoData>;
  'User/GetSmsCode': Post<SmsForm, NoData>;
  'Common/CheckSmsCode': Post<SmsForm, SmsTicket>;
  'User/GoRegist': Post<RegistForm, SignIn>;
  'User/GoFindPassword': Post<FindpwdForm, NoData>;
  // customers
  'User/GetUserList': Post<CustomerListQuery, UserRow[]>;
  'User/GetUserNum': Get<NoBody, UserCounts>;
  'User/GetUserInfo': Post<UserRef, UserRecord>;
  'User/GoAddUser': Post<CustomerFields, NoData>;
  'User/GoUpdateUser': Post<CustomerUpdateForm, NoData>;
  'User/GoNgUser': Post<UserRef, NoData>;
  'User/GoOkUser': Post<UserRef, NoData>;
  'User/GoDeleteUser': Post<UserRef, NoData>;
  // code lists, look-ups, pictures, the app's updates
  'Common/Ping': Get<NoBody, Record<string, never>>;
  'Common/GetCodeList': Post<CodeQuery, CodeItem[]>;
  'Common/GetCustomerList': Post<CustomerQuery, CustomerSuggestion[]>;
  'Common/GoUploadImage': Post<PictureUpload, PictureSaved>;
  'Common/GoModifyImage': Post<PictureChange, PictureSaved>;
  'Common/GetVersionUrl': Post<VersionQuery, VersionUrl>;
  // houses
  'House/GetIndexNum': Get<NoBody, IndexNum>;
  'House/GetHouseList': Post<HouseListQuery, HouseRow[]>;
  'House/GetHireHouseList': Post<HouseListQuery, HouseRow[]>;
  'House/GetSellHouseList': Post<HouseListQuery, HouseRow[]>;
  'House/GetHouseNum': Get<CityFilter, HouseCounts>;
  'House/GetHouseNum_Hire': Get<CityFilter, HouseCounts>;
  'House/GetHouseNum_Sell': Get<CityFilter, HouseCounts>;
  'House/GetCityList': Get<NoBody, CityRecord[]>;
  'House/GoCancelHire': Post<HouseAction, NoData>;
  'House/GoDeleteHouse': Post<HouseAction, NoData>;
  /** A customer reads the public fields only. */
  'House/GetHouseInfo': Post<HouseRef, HouseInfo | PublicHouseInfo>;
  'House/GetLastestHouseInfo': Post<NoBody, LatestHouse>;
  'House/GoAddHouse': Post<HouseAddForm, HouseSaved>;
  'House/GoUpdateHouse': Post<HouseUpdateForm, HouseSaved>;
  // contracts
  'House/GetContractInfo': Post<ContractRef, ContractInfo>;
  'House/GetContractImageList': Post<ContractRef, ContractImage[]>;
  'House/GetLastestHireContractInfo': Post<HouseRef, ContractInfo>;
  'House/GoAddContract': Post<ContractForm, ContractSaved>;
  'House/GoUpdateContract': Post<ContractForm, ContractSaved>;
  'House/GetContractList': Post<ContractListRequest, ContractRow[]>;
  'House/GetContractNum': Post<ContractListRequest, ContractCounts>;
  'House/GetShortDateContractList': Post<ContractListRequest, ContractRow[]>;
  'House/GetContractFeeList': Post<ContractListRequest, ContractRow[]>;
  'House/GetOverdueContractList': Post<ContractListRequest, ContractRow[]>;
  'House/GoDeleteContract': Post<ContractRef, NoData>;
  'House/GetContractReminder': Post<ContractReminderQuery, ContractReminder | undefined>;
  'House/GetContractLedger': Post<ContractLedgerQuery, ContractLedger>;
  'House/GetContractOverdueNotice': Post<ContractLedgerQuery, ContractOverdueNotice | undefined>;
  'House/ExportContractStatement': Get<ContractLedgerQuery, FileReply>;
  'House/ExportContractList': Get<ContractExportQuery, FileReply>;
  // vouchers
  'House/GetPayList': Post<PayListQuery, PayRecord[]>;
  'House/GetPayNum': Post<PayListQuery, PayCounts>;
  'House/GetPayInfo': Post<PayRef, PayRecord>;
  'House/GetPayImageList': Post<PayRef, PayImage[]>;
  'House/GoAddContractPay': Post<PayAddForm, PaySaved>;
  'House/GoUpdateContractPay': Post<PayUpdateForm, PaySaved>;
  'House/GoCheckContractPay': Post<PayCheck, PaySaved>;
  'House/GoDeleteContractPay': Post<PayRef, PaySaved>;
  'House/ExportPayList': Get<PayExportQuery, FileReply>;
  // repair requests
  'Repair/GetRepairList': Post<RepairListQuery, RepairRecord[]>;
  'Repair/GetRepairNum': Post<RepairListQuery, RepairCounts>;
  'Repair/GetRepairInfo': Post<RepairRef, RepairRecord>;
  'Repair/GoAddRepair': Post<RepairAddForm, RepairSaved>;
  'Repair/GoUpdateRepair': Post<RepairUpdateForm, RepairSaved>;
  'Repair/GoWithdrawRepair': Post<RepairRef, RepairSaved>;
  'Repair/GoAcceptRepair': Post<RepairAccept, RepairSaved>;
  'Repair/GoFinishRepair': Post<RepairFinish, RepairSaved>;
  'Repair/GoConfirmRepair': Post<RepairRef, RepairSaved>;
  'Repair/GoReopenRepair': Post<RepairReopen, RepairSaved>;
  // handover records at move-in and move-out
  'Handover/GetLeaseHandovers': Post<HandoverLeaseRef, HandoverLease>;
  'Handover/GetHandoverInfo': Post<HandoverRef, HandoverRecord>;
  'Handover/GetHandoverCompare': Post<HandoverLeaseRef, HandoverCompare>;
  'Handover/GoSaveHandover': Post<HandoverForm, HandoverSaved>;
  'Handover/GoConfirmHandover': Post<HandoverConfirm, HandoverRef>;
  'Handover/GoAddHandoverNote': Post<HandoverNoteForm, HandoverRef>;
  'Handover/GoDeleteHandover': Post<HandoverRef, HandoverRef>;
  'Lease/GetSettlement': Post<SettlementQuery, SettlementRecord>;
  'Lease/GoSaveSettlement': Post<SettlementForm, SettlementSaved>;
  'Lease/GoAddDeduction': Post<DeductionForm, DeductionSaved>;
  'Lease/GoDeleteDeduction': Post<DeductionRef, DeductionSaved>;
  'Lease/GoConfirmSettlement': Post<SettlementConfirm, SettlementSaved>;
  'Lease/GoAgreeSettlement': Post<SettlementAgreement, SettlementSaved>;
  'Lease/GoRecordRefund': Post<SettlementRef, SettlementSaved>;
  // receipts, expenses, income at a glance
  'Finance/GetReceipt': Post<ReceiptRef, ReceiptRecord>;
  'Finance/ReceiptPdf': Get<ReceiptRef, FileReply>;
  'Finance/GetExpenseList': Post<ExpenseListQuery, ExpenseRecord[]>;
  'Finance/GetExpenseNum': Post<ExpenseListQuery, ExpenseCounts>;
  'Finance/GetExpenseInfo': Post<ExpenseRef, ExpenseRecord>;
  'Finance/GoAddExpense': Post<ExpenseForm, ExpenseSaved>;
  'Finance/GoUpdateExpense': Post<ExpenseForm, ExpenseSaved>;
  'Finance/GoDeleteExpense': Post<ExpenseRef, NoData>;
  'Finance/GetHouseChoices': Post<NoBody, HouseChoice[]>;
  'Finance/GetIncomeStats': Post<IncomeQuery, IncomeMonth[]>;
  'Finance/GetIncomeEntries': Post<IncomeMonthQuery, IncomeEntry[]>;
  'Finance/ExportIncomeMonth': Get<IncomeMonthQuery, FileReply>;
  // meters, readings and utility bills
  'House/GetMeterList': Post<HouseRef, MeterRecord[]>;
  'House/GoSaveMeter': Post<MeterForm, MeterSaved>;
  'House/GoChangeMeterPrice': Post<MeterPriceForm, NoData>;
  'House/GoReplaceMeter': Post<MeterReplaceForm, MeterSaved>;
  'House/GetReadingSheet': Post<ReadingSheetQuery, ReadingSheetRow[]>;
  'House/GoSaveReadings': Post<ReadingBatch, ReadingResult[]>;
  /** The open meters of the contract's house, for its tenant's reading. */
  'House/GetContractMeters': Post<ContractRef, MeterRecord[]>;
  'House/GoSendReading': Post<TenantReadingForm, ReadingSaved>;
  'House/GetReadingList': Post<ReadingListQuery, ReadingRecord[]>;
  'House/GoCheckReading': Post<ReadingCheck, ReadingSaved>;
  'House/GoCorrectReading': Post<ReadingCorrection, ReadingSaved>;
  'House/GetUtilityCharges': Post<ContractRef, UtilityCharge[]>;
}

/** The path of an operation under /qnl_Service, without its first slash. */
export type OperationPath = keyof Operations;
/**
 * Given a single path this is its exact body; given a union of paths it is the union of their
 * bodies, which loses the pairing. Keep `K` generic in a caller so that path and body stay tied.
 */
export type BodyOf<K extends OperationPath> = Operations[K]['body'];
/**
 * `ReplyOf<'House/GetPayInfo'>` is `PayRecord`; for an operation typed with `NoData` it is
 * `undefined`.
 */
export type ReplyOf<K extends OperationPath> = Operations[K]['reply'];
/**
 * Feeds `OperationsBy`. For 'get', 'Common/Ping' maps to its own name and 'House/GetPayInfo' to
 * `never`; indexing by `OperationPath` then joins the values, and `never` drops out of the union,
 * leaving the GET paths.
 */
export type MethodOf<K extends OperationPath> = Operations[K]['method'];
/** The operations answered by one method. */
export type OperationsBy<M extends 'get' | 'post'> = { [K in OperationPath]: MethodOf<K> extends M ? K : never }[OperationPath];
