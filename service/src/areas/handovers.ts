// The Handover area: the administrator fills a lease's handover record at move-in and at move-out
// (items by room with their condition and photos, the readings of the house's meters, the keys)
// and edits it while it is a draft; the lease's customer confirms it once, with the time, after
// which it is frozen; either side adds later remarks. Confirming stores the readings through the
// utilities' `recordReading`: a move-out's bill the lease, a move-in's start the lease's measuring.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from '@sinclair/typebox';
import { callerOf, isAdmin, mayRead, type Caller } from '../auth';
import {
  addHandoverNote,
  confirmDraft,
  deleteDraft,
  findHandover,
  handoversOfLease,
  insertHandover,
  itemsOf,
  leaseOfHandover,
  notesOf,
  picturesOfItems,
  readingsOf,
  setReadingId,
  updateDraft,
  userOf,
  writeItems,
  writeReadings,
  type HandoverJoined,
} from '../db/handovers';
import { findHouse } from '../db/houses';
import type { Db } from '../db/schema';
import { lastReading, metersOfHouse, recordReading } from '../db/utilities';
import { CONTRACT_HIRE } from '../domain/contracts';
import {
  HANDOVER_CONDITIONS,
  HANDOVER_DRAFT,
  HANDOVER_KIND_LABELS,
  HANDOVER_MOVE_IN,
  HANDOVER_MOVE_OUT,
  HANDOVER_STATUS_LABELS,
  MSG_HANDOVER_CHANGED,
  MSG_HANDOVER_NOT_YOURS,
  NOTE_MAX,
  checkHandoverForm,
  handoverRefusal,
  pairItems,
  type HandoverAction,
} from '../domain/handovers';
import { newId } from '../domain/ids';
import { fenToText } from '../domain/money';
import { houseName } from '../domain/notices';
import { eventWho, minuteText } from '../domain/repairs';
import { mustInput, tooLong } from '../domain/checks';
import { MSG_READING_DATE, MSG_READING_LOWER, jumpsOver, meterTypeLabel, meterUnit, msgJump, thousandthsText } from '../domain/utilities';
import { calendarDate, isoTime } from '../domain/time';
import { MSG_NO_CONTRACT, ok, refuse, type Reply } from '../envelope';
import type {
  HandoverBrief,
  HandoverCompare,
  HandoverConfirm,
  HandoverForm,
  HandoverItem,
  HandoverKind,
  HandoverLease,
  HandoverLeaseRef,
  HandoverNoteForm,
  HandoverRecord,
  HandoverRef,
  HandoverSaved,
  HandoverStatus,
} from '@wire/handovers';
import { Id, Text, typed, wireFields, type AreaContext } from './context';

export const MSG_NO_HANDOVER = '该交接记录不存在或已被删除！';
export const MSG_SAVE_HANDOVER_OK = '交接记录已保存！';
export const MSG_CONFIRM_HANDOVER_OK = '已确认交接！';
export const MSG_NOTE_HANDOVER_OK = '备注已添加！';
export const MSG_DELETE_HANDOVER_OK = '交接记录已删除！';
export const MSG_HANDOVER_EXISTS = '该合同已有此类交接记录，请在原记录上修改！';
export const MSG_HANDOVER_NOT_HIRE = '只有租赁合同才能填写交接记录！';
export const MSG_HANDOVER_NO_ACCOUNT = '该合同的客户还没有账号，无法在手机上确认交接！';
export const MSG_HANDOVER_METER = '读数中的表不属于该合同的房源，请刷新后重试！';
/** A reading of the record the meter no longer takes: the record must be corrected before it is confirmed. */
export const msgReadingNotTaken = (meter: string, why: string) => `${meter}的读数无法入账：${why}请联系管理员修改交接记录！`;

