// A field that opens a picker (a choice, a date, a look-up): its input is read-only, so the phone
// shows no keyboard and nothing can be typed, yet it keeps the focus, so that Tab stops on the
// field once and Enter or Space open its picker. Vant's own read-only mode gives the focus away as
// soon as it arrives, which made every other Tab land nowhere.
//   <van-field v-pick-field :model-value="..." :label="label" right-icon="arrow" class="q-pick-field" @click="show" @keydown.enter.space.prevent="show" />
import type { Directive } from 'vue';

function mark(root: HTMLElement): void {
  const input = root.querySelector('input');
  if (!input) return;
  input.readOnly = true;
  input.setAttribute('aria-haspopup', 'dialog');
}

export const vPickField: Directive<HTMLElement> = { mounted: mark, updated: mark };
