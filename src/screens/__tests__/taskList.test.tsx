/*
 * Renders the Inbox and list screens on a headless app with a real SQLite database and checks what
 * they draw, write and export. Tests seed rows through the repository, render the routes, act by
 * press, accessibility action or gesture, then compare the screen with the stored rows. Some write
 * by raw SQL, to stand for changes made outside the screen or to make a write fail. Time is fake
 * and moves only in steps, so polls and delayed writes run when a test waits. View settings live
 * in a shared store and must be set before the render where the first drawing matters.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Profiler } from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { markDatabaseReady } from '@/db/client';
import { runMigrations } from '@/db/migrate';
import { createList, ensureInbox, getInboxId } from '@/db/repository/lists';
import { createTask, getTaskById, getTasksByList } from '@/db/repository/tasks';
import { InboxScreen } from '@/screens/InboxScreen';
import { ListDetailScreen } from '@/screens/ListDetailScreen';
import { useTaskStore } from '@/stores/taskView';
import { startHeadless, type Headless } from '@/testing/headless';

let app: Headless;
/**
 * Counts the commits of the profiled Inbox. It lives outside the component so that a test can set
 * it back to zero once the first load has settled.
 */
let commits = 0;
beforeEach(async () => {
  app = await startHeadless({ languageCode: 'en' });
  await ensureInbox();
  commits = 0;
});

/**
 * The Profiler calls back whenever something in the tree below it commits an update, which makes
 * "nothing was drawn" a number that can be checked.
 */
function ProfiledInbox() {
  return (
    <Profiler id="inbox" onRender={() => commits++}>
      <InboxScreen />
    </Profiler>
  );
}

/**
 * The task routes draw nothing: these tests stay on the Inbox and list screens and only need the
 * other paths to exist.
 */
const routes = {
  index: { default: ProfiledInbox },
  'list/[id]': { default: ListDetailScreen },
  'task/[id]': { default: () => null },
  'task/new': { default: () => null },
};

// The router's test renderer runs on fake timers: time moves in steps, the work between them runs.
async function wait(ms: number) {
  // Steps of 50 ms, so wait(600) makes 12 of them, and a time that is no multiple of 50 is rounded
  // up. The async act lets promises settle between steps; one single jump would fire the timers
  // without giving the database work they start a chance to finish in between.
  for (let passed = 0; passed < ms; passed += 50) {
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
  }
}

async function inboxWith(titles: string[]) {
  const inbox = await getInboxId();
  const ids: string[] = [];
  // Created in sequence, so the ids match the titles by index and the rows are stored in that
  // order.
  for (const title of titles) ids.push(await createTask({ title, listId: inbox }));
  renderRouter(routes, { initialUrl: '/' });
  await screen.findByRole('checkbox', { name: titles[0] });
  return { inbox, ids };
}

/** Holds a row, moves it by `dy` and lets go. */
function dragRow(id: string, dy: number) {
  // The row is first held without moving, then moved in two steps: for a dy of -130 the
  // translations run 0, 0, -65, -130, -130. The gesture must pass through ACTIVE before the moves
  // count as a drag.
  fireGestureHandler(getByGestureTestId(`drag-${id}`), [
    { state: State.BEGAN, translationY: 0 },
    { state: State.ACTIVE, translationY: 0 },
    { translationY: dy / 2 },
    { translationY: dy },
    { state: State.END, translationY: dy },
  ]);
}

