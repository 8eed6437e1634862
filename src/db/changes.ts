// A cheap answer to "has anything been written since I last looked?", so that a
// screen polling twice a second pays one tiny check when nothing changed.
// Writes of this process bump the counter (every one goes through runWrite);
// writes of another connection (the widget's process on the phone) show in
// SQLite's data_version, which changes when another connection commits.

import { sql } from 'drizzle-orm';

import { onProcessReset } from '@/lib/runOnce';
import { getDb } from './client';

let writes = 0;

/** Called by the write path once a write has ended, whatever its outcome. */
export function noteWrite(): void {
  writes++;
}

/**
 * A stamp that differs from an earlier one whenever a write may have happened
 * in between, here or on another connection. Equal stamps mean nothing changed.
 */
export function changeStamp(): string {
  const row = getDb().get<{ data_version: number }>(sql`PRAGMA data_version`);
  return `${writes}:${row?.data_version ?? 0}`;
}

onProcessReset(() => {
  writes = 0;
});
