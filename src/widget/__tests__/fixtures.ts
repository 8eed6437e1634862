import { lists, tasks } from '@/db/schema';
import type { AppDatabase } from '@/db/client';
import type { WidgetTask } from '../state';

/** A well-formed id that reads back as its number. */
export const uuid = (n: number): string => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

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
