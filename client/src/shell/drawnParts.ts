// A long screen drawn in parts: the first part with the screen, each further part in a task after
// the frame that showed the one before, so that no one task holds the whole screen's first draw
// (the one the user waits for).
import { onMounted, ref, type Ref } from 'vue';

/** How many of a screen's `parts` are drawn: 1 at first, then one more after each frame. */
export function useDrawnParts(parts: number): Ref<number> {
  const drawn = ref(1);
  onMounted(() => {
    const next = (): void => {
      if (drawn.value >= parts) return;
      if (typeof requestAnimationFrame !== 'function') {
        drawn.value = parts;
        return;
      }
      requestAnimationFrame(() =>
        setTimeout(() => {
          drawn.value++;
          next();
        }, 0),
      );
    };
    next();
  });
  return drawn;
}
