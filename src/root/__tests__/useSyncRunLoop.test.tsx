/*
 * Mounts the hook over stored settings that have sync on, then flips the setting and unmounts,
 * counting the syncs asked for. Each activation asks for one, and a request made while the loop is
 * stopped must add none.
 */
import { act, renderHook } from '@testing-library/react-native';

import { prepareInbox } from '@/root/prepareInbox';
import { useSyncRunLoop } from '@/root/useSyncRunLoop';
import { useSettingsStore, whenSettingsHydrated } from '@/stores/settings';
import { requestSync, SYNC_DEBOUNCE_MS } from '@/sync/outbox';
import * as scheduler from '@/sync/syncScheduler';
import { startHeadless } from '@/testing/headless';

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('switching sync on in the settings starts the loop in the running app, and off stops it at once', async () => {
  jest.useFakeTimers();
  await startHeadless({
    storage: { 'nuvalo-settings': '{"state":{"syncEnabled":true},"version":0}' },
  });
  // Watched, not replaced: with no token the real runs send nothing.
  const schedule = jest.spyOn(scheduler, 'scheduleSync');
  const { unmount } = renderHook(() => useSyncRunLoop());

  // Until the stored settings have loaded, sync is off.
  expect(schedule).not.toHaveBeenCalled();
  // Order matters: hydration turns the setting on, which starts the loop, and the loop's first
  // sync then waits for the Inbox.
  await act(async () => {
    await whenSettingsHydrated();
    await prepareInbox();
  });
  expect(schedule).toHaveBeenCalledTimes(1);

  await act(async () => {
    useSettingsStore.getState().setSyncEnabled(false);
  });
  requestSync();
  // A full debounce passes, so a subscriber that survived the switch-off would have raised the
  // count.
  await act(() => jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS));
  expect(schedule).toHaveBeenCalledTimes(1);

  await act(async () => {
    useSettingsStore.getState().setSyncEnabled(true);
    // The Inbox is already prepared; awaiting it just lets the new activation's promises run.
    await prepareInbox();
  });
  expect(schedule).toHaveBeenCalledTimes(2);
  unmount();
  requestSync();
  await act(() => jest.advanceTimersByTimeAsync(SYNC_DEBOUNCE_MS));
  expect(schedule).toHaveBeenCalledTimes(2);
});
