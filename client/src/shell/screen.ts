// How a layout gets its Ctrl: the class that the table of screens names for the route, built
// with the ports of the application plus the parameters of the route.
import { markRaw, reactive } from 'vue';
import { useRoute } from 'vue-router';
import type { ScreenContext } from './context';
import { ctrlModuleOf, type RouteEntry } from './RouteTable';

/** A screen's logic class: built afresh with the screen's context on every entry. */
export type CtrlClass = new (ctx: ScreenContext) => object;

/** The logic class of a screen, loaded on first use. */
export async function loadCtrlClass(entry: RouteEntry): Promise<CtrlClass> {
  const found = (await ctrlModuleOf(entry)())[entry.logic];
  if (typeof found !== 'function') throw new Error(`the module of ${entry.state} exports no ${entry.logic}`);
  return found as CtrlClass;
}

export type AppPorts = Omit<ScreenContext, 'params'>;

let ports: AppPorts | null = null;

export function setAppPorts(p: AppPorts): void {
  // The ports are shared services, never state to observe: keep Vue's proxies off them.
  for (const port of Object.values(p)) if (typeof port === 'object' && port) markRaw(port);
  ports = p;
}

export function appPorts(): AppPorts {
  if (!ports) throw new Error('the application ports are not set up yet');
  return ports;
}

/** The logic classes loaded so far, by state name (the router loads each beside its layout). */
const ctrlClasses = new Map<string, CtrlClass>();

export function rememberCtrlClass(state: string, ctrl: CtrlClass): void {
  ctrlClasses.set(state, ctrl);
}

/**
 * Builds the Ctrl of the shown screen afresh (the class of its row in the table of screens),
 * made reactive, and enters it through the proxy so that the state its replies write is seen.
 * The layout names the type it draws: `const ctrl = useCtrl<HouseListCtrl>()`. A `make`
 * function builds something else instead (a test page's own object).
 */
export function useCtrl<T extends object>(make?: (ctx: ScreenContext) => T): T {
  const route = useRoute();
  const state = String(route.name ?? '');
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(route.params)) params[k] = Array.isArray(v) ? (v[0] ?? '') : String(v);
  const ctx: ScreenContext = { ...appPorts(), params };
  let built: T;
  if (make) {
    built = make(ctx);
  } else {
    const Ctrl = ctrlClasses.get(state);
    if (!Ctrl) throw new Error(`no Ctrl is loaded for the screen ${state}`);
    built = new Ctrl(ctx) as T;
  }
  const ctrl = reactive(built) as T;
  const enter = (ctrl as { enter?: () => unknown }).enter;
  if (typeof enter === 'function') void enter.call(ctrl);
  return ctrl;
}
