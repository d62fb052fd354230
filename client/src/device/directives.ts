// The device actions as directives, so a layout attaches one to a control with its parameter:
//   <van-button icon="phone-o" v-call-phone="row.customermobile" />
//   <img :src="thumb" v-open-image="photo.src" />
//   <img :src="photo.src" v-open-page="photo.src" />
//   <a v-open-protocol="ctrl.markUrl">{{ ctrl.markTitle }}</a>
// In <script setup> importing `vCallPhone` (and the others) is enough; `registerActions(app)`
// makes them global. The ports come from the application at each tap.
import type { App, Directive } from 'vue';
import { appPorts } from '../shell/screen';
import { callPhone, openImageInAppBrowser, openInAppBrowser, openProtocolInAppBrowser } from './actions';

type Value = string | null | undefined;

/** The parameter each element carries now; read at the tap, so an updated binding counts. */
const bound = new WeakMap<HTMLElement, { value: Value; onTap: (e: Event) => void }>();

function action(run: (value: Value) => unknown): Directive<HTMLElement, Value> {
  return {
    mounted(el, binding) {
      const onTap = (e: Event) => {
        e.preventDefault();
        e.stopPropagation();
        void run(bound.get(el)?.value);
      };
      bound.set(el, { value: binding.value, onTap });
      el.addEventListener('click', onTap);
    },
    updated(el, binding) {
      const entry = bound.get(el);
      if (entry) entry.value = binding.value;
    },
    unmounted(el) {
      const entry = bound.get(el);
      if (entry) el.removeEventListener('click', entry.onTap);
      bound.delete(el);
    },
  };
}

export const vCallPhone = action((number) => callPhone(appPorts(), number));
export const vOpenImage = action((imgUrl) => openImageInAppBrowser(appPorts(), imgUrl));
export const vOpenPage = action((address) => openInAppBrowser(appPorts(), address));
export const vOpenProtocol = action((markUrl) => openProtocolInAppBrowser(appPorts(), markUrl));

export function registerActions(app: App): void {
  app.directive('call-phone', vCallPhone);
  app.directive('open-image', vOpenImage);
  app.directive('open-page', vOpenPage);
  app.directive('open-protocol', vOpenProtocol);
}
