// The House area, houses part: the home counters, the three house lists with their counts, the
// region list, one house for the form and the detail, adding and editing a house, making a let
// house idle and deleting a house.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { MSG_NOT_ADMIN, callerOf, isAdmin } from '../auth';
import { codeList } from '../db/codes';
import { countContractsOfHouse, countHiresEndingBetween, customerHasHouse, endRunningHires, feeStillToCollect, overdueCounter } from '../db/contracts';
import {
  cityList,
  countByStatus,
  countIdleHouses,
  deleteHouse,
  findHouse,
  findHouseWithPicture,
  houseNumberTaken,
  insertHouse,
  latestHouseBy,
  listHouses,
  lockHouseNumber,
  setHouseStatus,
  updateHouse,
} from '../db/houses';
import { countWaitingRepairs } from '../db/repairs';
import type { Db } from '../db/schema';
import { countWaitingPays } from '../db/pays';
import { ENDING_WITHIN_DAYS, type IndexNum } from '../domain/counters';
import {
  ALL,
  ALL_REGIONS,
  HOUSE_IDLE,
  HOUSE_LET,
  PAGE_SIZE,
  houseInfo,
  publicHouseInfo,
  houseRow,
  latestHouse,
  listCounts,
  pageOffset,
  regionCity,
  statusesFor,
  type HouseListKind,
} from '../domain/houses';
import { checkHouseForm, type HouseCodeLists, type HouseFormKind, type HouseFormValues } from '../domain/houseForm';
import { newId } from '../domain/ids';
import { fenToText } from '../domain/money';
import { pictureAddress } from '../domain/pictures';
import { containsPattern, searchKeyword } from '../domain/text';
import { addDays, calendarDate, isoTime } from '../domain/time';
import { MSG_NO_HOUSE, done, ok, refuse } from '../envelope';
import type { HouseRow } from '@wire/houses';
import type { CityFilter, CityRecord, HouseAction, HouseRef, HouseAddForm, HouseListQuery, HouseSaved, HouseUpdateForm } from '@wire/houses';
import { HouseStatusFilter, Id, PageIndex, Text, listReply, originOf, typed, wireFields, type AreaContext } from './context';

/**
 * The texts are exported so that the tests can compare whole replies with them and not repeat the
 * wording.
 */
export const MSG_NOT_LET = '该房源不是已租状态，无需置为空房！';
export const MSG_CANCEL_HIRE_OK = '已将该房源置为空房！';
export const MSG_DELETE_NOT_IDLE = '只能删除闲置状态的房源！';
export const MSG_DELETE_HAS_CONTRACTS = '该房源已有合同记录，不能删除！';
export const MSG_DELETE_OK = '删除成功！';
export const MSG_ADD_HOUSE_OK = '添加成功！';
export const MSG_UPDATE_HOUSE_OK = '修改成功！';
export const MSG_HOUSE_NUMBER_TAKEN = '该产品编号已存在！';

/**
 * Every field may be missing; the list handler then takes page 1, all statuses, all regions and no
 * keyword.
 */
const ListBody = wireFields<HouseListQuery>()(
  Type.Object({
    pageindex: Type.Optional(PageIndex),
    housestatus: Type.Optional(HouseStatusFilter),
    keywords: Type.Optional(Text(50)),
    city: Type.Optional(Text(50)),
  }),
);
/** The reply of a house list. */
const ListReply = listReply(
  wireFields<HouseRow>()(
    Type.Object({
      houseid: Type.String(),
      mainimage: Type.String(),
      housestatus: Type.String(),
      address: Type.String(),
      label: Type.String(),
      fee_sell_str: Type.String(),
      fee_rent_str: Type.String(),
      fee_sell2_str: Type.String(),
      city: Type.String(),
      allnum: Type.String(),
    }),
  ),
);
const CityQuery = wireFields<CityFilter>()(Type.Object({ city: Type.Optional(Text(50)) }));
/**
 * Both ids are required. The routes using this body declare userid as their acting user, and a
 * request in which it is not the caller's own id is refused.
 */
