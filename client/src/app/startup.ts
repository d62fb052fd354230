// What the client does from the moment the device is ready until the first screen shows.
import type { ScreenContext } from '../shell/context';
import { EXIT_SECOND_KEY, setting } from '../shell/setting';
import { ALL_REGIONS } from '../shell/region';
import { LoginHelper } from '../server/LoginHelper';
import { expectedHome, routeByRole } from '../server/roleRouting';
import { screenAt } from '../shell/RouteTable';

export interface StartupHooks {
  /** Puts the back-button handler in place of the default back navigation. */
  installBackButton(handler: () => void): void;
  onBack: () => void;
  /** Starts loading a screen's code (layout and logic) without opening it. */
  preload?: (state: string) => void;
  /** The address the application was opened at ("/contractDetail/12/0"); "" or none for its start. */
  startAddress?: string;
  /** Runs a task that the first screen does not wait for, once that screen has loaded; at once without it. */
  later?: (task: () => void) => void;
}

/** The screens open without signing in. */
const PUBLIC_SCREENS = new Set(['login', 'regist', 'findpwd']);

export function startup(ctx: Omit<ScreenContext, 'params'>, hooks: StartupHooks): void {
  ctx.device.hideKeyboardAccessoryBar();
  ctx.device.setDefaultStatusBar();
  ctx.store.set(EXIT_SECOND_KEY, '-1');
  hooks.installBackButton(hooks.onBack);
  // the update check runs on Android only: its code stays out of the other platforms' first load
  if (ctx.device.platform === 'android') void import('../server/UpdateHelper').then((m) => m.UpdateHelper.update(ctx));

  const userid = LoginHelper.getUser(ctx.store);
  if (userid !== '') {
    // the activity notice waits for the first screen: on a phone's network every request sent
    // at the start delays that screen's code and data
    const notice = () => void ctx.http.call('User/UpdateLogin', { userid }).catch((err: unknown) => ctx.log.error('UpdateLogin failed', err));
    if (hooks.later) hooks.later(notice);
    else notice();
  }

  const region = ctx.store.get(setting.provinceKey);
  if (region === undefined || region === '') ctx.store.set(setting.provinceKey, ALL_REGIONS);

  // An address opened from a link or a bookmark opens its screen: signed in, any screen the role
  // opens, after the role check and without the home screen; signed out, the public screens.
  const start = hooks.startAddress ? screenAt(hooks.startAddress) : null;
  if (userid === '') {
    if (start && PUBLIC_SCREENS.has(start.state)) ctx.nav.go(start.state, start.params);
    else ctx.nav.go('login');
  } else {
    const then = start && !PUBLIC_SCREENS.has(start.state) ? start : undefined;
    // that screen's code, or the home screen's, loads while the role check is in flight
    hooks.preload?.(then?.state ?? expectedHome(ctx));
    void routeByRole({ ...ctx, params: {} }, userid, then);
  }
}
