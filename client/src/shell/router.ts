// The router built from the table of screens, and the navigation port on top of it.
// The router keeps its history in memory; the address bar mirrors the current screen's address.
import { ref, type App, type Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { Nav, RouteParams } from './context';
import { RouteTable, screenAddress, screenTitle, type RouteEntry } from './RouteTable';
import { loadCtrlClass, rememberCtrlClass } from './screen';

let app: App | null = null;

/** The application that the lazily loaded components are registered on. */
export function attachApp(a: App): void {
  app = a;
}

const layouts = import.meta.glob<{ default: Component }>('../screens/*.vue');

/** Resolves in a task of its own. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The layout of a screen together with its Ctrl class, which `useCtrl` then builds. The screen is
 * drawn in a task after the one that evaluated its code: the first time a screen opens, its
 * modules (and the shared kit's) are evaluated as they arrive, and drawing in the same task would
 * make the two one long task.
 */
function screenLoader(entry: RouteEntry): () => Promise<Component> {
  const file = layouts[`../screens/${entry.layout}.vue`];
  if (!file) throw new Error(`no layout screens/${entry.layout}.vue for the screen ${entry.state}`);
  const withCtrl = (layout: Promise<{ default: Component }>) =>
    Promise.all([layout, loadCtrlClass(entry)]).then(async ([m, ctrl]) => {
      if (ctrl) rememberCtrlClass(entry.state, ctrl);
      await nextTask();
      return m.default;
    });
  if (entry.layout === 'login') return () => withCtrl(file());
  // Every screen after the login one needs the rest of the component library.
  return () => withCtrl(Promise.all([import('./vantMore'), file()]).then(([more, m]) => (app && more.registerMore(app), m)));
}

/** The router of the table of screens; `load` gives each screen's component (tests pass a light one). */
export function createAppRouter(load: (entry: RouteEntry) => () => Promise<Component> = screenLoader): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: RouteTable.map((entry) => ({
      path: entry.url,
      name: entry.state,
      component: load(entry),
      meta: { entry },
    })),
  });
}

/** Counts the screens entered; each entry gets a fresh layout and Ctrl, also on going back. */
export const visit = ref(0);
export const appClosed = ref(false);

export class RouterNav implements Nav {
  /** Addresses of the screens in the history, the current one last. */
  private readonly stack: string[] = [];

  constructor(
    private readonly router: Router,
    private readonly exitApp: () => boolean,
  ) {
    router.afterEach((to, _from, failure) => {
      if (failure) return;
      visit.value++;
      if (typeof document !== 'undefined') {
        const title = screenTitle(String(to.name ?? ''), to.params as Record<string, string>);
        document.title = title && title !== 'Quenlo' ? `${title} - Quenlo` : 'Quenlo';
        if (typeof history !== 'undefined') history.replaceState(history.state, '', '#' + to.fullPath);
      }
    });
  }

  go(state: string, params: RouteParams = {}): void {
    this.goAddress(screenAddress(state, params));
  }

  /**
   * Opens a screen by its address ("/contractDetail/12/0"); unknown addresses are ignored. The
   * address shown now opens nothing new: the screen stays as it is (the time stamp in most
   * addresses makes every real jump an address of its own).
   */
  goAddress(address: string): void {
    if (!this.router.resolve(address).matched.length) return;
    if (appClosed.value) appClosed.value = false;
    else if (this.stack.length && this.stack[this.stack.length - 1] === address) return;
    this.stack.push(address);
    void this.router.push({ path: address, force: true });
  }

  /** Loads a screen's layout and logic ahead of opening it; a failure shows when it is opened. */
  preload(state: string): void {
    const load = this.router.getRoutes().find((r) => r.name === state)?.components?.default;
    if (typeof load === 'function') void Promise.resolve((load as () => unknown)()).catch(() => undefined);
  }

  back(): boolean {
    if (this.stack.length < 2) return false;
    this.stack.pop();
    void this.router.push({ path: this.stack[this.stack.length - 1]!, force: true });
    return true;
  }

  current(): string {
    if (appClosed.value) return '';
    return (this.router.currentRoute.value.name as string | undefined) ?? '';
  }

  address(): string {
    return this.router.currentRoute.value.fullPath;
  }

  exit(): void {
    if (this.exitApp()) return;
    // A browser tab cannot close itself: the web build ends on a closed screen instead.
    this.stack.length = 0;
    appClosed.value = true;
  }
}
