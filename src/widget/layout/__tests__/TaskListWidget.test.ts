/*
 * Calls `TaskListWidget` as a plain function and inspects the element tree it returns, without
 * rendering anything. Most tests build that tree through `draw`, then use the `tree` helpers to
 * pick out rows, texts, styles and click actions. The clock is faked around each test, because the
 * labels for due dates depend on the current day. The last test hands the tree to the host
 * library's converter instead of walking it.
 */
import type { ReactElement } from 'react';

import type { WidgetTask } from '../records';
import { dueDateLabel, TaskListWidget, WIDGET_PALETTES } from '../TaskListWidget';
import { LIST_COLOURS, uuid, widgetTask } from '../../__tests__/fixtures';
import {
  clickables,
  findText,
  listOf,
  nodes,
  rowsOf,
  styleOf,
  textsOf,
  type Node,
} from '../../__tests__/tree';

// The host's own converter from layout to native tree; not part of the package's index.
const { buildWidgetTree } = jest.requireActual<{
  buildWidgetTree(tree: ReactElement): { type: string };
}>('react-native-android-widget/lib/commonjs/api/build-widget-tree');

/**
 * Written out rather than read from the palette, so a changed accent shows up as a failure here.
 */
const ACCENT = '#4A90A4';
const light = WIDGET_PALETTES.light;
// Wednesday 5 March 2025, 10:00 local time.
const NOW = new Date(2025, 2, 5, 10, 0);

/**
 * `extra` is spread last and typed as a bare object, so the compiler does not catch a misspelt
 * prop name. Without it, `pendingCount`, `isDark` and `expandedTaskIds` are absent and the
 * widget's own defaults apply.
 */
const draw = (widgetName: string, tasks: WidgetTask[], extra: object = {}): Node =>
  TaskListWidget({ widgetName, tasks, ...extra }) as Node;

/**
 * Ids depend only on the position, starting at `uuid(1)`, so a shorter run equals the start of a
 * longer one.
 */
const manyTasks = (n: number) => Array.from({ length: n }, (_, i) => widgetTask(uuid(i + 1)));

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

test('45 tasks: the header counts 45, the list draws the first 30 in order', () => {
  const tree = draw('NuvaloLarge', manyTasks(45));
  expect(textsOf(tree).slice(0, 3)).toEqual(['Nuvalo', '45', 'tâches']);
  const rows = rowsOf(tree);
  expect(rows).toHaveLength(30);
  // `manyTasks(30)` has the same ids as the first 30 of the 45, so another cut or another order
  // fails here.
  expect(rows.map((row) => clickables(row, 'TOGGLE_COMPLETE')[0].props.clickActionData)).toEqual(
    manyTasks(30).map((t) => ({ taskId: t.id })),
  );
});

// The header shows the larger of the stored count and the number of tasks passed: 30 tasks with a
// count of 120 give 120, while 3 tasks with a count of 1 give 3.
test.each<[string, number, number | undefined, string]>([
  ['the stored count beyond the stored tasks', 30, 120, '120'],
  ['no stored count', 3, undefined, '3'],
  ['a stored count below the tasks drawn', 3, 1, '3'],
])('the header shows %s', (_label, stored, pendingCount, shown) => {
  for (const name of ['NuvaloSmall', 'NuvaloLarge']) {
    const tree = draw(name, manyTasks(stored), { pendingCount });
    expect(textsOf(tree)).toContain(shown);
  }
});

test.each(LIST_COLOURS)(
  'a list colour, %s, draws as itself or the accent',
  (_label, listColor, kept) => {
    const tree = draw('NuvaloMedium', [widgetTask(uuid(1), { listColor })]);
    // The bar is recognised by its width of 4 alone, so a new width in the layout must be followed
    // here.
    const bar = nodes(rowsOf(tree)[0]).find((n) => styleOf(n).width === 4);
    // A nullish `kept` marks a colour that is not drawn as given; the accent takes its place.
    expect(styleOf(bar).backgroundColor).toBe(kept ?? ACCENT);
  },
);

