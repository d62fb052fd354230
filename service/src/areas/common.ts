// The Common area: code lists, the customer look-up, the picture upload and the change of a
// stored picture's position and caption, and a trivial liveness check.
import type { FastifyInstance, FastifyReply, FastifyRequest, RequestPayload } from 'fastify';
import { Type } from '@sinclair/typebox';
import { MSG_NOT_ADMIN, callerOf, isAdmin, mayRead, type Caller } from '../auth';
import { codeList } from '../db/codes';
import { contractExists } from '../db/contracts';
import { findHouse, setMainImage } from '../db/houses';
import { deductionOwner, settlementOwner } from '../db/leaseEnd';
import {
  DEDUCTION_PICTURES_MAX,
  MSG_DEDUCTION_PICTURES_FULL,
  MSG_NO_DEDUCTION,
  MSG_NO_REFUND_DUE,
  MSG_NO_SETTLEMENT,
  MSG_REFUND_PAID,
  MSG_REFUND_PICTURES_FULL,
  MSG_SETTLEMENT_NOT_DRAFT,
  REFUND_PICTURES_MAX,
  SETTLEMENT_DRAFT,
  SETTLEMENT_POSTED,
  SETTLEMENT_REFUNDED,
} from '../domain/leaseEnd';
import { addPictureBytes, captionedImages, deleteImages, findImage, imagesOf, insertImage, lockPicturesOf, updateImage, type ImageRow, type PictureTag } from '../db/images';
import { PAY_WAITING, bumpPayVersion, findPayOwner, hasWaitingPay } from '../db/pays';
import { findRepairOwner, hasWaitingRepair } from '../db/repairs';
import { hasWaitingReading, readingOwner } from '../db/utilities';
import { READING_PICTURES_MAX, READING_WAITING, readingKey } from '../domain/utilities';
import type { Db } from '../db/schema';
import { searchCustomers } from '../db/users';
import { CONTRACT_PICTURES_MAX, MSG_CONTRACT_PICTURES_FULL } from '../domain/contracts';
import { newId } from '../domain/ids';
import { PAY_PICTURES_MAX } from '../domain/pays';
import { MSG_REPAIR_NOT_YOURS, REPAIR_PICTURES_MAX, REPAIR_WORK_PICTURES_MAX, repairStep } from '../domain/repairs';
import type { RepairStatus } from '@wire/repairs';
import { EXPENSE_PICTURES_MAX, MSG_EXPENSE_PICTURES_FULL, MSG_NO_EXPENSE } from '../domain/expenses';
import { expenseExists } from '../db/expenses';
import { bumpHandoverVersion, itemOwner } from '../db/handovers';
import { HANDOVER_PICTURES_MAX, MSG_HANDOVER_PICTURES_FULL, handoverRefusal } from '../domain/handovers';
import type { HandoverStatus } from '@wire/handovers';
import { PICTURE_KINDS, detectPicture, readDataAddress, uploadBodyLimit, type DataAddressFault } from '../domain/pictures';
import { containsPattern, searchKeyword } from '../domain/text';
import { calendarDate, isoTime } from '../domain/time';
import { MSG_NO_CONTRACT, MSG_NO_HOUSE, MSG_NO_PAY, MSG_NO_REPAIR, ok, refuse } from '../envelope';
import { Gate, KeyedGates, MSG_UPLOADS_BUSY, atMinimumRate } from '../limits';
import type { CustomerSuggestion } from '@wire/users';
import { Id, Text, typed, type AreaContext } from './context';

/** At most this many suggestions of the customer look-up. */
export const CUSTOMER_SUGGESTIONS = 20;

/** The caption that makes a house picture the house's main picture. */
export const MAIN_PICTURE = 'main';

