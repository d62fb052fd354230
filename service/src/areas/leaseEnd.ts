// The Lease area: a lease's move-out settlement. The administrator drafts it (the move-out date,
// the deductions with their photos); the lease's own tenant confirms it on the phone, or the
// administrator records that the tenant agreed in person, with a note; then it posts to the
// ledger in one transaction (the days after the move-out credited back, the deductions, the
// deposit returned), the lease ends and its house falls idle when no other lease runs on it. The
// administrator then records the refund paid with a photo of the transfer; the tenant gets its
// receipt and an SMS. Nothing is deleted but a draft's deduction.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { callerOf, isAdmin, mayRead, type Caller } from '../auth';
import { findContract, otherRunningContract } from '../db/contracts';
import { findHouse, setHouseStatus } from '../db/houses';
import { lockedFigures, postLeaseEntries, type NewEntry } from '../db/ledger';
import {
  changeSettlement,
  deductionOwner,
  deductionsOf,
  deleteDeduction,
  endLease,
  findSettlement,
  findSettlementJoined,
  insertDeduction,
  insertSettlement,
  picturesOf,
  renewalOf,
  settlementOfLease,
  type DeductionRow,
  type SettlementJoined,
  leaseCustomerName,
} from '../db/leaseEnd';
import { imagesOf } from '../db/images';
import { handoverStatusOf } from '../db/handovers';
import { HANDOVER_DRAFT, HANDOVER_MOVE_OUT } from '../domain/handovers';
import type { Db } from '../db/schema';
import { CONTRACT_HIRE, CONTRACT_RUNNING } from '../domain/contracts';
import { newId } from '../domain/ids';
import {
  DEDUCTIONS_MAX,
  MSG_AGREE_NOTE,
  MSG_SETTLEMENT_CHANGED,
  MSG_DEDUCTIONS_FULL,
  MSG_MOVEOUT_NOT_YET,
  MSG_MOVEOUT_RENEWED,
  MSG_NO_DEDUCTION,
  MSG_NO_REFUND_DUE,
  MSG_NO_SETTLEMENT,
  MSG_NOT_MOVABLE,
  MSG_REFUND_PAID,
  MSG_REFUND_PHOTO,
  MSG_SETTLEMENT_NOT_DRAFT,
  MSG_SETTLEMENT_NOT_YOURS,
  NOTE_DEPOSIT_RETURN,
  NOTE_REFUND,
  SETTLEMENT_DRAFT,
  SETTLEMENT_POSTED,
  SETTLEMENT_REFUNDED,
  SETTLEMENT_STATUS_LABELS,
  checkDeductionAmount,
  checkDeductionReason,
  checkMoveOut,
  refundDueDay,
  resultText,
  settlementKey,
  settlementOf,
  type SettlementFigures,
} from '../domain/leaseEnd';
import { fenToText } from '../domain/money';
import { houseName } from '../domain/notices';
import { minuteText } from '../domain/repairs';
import { tooLong } from '../domain/checks';
import { calendarDate, isoTime } from '../domain/time';
import { MSG_NO_CONTRACT, ok, refuse, type Reply } from '../envelope';
import { sendRefundNotice } from '../notices';
import type { DeductionForm, DeductionRef, DeductionSaved, SettlementAgreement, SettlementConfirm, SettlementForm, SettlementImage, SettlementQuery, SettlementRecord, SettlementRef, SettlementSaved, SettlementStatus } from '@wire/leaseEnd';
import { Id, Text, typed, wireFields, type AreaContext } from './context';

/** A move-out handover still a draft: its final readings bill the lease only once the tenant confirms it. */
export const MSG_HANDOVER_PENDING = '退租交接记录尚未确认，请租客先确认交接记录！';
export const MSG_SAVE_SETTLEMENT_OK = '退租结算已保存，请租客确认！';
export const MSG_ADD_DEDUCTION_OK = '扣款已添加！';
export const MSG_DELETE_DEDUCTION_OK = '扣款已删除！';
export const MSG_CONFIRM_SETTLEMENT_OK = '退租结算已确认！';
export const MSG_AGREE_SETTLEMENT_OK = '已记录租客当面确认，退租结算已入账！';
export const MSG_RECORD_REFUND_OK = '退款已记录！';
/**
 * Counted in code points after trimming, so a character outside the basic plane counts once where
 * String.length would say 2.
 */
