/*
 * Files one set of tasks around the day boundaries of a fixed local time, then reads it back as
 * Today, Upcoming, their counts and the full list, so that the reads are held to the same rows.
 */
import { getAgendaCounts, getAllTopLevelTasks, getTodayTasks, getUpcomingTasks } from '../agenda';
import { createList, ensureInbox } from '../lists';
import { createTask, toggleComplete } from '../tasks';
import { startLoaded } from './fixtures';

// Wednesday 25 March 2026, 10:00 local; Europe's clocks go forward on the 29th.
const NOW = new Date(2026, 2, 25, 10, 0);
const at = (day: number, hour = 12) => new Date(2026, 2, day, hour, 0);

beforeEach(async () => {
  await startLoaded();
});

test('Today holds what is overdue then due today, Upcoming the seven days after, open top-level tasks only', async () => {
  const inbox = await ensureInbox();
  const home = await createList('Maison');
  const make = (title: string, dueDate?: Date, listId = inbox) =>
    createTask({ title, listId, dueDate });
  await make('Last week', at(18), home);
  await make('Tonight', at(25, 23));
  // Midnight is ten hours before NOW, yet still today; made after 'Tonight' but expected before
  // it, so creation order cannot pass for due order.
  await make('This morning', at(25, 0));
  await make('Tomorrow', at(26, 0));
  await make('Across the clock change', at(30, 9), home);
  // The seven days after 25 March run from the 26th to 1 April: 23:59 is in, midnight a minute
  // later is out.
  await make('Last day', new Date(2026, 3, 1, 23, 59));
  await make('Too far', new Date(2026, 3, 2, 0, 0));
  await make('Undated');
  const done = await make('Done', at(25));
  await toggleComplete(done);
  const parent = await make('Parent', at(27));
  // Due today: Today would count 4 if subtasks were let in.
  await createTask({ title: 'Dated subtask', listId: inbox, parentId: parent, dueDate: at(25) });

  const titles = (rows: { title: string }[]) => rows.map((row) => row.title);
  const today = await getTodayTasks(NOW);
  expect(titles(today)).toEqual(['Last week', 'This morning', 'Tonight']);
  expect(today[0]).toMatchObject({ listName: 'Maison', listIsInbox: false });
  expect(titles(await getUpcomingTasks(NOW))).toEqual([
    'Tomorrow',
    'Parent',
    'Across the clock change',
    'Last day',
  ]);
  expect(await getAgendaCounts(NOW)).toEqual({ today: 3, upcoming: 4 });
  // The search reads every list, the Inbox first, open tasks before done ones.
  const all = titles(await getAllTopLevelTasks());
  expect(all).toHaveLength(10);
  // The seven open Inbox tasks take 0 to 6; the two of 'Maison' come after 'Done'.
  expect(all.indexOf('Done')).toBe(7);
});
