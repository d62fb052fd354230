// The Repair area: a tenant files a repair request for a lease in force, edits or withdraws it
// while it waits, and confirms or reopens the work once it is done; the administrator takes it
// on, finishes it with a note and may charge its cost to the lease's ledger. Every change is a
// line of the request's history. A customer sees only the own requests.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { callerOf, customerScope, isAdmin, mayRead, type Caller } from '../auth';
import { codeList } from '../db/codes';
import { expensesOfRepairs, insertExpense } from '../db/expenses';
import { postRepairCharge } from '../db/ledger';
import {
  addRepairEvent,
  changeRepair,
  countRepairsByStatus,
  deleteWaitingRepair,
  findRepair,
  findRepairJoined,
  insertRepair,
  leaseForRepair,
  listRepairs,
  picturesOfRepairs,
  repairEvents,
  type RepairFilter,
  type RepairJoined,
  type RepairRow,
} from '../db/repairs';
import type { Db } from '../db/schema';
import { REPAIR_EXPENSE_TYPE, repairExpenseRemark } from '../domain/expenses';
import { PAGE_SIZE, pageOffset } from '../domain/houses';
import { newId } from '../domain/ids';
import { fenToText } from '../domain/money';
import { houseName } from '../domain/notices';
import {
  COST_TO_TENANT,
  HISTORY_TEXTS,
  MSG_REPAIR_NOT_YOURS,
  REPAIR_CONFIRMED,
  REPAIR_DOING,
  REPAIR_DONE,
  REPAIR_STATUS_LABELS,
  REPAIR_TYPE_CODE,
  REPAIR_WAITING,
  URGENCY_LABELS,
  URGENT,
  checkFinishForm,
  checkPlannedDate,
  checkReopenRemark,
  checkRepairForm,
  eventWho,
  leaseInForce,
  minuteText,
  repairChargeKey,
  repairChargeNote,
  repairStep,
  statusesOfTab,
  type HistoryKind,
  type RepairAction,
} from '../domain/repairs';
import { containsPattern, searchKeyword } from '../domain/text';
import { calendarDate, isoTime } from '../domain/time';
import { MSG_NO_CONTRACT, MSG_NO_REPAIR, ok, refuse, type Reply } from '../envelope';
import { sendRepairNotice, type RepairNoticeKind } from '../notices';
import type { RepairAccept, RepairAddForm, RepairCounts, RepairFinish, RepairImage, RepairListQuery, RepairRecord, RepairRef, RepairReopen, RepairSaved, RepairStatus, RepairUpdateForm } from '@wire/repairs';
import { Id, PageIndex, Text, typed, wireFields, type AreaContext } from './context';

export const MSG_ADD_REPAIR_OK = '报修已提交，请等待处理！';
export const MSG_UPDATE_REPAIR_OK = '修改成功！';
export const MSG_WITHDRAW_REPAIR_OK = '报修已撤回！';
export const MSG_ACCEPT_REPAIR_OK = '已受理！';
export const MSG_FINISH_REPAIR_OK = '已完成！';
export const MSG_CONFIRM_REPAIR_OK = '已确认完成！';
export const MSG_REOPEN_REPAIR_OK = '已重新打开，请等待处理！';
export const MSG_LEASE_NOT_OWN = '只能为自己的合同报修！';
export const MSG_LEASE_NOT_IN_FORCE = '只能为执行中的租赁合同报修！';
export const MSG_REPAIR_CHARGED = '该报修的费用已记入租客的账单，不能再次收取！';

/**
 * The tabs a client may ask for. The confirmed status '3' is no tab of its own, and any other
 * value fails the schema before the handler runs.
 */
const StatusFilter = Type.String({ pattern: '^(-1|0|1|2)$' });
const ListBody = wireFields<RepairListQuery>()(
  Type.Object({ pageindex: Type.Optional(PageIndex), status: Type.Optional(StatusFilter), contractid: Type.Optional(Id), keywords: Type.Optional(Text(50)) }),
);
const RepairBody = wireFields<RepairRef>()(Type.Object({ repairid: Id }));
/**
 * Optional in the schema on purpose of the message: a missing field reaches checkRepairForm, whose
 * refusal the user can read, instead of ending as a schema error. Filing and editing share these
 * fields.
 */
