// Sign-in throttle: too many wrong passwords within a window lock for a while. Sign-in failures
// are counted for the account and the client address together, so that a stranger guessing at an
// account locks the stranger out and not the owner signing in from elsewhere; and for the address
// alone, so that one address cannot try a few passwords at each of many accounts. (The password
// change counts for the account alone: only its own signed-in user can try.) And for the account
// across all addresses, so that many addresses guessing a few times each are slowed down too:
// beyond a number of failures each further attempt waits longer, up to a bound, never a lock; an
// address the account signed in from lately is not held up by it.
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

/** The key of the failures for an account from every address (no address is "*"). */
export function accountKey(account: string): string {
  return pairPrefix(account) + '*';
}

export interface SlowdownRules {
  /** Failures across all addresses within the window before attempts are slowed. */
  freeFailures: number;
  windowMinutes: number;
  /** The longest wait between two attempts, in seconds. */
  maxDelaySeconds: number;
}

/**
 * The account's state after one more wrong password from any address: past the free failures,
 * the next attempt may come only after a wait that doubles with each failure (1 s, 2 s, 4 s …) up
 * to the bound; `locked_until` holds when.
 */
export function afterAccountFailure(prev: ThrottleState | undefined, key: string, now: Date, rules: SlowdownRules): ThrottleState {
  const fresh = !prev || prev.first_failed <= isoShift(now, -rules.windowMinutes);
  const failures = fresh ? 1 : prev.failures + 1;
  const over = failures - rules.freeFailures;
  const delaySeconds = over > 0 ? Math.min(2 ** Math.min(over - 1, 30), rules.maxDelaySeconds) : 0;
  return {
    account: key,
    failures,
    first_failed: fresh ? isoTime(now) : prev.first_failed,
    locked_until: delaySeconds > 0 ? new Date(now.getTime() + delaySeconds * 1000).toISOString() : null,
  };
}

/** Whether a key has failures within the window. */
export function failedLately(state: ThrottleState | undefined, now: Date, windowMinutes: number): boolean {
  return !!state && state.failures > 0 && state.first_failed > isoShift(now, -windowMinutes);
}

/** Whole seconds until the next attempt at a slowed account may come (at least 1). */
export function secondsToWait(state: ThrottleState, now: Date): number {
  return Math.max(1, Math.ceil((Date.parse(state.locked_until ?? '') - now.getTime()) / 1000));
}

export function slowedMessage(seconds: number): string {
  return `该账号登录尝试过多，请${seconds}秒后再试！`;
}
