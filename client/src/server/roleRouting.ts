// Opens the home screen of the signed-in user's role.
import type { ScreenContext } from '../shell/context';
import { goFresh } from '../shell/jumps';
import { HttpFailure } from './HttpHelper';

interface AdminCheck {
  adminflag?: unknown;
}

/** `admin` for adminflag "1", `myContract` for any other role, `login` when no role comes back. */
export async function routeByRole(ctx: ScreenContext, userid: string): Promise<void> {
  let flag = '';
  try {
    const reply = await ctx.http.post<AdminCheck>('/User/GoCheckAdmin', { userid });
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
  goFresh(ctx, flag === '1' ? 'admin' : 'myContract');
}
