// What every area's handlers get: the database, the settings and the clock.
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { DataKey } from '../dataKey';
import type { BodyOf, FileReply, NoBody, OperationPath, OperationsBy, ReplyOf } from '@wire/operations';
import type { Reply } from '../envelope';
import type { Db } from '../db/schema';
import type { Clock } from '../domain/time';
import type { PictureAccess } from '../pictureAccess';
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
  /** The addresses of stored pictures in replies: `pictures.addressFor(req, 'pay', file)`. */
  pictures: PictureAccess;
}

/** Whether two types are the same. */
type Same<A, B> = (<G>() => G extends A ? 1 : 2) extends <G>() => G extends B ? 1 : 2 ? true : false;

/**
 * Whether a schema field takes what the wire record sends: the same type or a narrower one, and a
 * number where the schema wants a text (the validator turns it into one).
 */
type Takes<S, W> = unknown extends S ? true : [Exclude<W, undefined>] extends [Exclude<S, undefined> | (string extends Exclude<S, undefined> ? number : never)] ? true : false;
type FieldsTaken<S, W> = false extends { [K in keyof W & keyof S]-?: Takes<S[K], W[K]> }[keyof W & keyof S] ? false : true;
/** Whether a schema's static type names the fields of a wire record, each taking what the record sends. */
type Matches<S, W> = Same<keyof S, keyof W> extends true ? FieldsTaken<S, W> : false;

type SchemaPart<O, P extends string> = O extends { schema: infer S } ? (S extends Record<P, infer T extends TSchema> ? T : undefined) : undefined;
type StaticOr<T, Else> = T extends TSchema ? Static<T> : Else;
/** Where the operation's record comes: the body of a POST, the query of a GET. */
type InputPart<K extends OperationPath> = K extends OperationsBy<'get'> ? 'querystring' : 'body';

/**
 * The schema check of one operation: its body (or query) schema names the fields of the map's
 * record with the types the record sends; an operation whose record is `NoBody` has none.
 */
type InputCheck<K extends OperationPath, O> =
  BodyOf<K> extends NoBody
    ? SchemaPart<O, InputPart<K>> extends undefined
      ? unknown
      : { schemaOfAnOperationWithoutBody: K }
    : SchemaPart<O, InputPart<K>> extends TSchema
      ? Matches<Static<SchemaPart<O, InputPart<K>>>, BodyOf<K>> extends true
        ? unknown
        : { schemaFieldsDifferFrom: BodyOf<K> }
      : { schemaMissingFor: K };

/** What a handler of the operation answers: the envelope with the map's reply, or a file sent through `reply`. */
type HandlerResult<K extends OperationPath> = ReplyOf<K> extends FileReply ? unknown : Reply<ReplyOf<K>>;

type OperationRequest<O> = FastifyRequest<{
  Body: StaticOr<SchemaPart<O, 'body'>, unknown>;
  Querystring: StaticOr<SchemaPart<O, 'querystring'>, unknown>;
}>;

type Handler<K extends OperationPath, O> = (req: OperationRequest<O>, reply: FastifyReply) => Promise<HandlerResult<K>>;

/**
 * Registers the operations of the map (`wire/operations.ts`) under their paths:
 * `api.post('House/GoCancelHire', { schema: { body: Body }, config: { access: 'admin' } }, handler)`.
 * The path must be an operation of the map answered by that method, the body schema (the query
 * schema of a GET) must name the record's fields with their types, and the handler must answer the
 * map's reply; each is checked when the area compiles.
 */
export function typed(app: FastifyInstance) {
  return {
    post<K extends OperationsBy<'post'>, const O extends RouteShorthandOptions>(op: K, options: O & InputCheck<K, O>, handler: Handler<K, O>): void {
      app.post('/' + op, options as RouteShorthandOptions, handler as never);
    },
    get<K extends OperationsBy<'get'>, const O extends RouteShorthandOptions>(op: K, options: O & InputCheck<K, O>, handler: Handler<K, O>): void {
      app.get('/' + op, options as RouteShorthandOptions, handler as never);
    },
  };
}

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
