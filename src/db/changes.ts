// A cheap answer to "has anything been written since I last looked?", so that a
// screen polling twice a second pays one tiny check when nothing changed, and to
// "which tasks?", so that after a tick it reads one row again, not the whole list.
// Writes of this process bump the counter (every one goes through runWrite) and
// name the tasks whose rows they changed; writes of another connection (the
// widget's process on the phone, another tab) show in SQLite's data_version,
// which changes when another connection commits, and name nothing.

import { onProcessReset } from '@/lib/runOnce';
import { readDataVersion } from './reads';

let writes = 0;

/** How many of the latest writes keep what they named: a screen further behind reads all. */
const WRITES_KEPT = 64;

/**
 * What each of the latest writes changed, by its number: the tasks whose rows (their
 * fields, tags or subtasks' counts) it changed, or null when it did not say which.
 */
const written = new Map<number, ReadonlySet<string> | null>();

// The write under way: what it has named so far, null until it names something.
let naming: Set<string> | null = null;

/** Called by the write path as a write begins. */
export function beginWrite(): void {
  naming = null;
}

/**
 * Said by a write of the tasks whose shown rows it changes: a task's own row, the
 * task whose tags it changes, the parent whose subtasks it adds, changes or takes
 * (null and undefined ids are skipped). A write that names nothing counts as one
 * that may have changed any row. Outside a write it does nothing.
 */
export function noteTasksWritten(ids: Iterable<string | null | undefined>): void {
  naming ??= new Set();
  for (const id of ids) if (typeof id === 'string') naming.add(id);
}

/** Called by the write path once a write has ended, whatever its outcome. */
export function noteWrite(): void {
  writes++;
  written.set(writes, naming);
  written.delete(writes - WRITES_KEPT);
  naming = null;
}

const stampOf = (writeCount: number, dataVersion: number) => `${writeCount}:${dataVersion}`;

/**
 * A stamp that differs from an earlier one whenever a write may have happened
 * in between, here or on another connection. Equal stamps mean nothing changed.
 * Read without holding the page: twice a second on every screen that polls, and a
 * blocking read waits behind whatever long read the database is answering.
 */
export async function changeStamp(): Promise<string> {
  // The count of this process's writes as the look begins: a write ending meanwhile is seen next time.
  const writeCount = writes;
  return stampOf(writeCount, await readDataVersion());
}

/**
 * The tasks whose rows the writes between two stamps changed (`from` taken before
 * `to`), or null when that cannot be told: another connection wrote, a write named
 * nothing, or `from` is too old to remember.
 */
export function tasksWrittenBetween(from: string, to: string): ReadonlySet<string> | null {
  const [fromWrites, fromVersion] = from.split(':').map(Number);
  const [toWrites, toVersion] = to.split(':').map(Number);
  if (fromVersion !== toVersion || !(fromWrites <= toWrites)) return null;
  const ids = new Set<string>();
  for (let write = fromWrites + 1; write <= toWrites; write++) {
    const named = written.get(write);
    if (!named) return null;
    for (const id of named) ids.add(id);
  }
  return ids;
}

onProcessReset(() => {
  writes = 0;
  written.clear();
  naming = null;
});
