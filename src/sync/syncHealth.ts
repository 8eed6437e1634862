// What the account card says about sync beyond its last success: the last
// failed request (kind and time) until a request succeeds again. Users of
// other apps most often lose data to a sync that failed without a word.
import { onProcessReset } from '@/lib/runOnce';

/**
 * `unauthorized`: the server did not take the access token (401), which a
 * renewal may mend; `identity`: the sign-in service could not give a token.
 */
export type SyncFailureKind =
  'network' | 'refused' | 'unauthorized' | 'rateLimited' | 'server' | 'identity';

export interface SyncFailure {
  kind: SyncFailureKind;
  at: Date;
}

let lastFailure: SyncFailure | null = null;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** The kind of failure an answer's HTTP status stands for (not for a 2xx). */
export function failureKindOfStatus(status: number): SyncFailureKind {
  if (status === 429) return 'rateLimited';
  if (status === 401) return 'unauthorized';
  return status >= 500 ? 'server' : 'refused';
}

export function recordSyncFailure(kind: SyncFailureKind, at: Date = new Date()): void {
  lastFailure = { kind, at };
  changed();
}

/** A request went through: the failure, if any, is over. */
export function recordSyncSuccess(): void {
  if (lastFailure === null) return;
  lastFailure = null;
  changed();
}

export function getLastSyncFailure(): SyncFailure | null {
  return lastFailure;
}

/** Calls `listener` on every change of the last failure; returns a remover. */
export function onSyncHealthChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

onProcessReset(() => {
  lastFailure = null;
  listeners.clear();
});
