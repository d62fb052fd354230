// What every area's handlers get: the database, the settings and the clock.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { DataKey } from '../dataKey';
import type { Db } from '../db/schema';
import type { PictureStore } from '../pictureStore';
import type { Clock } from '../domain/time';
import type { Settings } from '../settings';
import type { SmsSender } from '../sms';

export interface AreaContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  /** The SMS sender of the settings (tests pass their own). */
  sms: SmsSender;
  /** The key that seals and opens the identity numbers. */
  dataKey: DataKey;
  /** Where the pictures' bytes live: the folder or the bucket. */
  pictureStore: PictureStore;
}

export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** Whether two types are the same. */
type Same<A, B> = (<G>() => G extends A ? 1 : 2) extends <G>() => G extends B ? 1 : 2 ? true : false;

/**
 * A body schema that names exactly the fields of its wire record, checked when it compiles:
 * `const Body = wireFields<HouseAction>()(Type.Object({ houseid: Id, userid: Id }))`. A field
 * renamed on one side only is a type error here. (Whether a field may be left out is the schema's
 * own rule: a missing acting user, for one, is refused by the access hook, not by the validator.)
 */
export const wireFields =
  <W>() =>
  <S extends TSchema>(schema: S & (Same<keyof Static<S>, keyof W> extends true ? unknown : { fieldsDifferFrom: W })): S =>
    schema;

/**
 * The origin put before the addresses in replies: the public address of the settings, or none, so
 * that the addresses are relative to the service ("/qnl_Files/...") and the client puts the
 * service's address before them. Never the request's Host header, which the sender chooses.
 */
export function originOf(_req: FastifyRequest, settings: Settings): string {
  return settings.publicUrl ?? '';
}

// Body fields. The validator converts numbers to texts where a text is declared, so an amount or
// a page number may come as 1 or "1".

/**
 * The reply of a list, for the serializer: the rows go out through a compiled serializer rather
 * than JSON.stringify, which writes the fields of `row` only (a refusal fits it too, without
 * data). `row` names every field the handler sends, checked by `wireFields`.
 */
export const listReply = <S extends TSchema>(row: S) =>
  Type.Object({ code: Type.String(), msg: Type.String(), data: Type.Optional(Type.Array(row)) });

/** A free text of at most `max` characters. */
export const Text = (max: number) => Type.String({ maxLength: max });
/** A record id. */
export const Id = Type.String({ maxLength: 64 });
/** A page number, "1" or 1. */
export const PageIndex = Type.String({ pattern: '^\\s*[0-9]{1,6}\\s*$' });
/** A house status filter: "-1" all, or a status. */
export const HouseStatusFilter = Type.String({ pattern: '^(-1|0|1|2)$' });
