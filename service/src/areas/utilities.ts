// The House area, utilities part: a house's meters and their prices (administrators), the reading
// round over the meters of let houses, the tenant's reading with a photo and its approval, the
// correction of a billed reading, and the utility bills of a lease.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { callerOf, isAdmin, type Caller } from '../auth';
import { CONTRACT_HIRE, CONTRACT_RUNNING, findContract } from '../db/contracts';
import { findHouse } from '../db/houses';
import { imagesOf } from '../db/images';
import { utilityEntriesOf } from '../db/ledger';
import type { Db } from '../db/schema';
import {
  MSG_METER_CLOSED,
  MSG_NO_METER,
  MSG_NO_READING,
  MSG_READING_CHECKED,
  addPrice,
  approveReading,
  correctReading,
  findMeter,
  findReading,
  insertMeter,
  lastReading,
  listReadings,
  metersOfHouse,
  pricesOf,
  readingSheet,
  recordReading,
  refuseReading,
  replaceMeter,
  updateMeter,
  type MeterRow,
  type ReadingListRow,
  type ReadingOutcome,
} from '../db/utilities';
import { HOUSE_LET, pageOffset } from '../domain/houses';
import { newId } from '../domain/ids';
import { fenToText } from '../domain/money';
import { houseName } from '../domain/notices';
import { containsPattern, searchKeyword } from '../domain/text';
import { calendarDate, isoTime } from '../domain/time';
import {
  MAX_MILLI,
  MAX_MULTIPLIER,
  MAX_PRICE_LI,
  MSG_METER_NAME,
  MSG_METER_TYPE,
  MSG_MULTIPLIER,
  MSG_PRICE_NUMBER,
  MSG_READING_NUMBER,
  READING_ACCEPTED,
  READING_STATUS_LABEL,
  isMeterType,
  meterTypeLabel,
  meterUnit,
  parseThousandths,
  priceOn,
  priceText,
  readingKey,
  thousandthsText,
} from '../domain/utilities';
import { MSG_NO_CONTRACT, MSG_NO_HOUSE, done, ok, refuse } from '../envelope';
import { sendUtilityNotice } from '../notices';
import type {
  MeterForm,
  MeterPriceForm,
  MeterRecord,
  MeterReplaceForm,
  ReadingBatch,
  ReadingCheck,
  ReadingCorrection,
  ReadingListQuery,
  ReadingRecord,
  ReadingResult,
  ReadingSheetQuery,
  ReadingSheetRow,
  TenantReadingForm,
  UtilityCharge,
} from '@wire/utilities';
import type { ContractRef } from '@wire/operations';
import type { HouseRef } from '@wire/houses';
import { Id, PageIndex, Text, typed, wireFields, type AreaContext } from './context';

export const MSG_SAVE_METER_OK = '保存成功！';
export const MSG_PRICE_OK = '单价已修改！';
export const MSG_REPLACE_OK = '换表成功！';
/**
 * The total counts the entries that had a reading filled in; blank ones are dropped before it is
 * taken.
 */
export const MSG_READINGS_SAVED = (n: number, total: number): string => `已保存${n}条读数，共${total}条。`;
export const MSG_SEND_READING_OK = '提交成功，请等待审核！';
export const MSG_CHECK_READING_OK = '审核成功！';
export const MSG_REFUSE_READING_OK = '已拒绝该读数！';
export const MSG_CORRECT_OK = '更正成功！';
export const MSG_REASON_NEEDED = '请填写拒绝原因！';
export const MSG_NOT_OWN_LEASE = '只能为自己正在履行的租赁合同提交读数！';
export const MSG_METER_NOT_OF_LEASE = '该表不属于此合同的房源！';
export const MSG_PRICE_DATE = '生效日期格式有误！';
export const MSG_NO_READINGS = '请至少填写一个读数！';
export const MSG_JUMP_LIMIT = '跳变上限必须是不超过三位小数的非负数字！';
/** The reading round answers at most this many meters. */
export const SHEET_MAX = 1000;
/** Readings on one save. */
export const BATCH_MAX = 1000;
/**
 * Serves both as the factor of the offset and as the row limit in GetReadingList; the two have to
 * agree or pages would overlap or leave gaps.
 */
