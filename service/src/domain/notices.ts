// The SMS notices to customers: the rent reminder and the notice of an approved voucher, made
// from the templates of the settings, and the outcomes of a reminder as the landlord reads them.
import type { ReminderStatus } from '../../../wire/reminders';
import { shownDate } from '../../../common/rent';
import { fenToText } from './money';

export const MSG_REMINDER_SENT = '已提醒';
export const MSG_REMINDER_FAILED = '提醒失败';
export const MSG_REMINDER_NO_MOBILE = '无手机号，未提醒';
export const MSG_REMINDER_BLOCKED = '账号已禁用，未提醒';

export const REMINDER_LABELS: Record<ReminderStatus, string> = {
  sent: MSG_REMINDER_SENT,
  failed: MSG_REMINDER_FAILED,
  nomobile: MSG_REMINDER_NO_MOBILE,
  blocked: MSG_REMINDER_BLOCKED,
};

/** A template with each "{name}" replaced by its value; other braces stay as written. */
export function fillTemplate(template: string, values: Record<string, string>): string {
  return template.replace(/\{([^{}]+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/** The house as a reminder names it: its number and its name. */
export function houseName(address: string, label: string): string {
  return [address.trim(), label.trim()].filter((t) => t !== '').join(' ');
}

export interface ReminderFacts {
  customername: string;
  house: string;
  feeFen: number;
  /** "yyyy-MM-dd". */
  paydate: string;
}

export function reminderText(template: string, f: ReminderFacts): string {
  return fillTemplate(template, { 姓名: f.customername.trim(), 产品: f.house, 金额: fenToText(f.feeFen), 日期: shownDate(f.paydate) });
}

/** The notice of a utility bill: the house, the kind of meter, the usage with its unit, the amount. */
export function utilityText(template: string, f: { house: string; kind: string; usage: string; amountFen: number }): string {
  return fillTemplate(template, { 产品: f.house, 类型: f.kind, 用量: f.usage, 金额: fenToText(f.amountFen) });
}

/** What the rent reminder adds when utilities are still unpaid. */
export const utilityOwedText = (fen: number): string => (fen > 0 ? `另有未付水电费${fenToText(fen)}元。` : '');

/** The notice of an approved voucher: the day it was submitted ("yyyy-MM-dd") and its amount. */
export function approvalText(template: string, submitted: string, feeFen: number): string {
  return fillTemplate(template, { 日期: shownDate(submitted), 金额: fenToText(feeFen) });
}