describe('the Inbox', () => {
  test('an idle screen draws nothing while it polls; a write elsewhere shows within half a second', async () => {
    const { inbox } = await inboxWith(['Milk', 'Bread']);
    // The first load and its drawing have to be over before the count is reset, or their commits
    // would be taken for idle ones.
    await wait(600);
    commits = 0;
    await wait(2000);
    expect(commits).toBe(0);

    await createTask({ title: 'Eggs', listId: inbox });
    await wait(500);
    expect(screen.getByRole('checkbox', { name: 'Eggs' })).toBeTruthy();
  });

  test("after its own tick reads only that row, another connection's write still shows within half a second", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'nuvalo-screen-'));
    try {
      const path = join(folder, 'nuvalo.db');
      // Starts the app a second time, now on a file, because a second connection has to open the
      // same database. It replaces the app from the setup, so the Inbox must be created again
      // here.
      app = await startHeadless({ languageCode: 'en', databasePath: path });
      await ensureInbox();
      const { ids } = await inboxWith(['Milk', 'Bread']);
      fireEvent.press(screen.getByRole('checkbox', { name: 'Milk' }));
      // Lets the tick be written and read back first, so that the later change is one the screen
      // has to notice after it has handled its own write.
      await wait(600);
      expect(screen.getByRole('checkbox', { name: 'Milk', checked: true })).toBeTruthy();

      // The widget's process on the phone, another tab in the browser.
      const other = new Database(path);
      try {
        // Goes round the repository and its connection, so no code in the app hears of this write.
        other.prepare("UPDATE tasks SET title = 'Butter' WHERE id = ?").run(ids[1]);
      } finally {
        // Closed before the wait: the screen then reads the change from the file with the writer
        // already gone.
        other.close();
      }
      await wait(500);
      expect(screen.getByRole('checkbox', { name: 'Butter' })).toBeTruthy();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test.each([
    ['no task', [], (): void => undefined, 'No tasks yet.\nTap + to get started.'],
    [
      'a filter that selects nothing',
      ['Milk'],
      (): void => useTaskStore.getState().setFilterCompleted('completed'),
      'No task matches the filters.',
    ],
  ] as const)('empty state with %s', async (_name, titles, prepare, text) => {
    const inbox = await getInboxId();
    for (const title of titles) await createTask({ title, listId: inbox });
    // Runs between seeding and rendering, so the screen's first load already uses the filter.
    act(() => prepare());
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('a list with tasks never shows its empty text, not even before its first load ends', async () => {
    const inbox = await getInboxId();
    await createTask({ title: 'Milk', listId: inbox });
    renderRouter(routes, { initialUrl: '/' });
    // Asked right after the render with no await between, while the rows are not loaded yet. An
    // empty list that is still loading must not be taken for a list without tasks.
    expect(screen.queryByTestId('empty-text')).toBeNull();
    await screen.findByRole('checkbox', { name: 'Milk' });
    expect(screen.queryByTestId('empty-text')).toBeNull();
  });

  test('a search in capitals finds the lower-case title and shows the query when nothing matches; export still takes every row', async () => {
    // On a list screen the search has a line of its own: the toolbar stays.
    const listId = await createList('Courses');
    for (const title of ['buy [oat] milk', 'call mum']) await createTask({ title, listId });
    renderRouter(routes, { initialUrl: `/list/${listId}` });
    await screen.findByRole('checkbox', { name: 'call mum' });
    fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    const field = await screen.findByTestId('search-field');
    // The query matches "buy [oat] milk" only if case is ignored and the bracket is taken as a
    // plain character.
    fireEvent.changeText(field, 'OAT]');
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'call mum' })).toBeNull());
    expect(screen.getByRole('checkbox', { name: 'buy [oat] milk' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Export as ICS' }));
    // One file is written. Its text holds "call mum", which the search hides at this moment, so
    // the export does not take its rows from what is shown.
    await waitFor(() => expect(app.platform.files.writes.length).toBe(1));
    const [written] = app.platform.files.writes;
    expect(written.text).toContain('call mum');
    expect(written.text).toContain('buy [oat] milk');
    expect(written.text).toContain('Courses');

    fireEvent.changeText(field, 'x*');
    expect(await screen.findByText('No results for "x*"')).toBeTruthy();
  });

  test('a tick shows before its write; a write that fails puts the row back as stored and says so', async () => {
    const { ids } = await inboxWith(['Milk']);
    // The trigger aborts each UPDATE on the tasks table, while reads still work. It is created
    // after the task is seeded and the screen is drawn, so only the tick runs into it.
    app.sqlite.exec(
      "CREATE TRIGGER refused BEFORE UPDATE ON tasks BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    fireEvent.press(screen.getByRole('checkbox', { name: 'Milk' }));
    // Drawn at once, before the write has even started.
    expect(screen.getByRole('checkbox', { name: 'Milk', checked: true })).toBeTruthy();
    // Gives the write time to fail and the row to be put back; the screen, the stored task and the
    // one dialog are then checked together.
    await wait(600);
    expect(screen.getByRole('checkbox', { name: 'Milk', checked: false })).toBeTruthy();
    expect((await getTaskById(ids[0]))?.completed).toBe(false);
    expect(app.platform.dialogs.shown.map((dialog) => dialog.title)).toEqual([
      'The change could not be saved. Try again.',
    ]);
  });

  test('a row completed and at once reopened ends as stored, open', async () => {
    const { ids } = await inboxWith(['Milk', 'Bread']);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Milk' }));
    // The second press comes before any time has passed, so it must start from the state drawn by
    // the first one, completed, and turn it back to open. No error dialog may result from the
    // pair.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Milk' }));
    expect(screen.getByRole('checkbox', { name: 'Milk', checked: false })).toBeTruthy();
    await wait(600);
    expect((await getTaskById(ids[0]))?.completed).toBe(false);
    expect(screen.getByRole('checkbox', { name: 'Milk', checked: false })).toBeTruthy();
    expect(app.platform.dialogs.shown).toEqual([]);
  });

  test('a cancelled delete leaves the task; a confirmed one deletes it with a medium impact', async () => {
    const { ids } = await inboxWith(['Milk']);
    // The handler is on an ancestor of the swiped content. The event names the action swipeLeft;
    // no gesture is played here.
    const row = screen.getByTestId(`swipe-${ids[0]}-content`).parent!.parent!;
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'swipeLeft' } });
    app.platform.dialogs.press('Cancel');
    // One step of time, so that a delete carried out in spite of the Cancel would show in the next
    // check.
    await wait(50);
    expect(await getTaskById(ids[0])).toBeDefined();

    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'swipeLeft' } });
    app.platform.dialogs.press('Delete');
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'Milk' })).toBeNull());
    expect(await getTaskById(ids[0])).toBeUndefined();
    expect(app.platform.haptics.impacts).toContain('medium');
  });

  test('dragging the third of five shown rows to the top numbers the shown ones 1 to 5; hidden tasks keep their places', async () => {
    const inbox = await getInboxId();
    // One hidden task is created before the shown ones and one after them. The first is hidden by
    // the completed filter, the second by its priority of 3 against the filter's 0.
    const hidden = await createTask({ title: 'Hidden', listId: inbox });
    const ids: string[] = [];
    for (const title of ['A', 'B', 'C', 'D', 'E'])
      ids.push(await createTask({ title, listId: inbox }));
    await createTask({ title: 'Also hidden', listId: inbox, priority: 3 });
    app.sqlite.prepare('UPDATE tasks SET completed = 1 WHERE id = ?').run(hidden);
    act(() => useTaskStore.getState().setFilterCompleted('active'));
    act(() => useTaskStore.getState().setFilterPriority(0));
    // Read before the drag: the test asks that the number stays the same, whatever it is.
    const hiddenBefore = (await getTaskById(hidden))?.position;
    renderRouter(routes, { initialUrl: '/' });
    await screen.findByRole('checkbox', { name: 'E' });

    // C starts at index 2 and is carried up past B and A, so the shown order A, B, C, D, E becomes
    // C, A, B, D, E.
    dragRow(ids[2], -130);
    await waitFor(async () => expect((await getTaskById(ids[2]))?.position).toBe(1));
    const shown = (
      await getTasksByList(inbox, { filterCompleted: 'active', filterPriority: 0 })
    ).map((task) => [task.title, task.position]);
    expect(shown).toEqual([
      ['C', 1],
      ['A', 2],
      ['B', 3],
      ['D', 4],
      ['E', 5],
    ]);
    // The renumbering covers the shown rows only, so a hidden task can hold the same number as a
    // shown one.
    expect((await getTaskById(hidden))?.position).toBe(hiddenBefore);
  });

  test.each([
    ['sorted by priority', () => useTaskStore.getState().setSortBy('priority'), ''],
    ['with a search', () => undefined, 'a'],
  ])('no row can be dragged %s', async (_name, prepare, query) => {
    act(() => prepare());
    const { ids } = await inboxWith(['a1', 'a2']);
    // The sorting case has an empty query and leaves the search closed. The query "a" matches both
    // titles, so the row stays on screen and its gesture can still be looked up.
    if (query) {
      fireEvent.press(screen.getByRole('button', { name: 'Search' }));
      fireEvent.changeText(await screen.findByLabelText('Search'), query);
    }
    await waitFor(() => expect(getByGestureTestId(`drag-${ids[1]}`).config.enabled).toBe(false));
  });
});

