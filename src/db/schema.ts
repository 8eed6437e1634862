/*
 * Declares the SQLite tables for lists, tasks, tags and recorded changes, and derives the row
 * types from them. Each task names one list, while tasks and tags meet through a table of id
 * pairs. The outbox has no foreign keys, so an entry can outlive the row it names. Ids and
 * creation times have no default: the writer must supply them.
 */
import { foreignKey, integer, primaryKey, sqliteTable, text } from 'drizzle-orm/sqlite-core';

// Columns stand in their physical order in the file. Times of lists, tasks and
// tags are whole seconds; outbox times are 24-character ISO texts.

export const lists = sqliteTable('lists', {
  id: text('id').primaryKey().notNull(),
  name: text('name').notNull(),
  color: text('color'),
  icon: text('icon'),
  position: integer('position').notNull().default(0),
  isInbox: integer('is_inbox', { mode: 'boolean' }).notNull().default(false),
  createdAt: integer('created_at', { mode: 'timestamp' }).notNull(),
  updatedAt: integer('updated_at', { mode: 'timestamp' }).notNull(),
});

/**
 * Where SQLite enforces foreign keys, a list that still has tasks cannot be deleted; they must be
 * moved or removed first. parentId has no constraint, so the database neither checks that the
 * parent exists nor touches subtasks when it goes.
 */
export const tasks = sqliteTable(
  'tasks',
  {
    id: text('id').primaryKey().notNull(),
    title: text('title').notNull(),
    notes: text('notes'),
    completed: integer('completed', { mode: 'boolean' }).notNull().default(false),
    completedAt: integer('completed_at', { mode: 'timestamp' }),
    priority: integer('priority').notNull().default(0),
    dueDate: integer('due_date', { mode: 'timestamp' }),
    listId: text('list_id').notNull(),
    parentId: text('parent_id'),
    position: integer('position').notNull().default(0),
    createdAt: integer('created_at', { mode: 'timestamp' }).notNull(),
    updatedAt: integer('updated_at', { mode: 'timestamp' }).notNull(),
    recurrence: text('recurrence'),
    calendarEventId: text('calendar_event_id'),
  },
  (table) => [
    foreignKey({ columns: [table.listId], foreignColumns: [lists.id] })
      .onUpdate('no action')
      .onDelete('no action'),
  ],
);

export const DEFAULT_TAG_COLOR = '#4A90A4';

/**
 * updatedAt may be null here, unlike in lists and tasks, so readers must handle its absence.
 */
export const tags = sqliteTable('tags', {
  id: text('id').primaryKey().notNull(),
  name: text('name').notNull(),
  color: text('color').notNull().default(DEFAULT_TAG_COLOR),
  createdAt: integer('created_at', { mode: 'timestamp' }).notNull(),
  updatedAt: integer('updated_at', { mode: 'timestamp' }),
});

/**
 * The pair is the primary key, so adding the same tag to a task twice conflicts. With foreign keys
 * enforced, deleting either side removes the pair and leaves the other side.
 */
export const taskTags = sqliteTable(
  'task_tags',
  {
    taskId: text('task_id')
      .notNull()
      .references(() => tasks.id, { onUpdate: 'no action', onDelete: 'cascade' }),
    tagId: text('tag_id')
      .notNull()
      .references(() => tags.id, { onUpdate: 'no action', onDelete: 'cascade' }),
  },
  (table) => [primaryKey({ columns: [table.taskId, table.tagId] })],
);

export const syncOutbox = sqliteTable('sync_outbox', {
  id: text('id').primaryKey().notNull(),
  entityType: text('entity_type').notNull(),
  entityId: text('entity_id').notNull(),
  action: text('action').notNull(),
  payload: text('payload').notNull(),
  createdAt: text('created_at').notNull(),
  syncedAt: text('synced_at'),
});

/**
 * Select types hold every column; insert types let nullable and defaulted ones be left out.
 */
export type List = typeof lists.$inferSelect;
export type NewList = typeof lists.$inferInsert;
export type Task = typeof tasks.$inferSelect;
export type NewTask = typeof tasks.$inferInsert;
export type Tag = typeof tags.$inferSelect;
export type NewTag = typeof tags.$inferInsert;
export type TaskTag = typeof taskTags.$inferSelect;
export type OutboxEntry = typeof syncOutbox.$inferSelect;
export type NewOutboxEntry = typeof syncOutbox.$inferInsert;