const LeaseBody = wireFields<HandoverLeaseRef>()(Type.Object({ contractid: Id }));
const RefBody = wireFields<HandoverRef>()(Type.Object({ handoverid: Id }));
const ItemBody = Type.Object({
  itemid: Id,
  room: Text(50),
  item: Text(50),
  condition: Text(10),
  remark: Type.Optional(Text(300)),
  keepimages: Type.Optional(Type.Array(Id, { maxItems: 20 })),
});
const ReadingBody = Type.Object({ meterid: Id, reading: Type.Union([Type.String({ maxLength: 30 }), Type.Number()]), confirm: Type.Optional(Text(10)) });
const SaveBody = wireFields<HandoverForm>()(
  Type.Object({
    handoverid: Type.Optional(Id),
    contractid: Id,
    kind: Text(10),
    handdate: Text(20),
    keycount: Type.Union([Type.String({ maxLength: 10 }), Type.Number()]),
    remark: Type.Optional(Text(1000)),
    items: Type.Array(ItemBody, { maxItems: 200 }),
    readings: Type.Array(ReadingBody, { maxItems: 50 }),
  }),
);
/** The version shown, 3 or "3". */
const Version = Type.Union([Type.String({ pattern: '^\\s*[0-9]{1,9}\\s*$' }), Type.Integer({ minimum: 0, maximum: 999_999_999 })]);
const ConfirmBody = wireFields<HandoverConfirm>()(Type.Object({ handoverid: Id, version: Version }));
const NoteBody = wireFields<HandoverNoteForm>()(Type.Object({ handoverid: Id, text: Text(1000) }));

/** A refusal inside a transaction: thrown so that what the transaction wrote is rolled back. */
class Refusal extends Error {
  constructor(readonly msg: string) {
    super(msg);
  }
}
async function refusing<T>(work: () => Promise<T>): Promise<T | Reply<never>> {
  try {
    return await work();
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.msg);
    throw err;
  }
}

const role = (caller: Caller) => (isAdmin(caller) ? 'admin' : 'tenant');
const conditionLabels = new Map(HANDOVER_CONDITIONS);

