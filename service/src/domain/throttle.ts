// Sign-in throttle: too many wrong passwords for one account within a window lock it for a while.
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
