// Mounts one component of the client on a test page with the ports of the real application:
// Vant's overlays, the web device and the system clock. The log is kept in window.quenloLog so
// the test can read what was written to it.
import { createApp, h, type Component } from 'vue';
import { registerBase } from '../../client/src/shell/vantBase';
import { registerMore } from '../../client/src/shell/vantMore';
import { setAppPorts, type AppPorts } from '../../client/src/shell/screen';
import { systemClock, type Http, type Log, type Nav, type RouteParams } from '../../client/src/shell/context';
import { loadPlatform } from '../../client/src/device/platform';
import { VantUi } from '../../client/src/device/ui';
import Overlays from '../../client/src/screens/parts/Overlays.vue';
import '../../client/src/styles.css';

declare global {
  interface Window {
    quenloLog: string[];
    quenloJumps: { state: string; params: RouteParams }[];
  }
}

const pageLog: Log = {
  info: (...args) => window.quenloLog.push('info ' + args.map(String).join(' ')),
  error: (...args) => window.quenloLog.push('error ' + args.map(String).join(' ')),
};

const pageNav: Nav = {
  go: (state, params = {}) => void window.quenloJumps.push({ state, params }),
  back: () => false,
  current: () => 'page',
  exit: () => undefined,
};

const noHttp: Http = {
  call: () => Promise.reject(new Error('this page sends no requests')),
};

export async function mountPage(component: Component, props: Record<string, unknown> = {}, http: Http = noHttp): Promise<AppPorts> {
  window.quenloLog = [];
  window.quenloJumps = [];
  const platform = await loadPlatform();
  const ports: AppPorts = { http, store: platform.store, ui: new VantUi(), nav: pageNav, device: platform.device, clock: systemClock, log: pageLog };
  setAppPorts(ports);
  const app = createApp({ render: () => h('div', { class: 'q-app' }, [h(component, props), h(Overlays)]) });
  registerBase(app);
  registerMore(app);
  app.mount('#app');
  document.body.dataset.ready = '1';
  return ports;
}
