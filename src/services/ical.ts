import { format } from 'date-fns';

import { fileSharing } from '@/platform/files';
import { COMPLETED_PREFIX } from './calendar';

export interface ICSTask {
  id: string;
  title: string;
  notes: string | null;
  dueDate: Date | null;
  priority: number;
  completed: boolean;
  recurrence: string | null;
}

export const ICS_MIME_TYPE = 'text/calendar';
const VIEW_ACTION = 'android.intent.action.VIEW';
// Intent.FLAG_GRANT_READ_URI_PERMISSION: the receiving app may read the file.
const GRANT_READ_URI_PERMISSION = 1;

// Maps, not object literals, so that a stored value such as "constructor" maps to nothing.
const PRIORITIES = new Map<number, string>([
  [3, '1'],
  [2, '5'],
  [1, '9'],
]);
const FREQUENCIES = new Map<string, string>([
  ['daily', 'DAILY'],
  ['weekly', 'WEEKLY'],
  ['monthly', 'MONTHLY'],
  ['yearly', 'YEARLY'],
]);

/** Escapes a text value; the backslash goes first so that the added ones are not doubled. */
export function escapeICSText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\n/g, '\\n');
}

/** Local wall-clock time without a zone: a floating time, as calendar apps show it. */
export function formatICSDate(date: Date): string {
  return format(date, "yyyyMMdd'T'HHmmss");
}

/** The export's file name: one "_" per UTF-16 unit outside letters, digits, À–ÿ, "_" and "-". */
export function icsFileName(calendarName: string): string {
  return calendarName.replace(/[^a-zA-Z0-9\u00C0-\u00FF_-]/g, '_') + '.ics';
}

function isValidDate(date: Date | null): date is Date {
  return date instanceof Date && Number.isFinite(date.getTime());
}

export function generateICS(tasks: readonly ICSTask[], calendarName: string): string {
  const stamp = formatICSDate(new Date());
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Nuvalo//FR',
    `X-WR-CALNAME:${escapeICSText(calendarName)}`,
  ];
  for (const task of tasks) {
    lines.push('BEGIN:VEVENT', `UID:${task.id}@nuvalo`, `DTSTAMP:${stamp}`);
    lines.push(`SUMMARY:${task.completed ? COMPLETED_PREFIX : ''}${escapeICSText(task.title)}`);
    if (task.notes) lines.push(`DESCRIPTION:${escapeICSText(task.notes)}`);
    // An unreadable date is left out like a missing one rather than failing the whole export.
    if (isValidDate(task.dueDate)) {
      const due = formatICSDate(task.dueDate);
      lines.push(`DTSTART:${due}`, `DTEND:${due}`);
    }
    const priority = PRIORITIES.get(task.priority);
    if (priority) lines.push(`PRIORITY:${priority}`);
    const frequency = task.recurrence === null ? undefined : FREQUENCIES.get(task.recurrence);
    if (frequency) lines.push(`RRULE:FREQ=${frequency}`);
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.join('\r\n');
}

/**
 * Writes the tasks as an iCalendar file in the cache directory and asks the
 * phone to open it with the app that handles calendar files. Failures reach
 * the caller.
 */
export async function exportAndShareICS(
  tasks: readonly ICSTask[],
  calendarName: string,
): Promise<void> {
  const text = generateICS(tasks, calendarName);
  const files = fileSharing();
  const location = await files.writeCacheFile(icsFileName(calendarName), text);
  const uri = await files.getContentUri(location);
  await files.startView({
    action: VIEW_ACTION,
    data: uri,
    type: ICS_MIME_TYPE,
    flags: GRANT_READ_URI_PERMISSION,
  });
}
