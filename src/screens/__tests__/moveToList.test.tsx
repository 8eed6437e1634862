/*
 * Checks the path from a row's accessibility action to the stored task. The action opens a sheet
 * of lists, a press on one of them writes the task's new list, and the row then leaves the Inbox.
 * The setup must run first: it starts the headless app in English, which the labels rely on, and
 * makes the Inbox the task is created in.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { createList, ensureInbox, getInboxId } from '@/db/repository/lists';
import { createTask, getTaskById } from '@/db/repository/tasks';
import { InboxScreen } from '@/screens/InboxScreen';
import { startHeadless } from '@/testing/headless';

beforeEach(async () => {
  await startHeadless({ languageCode: 'en' });
  await ensureInbox();
});

test("a row's screen-reader action moves its task to the list chosen in the sheet", async () => {
  const work = await createList('Work');
  const id = await createTask({ title: 'Report', listId: await getInboxId() });
  renderRouter({ index: { default: InboxScreen } }, { initialUrl: '/' });
  await screen.findByRole('checkbox', { name: 'Report' });

  let row = screen.getByTestId(`swipe-${id}-content`);
  // The test ID sits on the swiped content and the actions on an ancestor, so the loop climbs to
  // it.
  while (!row.props.accessibilityActions) row = row.parent!;
  expect(row.props.accessibilityActions.map((action: { label: string }) => action.label)).toContain(
    'Move to another list',
  );
  fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'moveToList' } });
  // The task's own list is marked; another moves it.
  await screen.findByRole('radio', { name: 'Inbox', checked: true });
  fireEvent.press(screen.getByRole('radio', { name: 'Work' }));
  await waitFor(async () => expect((await getTaskById(id))?.listId).toBe(work));
  await waitFor(() => expect(screen.queryByRole('checkbox', { name: 'Report' })).toBeNull());
});
