/*
 * Separate SwipeHint objects over one MemoryStore stand for separate lists here, so the cases show
 * that a dismissal made in one reaches the others through the store alone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from './testing';
import { SwipeHint } from './swipeHint';

/**
 * rows(0, 2) gives one row without buttons and one with two; the predicate below asks only whether
 * a row has at least one.
 */
const rows = (...counts: number[]) => counts.map((n) => ({ buttons: Array.from({ length: n }, () => 'b') }));
const hint = (store: MemoryStore) => new SwipeHint(store, (r: { buttons: string[] }) => r.buttons.length > 0);

describe('the one-time hint on the left swipe', () => {
  it('stands above rows with actions until dismissed, and never again on any list after that', () => {
    const store = new MemoryStore();
    const first = hint(store);
    expect(first.shownFor([])).toBe(false);
    expect(first.shownFor(rows(0, 0))).toBe(false);
    expect(first.shownFor(rows(0, 2))).toBe(true);
    // another list before it is dismissed still shows it
    expect(hint(store).shownFor(rows(1))).toBe(true);
    first.dismiss();
    expect(first.shownFor(rows(3))).toBe(false);
    expect(store.get('swipeHintKey')).toBe('1');
    // A new object is needed: the stored '1' is read only in the constructor.
    expect(hint(store).shownFor(rows(3))).toBe(false);
  });

  it('a store that remembers it from an earlier start shows nothing', () => {
    expect(hint(new MemoryStore({ swipeHintKey: '1' })).shownFor(rows(2))).toBe(false);
  });
});