test.each([
  [0, 'tâches'],
  [1, 'tâche'],
  [2, 'tâches'],
])('a count of %i reads "%s" in both layouts', (count, word) => {
  for (const name of ['NuvaloSmall', 'NuvaloMedium']) {
    const tree = draw(name, manyTasks(count));
    // The two layouts hold different other texts, so only the presence of count and word is
    // checked, not their order.
    expect(textsOf(tree)).toEqual(expect.arrayContaining([String(count), word]));
  }
});

test('the list layout with no tasks says so and has no list', () => {
  const tree = draw('NuvaloMedium', []);
  expect(listOf(tree)).toBeUndefined();
  expect(styleOf(findText(tree, 'Aucune tâche à venir')).color).toBe(light.secondary);
});

test.each([
  ['NuvaloSmall', 'small'],
  ['NuvaloMedium', 'list'],
  ['NuvaloLarge', 'list'],
  ['NuvaloHuge', 'list'],
  ['', 'list'],
])('"%s" gets the %s layout', (name, layout) => {
  // At least one task is needed: the list layout has no list when empty and would be mistaken for
  // the small one below.
  const tree = draw(name, manyTasks(2));
  expect(listOf(tree) === undefined ? 'small' : 'list').toBe(layout);
  // Both open the app and offer a new task.
  expect(clickables(tree, 'OPEN_URI')[0].props.clickActionData).toEqual({
    uri: 'nuvalo:///task/new',
  });
  expect(clickables(tree, 'OPEN_APP')).toHaveLength(1);
});

// Calendar days decide, not elapsed hours. At 10:00, yesterday's 23:59 is about ten hours past and
// overdue, while today's midnight, one minute later, still reads as today. Tomorrow at 8:00 is
// only 22 hours ahead, yet is not today.
test.each<[string, Date | null, string, string]>([
  ['undated', null, 'Sans date', light.secondary],
  ['yesterday', new Date(2025, 2, 4, 23, 59), 'En retard', '#C17767'],
  ['today at midnight', new Date(2025, 2, 5, 0, 0), "Aujourd'hui", ACCENT],
  ['today late', new Date(2025, 2, 5, 23, 59), "Aujourd'hui", ACCENT],
  ['tomorrow', new Date(2025, 2, 6, 8, 0), 'Demain', light.text],
  ['later', new Date(2025, 2, 10, 9, 0), 'lun. 10 mars', light.secondary],
])('date label, %s', (_label, due, text, color) => {
  // The local time becomes UTC text, the form a stored `dueDate` has, so the label has to turn it
  // back into a local day.
  const tree = draw('NuvaloMedium', [widgetTask(uuid(1), { dueDate: due?.toISOString() ?? null })]);
  expect(styleOf(findText(tree, text)).color).toBe(color);
});

test.each<[string, Date, string]>([
  ['today', new Date(2025, 5, 20, 18, 0), "Aujourd'hui"],
  ['tomorrow', new Date(2025, 5, 21, 8, 0), 'Demain'],
  ['the day after', new Date(2025, 5, 22, 8, 0), 'dim. 22 juin'],
])('date labels follow the time they are given, not the system clock: %s', (_l, due, text) => {
  // Months after the faked system time of 5 March.
  const asOf = new Date(2025, 5, 20, 12, 0);
  // Measured from the system's 5 March, 20 and 21 June would both be plain later dates; the words
  // for today and tomorrow can come only from `asOf`.
  expect(dueDateLabel(due.toISOString(), asOf, light).text).toBe(text);
});

test('a task row: list bar, checkbox, priority dot and a link to the task', () => {
  const tree = draw('NuvaloMedium', [
    widgetTask(uuid(1), { listColor: null, priority: 3 }),
    widgetTask(uuid(2), { listColor: '#8BA889', priority: 0 }),
  ]);
  const [first, second] = rowsOf(tree);
  const bar = (row: Node) => styleOf(nodes(row).find((n) => styleOf(n).width === 4));
  expect(bar(first).backgroundColor).toBe(ACCENT);
  expect(bar(second).backgroundColor).toBe('#8BA889');

  const dot = (row: Node) => nodes(row).filter((n) => styleOf(n).width === 8);
  // Filtering instead of finding also proves that there is exactly one dot; priority 0 draws none.
  expect(dot(first).map((n) => styleOf(n).backgroundColor)).toEqual(['#C17767']);
  expect(dot(second)).toEqual([]);

  expect(clickables(first, 'OPEN_URI')[0].props.clickActionData).toEqual({
    uri: `nuvalo:///task/${uuid(1)}`,
  });
  expect(styleOf(clickables(first, 'TOGGLE_COMPLETE')[0]).backgroundColor).toBeUndefined();
});

