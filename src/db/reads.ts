// Reads that leave the browser's page free: the driver's own asynchronous call, which the
// database's worker answers while the page goes on drawing. For the reads that go through a
// whole table (a list's rows and their tags, subtasks, the reminders' window), whose
// blocking form holds the page for as long as the worker reads.

import type { Column } from 'drizzle-orm';

import { driverCallsOf } from '@/platform/database';
import { getDb } from './client';

/** A select built with drizzle, ready to run. */
interface BuiltQuery<T> {
  toSQL(): { sql: string; params: unknown[] };
  all(): T[];
}

/**
 * Runs a select of `columns` (the ones it selects, by field; their stored names distinct)
 * and gives its rows as drizzle would: each value read back through its column.
 */
export async function readRows<T extends Record<string, unknown>>(
  query: BuiltQuery<T>,
  columns: { [K in keyof T]: Column },
): Promise<T[]> {
  const driver = driverCallsOf(getDb());
  if (!driver) return query.all();
  const { sql, params } = query.toSQL();
  const stored = await driver.all(sql, params);
  const fields = Object.entries(columns) as [keyof T, Column][];
  return stored.map((row) => {
    const value: Partial<T> = {};
    for (const [field, column] of fields) {
      const raw = row[column.name];
      value[field] = (
        raw === null || raw === undefined ? null : column.mapFromDriverValue(raw)
      ) as T[keyof T];
    }
    return value as T;
  });
}
