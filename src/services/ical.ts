import { format } from 'date-fns/format';

import { t } from '@/i18n';
import { onProcessReset } from '@/lib/runOnce';
import { toValidDate } from '@/lib/values';
import { showDialog } from '@/platform/dialogs';
import { fileSharing, ShareInProgressError } from '@/platform/files';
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

/** Content lines longer than this many octets are folded. */
export const MAX_LINE_OCTETS = 75;
/** The longest file name the phone's file system takes, in UTF-8 bytes. */
export const MAX_FILE_NAME_BYTES = 255;
const ICS_EXTENSION = '.ics';

// Any line break a reader might act on, and the other control characters
// (tab aside, which text values may hold). Left raw, a title could end its
// event and start events and alarms of its own for a reader that breaks lines
// at a lone carriage return.
const LINE_BREAK = /\r\n|[\r\n\u0085\u2028\u2029]/g;
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/g;

/**
 * Escapes a text value: line breaks become "\\n", other control characters are
 * dropped. The backslash goes first so that the added ones are not doubled.
 */
export function escapeICSText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(LINE_BREAK, '\\n')
    .replace(CONTROL, '');
}

/** The UTF-8 length of one code point; a lone surrogate is written as U+FFFD, three bytes. */
function utf8Octets(char: string): number {
  const code = char.codePointAt(0) ?? 0;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  return code < 0x10000 ? 3 : 4;
}

/**
 * Folds a content line into lines of at most 75 octets: each continuation
 * starts with one space, and no character is split. Readers take out every
 * line break followed by a space, so the value they read is unchanged.
 */
export function foldICSLine(line: string): string {
  // No UTF-16 unit takes more than three octets.
  if (line.length * 3 <= MAX_LINE_OCTETS) return line;
  const lines: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const octets = utf8Octets(char);
    if (size + octets > MAX_LINE_OCTETS) {
      lines.push(current);
      current = ' ';
      size = 1;
    }
    current += char;
    size += octets;
  }
  lines.push(current);
  return lines.join('\r\n');
}

/** The longest start of `text` that takes at most `maxOctets` in UTF-8, whole characters only. */
function cutToOctets(text: string, maxOctets: number): string {
  let size = 0;
  let end = 0;
  for (const char of text) {
    size += utf8Octets(char);
    if (size > maxOctets) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/** Local wall-clock time without a zone: a floating time, as calendar apps show it. */
export function formatICSDate(date: Date): string {
  return format(date, "yyyyMMdd'T'HHmmss");
}

/**
 * The export's file name: one "_" per UTF-16 unit outside letters, digits,
 * À–ÿ, "_" and "-", cut so that the whole name fits the file system's 255 bytes.
 */
export function icsFileName(calendarName: string): string {
  const base = calendarName.replace(/[^a-zA-Z0-9\u00C0-\u00FF_-]/g, '_');
  return cutToOctets(base, MAX_FILE_NAME_BYTES - ICS_EXTENSION.length) + ICS_EXTENSION;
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
    const dueDate = toValidDate(task.dueDate);
    if (dueDate) {
      const due = formatICSDate(dueDate);
      lines.push(`DTSTART:${due}`, `DTEND:${due}`);
    }
    const priority = PRIORITIES.get(task.priority);
    if (priority) lines.push(`PRIORITY:${priority}`);
    const frequency = task.recurrence === null ? undefined : FREQUENCIES.get(task.recurrence);
    if (frequency) lines.push(`RRULE:FREQ=${frequency}`);
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldICSLine).join('\r\n');
}

/** What became of an export: its file offered, refused as another is still open, or failed. */
export type ExportOutcome = 'offered' | 'busy' | 'failed';

// Set while this process's share sheet is open, so that a second export is refused
// before it rewrites a file of the same name that the other app may still be reading.
let sharing = false;
onProcessReset(() => {
  sharing = false;
});

async function shareICS(tasks: readonly ICSTask[], calendarName: string): Promise<ExportOutcome> {
  if (sharing) return 'busy';
  sharing = true;
  try {
    const files = fileSharing();
    const text = generateICS(tasks, calendarName);
    const location = await files.writeCacheFile(icsFileName(calendarName), text);
    await files.shareFile(location, { mimeType: ICS_MIME_TYPE, dialogTitle: t('export.ics') });
    return 'offered';
  } catch (error) {
    // The phone's module may hold a sheet this script did not open (one from before a reload).
    return error instanceof ShareInProgressError ? 'busy' : 'failed';
  } finally {
    sharing = false;
  }
}

/**
 * Writes the tasks as an iCalendar file in the cache directory and offers it
 * through the share sheet; completes once the user is back from it. A failure,
 * or a sheet still open, is told to the user in a dialog, never thrown.
 */
export async function exportAndShareICS(
  tasks: readonly ICSTask[],
  calendarName: string,
): Promise<ExportOutcome> {
  const outcome = await shareICS(tasks, calendarName);
  if (outcome === 'busy') {
    showDialog({ title: t('export.busy'), message: t('export.busyMessage') });
  } else if (outcome === 'failed') {
    showDialog({ title: t('export.failed'), message: t('export.failedMessage') });
  }
  return outcome;
}