const REMARK_MAX = 200;
const NOTE_MAX = 200;

const QueryBody = wireFields<SettlementQuery>()(Type.Object({ contractid: Id }));
const RefBody = wireFields<SettlementRef>()(Type.Object({ settlementid: Id }));
/**
 * The version is the one a SettlementRecord carried when the client read it; post compares it with
 * the draft's updated time. AgreeBody takes it for the same reason.
 */
const ConfirmBody = wireFields<SettlementConfirm>()(Type.Object({ settlementid: Id, version: Type.Optional(Text(40)) }));
const FormBody = wireFields<SettlementForm>()(Type.Object({ contractid: Id, moveoutdate: Type.Optional(Text(20)), remark: Type.Optional(Text(1000)) }));
const DeductionBody = wireFields<DeductionForm>()(Type.Object({ settlementid: Id, reason: Type.Optional(Text(1000)), amount: Type.Optional(Text(30)) }));
const DeductionRefBody = wireFields<DeductionRef>()(Type.Object({ deductionid: Id }));
const AgreeBody = wireFields<SettlementAgreement>()(Type.Object({ settlementid: Id, note: Type.Optional(Text(1000)), version: Type.Optional(Text(40)) }));

export function leaseEndArea(app: FastifyInstance, { db, settings, clock, sms, pictures, pictureStore }: AreaContext): void {
  const api = typed(app);
  // A function, so each call reads the clock and a day change is seen without a restart. The
  // calendar day is taken in the configured time zone and compared as text with the lease and
  // move-out dates below.
  const today = () => calendarDate(clock(), settings.timeZone);

  // Groups the pictures of many records by record id, from one query for all the ids. A record
  // without pictures gets no key in the map, so callers must fall back to an empty list. The
  // address is built per request, since addressFor takes the request.
  const images = async (req: FastifyRequest, tag: 'deduction' | 'refund', ids: string[]) => {
    const map = new Map<string, SettlementImage[]>();
    for (const p of await picturesOf(db, tag, ids)) {
      const list = map.get(p.recordid) ?? [];
      list.push({ imageid: p.id, imageurl: pictures.addressFor(req, tag, p.filename) });
      map.set(p.recordid, list);
    }
    return map;
  };

  /** A lease's entries, its ledger opened first when it has none yet (a lease stored before its ledger). */
  const entriesNow = (contractid: string) =>
    db.transaction().execute(async (trx) => (await lockedFigures(trx, contractid, today(), isoTime(clock())))?.entries ?? []);

  /** The record of a settlement: a draft's figures worked out from the ledger as it stands, a posted one's as posted. */
  const record = async (req: FastifyRequest, s: SettlementJoined, customername: string): Promise<SettlementRecord> => {
    // Read whatever the status: a draft needs the amounts for its figures, and a posted settlement
    // still lists each reason and its photos.
    const deductions = await deductionsOf(db, s.settlementid);
    // A posted settlement must not be worked out again, because its own entries now stand in the
    // ledger and would count twice. Its missing figures are derived from the stored ones. With
    // 300000 held, a balance of 50000, a credit of 20000, deductions of 10000 and a refund of
    // 260000, the return is 260000 + 50000 - 20000 + 10000 = 300000 and the amount owed is 300000
    // - 10000 - 260000 = 30000. The single credits are left empty, as amounts does not read them.
    const figures: SettlementFigures =
      s.status === SETTLEMENT_DRAFT
        ? settlementOf(await entriesNow(s.contractid), s.moveoutdate, deductions)
        : {
            heldFen: s.held_fen,
            returnFen: s.refund_fen + s.balance_fen - s.credit_fen + s.deduction_fen,
            balanceFen: s.balance_fen,
            creditFen: s.credit_fen,
            credits: [],
            owedFen: s.held_fen - s.deduction_fen - s.refund_fen,
            deductionsFen: s.deduction_fen,
            refundFen: s.refund_fen,
            method: s.method,
          };
    const dImages = await images(req, 'deduction', deductions.map((d) => d.deductionid));
    const rImages = await images(req, 'refund', [s.settlementid]);
    const status = s.status as SettlementStatus;
    // An empty agreed time means nobody has agreed yet, and the empty text carries on into
    // agreedtext. Once it is set, agreeradmin picks the wording: an administrator's record quotes
    // the note, a tenant's own confirmation has none to quote.
    const agreedAt = s.agreed === '' ? '' : minuteText(s.agreed, settings.timeZone);
    // The version sent out is the row's updated time. Every change to a draft made here sets it
    // anew, which is how a later confirmation can be matched to what its reader saw.
    return {
      settlementid: s.settlementid,
      contractid: s.contractid,
      contractcode: s.contractcode,
      house: houseName(s.houseaddress, s.houselabel),
      customername,
      status,
      statuslabel: SETTLEMENT_STATUS_LABELS[status] ?? '',
      moveoutdate: s.moveoutdate,
      startdatestr: s.startdate,
      enddatestr: s.enddate,
      remark: s.remark,
      deposit_days: s.deposit_days,
      deposit_terms: s.deposit_terms,
      refundduedate: refundDueDay(s.moveoutdate, s.deposit_days),
      ...amounts(figures),
      deductions: deductions.map((d) => ({ deductionid: d.deductionid, reason: d.reason, amount_str: fenToText(d.amount_fen), imagelist: dImages.get(d.deductionid) ?? [] })),
      agreedtext:
        agreedAt === ''
          ? ''
          : s.agreeradmin === '1'
            ? `${s.agreername}于${agreedAt}记录租客当面确认：${s.agreenote}`
            : `租客${s.agreername}已于${agreedAt}在手机上确认`,
      refundtext: s.refunded === '' ? '' : `${s.refundername}于${minuteText(s.refunded, settings.timeZone)}记录退款${fenToText(s.refund_fen)}元`,
      refundimages: rImages.get(s.settlementid) ?? [],
      refundentryid: s.refundentry === null ? '' : String(s.refundentry),
      version: s.updated,
    };
  };

  api.post('Lease/GetSettlement', { schema: { body: QueryBody }, config: { access: 'signedIn' } }, async (req) => {
    const caller = callerOf(req);
    const lease = await findContract(db, req.body.contractid);
    // A lease the caller may not read is answered exactly like one that does not exist, so the
    // reply does not reveal that it is there.
    if (!lease || !mayRead(caller, lease)) return refuse(MSG_NO_CONTRACT);
    const name = await leaseCustomerName(db, lease.contractid);
    const s = await findSettlementJoined(db, { contractid: lease.contractid });
    if (s) return ok(await record(req, s, name));
    // none yet: what a move-out today (or at the end date) would give, for the administrator's draft
    if (!isAdmin(caller)) return refuse(MSG_NO_SETTLEMENT);
    // The proposed day never lies past the end date: a lease that ended five days ago proposes its
    // end date, one with five days to go proposes today. The test for an empty end date is needed
    // because every date sorts after an empty string, which would otherwise be picked as the day.
    const day = today() > lease.enddate && lease.enddate !== '' ? lease.enddate : today();
    // The same calculation a stored draft gets, with no deductions yet, so the figures do not jump
    // when the administrator saves the draft unchanged on the same ledger.
    const f = settlementOf(await entriesNow(lease.contractid), day, []);
    const house = await findHouse(db, lease.houseid);
    // The empty settlementid, status and version mark a preview: no settlement is stored by this
    // call, and there is no id yet to which a deduction or a confirmation could refer.
    return ok<SettlementRecord>({
      settlementid: '',
      contractid: lease.contractid,
      contractcode: lease.contractcode,
      house: house ? houseName(house.address, house.label) : '',
      customername: name,
      status: '',
      statuslabel: '',
      moveoutdate: day,
      startdatestr: lease.startdate,
      enddatestr: lease.enddate,
      remark: '',
      deposit_days: lease.deposit_days,
      deposit_terms: lease.deposit_terms,
      refundduedate: refundDueDay(day, lease.deposit_days),
      ...amounts(f),
      deductions: [],
      agreedtext: '',
      refundtext: '',
      refundimages: [],
      refundentryid: '',
      version: '',
    });
  });

  // Creates the lease's draft on the first save and changes that same draft on later ones, so the
  // form is sent with the contract id and never needs a settlement id.
  api.post('Lease/GoSaveSettlement', { schema: { body: FormBody }, config: { access: 'admin' } }, async (req) => {
    const admin = callerOf(req);
    const b = req.body;
    const remark = (b.remark ?? '').trim();
    if ([...remark].length > REMARK_MAX) return refuse(tooLong('备注', REMARK_MAX));
    return db.transaction().execute(async (trx): Promise<Reply<SettlementSaved>> => {
      const lease = await findContract(trx, b.contractid);
      if (!lease) return refuse(MSG_NO_CONTRACT);
      const existing = await settlementOfLease(trx, lease.contractid);
      // Must come before the lease's own status is checked. Posting ends the lease, so with the
      // order reversed a settled lease would be refused as not movable and the administrator would
      // not learn that its settlement is already past the draft.
      if (existing && existing.status !== SETTLEMENT_DRAFT) return refuse(MSG_SETTLEMENT_NOT_DRAFT);
      if (lease.contracttype !== CONTRACT_HIRE || lease.status !== CONTRACT_RUNNING) return refuse(MSG_NOT_MOVABLE);
      if (await renewalOf(trx, lease.contractid)) return refuse(MSG_MOVEOUT_RENEWED);
      // The check gives back either the accepted date as a string or an object with the message to
      // show; the type test tells them apart.
      const moveout = checkMoveOut(b.moveoutdate, lease);
      if (typeof moveout !== 'string') return refuse(moveout.msg);
      const at = isoTime(clock());
      if (existing) {
        // The expected status goes with the change, so a draft posted since it was read above is
        // refused, not overwritten. The new updated time also makes any version the tenant read
        // before this save out of date.
        if (!(await changeSettlement(trx, existing.settlementid, SETTLEMENT_DRAFT, { moveoutdate: moveout, remark, updated: at }))) return refuse(MSG_SETTLEMENT_NOT_DRAFT);
        return ok({ settlementid: existing.settlementid }, MSG_SAVE_SETTLEMENT_OK);
      }
      const settlementid = newId();
      // The three references stay null until their step happens: agreedby is set when the
      // settlement posts, refundby and refundentry when the refund is recorded.
      const added = await insertSettlement(trx, {
        settlementid,
        contractid: lease.contractid,
        status: SETTLEMENT_DRAFT,
        moveoutdate: moveout,
        remark,
        agreedby: null,
        refundby: null,
        refundentry: null,
        entid: admin.id,
        created: at,
        updated: at,
      });
      // No settlement was found above, yet the insert may still add nothing. The new id must not
      // be returned then, because no row carries it.
      if (!added) return refuse(MSG_SETTLEMENT_NOT_DRAFT);
      return ok({ settlementid }, MSG_SAVE_SETTLEMENT_OK);
    });
  });

  api.post('Lease/GoAddDeduction', { schema: { body: DeductionBody }, config: { access: 'admin' } }, async (req) => {
    const b = req.body;
    return db.transaction().execute(async (trx): Promise<Reply<DeductionSaved>> => {
      const s = await findSettlement(trx, b.settlementid);
      if (!s) return refuse(MSG_NO_SETTLEMENT);
      if (s.status !== SETTLEMENT_DRAFT) return refuse(MSG_SETTLEMENT_NOT_DRAFT);
      const reason = checkDeductionReason(b.reason);
      if (typeof reason !== 'string') return refuse(reason.msg);
      // A number is the accepted amount in fen; anything else is an object with the message for
      // the administrator.
      const amount = checkDeductionAmount(b.amount);
      if (typeof amount !== 'number') return refuse(amount.msg);
      // The deductions already stored are counted, so the one being added may be the last allowed:
      // with a limit of 10, it passes when 9 exist and is refused when 10 do.
      if ((await deductionsOf(trx, s.settlementid)).length >= DEDUCTIONS_MAX) return refuse(MSG_DEDUCTIONS_FULL);
      const deductionid = newId();
      const at = isoTime(clock());
      await insertDeduction(trx, { deductionid, settlementid: s.settlementid, reason, amount_fen: amount, created: at });
      // the draft changed: a tenant's confirmation of what it was before cannot pass unseen
      if (!(await changeSettlement(trx, s.settlementid, SETTLEMENT_DRAFT, { updated: at }))) return refuse(MSG_SETTLEMENT_NOT_DRAFT);
      return ok({ deductionid }, MSG_ADD_DEDUCTION_OK);
    });
  });

  api.post('Lease/GoDeleteDeduction', { schema: { body: DeductionRefBody }, config: { access: 'admin' } }, async (req) => {
    // The transaction gives either a refusal or the file names of the deleted photos. Only a
    // refusal has a code, which is what the test after it relies on.
    const outcome = await db.transaction().execute(async (trx): Promise<Reply<never> | { files: string[] }> => {
      const d = await deductionOwner(trx, req.body.deductionid);
      if (!d) return refuse(MSG_NO_DEDUCTION);
      // Doubles as the status check: the change only goes through while the settlement is a draft,
      // and it runs before the delete so that a posted settlement keeps its deductions. It also
      // renews the version the tenant must confirm.
      if (!(await changeSettlement(trx, d.settlementid, SETTLEMENT_DRAFT, { updated: isoTime(clock()) }))) return refuse(MSG_SETTLEMENT_NOT_DRAFT);
      return { files: await deleteDeduction(trx, d.deductionid) };
    });
    if ('code' in outcome) return outcome;
    // Files go only after the transaction has committed. Removed inside it, they would be lost
    // even if the transaction rolled back, leaving picture rows that point at nothing.
    await pictureStore.remove(outcome.files, req.log);
    return ok({ deductionid: req.body.deductionid }, MSG_DELETE_DEDUCTION_OK);
  });

  /**
   * Posts a draft in the caller's transaction: the days after the move-out credited back, each
   * deduction charged, the deposit held returned; the figures kept on the settlement, the lease
   * ended and its house idle when no other lease runs on it.
   */
  const post = async (trx: Db, caller: Caller, settlementid: string, agreement: { agreenote: string; version: string | undefined }): Promise<Reply<SettlementSaved>> => {
    const s = await findSettlement(trx, settlementid);
    if (!s) return refuse(MSG_NO_SETTLEMENT);
    const lease = await findContract(trx, s.contractid);
    if (!lease) return refuse(MSG_NO_SETTLEMENT);
    // An administrator may post for any lease, a customer only for the lease in their own name.
    // This stands before the checks on status, date and handover, so another tenant is told none
    // of that.
    if (!isAdmin(caller) && lease.customerid !== caller.id) return refuse(MSG_SETTLEMENT_NOT_YOURS);
    if (s.status !== SETTLEMENT_DRAFT) return refuse(MSG_SETTLEMENT_NOT_DRAFT);
    // what was agreed to is the draft as it was read: a deduction added or a date changed since is not
    if (agreement.version !== undefined && agreement.version !== '' && agreement.version !== s.updated) return refuse(MSG_SETTLEMENT_CHANGED);
    // Read once and used for the date check, the ledger and the entries, so a posting that runs
    // over midnight does not end up with two different days.
    const day = today();
    // A move-out today or earlier may be posted; only a later one must wait, although it can
    // already be saved as a draft.
    if (s.moveoutdate > day) return refuse(MSG_MOVEOUT_NOT_YET);
    // the final readings of a move-out record bill when the tenant confirms it: a settlement
    // posted before would leave them owed on an ended lease
    if ((await handoverStatusOf(trx, s.contractid, HANDOVER_MOVE_OUT)) === HANDOVER_DRAFT) return refuse(MSG_HANDOVER_PENDING);
    const at = isoTime(clock());
    const locked = await lockedFigures(trx, s.contractid, day, at);
    // The status is tested on the lease that comes back with the ledger figures, not on the copy
    // read earlier in this method, which may be older.
    if (!locked || locked.lease.status !== CONTRACT_RUNNING) return refuse(MSG_NOT_MOVABLE);
    const deductions: DeductionRow[] = await deductionsOf(trx, settlementid);
    // The amounts to post are worked out here from the ledger and the stored deductions; none is
    // taken from the request.
    const f = settlementOf(locked.entries, s.moveoutdate, deductions);
    // Positive amounts add to what the tenant owes and negative ones lower it, hence the minus on
    // the deposit return. From a balance of 50000, a credit of 20000, a deduction of 10000 and a
    // return of 300000 lead to 50000 - 20000 + 10000 - 300000 = -260000, the 260000 to be
    // refunded. Each postkey is built from the settlement, its period or the deduction, so the
    // same item gets the same key on every attempt. A return of zero makes no entry.
    const entries: NewEntry[] = [
      ...f.credits.map((c) => ({ kind: 'adjustment' as const, ...c, postkey: settlementKey('credit', `${settlementid}:${c.period_start}`), recordedby: caller.id })),
      ...deductions.map((d) => ({ kind: 'deduction' as const, period_paydate: day, amount_fen: d.amount_fen, postkey: settlementKey('deduction', d.deductionid), note: d.reason, recordedby: caller.id })),
      ...(f.returnFen > 0 ? [{ kind: 'deposit_return' as const, amount_fen: -f.returnFen, postkey: settlementKey('return', settlementid), note: NOTE_DEPOSIT_RETURN, recordedby: caller.id }] : []),
    ];
    // Moves the status before any settlement entry is written. A refusal is an ordinary return,
    // which does not roll the transaction back, so when two confirmations meet, the one that finds
    // no draft must leave before it has posted anything. The figures are stored because record
    // reads them from here once the draft is gone.
    const changed = await changeSettlement(trx, settlementid, SETTLEMENT_DRAFT, {
      status: SETTLEMENT_POSTED,
      held_fen: f.heldFen,
      balance_fen: f.balanceFen,
      credit_fen: f.creditFen,
      deduction_fen: f.deductionsFen,
      refund_fen: f.refundFen,
      method: f.method,
      agreedby: caller.id,
      agreed: at,
      agreenote: agreement.agreenote,
      updated: at,
    });
    if (!changed) return refuse(MSG_SETTLEMENT_NOT_DRAFT);
    await postLeaseEntries(trx, { contractid: s.contractid, at, entid: caller.id, today: day }, entries);
    await endLease(trx, s.contractid, caller.id, at);
    // A house can carry more than one running lease; while another one runs, its status is left as
    // it is.
    if (!(await otherRunningContract(trx, lease.houseid, CONTRACT_HIRE, lease.contractid))) await setHouseStatus(trx, lease.houseid, '0', caller.id, at);
    return ok({ settlementid }, isAdmin(caller) ? MSG_AGREE_SETTLEMENT_OK : MSG_CONFIRM_SETTLEMENT_OK);
  };

  // Ownership is not tested here but in post, against the lease's customer. The note stays empty,
  // as the tenant's own confirmation needs none.
  api.post('Lease/GoConfirmSettlement', { schema: { body: ConfirmBody }, config: { access: 'customer' } }, async (req) => {
    const caller = callerOf(req);
    return db.transaction().execute((trx) => post(trx, caller, req.body.settlementid, { agreenote: '', version: req.body.version }));
  });

  api.post('Lease/GoAgreeSettlement', { schema: { body: AgreeBody }, config: { access: 'admin' } }, async (req) => {
    const note = (req.body.note ?? '').trim();
    // The note is required because it is the only account of what was agreed in person; record
    // shows it to the tenant beside the administrator's name and the time.
    if (note === '') return refuse(MSG_AGREE_NOTE);
    if ([...note].length > NOTE_MAX) return refuse(tooLong('确认说明', NOTE_MAX));
    const admin = callerOf(req);
    return db.transaction().execute((trx) => post(trx, admin, req.body.settlementid, { agreenote: note, version: req.body.version }));
  });

  api.post('Lease/GoRecordRefund', { schema: { body: RefBody }, config: { access: 'admin' } }, async (req) => {
    const admin = callerOf(req);
    const id = req.body.settlementid;
    const outcome = await db.transaction().execute(async (trx): Promise<Reply<SettlementSaved>> => {
      const s = await findSettlement(trx, id);
      if (!s) return refuse(MSG_NO_SETTLEMENT);
      // Tested before the general status check, so that a second attempt is told the refund is
      // already paid. A draft falls through to the next line and hears that no refund is due.
      if (s.status === SETTLEMENT_REFUNDED) return refuse(MSG_REFUND_PAID);
      if (s.status !== SETTLEMENT_POSTED) return refuse(MSG_NO_REFUND_DUE);
      // Zero means the account is even, and a negative amount means the tenant still owes; neither
      // is paid out.
      if (s.refund_fen <= 0) return refuse(MSG_NO_REFUND_DUE);
      // The photo must be stored under the settlement's id before this call, since the request
      // itself carries no picture.
      if ((await imagesOf(trx, 'refund', id)).length === 0) return refuse(MSG_REFUND_PHOTO);
      const day = today();
      const at = isoTime(clock());
      // Posted before the status changes because the settlement keeps the id of this entry. The
      // amount is positive, as the money leaves: it brings a balance of -260000 back to 0.
      const [entry] = await postLeaseEntries(trx, { contractid: s.contractid, at, entid: admin.id, today: day }, [
        { kind: 'refund', amount_fen: s.refund_fen, postkey: settlementKey('refund', id), note: NOTE_REFUND, recordedby: admin.id },
      ]);
      if (entry === undefined || !(await changeSettlement(trx, id, SETTLEMENT_POSTED, { status: SETTLEMENT_REFUNDED, refundby: admin.id, refunded: at, refundentry: entry, updated: at }))) {
        return refuse(MSG_REFUND_PAID);
      }
      return ok({ settlementid: id }, MSG_RECORD_REFUND_OK);
    });
    // Sent only for a successful reply and after the commit, so no SMS announces a refund that was
    // not recorded. It is not awaited, so the administrator's answer does not depend on the SMS
    // service.
    if (outcome.code === '1') void sendRefundNotice({ db, settings, sms, log: (line) => req.log.warn(line) }, id);
    return outcome;
  });
}

/** The amounts of a settlement's record. */
function amounts(f: SettlementFigures) {
  // The sign survives in refund_fen and decides the wording of resulttext, while refund_str drops
  // it: for -3500 the text shows the amount of 3500 and resulttext has to say which way it is
  // owed.
  return {
    held_str: fenToText(f.heldFen),
    balance_str: fenToText(f.balanceFen),
    credit_str: fenToText(f.creditFen),
    owed_str: fenToText(f.owedFen),
    deduction_str: fenToText(f.deductionsFen),
    refund_fen: f.refundFen,
    refund_str: fenToText(Math.abs(f.refundFen)),
    resulttext: resultText(f.refundFen),
    method: f.method,
  };
}
