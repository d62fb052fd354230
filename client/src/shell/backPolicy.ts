// What the hardware back button does on each screen. It never navigates by itself.
import type { ScreenContext } from './context';
import { EXIT_SECOND_KEY } from './setting';
import { goFresh } from './jumps';
import { LoginHelper } from '../server/LoginHelper';
import { routeByRole } from '../server/roleRouting';

type BackContext = Pick<ScreenContext, 'http' | 'store' | 'ui' | 'nav' | 'clock' | 'log'>;

/**
 * These names are tested before the history is consulted, so a previous screen makes no difference
 * for them.
 */
const exitScreens = new Set(['myContract', 'admin', 'login']);
const toAdminScreens = new Set([
  'houseList',
  'contractList',
  'customerList',
  'hireHouseList',
  'sellHouseList',
  'payList',
  'contractList_shortdate',
]);

export const EXIT_TOAST = '再按一次退出Quenlo';

/** A double press within four seconds closes the application. */
export function exitRule(ctx: BackContext): void {
  // A stored count of zero or more means a first press is still pending; an absent, empty or
  // negative one starts a new countdown.
  const pending = ctx.store.get(EXIT_SECOND_KEY);
  if (pending !== undefined && pending !== '' && parseInt(pending, 10) >= 0) {
    ctx.nav.exit();
    return;
  }
  ctx.store.set(EXIT_SECOND_KEY, '4');
  ctx.ui.toast(EXIT_TOAST);
  // The first tick runs at once, so the stored count reads 3 right away, 0 after three seconds and
  // -1 after four, which ends the window and stops the timer.
  const tick = (): void => {
    // Unreadable text counts as 0, so the next value is -1 and the countdown ends.
    const next = (parseInt(ctx.store.get(EXIT_SECOND_KEY) ?? '', 10) || 0) - 1;
    ctx.store.set(EXIT_SECOND_KEY, String(next));
    if (next >= 0) ctx.clock.setTimeout(tick, 1000);
  };
  tick();
}

export function onBackButton(ctx: BackContext): void {
  const state = ctx.nav.current();
  if (exitScreens.has(state)) {
    exitRule(ctx);
  } else if (toAdminScreens.has(state)) {
    goFresh(ctx, 'admin');
  } else if (state === 'myContractPay') {
    goFresh(ctx, 'myContract');
  } else if (state === 'mine') {
    const userid = LoginHelper.getUser(ctx.store);
    if (userid === '') ctx.nav.go('login');
    else void routeByRole(ctx as ScreenContext, userid);
  } else if (!ctx.nav.back()) {
    // With no previous screen, back() returns false and the press counts towards closing.
    exitRule(ctx);
  }
}
