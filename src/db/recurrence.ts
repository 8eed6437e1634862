import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { addWeeks } from 'date-fns/addWeeks';
import { addYears } from 'date-fns/addYears';
import { v5 as nameBasedUUID } from 'uuid';

export const RECURRENCE_OPTIONS = ['daily', 'weekly', 'monthly', 'yearly'] as const;
export type Recurrence = (typeof RECURRENCE_OPTIONS)[number];

export function isRecurrence(value: unknown): value is Recurrence {
  return typeof value === 'string' && (RECURRENCE_OPTIONS as readonly string[]).includes(value);
}

const STEPPERS: Record<Recurrence, (date: Date, amount: number) => Date> = {
  daily: addDays,
  weekly: addWeeks,
  monthly: addMonths,
  yearly: addYears,
};

// The longest one step can be (a day that gains an hour, a 31-day month, a
// leap year): used to jump close to the answer without overshooting it.
const LONGEST_STEP_MS: Record<Recurrence, number> = {
  daily: 25 * 3_600_000,
  weekly: 7 * 24 * 3_600_000 + 3_600_000,
  monthly: 31 * 24 * 3_600_000 + 3_600_000,
  yearly: 366 * 24 * 3_600_000 + 3_600_000,
};

/**
 * The first occurrence of the series repeating from `dueDate` that lies after
 * both `dueDate` and `now`: an overdue daily task completed today comes back
 * tomorrow, not on a day already past. Occurrences are counted in local
 * calendar units from `dueDate` itself, so the wall-clock time survives
 * daylight-saving changes and a month end is clamped without drifting
 * (31 January monthly: 28/29 February, 31 March, 30 April …).
 * None for an unknown recurrence or an unreadable date.
 */
export function getNextOccurrence(
  dueDate: Date,
  recurrence: string,
  now: Date = new Date(),
): Date | null {
  if (!isRecurrence(recurrence) || !Number.isFinite(dueDate.getTime())) return null;
  const step = STEPPERS[recurrence];
  const threshold = Math.max(dueDate.getTime(), Number.isFinite(now.getTime()) ? now.getTime() : 0);
  let count = Math.max(
    1,
    Math.floor((threshold - dueDate.getTime()) / LONGEST_STEP_MS[recurrence]),
  );
  let next = step(dueDate, count);
  while (next.getTime() <= threshold) {
    count += 1;
    next = step(dueDate, count);
  }
  return next;
}

/**
 * The id of the task that completing the task `taskId` on this installation
 * creates, the same at every completion: however the task comes to be open
 * again and ticked again (a pulled older version, a restore), its next
 * occurrence is the one row of that id, never a second one. Name-based on the
 * installation's id, so two phones that each tick the task make rows of their
 * own, and neither's create lands on the other's edits of its copy. Each
 * occurrence's next one has an id of its own, so a series never meets an id
 * it has used.
 */
export function nextOccurrenceId(installationId: string, taskId: string): string {
  return nameBasedUUID(taskId.toLowerCase(), installationId.toLowerCase());
}
