import { inboxRepairCase } from './inboxRepair';
import { syncCase } from './sync';
import { screenPollCase } from './screenPoll';
import { listScreenLoad, taskQueries } from './taskQueries';
import { createCase, toggleCase } from './taskWrites';
import type { BenchCase } from './types';
import { widgetSyncCase } from './widgetSync';

export type { BenchCase, BenchContext } from './types';

/** Every case the runner goes through, in this order; add new ones here. */
export const BENCH_CASES: BenchCase[] = [
  taskQueries,
  listScreenLoad,
  screenPollCase,
  toggleCase,
  createCase,
  inboxRepairCase,
  widgetSyncCase,
  syncCase,
];
