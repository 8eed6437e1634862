import { createContext, useContext } from 'react';

// A press that ends a swipe (the mouse let go over the row, on the web) is not a tap.
export const SWIPE_PRESS_GUARD_MS = 400;
export const SwipeGuard = createContext<() => boolean>(() => false);

/** Whether the row this control sits in was just swiped: its press then is no tap. */
export function useJustSwiped(): () => boolean {
  return useContext(SwipeGuard);
}
