// A long screen drawn in parts: the first part with the screen, each further part in a task after
// the frame that showed the one before, so that no one task holds the whole screen's first draw
// (the one the user waits for).
import { onMounted, ref, type Ref } from 'vue';

/**
 * Runs `run` in a task after the next frame, the one that shows what is drawn now. Without frames
 * (outside a browser) it does not run and answers false, so the caller draws everything at once.
 */
export function afterNextFrame(run: () => void): boolean {
  if (typeof requestAnimationFrame !== 'function') return false;
  requestAnimationFrame(() => setTimeout(run, 0));
  return true;
}

/** How many of a screen's `parts` are drawn: 1 at first, then one more after each frame. */
export function useDrawnParts(parts: number): Ref<number> {
  const drawn = ref(1);
  onMounted(() => {
    const next = (): void => {
      if (drawn.value >= parts) return;
      const later = afterNextFrame(() => {
        drawn.value++;
        next();
      });
      if (!later) drawn.value = parts;
    };
    next();
  });
  return drawn;
}
