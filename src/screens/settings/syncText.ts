import { SYNC_EPOCH } from '@/sync/requests';
import type { SyncFailure, SyncFailureKind } from '@/sync/syncHealth';
import { wireDate } from '@/sync/wireTime';

/**
 * The last-sync date to show, or null for "never". `lastSyncAt` is the pull
 * cursor: after a merge whose pull failed it holds the epoch, which is no sync
 * at all, and a value that does not read as a date is none either.
 */
export function lastSyncDate(lastSyncAt: string | null | undefined): Date | null {
  if (lastSyncAt == null || lastSyncAt === SYNC_EPOCH) return null;
  const date = wireDate(lastSyncAt);
  return date && date.getTime() > 0 ? date : null;
}

/** A local date and time in the device's own form. */
export function localDateTime(date: Date): string {
  return date.toLocaleString();
}

export type { SyncFailureKind };

/** What held syncs wait for, and about how many seconds are left. */
export interface SyncWaitShown {
  reason: 'budget' | 'suspended';
  seconds: number;
}

/** What the account card can say about sync beyond its last success. */
export interface SyncHealth {
  /** Changes written here and not yet taken by the server. */
  pendingCount: number;
  /** The last failed sync, while no sync has succeeded since. */
  lastFailure: SyncFailure | null;
}
