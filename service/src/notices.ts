// The notice that tells a customer their voucher was approved. Sent after the approval has been
// committed, by itself: whatever becomes of the SMS, the approval stands.
import { approvedPayNotice } from './db/reminders';
import type { Db } from './db/schema';
import { isMobileNumber } from './domain/accounts';
import { approvalText, houseName, utilityText } from './domain/notices';
import { utilityNoticeOf } from './db/utilities';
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
