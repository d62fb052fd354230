// The notices sent after a change is committed, by themselves: that a customer's voucher was
// approved, and the news of repair requests. Whatever becomes of the SMS, the change stands.
import { approvedPayNotice } from './db/reminders';
import { administratorMobiles, repairNoticeFacts } from './db/repairs';
import type { Db } from './db/schema';
import { isMobileNumber } from './domain/accounts';
import { approvalText, fillTemplate, houseName, utilityText } from './domain/notices';
import { shownDate } from '../../common/rent';
import { utilityNoticeOf } from './db/utilities';
import { refundNoticeFacts } from './db/leaseEnd';
import { fenToText } from './domain/money';
import { meterTypeLabel, meterUnit, thousandthsText } from './domain/utilities';
import { calendarDate } from './domain/time';
import type { Settings } from './settings';
import { maskMobile, type SmsSender } from './sms';

export interface NoticeDeps {
  db: Db;
  settings: Pick<Settings, 'timeZone' | 'notices'>;
  sms: SmsSender;
  /** Where a failure is reported; never the text of the message or a whole number. */
  log: (line: string) => void;
}

/** Sends the notice of an approved voucher; true when it was handed on. Never throws. */
export async function sendApprovalNotice(deps: NoticeDeps, payid: string): Promise<boolean> {
  const { db, settings, sms, log } = deps;
  if (!settings.notices.approvals) return false;
  try {
    const pay = await approvedPayNotice(db, payid);
    if (!pay) return false;
    const mobile = pay.mobile.trim();
    if (!isMobileNumber(mobile)) return false;
    const submitted = calendarDate(new Date(pay.created), settings.timeZone);
    const sent = await sms.send({ mobile, text: approvalText(settings.notices.approvalTemplate, submitted, pay.fee_pay_fen) });
    if (!sent) log(`approval notice to ${maskMobile(mobile)} not sent`);
    return sent;
  } catch (err) {
    log(`approval notice not sent: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}

export type RepairNoticeKind = 'urgent' | 'accepted' | 'done';

/**
 * The SMS of a repair request: to every active administrator for an urgent one, to the tenant
 * when it is taken on and when it is done. Sent after the change is committed; never throws.
 */
export async function sendRepairNotice(
  deps: Omit<NoticeDeps, 'settings'> & { settings: Pick<Settings, 'timeZone' | 'notices'> },
  repairid: string,
  kind: RepairNoticeKind,
  category = '',
): Promise<number> {
  const { db, settings, sms, log } = deps;
  if (!settings.notices.repairs) return 0;
  try {
    const facts = await repairNoticeFacts(db, repairid);
    if (!facts) return 0;
    const values = {
      产品: houseName(facts.address, facts.label),
      姓名: (facts.realname || facts.mobile).trim(),
      类别: category,
      日期: facts.planneddate === '' ? '待定' : shownDate(facts.planneddate),
    };
    const n = settings.notices;
    const [template, mobiles] =
      kind === 'urgent'
        ? [n.repairUrgentTemplate, await administratorMobiles(db)]
        : [kind === 'accepted' ? n.repairAcceptedTemplate : n.repairDoneTemplate, facts.userstatus === '1' ? [facts.mobile] : []];
    let sent = 0;
    for (const raw of mobiles) {
      const mobile = raw.trim();
      if (!isMobileNumber(mobile)) continue;
      if (await sms.send({ mobile, text: fillTemplate(template, values) })) sent++;
      else log(`repair notice to ${maskMobile(mobile)} not sent`);
    }
    return sent;
  } catch (err) {
    log(`repair notice not sent: ${err instanceof Error ? err.message : String(err)}`);
    return 0;
  }
}

/** Sends the notice of a utility bill that posted; true when it was handed on. Never throws. */
export async function sendUtilityNotice(deps: NoticeDeps, readingid: number): Promise<boolean> {
  const { db, settings, sms, log } = deps;
  if (!settings.notices.utilities) return false;
  try {
    const r = await utilityNoticeOf(db, readingid);
    if (!r || r.amount_fen <= 0) return false;
    const mobile = r.mobile.trim();
    if (!isMobileNumber(mobile)) return false;
    const text = utilityText(settings.notices.utilityTemplate, {
      house: houseName(r.address, r.label),
      kind: meterTypeLabel(r.metertype),
      usage: `${thousandthsText(r.usage_milli)}${meterUnit(r.metertype)}`,
      amountFen: r.amount_fen,
    });
    const sent = await sms.send({ mobile, text });
    if (!sent) log(`utility notice to ${maskMobile(mobile)} not sent`);
    return sent;
  } catch (err) {
    log(`utility notice not sent: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}

/** Sends the tenant the notice of a move-out's refund paid; true when it was handed on. Never throws. */
export async function sendRefundNotice(deps: NoticeDeps, settlementid: string): Promise<boolean> {
  const { db, settings, sms, log } = deps;
  if (!settings.notices.refunds) return false;
  try {
    const facts = await refundNoticeFacts(db, settlementid);
    if (!facts || facts.userstatus !== '1') return false;
    const mobile = facts.mobile.trim();
    if (!isMobileNumber(mobile)) return false;
    const values = { 产品: houseName(facts.address, facts.label), 金额: fenToText(facts.refund_fen), 日期: shownDate(calendarDate(new Date(facts.refunded), settings.timeZone)) };
    const sent = await sms.send({ mobile, text: fillTemplate(settings.notices.refundTemplate, values) });
    if (!sent) log(`refund notice to ${maskMobile(mobile)} not sent`);
    return sent;
  } catch (err) {
    log(`refund notice not sent: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}
