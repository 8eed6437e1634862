import { startOfDay } from 'date-fns';

import { syncWidgetData, WIDGET_NAMES, WIDGET_STATE_KEY } from '@/widget/state';
import { measure } from '../measure';
import type { BenchCase, BenchContext } from './types';

const TOP_LEVEL = `SELECT t.id, t.title, t.priority, t.due_date, t.completed, l.color, c.n, c.done
  FROM tasks t
  LEFT JOIN lists l ON l.id = t.list_id
  LEFT JOIN (SELECT parent_id, count(*) AS n, sum(completed) AS done FROM tasks
             WHERE parent_id IS NOT NULL GROUP BY parent_id) c ON c.parent_id = t.id
  WHERE t.completed = 0 AND t.parent_id IS NULL AND`;
const SUBTASKS = `SELECT parent_id, id, title, completed FROM tasks
  WHERE parent_id IN (SELECT id FROM tasks WHERE completed = 0 AND parent_id IS NULL)
  ORDER BY parent_id, completed, position`;

interface RawTopLevel {
  id: string;
  title: string;
  priority: number;
  due_date: number | null;
  completed: number;
  color: string | null;
  n: number | null;
  done: number | null;
}

interface RawSubtask {
  parent_id: string;
  id: string;
  title: string;
  completed: number;
}

/** The widget rebuild done as directly as SQLite allows: three queries, one subtask query, one write. */
export function directWidgetRebuild({
  sqlite,
  platform,
}: Pick<BenchContext, 'sqlite' | 'platform'>) {
  const overdue = sqlite.prepare(`${TOP_LEVEL} t.due_date < ? ORDER BY t.due_date`);
  const upcoming = sqlite.prepare(`${TOP_LEVEL} t.due_date >= ? ORDER BY t.due_date`);
  const undated = sqlite.prepare(
    `${TOP_LEVEL} t.due_date IS NULL ORDER BY t.completed, t.position`,
  );
  const subtasks = sqlite.prepare(SUBTASKS);

  const direct = () => {
    const todayStart = Math.floor(startOfDay(new Date()).getTime() / 1000);
    const rows = [
      ...(overdue.all(todayStart) as RawTopLevel[]),
      ...(upcoming.all(todayStart) as RawTopLevel[]),
      ...(undated.all() as RawTopLevel[]),
    ];
    const records = rows.map((row) => ({
      id: row.id,
      title: row.title,
      priority: row.priority,
      dueDate: row.due_date === null ? null : new Date(row.due_date * 1000).toISOString(),
      completed: false,
      listColor: row.color,
      subtaskCount: row.n ?? 0,
      subtaskDoneCount: row.done ?? 0,
      subtasks: [] as { id: string; title: string; completed: boolean }[],
    }));
    const byId = new Map(records.map((r) => [r.id, r]));
    for (const sub of subtasks.all() as RawSubtask[]) {
      byId.get(sub.parent_id)?.subtasks.push({
        id: sub.id,
        title: sub.title,
        completed: sub.completed === 1,
      });
    }
    platform.keyValue.items.set(
      WIDGET_STATE_KEY,
      JSON.stringify({ tasks: records, isDark: false, expandedTaskIds: [] }),
    );
  };
  return direct;
}

/** The widget snapshot rebuilt from the big list (period 0: every dated task), stored whole. */
export const widgetSyncCase: BenchCase = {
  name: 'syncWidgetData',
  async run({ sqlite, platform }) {
    const direct = directWidgetRebuild({ sqlite, platform });
    // A phone with all three widgets on its home screen.
    for (const name of WIDGET_NAMES) {
      await platform.widgetHost.place(name);
    }
    const result = await measure(
      'syncWidgetData (10,000 tasks, 20,000 subtasks)',
      syncWidgetData,
      direct,
    );
    const size = platform.keyValue.items.get(WIDGET_STATE_KEY)?.length ?? 0;
    return [{ ...result, name: `${result.name}, snapshot ${(size / 1e6).toFixed(1)} M chars` }];
  },
};
