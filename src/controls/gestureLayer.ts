import type { DragState } from './DragRowGesture';
import * as gestures from './gestures';

export type GestureLayer = typeof gestures;

/** The swipe and drag gestures; on the phone they are part of the bundle, so always there. */
export function useGestureLayer(): GestureLayer | null {
  return gestures;
}

/** A draggable list's values, shared by its rows; one set for the list's lifetime. */
export function useDragState(): DragState | null {
  return gestures.useDragState();
}
