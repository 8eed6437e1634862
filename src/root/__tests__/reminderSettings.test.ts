/*
 * Checks that a store change alone moves or removes a pending reminder, with no direct call to the
 * planner after the subscription.
 */
import {
  addList,
  addTask,
  LIST,
  settle,
  startLoaded,
  uuid,
} from '@/db/repository/__tests__/fixtures';
import { topUpReminders } from '@/services/reminders';
import { useSettingsStore } from '@/stores/settings';
import { followReminderSettings } from '../reminderSettings';

test('pending reminders follow the switch and the offset, whoever changes them', async () => {
  // Months count from zero, so the clock stands at noon on 11 June 2025 and the task is due on 20
  // June at 9:00, still ahead.
  jest.useFakeTimers({ now: new Date(2025, 5, 11, 12) });
  try {
    const { db, platform } = await startLoaded();
    addList(db, LIST);
    addTask(db, { id: uuid(1), dueDate: new Date(2025, 5, 20, 9) });
    await topUpReminders();
    const at = () => platform.notifications.pending.get(uuid(1))?.date ?? null;
    expect(at()).not.toBeNull();
    const unsubscribe = followReminderSettings();

    useSettingsStore.getState().setReminderOffset(24);
    await settle();
    // An offset of 24 hours moves it from 20 June 9:00 to 19 June 9:00.
    expect(at()).toEqual(new Date(2025, 5, 19, 9));
    useSettingsStore.getState().setNotificationsEnabled(false);
    await settle();
    expect(platform.notifications.pending.size).toBe(0);
    unsubscribe();
  } finally {
    jest.useRealTimers();
  }
});
