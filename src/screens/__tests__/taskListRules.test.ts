/*
 * Tests the rules of the task list as plain functions, without a screen or a database. They cover
 * the text search, when rows may be dragged, where a dragged row lands and which positions are
 * then written, which empty text is chosen, and how a reload is merged into the shown rows. The
 * reordering rules build on each other: a move gives the new order, and numbering that order gives
 * the writes. The merge tests compare object identity, because an unchanged row must stay the same
 * object.
 */
import { dropIndex } from '@/screens/dropIndex';
import {
  canDrag,
  changedPositions,
  emptyState,
  matchesQuery,
  mergeRows,
  moveItem,
  positionsFor,
  type ListedTask,
} from '@/screens/taskListRules';

/**
 * Each call builds a new object with new dates and a new tags array. Two rows made with the same
 * arguments are therefore equal in content but never identical, which the reload tests rely on.
 */
const row = (id: string, fields: Partial<ListedTask> = {}): ListedTask => ({
  id,
  title: `Task ${id}`,
  notes: null,
  completed: false,
  priority: 0,
  position: 0,
  dueDate: null,
  recurrence: null,
  createdAt: new Date(2026, 0, 1),
  updatedAt: new Date(2026, 0, 1),
  tags: [],
  ...fields,
});

describe('search over the loaded rows', () => {
  test.each([
    ['a query in capitals finds a title in lower case', 'Payer le loyer', null, 'LOYER', true],
    ['the notes are searched too', 'Call', 'bring the receipts', 'RECEIPTS', true],
    ['no accent folding: "cafe" does not find "café"', 'Acheter du café', null, 'cafe', false],
    ['accents as typed are found', 'Acheter du café', null, 'CAFÉ', true],
    ['brackets are characters', 'Fix [urgent] bug', null, '[urgent]', true],
    ['a bracket class is no pattern', 'Fix u bug', null, '[urgent]', false],
    ['a star is a character', 'Rate it 5*', null, '5*', true],
    ['a star is no wildcard', 'Rate it 55', null, '5*', false],
    ['a backslash is a character', 'C:\\Users\\me', null, 's\\m', true],
    ['a dot is no wildcard', 'abc', null, 'a.c', false],
    ['right-to-left text and emoji', 'שלום 🎉 עולם', null, '🎉 עו', true],
  ])('%s', (_name, title, notes, query, found) => {
    // Title and notes are both searched, and null notes must be accepted. The query is plain text:
    // "5*" finds "Rate it 5*" but not "Rate it 55".
    expect(matchesQuery({ title, notes }, query)).toBe(found);
  });
});

describe('drag reordering', () => {
  test.each([
    ['position', '', true],
    ['position', 'milk', false],
    ['priority', '', false],
    ['dueDate', '', false],
  ])('sort %s with query "%s": drag allowed %s', (sortBy, query, allowed) => {
    // Both conditions must hold: sorting by position and an empty query.
    expect(canDrag(sortBy, query)).toBe(allowed);
  });

  test('dragging the third of five shown rows to the top numbers the shown rows 1 to 5 in the new order', () => {
    // The row is taken out at index 2 and put in at index 0; the others keep their order among
    // themselves.
    const order = moveItem(['a', 'b', 'c', 'd', 'e'], 2, 0);
    expect(positionsFor(order)).toEqual([
      { id: 'c', position: 1 },
      { id: 'a', position: 2 },
      { id: 'b', position: 3 },
      { id: 'd', position: 4 },
      { id: 'e', position: 5 },
    ]);
  });

  test('only rows whose number changes are written', () => {
    const rows = ['a', 'b', 'c', 'd'].map((id, index) => ({ id, position: index + 1 }));
    // The moved rows still carry their old numbers, which are compared with their new places: c
    // goes from 3 to 1, a from 1 to 2, b from 2 to 3. d stays at 4 and is left out.
    expect(changedPositions(moveItem(rows, 2, 0))).toEqual([
      { id: 'c', position: 1 },
      { id: 'a', position: 2 },
      { id: 'b', position: 3 },
    ]);
    // Positions as a pull or an older version left them (gaps, ties) are all renumbered.
    const gappy = [
      { id: 'a', position: 4 },
      { id: 'b', position: 4 },
    ];
    expect(changedPositions(gappy)).toEqual([
      { id: 'a', position: 1 },
      { id: 'b', position: 2 },
    ]);
  });

  test('the drop place follows the rows passed, whatever their heights', () => {
    const heights = [56, 80, 56, 56];
    expect(dropIndex(heights, 0, 30)).toBe(0);
    // Going down from row 0, the next row is 80 high and counts as passed beyond its half: 30 is
    // short of 40, 41 is past it. With 109 the whole 80 is covered and 29 of the next 56, just
    // over its half of 28. Distances beyond either end stop at the first or last index.
    expect(dropIndex(heights, 0, 41)).toBe(1);
    expect(dropIndex(heights, 0, 80 + 29)).toBe(2);
    expect(dropIndex(heights, 3, -1000)).toBe(0);
    expect(dropIndex(heights, 1, 1000)).toBe(3);
  });
});

