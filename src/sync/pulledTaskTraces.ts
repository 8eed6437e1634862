/**
 * What a task leaves on the phone outside the database, its reminder and its
 * calendar event, brought in line after a pull or a reset changed or removed
 * the task: what the task repository would have done for the same change.
 * A pulled task never gets a new calendar event; it keeps the one it had.
 */
import { inArray } from 'drizzle-orm';

import { getDb } from '@/db/client';
import { tasks, type Task } from '@/db/schema';
import { chunks } from '@/lib/chunks';
import { ignoreFailure, reportIgnored } from '@/lib/ignored';
import { removeCalendarEvent, updateCalendarEvent } from '@/services/calendar';
import { cancelTaskReminder, scheduleTaskReminder } from '@/services/reminders';
import type { TaskBefore } from './apply';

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
  if (after.completed) {
    if (!before?.completed || dueChanged) {
      await ignoreFailure('sync', 'cancelling a completed task’s reminder', () =>
        cancelTaskReminder(after.id),
      );
    }
  } else if (dueChanged) {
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

/** Compares each task's row before the pull with the row as it stands now. Never fails. */
export async function alignTaskTraces(before: TaskBefore): Promise<void> {
  if (before.size === 0) return;
  const now = new Map<string, Task>();
  try {
    for (const part of chunks([...before.keys()])) {
      for (const row of getDb().select().from(tasks).where(inArray(tasks.id, part)).all()) {
        now.set(row.id, row);
      }
    }
  } catch (error) {
    // Without the rows as they stand, every task would look removed: leave them be.
    reportIgnored('sync', 'reading pulled tasks for their reminders', error);
    return;
  }
  for (const [id, row] of before) {
    await ignoreFailure('sync', 'aligning a pulled task’s reminder and event', () =>
      alignOne(row, now.get(id) ?? null),
    );
  }
}
