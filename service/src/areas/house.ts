// The House area, houses part: the home counters, the three house lists with their counts, the
// region list, making a let house idle and deleting a house.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { asAdmin, asAdminSelf, isRefusal } from '../auth';
import { countContractsOfHouse, countHiresEndingBetween, endRunningHires, feeStillToCollect } from '../db/contracts';
import { cityList, countByStatus, countIdleHouses, deleteHouse, findHouse, listHouses, setHouseStatus } from '../db/houses';
import { countWaitingPays } from '../db/pays';
import { ENDING_WITHIN_DAYS, type IndexNum } from '../domain/counters';
import {
  ALL,
  ALL_REGIONS,
  HOUSE_IDLE,
  HOUSE_LET,
  PAGE_SIZE,
  houseRow,
  listCounts,
  pageOffset,
  regionCity,
  statusesFor,
  type HouseListKind,
} from '../domain/houses';
import { fenToText } from '../domain/money';
import { pictureAddress } from '../domain/pictures';
import { containsPattern, searchKeyword } from '../domain/text';
import { addDays, calendarDate, isoTime } from '../domain/time';
import { done, ok, refuse } from '../envelope';
import { HouseStatusFilter, Id, PageIndex, Text, originOf, typed, type AreaContext } from './context';

export const MSG_NO_HOUSE = '该房源不存在或已被删除！';
export const MSG_NOT_LET = '该房源不是已租状态，无需置为空房！';
export const MSG_CANCEL_HIRE_OK = '已将该房源置为空房！';
export const MSG_DELETE_NOT_IDLE = '只能删除闲置状态的房源！';
export const MSG_DELETE_HAS_CONTRACTS = '该房源已有合同记录，不能删除！';
export const MSG_DELETE_OK = '删除成功！';

const ListBody = Type.Object({
  pageindex: Type.Optional(PageIndex),
  housestatus: Type.Optional(HouseStatusFilter),
  keywords: Type.Optional(Text(50)),
  city: Type.Optional(Text(50)),
});
const CityQuery = Type.Object({ city: Type.Optional(Text(50)) });
const HouseActionBody = Type.Object({ houseid: Id, userid: Id });

const LISTS: { kind: HouseListKind; list: string; count: string }[] = [
  { kind: 'all', list: '/House/GetHouseList', count: '/House/GetHouseNum' },
  { kind: 'hire', list: '/House/GetHireHouseList', count: '/House/GetHouseNum_Hire' },
  { kind: 'sell', list: '/House/GetSellHouseList', count: '/House/GetHouseNum_Sell' },
];

export function houseArea(app: FastifyInstance, { db, settings, clock }: AreaContext): void {
  const api = typed(app);
  const pictures = (req: FastifyRequest) => {
    const origin = originOf(req, settings);
    return (file: string) => pictureAddress(origin, file);
  };

  api.get('/House/GetIndexNum', async (req) => {
    const admin = asAdmin(req);
    if (isRefusal(admin)) return admin;
    const today = calendarDate(clock(), settings.timeZone);
    const counters: IndexNum = {
      fee_left: fenToText(await feeStillToCollect(db)),
      waitcheckpaynum: await countWaitingPays(db),
      hiredatenum: await countHiresEndingBetween(db, today, addDays(today, ENDING_WITHIN_DAYS)),
      nullhousenum: await countIdleHouses(db),
    };
    return ok(counters);
  });

  for (const { kind, list, count } of LISTS) {
    api.post(list, { schema: { body: ListBody } }, async (req) => {
      const admin = asAdmin(req);
      if (isRefusal(admin)) return admin;
      const b = req.body;
      const keyword = searchKeyword(b.keywords);
      const filter = {
        statuses: statusesFor(kind, b.housestatus ?? ALL),
        city: regionCity(b.city ?? ALL_REGIONS),
        pattern: keyword === null ? null : containsPattern(keyword),
      };
      const rows = await listHouses(db, filter, pageOffset(Number(b.pageindex ?? '1')), PAGE_SIZE);
      const address = pictures(req);
      return ok(rows.map((r) => houseRow(r, address)));
    });

    api.get(count, { schema: { querystring: CityQuery } }, async (req) => {
      const admin = asAdmin(req);
      if (isRefusal(admin)) return admin;
      return ok(listCounts(kind, await countByStatus(db, regionCity(req.query.city ?? ALL_REGIONS))));
    });
  }

  api.get('/House/GetCityList', async (req) => {
    const admin = asAdmin(req);
    if (isRefusal(admin)) return admin;
    const cities = await cityList(db);
    return ok([ALL_REGIONS, ...cities.filter((c) => c !== ALL_REGIONS)].map((area_name) => ({ area_name })));
  });

  api.post('/House/GoCancelHire', { schema: { body: HouseActionBody } }, async (req) => {
    const admin = asAdminSelf(req, req.body.userid);
    if (isRefusal(admin)) return admin;
    const now = isoTime(clock());
    return db.transaction().execute(async (trx) => {
      const house = await findHouse(trx, req.body.houseid);
      if (!house) return refuse(MSG_NO_HOUSE);
      if (house.housestatus !== HOUSE_LET) return refuse(MSG_NOT_LET);
      await setHouseStatus(trx, house.houseid, HOUSE_IDLE, admin.id, now);
      await endRunningHires(trx, house.houseid, admin.id, now);
      return done(MSG_CANCEL_HIRE_OK);
    });
  });

  api.post('/House/GoDeleteHouse', { schema: { body: HouseActionBody } }, async (req) => {
    const admin = asAdminSelf(req, req.body.userid);
    if (isRefusal(admin)) return admin;
    return db.transaction().execute(async (trx) => {
      const house = await findHouse(trx, req.body.houseid);
      if (!house) return refuse(MSG_NO_HOUSE);
      if (house.housestatus !== HOUSE_IDLE) return refuse(MSG_DELETE_NOT_IDLE);
      if ((await countContractsOfHouse(trx, house.houseid)) > 0) return refuse(MSG_DELETE_HAS_CONTRACTS);
      await deleteHouse(trx, house.houseid);
      return done(MSG_DELETE_OK);
    });
  });
}
