import type { BaseSQLiteDatabase } from 'drizzle-orm/sqlite-core';

import type * as schema from '@/db/schema';
import { createBinding } from './binding';

/** The drizzle connection every repository uses, whatever SQLite sits below it. */
export type AppDatabase = BaseSQLiteDatabase<'sync', any, typeof schema>;

export interface DatabaseOpener {
  open(fileName: string): Promise<AppDatabase>;
}

export const databaseBinding = createBinding<DatabaseOpener>('database opener');
