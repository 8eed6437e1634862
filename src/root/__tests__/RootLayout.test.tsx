import { renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { LOCAL_INBOX_ID } from '@/db/inbox';
import { REMINDER_CHANNEL_ID } from '@/services/reminders';
import { WIDGET_NAMES } from '@/widget/layout/records';

import { startHeadless } from '@/testing/headless';

// The real route files under the real root, loaded after the headless start has
// installed the bindings that their module-level start-up uses.
/* eslint-disable @typescript-eslint/no-require-imports */
function routes() {
  return {
    _layout: require('@/app/_layout'),
    '(tabs)/_layout': require('@/app/(tabs)/_layout'),
    '(tabs)/index': require('@/app/(tabs)/index'),
    '(tabs)/lists': require('@/app/(tabs)/lists'),
    '(tabs)/settings': require('@/app/(tabs)/settings'),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

describe('RootLayout', () => {
  test('migrates a new database, runs the start-up chain and shows the frame with its translated tabs', async () => {
    const { sqlite, platform } = await startHeadless({ skipMigrations: true });
    await platform.widgetHost.place('NuvaloSmall');
    // What had been set up when the launch screen went.
    let channelAtHide: boolean | undefined;
    const hide = platform.splashScreen.hide.bind(platform.splashScreen);
    platform.splashScreen.hide = () => {
      channelAtHide = platform.notifications.channels.has(REMINDER_CHANNEL_ID);
      return hide();
    };
    // Before Android 14 a question asked under the held splash is drawn behind it.
    let askedWhileHeld = false;
    const ask = platform.notifications.requestPermission.bind(platform.notifications);
    platform.notifications.requestPermission = () => {
      if (!platform.splashScreen.calls.includes('hide')) askedWhileHeld = true;
      return ask();
    };
    renderRouter(routes(), { initialUrl: '/' });
    expect(await screen.findAllByText('Boîte de réception')).not.toHaveLength(0);
    expect(screen.getByText('Listes')).toBeTruthy();
    expect(screen.getByText('Réglages')).toBeTruthy();
    expect(
      sqlite.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'sync_outbox'").pluck().get(),
    ).toBe(1);
    // The start-up chain prepared the Inbox.
    await waitFor(() =>
      expect(sqlite.prepare('SELECT id, is_inbox FROM lists').all()).toEqual([
        { id: LOCAL_INBOX_ID, is_inbox: 1 },
      ]),
    );
    // The launch screen, held from the start, goes once the Inbox is ready, before the
    // notifications are set up and any question is asked; the widget refresh finishes on its own.
    await waitFor(() => expect(platform.splashScreen.calls).toEqual(['hold', 'hide']));
    expect(channelAtHide).toBe(false);
    await waitFor(() =>
      expect(platform.notifications.channels.has(REMINDER_CHANNEL_ID)).toBe(true),
    );
    expect(askedWhileHeld).toBe(false);
    await waitFor(() => expect(platform.widgetHost.requests).toEqual([...WIDGET_NAMES]));
  });

  test('a failing migration ends on the error screen, and no frame is shown', async () => {
    const { sqlite } = await startHeadless({ skipMigrations: true });
    sqlite.exec('CREATE TABLE lists (something_else TEXT)');
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderRouter(routes(), { initialUrl: '/' });
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByTestId('router_error_message')).toHaveTextContent(/CREATE TABLE `lists`/);
    expect(screen.queryByText('Réglages')).toBeNull();
  });
});
