import { router, useRootNavigationState } from 'expo-router';
import { useEffect, useRef } from 'react';

import { isValidUUID } from '@/lib/ids';
import { notifications } from '@/platform/notifications';

const openTask = (id: string) => router.push(`/task/${id}`);

/**
 * A tapped reminder opens its task's editor (a reminder's identifier is its
 * task's id). The tap that started the app waits until the navigation is up.
 */
export function useOpenTappedReminder(): void {
  const ready = Boolean(useRootNavigationState()?.key);
  const readyNow = useRef(ready);
  const waiting = useRef<string | null>(null);

  useEffect(() => {
    readyNow.current = ready;
    if (!ready || waiting.current === null) return;
    const id = waiting.current;
    waiting.current = null;
    openTask(id);
  }, [ready]);

  useEffect(
    () =>
      notifications().onOpened((identifier) => {
        if (!isValidUUID(identifier)) return;
        if (readyNow.current) openTask(identifier);
        else waiting.current = identifier;
      }),
    [],
  );
}
