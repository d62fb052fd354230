// Jumps that carry a fresh `time`: the screen opened is built afresh and loads its data again.
import type { Clock, Nav, RouteParams } from './context';
import { DateHelper } from './DateHelper';
import type { ScreenName } from './RouteTable';

/** Opens `state` with `params` and `time` set to the current time stamp. */
export function goFresh(ctx: { nav: Nav; clock: Clock }, state: ScreenName, params: RouteParams = {}): void {
  ctx.nav.go(state, { ...params, time: DateHelper.getDate(ctx.clock) });
}
