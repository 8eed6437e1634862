import { createContext, useContext } from 'react';
import { Platform, useWindowDimensions } from 'react-native';
import { create } from 'zustand';

/** From this window width on, the browser app shows its lists, a list and a task side by side. */
export const WIDE_LAYOUT_MIN_WIDTH = 1024;

/** The side column's width, and the task pane's at its narrowest and widest. */
export const SIDE_COLUMN_WIDTH = 264;
const PANE_MIN_WIDTH = 380;
const PANE_MAX_WIDTH = 480;

/** How far a list's rows stretch: past this the eye loses the line from title to dot. */
export const READABLE_WIDTH = 760;

export const paneWidth = (windowWidth: number) =>
  Math.round(Math.min(PANE_MAX_WIDTH, Math.max(PANE_MIN_WIDTH, windowWidth * 0.36)));

// Only the browser has the split layout: the phone's stack is its own (a tablet included).
const splitPossible = Platform.OS === 'web';

/** Whether the window is wide enough for the side column and the task pane. */
export function useWideLayout(): boolean {
  const { width } = useWindowDimensions();
  return splitPossible && width >= WIDE_LAYOUT_MIN_WIDTH;
}

/**
 * Where a screen is drawn in the wide layout: `pane` for the task pane, `beside` for the
 * screen shown next to an open pane (it stays in use: not covered), with the key of the
 * navigator whose top route the pane is.
 */
export type WidePlace = { kind: 'pane' } | { kind: 'beside'; stackKey: string } | null;

export const WidePlaceContext = createContext<WidePlace>(null);

export const useWidePlace = () => useContext(WidePlaceContext);

/** The task open in the pane, so that its row in the list beside says so. */
export const useOpenTask = create<{ id: string | null }>(() => ({ id: null }));

/** Whether `taskId`'s row stands for the task open in the pane. */
export const useIsOpenTask = (taskId: string) => useOpenTask((state) => state.id === taskId);