// The cases fix the order of choice: first the query, then the filter, and only then does the
// screen decide between the two empty texts.
test.each([
  ['a query wins over a filter', 'x', true, 'inbox', 'search.noResults'],
  ['a filter in the Inbox', '', true, 'inbox', 'access.noMatch'],
  ['a filter in a list', '', true, 'list', 'access.noMatch'],
  ['an empty Inbox', '', false, 'inbox', 'empty.inbox'],
  ['an empty list', '', false, 'list', 'empty.list'],
] as const)('empty state: %s', (_name, query, filtered, screen, key) => {
  expect(emptyState(query, filtered, screen).key).toBe(key);
});

describe('a reload keeps what did not change', () => {
  // Splits the tags from the rows and hands them over as a map by task id, the separate form in
  // which the merge takes them.
  const reload = (shown: ListedTask[], rows: ListedTask[]) =>
    mergeRows(
      shown,
      rows.map(({ tags: _tags, ...task }) => task),
      new Map(rows.map((one) => [one.id, one.tags])),
    );

  test('nothing changed: the shown array itself, so nothing draws', () => {
    const shown = [row('a'), row('b')];
    // The rows passed in are new objects, so getting the shown array back proves a comparison by
    // content.
    expect(reload(shown, [row('a'), row('b')])).toBe(shown);
  });

  test('one row changed: only that row is new; a tag renamed counts as a change', () => {
    const tag = { id: 't', name: 'home', color: '#4A90A4' };
    const shown = [row('a'), row('b', { tags: [tag] }), row('c')];
    const next = reload(shown, [
      row('a'),
      row('b', { tags: [{ ...tag, name: 'house' }] }),
      row('c', { completed: true }),
    ]);
    expect(next[0]).toBe(shown[0]);
    // Only the tag's name differs in b; its id and the task's own fields are the same. Comparing
    // tag ids alone would leave the old name on screen.
    expect(next[1]).not.toBe(shown[1]);
    expect(next[1].tags[0].name).toBe('house');
    expect(next[2]).not.toBe(shown[2]);
  });

  test("a subtask ticked changes its parent's row, whose own fields did not change", () => {
    const shown = [row('a', { subtasks: { done: 1, total: 3 } })];
    const next = reload(shown, [row('a', { subtasks: { done: 2, total: 3 } })]);
    expect(next[0]).not.toBe(shown[0]);
    expect(next[0].subtasks).toEqual({ done: 2, total: 3 });
    // Equal counts in a new object are no change: the subtasks are compared by value too.
    expect(reload(next, [row('a', { subtasks: { done: 2, total: 3 } })])).toBe(next);
  });

  test('the same rows in another order: a new array of the same row objects', () => {
    const shown = [row('a'), row('b')];
    const next = reload(shown, [row('b'), row('a')]);
    expect(next).not.toBe(shown);
    // The row object is reused although its index changed from 1 to 0, so rows are matched by id,
    // not by place.
    expect(next[0]).toBe(shown[1]);
  });
});
