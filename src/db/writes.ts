// The one path of every write to the database. Writes run one after another:
// each waits until every write started before it has ended, its waits on the
// phone's services included, so that no two writes interleave their statements
// (a read of one write can never see another half done).

import { onProcessReset } from '@/lib/runOnce';
import { beginWrite, noteWrite } from './changes';
import type { AppDatabase } from './client';

/** What `db.transaction` hands its callback: the statements of one all-or-nothing write. */
export type WriteTransaction = Parameters<Parameters<AppDatabase['transaction']>[0]>[0];

let tail: Promise<void> = Promise.resolve();

// The queue only needs to know that a write has ended; its outcome, failure
// included, belongs to the write's own caller.
const ended = (): void => undefined;

/**
 * Runs `work` once every write started before it has ended; its outcome is the
 * caller's. `work` must not call `runWrite` itself, directly or through another
 * queued operation: it would wait on itself. A write made of other writes calls
 * their unqueued steps instead.
 */
export function runWrite<T>(work: () => T | Promise<T>): Promise<T> {
  // Counted before the caller hears of the outcome, so its next look sees the change.
  const result = tail
    .then(() => {
      beginWrite();
      return work();
    })
    .finally(noteWrite);
  tail = result.then(ended, ended);
  return result;
}

onProcessReset(() => {
  tail = Promise.resolve();
});
