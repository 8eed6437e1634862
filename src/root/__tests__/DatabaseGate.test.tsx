/*
 * Checks that DatabaseGate withholds its children until markDatabaseReady is called, whether the
 * mark comes after the gate is mounted or before.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { markDatabaseReady } from '@/db/client';
import { resetProcessState } from '@/lib/runOnce';
import { DatabaseGate } from '../DatabaseGate';

// Readiness outlives a single test, so it is cleared here and each test makes its own mark.
beforeEach(() => resetProcessState());

test('a screen is drawn only once the database is ready', async () => {
  render(
    <DatabaseGate>
      <Text>the screen</Text>
    </DatabaseGate>,
  );
  expect(screen.queryByText('the screen')).toBeNull();
  await act(async () => markDatabaseReady());
  expect(screen.getByText('the screen')).toBeTruthy();
});

test('once ready, a screen drawn later shows at once', () => {
  markDatabaseReady();
  render(
    <DatabaseGate>
      <Text>the screen</Text>
    </DatabaseGate>,
  );
  expect(screen.getByText('the screen')).toBeTruthy();
});
