// The House area, contracts part: one contract for the form, the detail and the voucher form, its
// photographs, the latest hire contract of a house, adding and editing a contract, the contract
// lists with their counts, the leases ending, the money to collect, and deleting a contract.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { ContractForm, ContractImage, ContractListRequest, ContractPicture, ContractRow } from '../../../wire/contracts';
import { callerOf, customerScope, isAdmin, mayRead, type Caller } from '../auth';
import { codeList } from '../db/codes';
import {
  countContractsByPayStatus,
  countPaysOfContract,
  deleteContract,
  deleteContractImages,
  endRunningHires,
  findContract,
  findContractSource,
  insertContract,
  latestHireOfHouse,
  listContracts,
  listHiresEndingBetween,
  listOverdue,
  listToCollect,
  nextContractCode,
  otherRunningContract,
  updateContract,
  type ContractFilter,
} from '../db/contracts';
import { findHouse, setHouseStatus } from '../db/houses';
import {
  figuresOfLease,
  latestPeriod,
  latestRecordedPayment,
  ledgerForEdit,
  lockedFigures,
  openLease,
  postLeaseEntries,
  postEdit,
  voucherSettledOfLatest,
  type LockedContract,
  type NewEntry,
} from '../db/ledger';
import { renewalOf, settlementOfLease } from '../db/leaseEnd';
import {
  MSG_RENEWED_ALREADY,
  MSG_RENEW_MOVED_OUT,
  MSG_RENEW_NOT_RUNNING,
  MSG_RENEW_OTHER_CUSTOMER,
  MSG_RENEW_OTHER_HOUSE,
  MSG_RENEW_START,
  MSG_RENEW_TYPE,
  depositHeld,
  renewalKey,
} from '../domain/leaseEnd';
import { customersNamed, findUserByLogin, insertCustomerAccount } from '../db/users';
import { imagesOf } from '../db/images';
import { countRepairsOfContract } from '../db/repairs';
import { holdReceiptNumbers } from '../db/receipts';
import { countHandoversOfContract } from '../db/handovers';
import type { Db } from '../db/schema';
import {
  ALL,
  CONTRACT_CODE_LISTS,
  CONTRACT_HIRE,
  CONTRACT_PAGE_SIZE,
  CONTRACT_RUNNING,
  CONTRACT_TRANSFER,
  checkContractForm,
  contractCounts,
  contractInfo,
  contractPageOffset,
  contractRow,
  noContractInfo,
  payStatusOf,
  type CodeLabels,
  type ContractCodeLists,
  type ContractSource,
  type ContractValues,
} from '../domain/contracts';
import { ENDING_WITHIN_DAYS } from '../domain/counters';
import {
  MSG_LEDGER_MOVED,
  NOTE_FORM_CHANGE,
  NOTE_OFFLINE_PAYMENT,
  NOTE_PAYMENT_CORRECTED,
  currentPeriod,
  msgPaidBelowVouchers,
  periodsDue,
} from '../domain/ledger';
import { fenToText } from '../domain/money';
import { newId } from '../domain/ids';
import { containsPattern, searchKeyword } from '../domain/text';
import { addDays, daysBetween, calendarDate, isoTime } from '../domain/time';
import { MSG_NO_CONTRACT, MSG_NO_HOUSE, done, ok, refuse, type Reply } from '../envelope';
import { Id, PageIndex, Text, listReply, typed, wireFields, type AreaContext } from './context';

export const MSG_ADD_CONTRACT_OK = '添加成功！';
export const MSG_UPDATE_CONTRACT_OK = '修改成功！';
export const MSG_DELETE_CONTRACT_OK = '删除成功！';
export const MSG_BAD_CONTRACT_TYPE = '合同类型有误，请从房源列表重新进入！';
export const MSG_HOUSE_TRANSFERRED = '该房源已转让，不能出租！';
export const MSG_HOUSE_NOT_IDLE = '只有闲置的房源才能转让！';
export const MSG_MOBILE_OF_ADMIN = '该手机号属于管理员账号，不能作为客户！';
export const MSG_SAME_NAME = '有多个同名客户，请填写手机号！';
export const MSG_HAS_PAYS = '该合同已有支付凭证，不能删除！';
export const MSG_HAS_REPAIRS = '该合同有报修记录，不能删除！';
export const MSG_HAS_HANDOVERS = '该合同有交接记录，不能删除！';
export const MSG_HAS_SETTLEMENT = '该合同有退租结算，不能删除！';
export const MSG_HAS_RENEWAL = '该合同有续租记录，不能删除！';
export const MSG_HOUSE_FILTER = '只能查看自己的合同！';

