// Opens the home screen of the signed-in user's role.
import type { RouteParams, ScreenContext } from '../shell/context';
import type { ScreenName } from '../shell/RouteTable';
import { goFresh } from '../shell/jumps';
import { HttpFailure } from './HttpHelper';

/** Where the home screen of the last role check is kept: the next start loads its code ahead. */
export const HOME_SCREEN_KEY = 'homeScreen';

/** The home screen that the role check will most likely open: the one it opened last time. */
export function expectedHome(ctx: Pick<ScreenContext, 'store'>): 'admin' | 'myContract' {
  return ctx.store.get(HOME_SCREEN_KEY) === 'myContract' ? 'myContract' : 'admin';
}

/** A screen to open instead of the home screen, when the role may see it. */
export interface StartScreen {
  state: ScreenName;
  params: RouteParams;
}

/** The screens a customer reaches; an administrator reaches every other one. */
const CUSTOMER_SCREENS = new Set(['myContract', 'myContractPay', 'contractDetail', 'contractSchedule', 'leaseMoveOut', 'payCreate', 'payModify', 'mine', 'myPwd', 'myInfo', 'handoverList', 'handoverDetail', 'handoverCompare']);
const CUSTOMER_ONLY = new Set(['myContract', 'myContractPay']);

/** Whether the home screen's role opens the screen (the service still checks every request). */
export function roleOpens(home: 'admin' | 'myContract', state: string): boolean {
  return home === 'admin' ? !CUSTOMER_ONLY.has(state) : CUSTOMER_SCREENS.has(state);
}

/**
 * `admin` for adminflag "1", `myContract` for any other role, `login` when no role comes back;
 * `then`, a screen the application was opened at, instead of the home screen when the role opens it.
 */
export async function routeByRole(ctx: ScreenContext, userid: string, then?: StartScreen): Promise<void> {
  let flag = '';
  try {
    const reply = await ctx.http.call('User/GoCheckAdmin', { userid });
    const data = reply?.data;
    if (data && typeof data === 'object' && data.adminflag !== undefined && data.adminflag !== null) {
      flag = String(data.adminflag);
    }
  } catch (err) {
    ctx.log.error('GoCheckAdmin failed', err);
    // An expired sign-in has already been sent to the login screen.
    if (err instanceof HttpFailure && err.status === 401) return;
  }
  if (flag === '') {
    ctx.nav.go('login');
    return;
  }
  const home = flag === '1' ? 'admin' : 'myContract';
  ctx.store.set(HOME_SCREEN_KEY, home);
  if (then && then.state !== home && roleOpens(home, then.state)) ctx.nav.go(then.state, then.params);
  else goFresh(ctx, home);
}
