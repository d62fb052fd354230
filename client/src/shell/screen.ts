// How a layout gets its Ctrl: the ports of the application plus the parameters of its route.
import { markRaw, reactive } from 'vue';
import { useRoute } from 'vue-router';
import type { ScreenContext } from './context';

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

/** Builds the screen's Ctrl afresh, made reactive, and enters it through the proxy. */
export function useCtrl<T extends object>(make: (ctx: ScreenContext) => T): T {
  const route = useRoute();
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(route.params)) params[k] = Array.isArray(v) ? (v[0] ?? '') : String(v);
  const ctrl = reactive(make({ ...appPorts(), params })) as T;
  const enter = (ctrl as { enter?: () => unknown }).enter;
  if (typeof enter === 'function') void enter.call(ctrl);
  return ctrl;
}
