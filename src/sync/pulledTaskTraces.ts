/**
 * What a task leaves on the phone outside the database, its reminder and its
 * calendar event, brought in line after a pull or a reset changed or removed
 * the task: what the task repository would have done for the same change.
 * A pulled task never gets a new calendar event; it keeps the one it had.
 */
import type { Task } from '@/db/schema';
import { ignoreFailure } from '@/lib/ignored';
import { removeCalendarEvent, updateCalendarEvent } from '@/services/calendar';
import { cancelTaskReminder, scheduleTaskReminder } from '@/services/reminders';
import type { TaskChanges } from './apply';

const timeOf = (date: Date | null | undefined) => (date instanceof Date ? date.getTime() : null);

async function alignOne(before: Task | null, after: Task | null): Promise<void> {
  if (!after) {
    if (!before) return;
    await ignoreFailure('sync', 'cancelling a removed task’s reminder', () =>
      cancelTaskReminder(before.id),
    );
    const eventId = before.calendarEventId;
    if (eventId) await removeCalendarEvent(eventId);
    return;
  }
  const dueChanged = timeOf(before?.dueDate) !== timeOf(after.dueDate);
  // A reminder shows the task's title: renamed elsewhere, it says the new one.
  const renamed = before !== null && before.title !== after.title && after.dueDate !== null;
  if (after.completed) {
    if (!before?.completed || dueChanged) {
      await ignoreFailure('sync', 'cancelling a completed task’s reminder', () =>
        cancelTaskReminder(after.id),
      );
    }
  } else if (dueChanged || renamed) {
    // Scheduling replaces the reminder under the task's id; no date means none.
    await ignoreFailure('sync', 'moving a pulled task’s reminder', () =>
      after.dueDate
        ? scheduleTaskReminder({ id: after.id, title: after.title, dueDate: after.dueDate })
        : cancelTaskReminder(after.id),
    );
  }
  const eventId = after.calendarEventId;
  const changed =
    !before ||
    dueChanged ||
    before.title !== after.title ||
    before.notes !== after.notes ||
    before.completed !== after.completed;
  if (eventId && after.dueDate && changed) {
    await updateCalendarEvent(eventId, {
      title: after.title,
      notes: after.notes,
      dueDate: after.dueDate,
      completed: after.completed,
    });
  }
}

/** Whether the change can touch a reminder or an event: most pulled tasks have neither. */
function mayNeedWork(before: Task | null, after: Task | null): boolean {
  if (!after) return before !== null;
  if (before?.calendarEventId || after.calendarEventId) return true;
  if (after.completed) return !before || !before.completed;
  if (before && before.title !== after.title && after.dueDate) return true;
  return timeOf(before?.dueDate) !== timeOf(after.dueDate);
}

/** Brings each changed task's reminder and event to the row the pull left. Never fails. */
export async function alignTaskTraces(changes: TaskChanges): Promise<void> {
  for (const { before, after } of changes.values()) {
    if (!mayNeedWork(before, after)) continue;
    await ignoreFailure('sync', 'aligning a pulled task’s reminder and event', () =>
      alignOne(before, after),
    );
  }
}
