// Who may see the pictures of each kind of record, the addresses that replies carry, and the
// check of a request for a picture. A house's main picture is shown on the house lists and may be
// fetched by anybody holding its address; every other kind (a voucher's receipts and transfers, a
// contract's scans and identity documents) is served only through an address signed for the
// session of a user who may see the record, for a limited time (`pictureLinks.ts`). Where the
// bytes live is not decided here: the pictures route asks this first, then reads the file.
import type { FastifyRequest } from 'fastify';
import { callerOf, isAdmin, sessionTokenHash, type Caller } from './auth';
import { findContract } from './db/contracts';
import { findImageByFile, type PictureTag } from './db/images';
import { findPayOwner } from './db/pays';
import { findRepairOwner } from './db/repairs';
import { expenseExists } from './db/expenses';
import { itemOwner } from './db/handovers';
import { readingOwner } from './db/utilities';
import { deductionOwner, settlementOwner } from './db/leaseEnd';
import { readingKey } from './domain/utilities';
import type { Db } from './db/schema';
import { liveSessionsOf } from './db/sessions';
import { sessionLimits } from './domain/sessions';
import { pictureAddress } from './domain/pictures';
import type { Clock } from './domain/time';
import { PictureLinks, pictureLinkKey } from './pictureLinks';
import type { Settings } from './settings';

/** Whether the user may see the record's pictures (checked again each time a signed address is used). */
type Reader = (db: Db, user: Caller, recordid: string) => Promise<boolean>;

/**
 * Who may see the pictures of each kind of record; null: anybody with the address. A new kind of
 * record with pictures adds its rule here, which the type asks for.
 */
const READERS: Record<PictureTag, Reader | null> = {
  house: null,
  contract: async (db, user, recordid) => {
    const contract = await findContract(db, recordid);
    return contract !== undefined && (isAdmin(user) || contract.customerid === user.id);
  },
  pay: async (db, user, recordid) => {
    const pay = await findPayOwner(db, recordid);
    return pay !== undefined && (isAdmin(user) || pay.customerid === user.id);
  },
  // a repair request's photos and the photos of its work: the administrators and its tenant
  repair: async (db, user, recordid) => repairReader(db, user, recordid),
  repairwork: async (db, user, recordid) => repairReader(db, user, recordid),
  // the business's bills: administrators only
  expense: async (db, user, recordid) => isAdmin(user) && (await expenseExists(db, recordid)),
  // a meter's photo: administrators, and the tenant of the lease the reading bills
  reading: async (db, user, recordid) => {
    const id = readingKey(recordid);
    const reading = id === null ? undefined : await readingOwner(db, id);
    return reading !== undefined && (isAdmin(user) || (reading.customerid !== null && reading.customerid === user.id));
  },
  // a handover item's photos: administrators, and the customer of the record's lease
  handover: async (db, user, recordid) => {
    const item = await itemOwner(db, recordid);
    return item !== undefined && (isAdmin(user) || (item.customerid !== null && item.customerid === user.id));
  },
  // a move-out's deduction photos and the photo of the refund's transfer: the administrators and the lease's tenant
  deduction: async (db, user, recordid) => {
    const d = await deductionOwner(db, recordid);
    return d !== undefined && (isAdmin(user) || (d.customerid !== null && d.customerid === user.id));
  },
  refund: async (db, user, recordid) => {
    const s = await settlementOwner(db, recordid);
    return s !== undefined && (isAdmin(user) || (s.customerid !== null && s.customerid === user.id));
  },
};

async function repairReader(db: Db, user: Caller, recordid: string): Promise<boolean> {
  const repair = await findRepairOwner(db, recordid);
  return repair !== undefined && (isAdmin(user) || repair.customerid === user.id);
}

const isTag = (t: string): t is PictureTag => Object.hasOwn(READERS, t);

/** How a request for a picture is answered: the file is served with its cache rule, or not at all. */
export type PictureVerdict = { serve: true; cacheControl: string } | { serve: false; status: 403 | 404 };

/**
 * Names are never reused, so a public picture may be kept for a year; but by the phone only, never
 * by a shared cache, which would go on serving it after it was deleted.
 */
export const PUBLIC_PICTURE_CACHE = 'private, max-age=31536000, immutable';

export interface PictureAccess {
  /**
   * The address of a stored file of a record of `kind`, for the caller of the request: signed for
   * the caller's session unless anybody may see that kind. Relative to the service unless the
   * settings give its public address (see `originOf`).
   */
  addressFor(req: FastifyRequest, kind: PictureTag, file: string): string;
  /** Whether a request for the file with this query is served, and how. */
  verdict(file: string, query: Record<string, unknown>): Promise<PictureVerdict>;
}

export function pictureAccess(db: Db, settings: Settings, clock: Clock): PictureAccess {
  const links = new PictureLinks(pictureLinkKey(settings), settings.pictureLinkMinutes);
  const origin = settings.publicUrl ?? '';
  return {
    addressFor(req, kind, file) {
      const plain = pictureAddress(origin, file);
      if (READERS[kind] === null) return plain;
      const session = sessionTokenHash(req);
      if (session === null) throw new Error('a signed picture address outside a signed-in request');
      return `${plain}?${links.query(file, { userid: callerOf(req).id, session }, clock())}`;
    },

    async verdict(file, query) {
      const image = await findImageByFile(db, file);
      if (!image || !isTag(image.tablename)) return { serve: false, status: 404 };
      const reader = READERS[image.tablename];
      if (reader === null) return { serve: true, cacheControl: PUBLIC_PICTURE_CACHE };
      const now = clock();
      const claim = links.claim(query);
      if (!claim || !links.unexpired(claim, now)) return { serve: false, status: 403 };
      // the user's sessions as they are now: a signed-out or ended session, and a blocked user, sign nothing
      const sessions = (await liveSessionsOf(db, claim.userid, sessionLimits(now, settings))).filter((s) => s.status === '1');
      if (sessions.length === 0 || !links.signedFor(file, claim, sessions.map((s) => s.session))) return { serve: false, status: 403 };
      if (!(await reader(db, { id: claim.userid, adminflag: sessions[0]!.adminflag }, image.recordid))) return { serve: false, status: 403 };
      const seconds = Math.max(0, Math.floor(claim.expires - now.getTime() / 1000));
      return { serve: true, cacheControl: `private, max-age=${seconds}` };
    },
  };
}
