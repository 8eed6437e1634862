// Reads that leave the browser's page free: the driver's own asynchronous call, which the
// database's worker answers while the page goes on drawing. For the reads that go through a
// whole table (a list's rows and their tags and subtasks' counts, subtasks, the reminders'
// window), whose blocking form holds the page for as long as the worker reads.

import { is, sql, SQL, type Column } from 'drizzle-orm';

import { driverCallsOf } from '@/platform/database';
import { getDb } from './client';

/** A select built with drizzle, ready to run. */
interface BuiltQuery<T> {
  toSQL(): { sql: string; params: unknown[] };
  all(): T[];
}

/**
 * What a read selects, by field: a column, read back through it, or an SQL expression
 * named with `.as(…)`, whose value comes as SQLite gives it.
 */
export type ReadFields<T> = { [K in keyof T]: Column | SQL.Aliased<T[K]> };

/**
 * Runs a select of `fields` (the ones it selects, by field; their stored names or
 * aliases distinct) and gives its rows as drizzle would.
 */
export async function readRows<T extends Record<string, unknown>>(
  query: BuiltQuery<T>,
  fields: ReadFields<T>,
): Promise<T[]> {
  const driver = driverCallsOf(getDb());
  if (!driver) return query.all();
  const { sql, params } = query.toSQL();
  const stored = await driver.all(sql, params);
  const readers = (Object.entries(fields) as [keyof T, Column | SQL.Aliased][]).map(
    ([field, source]) =>
      is(source, SQL.Aliased)
        ? { field, name: source.fieldAlias, decode: undefined }
        : { field, name: source.name, decode: (raw: unknown) => source.mapFromDriverValue(raw) },
  );
  return stored.map((row) => {
    const value: Partial<T> = {};
    for (const { field, name, decode } of readers) {
      const raw = row[name];
      value[field] = (
        raw === null || raw === undefined ? null : decode ? decode(raw) : raw
      ) as T[keyof T];
    }
    return value as T;
  });
}

/** SQLite's count of the commits other connections made to the file, as this one sees it. */
export async function readDataVersion(): Promise<number> {
  const db = getDb();
  const driver = driverCallsOf(db);
  const [row] = driver
    ? await driver.all('PRAGMA data_version', [])
    : [db.get<{ data_version: number }>(sql`PRAGMA data_version`)];
  return Number(row?.data_version ?? 0);
}