export const MSG_UPLOAD_OK = '上传成功！';
export const MSG_MODIFY_IMAGE_OK = '修改成功！';
export const MSG_PAY_NOT_OWN = '只能修改自己的支付凭证！';
export const MSG_PAY_CHECKED = '该支付凭证已审核，不能再修改照片！';
export const MSG_NO_IMAGE = '该图片不存在或已被删除！';
export const MSG_NOT_DATA = '图片数据有误，请重新选择图片！';
export const MSG_IMAGE_TYPE = '只能上传JPEG、PNG、WebP或GIF格式的图片！';
export const MSG_IMAGE_CONTENT = '图片内容与格式不符，请重新选择图片！';
export const MSG_READING_NOT_OWN = '只能为自己提交的读数上传照片！';
export const MSG_READING_CHECKED = '该读数已审核，不能再上传照片！';
export const MSG_NO_READING = '该读数不存在！';
export const MSG_NO_HANDOVER_ITEM = '该交接物品不存在或已被删除！';
export const MSG_READING_PICTURES_FULL = `读数照片最多只允许上传${READING_PICTURES_MAX}张！`;
export const MSG_PAY_PICTURES_FULL = `证明照片最多只允许上传${PAY_PICTURES_MAX}张！`;
/** A customer without a voucher waiting for review has nothing to add a photograph to. */
export const MSG_NOTHING_TO_UPLOAD = '没有可以上传照片的待审核凭证、报修或读数！';
/** A house has its one main picture; a new one captioned "main" replaces it. */
export const HOUSE_PICTURES_MAX = 1;
export const MSG_HOUSE_PICTURES_FULL = `产品缩略图只允许上传${HOUSE_PICTURES_MAX}张！`;
export const MSG_REPAIR_PICTURES_FULL = `报修照片最多只允许上传${REPAIR_PICTURES_MAX}张！`;
export const MSG_REPAIR_WORK_PICTURES_FULL = `维修照片最多只允许上传${REPAIR_WORK_PICTURES_MAX}张！`;

/** The records whose pictures are limited in number, with the refusal of one too many. */
const PICTURE_LIMITS: Record<PictureTag, { max: number; msg: string }> = {
  house: { max: HOUSE_PICTURES_MAX, msg: MSG_HOUSE_PICTURES_FULL },
  contract: { max: CONTRACT_PICTURES_MAX, msg: MSG_CONTRACT_PICTURES_FULL },
  pay: { max: PAY_PICTURES_MAX, msg: MSG_PAY_PICTURES_FULL },
  repair: { max: REPAIR_PICTURES_MAX, msg: MSG_REPAIR_PICTURES_FULL },
  repairwork: { max: REPAIR_WORK_PICTURES_MAX, msg: MSG_REPAIR_WORK_PICTURES_FULL },
  expense: { max: EXPENSE_PICTURES_MAX, msg: MSG_EXPENSE_PICTURES_FULL },
  reading: { max: READING_PICTURES_MAX, msg: MSG_READING_PICTURES_FULL },
  handover: { max: HANDOVER_PICTURES_MAX, msg: MSG_HANDOVER_PICTURES_FULL },
  deduction: { max: DEDUCTION_PICTURES_MAX, msg: MSG_DEDUCTION_PICTURES_FULL },
  refund: { max: REFUND_PICTURES_MAX, msg: MSG_REFUND_PICTURES_FULL },
};

/** The refusal of one more picture for a record that holds its most already, or null. */
async function pictureLimitRefusal(db: Db, tag: PictureTag, recordid: string, memo: string | undefined): Promise<string | null> {
  // a house's new main picture takes the place of what the house holds
  if (tag === 'house' && memo === MAIN_PICTURE) return null;
  const limit = PICTURE_LIMITS[tag];
  return (await imagesOf(db, tag, recordid)).length >= limit.max ? limit.msg : null;
}

/** The refusal of an upload beyond an account's pictures of the day. */
export function dailyPicturesMessage(maxBytes: number): string {
  return `今天上传的图片已超过${Math.round(maxBytes / (1024 * 1024))}MB，请明天再试！`;
}

/** Thrown inside the count of the day's bytes to take the count back. */
const OVER_THE_DAY = new Error('over the pictures of the day');

/** "图片不能超过10MB！" for the configured limit. */
export function tooLargeMessage(maxBytes: number): string {
  const kb = maxBytes / 1024;
  return `图片不能超过${kb % 1024 === 0 ? `${kb / 1024}MB` : `${kb}KB`}！`;
}

const CodeBody = Type.Object({ code: Text(50) });
const CustomerBody = Type.Object({
  keyword: Type.Optional(Text(50)),
  id: Type.Optional(Text(64)),
  name: Type.Optional(Text(64)),
});
const Tag = Type.Union([Type.Literal('house'), Type.Literal('contract'), Type.Literal('pay'), Type.Literal('repair'), Type.Literal('repairwork'), Type.Literal('expense'), Type.Literal('reading'), Type.Literal('handover'), Type.Literal('deduction'), Type.Literal('refund')]);
/** A position, 3 or "3". */
const Seq = Type.Integer({ minimum: 0, maximum: 999_999 });
const UploadBody = Type.Object({
  tag: Tag,
  recordid: Id,
  data: Type.String(),
  filename: Type.Optional(Text(255)),
  remark: Type.Optional(Text(200)),
  seq: Type.Optional(Seq),
});
const ModifyBody = Type.Object({
  tag: Tag,
  /** The stored picture's id. */
  recordid: Id,
  seq: Type.Optional(Seq),
  remark: Type.Optional(Text(200)),
});