export function handoversArea(app: FastifyInstance, { db, settings, clock, pictures, pictureStore }: AreaContext): void {
  const api = typed(app);
  const today = () => calendarDate(clock(), settings.timeZone);

  const customerName = async (lease: { customerid: string | null; customername: string }) => {
    const user = lease.customerid ? await userOf(db, lease.customerid) : undefined;
    return user?.realname?.trim() || lease.customername;
  };

  const brief = (h: HandoverJoined): HandoverBrief => ({
    handoverid: h.handoverid,
    kind: h.kind as HandoverKind,
    kindlabel: HANDOVER_KIND_LABELS[h.kind as HandoverKind] ?? '',
    status: h.status as HandoverStatus,
    statuslabel: HANDOVER_STATUS_LABELS[h.status as HandoverStatus] ?? '',
    handdate: h.handdate,
  });

  const record = async (req: FastifyRequest, h: HandoverJoined): Promise<HandoverRecord> => {
    const items = await itemsOf(db, h.handoverid);
    const photos = new Map<string, { imageid: string; imageurl: string }[]>();
    for (const p of await picturesOfItems(db, items.map((i) => i.itemid))) {
      const list = photos.get(p.recordid) ?? [];
      list.push({ imageid: p.id, imageurl: pictures.addressFor(req, 'handover', p.filename) });
      photos.set(p.recordid, list);
    }
    const who = h.confirmedby ? await userOf(db, h.confirmedby) : undefined;
    return {
      ...brief(h),
      contractid: h.contractid,
      contractcode: h.contractcode,
      house: houseName(h.houseaddress, h.houselabel),
      customername: h.customername,
      keycount: h.keycount,
      remark: h.remark,
      version: h.version,
      confirmed: h.confirmed ? minuteText(h.confirmed, settings.timeZone) : '',
      confirmedby: h.confirmed ? eventWho(who ?? { realname: null, mobile: null, adminflag: null }) : '',
      items: items.map(
        (i): HandoverItem => ({
          itemid: i.itemid,
          room: i.room,
          item: i.item,
          condition: i.condition,
          conditionlabel: conditionLabels.get(i.condition) ?? '',
          remark: i.remark,
          imagelist: photos.get(i.itemid) ?? [],
        }),
      ),
      readings: (await readingsOf(db, h.handoverid)).map((r) => ({
        meterid: r.meterid,
        metername: r.name,
        metertypelabel: meterTypeLabel(r.metertype),
        unit: meterUnit(r.metertype),
        reading: thousandthsText(r.value_milli),
        confirm: r.confirmjump,
        readingid: r.readingid === null ? '' : String(r.readingid),
        amount: h.kind === HANDOVER_MOVE_OUT && r.readingid !== null ? fenToText(r.posted_fen ?? 0) : '',
      })),
      notes: (await notesOf(db, h.handoverid)).map((n) => ({ at: minuteText(n.at, settings.timeZone), who: eventWho(n), text: n.text })),
    };
  };

  /** The record, if the caller may see it and take the action: a customer never learns of another's. */
  const forAction = async (trx: Db, caller: Caller, handoverid: string, action: HandoverAction | 'read'): Promise<HandoverJoined | Reply<never>> => {
    const h = await findHandover(trx, handoverid);
    if (!h) return refuse(MSG_NO_HANDOVER);
    if (!mayRead(caller, h)) return refuse(action === 'confirm' ? MSG_HANDOVER_NOT_YOURS : MSG_NO_HANDOVER);
    if (action === 'read') return h;
    const refusal = handoverRefusal(h.status as HandoverStatus, action, role(caller));
    return refusal === null ? h : refuse(refusal);
  };

  api.post('Handover/GetLeaseHandovers', { schema: { body: LeaseBody }, config: { access: 'signedIn' } }, async (req) => {
    const lease = await leaseOfHandover(db, req.body.contractid);
    if (!lease || !mayRead(callerOf(req), lease)) return refuse(MSG_NO_CONTRACT);
    const house = await findHouse(db, lease.houseid);
    const rows = await handoversOfLease(db, lease.contractid);
    const out: HandoverLease = {
      contractid: lease.contractid,
      contractcode: lease.contractcode,
      house: house ? houseName(house.address, house.label) : '',
      // the account's name, as every screen shows a customer (the name typed on the lease for one without)
      customername: rows[0]?.customername ?? (await customerName(lease)),
      records: rows.map(brief),
    };
    return ok(out);
  });

  api.post('Handover/GetHandoverInfo', { schema: { body: RefBody }, config: { access: 'signedIn' } }, async (req) => {
    const h = await forAction(db, callerOf(req), req.body.handoverid, 'read');
    if ('code' in h) return h;
    return ok(await record(req, h));
  });

  api.post('Handover/GetHandoverCompare', { schema: { body: LeaseBody }, config: { access: 'signedIn' } }, async (req) => {
    const lease = await leaseOfHandover(db, req.body.contractid);
    if (!lease || !mayRead(callerOf(req), lease)) return refuse(MSG_NO_CONTRACT);
    const rows = await handoversOfLease(db, lease.contractid);
    const of = async (kind: HandoverKind) => {
      const row = rows.find((r) => r.kind === kind);
      return row ? record(req, row) : null;
    };
    const movein = await of(HANDOVER_MOVE_IN);
    const moveout = await of(HANDOVER_MOVE_OUT);
    const house = await findHouse(db, lease.houseid);
    const out: HandoverCompare = {
      contractid: lease.contractid,
      house: house ? houseName(house.address, house.label) : '',
      movein,
      moveout,
      pairs: pairItems(movein?.items ?? [], moveout?.items ?? []),
    };
    return ok(out);
  });

  api.post('Handover/GoSaveHandover', { schema: { body: SaveBody }, config: { access: 'admin' } }, async (req) => {
    const admin = callerOf(req);
    const b = req.body;
    const day = today();
    const v = checkHandoverForm(b, day);
    if ('msg' in v) return refuse(v.msg);
    const outcome = await refusing(() =>
      db.transaction().execute(async (trx) => {
        const lease = await leaseOfHandover(trx, b.contractid);
        if (!lease) throw new Refusal(MSG_NO_CONTRACT);
        if (lease.contracttype !== CONTRACT_HIRE) throw new Refusal(MSG_HANDOVER_NOT_HIRE);
        if (!lease.customerid) throw new Refusal(MSG_HANDOVER_NO_ACCOUNT);
        // the readings: meters of the lease's house, checked against each meter as it is now
        const meters = new Map((await metersOfHouse(trx, lease.houseid)).map((m) => [m.meterid, m]));
        for (const r of v.readings) {
          const m = meters.get(r.meterid);
          if (!m || m.status !== '1') throw new Refusal(MSG_HANDOVER_METER);
          const last = await lastReading(trx, m.meterid);
          const prev = last ? { milli: last.value_milli, date: last.readdate } : { milli: m.start_milli, date: m.opened };
          if (v.handdate < prev.date) throw new Refusal(`${m.name}：${MSG_READING_DATE}`);
          if (r.value_milli < prev.milli) throw new Refusal(`${m.name}：${MSG_READING_LOWER}`);
          if (jumpsOver(r.value_milli - prev.milli, m.jump_milli) && r.confirmjump !== '1') {
            throw new Refusal(`${m.name}：${msgJump(r.value_milli - prev.milli, m.jump_milli, meterUnit(m.metertype))}`);
          }
        }
        const at = isoTime(clock());
        let handoverid = (b.handoverid ?? '').trim();
        if (handoverid === '') {
          handoverid = newId();
          const added = await insertHandover(trx, {
            handoverid,
            contractid: lease.contractid,
            houseid: lease.houseid,
            kind: v.kind,
            status: HANDOVER_DRAFT,
            handdate: v.handdate,
            keycount: v.keycount,
            remark: v.remark,
            entid: admin.id,
            created: at,
            modid: admin.id,
            updated: at,
          });
          if (!added) throw new Refusal(MSG_HANDOVER_EXISTS);
        } else {
          const h = await forAction(trx, admin, handoverid, 'edit');
          if ('code' in h) throw new Refusal(h.msg);
          if (h.contractid !== lease.contractid || h.kind !== v.kind) throw new Refusal(MSG_NO_HANDOVER);
          if (!(await updateDraft(trx, handoverid, { handdate: v.handdate, keycount: v.keycount, remark: v.remark, modid: admin.id, updated: at }))) {
            throw new Refusal(handoverRefusal('1', 'edit', 'admin') ?? MSG_NO_HANDOVER);
          }
        }
        const written = await writeItems(trx, handoverid, v.items, newId);
        await writeReadings(trx, handoverid, v.readings);
        return { handoverid, ...written };
      }),
    );
    if ('code' in outcome) return outcome;
    // the records are gone with the transaction; the files follow
    await pictureStore.remove(outcome.removedFiles, req.log);
    return ok<HandoverSaved>({ handoverid: outcome.handoverid, itemids: outcome.itemids }, MSG_SAVE_HANDOVER_OK);
  });

  api.post('Handover/GoConfirmHandover', { schema: { body: ConfirmBody }, config: { access: 'customer' } }, async (req) => {
    const caller = callerOf(req);
    const b = req.body;
    return refusing(() =>
      db.transaction().execute(async (trx) => {
        const h = await forAction(trx, caller, b.handoverid, 'confirm');
        if ('code' in h) throw new Refusal(h.msg);
        const at = isoTime(clock());
        if (!(await confirmDraft(trx, h.handoverid, Number(b.version), caller.id, at))) throw new Refusal(MSG_HANDOVER_CHANGED);
        // the readings the customer confirmed are stored now, once: a move-out's bill the lease
        // that ends, a move-in's bill nobody and start the new lease's measuring
        const day = today();
        const bills = { contractid: h.kind === HANDOVER_MOVE_OUT ? h.contractid : null };
        for (const r of await readingsOf(trx, h.handoverid)) {
          const stored = await recordReading(trx, {
            meterid: r.meterid,
            value_milli: r.value_milli,
            readdate: h.handdate,
            today: day,
            at,
            by: h.modid ?? caller.id,
            confirmed: r.confirmjump === '1',
            bills,
          });
          if (!stored.ok) throw new Refusal(msgReadingNotTaken(r.name, stored.msg));
          await setReadingId(trx, h.handoverid, r.meterid, stored.readingid);
        }
        return ok<HandoverRef>({ handoverid: h.handoverid }, MSG_CONFIRM_HANDOVER_OK);
      }),
    );
  });

  api.post('Handover/GoAddHandoverNote', { schema: { body: NoteBody }, config: { access: 'signedIn' } }, async (req) => {
    const caller = callerOf(req);
    const b = req.body;
    const text = b.text.trim();
    if (text === '') return refuse(mustInput('备注'));
    if ([...text].length > NOTE_MAX) return refuse(tooLong('备注', NOTE_MAX));
    return db.transaction().execute(async (trx) => {
      const h = await forAction(trx, caller, b.handoverid, 'note');
      if ('code' in h) return h;
      await addHandoverNote(trx, { handoverid: h.handoverid, at: isoTime(clock()), userid: caller.id, text });
      return ok<HandoverRef>({ handoverid: h.handoverid }, MSG_NOTE_HANDOVER_OK);
    });
  });

  api.post('Handover/GoDeleteHandover', { schema: { body: RefBody }, config: { access: 'admin' } }, async (req) => {
    const admin = callerOf(req);
    const outcome = await db.transaction().execute(async (trx) => {
      const h = await forAction(trx, admin, req.body.handoverid, 'delete');
      if ('code' in h) return h;
      const files = await deleteDraft(trx, h.handoverid);
      return files === null ? refuse(handoverRefusal('1', 'delete', 'admin') ?? MSG_NO_HANDOVER) : { files };
    });
    if ('code' in outcome) return outcome;
    await pictureStore.remove(outcome.files, req.log);
    return ok<HandoverRef>({ handoverid: req.body.handoverid }, MSG_DELETE_HANDOVER_OK);
  });
}
