// The House area, reminders part: the last rent reminder of a contract, for its detail screen.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { callerOf, mayRead } from '../auth';
import { findContract } from '../db/contracts';
import { lastReminder } from '../db/reminders';
import { REMINDER_LABELS } from '../domain/notices';
import { calendarDate } from '../domain/time';
import { MSG_NO_CONTRACT, ok, refuse } from '../envelope';
import type { ContractReminder, ContractReminderQuery } from '@wire/reminders';
import { Id, typed, wireFields, type AreaContext } from './context';

/**
 * The body carries only the contract id. No customer id is taken from it; the caller's identity
 * comes from the session through callerOf.
 */
const ReminderBody = wireFields<ContractReminderQuery>()(Type.Object({ contractid: Id }));

export function remindersArea(app: FastifyInstance, { db, settings }: AreaContext): void {
  const api = typed(app);

  api.post('House/GetContractReminder', { config: { access: 'signedIn' }, schema: { body: ReminderBody } }, async (req) => {
    // The contract row is loaded first because mayRead decides on it. A missing contract and one
    // the caller may not read get the same refusal, so the reply does not reveal which ids exist.
    const c = await findContract(db, req.body.contractid);
    // administrators read every contract's, a customer those of the own contracts
    if (!c || !mayRead(callerOf(req), c)) return refuse(MSG_NO_CONTRACT);
    const last = await lastReminder(db, c.contractid);
    // A reminder still being sent has no outcome to show, so it is answered like no reminder at
    // all: a success without data.
    if (!last || last.status === 'sending') return ok(undefined);
    const reminder: ContractReminder = {
      contractid: c.contractid,
      reminddatestr: calendarDate(new Date(last.updated), settings.timeZone),
      paydatestr: last.paydate,
      status: last.status,
      statuslabel: REMINDER_LABELS[last.status],
    };
    return ok(reminder);
  });
}
