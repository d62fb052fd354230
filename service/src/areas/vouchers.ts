// The House area, vouchers part: the voucher lists and their counts, one voucher and its
// photographs, a customer adding and editing vouchers, and the administrator approving and
// deleting them. Approval adds the voucher's amount to what the contract has been paid.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { callerOf, isAdmin, type Caller } from '../auth';
import {
  PAY_WAITING,
  approvePay,
  contractForPay,
  countPays,
  deletePayImages,
  deleteWaitingPay,
  findPay,
  findPayJoined,
  imagesOfPays,
  insertPay,
  listPays,
  payCodeTaken,
  updateWaitingPay,
  type PayFilter,
  type PayImageRow,
} from '../db/pays';
import type { Db } from '../db/schema';
import { PAYSTATUS_PAID } from '../domain/contracts';
import { PAGE_SIZE, pageOffset } from '../domain/houses';
import { newId } from '../domain/ids';
import { ALL_CHECKSTATUS, checkPayForm, newPayCode, payRecord, removedImageIds, type PayJoined } from '../domain/pays';
import { containsPattern, searchKeyword } from '../domain/text';
import { calendarDate, isoTime } from '../domain/time';
import { MSG_NO_CONTRACT, MSG_NO_PAY, ok, refuse } from '../envelope';
import { picturesDir, removePictures } from '../images';
import { sendApprovalNotice } from '../notices';
import type { PayAddForm, PayCheck, PayCounts, PayImage, PayListQuery, PayRecord, PayRef, PaySaved, PayUpdateForm } from '@wire/pays';
import { Id, PageIndex, Text, listReply, typed, wireFields, type AreaContext } from './context';

/**
 * Each voucher route goes through the same steps: the schema checks the body, the handler takes
 * the caller from the request, the database helpers do the work, and ok or refuse wraps the
 * answer. Lists and counts share one filter, and the lists and the single voucher share one
 * builder of records with photographs. Writes run in a transaction in which a refusal is a
 * returned value, while a thrown error rolls everything back. Effects outside the database, such
 * as removing picture files or sending the SMS, come only after the commit.
 */
export const MSG_ADD_PAY_OK = '提交成功，请等待审核！';
export const MSG_UPDATE_PAY_OK = '修改成功！';
export const MSG_CHECK_PAY_OK = '审核成功！';
export const MSG_DELETE_PAY_OK = '删除成功！';
export const MSG_CONTRACT_NOT_OWN = '只能为自己的合同添加支付凭证！';
export const MSG_CONTRACT_PAID = '该合同已付清，无需再添加支付凭证！';
export const MSG_PAY_NOT_OWN = '只能修改自己的支付凭证！';
export const MSG_PAY_CHECKED_EDIT = '该凭证已审核，不能修改！';
export const MSG_PAY_CHECKED = '该凭证已审核！';
export const MSG_PAY_CHECKED_DELETE = '该凭证已审核，不能删除！';

/** Draws of a transaction number before giving up (a clash is one in a million per day). */
const CODE_DRAWS = 5;

const CheckStatusFilter = Type.String({ pattern: '^(-1|0|1)$' });
/**
 * Every field may be missing: an empty body asks for page 1, with no condition beyond the one
 * filterOf sets for a customer.
 */
