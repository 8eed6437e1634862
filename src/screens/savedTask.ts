import { create } from 'zustand';

/** How long a saved task waits for its list to show it; later, a list leaves its scroll alone. */
const REVEAL_WITHIN_MS = 15_000;

/** One save: a new object each time, so that saving twice reveals twice. */
export interface SavedTask {
  id: string;
}

/**
 * The task the user has just added (the editor, the quick-add field): the list that holds it
 * brings its row into view, for in a long list it would land out of sight.
 */
export const useSavedTask = create<{ saved: SavedTask | null }>(() => ({ saved: null }));

let expiry: ReturnType<typeof setTimeout> | undefined;

export function showSavedTask(id: string): void {
  const saved = { id };
  useSavedTask.setState({ saved });
  clearTimeout(expiry);
  expiry = setTimeout(() => {
    if (useSavedTask.getState().saved === saved) useSavedTask.setState({ saved: null });
  }, REVEAL_WITHIN_MS);
}
