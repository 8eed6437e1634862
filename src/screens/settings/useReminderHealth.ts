import { useEffect, useState } from 'react';

import { appState } from '@/platform/appState';
import {
  readReminderHealth,
  watchPermissionAnswers,
  type ReminderHealth,
} from '@/services/reminders';

// Fine until read, so that nothing is shown as wrong before it is known.
const UNREAD: ReminderHealth = { permission: 'granted', exactAlarms: true };

/**
 * The notification permission and the exact-alarm right, read when the settings
 * open, when the app comes back to the front (the user may have changed them in
 * the phone's settings) and when the user has answered the phone's question.
 */
export function useReminderHealth(): ReminderHealth {
  const [health, setHealth] = useState<ReminderHealth>(UNREAD);
  useEffect(() => {
    let live = true;
    const refresh = () => {
      void readReminderHealth().then((next) => {
        if (!live) return;
        setHealth((current) =>
          current.permission === next.permission && current.exactAlarms === next.exactAlarms
            ? current
            : next,
        );
      });
    };
    refresh();
    const stopAnswers = watchPermissionAnswers(refresh);
    const stopAppState = appState().onChange((state) => {
      if (state === 'active') refresh();
    });
    return () => {
      live = false;
      stopAnswers();
      stopAppState();
    };
  }, []);
  return health;
}
