// When a session has ended: idle for too long, or past its absolute lifetime.
import type { Settings } from '../settings';

export interface SessionLimits {
  /** A session last seen at or before this instant has ended (idle). */
  seenAfter: string;
  /** A session started at or before this instant has ended (absolute lifetime). */
  createdAfter: string;
}

/** The limits at `now`: idle after the idle minutes, ended after the lifetime in days. */
export function sessionLimits(now: Date, settings: Pick<Settings, 'sessionIdleMinutes' | 'sessionMaxDays'>): SessionLimits {
  return {
    seenAfter: new Date(now.getTime() - settings.sessionIdleMinutes * 60_000).toISOString(),
    createdAfter: new Date(now.getTime() - settings.sessionMaxDays * 86_400_000).toISOString(),
  };
}
