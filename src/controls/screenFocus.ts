import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * On the phone the system moves the screen reader to the screen that arrives and back to
 * where it was on return; only the browser needs telling (screenFocus.web.ts).
 */
export function useScreenFocus(_screen: RefObject<View | null>, _focused: boolean): void {}

/** Escape has no key on a phone: back is the system's. */
export function useEscape(_onEscape: (() => void) | undefined, _active: boolean): void {}

/** Whether a node holds the keyboard focus; a phone's screen reader keeps its own. */
export function focusIfLost(_target: unknown): void {}

/** The phone's screen reader goes into a dialog and back to where it was when it closes. */
export function useDialogFocus(_open: boolean, _panel: RefObject<View | null>): void {}
