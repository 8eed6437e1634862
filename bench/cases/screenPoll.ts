// The list screens' poll, twice a second while a screen is open: when nothing was
// written it costs one check; after a write, the reload (the rows with their tags,
// unchanged rows kept) beside the direct SQLite floor of the same work; the lists
// screen's counts from one grouped query beside the same query written by hand.

import { changeStamp } from '@/db/changes';
import { getTaskCountsByList } from '@/db/repository/lists';
import { updateTask } from '@/db/repository/tasks';
import { loadListedTasks } from '@/screens/listedTasks';
import type { ListedTask } from '@/screens/taskListRules';
import { DEFAULT_TASK_VIEW } from '@/stores/taskView';
import { drain, measure, type BenchResult } from '../measure';
import { directRowsAndTags } from './taskQueries';
import type { BenchCase } from './types';

export const screenPollCase: BenchCase = {
  name: 'screen poll',
  async run({ sqlite, fixture }) {
    const results: BenchResult[] = [];
    const { listId } = fixture;

    // Idle: the stamp the poll compares, against SQLite's own counter read alone.
    let seen = await changeStamp();
    const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
    results.push(
      await measure(
        'screen poll, nothing changed (one check, no load)',
        async () => {
          const stamp = await changeStamp();
          if (stamp !== seen) seen = stamp;
        },
        () => dataVersion.get(),
        { runs: 200, warmup: 20 },
      ),
    );

    // After a change: one task retitled, then the reload that finds it.
    let shown: ListedTask[] = await loadListedTasks(listId, DEFAULT_TASK_VIEW);
    const someone = shown[Math.floor(shown.length / 2)].id;
    let turn = 0;
    // The same work: a row shows a tag's name and colour only.
    const direct = directRowsAndTags(sqlite, listId, 'tt.task_id, t.id, t.name, t.color');
    results.push(
      await measure(
        'screen poll after a change (rows with their tags, unchanged rows kept)',
        async () => {
          shown = await loadListedTasks(listId, DEFAULT_TASK_VIEW, shown);
        },
        direct,
        {
          before: async (side) => {
            if (side !== 'app') return;
            await updateTask(someone, { title: `Retitled ${turn++}` });
            await drain();
          },
        },
      ),
    );

    const grouped = sqlite.prepare(
      'SELECT list_id, count(*) AS n FROM tasks WHERE parent_id IS NULL GROUP BY list_id',
    );
    results.push(
      await measure('lists screen counts (one grouped query)', getTaskCountsByList, () => {
        const rows = grouped.all() as { list_id: string; n: number }[];
        return new Map(rows.map((row) => [row.list_id, row.n]));
      }),
    );
    return results;
  },
};