const HouseActionBody = wireFields<HouseAction>()(Type.Object({ houseid: Id, userid: Id }));
const InfoBody = wireFields<HouseRef>()(Type.Object({ houseid: Id }));
/** A form field: a text, or a number that the validator turns into one; the checks judge its length. */
const Field = Type.Optional(Type.String({ maxLength: 2000 }));
/**
 * Shared by the add and the update form. All fields are optional here, so a missing one is not
 * stopped by the schema but reaches checkHouseForm, which can answer with a message of its own.
 */
const formFields = {
  housestatus: Field,
  housetype: Field,
  housecard: Field,
  area: Field,
  area_use: Field,
  fee_sell: Field,
  fee_sell2: Field,
  fee_rent: Field,
  fee_management: Field,
  fee_cash: Field,
  address: Field,
  label: Field,
  space: Field,
  floor: Field,
  city: Field,
  onwer: Field,
  remark: Field,
};
const AddBody = wireFields<HouseAddForm>()(Type.Object({ houseid: Type.Optional(Type.String({ maxLength: 64 })), entid: Type.Optional(Id), ...formFields }));
/**
 * An update must say which house it changes, so houseid is required here, while the add form
 * leaves it optional.
 */
const UpdateBody = wireFields<HouseUpdateForm>()(Type.Object({ houseid: Id, modid: Type.Optional(Id), ...formFields }));

/**
 * Reduces the three code lists to their subcodes, the form in which checkHouseForm takes them. The
 * keys of the result belong to the form fields of the same names.
 */
async function houseCodeLists(db: Db): Promise<HouseCodeLists> {
  const subcodes = async (code: string) => (await codeList(db, code)).map((c) => c.subcode);
  return { housetype: await subcodes('HouseType'), housestatus: await subcodes('HouseStatus'), housecard: await subcodes('HouseCard') };
}

/**
 * Ties each kind of list to its two routes. The kind goes to both statusesFor and listCounts,
 * which keeps the rows of a list and the counts beside it on the same set of statuses.
 */
const LISTS: {
  kind: HouseListKind;
  list: 'House/GetHouseList' | 'House/GetHireHouseList' | 'House/GetSellHouseList';
  count: 'House/GetHouseNum' | 'House/GetHouseNum_Hire' | 'House/GetHouseNum_Sell';
}[] = [
  { kind: 'all', list: 'House/GetHouseList', count: 'House/GetHouseNum' },
  { kind: 'hire', list: 'House/GetHireHouseList', count: 'House/GetHouseNum_Hire' },
  { kind: 'sell', list: 'House/GetSellHouseList', count: 'House/GetHouseNum_Sell' },
];

