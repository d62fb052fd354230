// The reply envelope of every operation.
export interface Reply<T = unknown> {
  code: string;
  msg: string;
  data?: T;
}

export function ok<T>(data: T, msg = ''): Reply<T> {
  return { code: '1', msg, data };
}

export function done(msg: string): Reply<never> {
  return { code: '1', msg };
}

/** A refusal: no data, so that it fits the reply of any operation. */
export function refuse(msg: string): Reply<never> {
  return { code: '0', msg };
}

export const MSG_BAD_INPUT = '请求参数有误！';
export const MSG_SERVER_BUSY = '服务器繁忙，请稍后再试！';
export const MSG_NO_SUCH_OPERATION = '请求的操作不存在！';
export const MSG_BODY_TOO_LARGE = '提交的内容过大！';
/** A text with a code point that no file (a workbook's XML) can hold. */
export const MSG_BAD_TEXT = '内容中含有无法保存的特殊字符，请删除后再提交！';
/** An operation that does not declare who may call it is closed to everybody. */
export const MSG_NOT_ALLOWED = '无权限执行此操作！';

// Records that several areas look up.
export const MSG_NO_HOUSE = '该房源不存在或已被删除！';
export const MSG_NO_CONTRACT = '该合同不存在或已被删除！';
export const MSG_NO_PAY = '该支付凭证不存在或已被删除！';
export const MSG_NO_REPAIR = '该报修不存在或已被撤回！';
