// Ends a sign-in that the service no longer accepts.
import type { ScreenContext } from '../shell/context';
import { setting } from '../shell/setting';

export const MSG_SESSION_EXPIRED = '登录已过期，请重新登录！';

/** Clears the stored account and token, tells the user, and opens the login screen. */
export function expireSession(ctx: Pick<ScreenContext, 'store' | 'ui' | 'nav'>): void {
  // Requests sent side by side with the same sign-in are refused together: the first refusal
  // has already ended it and opened the login screen, so tell the user once.
  const signedIn = (ctx.store.get(setting.accountKey) ?? '') !== '' || (ctx.store.get(setting.tokenKey) ?? '') !== '';
  if (!signedIn) return;
  ctx.store.set(setting.accountKey, '');
  ctx.store.set(setting.tokenKey, '');
  ctx.ui.toast(MSG_SESSION_EXPIRED);
  ctx.nav.go('login');
}