const formFields = { repairtype: Type.Optional(Text(20)), description: Type.Optional(Text(1000)), urgency: Type.Optional(Text(10)) };
const AddBody = wireFields<RepairAddForm>()(Type.Object({ contractid: Id, ...formFields }));
const UpdateBody = wireFields<RepairUpdateForm>()(Type.Object({ repairid: Id, ...formFields }));
const AcceptBody = wireFields<RepairAccept>()(Type.Object({ repairid: Id, planneddate: Type.Optional(Text(20)) }));
/**
 * The cost arrives as text and stays so until checkFinishForm turns it into whole fen.
 */
const FinishBody = wireFields<RepairFinish>()(
  Type.Object({ repairid: Id, note: Type.Optional(Text(1000)), cost: Type.Optional(Text(30)), costto: Type.Optional(Text(10)), costreason: Type.Optional(Text(1000)) }),
);
const ReopenBody = wireFields<RepairReopen>()(Type.Object({ repairid: Id, remark: Type.Optional(Text(1000)) }));

/**
 * List and counts build their filter here, so both see the same requests. The customer scope comes
 * from the session, never from the body; the contract id from the body can narrow it but not widen
 * it.
 */
function filterOf(caller: Caller, b: RepairListQuery): RepairFilter {
  const keyword = searchKeyword(b.keywords);
  return {
    customerid: customerScope(caller),
    contractid: b.contractid || null,
    statuses: statusesOfTab(b.status),
    pattern: keyword === null ? null : containsPattern(keyword),
  };
}

/** The labels of the categories, read from the code list. */
async function categories(db: Db): Promise<Map<string, string>> {
  // Used in two ways: the keys are the categories a form may name, the values the labels shown for
  // them.
  return new Map((await codeList(db, REPAIR_TYPE_CODE)).map((e) => [e.subcode, e.label]));
}