const ListBody = wireFields<PayListQuery>()(
  Type.Object({
    pageindex: Type.Optional(PageIndex),
    contractid: Type.Optional(Id),
    customerid: Type.Optional(Id),
    checkstatus: Type.Optional(CheckStatusFilter),
    keywords: Type.Optional(Text(50)),
  }),
);
/** The reply of the voucher lists. */
const ListReply = listReply(
  wireFields<PayRecord>()(
    Type.Object({
      payid: Type.String(),
      contractid: Type.String(),
      customerid: Type.String(),
      houseid: Type.String(),
      paydatestr: Type.String(),
      paydatestr2: Type.String(),
      fee_pay: Type.Number(),
      fee_pay_str: Type.String(),
      code: Type.String(),
      remark: Type.String(),
      checkstatus: Type.String(),
      checkstatuslabel: Type.String(),
      customername: Type.String(),
      customermobile: Type.String(),
      contractcode: Type.String(),
      contractlabel: Type.String(),
      houseaddress: Type.String(),
      houselabel: Type.String(),
      imagelist: Type.Array(
        wireFields<PayImage>()(Type.Object({ payimageid: Type.String(), payid: Type.String(), imageurl: Type.String(), remark: Type.String() })),
      ),
    }),
  ),
);
const PayBody = wireFields<PayRef>()(Type.Object({ payid: Id }));
/** Form fields: texts, or numbers that the validator turns into texts; the checks judge them. */
const formFields = {
  paydate: Type.Optional(Text(100)),
  paydatestr: Type.Optional(Text(100)),
  fee_pay: Type.Optional(Text(100)),
  remark: Type.Optional(Text(2000)),
};
const AddBody = wireFields<PayAddForm>()(
  Type.Object({
    contractid: Id,
    // the customer and the house come from the contract; these are only what the form looked up
    customerid: Type.Optional(Id),
    houseid: Type.Optional(Id),
    ...formFields,
  }),
);
/**
 * The photographs to remove arrive as one text, which removedImageIds turns into ids.
 */
const UpdateBody = wireFields<PayUpdateForm>()(Type.Object({ payid: Id, ...formFields, removedimages: Type.Optional(Text(4000)) }));
/**
 * The status may be left out, but if sent it must be '1', so this body can ask for nothing but an
 * approval. The handler doesn't read it.
 */
const CheckBody = wireFields<PayCheck>()(Type.Object({ payid: Id, checkstatus: Type.Optional(Type.Literal('1')) }));

/** What a list or count request holds: a customer's always only the own vouchers. */
function filterOf(caller: Caller, b: { contractid?: string; customerid?: string; checkstatus?: string; keywords?: string }): PayFilter {
  const keyword = searchKeyword(b.keywords);
  // Only a missing status gets the default; ALL_CHECKSTATUS then becomes null below, which sets no
  // condition on the status.
  const checkstatus = b.checkstatus ?? ALL_CHECKSTATUS;
  // An empty id counts as no filter, hence || and not ??. A customer's customerid is overwritten,
  // not refused: caller 7 asking for customer 9 gets the vouchers of 7.
  return {
    contractid: b.contractid || null,
    customerid: isAdmin(caller) ? b.customerid || null : caller.id,
    checkstatus: checkstatus === ALL_CHECKSTATUS ? null : checkstatus,
    pattern: keyword === null ? null : containsPattern(keyword),
  };
}

/** Whether the caller may read a voucher: an administrator any, a customer the own. */
function mayRead(caller: Caller, pay: { customerid: string | null }): boolean {
  // A voucher whose customerid is null equals no caller's id, so only an administrator can read
  // it.
  return isAdmin(caller) || pay.customerid === caller.id;
}

