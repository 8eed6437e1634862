import type { QuickAddResult } from './quickAdd';

/**
 * A typed line read as nothing but its title. Kept apart from the reader itself, which
 * carries the date parsers and is loaded only once something is typed.
 */
export const plainReading = (text: string): QuickAddResult => ({
  title: text.replace(/\s+/g, ' ').trim(),
  dueDate: null,
  hasTime: false,
  tags: [],
  priority: null,
  recurrence: null,
  listName: null,
  parts: [],
});
