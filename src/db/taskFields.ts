// Limits of a task's own fields, shared by the repository, sync and the widget.

import { storedText } from '@/lib/text';

export const TITLE_MAX_LENGTH = 500;
export const NOTES_MAX_LENGTH = 10000;

export const taskTitleOf = (title: string): string => storedText(title, TITLE_MAX_LENGTH);
export const taskNotesOf = (notes: string): string => storedText(notes, NOTES_MAX_LENGTH);

/** A priority from 0 to 3: cut to a whole number, and 0 for a number that is not finite. */
export function clampPriority(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.trunc(Math.min(Math.max(value, 0), 3));
}
