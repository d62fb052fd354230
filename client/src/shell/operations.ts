// How each operation of the map is sent, and the one typed call through the transport.
import type { BodyOf, MethodOf, OperationPath, ReplyOf } from '@wire/operations';
import type { ServerReply, Transport } from './context';

/** The method of every operation; a key missing here, or one the map does not have, fails the type check. */
const METHODS: { readonly [K in OperationPath]: MethodOf<K> } = {
  'User/GoLogin': 'post',
  'User/GoCheckAdmin': 'post',
  'User/UpdateLogin': 'post',
  'User/GoLogout': 'post',
  'User/GoModifyPassword': 'post',
  'User/GoModifyUserInfo': 'post',
  'Common/GetAgreementUrl': 'get',
  'Common/Agreement': 'get',
  'User/CheckRegistMobile': 'post',
  'User/CheckFindPwd': 'post',
  'Common/CheckSendSmsCode': 'post',
  'User/GetSmsCode': 'post',
  'Common/CheckSmsCode': 'post',
  'User/GoRegist': 'post',
  'User/GoFindPassword': 'post',
  'User/GetUserList': 'post',
  'User/GetUserNum': 'get',
  'User/GetUserInfo': 'post',
  'User/GoAddUser': 'post',
  'User/GoUpdateUser': 'post',
  'User/GoNgUser': 'post',
  'User/GoOkUser': 'post',
  'User/GoDeleteUser': 'post',
  'Common/Ping': 'get',
  'Common/GetCodeList': 'post',
  'Common/GetCustomerList': 'post',
  'Common/GoUploadImage': 'post',
  'Common/GoModifyImage': 'post',
  'Common/GetVersionUrl': 'post',
  'House/GetIndexNum': 'get',
  'House/GetHouseList': 'post',
  'House/GetHireHouseList': 'post',
  'House/GetSellHouseList': 'post',
  'House/GetHouseNum': 'get',
  'House/GetHouseNum_Hire': 'get',
  'House/GetHouseNum_Sell': 'get',
  'House/GetCityList': 'get',
  'House/GoCancelHire': 'post',
  'House/GoDeleteHouse': 'post',
  'House/GetHouseInfo': 'post',
  'House/GetLastestHouseInfo': 'post',
  'House/GoAddHouse': 'post',
  'House/GoUpdateHouse': 'post',
  'House/GetContractInfo': 'post',
  'House/GetContractImageList': 'post',
  'House/GetLastestHireContractInfo': 'post',
  'House/GoAddContract': 'post',
  'House/GoUpdateContract': 'post',
  'House/GetContractList': 'post',
  'House/GetContractNum': 'post',
  'House/GetShortDateContractList': 'post',
  'House/GetContractFeeList': 'post',
  'House/GetOverdueContractList': 'post',
  'House/GoDeleteContract': 'post',
  'House/GetContractReminder': 'post',
  'House/ExportContractList': 'get',
  'House/GetPayList': 'post',
  'House/GetPayNum': 'post',
  'House/GetPayInfo': 'post',
  'House/GetPayImageList': 'post',
  'House/GoAddContractPay': 'post',
  'House/GoUpdateContractPay': 'post',
  'House/GoCheckContractPay': 'post',
  'House/GoDeleteContractPay': 'post',
  'House/ExportPayList': 'get',
  'House/GetMeterList': 'post',
  'House/GoSaveMeter': 'post',
  'House/GoChangeMeterPrice': 'post',
  'House/GoReplaceMeter': 'post',
  'House/GetReadingSheet': 'post',
  'House/GoSaveReadings': 'post',
  'House/GetContractMeters': 'post',
  'House/GoSendReading': 'post',
  'House/GetReadingList': 'post',
  'House/GoCheckReading': 'post',
  'House/GoCorrectReading': 'post',
  'House/GetUtilityCharges': 'post',
};

/** The address of an operation, relative to the service. */
export function operationPath(op: OperationPath): string {
  // The names in the map carry no leading slash, so it is added here: 'House/GetPayList' gives
  // '/House/GetPayList'. downloadFile puts the result straight after setting.serverHost, which
  // ends in '/qnl_Service' without a slash, so exactly one slash separates the two.
  return '/' + op;
}

/** Sends `body` to the operation by its method (a GET as query parameters). */
export function callThrough<K extends OperationPath>(transport: Transport, op: K, body: BodyOf<K>): Promise<ServerReply<ReplyOf<K>>> {
  // The path stays relative here: no service host is added, unlike in downloadFile, which builds a
  // full URL.
  const path = operationPath(op);
  // The cast only changes the type: the transport receives the caller's own object, not a copy.
  // Callers are still held to BodyOf<K> by the signature.
  const record = body as Record<string, unknown>;
  // The method has to be looked up because the name does not tell it: 'House/GetHouseNum' is a get
  // while 'House/GetPayNum' is a post. METHODS has a row for every OperationPath, so the post
  // branch is not a fallback for unlisted operations. Passing ReplyOf<K> types the reply for the
  // caller but checks nothing at run time. The transport's promise is returned as it is, so a
  // rejection reaches the caller.
  return METHODS[op] === 'get' ? transport.get<ReplyOf<K>>(path, record) : transport.post<ReplyOf<K>>(path, record);
}
