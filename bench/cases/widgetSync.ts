/*
 * Measures the app's widget snapshot rebuild against a hand-written one that uses prepared SQLite
 * statements. The case first tops the database up to 10,000 open top-level tasks and places the
 * widgets, then hands both rebuilds to `measure`, which runs them in turn. Both sides write the
 * snapshot under the same key, so the order of the last writes matters when it is read back for
 * the result's name. The added tasks are removed at the end, whether or not the run succeeds.
 */
import { startOfDay } from 'date-fns';

import { WIDGET_NAMES } from '@/widget/layout/records';
import { syncWidgetData } from '@/widget/snapshot/rebuild';
import {
  MAX_STORED_SUBTASKS,
  MAX_STORED_TASKS,
  WIDGET_STATE_KEY,
  WIDGET_TITLE_LENGTH,
} from '@/widget/snapshot/storage';
import { benchId } from '../fixture';
import { measure } from '../measure';
import type { BenchCase, BenchContext } from './types';

// The same capped work as the app's rebuild (period 0: every open top-level task is shown).
const FIRST_TASKS = `SELECT t.id, substr(t.title, 1, ${WIDGET_TITLE_LENGTH}) AS title, t.priority,
    t.due_date, substr(l.color, 1, 8) AS color
  FROM tasks t LEFT JOIN lists l ON l.id = t.list_id
  WHERE t.completed = 0 AND t.parent_id IS NULL
  ORDER BY CASE WHEN t.due_date IS NULL THEN 2 WHEN t.due_date < ? THEN 0 ELSE 1 END,
    t.due_date, t.position, t.id
  LIMIT ${MAX_STORED_TASKS}`;
const OPEN_COUNT = 'SELECT count(*) AS n FROM tasks WHERE completed = 0 AND parent_id IS NULL';
/**
 * The window functions run before the outer filter on `place`, so `n` and `done` cover all of a
 * parent's subtasks while the rows stop at the cap. A parent with three subtasks more than
 * MAX_STORED_SUBTASKS still reports the full number in `n`.
 */
const firstSubtasks = (parents: number) => `SELECT * FROM (
    SELECT parent_id, id, substr(title, 1, ${WIDGET_TITLE_LENGTH}) AS title, completed,
      row_number() OVER (PARTITION BY parent_id ORDER BY completed, position, id) AS place,
      count(*) OVER (PARTITION BY parent_id) AS n,
      sum(completed) OVER (PARTITION BY parent_id) AS done
    FROM tasks WHERE parent_id IN (${Array(parents).fill('?').join(', ')})
  ) WHERE place <= ${MAX_STORED_SUBTASKS} ORDER BY parent_id, place`;

interface RawTopLevel {
  id: string;
  title: string;
  priority: number;
  due_date: number | null;
  color: string | null;
}

