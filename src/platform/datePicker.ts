import { createBinding } from './binding';

/** The phone's date picker, in date-only mode. */
export interface DatePicker {
  /**
   * Opens the picker at `initial`; the date picked (at the time of day of `initial`, to the
   * millisecond), or null when the user dismissed it or it could not open: it always
   * settles. Where the screen draws a date field of its own (the browser), this answers
   * null, like a dismissal.
   */
  pick(initial: Date): Promise<Date | null>;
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