test('progress turns to the accent colour once every subtask is ticked', () => {
  const subtasks = [
    { id: uuid(11), title: 'a', completed: true },
    { id: uuid(12), title: 'b', completed: false },
  ];
  const partly = draw('NuvaloMedium', [
    widgetTask(uuid(1), { subtaskCount: 2, subtaskDoneCount: 1, subtasks }),
  ]);
  expect(styleOf(findText(partly, '✓ 1/2')).color).toBe(light.secondary);
  // The label and its colour follow the two counts, not the subtask records: one of these is still
  // open, yet 2/2 counts as done.
  const done = draw('NuvaloMedium', [
    widgetTask(uuid(1), { subtaskCount: 2, subtaskDoneCount: 2, subtasks }),
  ]);
  expect(styleOf(findText(done, '✓ 2/2')).color).toBe(ACCENT);

  const plain = draw('NuvaloMedium', [widgetTask(uuid(2))]);
  expect(textsOf(plain).some((t) => t.startsWith('✓'))).toBe(false);
  expect(clickables(plain, 'TOGGLE_EXPAND')).toEqual([]);
});

test('unfolding shows the subtask lines with their own ticks; folding hides them', () => {
  const task = widgetTask(uuid(1), {
    subtaskCount: 2,
    subtaskDoneCount: 1,
    subtasks: [
      { id: uuid(11), title: 'open one', completed: false },
      { id: uuid(12), title: 'done one', completed: true },
    ],
  });
  const folded = draw('NuvaloMedium', [task]);
  expect(findText(folded, '▸')).toBeDefined();
  expect(clickables(folded, 'TOGGLE_SUBTASK')).toEqual([]);
  expect(clickables(folded, 'TOGGLE_EXPAND')[0].props.clickActionData).toEqual({ taskId: uuid(1) });

  const open = draw('NuvaloMedium', [task], { expandedTaskIds: [uuid(1)] });
  expect(findText(open, '▾')).toBeDefined();
  const ticks = clickables(open, 'TOGGLE_SUBTASK');
  // The parent's id travels with each tick, beside the subtask's own.
  expect(ticks.map((t) => t.props.clickActionData)).toEqual([
    { subtaskId: uuid(11), parentId: uuid(1) },
    { subtaskId: uuid(12), parentId: uuid(1) },
  ]);
  expect(ticks.map((t) => styleOf(t).backgroundColor)).toEqual(['#00000000', ACCENT]);
  expect(styleOf(findText(open, 'done one')).color).toBe(light.secondary);
  expect(styleOf(findText(open, 'open one')).color).toBe(light.text);
  // The main line loses its bottom border while unfolded.
  expect(styleOf(clickables(open, 'OPEN_URI')[1]).borderBottomWidth).toBe(0);
  expect(styleOf(clickables(folded, 'OPEN_URI')[1]).borderBottomWidth).toBe(1);
});

test('the dark palette', () => {
  const tree = draw('NuvaloMedium', manyTasks(1), { isDark: true });
  expect(styleOf(tree).backgroundColor).toBe('#1A1A1A');
  expect(styleOf(findText(tree, 'Nuvalo')).color).toBe('#F5F5F5');
});

test.each(['NuvaloSmall', 'NuvaloLarge'])('the host can build the %s tree', (name) => {
  const task = widgetTask(uuid(1), {
    priority: 2,
    subtaskCount: 1,
    subtasks: [{ id: uuid(11), title: 'x', completed: false }],
  });
  const built = buildWidgetTree(
    TaskListWidget({
      widgetName: name,
      tasks: [task, ...manyTasks(40)],
      expandedTaskIds: [uuid(1)],
    }),
  );
  // Only the root type is compared; the rest of the check is that the converter gets through the
  // tree without throwing.
  expect(built.type).toBe('LinearLayoutWidget');
});
