import { ignored } from '@/lib/ignored';
import { replanReminders } from '@/services/reminders';
import { useSettingsStore } from '@/stores/settings';

/**
 * Pending reminders follow the reminders switch and the offset, whoever changes
 * them: turned off, none is left; another offset, each moves. Gives the unsubscribe.
 */
export function followReminderSettings(): () => void {
  return useSettingsStore.subscribe((state, previous) => {
    if (
      state.notificationsEnabled === previous.notificationsEnabled &&
      state.reminderOffset === previous.reminderOffset
    )
      return;
    replanReminders().catch(ignored('reminders', 're-planning after a settings change'));
  });
}
