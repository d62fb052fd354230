// Opens the home screen of the signed-in user's role.
import type { ScreenContext } from '../shell/context';
import { goFresh } from '../shell/jumps';
import { HttpFailure } from './HttpHelper';

/** Where the home screen of the last role check is kept: the next start loads its code ahead. */
export const HOME_SCREEN_KEY = 'homeScreen';

/** The home screen that the role check will most likely open: the one it opened last time. */
export function expectedHome(ctx: Pick<ScreenContext, 'store'>): 'admin' | 'myContract' {
  return ctx.store.get(HOME_SCREEN_KEY) === 'myContract' ? 'myContract' : 'admin';
}

/** `admin` for adminflag "1", `myContract` for any other role, `login` when no role comes back. */
export async function routeByRole(ctx: ScreenContext, userid: string): Promise<void> {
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
  goFresh(ctx, home);
}