/** A form field: a text, or a number that the validator turns into one; the checks judge it. */
const Field = Type.Optional(Type.String({ maxLength: 2000 }));
const FormBody = wireFields<ContractForm>()(
  Type.Object({
    contractid: Type.Optional(Id),
    houseid: Type.Optional(Id),
    houselabel: Field,
    customerid: Field,
    contractlabel: Field,
    customername: Field,
    customermobile: Field,
    startdatestr: Field,
    enddatestr: Field,
    contracttype: Field,
    chargetype_hire: Field,
    chargetype_sell: Field,
    payusertype: Field,
    chargeremark: Field,
    fee_sell: Field,
    fee_rent: Field,
    fee_management: Field,
    fee_cash: Field,
    fee_water: Field,
    fee_tax: Field,
    fee_all: Field,
    fee_pay: Field,
    fee_pay0: Field,
    fee_left: Field,
    fee_left0: Field,
    fee_left2: Field,
    rentstartyear: Field,
    rentpercent: Field,
    returnstatus: Field,
    paystatus: Field,
    waterstatus: Field,
    notifytype: Field,
    entid: Type.Optional(Id),
    removedimages: Field,
    startdate: Field,
    enddate: Field,
    remark: Field,
    paydatestr: Field,
    rentdatestr: Field,
    ledgerversion: Field,
    deposit_days: Field,
    deposit_terms: Field,
    renewedfrom: Type.Optional(Id),
  }),
);
const ContractBody = Type.Object({ contractid: Id });
const HouseBody = Type.Object({ houseid: Id });
const filterOf = (pattern: string) => Type.Optional(Type.String({ pattern }));
const ListBody = wireFields<ContractListRequest>()(
  Type.Object({
    pageindex: Type.Optional(PageIndex),
    contracttype: filterOf('^(-1|1|2)$'),
    contractstatus: filterOf('^(-1|0|1)$'),
    paystatus: filterOf('^(-1|0|1|2)$'),
    customerid: Type.Optional(Text(64)),
    houseid: Type.Optional(Text(64)),
    keywords: Type.Optional(Text(50)),
    city: Type.Optional(Text(50)),
  }),
);
type ListInput = typeof ListBody.static;
/** The reply of the contract lists. */
const ListReply = listReply(
  wireFields<ContractRow>()(
    Type.Object({
      contractid: Type.String(),
      houseid: Type.String(),
      houseaddress: Type.String(),
      houselabel: Type.String(),
      contractcode: Type.String(),
      customername: Type.String(),
      customermobile: Type.String(),
      paystatus: Type.String(),
      fee_left_str: Type.String(),
      fee_pay_str: Type.String(),
      fee_final_str: Type.String(),
      allpaynum: Type.Number(),
      nocheckpaynum: Type.Number(),
      overdue_fee_str: Type.String(),
      overduedays: Type.Number(),
      enddatestr: Type.String(),
      daysleft: Type.Optional(Type.Number()),
    }),
  ),
);
const listSchema = { body: ListBody, response: { 200: ListReply } };

/** The code lists of the form's choices, and their texts for the records sent. */
async function codeLists(db: Db): Promise<{ subcodes: ContractCodeLists; labels: CodeLabels }> {
  const labels: CodeLabels = {};
  const subcodes = {} as Record<keyof ContractCodeLists, string[]>;
  for (const [field, list] of Object.entries(CONTRACT_CODE_LISTS) as [keyof ContractCodeLists, string][]) {
    const entries = await codeList(db, list);
    subcodes[field] = entries.map((e) => e.subcode);
    labels[list] = Object.fromEntries(entries.map((e) => [e.subcode, e.label]));
  }
  labels.PayStatus = Object.fromEntries((await codeList(db, 'PayStatus')).map((e) => [e.subcode, e.label]));
  return { subcodes, labels };
}

/** The value of a list filter: "-1", "" and nothing do not narrow. */
const narrowing = (v: string | undefined): string | null => {
  const t = (v ?? '').trim();
  return t === '' || t === ALL ? null : t;
};

