// What the hardware back button does on each screen, as its row in the table of screens says.
import type { ScreenContext } from '../shell/context';
import { EXIT_SECOND_KEY } from '../shell/setting';
import { goFresh } from '../shell/jumps';
import { routeEntry } from '../shell/RouteTable';
import { LoginHelper } from '../server/LoginHelper';
import { routeByRole } from '../server/roleRouting';

type BackContext = Pick<ScreenContext, 'http' | 'store' | 'ui' | 'nav' | 'clock' | 'log'>;

export const EXIT_TOAST = '再按一次退出Quenlo';

/** A double press within four seconds closes the application. */
export function exitRule(ctx: BackContext): void {
  const pending = ctx.store.get(EXIT_SECOND_KEY);
  if (pending !== undefined && pending !== '' && parseInt(pending, 10) >= 0) {
    ctx.nav.exit();
    return;
  }
  ctx.store.set(EXIT_SECOND_KEY, '4');
  ctx.ui.toast(EXIT_TOAST);
  const tick = (): void => {
    const next = (parseInt(ctx.store.get(EXIT_SECOND_KEY) ?? '', 10) || 0) - 1;
    ctx.store.set(EXIT_SECOND_KEY, String(next));
    if (next >= 0) ctx.clock.setTimeout(tick, 1000);
  };
  tick();
}

/** Where back goes from the screen shown: the `back` of its row in the table of screens. */
export function onBackButton(ctx: BackContext): void {
  const back = routeEntry(ctx.nav.current())?.back ?? 'history';
  if (back === 'exit') {
    exitRule(ctx);
  } else if (back === 'roleHome') {
    const userid = LoginHelper.getUser(ctx.store);
    if (userid === '') ctx.nav.go('login');
    else void routeByRole(ctx as ScreenContext, userid);
  } else if (back !== 'history') {
    goFresh(ctx, back);
  } else if (!ctx.nav.back()) {
    exitRule(ctx);
  }
}
