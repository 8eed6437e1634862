/** A phone has no keyboard shortcuts: these do nothing there (shortcuts.web.ts). */
export type ShortcutKeys = Partial<Record<string, () => boolean | void>>;

export function useShortcuts(_keys: ShortcutKeys, _active: boolean): void {}

export const moveSelection = (_step: 1 | -1): boolean => false;

export const completeSelected = (): boolean => false;

export const openSelected = (): boolean => false;

export const selectableRow = () => ({});
