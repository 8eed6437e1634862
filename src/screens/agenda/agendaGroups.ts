/*
 * Turns a flat, already ordered array of tasks into headed groups for a section list. Nothing is
 * sorted here: groups and the rows in them keep the order they arrive in, so the caller's query
 * decides it. Empty groups are not returned, so no rows means an empty array.
 */
import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';
import { startOfDay } from 'date-fns/startOfDay';

import { t } from '@/i18n';

export type AgendaView = 'today' | 'upcoming' | 'search';

export interface AgendaGroup<T> {
  key: string;
  title: string;
  overdue?: boolean;
  data: T[];
}

interface Grouped {
  dueDate: Date | null;
  listId: string;
  listName?: string;
}

const capitalised = (text: string) => text.charAt(0).toLocaleUpperCase() + text.slice(1);

/** "Lundi 5 janvier", "Monday 5 January": the day a group of Upcoming stands under. */
export function dayName(date: Date, language: string): string {
  // Any language other than "fr" gets English names.
  return capitalised(format(date, 'EEEE d MMMM', { locale: language === 'fr' ? fr : enUS }));
}

/**
 * A Map iterates in insertion order, so a group stands where its first row was and takes its title
 * from that row. Rows sharing a key are joined even when they are not adjacent.
 */
function groupBy<T>(rows: readonly T[], keyOf: (row: T) => string, titleOf: (row: T) => string) {
  const groups = new Map<string, AgendaGroup<T>>();
  for (const row of rows) {
    const key = keyOf(row);
    const group = groups.get(key);
    if (group) group.data.push(row);
    else groups.set(key, { key, title: titleOf(row), data: [row] });
  }
  return [...groups.values()];
}

/**
 * The rows of a view under their headings, in the order loaded: Today's overdue
 * ones, then today's; Upcoming by day; a search by list.
 */
export function groupForView<T extends Grouped>(
  view: AgendaView,
  rows: readonly T[],
  now: Date,
  language: string,
): AgendaGroup<T>[] {
  if (view === 'search') {
    return groupBy(
      rows,
      (row) => row.listId,
      (row) => row.listName ?? '',
    );
  }
  // Local midnight, not the present moment. At 14:00 on 5 January, a task due that day at 09:00
  // still counts as today's, while one due on 4 January at 23:59 is overdue.
  const today = startOfDay(now).getTime();
  if (view === 'today') {
    const overdue = rows.filter((row) => row.dueDate !== null && row.dueDate.getTime() < today);
    // Everything not overdue, which includes a row without a due date if one is passed in.
    const due = rows.filter((row) => !overdue.includes(row));
    return [
      { key: 'overdue', title: t('agenda.overdue'), overdue: true, data: overdue },
      { key: 'today', title: t('agenda.today'), data: due },
    ].filter((group) => group.data.length > 0);
  }
  // Keyed by the day's midnight, so tasks due at 09:00 and 18:00 on one day share a group. The
  // filter removes null dates first, which is what the non-null assertions below rely on.
  return groupBy(
    rows.filter((row) => row.dueDate !== null),
    (row) => String(startOfDay(row.dueDate!).getTime()),
    (row) => dayName(row.dueDate!, language),
  );
}