export function repairsArea(app: FastifyInstance, { db, settings, clock, sms, pictures, pictureStore }: AreaContext): void {
  const api = typed(app);
  // A function, not a value: the area is registered once and keeps running, so a date taken at
  // registration would go stale at midnight.
  const today = () => calendarDate(clock(), settings.timeZone);
  const notify = (req: FastifyRequest, repairid: string, kind: RepairNoticeKind, category = '') => {
    // the reply does not wait for the SMS, and no failure of it touches the change
    void sendRepairNotice({ db, settings, sms, log: (line) => req.log.warn(line) }, repairid, kind, category);
  };

  // Turns joined rows into wire records, in the order of the rows. Photos and expenses are fetched
  // for all rows together, but the history takes one query per row, so it is asked for on the
  // detail alone and lists carry an empty one.
  const records = async (req: FastifyRequest, rows: RepairJoined[], withHistory: boolean): Promise<RepairRecord[]> => {
    const ids = rows.map((r) => r.repairid);
    const labels = await categories(db);
    // Groups the pictures of one tag by repair id, keeping the order of the query. A repair
    // without pictures gets no entry, which is why the records below fall back to an empty list.
    const byRepair = async (tag: 'repair' | 'repairwork') => {
      const map = new Map<string, RepairImage[]>();
      for (const p of await picturesOfRepairs(db, tag, ids)) {
        const list = map.get(p.recordid) ?? [];
        // The address is made for this request's caller, so records built for one user should not
        // be kept and handed to another.
        list.push({ imageid: p.id, imageurl: pictures.addressFor(req, tag, p.filename) });
        map.set(p.recordid, list);
      }
      return map;
    };
    const photos = await byRepair('repair');
    const work = await byRepair('repairwork');
    // the business's expenses are the administrators' to see
    const expenses = isAdmin(callerOf(req)) ? await expensesOfRepairs(db, ids) : new Map<string, string>();
    const out: RepairRecord[] = [];
    for (const r of rows) {
      // A kind without a text in HISTORY_TEXTS is shown by its raw name, so an unlisted kind still
      // gives a line.
      const history = withHistory
        ? (await repairEvents(db, r.repairid)).map((e) => ({
            at: minuteText(e.at, settings.timeZone),
            who: eventWho(e),
            what: (HISTORY_TEXTS as Record<string, string>)[e.kind] ?? e.kind,
            remark: e.remark,
          }))
        : [];
      const status = r.status as RepairStatus;
      out.push({
        repairid: r.repairid,
        contractid: r.contractid,
        contractcode: r.contractcode,
        customerid: r.customerid,
        customername: r.customername,
        customermobile: r.customermobile,
        houseid: r.houseid,
        house: houseName(r.houseaddress, r.houselabel),
        repairtype: r.repairtype,
        repairtypelabel: labels.get(r.repairtype) ?? '',
        description: r.description,
        urgency: r.urgency,
        urgencylabel: URGENCY_LABELS[r.urgency] ?? '',
        status,
        statuslabel: REPAIR_STATUS_LABELS[status] ?? '',
        planneddate: r.planneddate,
        note: r.note,
        cost_str: r.cost_fen > 0 ? fenToText(r.cost_fen) : '',
        costto: r.costto,
        costreason: r.costreason,
        expenseid: expenses.get(r.repairid) ?? '',
        created: minuteText(r.created, settings.timeZone),
        imagelist: photos.get(r.repairid) ?? [],
        worklist: work.get(r.repairid) ?? [],
        history,
      });
    }
    return out;
  };

  /**
   * The request, if the caller may take the action on it: its row, or the refusal. A customer
   * never learns of another's request beyond "not yours".
   */
  const forAction = async (trx: Db, caller: Caller, repairid: string, action: RepairAction): Promise<{ row: RepairRow; to: RepairStatus } | Reply<never>> => {
    // Must run in the transaction that makes the change. The order matters: existence, then
    // ownership, then the step, so a customer is not told the state of another's request.
    const row = await findRepair(trx, repairid);
    if (!row) return refuse(MSG_NO_REPAIR);
    if (!mayRead(caller, row)) return refuse(MSG_REPAIR_NOT_YOURS);
    // The target status comes from repairStep, given the present status, the action and the role.
    // Handlers write the returned `to` instead of choosing a status themselves.
    const step = repairStep(row.status as RepairStatus, action, isAdmin(caller) ? 'admin' : 'tenant');
    if ('refused' in step) return refuse(step.refused);
    return { row, to: step.to };
  };
  // Takes the transaction, so that a line of history and the change it tells of are stored
  // together or not at all.
  const event = (trx: Db, repairid: string, caller: Caller, kind: HistoryKind, remark = '') =>
    addRepairEvent(trx, { repairid, at: isoTime(clock()), userid: caller.id, kind, remark });
  const saved = (repairid: string, msg: string) => ok<RepairSaved>({ repairid }, msg);

  api.post('Repair/GetRepairList', { schema: { body: ListBody }, config: { access: 'signedIn' } }, async (req) => {
    const offset = pageOffset(Number(req.body.pageindex ?? '1'));
    // A page number without a usable offset is answered with an empty page, not with an error.
    if (offset === null) return ok([]);
    return ok(await records(req, await listRepairs(db, filterOf(callerOf(req), req.body), offset, PAGE_SIZE), false));
  });

  api.post('Repair/GetRepairNum', { schema: { body: ListBody }, config: { access: 'signedIn' } }, async (req) => {
    const by = await countRepairsByStatus(db, filterOf(callerOf(req), req.body));
    // A status with no requests may be absent from the result and counts as 0.
    const n = (s: string) => by[s] ?? 0;
    // The done number joins finished and confirmed requests. One waiting and one in progress give
    // 2, 1, 1 and 0.
    const counts: RepairCounts = {
      allnum: n(REPAIR_WAITING) + n(REPAIR_DOING) + n(REPAIR_DONE) + n(REPAIR_CONFIRMED),
      waitnum: n(REPAIR_WAITING),
      doingnum: n(REPAIR_DOING),
      donenum: n(REPAIR_DONE) + n(REPAIR_CONFIRMED),
    };
    return ok(counts);
  });

  api.post('Repair/GetRepairInfo', { schema: { body: RepairBody }, config: { access: 'signedIn' } }, async (req) => {
    const row = await findRepairJoined(db, req.body.repairid);
    // Missing and not readable give one and the same refusal, so ids of other customers' requests
    // cannot be probed.
    if (!row || !mayRead(callerOf(req), row)) return refuse(MSG_NO_REPAIR);
    const [record] = await records(req, [row], true);
    return ok(record!);
  });

  api.post('Repair/GoAddRepair', { schema: { body: AddBody }, config: { access: 'customer' } }, async (req) => {
    const caller = callerOf(req);
    const b = req.body;
    const labels = await categories(db);
    // Checked ahead of the transaction, but a fault is reported after the lease checks: someone
    // filing for a wrong lease hears about the lease first.
    const v = checkRepairForm(b, new Set(labels.keys()));
    const outcome = await db.transaction().execute(async (trx) => {
      const lease = await leaseForRepair(trx, b.contractid);
      if (!lease) return refuse(MSG_NO_CONTRACT);
      if (!mayRead(caller, lease)) return refuse(MSG_LEASE_NOT_OWN);
      if (!leaseInForce(lease, today())) return refuse(MSG_LEASE_NOT_IN_FORCE);
      if ('msg' in v) return refuse(v.msg);
      const repairid = newId();
      const at = isoTime(clock());
      // The checked values are spread in, not the raw body. The house comes from the lease and the
      // customer from the session, so a client cannot name either.
      await insertRepair(trx, { repairid, contractid: lease.contractid, customerid: caller.id, houseid: lease.houseid, ...v, status: REPAIR_WAITING, created: at, updated: at });
      await event(trx, repairid, caller, 'add');
      // This result has no `code`, which is how the line after the transaction tells it from a
      // refusal.
      return { repairid, urgent: v.urgency === URGENT, category: labels.get(v.repairtype) ?? '' };
    });
    if ('code' in outcome) return outcome;
    // Sent after the commit, so the notice finds the stored request and none goes out for a filing
    // that was rolled back.
    if (outcome.urgent) notify(req, outcome.repairid, 'urgent', outcome.category);
    return saved(outcome.repairid, MSG_ADD_REPAIR_OK);
  });

  api.post('Repair/GoUpdateRepair', { schema: { body: UpdateBody }, config: { access: 'customer' } }, async (req) => {
    const caller = callerOf(req);
    const b = req.body;
    const labels = await categories(db);
    return db.transaction().execute(async (trx) => {
      const found = await forAction(trx, caller, b.repairid, 'edit');
      if ('code' in found) return found;
      const v = checkRepairForm(b, new Set(labels.keys()));
      if ('msg' in v) return refuse(v.msg);
      // The write names the status it expects. If the administrator accepted the request after the
      // check above, nothing is changed and the tenant gets the refusal for a request no longer
      // waiting.
      if (!(await changeRepair(trx, b.repairid, REPAIR_WAITING, { ...v, updated: isoTime(clock()) }))) return refuse(repairStepRefusal('edit'));
      await event(trx, b.repairid, caller, 'edit');
      return saved(b.repairid, MSG_UPDATE_REPAIR_OK);
    });
  });

  api.post('Repair/GoWithdrawRepair', { schema: { body: RepairBody }, config: { access: 'customer' } }, async (req) => {
    const caller = callerOf(req);
    const outcome = await db.transaction().execute(async (trx) => {
      const found = await forAction(trx, caller, req.body.repairid, 'withdraw');
      if ('code' in found) return found;
      // Null means the request was no longer waiting. An empty list is a success, a request
      // without photos, so the test below must compare with null.
      const files = await deleteWaitingRepair(trx, req.body.repairid);
      return files === null ? refuse(repairStepRefusal('withdraw')) : { files };
    });
    if ('code' in outcome) return outcome;
    // the records are gone with the transaction; the files follow
    await pictureStore.remove(outcome.files, req.log);
    return saved(req.body.repairid, MSG_WITHDRAW_REPAIR_OK);
  });

  api.post('Repair/GoAcceptRepair', { schema: { body: AcceptBody }, config: { access: 'admin' } }, async (req) => {
    const admin = callerOf(req);
    const b = req.body;
    const outcome = await db.transaction().execute(async (trx) => {
      const found = await forAction(trx, admin, b.repairid, 'accept');
      if ('code' in found) return found;
      // A string is the accepted date, empty when none was given; anything else carries the
      // message of a fault.
      const planned = checkPlannedDate(b.planneddate, today());
      if (typeof planned !== 'string') return refuse(planned.msg);
      // The status read by forAction is the condition of the write, so of two administrators
      // accepting at once just one succeeds.
      if (!(await changeRepair(trx, b.repairid, found.row.status, { status: found.to, planneddate: planned, updated: isoTime(clock()) }))) {
        return refuse(repairStepRefusal('accept'));
      }
      await event(trx, b.repairid, admin, 'accept', planned === '' ? '' : `计划维修日期：${planned}`);
      return saved(b.repairid, MSG_ACCEPT_REPAIR_OK);
    });
    // execute has resolved by now, so the change is committed; refusals have another code and send
    // nothing.
    if (outcome.code === '1') notify(req, b.repairid, 'accepted');
    return outcome;
  });

  api.post('Repair/GoFinishRepair', { schema: { body: FinishBody }, config: { access: 'admin' } }, async (req) => {
    const admin = callerOf(req);
    const b = req.body;
    const outcome = await db.transaction().execute(async (trx) => {
      const found = await forAction(trx, admin, b.repairid, 'finish');
      if ('code' in found) return found;
      const v = checkFinishForm(b);
      if ('msg' in v) return refuse(v.msg);
      const at = isoTime(clock());
      // a reopened request finished again keeps the charge it made; it is never made twice
      const charged = found.row.costto === COST_TO_TENANT;
      // Refused when a new charge is asked for. Without a charge in the form the finish goes on,
      // so reopened work can still be closed.
      if (charged && v.costto === COST_TO_TENANT) return refuse(MSG_REPAIR_CHARGED);
      // After a charge of 8550 fen, a finish with no cost writes the 8550, the costto and the
      // reason back from the row. Taking the form's values would blank them while the ledger entry
      // stays.
      const cost = charged ? { cost_fen: found.row.cost_fen, costto: found.row.costto, costreason: found.row.costreason } : v;
      if (!(await changeRepair(trx, b.repairid, found.row.status, { status: found.to, note: v.note, cost_fen: cost.cost_fen, costto: cost.costto, costreason: cost.costreason, updated: at }))) {
        return refuse(repairStepRefusal('finish'));
      }
      // the landlord's cost is the business's expense (category 维修), recorded once per request
      const expensed = !charged && v.costto !== COST_TO_TENANT && v.cost_fen > 0 && !(await expensesOfRepairs(trx, [b.repairid])).has(b.repairid);
      if (expensed) {
        const category = (await categories(trx)).get(found.row.repairtype) ?? '';
        // Stored with the repair id in the same transaction. The lookup above finds it at the next
        // finish, so a cost of 300 sent again after a reopening adds no second expense.
        await insertExpense(trx, {
          expenseid: newId(),
          expensedate: today(),
          houseid: found.row.houseid,
          expensetype: REPAIR_EXPENSE_TYPE,
          amount_fen: v.cost_fen,
          remark: repairExpenseRemark(category, found.row.description),
          entid: admin.id,
          created: at,
          modid: admin.id,
          updated: at,
          repairid: b.repairid,
        });
      }
      if (!charged && v.costto === COST_TO_TENANT) {
        // The posting key is derived from the repair id, so the charge in the ledger can be traced
        // to its request.
        const posted = await postRepairCharge(
          trx,
          { contractid: found.row.contractid, at, entid: admin.id, today: today() },
          { postkey: repairChargeKey(b.repairid), amount_fen: v.cost_fen, note: repairChargeNote(v.costreason), recordedby: admin.id },
        );
        // Has to throw, not return a refusal: the status and cost are already written at this
        // point, and a returned value would commit them without the charge. The error rolls all of
        // it back.
        if (!posted) throw new Error('repair charge not posted');
      }
      // The cost part of the history line. A charge of 8550 fen gives "；维修费用85.5元，由租客承担：" and the
      // reason; a newly recorded expense ends in "，已记入支出"; a cost whose expense was recorded
      // earlier shows the amount alone. It stays empty without a cost or once the tenant has been
      // charged.
      const costLine = v.cost_fen > 0 && !charged ? `；维修费用${fenToText(v.cost_fen)}元${v.costto === COST_TO_TENANT ? `，由租客承担：${v.costreason}` : expensed ? '，已记入支出' : ''}` : '';
      await event(trx, b.repairid, admin, 'finish', v.note + costLine);
      return saved(b.repairid, MSG_FINISH_REPAIR_OK);
    });
    // Sent for each successful finish, so the tenant hears again when reopened work is completed.
    if (outcome.code === '1') notify(req, b.repairid, 'done');
    return outcome;
  });

  api.post('Repair/GoConfirmRepair', { schema: { body: RepairBody }, config: { access: 'customer' } }, async (req) => {
    const caller = callerOf(req);
    return db.transaction().execute(async (trx) => {
      const found = await forAction(trx, caller, req.body.repairid, 'confirm');
      if ('code' in found) return found;
      // Guards against two answers at once, such as confirming on one phone and reopening on
      // another: the first moves the status and the second is refused.
      if (!(await changeRepair(trx, req.body.repairid, found.row.status, { status: found.to, updated: isoTime(clock()) }))) return refuse(repairStepRefusal('confirm'));
      await event(trx, req.body.repairid, caller, 'confirm');
      return saved(req.body.repairid, MSG_CONFIRM_REPAIR_OK);
    });
  });

  api.post('Repair/GoReopenRepair', { schema: { body: ReopenBody }, config: { access: 'customer' } }, async (req) => {
    const caller = callerOf(req);
    const b = req.body;
    return db.transaction().execute(async (trx) => {
      const found = await forAction(trx, caller, b.repairid, 'reopen');
      if ('code' in found) return found;
      // Judged after ownership and step, so a request that cannot be reopened is refused for that
      // reason and not for its remark.
      const remark = checkReopenRemark(b.remark);
      if (typeof remark !== 'string') return refuse(remark.msg);
      // Only the status and the time are written. The cost fields stay in the row, and the next
      // finish reads costto there to know that the tenant was already charged.
      if (!(await changeRepair(trx, b.repairid, found.row.status, { status: found.to, updated: isoTime(clock()) }))) return refuse(repairStepRefusal('reopen'));
      await event(trx, b.repairid, caller, 'reopen', remark);
      return saved(b.repairid, MSG_REOPEN_REPAIR_OK);
    });
  });
}

/** The refusal when the request moved on between the check and the write (another change came first). */
function repairStepRefusal(action: RepairAction): string {
  // Borrows the wording from repairStep by asking for the action on a confirmed request. The role
  // is matched to the action, the administrator for accept and finish and the tenant otherwise, so
  // that the refusal speaks of the state and not of the role. The last line covers the case that
  // the step would be allowed after all.
  const moved = repairStep(REPAIR_CONFIRMED, action, action === 'accept' || action === 'finish' ? 'admin' : 'tenant');
  return 'refused' in moved ? moved.refused : MSG_NO_REPAIR;
}
