/*
 * Inserts list and task rows straight into a test database and builds snapshot records in memory,
 * both keyed by ids from uuid, so that a test can compare what was stored with what the widget
 * should show.
 */
import { lists, tasks } from '@/db/schema';
import type { AppDatabase } from '@/db/client';
import type { WidgetTask } from '../layout/records';

/** A well-formed id that reads back as its number. */
export const uuid = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * One time shared by every row added here, so an expected order has to come from dueDate or
 * position.
 */
const CREATED = new Date(2025, 0, 1);

export function addList(db: AppDatabase, id: string, color: string | null): void {
  db.insert(lists)
    .values({ id, name: 'List', color, createdAt: CREATED, updatedAt: CREATED })
    .run();
}

export interface TaskRow {
  id: string;
  listId: string;
  title?: string;
  dueDate?: Date | null;
  completed?: boolean;
  parentId?: string | null;
  position?: number;
  priority?: number;
}

/**
 * The row is spread last, so its fields win over the defaults; without a title, uuid(12) becomes
 * Task 12.
 */
export function addTask(db: AppDatabase, row: TaskRow): void {
  db.insert(tasks)
    .values({
      title: `Task ${row.id.slice(-2)}`,
      createdAt: CREATED,
      updatedAt: CREATED,
      ...row,
    })
    .run();
}

/**
 * The counts are not derived from subtasks: a test that passes subtasks sets both counts as well.
 */
export function widgetTask(id: string, fields: Partial<WidgetTask> = {}): WidgetTask {
  return {
    id,
    title: `Task ${id.slice(-2)}`,
    priority: 0,
    dueDate: null,
    completed: false,
    listColor: '#8BA889',
    subtaskCount: 0,
    subtaskDoneCount: 0,
    subtasks: [],
    ...fields,
  };
}

/** List colours as a pull may bring them: each with what the snapshot keeps (none: the accent is drawn). */
export const LIST_COLOURS: [label: string, color: string | null, kept: string | null][] = [
  ['a colour', '#8BA889', '#8BA889'],
  ['a colour in small letters', '#8ba889', '#8ba889'],
  ['no colour', null, null],
  ['a short form', '#FFF', null],
  ['a letter that is no digit', '#12345G', null],
  ['an alpha channel', '#8BA889FF', null],
  ['a name', 'red', null],
  ['a space around it', ' #8BA889', null],
  ['an empty text', '', null],
  ['a hash alone', '#', null],
  ['a long text', `#${'A'.repeat(100_000)}`, null],
];
