// The Inbox: the list every task falls into unless told otherwise. A phone that
// has never synced makes its own; the account's arrives later from the server.
// Shared by the list repository and the Inbox repair that merges the two.

import { asc, eq } from 'drizzle-orm';

import { getDb, type AppDatabase } from './client';
import { readRows } from './reads';
import { sqlLiteral } from './migrate';
import { lists, type List } from './schema';

/** The Inbox a device creates for itself before it has ever synced. */
export const LOCAL_INBOX_ID = '00000000-0000-0000-0000-000000000001';

/** The device Inbox as it is created, at `now`. */
export function deviceInboxRow(now: Date): List {
  return {
    id: LOCAL_INBOX_ID,
    name: 'Inbox',
    color: null,
    icon: null,
    position: 0,
    isInbox: true,
    createdAt: now,
    updatedAt: now,
  };
}

/**
 * The device Inbox's insert as one statement of text, for a fresh file's first script: the
 * file is created with it, and the start-up's `ensureInbox` then has nothing to write.
 */
export function deviceInboxInsert(db: AppDatabase, now: Date): string {
  const { sql, params } = db.insert(lists).values(deviceInboxRow(now)).toSQL();
  const parts = sql.split('?');
  if (parts.length !== params.length + 1) throw new Error('unexpected placeholders in the insert');
  return parts.reduce((text, part, index) => text + sqlLiteral(params[index - 1]) + part);
}

export interface InboxEntry {
  id: string;
  isInbox: boolean;
}

/**
 * The Inbox that wins: of the account's (server) Inboxes the one with the
 * smallest id, a rule on what every phone of the account holds alike, so all
 * pick the same one whatever the order their copies arrived in; the device's
 * own only when it is alone.
 */
export function pickInboxId(entries: readonly InboxEntry[]): string | null {
  let winner: string | null = null;
  let device = false;
  for (const entry of entries) {
    if (!entry.isInbox) continue;
    if (entry.id === LOCAL_INBOX_ID) device = true;
    else if (winner === null || entry.id < winner) winner = entry.id;
  }
  return winner ?? (device ? LOCAL_INBOX_ID : null);
}

const INBOX_FIELDS = { id: lists.id, isInbox: lists.isInbox };

const inboxes = () =>
  getDb().select(INBOX_FIELDS).from(lists).where(eq(lists.isInbox, true)).orderBy(asc(lists.id));

/** Every Inbox the phone holds. */
export function readInboxes(): InboxEntry[] {
  return inboxes().all();
}

/** The same, read without holding the page (the list screens ask on every load). */
export function loadInboxes(): Promise<InboxEntry[]> {
  return readRows(inboxes(), INBOX_FIELDS);
}
