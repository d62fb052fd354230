// The buttons that a row reveals when it is swiped to the left, as data.
import type { InjectionKey } from 'vue';

/** What a list screen gives its rows to call when one is swiped open (the one-time hint goes). */
export const SWIPE_OPENED: InjectionKey<() => void> = Symbol('swipeOpened');

export type SwipeTone = 'primary' | 'success' | 'warning' | 'danger' | 'default';

export interface SwipeButton<A extends string = string> {
  action: A;
  text: string;
  /** The button's colour; a muted grey when omitted. */
  tone?: SwipeTone;
}