/**
 * Why the caller may not change the pictures of a record, or null when allowed: administrators
 * change those of houses and contracts; a voucher's own customer those of the voucher while it
 * waits for review, and administrators those of any voucher; a repair request's tenant its photos
 * while it waits, and administrators the photos of the work while it is being done or done.
 */
async function pictureRefusal(db: Db, caller: Caller, tag: PictureTag, recordid: string): Promise<string | null> {
  const admin = isAdmin(caller);
  switch (tag) {
    case 'house':
      if (!admin) return MSG_NOT_ADMIN;
      return (await findHouse(db, recordid)) ? null : MSG_NO_HOUSE;
    case 'contract':
      if (!admin) return MSG_NOT_ADMIN;
      return (await contractExists(db, recordid)) ? null : MSG_NO_CONTRACT;
    case 'expense':
      if (!admin) return MSG_NOT_ADMIN;
      return (await expenseExists(db, recordid)) ? null : MSG_NO_EXPENSE;
    case 'pay': {
      const pay = await findPayOwner(db, recordid);
      if (!pay) return MSG_NO_PAY;
      if (!mayRead(caller, pay)) return MSG_PAY_NOT_OWN;
      if (admin) return null;
      return pay.checkstatus === PAY_WAITING ? null : MSG_PAY_CHECKED;
    }
    case 'repair':
    case 'repairwork': {
      const repair = await findRepairOwner(db, recordid);
      if (!repair) return MSG_NO_REPAIR;
      if (!admin && repair.customerid !== caller.id) return MSG_REPAIR_NOT_YOURS;
      const step = repairStep(repair.status as RepairStatus, tag === 'repair' ? 'photo' : 'workphoto', admin ? 'admin' : 'tenant');
      return 'refused' in step ? step.refused : null;
    }
    case 'deduction': {
      // a deduction's photos: the administrators', while the settlement is a draft
      if (!admin) return MSG_NOT_ADMIN;
      const d = await deductionOwner(db, recordid);
      if (!d) return MSG_NO_DEDUCTION;
      return d.status === SETTLEMENT_DRAFT ? null : MSG_SETTLEMENT_NOT_DRAFT;
    }
    case 'refund': {
      // the photo of the transfer: the administrators', once the settlement is posted with a refund due
      if (!admin) return MSG_NOT_ADMIN;
      const s = await settlementOwner(db, recordid);
      if (!s) return MSG_NO_SETTLEMENT;
      if (s.status === SETTLEMENT_REFUNDED) return MSG_REFUND_PAID;
      return s.status === SETTLEMENT_POSTED && s.refund_fen > 0 ? null : MSG_NO_REFUND_DUE;
    }
    case 'reading': {
      // a meter's photo: the administrator's to any reading, the tenant's to the own one while it waits
      const id = readingKey(recordid);
      const reading = id === null ? undefined : await readingOwner(db, id);
      if (!reading) return MSG_NO_READING;
      if (admin) return null;
      if (reading.customerid !== caller.id) return MSG_READING_NOT_OWN;
      return reading.status === READING_WAITING ? null : MSG_READING_CHECKED;
    }
    case 'handover': {
      // an item's photos: the administrators', while its record is a draft
      if (!admin) return MSG_NOT_ADMIN;
      const item = await itemOwner(db, recordid);
      if (!item) return MSG_NO_HANDOVER_ITEM;
      return handoverRefusal(item.status as HandoverStatus, 'photo', 'admin');
    }
  }
}

function dataFaultMessage(fault: DataAddressFault, maxBytes: number): string {
  if (fault === 'too-large') return tooLargeMessage(maxBytes);
  return fault === 'not-image-type' ? MSG_IMAGE_TYPE : MSG_NOT_DATA;
}

/**
 * How long an upload waits for room before it is told to try later (below the idle timeout of the
 * connection, which sends nothing meanwhile).
 */