const READINGS_PAGE = 20;

/**
 * Admits a number or its text and bounds just the text's length. Decimals and range are checked in
 * the handlers, which can then answer with a message of their own.
 */
const Num = Type.Union([Type.String({ maxLength: 32 }), Type.Number()]);
const Day = Type.String({ maxLength: 10 });
/**
 * The handlers compare this with '1'; another value, or none, counts as not confirmed.
 */
const Flag = Type.Optional(Type.String({ maxLength: 1 }));

const HouseBody = wireFields<HouseRef>()(Type.Object({ houseid: Id }));
const ContractBody = wireFields<ContractRef>()(Type.Object({ contractid: Id }));
/**
 * Price and starting reading are optional because an edit ignores them. For a new meter the
 * handler asks for the price and takes a missing starting reading as 0.
 */
const MeterBody = wireFields<MeterForm>()(
  Type.Object({
    meterid: Id,
    houseid: Id,
    metertype: Text(2),
    name: Text(40),
    multiplier: Num,
    price: Type.Optional(Num),
    startreading: Type.Optional(Num),
    jumplimit: Type.Optional(Num),
  }),
);
const PriceBody = wireFields<MeterPriceForm>()(Type.Object({ meterid: Id, price: Num, fromdate: Day }));
const ReplaceBody = wireFields<MeterReplaceForm>()(Type.Object({ meterid: Id, lastreading: Num, firstreading: Num, readdate: Day, confirm: Flag }));
const SheetBody = wireFields<ReadingSheetQuery>()(Type.Object({ city: Type.Optional(Text(50)), keywords: Type.Optional(Text(50)) }));
/**
 * The limit applies to the entries as sent, before the blank ones are dropped.
 */
const BatchBody = wireFields<ReadingBatch>()(
  Type.Object({
    readdate: Type.Optional(Day),
    readings: Type.Array(Type.Object({ meterid: Id, reading: Num, confirm: Flag }), { maxItems: BATCH_MAX }),
  }),
);
const SendBody = wireFields<TenantReadingForm>()(Type.Object({ contractid: Id, meterid: Id, reading: Num }));
const ListBody = wireFields<ReadingListQuery>()(
  Type.Object({ pageindex: Type.Optional(PageIndex), contractid: Type.Optional(Id), status: Type.Optional(Type.String({ pattern: '^(-1|0|1|2)$' })) }),
);
/**
 * GoCheckReading treats whatever is not '2' as an approval, so the pattern must keep other values
 * out. The reason is optional here since an approval has none; a refusal without one is turned
 * down in the handler.
 */
const CheckBody = wireFields<ReadingCheck>()(
  Type.Object({ readingid: Id, checkstatus: Type.String({ pattern: '^(1|2)$' }), reason: Type.Optional(Text(200)), confirm: Flag }),
);
const CorrectBody = wireFields<ReadingCorrection>()(Type.Object({ readingid: Id, reading: Num }));

/**
 * The shape alone would let 2025-02-30 through. A date parser may reject that day or roll it over
 * to 2025-03-02: the NaN test catches the first and the comparison with the original text the
 * second. The NaN test has to come before toISOString, which throws on an invalid date.
 */
const isDay = (d: string): boolean => /^\d{4}-\d{2}-\d{2}$/.test(d) && !Number.isNaN(Date.parse(`${d}T00:00:00Z`)) && new Date(`${d}T00:00:00Z`).toISOString().startsWith(d);

/** A meter as the screens show it, with its prices and its latest reading. */
async function meterRecord(db: Db, m: MeterRow, today: string): Promise<MeterRecord> {
  // The full list is returned as the price history, while priceOn picks from it the one in force
  // today. A price entered for a later day thus shows in prices before it shows as price.
  const prices = await pricesOf(db, m.meterid);
  const last = await lastReading(db, m.meterid);
  // Blank text stands for what is not there: no jump limit, or no reading yet. GoSaveMeter reads a
  // blank limit as 0 again, so a form can send the value back unchanged.
  return {
    meterid: m.meterid,
    houseid: m.houseid,
    metertype: m.metertype,
    metertypelabel: meterTypeLabel(m.metertype),
    unit: meterUnit(m.metertype),
    name: m.name,
    multiplier: m.multiplier,
    startreading: thousandthsText(m.start_milli),
    jumplimit: m.jump_milli > 0 ? thousandthsText(m.jump_milli) : '',
    price: priceText(priceOn(prices, today)),
    prices: prices.map((p) => ({ fromdate: p.from_date, price: priceText(p.price_li) })),
    lastreading: last ? thousandthsText(last.value_milli) : '',
    lastdate: last?.readdate ?? '',
    status: m.status,
    opened: m.opened,
    closed: m.closed,
  };
}

