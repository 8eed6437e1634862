// The swipe's arithmetic, shared by the gesture (on the animation thread) and its tests.

/** The farthest the row travels either way. */
export const ACTION_WIDTH = 80;
/** The travel at or beyond which releasing runs the action. */
export const SNAP_THRESHOLD = 40;
/** How far the finger moves sideways before the row follows it. */
export const ACTIVATE_X = 10;
/** How far it moves up or down first for the list to scroll instead. */
export const FAIL_Y = 5;
// Clamped: a row springing home from a swipe to the right must not swing past its place
// and flash the delete layer on the other side.
export const SPRING = { damping: 20, stiffness: 200, overshootClamping: true } as const;

export type SwipeSide = 'right' | 'left';

/**
 * The row's offset for a horizontal travel `dx`: it follows the finger within the clamp on
 * a side that has an action, and stays at 0 on a side without one, so a finger that comes
 * back past the start (or onto it) leaves nothing armed.
 */
export function swipeOffset(dx: number, hasRight: boolean, hasLeft: boolean): number {
  'worklet';
  if (dx > 0 && hasRight) return Math.min(dx, ACTION_WIDTH);
  if (dx < 0 && hasLeft) return Math.max(dx, -ACTION_WIDTH);
  return 0;
}

/** The action that releasing at `offset` runs, if any. */
export function releasedSide(
  offset: number,
  hasRight: boolean,
  hasLeft: boolean,
): SwipeSide | null {
  'worklet';
  if (offset >= SNAP_THRESHOLD && hasRight) return 'right';
  if (offset <= -SNAP_THRESHOLD && hasLeft) return 'left';
  return null;
}

/** A layer's opacity: full exactly when releasing would run its action. */
export function layerOpacity(offset: number, side: SwipeSide): number {
  'worklet';
  const travel = side === 'right' ? offset : -offset;
  return travel > 0 ? Math.min(travel / SNAP_THRESHOLD, 1) : 0;
}