export const UPLOAD_WAIT_MS = 20_000;
/** Uploads of one account that may wait: a form sends all its pictures at once. */
export const UPLOADS_WAITING_PER_USER = 16;

export function commonArea(app: FastifyInstance, { db, settings, clock, pictures, pictureStore }: AreaContext): void {
  const api = typed(app);
  const maxBytes = settings.pictureMaxBytes;

  // An upload's body is held in memory while it is read and checked: a few uploads per account
  // and a bounded number in all are under way at once, the rest wait briefly (before their body
  // is read) or are told to try later.
  const perAccount = new KeyedGates({ running: settings.uploadsPerUser, waiting: UPLOADS_WAITING_PER_USER, waitMs: UPLOAD_WAIT_MS, msg: MSG_UPLOADS_BUSY });
  const inAll = new Gate({ running: settings.uploadsTotal, waiting: settings.uploadsTotal * 4, waitMs: UPLOAD_WAIT_MS, msg: MSG_UPLOADS_BUSY });
  const uploadRoom = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const caller = callerOf(req);
    // an account that may upload to no record at all takes no room: an administrator may upload
    // to houses and contracts, a customer only to an own voucher that waits for review (which
    // record the body names is checked once it is read)
    // a customer uploads only to an own voucher or repair request that still waits
    if (!isAdmin(caller) && !(await hasWaitingPay(db, caller.id)) && !(await hasWaitingRepair(db, caller.id)) && !(await hasWaitingReading(db, caller.id))) {
      await reply.code(200).header('connection', 'close').send(refuse(MSG_NOTHING_TO_UPLOAD));
      return;
    }
    const mine = await perAccount.acquire(caller.id);
    let all: () => void;
    try {
      all = await inAll.acquire();
    } catch (err) {
      mine();
      throw err;
    }
    // given back once the reply is out or the connection is gone, whichever comes first
    const release = () => {
      all();
      mine();
    };
    reply.raw.once('close', release);
    reply.raw.once('finish', release);
  };

  const cutSlowBodies = async (_req: FastifyRequest, _reply: FastifyReply, payload: RequestPayload) =>
    atMinimumRate(payload, settings.uploadMinBytesPerSecond, settings.uploadRateWindowSeconds * 1000);

  api.get('Common/Ping', { config: { access: 'public' } }, async () => ok({}));

  api.post('Common/GetCodeList', { schema: { body: CodeBody }, config: { access: 'signedIn' } }, async (req) => ok(await codeList(db, req.body.code.trim())));

  api.post('Common/GetCustomerList', { schema: { body: CustomerBody }, config: { access: 'admin' } }, async (req) => {
    const keyword = searchKeyword(req.body.keyword);
    const hits = await searchCustomers(db, keyword === null ? null : containsPattern(keyword), CUSTOMER_SUGGESTIONS, keyword ?? undefined);
    return ok(
      hits.map((h): CustomerSuggestion => {
        const name = h.realname || h.mobile;
        return { id: name, name: h.realname ? `${h.realname} ${h.mobile}` : h.mobile, mobile: h.mobile };
      }),
    );
  });

  api.post(
    'Common/GoUploadImage',
    {
      bodyLimit: uploadBodyLimit(maxBytes),
      config: { access: 'signedIn', tooLargeMsg: tooLargeMessage(maxBytes) },
      schema: { body: UploadBody },
      // after the access check (the caller is known), before the body is read
      onRequest: uploadRoom,
      // a body slower than the minimum is cut, so that it does not hold its room
      preParsing: cutSlowBodies,
    },
    async (req) => {
      const caller = callerOf(req);
      const b = req.body;
      const denied = (await pictureRefusal(db, caller, b.tag, b.recordid)) ?? (await pictureLimitRefusal(db, b.tag, b.recordid, b.remark));
      if (denied !== null) return refuse(denied);
      const picture = readDataAddress(b.data, maxBytes);
      if (typeof picture === 'string') return refuse(dataFaultMessage(picture, maxBytes));
      const kind = detectPicture(picture.bytes);
      if (kind !== picture.declared) return refuse(kind === null ? MSG_IMAGE_TYPE : MSG_IMAGE_CONTENT);

      // the day's pictures of the account, counted before anything is written; an upload beyond
      // them is refused and not counted
      const day = calendarDate(clock(), settings.timeZone);
      const withinTheDay = await db
        .transaction()
        .execute(async (trx) => {
          if ((await addPictureBytes(trx, caller.id, day, picture.bytes.length)) > settings.pictureBytesPerDay) throw OVER_THE_DAY;
          return true;
        })
        .catch((err: unknown) => {
          if (err === OVER_THE_DAY) return false;
          throw err;
        });
      if (!withinTheDay) return refuse(dailyPicturesMessage(settings.pictureBytesPerDay));

      const file = await pictureStore.put(picture.bytes, kind);
      const id = newId();
      const memo = b.remark ?? '';
      let outcome: { refused: string } | { replaced: string[] };
      try {
        outcome = await db.transaction().execute(async (trx) => {
          await lockPicturesOf(trx, b.tag, b.recordid);
          // the record may have gone, or the voucher been reviewed, while the file was written
          const late = (await pictureRefusal(trx, caller, b.tag, b.recordid)) ?? (await pictureLimitRefusal(trx, b.tag, b.recordid, b.remark));
          if (late !== null) return { refused: late };
          await insertImage(trx, {
            id,
            tablename: b.tag,
            recordid: b.recordid,
            memo,
            filename: file,
            origname: b.filename ?? '',
            mime: PICTURE_KINDS[kind].mime,
            size: picture.bytes.length,
            seq: b.seq ?? 0,
            entid: caller.id,
            created: isoTime(clock()),
          });
          // a receipt added is a change of the voucher that an approval must have seen
          if (b.tag === 'pay') await bumpPayVersion(trx, b.recordid);
          // a photo added to a draft is a change its confirmation must have seen
          if (b.tag === 'handover') await bumpHandoverVersion(trx, (await itemOwner(trx, b.recordid))!.handoverid);
          if (b.tag !== 'house' || memo !== MAIN_PICTURE) return { replaced: [] };
          const house = await findHouse(trx, b.recordid);
          // every other picture of the house goes: it keeps its one main picture
          const old = (await imagesOf(trx, 'house', b.recordid)).map((i) => i.id).filter((other) => other !== id);
          if (house?.mainimage_id && house.mainimage_id !== id && !old.includes(house.mainimage_id)) old.push(house.mainimage_id);
          await setMainImage(trx, b.recordid, id);
          return { replaced: await deleteImages(trx, old) };
        });
      } catch (err) {
        await pictureStore.remove([file], req.log);
        throw err;
      }
      if ('refused' in outcome) {
        await pictureStore.remove([file], req.log);
        return refuse(outcome.refused);
      }
      await pictureStore.remove(outcome.replaced, req.log);
      return ok({ imageid: id, imageurl: pictures.addressFor(req, b.tag, file) }, MSG_UPLOAD_OK);
    },
  );

  api.post('Common/GoModifyImage', { schema: { body: ModifyBody }, config: { access: 'signedIn' } }, async (req) => {
    const caller = callerOf(req);
    const b = req.body;
    const outcome: { refused: string } | { image: ImageRow } = await db.transaction().execute(async (trx) => {
      const image = await findImage(trx, b.recordid);
      if (!image || image.tablename !== b.tag) return { refused: MSG_NO_IMAGE };
      const denied = await pictureRefusal(trx, caller, b.tag, image.recordid);
      if (denied !== null) return { refused: denied };
      await updateImage(trx, image.id, { seq: b.seq, memo: b.remark });
      if (b.tag === 'pay') await bumpPayVersion(trx, image.recordid);
      if (b.tag === 'handover') await bumpHandoverVersion(trx, (await itemOwner(trx, image.recordid))!.handoverid);
      if (b.tag === 'house' && b.remark !== undefined) {
        // the house's main picture is the one captioned "main": a caption change moves it
        const house = await findHouse(trx, image.recordid);
        if (b.remark === MAIN_PICTURE && house?.mainimage_id !== image.id) {
          for (const other of await captionedImages(trx, 'house', image.recordid, MAIN_PICTURE, image.id)) {
            await updateImage(trx, other, { memo: '' });
          }
          await setMainImage(trx, image.recordid, image.id);
        } else if (b.remark !== MAIN_PICTURE && house?.mainimage_id === image.id) {
          await setMainImage(trx, image.recordid, null);
        }
      }
      return { image };
    });
    if ('refused' in outcome) return refuse(outcome.refused);
    return ok({ imageid: outcome.image.id, imageurl: pictures.addressFor(req, b.tag, outcome.image.filename) }, MSG_MODIFY_IMAGE_OK);
  });
}
