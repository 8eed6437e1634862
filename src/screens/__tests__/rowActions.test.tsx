/*
 * Drives task rows and list rows through their accessibility actions alone, then reads the
 * repository to see what was written. The helpers work in a chain: a row is found from its test
 * ID, its action labels are read from it, and events are fired on it by action name. Writes finish
 * after the event returns, so the changes are awaited with polling expectations. The headless app
 * is started anew before each test, and its fake platform answers the confirmation dialogs.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { createList, ensureInbox, getAllLists, getInboxId } from '@/db/repository/lists';
import { createTask, getTaskById, getTasksByList } from '@/db/repository/tasks';
import { useTaskStore } from '@/stores/taskView';
import { appRoutes } from '@/testing/appRoutes';
import { startHeadless, type Headless } from '@/testing/headless';

// What a screen reader on the phone offers on a row instead of its swipes and drags.

let app: Headless;
beforeEach(async () => {
  app = await startHeadless({ languageCode: 'en' });
  await ensureInbox();
});

/** The row wrapper that carries the actions, found from its swiped content. */
function rowOf(testID: string) {
  let node = screen.getByTestId(`${testID}-content`);
  while (node.props.accessibilityActions === undefined) node = node.parent!;
  return node;
}
const actionsOf = (testID: string) =>
  (rowOf(testID).props.accessibilityActions as { name: string; label: string }[]).map(
    (action) => action.label,
  );
/**
 * The row is looked up again on each call, so the event goes to the node as now drawn, even after
 * a move has reordered the rows.
 */
const act11y = (testID: string, actionName: string) =>
  fireEvent(rowOf(testID), 'accessibilityAction', { nativeEvent: { actionName } });

describe('a task row', () => {
  async function inboxWith(titles: string[]) {
    const inbox = await getInboxId();
    const ids: string[] = [];
    // Awaited one by one: the tasks are created in the order of the titles, and the move tests
    // count on that as their starting order.
    for (const title of titles) ids.push(await createTask({ title, listId: inbox }));
    renderRouter(appRoutes(), { initialUrl: '/' });
    await screen.findByRole('checkbox', { name: titles[titles.length - 1] });
    return { inbox, ids };
  }
  const order = async (inbox: string) =>
    (await getTasksByList(inbox)).map((task) => [task.title, task.position]);

  test('completes and moves by its actions, the moves writing what a drag writes', async () => {
    const { inbox, ids } = await inboxWith(['A', 'B', 'C']);
    expect(actionsOf(`swipe-${ids[0]}`)).toEqual([
      'Complete',
      'Delete',
      'Move up',
      'Move down',
      'Move to another list',
    ]);

    // A and B change places, so A, B, C becomes B, A, C, numbered 1 to 3 again. The next move
    // takes C from place 3 to place 2.
    act11y(`swipe-${ids[0]}`, 'moveDown');
    await waitFor(async () =>
      expect(await order(inbox)).toEqual([
        ['B', 1],
        ['A', 2],
        ['C', 3],
      ]),
    );
    act11y(`swipe-${ids[2]}`, 'moveUp');
    await waitFor(async () =>
      expect(await order(inbox)).toEqual([
        ['B', 1],
        ['C', 2],
        ['A', 3],
      ]),
    );
    // The first row going up, the last going down: nothing moves, nothing is written.
    act11y(`swipe-${ids[1]}`, 'moveUp');
    // The ids keep the order of creation, not that of the screen: after the two moves B (ids[1])
    // is first and A (ids[0]) is last.
    act11y(`swipe-${ids[0]}`, 'moveDown');
    expect((await order(inbox)).map(([title]) => title)).toEqual(['B', 'C', 'A']);

    // The actions for completing and deleting carry the names of the swipes they replace:
    // swipeRight completes, swipeLeft asks to delete.
    act11y(`swipe-${ids[1]}`, 'swipeRight');
    await waitFor(async () => expect((await getTaskById(ids[1]))?.completed).toBe(true));
  });

  test('offers no moves where a drag is not allowed either', async () => {
    // The sort is set before the render, so the row has no move actions from the start; places in
    // a list sorted by priority do not come from the stored positions.
    act(() => useTaskStore.getState().setSortBy('priority'));
    const { ids } = await inboxWith(['A', 'B']);
    expect(actionsOf(`swipe-${ids[0]}`)).toEqual(['Complete', 'Delete', 'Move to another list']);
  });
});

describe('a list row', () => {
  test('edits, moves and deletes by its actions; its handle is no stop for the screen reader', async () => {
    const ids: string[] = [];
    for (const name of ['Courses', 'Travail', 'Maison']) ids.push(await createList(name));
    renderRouter(appRoutes(), { initialUrl: '/lists' });
    await screen.findByRole('button', { name: /^Maison,/ });
    // The Inbox is left out because the moves number only the other lists, which are expected at
    // 1, 2, 3.
    const lists = async () =>
      (await getAllLists()).filter((list) => !list.isInbox).map((list) => list.name);

    // Maison is the last row and still offers Move down: the labels do not depend on where the row
    // stands.
    expect(actionsOf(`swipe-list-${ids[2]}`)).toEqual(['Delete', 'Edit', 'Move up', 'Move down']);
    expect(screen.queryByTestId(`list-handle-${ids[2]}`)).toBeNull();
    expect(screen.getByRole('button', { name: 'Edit Maison' })).toBeTruthy();

    act11y(`swipe-list-${ids[2]}`, 'moveUp');
    await waitFor(async () => expect(await lists()).toEqual(['Courses', 'Maison', 'Travail']));
    expect((await getAllLists()).filter((l) => !l.isInbox).map((l) => l.position)).toEqual([
      1, 2, 3,
    ]);

    act11y(`swipe-list-${ids[1]}`, 'edit');
    expect(await screen.findByDisplayValue('Travail')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    act11y(`swipe-list-${ids[0]}`, 'swipeLeft');
    // The action only asks; the list goes once the dialog is answered, by the label of its button.
    app.platform.dialogs.press('Delete');
    await waitFor(async () => expect(await lists()).toEqual(['Maison', 'Travail']));
  });

  test('the edit dialog deletes the list it edits, after the confirmation', async () => {
    const id = await createList('Vieux');
    renderRouter(appRoutes(), { initialUrl: '/lists' });
    fireEvent.press(await screen.findByRole('button', { name: 'Edit Vieux' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    app.platform.dialogs.press('Cancel');
    expect((await getAllLists()).some((list) => list.id === id)).toBe(true);
    // The dialog is opened afresh after the cancelled attempt, so the second round walks the whole
    // path again, this time to the delete.
    fireEvent.press(await screen.findByRole('button', { name: 'Edit Vieux' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    app.platform.dialogs.press('Delete');
    await waitFor(async () =>
      expect((await getAllLists()).some((list) => list.id === id)).toBe(false),
    );
  });
});
