/*
 * Drives taps through the platform's notifications into the fully rendered app: a task's id must
 * open its editor, whether the tap comes before or after the first render, and any other
 * identifier must be ignored.
 */
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { createTask } from '@/db/repository/tasks';
import { ensureInbox } from '@/db/repository/lists';
import { whenSettingsHydrated } from '@/stores/settings';
import { appRoutes } from '@/testing/appRoutes';
import { startHeadless } from '@/testing/headless';

// A reminder's identifier is its task's id.
test.each([
  ['while the app runs', false],
  ['that starts the app', true],
])('a tapped reminder %s opens its task', async (_label, beforeStart) => {
  const { platform } = await startHeadless({ languageCode: 'en' });
  await whenSettingsHydrated();
  const id = await createTask({ title: 'Dentist', listId: await ensureInbox() });
  // Nothing is rendered yet, so no effect has subscribed: the tap has to be kept until the app
  // listens and its navigation is up.
  if (beforeStart) platform.notifications.open(id);
  renderRouter(appRoutes(), { initialUrl: '/' });
  if (!beforeStart) {
    await screen.findAllByText('Inbox');
    act(() => platform.notifications.open(id));
  }
  // Matches the value of an input, so the title in a list row's plain text would not satisfy it.
  expect(await screen.findByDisplayValue('Dentist')).toBeTruthy();
});

test('a tapped notification that names no task opens nothing', async () => {
  const { platform } = await startHeadless({ languageCode: 'en' });
  renderRouter(appRoutes(), { initialUrl: '/' });
  await screen.findAllByText('Inbox');
  // Not a UUID, so it is dropped before it can be joined into a route as `/task/../settings`.
  act(() => platform.notifications.open('../settings'));
  expect(screen.queryByTestId('settings-screen')).toBeNull();
});