export function housesArea(app: FastifyInstance, { db, settings, clock, pictureStore }: AreaContext): void {
  const api = typed(app);
  // Gives either the checked values or an object with msg. Callers tell them apart by the presence
  // of that key, so the values themselves must never gain a field called msg.
  const checkForm = async (kind: HouseFormKind, body: Parameters<typeof checkHouseForm>[1]): Promise<HouseFormValues | { msg: string }> =>
    checkHouseForm(kind, body, await houseCodeLists(db));
  // Works out the origin once for a request and returns a function that turns each file into an
  // address, so a page of rows does not repeat that work.
  const pictures = (req: FastifyRequest) => {
    const origin = originOf(req, settings);
    return (file: string) => pictureAddress(origin, file);
  };

  api.get('House/GetIndexNum', { config: { access: 'admin' } }, async () => {
    // The day is taken in the configured time zone. At 01:00 in Shanghai it is still the day
    // before in UTC, and a UTC date would shift the 30-day window and the overdue count by a day.
    const today = calendarDate(clock(), settings.timeZone);
    const counters: IndexNum = {
      fee_left: fenToText(await feeStillToCollect(db)),
      waitcheckpaynum: await countWaitingPays(db),
      hiredatenum: await countHiresEndingBetween(db, today, addDays(today, ENDING_WITHIN_DAYS)),
      nullhousenum: await countIdleHouses(db),
      ...(await overdueCounter(db, today)),
      repairnum: await countWaitingRepairs(db),
    };
    return ok(counters);
  });

  // Registers a list route and a count route for each kind. The loop constants are bound anew on
  // every turn, so each handler keeps its own kind.
  for (const { kind, list, count } of LISTS) {
    api.post(list, { config: { access: 'admin' }, schema: { body: ListBody, response: { 200: ListReply } } }, async (req) => {
      const b = req.body;
      // A null keyword means that the list is not narrowed by text. Otherwise the pattern matches
      // anywhere in the number, name or city, and a typed "%" or "_" stands for itself.
      const keyword = searchKeyword(b.keywords);
      const filter = {
        statuses: statusesFor(kind, b.housestatus ?? ALL),
        city: regionCity(b.city ?? ALL_REGIONS),
        pattern: keyword === null ? null : containsPattern(keyword),
      };
      // The page number may come as a text or a number, so it is converted first. Pages start at
      // 1: with ten rows to a page, page 3 skips 20. Where no offset can be given the reply is an
      // empty list, and the database is not asked.
      const offset = pageOffset(Number(b.pageindex ?? '1'));
      if (offset === null) return ok([]);
      const rows = await listHouses(db, filter, offset, PAGE_SIZE);
      const address = pictures(req);
      return ok(rows.map((r) => houseRow(r, address)));
    });

    // Counts the region's houses by status and lets listCounts pick what the kind shows. With 6
    // idle, 2 let and 2 transferred houses the hire list gets allnum 8, hirenum 2 and sellnum 0.
    // The status and keyword chosen in the list do not affect these counts.
    api.get(count, { config: { access: 'admin' }, schema: { querystring: CityQuery } }, async (req) =>
      ok(listCounts(kind, await countByStatus(db, regionCity(req.query.city ?? ALL_REGIONS)))),
    );
  }

  api.get('House/GetCityList', { config: { access: 'admin' } }, async () => {
    const cities = await cityList(db);
    // The entry for all regions comes first. It is filtered out of the stored cities, so a house
    // whose city is that very text does not make it appear twice.
    return ok([ALL_REGIONS, ...cities.filter((c) => c !== ALL_REGIONS)].map((area_name): CityRecord => ({ area_name })));
  });

  api.post('House/GoCancelHire', { config: { access: 'admin', actingUser: 'userid' }, schema: { body: HouseActionBody } }, async (req) => {
    // One time for the whole action, so the house and the leases ended with it carry the same
    // moment.
    const now = isoTime(clock());
    // The house and its leases change in one transaction: if ending the leases fails, the house
    // does not stay idle with a lease still running.
    return db.transaction().execute(async (trx) => {
      const house = await findHouse(trx, req.body.houseid);
      if (!house) return refuse(MSG_NO_HOUSE);
      // Only a let house may pass. A repeated request finds the house idle and is refused here,
      // before anything is written.
      if (house.housestatus !== HOUSE_LET) return refuse(MSG_NOT_LET);
      const by = callerOf(req).id;
      await setHouseStatus(trx, house.houseid, HOUSE_IDLE, by, now);
      await endRunningHires(trx, house.houseid, by, now);
      return done(MSG_CANCEL_HIRE_OK);
    });
  });

  api.post('House/GoDeleteHouse', { config: { access: 'admin', actingUser: 'userid' }, schema: { body: HouseActionBody } }, async (req) => {
    // The refusals are returned before any write, so committing them changes nothing. On success
    // the transaction hands out the files of the deleted house, because they may only be removed
    // once the deletion is committed; after a rollback the records would still need them.
    const outcome = await db.transaction().execute(async (trx) => {
      const house = await findHouse(trx, req.body.houseid);
      if (!house) return refuse(MSG_NO_HOUSE);
      if (house.housestatus !== HOUSE_IDLE) return refuse(MSG_DELETE_NOT_IDLE);
      // Any contract blocks the deletion, an ended one too: an idle house with a contract in
      // status "0" is refused.
      if ((await countContractsOfHouse(trx, house.houseid)) > 0) return refuse(MSG_DELETE_HAS_CONTRACTS);
      return { files: await deleteHouse(trx, house.houseid) };
    });
    // A refusal has a code, the success result only files, and this key tells the two apart.
    if ('code' in outcome) return outcome;
    // the records are gone with the transaction; the files follow
    await pictureStore.remove(outcome.files, req.log);
    return done(MSG_DELETE_OK);
  });

  api.post('House/GetHouseInfo', { schema: { body: InfoBody }, config: { access: 'signedIn' } }, async (req) => {
    // The right to read is checked before the house is looked up. A customer therefore gets the
    // same refusal for a house that does not exist and for one that none of the customer's
    // contracts name.
    const caller = callerOf(req);
    // an administrator reads any house; a customer the houses that the own contracts name
    if (!isAdmin(caller) && !(await customerHasHouse(db, caller.id, req.body.houseid))) return refuse(MSG_NOT_ADMIN);
    const house = await findHouseWithPicture(db, req.body.houseid);
    if (!house) return refuse(MSG_NO_HOUSE);
    const types = await codeList(db, 'HouseType');
    // A type that is no longer in the code list gives an empty label and does not fail the
    // request.
    const typeLabel = types.find((t) => t.subcode === house.housetype)?.label ?? '';
    const info = houseInfo(house, typeLabel, pictures(req));
    // Both callers' replies start from the same info; a customer's is passed through
    // publicHouseInfo before it leaves.
    return ok(isAdmin(caller) ? info : publicHouseInfo(info));
  });

  api.post('House/GetLastestHouseInfo', { config: { access: 'admin' } }, async (req) =>
    ok(latestHouse(await latestHouseBy(db, callerOf(req).id), pictures(req))),
  );

  api.post('House/GoAddHouse', { config: { access: 'admin', actingUser: 'entid' }, schema: { body: AddBody } }, async (req) => {
    // The form is checked before the transaction opens, so bad input never takes the number's
    // lock.
    const v = await checkForm('add', req.body);
    if ('msg' in v) return refuse(v.msg);
    const houseid = newId();
    const now = isoTime(clock());
    return db.transaction().execute(async (trx) => {
      // a product number names one house: checked and written under the number's lock
      await lockHouseNumber(trx, v.address);
      // This must stay after the lock and before the insert. Of two requests adding the same
      // number at once, the second waits for the lock, then finds the number taken and is refused.
      if (await houseNumberTaken(trx, v.address)) return refuse(MSG_HOUSE_NUMBER_TAKEN);
      // Amounts are stored in fen and a missing one becomes 0. The defaults use ?? so that an
      // entered 0 or empty text is kept as it is. A new house has no main picture and no modifier,
      // and its created and updated times are equal.
      await insertHouse(trx, {
        houseid,
        address: v.address,
        label: v.label,
        housetype: v.housetype,
        housestatus: v.housestatus,
        fee_sell_fen: v.fee_sell_fen ?? 0,
        fee_sell2_fen: v.fee_sell2_fen ?? 0,
        fee_rent_fen: v.fee_rent_fen ?? 0,
        fee_management_fen: v.fee_management_fen ?? 0,
        fee_cash_fen: v.fee_cash_fen ?? 0,
        area: v.area ?? 0,
        area_use: v.area_use ?? 0,
        space: v.space ?? '',
        floor: v.floor ?? '',
        housecard: v.housecard ?? '1',
        onwer: v.onwer ?? '',
        city: v.city,
        remark: v.remark ?? '',
        mainimage_id: null,
        entid: callerOf(req).id,
        modid: null,
        created: now,
        updated: now,
      });
      return ok<HouseSaved>({ houseid }, MSG_ADD_HOUSE_OK);
    });
  });

  api.post('House/GoUpdateHouse', { config: { access: 'admin', actingUser: 'modid' }, schema: { body: UpdateBody } }, async (req) => {
    const v = await checkForm('update', req.body);
    if ('msg' in v) return refuse(v.msg);
    const houseid = req.body.houseid;
    return db.transaction().execute(async (trx) => {
      // The lock is for the number that the form asks for, which may differ from the one the house
      // has now. It uses the same function as adding, so an add and an update cannot both claim
      // one number.
      await lockHouseNumber(trx, v.address);
      if (!(await findHouse(trx, houseid))) return refuse(MSG_NO_HOUSE);
      // The house's own id is passed along so that its present number does not count as taken;
      // otherwise saving a form with an unchanged number would be refused.
      if (await houseNumberTaken(trx, v.address, houseid)) return refuse(MSG_HOUSE_NUMBER_TAKEN);
      // The modifier and the time are set after the spread, so they come from the caller and the
      // clock whatever the form values hold.
      await updateHouse(trx, houseid, { ...v, modid: callerOf(req).id, updated: isoTime(clock()) });
      return ok<HouseSaved>({ houseid }, MSG_UPDATE_HOUSE_OK);
    });
  });
}
