/*
 * Exercises the lists screen and its dialog for creating and editing a list, against a new
 * headless app with an Inbox for every test. Most tests store lists, open the screen, act on a row
 * or in the dialog and read the lists back from the repository. Some rows are changed by plain
 * SQL, to stand for changes that reach the database without passing through the screen.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { createList, ensureInbox, getAllLists } from '@/db/repository/lists';
import { createTask } from '@/db/repository/tasks';
import { useSettingsStore, whenSettingsHydrated } from '@/stores/settings';
import { appRoutes } from '@/testing/appRoutes';
import { startHeadless, type Headless } from '@/testing/headless';

/**
 * A fixed id, because the test also uses it to look for this row's swipe element.
 */
const SERVER_INBOX = '5e5e5e5e-0000-4000-8000-000000000001';

let app: Headless;
beforeEach(async () => {
  app = await startHeadless({ languageCode: 'en' });
  await ensureInbox();
});

/**
 * Waits for the Inbox row, which shows that the lists have been loaded. A row's accessible name
 * starts with the list's name and a comma, followed by its task count.
 */
const openLists = async () => {
  renderRouter(appRoutes(), { initialUrl: '/lists' });
  await screen.findByRole('button', { name: /^Inbox,/ });
};

describe('the lists screen', () => {
  test('no list flagged as the Inbox offers a handle, a swipe or editing, even a second one', async () => {
    // The start-up's repair merges Inboxes found at start: this one arrives after it, by a pull.
    await openLists();
    // The table keeps times in whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    app.sqlite
      .prepare(
        `INSERT INTO lists (id, name, color, icon, position, is_inbox, created_at, updated_at)
         VALUES (?, 'Inbox', NULL, NULL, 5, 1, ?, ?)`,
      )
      .run(SERVER_INBOX, now, now);
    await createList('Courses');
    // Once Courses appears, the screen has read the lists again after both writes, so the second
    // Inbox must be there too. The longer timeout leaves room for that refresh.
    await screen.findByRole('button', { name: /^Courses,/ }, { timeout: 3000 });
    expect(screen.getAllByRole('button', { name: /^Inbox,/ })).toHaveLength(2);
    // One handle, one edit button and one swipe: the list's own.
    expect(screen.getAllByTestId(/^list-handle-/, { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: /^Edit / })).toHaveLength(1);
    for (const inbox of screen.getAllByRole('button', { name: /^Inbox,/ })) {
      // A long press opens the dialog for an ordinary list, so on either Inbox it has to do
      // nothing.
      fireEvent(inbox, 'longPress');
    }
    expect(screen.queryByTestId('list-dialog')).toBeNull();
    expect(screen.queryByTestId(`swipe-list-${SERVER_INBOX}`)).toBeNull();
  });

  test('a list counts its top-level tasks, open and completed, not its subtasks', async () => {
    const listId = await createList('Courses');
    const ids = [];
    for (const title of ['a', 'b', 'c', 'd', 'e']) ids.push(await createTask({ title, listId }));
    await createTask({ title: 'sub', listId, parentId: ids[0] });
    // Marks two of the five tasks as completed. The count expected below is 5, with three open and
    // two completed, and the subtask would make it 6.
    app.sqlite.prepare('UPDATE tasks SET completed = 1 WHERE id IN (?, ?)').run(ids[1], ids[2]);
    await openLists();
    expect(await screen.findByRole('button', { name: 'Courses, 5 tasks' })).toBeTruthy();
  });

  test('the return key and Save in one frame create one list; a name of spaces creates none', async () => {
    await openLists();
    fireEvent.press(screen.getByRole('button', { name: 'New list' }));
    const name = await screen.findByLabelText('List name');
    fireEvent.changeText(name, '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The dialog staying open shows that a blank name was refused, and the same field can then be
    // used again.
    expect(screen.getByTestId('list-dialog')).toBeTruthy();

    fireEvent.changeText(name, 'Courses');
    // The return key and the Save press follow each other without an await, so the second arrives
    // before the first has finished. The filter below would find two lists if both went through.
    fireEvent(name, 'submitEditing', { nativeEvent: { text: 'Courses' } });
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await screen.findByRole('button', { name: /^Courses,/ });
    expect((await getAllLists()).filter((list) => list.name === 'Courses')).toHaveLength(1);
  });

  // The list is created with a null colour. The dialog shows the first choice in its place, so
  // Save stores '#4A90A4' although no colour was picked.
  test('editing a list without a colour stores the first choice colour; the first tile removes its icon', async () => {
    const id = await createList('Old', null, 'Star');
    await openLists();
    fireEvent(await screen.findByRole('button', { name: /^Old,/ }), 'longPress');
    expect(await screen.findByText('Edit list')).toBeTruthy();
    fireEvent.press(screen.getByTestId('icon-none'));
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByTestId('list-dialog')).toBeNull());
    const list = (await getAllLists()).find((one) => one.id === id);
    expect([list?.color, list?.icon]).toEqual(['#4A90A4', null]);
  });

  // The columns are the name, the text typed and the fields expected in the queue. Typing
  // 'Errands' again leaves the name as it was, so no update is expected.
  test.each([
    ['a rename', 'Chores', [{ name: 'Chores' }]],
    ['nothing changed', 'Errands', []],
  ])(
    "Save writes and queues only what was changed: %s; another phone's colour made meanwhile stays",
    async (_name, typed, updates) => {
      // The data is an account's (signed out, so nothing is sent): its writes are queued.
      await whenSettingsHydrated();
      useSettingsStore.getState().setDataOwnerId('account-a');
      const id = await createList('Errands', '#4A90A4', 'Star');
      await openLists();
      fireEvent(await screen.findByRole('button', { name: /^Errands,/ }), 'longPress');
      const name = await screen.findByLabelText('List name');
      // Runs while the dialog is open, so the dialog still holds the colour '#4A90A4'. If Save
      // wrote every field, it would put that colour back.
      app.sqlite.prepare("UPDATE lists SET color = '#C17767' WHERE id = ?").run(id);
      // Removes the entry queued by creating the list, leaving the queue to show what Save adds.
      app.sqlite.exec('DELETE FROM sync_outbox');

      fireEvent.changeText(name, typed);
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(screen.queryByTestId('list-dialog')).toBeNull());
      const queued = app.sqlite
        .prepare('SELECT entity_type, action, payload FROM sync_outbox')
        .all();
      // Payloads are compared as JSON text, so the order of keys counts: the id first, then the
      // changed fields. For the unchanged case the expected array is empty.
      expect(queued).toEqual(
        updates.map((fields) => ({
          entity_type: 'list',
          action: 'update',
          payload: JSON.stringify({ id, ...fields }),
        })),
      );
      const list = (await getAllLists()).find((one) => one.id === id);
      // The other phone's colour survives in both cases, next to the typed name and the untouched
      // icon.
      expect([list?.name, list?.color, list?.icon]).toEqual([typed, '#C17767', 'Star']);
    },
  );
});
