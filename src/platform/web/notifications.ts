import type { Notifications } from '../notifications';

// A browser tab cannot raise a notification once it is closed, so reminders do
// not exist on the web: it answers like a phone whose user refused permission,
// where setting up and scheduling succeed and nothing is ever shown.
export const webNotifications: Notifications = {
  getPermissionStatus: async () => 'denied',
  requestPermission: async () => 'denied',
  setChannel: async () => undefined,
  setForegroundPolicy: async () => undefined,
  schedule: async () => undefined,
  cancel: async () => undefined,
  scheduledIdentifiers: async () => [],
  dismiss: async () => undefined,
  onOpened: () => () => undefined,
  exactAlarmsAllowed: async () => true,
  openSystemSettings: async () => false,
};
