import type Database from 'better-sqlite3';

import { lists, tasks, type NewTask } from '@/db/schema';
import type { AppDatabase } from '@/db/client';
import type { MemoryKeyValue } from '@/platform/memory/keyValue';
import { SETTINGS_STORAGE_KEY, whenSettingsHydrated, type SettingsRecord } from '@/stores/settings';
import { startHeadless, type Headless, type HeadlessOptions } from '@/testing/headless';

/** A well-formed id that reads back as its number. */
export const uuid = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

export const LIST = uuid(900);
export const OTHER_LIST = uuid(901);

const CREATED = new Date('2025-01-01T00:00:00.000Z');

/**
 * A headless start whose stored settings have loaded, as they have by the time
 * the screens show: whether a write queues its entry is then known at once.
 */
export async function startLoaded(options?: HeadlessOptions): Promise<Headless> {
  const started = await startHeadless(options);
  await whenSettingsHydrated();
  return started;
}

/** Lets the work that repositories start without waiting (widget, sync request) finish. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

/** Key-value contents holding a settings record as the app stores it. */
export function storedSettings(state: Partial<SettingsRecord>): Record<string, string> {
  return { [SETTINGS_STORAGE_KEY]: JSON.stringify({ state, version: 0 }) };
}

/**
 * Holds every read of the key-value store until the returned release is
 * called: with `skipSettingsHydration`, the process is one whose stored
 * settings are still loading, as when a widget tick starts it.
 */
export function holdReads(keyValue: MemoryKeyValue): () => void {
  const read = keyValue.getItem.bind(keyValue);
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  keyValue.getItem = async (key) => {
    await released;
    return read(key);
  };
  return release;
}

export interface OutboxRow {
  entityType: string;
  entityId: string;
  action: string;
  payload: unknown;
  createdAt: string;
}

/** The outbox in queueing order, payloads parsed. */
export function outboxRows(sqlite: Database.Database): OutboxRow[] {
  const rows = sqlite
    .prepare(
      'SELECT entity_type, entity_id, action, payload, created_at FROM sync_outbox ORDER BY created_at, rowid',
    )
    .all() as Record<string, string>[];
  return rows.map((row) => ({
    entityType: row.entity_type,
    entityId: row.entity_id,
    action: row.action,
    payload: JSON.parse(row.payload),
    createdAt: row.created_at,
  }));
}

/** The raw payload texts, to check the order of fields as sent. */
export function outboxPayloadTexts(sqlite: Database.Database): string[] {
  return sqlite
    .prepare('SELECT payload FROM sync_outbox ORDER BY created_at, rowid')
    .pluck()
    .all() as string[];
}

export function addList(
  db: AppDatabase,
  id: string,
  fields: { isInbox?: boolean; position?: number; createdAt?: Date; name?: string } = {},
): void {
  const createdAt = fields.createdAt ?? CREATED;
  db.insert(lists)
    .values({
      id,
      name: fields.name ?? 'List',
      position: fields.position ?? 1,
      isInbox: fields.isInbox ?? false,
      createdAt,
      updatedAt: createdAt,
    })
    .run();
}

export function addTask(db: AppDatabase, row: Partial<NewTask> & { id: string }): void {
  db.insert(tasks)
    .values({
      title: `Task ${row.id.slice(-3)}`,
      listId: LIST,
      createdAt: CREATED,
      updatedAt: CREATED,
      ...row,
    })
    .run();
}
