// Which way a touch is moving, as the library's touch tracker tells it: the larger of the two
// distances from the start decides, and the answer is kept once the touch has moved 10 px or more.

export type TouchDirection = '' | 'horizontal' | 'vertical';

/** Moves shorter than this in both directions do not lock the direction yet. */
const LOCK_DISTANCE = 10;

/** The direction after a move of `dx`, `dy` from the start, given the one told so far. */
export function touchDirection(told: TouchDirection, dx: number, dy: number): TouchDirection {
  const x = Math.abs(dx);
  const y = Math.abs(dy);
  if (told && (x >= LOCK_DISTANCE || y >= LOCK_DISTANCE)) return told;
  return x > y ? 'horizontal' : y > x ? 'vertical' : '';
}
