/*
 * Sets the contract between the runner and a bench case: each case gets the same open database,
 * platform and fixture, and resolves to a list of results.
 */
import type Database from 'better-sqlite3';

import type { AppDatabase } from '@/db/client';
import type { MemoryPlatform } from '@/platform/memory';
import type { Fixture } from '../fixture';
import type { BenchResult } from '../measure';

export interface BenchContext {
  db: AppDatabase;
  sqlite: Database.Database;
  platform: MemoryPlatform;
  /** 10,000 top-level tasks in one list, 3 tags each, 2 subtasks each. */
  fixture: Fixture;
}

export interface BenchCase {
  name: string;
  run(context: BenchContext): Promise<BenchResult[]>;
}