export function vouchersArea(app: FastifyInstance, { db, settings, clock, sms, pictures }: AreaContext): void {
  const api = typed(app);
  const pictureDir = picturesDir(settings);
  // A function, not a value: the area is registered once, while the date must be that of each
  // request, in the configured time zone.
  const today = () => calendarDate(clock(), settings.timeZone);

  // Takes the request first, because the picture's address is made for that request, and returns a
  // function that can be passed straight to map.
  const imagesBy = (req: FastifyRequest) => {
    return (r: PayImageRow): PayImage => ({ payimageid: r.id, payid: r.recordid, imageurl: pictures.addressFor(req, 'pay', r.filename), remark: r.memo });
  };
  // Fetches the photographs of all given vouchers in one call and groups them by voucher, instead
  // of asking once per voucher. The result keeps the order and length of pays: for vouchers A and
  // B with two rows of B, A gets an empty list and B gets both.
  const records = async (req: FastifyRequest, pays: PayJoined[]): Promise<PayRecord[]> => {
    const image = imagesBy(req);
    const byPay = new Map<string, PayImage[]>();
    for (const row of await imagesOfPays(db, pays.map((p) => p.payid))) {
      const list = byPay.get(row.recordid) ?? [];
      list.push(image(row));
      byPay.set(row.recordid, list);
    }
    return pays.map((p) => payRecord(p, byPay.get(p.payid) ?? [], settings.timeZone));
  };

  api.post('House/GetPayList', { schema: { body: ListBody, response: { 200: ListReply } }, config: { access: 'signedIn' } }, async (req) => {
    const b = req.body;
    const offset = pageOffset(Number(b.pageindex ?? '1'));
    // A page index without a usable offset gets an empty list as a success, and no query is made.
    if (offset === null) return ok([]);
    const pays = await listPays(db, filterOf(callerOf(req), b), offset, PAGE_SIZE);
    return ok(await records(req, pays));
  });

  api.post('House/GetPayNum', { schema: { body: ListBody }, config: { access: 'signedIn' } }, async (req) => {
    // The schema is shared with the list, so a pageindex is accepted here, but it is not read: the
    // counts are not limited to a page.
    const tally = await countPays(db, filterOf(callerOf(req), req.body));
    const counts: PayCounts = { allnum: tally.all, nochecknum: tally.waiting, checknum: tally.approved };
    return ok(counts);
  });

  api.post('House/GetPayInfo', { schema: { body: PayBody }, config: { access: 'signedIn' } }, async (req) => {
    const pay = await findPayJoined(db, req.body.payid);
    // A missing voucher and somebody else's get the same refusal, so a customer can't find out
    // which ids exist.
    if (!pay || !mayRead(callerOf(req), pay)) return refuse(MSG_NO_PAY);
    // One voucher in gives exactly one record out, which is why the assertion below holds.
    const [record] = await records(req, [pay]);
    return ok(record!);
  });

  api.post('House/GetPayImageList', { schema: { body: PayBody }, config: { access: 'signedIn' } }, async (req) => {
    // The plain row is enough here: only its customer and its id are needed, not the joined
    // contract and house.
    const pay = await findPay(db, req.body.payid);
    if (!pay || !mayRead(callerOf(req), pay)) return refuse(MSG_NO_PAY);
    return ok((await imagesOfPays(db, [pay.payid])).map(imagesBy(req)));
  });

  api.post('House/GoAddContractPay', { schema: { body: AddBody }, config: { access: 'customer' } }, async (req) => {
    const caller = callerOf(req);
    const b = req.body;
    // Read once, so that the transaction number, created and updated all rest on the same instant.
    const now = clock();
    const at = isoTime(now);
    // The contract is read, the number drawn and the voucher inserted in one transaction; a throw
    // from any of these steps leaves no voucher behind.
    return db.transaction().execute(async (trx) => {
      const contract = await contractForPay(trx, b.contractid);
      if (!contract) return refuse(MSG_NO_CONTRACT);
      if (contract.customerid !== caller.id) return refuse(MSG_CONTRACT_NOT_OWN);
      if (contract.paystatus === PAYSTATUS_PAID) return refuse(MSG_CONTRACT_PAID);
      // The form is judged after the contract, so a faulty form for a paid contract is answered
      // with the contract's refusal.
      const v = checkPayForm(b, today());
      // checkPayForm returns either a msg or the cleaned values; this test also narrows the type
      // for the insert below.
      if ('msg' in v) return refuse(v.msg);
      const payid = newId();
      // The contract id comes from the row just read and the customer from the session. The
      // voucher starts as waiting, with no checker and no check time.
      await insertPay(trx, {
        payid,
        contractid: contract.contractid,
        customerid: caller.id,
        paydate: v.paydate,
        fee_pay_fen: v.fee_pay_fen,
        code: await freshCode(trx, now, settings.timeZone),
        remark: v.remark,
        checkstatus: PAY_WAITING,
        checkid: null,
        checked: null,
        entid: caller.id,
        modid: null,
        created: at,
        updated: at,
      });
      const saved: PaySaved = { payid };
      return ok(saved, MSG_ADD_PAY_OK);
    });
  });

  api.post('House/GoUpdateContractPay', { schema: { body: UpdateBody }, config: { access: 'customer' } }, async (req) => {
    const caller = callerOf(req);
    const b = req.body;
    // The transaction yields either a refusal or the names of files to remove; the two are told
    // apart after the commit.
    const outcome = await db.transaction().execute(async (trx) => {
      const pay = await findPay(trx, b.payid);
      if (!pay) return refuse(MSG_NO_PAY);
      if (pay.customerid !== caller.id) return refuse(MSG_PAY_NOT_OWN);
      if (pay.checkstatus !== PAY_WAITING) return refuse(MSG_PAY_CHECKED_EDIT);
      const v = checkPayForm(b, today());
      if ('msg' in v) return refuse(v.msg);
      // The waiting state is tested again by the update itself. If it reports no change, the
      // handler returns here, before any photograph record is deleted.
      if (!(await updateWaitingPay(trx, pay.payid, { ...v, modid: caller.id, updated: isoTime(clock()) }))) return refuse(MSG_PAY_CHECKED_EDIT);
      // The voucher's id is passed along with the ids from the body, which are the customer's own
      // input.
      return { files: await deletePayImages(trx, pay.payid, removedImageIds(b.removedimages)) };
    });
    // Only a refusal has a code; the successful outcome holds just files.
    if ('code' in outcome) return outcome;
    // the records of the removed photographs are gone with the transaction; the files follow
    await removePictures(pictureDir, outcome.files, req.log);
    const saved: PaySaved = { payid: b.payid };
    return ok(saved, MSG_UPDATE_PAY_OK);
  });

  api.post('House/GoCheckContractPay', { schema: { body: CheckBody }, config: { access: 'admin' } }, async (req) => {
    const admin = callerOf(req);
    const payid = req.body.payid;
    const approved = await db.transaction().execute(async (trx) => approvePay(trx, payid, admin.id, isoTime(clock())));
    // This lookup only picks the message: a voucher that exists but was not approved now has
    // already been checked, otherwise there is none.
    if (!approved) return refuse((await findPay(db, payid)) ? MSG_PAY_CHECKED : MSG_NO_PAY);
    // the customer is told once the approval is committed; the reply does not wait for the SMS,
    // and no failure of it touches the approval
    void sendApprovalNotice({ db, settings, sms, log: (line) => req.log.warn(line) }, payid);
    return ok({ payid }, MSG_CHECK_PAY_OK);
  });

  api.post('House/GoDeleteContractPay', { schema: { body: PayBody }, config: { access: 'admin' } }, async (req) => {
    const outcome = await db.transaction().execute(async (trx) => {
      const files = await deleteWaitingPay(trx, req.body.payid);
      // Null means that nothing was deleted; a list, even an empty one for a voucher without
      // photographs, is a success.
      if (files !== null) return { files };
      return refuse((await findPay(trx, req.body.payid)) ? MSG_PAY_CHECKED_DELETE : MSG_NO_PAY);
    });
    if ('code' in outcome) return outcome;
    // Files go after the commit: had they gone first, a rollback would leave records that name
    // missing pictures.
    await removePictures(pictureDir, outcome.files, req.log);
    return ok({ payid: req.body.payid }, MSG_DELETE_PAY_OK);
  });
}

/** A transaction number that no voucher carries yet. */
async function freshCode(db: Db, now: Date, timeZone: string): Promise<string> {
  // Draws until a number is free: if the first is taken and the second is not, the second is
  // returned after two lookups. The add route passes its transaction as db, so the lookup runs in
  // the same transaction as the insert.
  for (let i = 0; i < CODE_DRAWS; i++) {
    const code = newPayCode(now, timeZone);
    if (!(await payCodeTaken(db, code))) return code;
  }
  // Reached after five taken draws; the throw rolls back the add, so no voucher is stored without
  // a number of its own.
  throw new Error('no free transaction number');
}
