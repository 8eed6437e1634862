// The Inbox: the list every task falls into unless told otherwise. A phone that
// has never synced makes its own; the account's arrives later from the server.
// Shared by the list repository and the Inbox repair that merges the two.

import { desc, eq } from 'drizzle-orm';

import { getDb } from './client';
import { lists } from './schema';

/** The Inbox a device creates for itself before it has ever synced. */
export const LOCAL_INBOX_ID = '00000000-0000-0000-0000-000000000001';

export interface InboxEntry {
  id: string;
  isInbox: boolean;
}

/** The most recently created server Inbox wins; the device's own only when it is alone. */
export function pickInboxId(entries: readonly InboxEntry[]): string | null {
  const inboxes = entries.filter((entry) => entry.isInbox);
  const server = inboxes.find((entry) => entry.id !== LOCAL_INBOX_ID);
  if (server) return server.id;
  return inboxes.length > 0 ? LOCAL_INBOX_ID : null;
}

/** Every Inbox, newest first, equal times by the greater id: the order `pickInboxId` expects. */
export function readInboxes(): InboxEntry[] {
  return getDb()
    .select({ id: lists.id, isInbox: lists.isInbox })
    .from(lists)
    .where(eq(lists.isInbox, true))
    .orderBy(desc(lists.createdAt), desc(lists.id))
    .all();
}
