import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useStagedRows } from './stagedRows';

describe('useStagedRows', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const rowsOf = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => `${tag}${i}`);

  it('draws a replaced page in two steps, a short one and appended rows at once', async () => {
    const rows = ref<string[]>([]);
    const scope = effectScope();
    const drawn = scope.run(() => useStagedRows(() => rows.value, 6))!;
    rows.value = rowsOf(10);
    await nextTick();
    expect(drawn.value).toBe(6);
    await vi.advanceTimersByTimeAsync(20);
    expect(drawn.value).toBe(Infinity);
    // load more appends to the same array: nothing is held back
    rows.value.push(...rowsOf(10, 'p'));
    await nextTick();
    expect(drawn.value).toBe(Infinity);
    // a page that fits the first step is drawn whole
    rows.value = rowsOf(4);
    await nextTick();
    expect(drawn.value).toBe(Infinity);
    scope.stop();
  });

  it('a page replaced again before the frame keeps its own first step', async () => {
    const rows = ref<string[]>([]);
    const scope = effectScope();
    const drawn = scope.run(() => useStagedRows(() => rows.value, 6))!;
    rows.value = rowsOf(10, 'a');
    await nextTick();
    await vi.advanceTimersByTimeAsync(10);
    rows.value = rowsOf(10, 'b');
    await nextTick();
    // the first page's frame comes, but it is the second page's first step that shows
    await vi.advanceTimersByTimeAsync(8);
    expect(drawn.value).toBe(6);
    await vi.advanceTimersByTimeAsync(20);
    expect(drawn.value).toBe(Infinity);
    scope.stop();
  });
});
