// Checks on plain values shared by the data layer, sync and the widget; free of
// imports, like ids.ts, so that none of them pulls in another.

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A priority from 0 to 3: cut to a whole number, and 0 for a number that is not finite. */
export function clampPriority(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.trunc(Math.min(Math.max(value, 0), 3));
}