/** The selection of a list request; a customer's is always the own contracts. */
function listFilter(caller: Caller, b: ListInput): ContractFilter | Reply<never> {
  const city = narrowing(b.city);
  const keyword = searchKeyword(b.keywords);
  const filter: ContractFilter = {
    customerid: narrowing(b.customerid),
    houseid: narrowing(b.houseid),
    city: city === '全国' ? null : city,
    contracttype: narrowing(b.contracttype),
    contractstatus: narrowing(b.contractstatus),
    paystatus: narrowing(b.paystatus),
    pattern: keyword === null ? null : containsPattern(keyword),
  };
  const scope = customerScope(caller);
  if (scope !== null) {
    if (filter.houseid !== null) return refuse(MSG_HOUSE_FILTER);
    filter.customerid = scope;
  }
  return filter;
}

type Customer = { customerid: string | null; create?: { mobile: string; realname: string } };

/**
 * The account a contract names: with a mobile number, the account of that number (a new
 * customer account when there is none; an administrator's number is refused); without one, the
 * one customer of that name, or none.
 */
async function resolveCustomer(db: Db, name: string, mobile: string): Promise<Customer | { msg: string }> {
  if (mobile !== '') {
    const account = await findUserByLogin(db, mobile);
    if (!account) return { customerid: newId(), create: { mobile, realname: name } };
    return isAdmin(account) ? { msg: MSG_MOBILE_OF_ADMIN } : { customerid: account.id };
  }
  const named = await customersNamed(db, name);
  if (named.length > 1) return { msg: MSG_SAME_NAME };
  return { customerid: named[0] ?? null };
}

/** The stored columns of a checked form. */
function columns(v: ContractValues, customerid: string | null) {
  return { ...v, customerid, paystatus: payStatusOf(v.fee_left_fen, v.fee_pay_fen) };
}

/** The columns a save of the edit form writes: its terms and texts; the amounts due and paid are the ledger's. */
function editedColumns(v: ContractValues, customerid: string | null) {
  const { fee_left_fen: _left, fee_pay_fen: _pay, ...terms } = v;
  return { ...terms, customerid };
}

/**
 * The entries that make the ledger say what the edit form shows: an adjustment of the latest
 * period to the form's 本期应付, a payment the administrator recorded for a higher 本期已付, a
 * correction of a recorded payment for a lower one. A 本期已付 below what approved vouchers
 * settled is refused.
 */
async function editEntries(
  trx: Db,
  stored: LockedContract,
  v: ContractValues,
  admin: string,
  today: string,
): Promise<NewEntry[] | { msg: string }> {
  const hire = stored.contracttype === CONTRACT_HIRE;
  const entries: NewEntry[] = [];
  if (v.fee_pay_fen < stored.fee_pay_fen) {
    const byVouchers = await voucherSettledOfLatest(trx, stored.contractid);
    if (v.fee_pay_fen < byVouchers) return { msg: msgPaidBelowVouchers(hire ? '本期已付' : '已付', fenToText(byVouchers)) };
  }
  if (v.fee_left_fen !== stored.fee_left_fen) {
    const current = hire ? currentPeriod({ ...stored, ...v }, today) : undefined;
    const period = (await latestPeriod(trx, stored.contractid)) ?? {
      period_start: current?.period.periodStart ?? '',
      period_end: current?.period.periodEnd ?? '',
      period_paydate: current?.period.paydate ?? today,
    };
    entries.push({ kind: 'adjustment', ...period, amount_fen: v.fee_left_fen - stored.fee_left_fen, note: NOTE_FORM_CHANGE, recordedby: admin });
  }
  const paid = v.fee_pay_fen - stored.fee_pay_fen;
  if (paid > 0) entries.push({ kind: 'payment', amount_fen: -paid, note: NOTE_OFFLINE_PAYMENT, recordedby: admin });
  if (paid < 0) {
    entries.push({ kind: 'payment', amount_fen: -paid, note: NOTE_PAYMENT_CORRECTED, recordedby: admin, corrects: await latestRecordedPayment(trx, stored.contractid) });
  }
  return entries;
}

