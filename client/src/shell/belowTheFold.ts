// The part of a long screen below the first phone-height: drawn in a task after the screen's first
// frame, so that the first draw (the one the user waits for) holds only what shows at once.
import { onMounted, ref, type Ref } from 'vue';

/** False until the screen's first frame has been drawn, then true. */
export function useBelowTheFold(): Ref<boolean> {
  const shown = ref(false);
  onMounted(() => {
    if (typeof requestAnimationFrame !== 'function') shown.value = true;
    else requestAnimationFrame(() => setTimeout(() => (shown.value = true), 0));
  });
  return shown;
}