test('filters that hide every row say so, and clear from there', async () => {
  const inbox = await getInboxId();
  await createTask({ title: 'Milk', listId: inbox });
  act(() => useTaskStore.getState().setFilterCompleted('completed'));
  renderRouter(routes, { initialUrl: '/' });
  fireEvent.press(await screen.findByRole('button', { name: 'Clear the filters' }));
  expect(await screen.findByRole('checkbox', { name: 'Milk' })).toBeTruthy();
  // The button has to change the store itself, not just the drawing, since the filter is kept
  // there.
  expect(useTaskStore.getState().filterCompleted).toBe('all');
});

describe('a list screen', () => {
  test.each([
    ['a route id that is no id', '/list/..%2F..%2Fetc'],
    ['a list that does not exist', '/list/7f1c2a9e-3b4d-4e5f-8a6b-9c0d1e2f3a4b'],
  ])('%s says so, shows no task and offers no way to add one', async (_name, url) => {
    // A task exists in the Inbox, so a screen that fell back to other tasks for an unknown id
    // would show a checkbox and fail. The first url decodes to a path with slashes; the second has
    // the form of an id but no list behind it.
    await createTask({ title: 'In the Inbox', listId: await getInboxId() });
    renderRouter(routes, { initialUrl: url });
    expect(await screen.findAllByText('This list does not exist.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to the Inbox' })).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add a task' })).toBeNull();
  });

  test('a list deleted while its screen is open keeps its header', async () => {
    const listId = await createList('Courses', '#C17767', 'ShoppingCart');
    renderRouter(routes, { initialUrl: `/list/${listId}` });
    expect(await screen.findByText('Courses')).toBeTruthy();
    app.sqlite.prepare('DELETE FROM lists WHERE id = ?').run(listId);
    await createTask({ title: 'elsewhere', listId: await getInboxId() });
    // Longer than the half second in which a change is expected to show, so the screen has had
    // time to reload. The name then has to come from what was loaded earlier, since its row is
    // gone.
    await wait(700);
    expect(screen.getByText('Courses')).toBeTruthy();
    expect(screen.getByText('This list is empty.')).toBeTruthy();
  });
});

