// Sign-in throttle: too many wrong passwords within a window lock for a while. Sign-in failures
// are counted for the account and the client address together, so that a stranger guessing at an
// account locks the stranger out and not the owner signing in from elsewhere; and for the address
// alone, so that one address cannot try a few passwords at each of many accounts. (The password
// change counts for the account alone: only its own signed-in user can try.)
import { isoShift, isoTime } from './time';

export interface ThrottleState {
  account: string;
  failures: number;
  first_failed: string;
  locked_until: string | null;
}

export interface ThrottleRules {
  maxFailures: number;
  windowMinutes: number;
  lockMinutes: number;
}

/** The account name under which attempts are counted. */
export function throttleAccount(login: string): string {
  return login.trim().toLowerCase();
}

/** The key beginning every account-and-address key of an account. */
export function pairPrefix(account: string): string {
  // quoted, so that no account's prefix begins another account's keys
  return `${JSON.stringify(account)} `;
}

/** The key of the failures for an account from one client address. */
export function pairKey(account: string, address: string): string {
  return pairPrefix(account) + address;
}

/** The key of the failures from one client address, whatever the accounts. */
export function addressKey(address: string): string {
  return `address:${address}`;
}

export function isLocked(state: ThrottleState | undefined, now: Date): boolean {
  return !!state?.locked_until && state.locked_until > isoTime(now);
}

/** The state after one more wrong password. */
export function afterFailure(prev: ThrottleState | undefined, account: string, now: Date, rules: ThrottleRules): ThrottleState {
  const at = isoTime(now);
  const fresh =
    !prev || prev.first_failed <= isoShift(now, -rules.windowMinutes) || (prev.locked_until !== null && prev.locked_until <= at);
  const failures = fresh ? 1 : prev.failures + 1;
  return {
    account,
    failures,
    first_failed: fresh ? at : prev.first_failed,
    locked_until: failures >= rules.maxFailures ? isoShift(now, rules.lockMinutes) : null,
  };
}

export function lockedMessage(lockMinutes: number): string {
  return `密码错误次数过多，请${lockMinutes}分钟后再试！`;
}
