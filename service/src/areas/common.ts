// The Common area: code lists, the customer look-up, and a trivial liveness check.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { asAdmin, isRefusal } from '../auth';
import { codeList } from '../db/codes';
import { searchCustomers } from '../db/users';
import { containsPattern, searchKeyword } from '../domain/text';
import { ok } from '../envelope';
import { Text, typed, type AreaContext } from './context';

/** At most this many suggestions of the customer look-up. */
export const CUSTOMER_SUGGESTIONS = 20;

const CodeBody = Type.Object({ code: Text(50) });
const CustomerBody = Type.Object({
  keyword: Type.Optional(Text(50)),
  id: Type.Optional(Text(64)),
  name: Type.Optional(Text(64)),
});

export function commonArea(app: FastifyInstance, { db }: AreaContext): void {
  const api = typed(app);

  api.get('/Common/Ping', { config: { public: true } }, async () => ok({}));

  api.post('/Common/GetCodeList', { schema: { body: CodeBody } }, async (req) => ok(await codeList(db, req.body.code.trim())));

  api.post('/Common/GetCustomerList', { schema: { body: CustomerBody } }, async (req) => {
    const admin = asAdmin(req);
    if (isRefusal(admin)) return admin;
    const keyword = searchKeyword(req.body.keyword);
    const hits = await searchCustomers(db, keyword === null ? null : containsPattern(keyword), CUSTOMER_SUGGESTIONS);
    return ok(
      hits.map((h) => {
        const name = h.realname || h.mobile;
        return { id: name, name: h.realname ? `${h.realname} ${h.mobile}` : h.mobile };
      }),
    );
  });
}
