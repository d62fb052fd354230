// Rules of the customer accounts that several operations apply: the legal name, the sex, the
// password, the mobile number of registration and recovery, and what "activated" means.

/** The three texts of the sex field. */
export const SEXES = ['男', '女', '保密'] as const;

export const MSG_NAME_EMPTY = '真实姓名必须填写！';
export const MSG_NAME_CHARS = '真实姓名只能包含数字、字母和汉字！';
export const MSG_SEX_EMPTY = '性别必须选择！';
export const MSG_MOBILE_EMPTY = '手机号必须填写！';
export const MSG_MOBILE_BAD = '请输入正确的11位手机号！';
export const MSG_PASSWORD_DIFFERS = '两次输入的密码不一致！';
export const MSG_NO_CUSTOMER = '该客户不存在或已被删除！';
export const MSG_MOBILE_TAKEN = '该手机号已被使用！';

/** Shortest and longest password, in characters. */
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

/** "真实姓名最多可由8个字母或4个汉字组成！" for a weighted length of 8. */
export function nameTooLongMessage(max: number): string {
  return `真实姓名最多可由${max}个字母或${max / 2}个汉字组成！`;
}

/** "密码的长度必须是6~20个字符之间！" with the field's word. */
export function passwordLengthMessage(word: string): string {
  return `${word}的长度必须是${PASSWORD_MIN}~${PASSWORD_MAX}个字符之间！`;
}

/** Every character an ASCII letter, digit or underscore, or a character above U+00FF. */
export function isGoodName(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c > 255) continue;
    if (!((c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95)) return false;
  }
  return true;
}

/** The weighted length: 1 for an ASCII letter, digit or underscore, 2 for any other UTF-16 unit. */
export function weightedLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) n += /[A-Za-z0-9_]/.test(text[i]!) ? 1 : 2;
  return n;
}

/** Why a legal name is not acceptable, or null when it is. */
export function nameFault(name: string, maxWeighted: number): string | null {
  if (name === '') return MSG_NAME_EMPTY;
  if (!isGoodName(name)) return MSG_NAME_CHARS;
  if (weightedLength(name) > maxWeighted) return nameTooLongMessage(maxWeighted);
  return null;
}

/** Why a new password and its repetition are not acceptable (`word` names the field), or null. */
export function passwordFault(password: string, repetition: string, word: string, differs: string): string | null {
  if (password === '') return `${word}必须填写！`;
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return passwordLengthMessage(word);
  if (password !== repetition) return differs;
  return null;
}

/** A mainland mobile number: 11 digits starting with 1. */
export function isMobileNumber(mobile: string): boolean {
  return /^1[0-9]{10}$/.test(mobile);
}

/** An account is activated once it has a password; accounts created for a customer have none. */
export function isActivated(passwordHash: string): boolean {
  return passwordHash !== '';
}
