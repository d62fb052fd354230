// A list's page drawn in two steps: when the rows are replaced (the first page, a tab, a search,
// a refresh), the rows a phone's first screen shows are drawn in the task that got them and the
// rest in a task after the frame that showed those, so that no one task draws a whole page of
// rows. Rows appended by load more are drawn at once.
import { ref, watch, type Ref } from 'vue';
import { afterNextFrame } from './drawnParts';

/** Rows a phone's first screen shows of the tallest rows, and a few of the shortest. */
export const FIRST_ROWS = 6;

/** How many of `rows()` to draw now. */
export function useStagedRows(rows: () => readonly unknown[], first = FIRST_ROWS): Ref<number> {
  const drawn = ref(Infinity);
  let pending = 0;
  watch(rows, (now) => {
    const mine = ++pending;
    const staged = now.length > first && afterNextFrame(() => {
      if (mine === pending) drawn.value = Infinity;
    });
    drawn.value = staged ? first : Infinity;
  });
  return drawn;
}
