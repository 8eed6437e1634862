import { createBinding } from './binding';

/** The phone's date picker, in date-only mode, and its time picker. */
export interface DatePicker {
  /**
   * Opens the picker at `initial`; the date picked (at the time of day of `initial`, to the
   * millisecond), or null when the user dismissed it or it could not open: it always
   * settles. Where the screen draws a date field of its own (the browser), this answers
   * null, like a dismissal.
   */
  pick(initial: Date): Promise<Date | null>;
  /**
   * Opens the time picker at `initial`'s time of day; `initial`'s day at the hour and
   * minute picked (seconds dropped), or null as for `pick`.
   */
  pickTime(initial: Date): Promise<Date | null>;
}

export const datePickerBinding = createBinding<DatePicker>('date picker');
export const datePicker = (): DatePicker => datePickerBinding.get();

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local day of `date` as a date input holds it: "YYYY-MM-DD". */
export function localDayText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The day a date input's "YYYY-MM-DD" names, read as a local day (not as UTC midnight,
 * which is the day before west of Greenwich), at the time of day of `timeOf`: the same
 * result as the phone's picker. Null for any other text, or a day that does not exist.
 */
export function atLocalDay(text: string, timeOf: Date): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return atTimeOf(Number(match[1]), Number(match[2]), Number(match[3]), timeOf);
}

/**
 * The local day `year`-`month`-`day` (month 1 to 12) at the time of day of `timeOf`, to
 * the millisecond; null for a day that does not exist.
 */
export function atTimeOf(year: number, month: number, day: number, timeOf: Date): Date | null {
  const result = new Date(
    year,
    month - 1,
    day,
    timeOf.getHours(),
    timeOf.getMinutes(),
    timeOf.getSeconds(),
    timeOf.getMilliseconds(),
  );
  // Years below 100 would be read as 19xx; 30 February rolls into March: neither was picked.
  result.setFullYear(year);
  if (result.getFullYear() !== year || result.getMonth() !== month - 1 || result.getDate() !== day)
    return null;
  return result;
}

/** `date`'s day at `hours`:`minutes` local time, no seconds; null for a time that is none. */
export function atTimeOfDay(date: Date, hours: number, minutes: number): Date | null {
  if (!Number.isInteger(hours) || !Number.isInteger(minutes)) return null;
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) return null;
  const result = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes);
  return Number.isFinite(result.getTime()) ? result : null;
}

/** The time of day a time input's "HH:MM" (or "HH:MM:SS") names, on `date`'s day. */
export function atLocalTime(text: string, date: Date): Date | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  return match ? atTimeOfDay(date, Number(match[1]), Number(match[2])) : null;
}

/** The time of day of `date` as a time input holds it: "HH:MM". */
export function localTimeText(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