/** The ids of ";12;15". */
function removedIds(text: string | undefined): string[] {
  return (text ?? '')
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function contractsArea(app: FastifyInstance, { db, settings, clock, pictures: pictureLinks, pictureStore }: AreaContext): void {
  const api = typed(app);
  const today = () => calendarDate(clock(), settings.timeZone);
  const pictures = async (req: FastifyRequest, contractid: string) => {
    return (await imagesOf(db, 'contract', contractid)).map((i) => ({ ...i, imageurl: pictureLinks.addressFor(req, 'contract', i.filename) }));
  };
  const info = async (req: FastifyRequest, c: ContractSource) => {
    const imagelist: ContractPicture[] = (await pictures(req, c.contractid)).map((i) => ({ imageurl: i.imageurl, memo: i.memo }));
    const held = c.contracttype === CONTRACT_HIRE ? depositHeld(await figuresOfLease(db, c.contractid)) : 0;
    return contractInfo(c, (await codeLists(db)).labels, imagelist, today(), held);
  };

  api.post('House/GetContractInfo', { config: { access: 'signedIn' }, schema: { body: ContractBody } }, async (req) => {
    const c = await findContractSource(db, req.body.contractid);
    // a contract of someone else is answered as one that does not exist
    if (!c || !mayRead(callerOf(req), c)) return refuse(MSG_NO_CONTRACT);
    return ok(await info(req, c));
  });

  api.post('House/GetContractImageList', { config: { access: 'signedIn' }, schema: { body: ContractBody } }, async (req) => {
    const c = await findContract(db, req.body.contractid);
    if (!c || !mayRead(callerOf(req), c)) return refuse(MSG_NO_CONTRACT);
    const list: ContractImage[] = (await pictures(req, c.contractid)).map((i) => ({
      contractimageid: i.id,
      contractid: c.contractid,
      imageurl: i.imageurl,
      remark: i.memo,
    }));
    return ok(list);
  });

  api.post('House/GetLastestHireContractInfo', { config: { access: 'admin' }, schema: { body: HouseBody } }, async (req) => {
    const c = await latestHireOfHouse(db, req.body.houseid);
    return ok(c ? await info(req, c) : noContractInfo());
  });

  api.post('House/GoAddContract', { config: { access: 'admin', actingUser: 'entid' }, schema: { body: FormBody } }, async (req) => {
    const admin = callerOf(req);
    const b = req.body;
    const type = (b.contracttype ?? '').trim();
    if (type !== CONTRACT_HIRE && type !== CONTRACT_TRANSFER) return refuse(MSG_BAD_CONTRACT_TYPE);
    const { subcodes } = await codeLists(db);
    const v = checkContractForm(type, b, subcodes);
    if ('msg' in v) return refuse(v.msg);
    const houseid = b.houseid ?? '';
    const now = isoTime(clock());
    const day = today().replaceAll('-', '');
    const renewing = (b.renewedfrom ?? '').trim();
    if (renewing !== '' && type !== CONTRACT_HIRE) return refuse(MSG_RENEW_TYPE);
    return db.transaction().execute(async (trx) => {
      // the new lease may open with a payment: its receipt's lock before the rows the insert takes
      await holdReceiptNumbers(trx);
      // a renewal: the lease it continues, locked to the commit, so that two renewals at once
      // follow one another and the second finds the first
      const renewed = renewing === '' ? undefined : await lockedFigures(trx, renewing, today(), now);
      const old = renewing === '' ? undefined : await findContract(trx, renewing);
      if (renewing !== '') {
        if (!renewed || !old) return refuse(MSG_NO_CONTRACT);
        if (old.contracttype !== CONTRACT_HIRE || old.status !== CONTRACT_RUNNING) return refuse(MSG_RENEW_NOT_RUNNING);
        if (await renewalOf(trx, renewing)) return refuse(MSG_RENEWED_ALREADY);
        if (await settlementOfLease(trx, renewing)) return refuse(MSG_RENEW_MOVED_OUT);
        if (old.houseid !== houseid) return refuse(MSG_RENEW_OTHER_HOUSE);
        if (v.startdate <= old.enddate) return refuse(MSG_RENEW_START);
      }
      const house = await findHouse(trx, houseid);
      if (!house) return refuse(MSG_NO_HOUSE);
      if (type === CONTRACT_HIRE && house.housestatus === '2') return refuse(MSG_HOUSE_TRANSFERRED);
      if (type === CONTRACT_TRANSFER && house.housestatus !== '0') return refuse(MSG_HOUSE_NOT_IDLE);
      const customer = await resolveCustomer(trx, v.customername, v.customermobile);
      if ('msg' in customer) return refuse(customer.msg);
      if (old && (customer.create || customer.customerid !== old.customerid)) return refuse(MSG_RENEW_OTHER_CUSTOMER);
      // every check is passed: from here on the transaction writes
      if (customer.create) await insertCustomerAccount(trx, { id: customer.customerid!, ...customer.create, at: now });
      if (type === CONTRACT_HIRE) {
        // a house has one lease in force: the new one (a renewal's lease runs on to its end date)
        if (!old) await endRunningHires(trx, houseid, admin.id, now);
        await setHouseStatus(trx, houseid, '1', admin.id, now);
      } else {
        await setHouseStatus(trx, houseid, '2', admin.id, now);
      }
      const contractid = newId();
      const contractcode = await nextContractCode(trx, day);
      await insertContract(trx, {
        contractid,
        contractcode,
        contracttype: type,
        houseid,
        ...columns(v, customer.customerid),
        status: CONTRACT_RUNNING,
        entid: admin.id,
        modid: null,
        created: now,
        updated: now,
        renewedfrom: old ? old.contractid : null,
      });
      // the first period's charges, and what the form shows beyond them or as paid
      const posting = { contractid, at: now, entid: admin.id, today: today() };
      await openLease(trx, posting, { fee_left_fen: v.fee_left_fen, fee_pay_fen: v.fee_pay_fen, adjustNote: NOTE_FORM_CHANGE, paidNote: NOTE_OFFLINE_PAYMENT, recordedby: admin.id });
      if (old && renewed) {
        // the deposit held moves over: credited back and paid over on the old lease, paying the
        // new lease's deposit in its first period, each entry once by its key
        const held = depositHeld(renewed.entries);
        if (held > 0) {
          await postLeaseEntries(trx, { ...posting, contractid: old.contractid }, [
            { kind: 'deposit_return', amount_fen: -held, postkey: renewalKey('return'), note: `续租，押金转入新合同${contractcode}`, recordedby: admin.id },
            { kind: 'deposit_out', amount_fen: held, postkey: renewalKey('out'), note: `押金转入新合同${contractcode}`, recordedby: admin.id },
          ]);
          const first = (await figuresOfLease(trx, contractid)).find((e) => e.kind === 'deposit');
          const period = first ? { period_start: first.period_start, period_end: first.period_end, period_paydate: first.period_paydate } : {};
          await postLeaseEntries(trx, posting, [{ kind: 'deposit_in', ...period, amount_fen: -held, postkey: renewalKey('in'), note: `押金由原合同${old.contractcode}转入`, recordedby: admin.id }]);
        }
      }
      return ok({ contractid }, MSG_ADD_CONTRACT_OK);
    });
  });

  api.post('House/GoUpdateContract', { config: { access: 'admin', actingUser: 'entid' }, schema: { body: FormBody } }, async (req) => {
    const admin = callerOf(req);
    const b = req.body;
    const contractid = b.contractid ?? '';
    const { subcodes } = await codeLists(db);
    const now = isoTime(clock());
    const day = today();
    const outcome = await db.transaction().execute(async (trx): Promise<Reply<never> | { files: string[] }> => {
      // the row stays locked to the commit: an approval or a posting waits for this save
      const stored = await ledgerForEdit(trx, contractid, day, now);
      if (!stored) return refuse(MSG_NO_CONTRACT);
      // the form saves what it loaded: a ledger that moved since (a voucher approved, a period
      // posted, another save) would be overwritten by figures the administrator never saw
      const loaded = (b.ledgerversion ?? '').trim();
      if (loaded !== '' && Number(loaded) !== stored.ledger_version) return refuse(MSG_LEDGER_MOVED);
      // the type and the house of a contract stay as they were written
      const v = checkContractForm(stored.contracttype, b, subcodes, stored);
      if ('msg' in v) return refuse(v.msg);
      const customer = await resolveCustomer(trx, v.customername, v.customermobile);
      if ('msg' in customer) return refuse(customer.msg);
      const entries = await editEntries(trx, stored, v, admin.id, day);
      if ('msg' in entries) return refuse(entries.msg);
      if (customer.create) await insertCustomerAccount(trx, { id: customer.customerid!, ...customer.create, at: now });
      await updateContract(trx, contractid, { ...editedColumns(v, customer.customerid), modid: admin.id, updated: now });
      // changed terms apply to the periods not posted yet
      const hireInForce = stored.contracttype === CONTRACT_HIRE && stored.status === CONTRACT_RUNNING;
      const nextPost = hireInForce ? periodsDue({ ...stored, ...v }, stored.posted_start, day).nextPost : undefined;
      await postEdit(trx, { contractid, at: now, entid: admin.id }, entries, nextPost);
      return { files: await deleteContractImages(trx, contractid, removedIds(b.removedimages)) };
    });
    if ('code' in outcome) return outcome;
    // the records are gone with the transaction; the files follow
    await pictureStore.remove(outcome.files, req.log);
    return ok({ contractid }, MSG_UPDATE_CONTRACT_OK);
  });

  api.post('House/GetContractList', { config: { access: 'signedIn' }, schema: listSchema }, async (req) => {
    const filter = listFilter(callerOf(req), req.body);
    if ('code' in filter) return refuse(filter.msg);
    const offset = contractPageOffset(req.body.pageindex);
    if (offset === null) return ok([]);
    const day = today();
    return ok((await listContracts(db, filter, offset, CONTRACT_PAGE_SIZE)).map((r) => contractRow(r, day)));
  });

  api.post('House/GetContractNum', { config: { access: 'signedIn' }, schema: { body: ListBody } }, async (req) => {
    const filter = listFilter(callerOf(req), req.body);
    if ('code' in filter) return filter;
    return ok(contractCounts(await countContractsByPayStatus(db, filter)));
  });

  api.post('House/GetShortDateContractList', { config: { access: 'signedIn' }, schema: listSchema }, async (req) => {
    const filter = listFilter(callerOf(req), req.body);
    if ('code' in filter) return refuse(filter.msg);
    const offset = contractPageOffset(req.body.pageindex);
    if (offset === null) return ok([]);
    const from = today();
    const found = await listHiresEndingBetween(db, filter, from, addDays(from, ENDING_WITHIN_DAYS), offset, CONTRACT_PAGE_SIZE);
    return ok(found.map((r) => ({ ...contractRow(r, from), daysleft: daysBetween(from, r.enddate) })));
  });

  api.post('House/GetContractFeeList', { config: { access: 'signedIn' }, schema: listSchema }, async (req) => {
    const filter = listFilter(callerOf(req), req.body);
    if ('code' in filter) return refuse(filter.msg);
    const offset = contractPageOffset(req.body.pageindex);
    if (offset === null) return ok([]);
    const day = today();
    return ok((await listToCollect(db, filter, offset, CONTRACT_PAGE_SIZE)).map((r) => contractRow(r, day)));
  });

  api.post('House/GetOverdueContractList', { config: { access: 'signedIn' }, schema: listSchema }, async (req) => {
    const filter = listFilter(callerOf(req), req.body);
    if ('code' in filter) return refuse(filter.msg);
    const offset = contractPageOffset(req.body.pageindex);
    if (offset === null) return ok([]);
    const day = today();
    return ok((await listOverdue(db, filter, day, offset, CONTRACT_PAGE_SIZE)).map((r) => contractRow(r, day)));
  });

  api.post('House/GoDeleteContract', { config: { access: 'admin' }, schema: { body: ContractBody } }, async (req) => {
    const admin = callerOf(req);
    const now = isoTime(clock());
    const outcome = await db.transaction().execute(async (trx): Promise<Reply<never> | { files: string[] }> => {
      const c = await findContract(trx, req.body.contractid);
      if (!c) return refuse(MSG_NO_CONTRACT);
      // a voucher is a record of money received: it is never lost with its contract
      if ((await countPaysOfContract(trx, c.contractid)) > 0) return refuse(MSG_HAS_PAYS);
      // nor is a tenant's repair request, with its history
      if ((await countRepairsOfContract(trx, c.contractid)) > 0) return refuse(MSG_HAS_REPAIRS);
      if ((await countHandoversOfContract(trx, c.contractid)) > 0) return refuse(MSG_HAS_HANDOVERS);
      // nor a move-out settled with its tenant, nor a deposit moved between a lease and its renewal
      if (await settlementOfLease(trx, c.contractid)) return refuse(MSG_HAS_SETTLEMENT);
      if (c.renewedfrom !== null || (await renewalOf(trx, c.contractid))) return refuse(MSG_HAS_RENEWAL);
      const house = await findHouse(trx, c.houseid);
      const madeItLet = c.contracttype === CONTRACT_HIRE && c.status === CONTRACT_RUNNING && house?.housestatus === '1';
      const madeItTransferred = c.contracttype === CONTRACT_TRANSFER && house?.housestatus === '2';
      if ((madeItLet || madeItTransferred) && !(await otherRunningContract(trx, c.houseid, c.contracttype, c.contractid))) {
        await setHouseStatus(trx, c.houseid, '0', admin.id, now);
      }
      return { files: await deleteContract(trx, c.contractid) };
    });
    if ('code' in outcome) return outcome;
    await pictureStore.remove(outcome.files, req.log);
    return done(MSG_DELETE_CONTRACT_OK);
  });
}

