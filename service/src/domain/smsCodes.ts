// SMS verification codes: six digits from a secure generator, stored only as a salted hash.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const CODE_LENGTH = 6;

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
}

export function newSalt(): string {
  return randomBytes(16).toString('hex');
}

export function codeHash(salt: string, mobile: string, purpose: string, code: string): string {
  return createHash('sha256').update(`${salt}\n${mobile}\n${purpose}\n${code}`).digest('hex');
}

export function codeMatches(stored: string, salt: string, mobile: string, purpose: string, code: string): boolean {
  const given = Buffer.from(codeHash(salt, mobile, purpose, code), 'hex');
  const expected = Buffer.from(stored, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/**
 * The code as typed: a text of digits, or a JSON number whose leading zeros were lost (12345 is
 * "012345"). "" when nothing was given; other values come back as they are and do not match.
 */
export function typedCode(value: unknown): string {
  if (typeof value === 'number') {
    return Number.isInteger(value) && value >= 0 && value < 10 ** CODE_LENGTH ? String(value).padStart(CODE_LENGTH, '0') : String(value);
  }
  return typeof value === 'string' ? value.trim() : '';
}

/** A one-time ticket and the hash under which it is stored. */
export function newTicket(): { ticket: string; hash: string } {
  const ticket = randomBytes(32).toString('base64url');
  return { ticket, hash: ticketHash(ticket) };
}

export function ticketHash(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}
