import { create } from 'zustand';

import { undo, undoCount, type UndoableAction } from '@/db/repository/undo';
import { t } from '@/i18n';
import { ignored } from '@/lib/ignored';

/** One bar: what happened, and the action its "Undo" takes back. */
export interface UndoBar {
  id: number;
  message: string;
  action: UndoableAction;
}

// Older bars give way beyond this: the screen stays usable after a burst of deletions.
const MOST_BARS = 3;

interface UndoBarsState {
  bars: UndoBar[];
}

export const useUndoBars = create<UndoBarsState>(() => ({ bars: [] }));

let nextId = 1;

export function undoMessage(action: UndoableAction): string {
  switch (action.kind) {
    case 'complete':
      return t('undo.completed', { title: action.title });
    case 'deleteList':
      return t('undo.listDeleted', { name: action.snapshot.list.name });
    default:
      return action.cleared
        ? t('undo.cleared', { count: undoCount(action) })
        : t('undo.deleted', { title: action.snapshot.tasks[0]?.title ?? '' });
  }
}

/** Shows a bar for the action; nothing when there is nothing to undo. */
export function offerUndo(action: UndoableAction | null): void {
  if (!action) return;
  const bar = { id: nextId++, message: undoMessage(action), action };
  useUndoBars.setState(({ bars }) => ({ bars: [...bars, bar].slice(-MOST_BARS) }));
}

export function dismissBar(id: number): void {
  useUndoBars.setState(({ bars }) => ({ bars: bars.filter((bar) => bar.id !== id) }));
}

/** Takes back the bar's own action, whichever bars came after it. */
export function undoBar(bar: UndoBar): Promise<void> {
  dismissBar(bar.id);
  return undo(bar.action).catch(ignored('undo', 'undoing an action'));
}
