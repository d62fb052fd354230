// Ends a sign-in that the service no longer accepts.
import type { ScreenContext } from '../shell/context';
import { setting } from '../shell/setting';

export const MSG_SESSION_EXPIRED = '登录已过期，请重新登录！';

/** Clears the stored account and token, tells the user, and opens the login screen. */
export function expireSession(ctx: Pick<ScreenContext, 'store' | 'ui' | 'nav'>): void {
  ctx.store.set(setting.accountKey, '');
  ctx.store.set(setting.tokenKey, '');
  ctx.ui.toast(MSG_SESSION_EXPIRED);
  ctx.nav.go('login');
}
