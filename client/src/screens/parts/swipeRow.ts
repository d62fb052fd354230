// The buttons that a row reveals when it is swiped to the left, as data.

export type SwipeTone = 'primary' | 'success' | 'warning' | 'danger' | 'default';

export interface SwipeButton<A extends string = string> {
  action: A;
  text: string;
  /** The button's colour; a muted grey when omitted. */
  tone?: SwipeTone;
}
