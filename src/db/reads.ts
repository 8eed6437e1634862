// Reads that leave the browser's page free: the driver's own asynchronous call, which the
// database's worker answers while the page goes on drawing. For the big reads (a list's
// rows, the reminders' window), whose blocking form would hold the page for the whole read.

import { driverCallsOf } from '@/platform/database';
import { getDb } from './client';

/** A select built with drizzle, ready to run. */
interface BuiltQuery {
  toSQL(): { sql: string; params: unknown[] };
  all(): unknown;
}

/** Runs a select, its rows keyed by column name with the values as stored (whole seconds, 0 and 1). */
export async function readStored(query: BuiltQuery): Promise<Record<string, unknown>[]> {
  const driver = driverCallsOf(getDb());
  if (!driver) return query.all() as Record<string, unknown>[];
  const { sql, params } = query.toSQL();
  return driver.all(sql, params);
}

/** A stored time (whole seconds), or a Date when the driver already made one. */
export function storedDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  return value instanceof Date ? value : new Date(Number(value) * 1000);
}
