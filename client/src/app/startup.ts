// What the client does from the moment the device is ready until the first screen shows.
import type { ScreenContext } from '../shell/context';
import { EXIT_SECOND_KEY, setting } from '../shell/setting';
import { ALL_REGIONS } from '../shell/region';
import { LoginHelper } from '../server/LoginHelper';
import { expectedHome, routeByRole } from '../server/roleRouting';
import { UpdateHelper } from '../server/UpdateHelper';

export interface StartupHooks {
  /** Puts the back-button handler in place of the default back navigation. */
  installBackButton(handler: () => void): void;
  onBack: () => void;
  /** Starts loading a screen's code (layout and logic) without opening it. */
  preload?: (state: string) => void;
}

export function startup(ctx: Omit<ScreenContext, 'params'>, hooks: StartupHooks): void {
  ctx.device.hideKeyboardAccessoryBar();
  ctx.device.setDefaultStatusBar();
  ctx.store.set(EXIT_SECOND_KEY, '-1');
  hooks.installBackButton(hooks.onBack);
  if (ctx.device.platform === 'android') void UpdateHelper.update(ctx);

  const userid = LoginHelper.getUser(ctx.store);
  if (userid !== '') {
    ctx.http.call('User/UpdateLogin', { userid }).catch((err: unknown) => ctx.log.error('UpdateLogin failed', err));
  }

  const region = ctx.store.get(setting.provinceKey);
  if (region === undefined || region === '') ctx.store.set(setting.provinceKey, ALL_REGIONS);

  if (userid === '') ctx.nav.go('login');
  else {
    // the home screen's code loads while the role check is in flight
    hooks.preload?.(expectedHome(ctx));
    void routeByRole({ ...ctx, params: {} }, userid);
  }
}
