import { randomBytes } from 'node:crypto';

/** A new opaque record id: 24 hexadecimal characters of randomness. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
