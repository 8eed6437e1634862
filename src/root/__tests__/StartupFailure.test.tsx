/*
 * Runs the real routes on a migrated database that refuses new lists, and expects the failed Inbox
 * preparation to surface on the router's error screen with its cause.
 */
import { renderRouter, screen } from 'expo-router/testing-library';

import { startHeadless } from '@/testing/headless';

/* eslint-disable @typescript-eslint/no-require-imports */
const routes = () => ({
  _layout: require('@/app/_layout'),
  '(tabs)/_layout': require('@/app/(tabs)/_layout'),
  '(tabs)/index': require('@/app/(tabs)/index'),
  '(tabs)/lists': require('@/app/(tabs)/lists'),
  '(tabs)/settings': require('@/app/(tabs)/settings'),
});
/* eslint-enable @typescript-eslint/no-require-imports */

// Its own file: the Inbox preparation and the start-up chain run once per process.
test('an Inbox that cannot be made ends the start-up on the error screen', async () => {
  const { sqlite } = await startHeadless();
  // The tables must exist first: the migrations pass, and only the later insert of the Inbox is
  // aborted, with a message that can be recognised on the screen.
  sqlite.exec(
    "CREATE TRIGGER refuse BEFORE INSERT ON lists BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
  );
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  renderRouter(routes(), { initialUrl: '/' });
  expect(await screen.findByText('Something went wrong')).toBeTruthy();
  expect(screen.getByTestId('router_error_message')).toHaveTextContent(/disk is full/);
});
