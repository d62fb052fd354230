// What every area's handlers get: the database, the settings and the clock.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Db } from '../db/schema';
import type { Clock } from '../domain/time';
import type { Settings } from '../settings';

export interface AreaContext {
  db: Db;
  settings: Settings;
  clock: Clock;
}


export function typed(app: FastifyInstance) {
  return app.withTypeProvider<TypeBoxTypeProvider>();
}

/** The origin under which this request reached the service, for addresses in replies. */
export function originOf(req: FastifyRequest, settings: Settings): string {
  return settings.publicUrl ?? `${req.protocol}://${req.host}`;
}

// Body fields. The validator converts numbers to texts where a text is declared, so an amount or
// a page number may come as 1 or "1".

/** A free text of at most `max` characters. */
export const Text = (max: number) => Type.String({ maxLength: max });
/** A record id. */
export const Id = Type.String({ maxLength: 64 });
/** A page number, "1" or 1. */
export const PageIndex = Type.String({ pattern: '^\\s*[0-9]{1,6}\\s*$' });
/** A house status filter: "-1" all, or a status. */
export const HouseStatusFilter = Type.String({ pattern: '^(-1|0|1|2)$' });
