// Ends a sign-in that the service no longer accepts.
import type { ScreenContext } from '../shell/context';
import { setting } from '../shell/setting';

export const MSG_SESSION_EXPIRED = '登录已过期，请重新登录！';
/** The service's refusal of a request made for an account that an administrator has blocked. */
export const MSG_ACCOUNT_BLOCKED = '账号已被停用，请联系管理员！';

/**
 * Clears the stored account and token, tells the user why (a blocked account, else an ended
 * sign-in), and opens the login screen.
 */
export function expireSession(ctx: Pick<ScreenContext, 'store' | 'ui' | 'nav'>, refusal = ''): void {
  // Requests sent side by side with the same sign-in are refused together: the first refusal
  // has already ended it and opened the login screen, so tell the user once.
  const signedIn = (ctx.store.get(setting.accountKey) ?? '') !== '' || (ctx.store.get(setting.tokenKey) ?? '') !== '';
  if (!signedIn) return;
  ctx.store.set(setting.accountKey, '');
  ctx.store.set(setting.tokenKey, '');
  ctx.ui.toast(refusal === MSG_ACCOUNT_BLOCKED ? MSG_ACCOUNT_BLOCKED : MSG_SESSION_EXPIRED);
  ctx.nav.go('login');
}
