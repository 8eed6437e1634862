/**
 * The sync run loop, alive while sync is switched on: the debounced trigger's
 * subscriber, a sync every 30 seconds while the app is in the foreground, and
 * one each time the app comes back to the foreground.
 */
import { useEffect } from 'react';

import { ignored } from '@/lib/ignored';
import { appState, type AppStateValue } from '@/platform/appState';
import { useSettingsStore } from '@/stores/settings';
import { setSyncSubscriber } from '@/sync/outbox';
import { scheduleSync } from '@/sync/syncScheduler';
import { prepareInbox } from './prepareInbox';

export const SYNC_INTERVAL_MS = 30000;

const syncSoon = (): void => {
  prepareInbox()
    .then(() => scheduleSync())
    .catch(ignored('sync', 'a scheduled sync'));
};

/**
 * Sets up one activation of the run loop and returns its tear-down. A
 * preparation that ends after the tear-down installs nothing and asks for nothing.
 */
export function startSyncRunLoop(): () => void {
  let alive = true;
  const service = appState();
  let lastState: AppStateValue = service.current();

  prepareInbox()
    .then(() => {
      if (!alive) return;
      // Installed before the first run is asked for, so that a failure of that
      // run leaves the trigger working.
      setSyncSubscriber(() => scheduleSync());
      return scheduleSync();
    })
    .catch(ignored('sync', 'starting sync'));

  const timer = setInterval(() => {
    if (service.current() === 'active') syncSoon();
  }, SYNC_INTERVAL_MS);

  const stopListening = service.onChange((next) => {
    if ((lastState === 'inactive' || lastState === 'background') && next === 'active') syncSoon();
    lastState = next;
  });

  return () => {
    alive = false;
    setSyncSubscriber(null);
    clearInterval(timer);
    stopListening();
  };
}

/** Runs the loop while the stored settings say sync is on. */
export function useSyncRunLoop(): void {
  const syncEnabled = useSettingsStore((state) => state.syncEnabled);
  useEffect(() => (syncEnabled ? startSyncRunLoop() : undefined), [syncEnabled]);
}