interface RawSubtask {
  parent_id: string;
  id: string;
  title: string;
  completed: number;
  n: number;
  done: number;
}

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** The widget rebuild done as directly as SQLite allows: the first tasks, their first subtasks, one count, one write. */
export function directWidgetRebuild({
  sqlite,
  platform,
}: Pick<BenchContext, 'sqlite' | 'platform'>) {
  // Prepared once, outside `direct`, so the timed runs don't include compiling the SQL.
  const first = sqlite.prepare(FIRST_TASKS);
  const openCount = sqlite.prepare(OPEN_COUNT);
  const subtasks = sqlite.prepare(firstSubtasks(MAX_STORED_TASKS));

  const direct = () => {
    // Local midnight in whole seconds, the unit of `due_date`. The query sorts earlier dates
    // first, then today and later, then undated tasks.
    const todayStart = Math.floor(startOfDay(new Date()).getTime() / 1000);
    const rows = first.all(todayStart) as RawTopLevel[];
    const records = rows.map((row) => ({
      id: row.id,
      title: row.title,
      priority: row.priority,
      dueDate: row.due_date === null ? null : new Date(row.due_date * 1000).toISOString(),
      completed: false,
      listColor: row.color !== null && HEX_COLOR.test(row.color) ? row.color : null,
      subtaskCount: 0,
      subtaskDoneCount: 0,
      subtasks: [] as { id: string; title: string; completed: boolean }[],
    }));
    const byId = new Map(records.map((r) => [r.id, r]));
    const parentIds = [...byId.keys()];
    // The statement has exactly MAX_STORED_TASKS placeholders, and better-sqlite3 throws when
    // fewer values are bound, so a short list is padded.
    while (parentIds.length < MAX_STORED_TASKS) parentIds.push('');
    // Rows arrive ordered by `place`, so pushing keeps the subtask order; the map holds the same
    // objects as `records`, which are filled in place.
    for (const sub of subtasks.all(...parentIds) as RawSubtask[]) {
      const parent = byId.get(sub.parent_id);
      if (!parent) continue;
      parent.subtaskCount = sub.n;
      parent.subtaskDoneCount = sub.done;
      parent.subtasks.push({ id: sub.id, title: sub.title, completed: sub.completed === 1 });
    }
    // Fewer rows than the limit means the query already returned every open task; only a full page
    // needs the separate count.
    const pendingCount =
      records.length < MAX_STORED_TASKS ? records.length : (openCount.get() as { n: number }).n;
    platform.keyValue.items.set(
      WIDGET_STATE_KEY,
      JSON.stringify({ tasks: records, isDark: false, expandedTaskIds: [], pendingCount }),
    );
  };
  return direct;
}

/** Open tasks added for this case, so that the big list holds 10,000 of them. */
function addOpenTasks({ sqlite, fixture }: Pick<BenchContext, 'sqlite' | 'fixture'>): () => void {
  // The runner's fixture completes every fifth of its 10,000 tasks, leaving 8,000 open, so 2,000
  // are added here. With 10,000 or more already open, the loop adds nothing.
  const { n: open } = sqlite.prepare(OPEN_COUNT).get() as { n: number };
  const insert = sqlite.prepare(
    `INSERT INTO tasks (id, title, list_id, position, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, 1)`,
  );
  const added: string[] = [];
  sqlite.transaction(() => {
    for (let i = 1; i <= 10_000 - open; i += 1) {
      const id = benchId(4, i);
      added.push(id);
      insert.run(id, `Tâche ajoutée ${i}`, fixture.listId, 20_000 + i);
    }
  })();
  return () => {
    const remove = sqlite.prepare('DELETE FROM tasks WHERE id = ?');
    sqlite.transaction(() => added.forEach((id) => remove.run(id)))();
  };
}

/** The widget snapshot rebuilt from the big list (period 0: every dated task), with 10,000 open tasks. */
export const widgetSyncCase: BenchCase = {
  name: 'syncWidgetData',
  async run({ sqlite, platform, fixture }) {
    const removeAdded = addOpenTasks({ sqlite, fixture });
    try {
      const direct = directWidgetRebuild({ sqlite, platform });
      // A phone with all three widgets on its home screen.
      for (const name of WIDGET_NAMES) {
        // Places a widget only when none of that name exists, so repeating the case adds no
        // duplicates.
        if (!platform.widgetHost.instances().some((i) => i.widgetName === name)) {
          await platform.widgetHost.place(name);
        }
      }
      const result = await measure(
        'syncWidgetData (10,000 open tasks, 20,000 subtasks)',
        syncWidgetData,
        direct,
      );
      // The last measured run was the direct one, which overwrote the snapshot; syncing again
      // makes the reported size and count the app's own.
      await syncWidgetData();
      const text = platform.keyValue.items.get(WIDGET_STATE_KEY) ?? '';
      const { pendingCount } = JSON.parse(text) as { pendingCount: number };
      const size = `snapshot ${(text.length / 1e3).toFixed(1)} k chars, count ${pendingCount}`;
      return [{ ...result, name: `${result.name}, ${size}` }];
    } finally {
      removeAdded();
    }
  },
};