describe('before the database is ready', () => {
  test('the Inbox is drawn with its buttons, reads and exports nothing, and shows its rows once the database is ready', async () => {
    app = await startHeadless({ languageCode: 'en', skipMigrations: true });
    // The spy only records and still lets the warnings through. It is set before the render so
    // that a failed first load could not slip past it.
    const warn = jest.spyOn(console, 'warn');
    renderRouter(routes, { initialUrl: '/' });
    expect(await screen.findByRole('button', { name: 'Add a task' })).toBeTruthy();
    await wait(600);
    // No load has run yet: one would have failed on the missing tables.
    expect(warn).not.toHaveBeenCalled();
    expect(screen.queryByTestId('empty-text')).toBeNull();
    // Nor does the export say there is nothing to export: it does not know yet.
    fireEvent.press(screen.getByRole('button', { name: 'Export as ICS' }));
    expect(app.platform.dialogs.shown).toEqual([]);

    // The order matters: tables first, then a task, and only then the signal that the database is
    // ready. Signalled earlier, a load could run against missing tables or find no task.
    await runMigrations(app.db, app.migrations);
    await createTask({ title: 'Milk', listId: await ensureInbox() });
    await act(async () => markDatabaseReady());
    // At once, not at the next poll.
    await act(async () => undefined);
    // The test has advanced no timer since the signal, so the row comes from a load the signal set
    // off, not from the next poll.
    expect(screen.getByRole('checkbox', { name: 'Milk' })).toBeTruthy();
    warn.mockRestore();
  });
});
