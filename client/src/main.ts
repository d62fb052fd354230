// Boot: wait for the platform, build the ports, then run start-up.
import { createApp, nextTick } from 'vue';
import App from './App.vue';
import './styles.css';
import { registerBase } from './shell/vantBase';
import { attachApp, createAppRouter, RouterNav } from './shell/router';
import { setAppPorts, type AppPorts } from './shell/screen';
import { consoleLog, systemClock } from './shell/context';
import { setting } from './shell/setting';
import { startup } from './app/startup';
import { onBackButton } from './app/backPolicy';
import { CTRL_MODULES } from './app/ctrlModules';
import { useCtrlModules } from './shell/RouteTable';
import { tapOnKeys } from './shell/keys';
import { HttpHelper } from './server/HttpHelper';
import { expireSession } from './server/session';
import { loadPlatform } from './device/platform';
import { loadToasts, VantUi } from './device/ui';
import { forgetPictures } from './device/photos';

async function boot(): Promise<void> {
  // the screen a link or a bookmark opened, before the router writes its own address
  const startAddress = decodeHashAddress(location.hash);
  const platform = await loadPlatform();
  // The start runs as a few short tasks, each ending in a turn of the event loop: evaluating the
  // entry, building the ports and the router, installing the application, start-up and mounting
  // each take part of it, so that none of them keeps the page from answering for long.
  await nextTask();
  useCtrlModules(CTRL_MODULES);
  const router = createAppRouter();
  const nav = new RouterNav(router, platform.exitApp);
  const ui = new VantUi();
  const store = platform.store;
  const http = new HttpHelper({
    baseUrl: setting.serverHost,
    store,
    log: consoleLog,
    onUnauthorized: (_path, msg) => expireSession({ store, ui, nav }, msg),
  });
  const ports: AppPorts = { http, store, ui, nav, device: platform.device, clock: systemClock, log: consoleLog };
  setAppPorts(ports);
  await nextTask();

  const app = createApp(App);
  registerBase(app);
  attachApp(app);
  app.use(router);
  // pictures picked on a screen are uploaded or discarded before it is left
  router.afterEach((_to, _from, failure) => {
    if (!failure) forgetPictures();
  });
  // the page that index.html shows while the code arrives goes once the first screen is drawn
  const removeBoot = router.afterEach((to, _from, failure) => {
    if (failure || !to.matched.length) return;
    removeBoot();
    void nextTick(() => document.getElementById('q-boot')?.remove());
  });

  // Links in layouts ("#/contractDetail/12/0") open their screen through the navigation port.
  document.addEventListener(
    'click',
    (e) => {
      const a = (e.target as Element | null)?.closest?.('a[href^="#/"]');
      if (!a) return;
      e.preventDefault();
      nav.goAddress(a.getAttribute('href')!.slice(1));
    },
    true,
  );
  tapOnKeys(document);
  // The toasts arrive with the user's first touch or key, ahead of the notice it may lead to, so
  // that the notice needs no network then; nothing of them is fetched while the first screen loads.
  const toastsAhead = (): void => void loadToasts();
  for (const type of ['pointerdown', 'keydown']) document.addEventListener(type, toastsAhead, { once: true, capture: true, passive: true });
  // An address typed into the address bar opens its screen too.
  window.addEventListener('hashchange', () => {
    const address = location.hash.slice(1);
    if (address && address !== nav.address()) nav.goAddress(address);
  });
  await nextTask();

  startup(ports, {
    installBackButton: (handler) => platform.installBackButton(handler, () => nav.address()),
    onBack: () => onBackButton(ports),
    preload: (state) => nav.preload(state),
    startAddress,
    later: afterFirstScreen,
  });
  // The role check and the first screen's code are on their way; the application is drawn in a
  // task of its own.
  await nextTask();
  app.mount('#app');

  // the web build's service worker, once the first screen has loaded (the phone packages serve
  // their files themselves)
  if (platform.device.platform === 'web') afterFirstScreen(() => void import('./device/pwa').then((m) => m.registerAppWorker(consoleLog)));
}

/** Resolves in a task of its own, once the browser has handled what waits (input, replies, a frame). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The address under the hash ("#/houseList/-1/0" gives "/houseList/-1/0"), "" for none. */
function decodeHashAddress(hash: string): string {
  return hash.startsWith('#/') ? hash.slice(1) : '';
}

/** Runs the task once the page has loaded and the browser is idle. */
function afterFirstScreen(task: () => void): void {
  const idle = () => (window.requestIdleCallback ? window.requestIdleCallback(task, { timeout: 5000 }) : setTimeout(task, 1000));
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

void boot();
