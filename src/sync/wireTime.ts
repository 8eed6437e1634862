/**
 * Times on the wire: local dates go out as 24-character UTC text, and received
 * date-times are read strictly, to the millisecond.
 */
import { toValidDate } from '@/lib/values';

/** 24-character UTC text, or null when there is no (valid) date. */
export function toIso(value: Date | null | undefined): string | null {
  return toValidDate(value)?.toISOString() ?? null;
}

const WIRE_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:Z|([+-])(\d{2})(?::?(\d{2}))?)$/i;

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return leap ? 29 : 28;
}

/**
 * A received date-time as milliseconds since the epoch, or null when missing or
 * unreadable; the pull compares payload times with it to the millisecond. Read
 * from its parts rather than by `Date.parse`, whose leniency differs between
 * engines and which turns 30 February into 1 March.
 */
export function wireTimeMs(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = WIRE_DATE_TIME.exec(value);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  // Fractions finer than a millisecond are cut.
  const milli = match[7] === undefined ? 0 : Number(match[7].slice(0, 3).padEnd(3, '0'));
  const offsetHour = match[9] === undefined ? 0 : Number(match[9]);
  const offsetMinute = match[10] === undefined ? 0 : Number(match[10]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || offsetHour > 23 || offsetMinute > 59) return null;
  const time = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps the years 0 to 99 as they are.
  time.setUTCFullYear(year, month - 1, day);
  time.setUTCHours(hour, minute, second, milli);
  const offsetMs = (offsetHour * 60 + offsetMinute) * 60000 * (match[8] === '-' ? -1 : 1);
  return time.getTime() - offsetMs;
}

/** A received date-time as a local time, cut to the whole second; null when missing or unreadable. */
export function wireDate(value: unknown): Date | null {
  const ms = wireTimeMs(value);
  return ms === null ? null : new Date(Math.floor(ms / 1000) * 1000);
}