/** The contract if the caller may read it: an administrator any, a customer the own. */
async function readableContract(db: Db, caller: Caller, contractid: string) {
  const c = await findContract(db, contractid);
  // A missing contract and somebody else's give the same undefined, so callers answer both with
  // the same message and do not reveal which ids exist.
  if (!c || (!isAdmin(caller) && c.customerid !== caller.id)) return undefined;
  return c;
}

/**
 * Registers the operations on one shared db and clock. Those that write readings follow one path:
 * parse the numbers, let a db function decide inside a transaction, then answer with its refusal
 * or hand its outcome to notify. Quantities and prices travel as whole thousandths and money as
 * fen; they become text again when a reply is built.
 */
export function utilitiesArea(app: FastifyInstance, { db, settings, clock, sms, pictures }: AreaContext): void {
  const api = typed(app);
  // The calendar day in the configured time zone, worked out anew at each call. Code that needs
  // one day for several steps has to keep the result, or the day could change at midnight between
  // them.
  const today = () => calendarDate(clock(), settings.timeZone);
  // Call this after the transaction has resolved, as it works with the outer db and looks the
  // reading up by its id. A tenant's reading that still waits and an amount of zero or less send
  // nothing. The promise is not awaited, so the reply does not depend on the SMS.
  const notify = (req: { log: { warn: (l: string) => void } }, outcome: ReadingOutcome) => {
    // the tenant hears of the bill once it is committed; nothing about the SMS touches the bill
    if (outcome.ok && !outcome.waiting && outcome.amount_fen > 0) void sendUtilityNotice({ db, settings, sms, log: (line) => req.log.warn(line) }, outcome.readingid);
  };

  api.post('House/GetMeterList', { schema: { body: HouseBody }, config: { access: 'admin' } }, async (req) => {
    if (!(await findHouse(db, req.body.houseid))) return refuse(MSG_NO_HOUSE);
    // One day for the whole list, so that the prices shown for the meters belong to the same date.
    const day = today();
    const list: MeterRecord[] = [];
    // Closed meters are listed too, unlike in GetContractMeters. They are looked up one after
    // another, which keeps the order of metersOfHouse.
    for (const m of await metersOfHouse(db, req.body.houseid)) list.push(await meterRecord(db, m, day));
    return ok(list);
  });

  // A blank meterid creates a meter, any other edits that one. The checks on kind, name,
  // multiplier and jump limit come first because both ways share them.
  api.post('House/GoSaveMeter', { schema: { body: MeterBody }, config: { access: 'admin' } }, async (req) => {
    const b = req.body;
    const admin = callerOf(req).id;
    const name = b.name.trim();
    if (!isMeterType(b.metertype.trim())) return refuse(MSG_METER_TYPE);
    // Spreading the string counts code points, so a character stored as a surrogate pair counts
    // once towards the 20.
    if (name === '' || [...name].length > 20) return refuse(MSG_METER_NAME);
    // Text and numbers take the same path. A blank becomes 0 and fails the lower bound, '2.5'
    // fails the integer test, and text that is no number gives NaN, which fails it too.
    const multiplier = Number(String(b.multiplier).trim());
    if (!Number.isInteger(multiplier) || multiplier < 1 || multiplier > MAX_MULTIPLIER) return refuse(MSG_MULTIPLIER);
    // Blank means no limit and is kept as 0, while null marks text that could not be read; the two
    // must stay apart, or a typing error would quietly remove the limit.
    const jump = b.jumplimit === undefined || String(b.jumplimit).trim() === '' ? 0 : parseThousandths(b.jumplimit, MAX_MILLI);
    if (jump === null) return refuse(MSG_JUMP_LIMIT);
    // An edit changes the name, multiplier and jump limit and nothing else: a house, kind, price
    // or starting reading in the body has no effect. Prices go through GoChangeMeterPrice, which
    // dates them. A closed meter is refused.
    if (b.meterid.trim() !== '') {
      const m = await findMeter(db, b.meterid);
      if (!m) return refuse(MSG_NO_METER);
      if (m.status !== '1') return refuse(MSG_METER_CLOSED);
      await updateMeter(db, m.meterid, { name, multiplier, jump_milli: jump });
      return ok({ meterid: m.meterid }, MSG_SAVE_METER_OK);
    }
    // A missing price is passed on as blank text and so goes through the same check as a malformed
    // one.
    const price = parseThousandths(b.price ?? '', MAX_PRICE_LI);
    if (price === null) return refuse(MSG_PRICE_NUMBER);
    // Blank starts the meter at 0, but text that is filled in and cannot be read is refused
    // instead of being taken as 0.
    const start = parseThousandths(b.startreading === undefined || String(b.startreading).trim() === '' ? '0' : b.startreading, MAX_MILLI);
    if (start === null) return refuse(MSG_READING_NUMBER);
    if (!(await findHouse(db, b.houseid))) return refuse(MSG_NO_HOUSE);
    const meterid = newId();
    // The meter is created together with its first price and its opening day, so it can be billed
    // without a separate price change.
    await db.transaction().execute((trx) =>
      insertMeter(trx, {
        meterid,
        houseid: b.houseid,
        metertype: b.metertype.trim(),
        name,
        multiplier,
        start_milli: start,
        jump_milli: jump,
        price_li: price,
        opened: today(),
        at: isoTime(clock()),
        entid: admin,
      }),
    );
    return ok({ meterid }, MSG_SAVE_METER_OK);
  });

  api.post('House/GoChangeMeterPrice', { schema: { body: PriceBody }, config: { access: 'admin' } }, async (req) => {
    const b = req.body;
    const price = parseThousandths(b.price, MAX_PRICE_LI);
    if (price === null) return refuse(MSG_PRICE_NUMBER);
    // A blank date is refused here, whereas the reading operations take a blank one as today.
    if (!isDay(b.fromdate)) return refuse(MSG_PRICE_DATE);
    const m = await findMeter(db, b.meterid);
    if (!m) return refuse(MSG_NO_METER);
    if (m.status !== '1') return refuse(MSG_METER_CLOSED);
    // The price is added with its starting day and not written over an earlier one, so a reading
    // can be billed at the price of its own day. At 3.5, with 3.555 from 2025-06-20, a reading on
    // the 25th takes 3.555.
    await addPrice(db, { meterid: m.meterid, from_date: b.fromdate, price_li: price, at: isoTime(clock()), entid: callerOf(req).id });
    return done(MSG_PRICE_OK);
  });

  api.post('House/GoReplaceMeter', { schema: { body: ReplaceBody }, config: { access: 'admin' } }, async (req) => {
    const b = req.body;
    const last = parseThousandths(b.lastreading, MAX_MILLI);
    const first = parseThousandths(b.firstreading, MAX_MILLI);
    if (last === null || first === null) return refuse(MSG_READING_NUMBER);
    // Chosen before the transaction because the reply has to name the new meter, while the outcome
    // describes the old one's closing reading.
    const newid = newId();
    // Closing the old meter and opening the new one commit together. A refusal comes back as a
    // value, and Kysely rolls back on a throw alone, so replaceMeter has to refuse before it
    // writes.
    const outcome = await db.transaction().execute(async (trx) => {
      const o = await replaceMeter(trx, {
        meterid: b.meterid,
        last_milli: last,
        newid,
        first_milli: first,
        readdate: b.readdate.trim() || today(),
        today: today(),
        at: isoTime(clock()),
        by: callerOf(req).id,
        confirmed: b.confirm === '1',
      });
      return o;
    });
    if (!outcome.ok) return refuse(outcome.msg);
    // The closing reading can carry a bill, and the tenant is told of it as of any other: from 121
    // to 125 at 3.555 it is 14.22.
    notify(req, outcome);
    return ok({ meterid: newid }, MSG_REPLACE_OK);
  });

  api.post('House/GetReadingSheet', { schema: { body: SheetBody }, config: { access: 'admin' } }, async (req) => {
    const city = (req.body.city ?? '').trim();
    const keyword = searchKeyword(req.body.keywords);
    // Null switches a filter off. An empty city and the entry 全部 both mean every city, and without
    // a keyword the houses are not narrowed by name.
    const rows = await readingSheet(db, { city: city === '' || city === '全部' ? null : city, pattern: keyword === null ? null : containsPattern(keyword) }, SHEET_MAX);
    return ok(
      rows.map(
        (r): ReadingSheetRow => ({
          meterid: r.meterid,
          houseid: r.houseid,
          house: houseName(r.address, r.label),
          city: r.city,
          metertype: r.metertype,
          metertypelabel: meterTypeLabel(r.metertype),
          unit: meterUnit(r.metertype),
          name: r.name,
          multiplier: r.multiplier,
          lastreading: thousandthsText(r.last_milli ?? r.start_milli),
          lastdate: r.last_date ?? r.opened,
        }),
      ),
    );
  });

  // Answers ok even when no reading was stored; the caller has to look at the status of each
  // result: 1 stored, 0 refused, 2 to be confirmed.
  api.post('House/GoSaveReadings', { schema: { body: BatchBody }, config: { access: 'admin' } }, async (req) => {
    const b = req.body;
    // Kept for the whole batch, so that a save running past midnight judges its entries against
    // the same day.
    const day = today();
    const readdate = (b.readdate ?? '').trim() || day;
    // Rows left empty on the sheet are skipped without a result. A numeric 0 becomes '0' and
    // stays, as it is a valid reading.
    const entries = b.readings.filter((r) => String(r.reading).trim() !== '');
    if (entries.length === 0) return refuse(MSG_NO_READINGS);
    const admin = callerOf(req).id;
    const results: ReadingResult[] = [];
    // each reading on its own: one refused leaves the others stored
    for (const e of entries) {
      const value = parseThousandths(e.reading, MAX_MILLI);
      // An unreadable number gets its result here and goes no further, so no transaction is opened
      // for it.
      if (value === null) {
        results.push({ meterid: e.meterid, status: '0', msg: MSG_READING_NUMBER, readingid: '', amount: '0.00' });
        continue;
      }
      // The entries run one after another. If a meter appears twice, the second entry starts after
      // the first has been committed.
      const outcome = await db.transaction().execute((trx) =>
        recordReading(trx, { meterid: e.meterid, value_milli: value, readdate, today: day, at: isoTime(clock()), by: admin, confirmed: e.confirm === '1' }),
      );
      if (outcome.ok) {
        notify(req, outcome);
        results.push({ meterid: e.meterid, status: '1', msg: '', readingid: String(outcome.readingid), amount: fenToText(outcome.amount_fen) });
      } else {
        // With status 2 nothing is stored; the same entry can be sent again with confirm '1'. For
        // a limit of 50, a rise from 100 to 160 ends here the first time.
        results.push({ meterid: e.meterid, status: outcome.confirm ? '2' : '0', msg: outcome.msg, readingid: '', amount: '0.00' });
      }
    }
    // Only stored readings count towards the first number: four entries of which one is stored
    // give 1 and 4.
    return ok(results, MSG_READINGS_SAVED(results.filter((r) => r.status === '1').length, results.length));
  });

  api.post('House/GetContractMeters', { schema: { body: ContractBody }, config: { access: 'signedIn' } }, async (req) => {
    const c = await readableContract(db, callerOf(req), req.body.contractid);
    if (!c) return refuse(MSG_NO_CONTRACT);
    const day = today();
    const list: MeterRecord[] = [];
    // A replaced meter takes no more readings, so the tenant is offered the running ones only.
    for (const m of await metersOfHouse(db, c.houseid)) if (m.status === '1') list.push(await meterRecord(db, m, day));
    return ok(list);
  });

  // Stores a reading for the caller's own lease. It does not call notify, because the reading
  // still awaits approval and has no bill yet; GoCheckReading sends the notice.
  api.post('House/GoSendReading', { schema: { body: SendBody }, config: { access: 'customer' } }, async (req) => {
    const b = req.body;
    const caller = callerOf(req);
    const value = parseThousandths(b.reading, MAX_MILLI);
    if (value === null) return refuse(MSG_READING_NUMBER);
    // The lease, the house and the meter are read through the same transaction that stores the
    // reading. The checks run from the lease to the meter, so that the caller's right to the lease
    // is settled before anything about its house is answered.
    const outcome = await db.transaction().execute(async (trx) => {
      const c = await findContract(trx, b.contractid);
      if (!c || c.customerid !== caller.id) return { ok: false as const, msg: MSG_NO_CONTRACT };
      const house = await findHouse(trx, c.houseid);
      // The lease must be a running hire contract on a house that is let. If the house cannot be
      // found, the optional chaining yields undefined, which fails the comparison and is refused
      // as well.
      if (c.contracttype !== CONTRACT_HIRE || c.status !== CONTRACT_RUNNING || house?.housestatus !== HOUSE_LET) return { ok: false as const, msg: MSG_NOT_OWN_LEASE };
      const m = await findMeter(trx, b.meterid);
      // A meter id alone proves nothing, so it must belong to the lease's house. An unknown meter
      // gets the same answer as one from another house.
      if (!m || m.houseid !== c.houseid) return { ok: false as const, msg: MSG_METER_NOT_OF_LEASE };
      const day = today();
      // The tenant field ties the reading to the customer and the lease and lets it wait instead
      // of billing it. The day is fixed to today, and no confirmation is passed on: confirming is
      // left to the administrator at approval.
      return recordReading(trx, {
        meterid: m.meterid,
        value_milli: value,
        readdate: day,
        today: day,
        at: isoTime(clock()),
        by: caller.id,
        tenant: { customerid: caller.id, contractid: c.contractid },
      });
    });
    if (!outcome.ok) return refuse(outcome.msg);
    return ok({ readingid: String(outcome.readingid) }, MSG_SEND_READING_OK);
  });

  // Builds the record for both customers and administrators. Previous reading, price, usage and
  // amounts stay blank until the reading is accepted, so that a waiting or refused one does not
  // look like a bill of zero.
  const readingRecord = async (req: Parameters<typeof pictures.addressFor>[0], r: ReadingListRow): Promise<ReadingRecord> => {
    const images = await imagesOf(db, 'reading', String(r.id));
    const accepted = r.status === READING_ACCEPTED;
    // Correctable holds for an accepted reading that is its meter's latest. Both ids go through
    // Number so that text and number forms compare equal, and null is ruled out first because
    // Number(null) would be 0.
    return {
      readingid: String(r.id),
      meterid: r.meterid,
      contractid: r.contractid ?? '',
      contractcode: r.contractcode ?? '',
      house: houseName(r.address, r.label),
      customername: r.customername,
      metertype: r.metertype,
      metertypelabel: meterTypeLabel(r.metertype),
      unit: meterUnit(r.metertype),
      name: r.name,
      readdate: r.readdate,
      reading: thousandthsText(r.value_milli),
      status: r.status,
      statuslabel: READING_STATUS_LABEL[r.status] ?? '',
      reason: r.reason,
      previous: accepted ? thousandthsText(r.prev_milli) : '',
      previousdate: accepted ? r.prev_date : '',
      multiplier: r.multiplier,
      price: accepted ? priceText(r.price_li) : '',
      usage: accepted ? thousandthsText(r.usage_milli) : '',
      amount: accepted ? fenToText(r.amount_fen) : '',
      posted: accepted ? fenToText(r.posted_fen) : '',
      corrects: r.corrects === null ? '' : String(r.corrects),
      correctable: accepted && r.meter_last_id !== null && Number(r.meter_last_id) === Number(r.id),
      images: images.map((i) => ({ imageid: i.id, imageurl: pictures.addressFor(req, 'reading', i.filename) })),
    };
  };

  api.post('House/GetReadingList', { schema: { body: ListBody }, config: { access: 'signedIn' } }, async (req) => {
    const b = req.body;
    const caller = callerOf(req);
    const offset = pageOffset(Number(b.pageindex ?? 1), READINGS_PAGE);
    // A page number that gives no usable offset is answered with an empty page, not with an error.
    if (offset === null) return ok([]);
    // Naming somebody else's contract is refused outright. The customer filter in the query would
    // already hide its rows, but the caller would then see an empty list instead of a refusal.
    const contractid = (b.contractid ?? '').trim();
    // a customer reads only the readings of the own contracts
    if (!isAdmin(caller) && contractid !== '' && !(await readableContract(db, caller, contractid))) return refuse(MSG_NO_CONTRACT);
    const status = b.status === undefined || b.status === '-1' ? undefined : b.status;
    // For a customer the own id is part of the query with or without a contract, and this is what
    // keeps other tenants' readings out when no contract is named. An administrator's query has no
    // such filter.
    const rows = await listReadings(
      db,
      { contractid: contractid === '' ? undefined : contractid, status, customerid: isAdmin(caller) ? undefined : caller.id },
      offset,
      READINGS_PAGE,
    );
    const list: ReadingRecord[] = [];
    for (const r of rows) list.push(await readingRecord(req, r));
    return ok(list);
  });

  api.post('House/GoCheckReading', { schema: { body: CheckBody }, config: { access: 'admin' } }, async (req) => {
    const b = req.body;
    const id = readingKey(b.readingid);
    if (id === null) return refuse(MSG_NO_READING);
    const admin = callerOf(req).id;
    // Refusing writes no bill, so it is a single call without a transaction around it.
    if (b.checkstatus === '2') {
      const reason = (b.reason ?? '').trim();
      if (reason === '') return refuse(MSG_REASON_NEEDED);
      if (await refuseReading(db, id, { by: admin, at: isoTime(clock()), reason })) return ok({ readingid: String(id) }, MSG_REFUSE_READING_OK);
      // When refuseReading reports that it changed nothing, the second lookup tells the cause: the
      // reading exists but has already been checked, or there is none with that id.
      return refuse((await findReading(db, id)) ? MSG_READING_CHECKED : MSG_NO_READING);
    }
    // Approval judges the reading against the meter as it is now, not as it was when sent: 110
    // sent after 100 is refused once 115 has been stored. The administrator can confirm with '1'.
    const outcome = await db.transaction().execute((trx) => approveReading(trx, id, { by: admin, today: today(), at: isoTime(clock()), confirmed: b.confirm === '1' }));
    if (!outcome.ok) return refuse(outcome.msg);
    notify(req, outcome);
    return ok({ readingid: String(id) }, MSG_CHECK_READING_OK);
  });

  api.post('House/GoCorrectReading', { schema: { body: CorrectBody }, config: { access: 'admin' } }, async (req) => {
    const id = readingKey(req.body.readingid);
    if (id === null) return refuse(MSG_NO_READING);
    const value = parseThousandths(req.body.reading, MAX_MILLI);
    if (value === null) return refuse(MSG_READING_NUMBER);
    // Only the difference goes to the ledger, and the earlier entry stays. Changing 120.5 to 121
    // after a previous 115 makes 6 × 3.555 = 21.33, and with 19.55 already posted the new entry is
    // 1.78.
    const outcome = await db.transaction().execute((trx) => correctReading(trx, id, { value_milli: value, by: callerOf(req).id, today: today(), at: isoTime(clock()) }));
    if (!outcome.ok) return refuse(outcome.msg);
    notify(req, outcome);
    // The id comes from the outcome and need not be the one that was sent in, so a caller should
    // go on with this one.
    return ok({ readingid: String(outcome.readingid) }, MSG_CORRECT_OK);
  });

  api.post('House/GetUtilityCharges', { schema: { body: ContractBody }, config: { access: 'signedIn' } }, async (req) => {
    const c = await readableContract(db, callerOf(req), req.body.contractid);
    if (!c) return refuse(MSG_NO_CONTRACT);
    // The amount is given as text for display and as whole fen for adding up without rounding
    // errors. Corrects is blank for an ordinary bill and otherwise holds the id of the entry being
    // corrected; a correction's amount can be negative.
    return ok(
      (await utilityEntriesOf(db, c.contractid)).map(
        (e): UtilityCharge => ({
          entryid: String(e.id),
          periodstart: e.period_start,
          periodend: e.period_end,
          paydate: e.period_paydate,
          amount: fenToText(e.amount_fen),
          amount_fen: e.amount_fen,
          note: e.note,
          created: e.created,
          corrects: e.corrects === null ? '' : String(e.corrects),
        }),
      ),
    );
  });
}
