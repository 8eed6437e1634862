import {
  MAX_PENDING_NOTIFICATIONS,
  type NotificationPermissionStatus,
  type Notifications,
  type ScheduledNotification,
} from '../notifications';

// A browser shows a notification only while a tab of the app is open: each pending
// one is a timer of this page, gone with it (the next load schedules the nearest
// reminders again). Channels and the foreground policy are the phone's: the browser
// decides how a notification looks and sounds.

/** A timer fires at once past 2^31 - 1 ms: a later time is reached in steps of this. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

const hasNotifications = (): boolean =>
  typeof window !== 'undefined' && typeof window.Notification === 'function';

function statusOf(permission: NotificationPermission): NotificationPermissionStatus {
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'denied';
  return 'undetermined';
}

export function createWebNotifications(): Notifications {
  const pending = new Map<string, ReturnType<typeof setTimeout>>();
  const shown = new Map<string, Notification>();
  const openedListeners = new Set<(identifier: string) => void>();

  const opened = (identifier: string) => {
    shown.delete(identifier);
    // The tab comes to the front where the app opens the task.
    window.focus();
    for (const listener of [...openedListeners]) listener(identifier);
  };

  const show = (notification: ScheduledNotification) => {
    pending.delete(notification.identifier);
    if (!hasNotifications() || Notification.permission !== 'granted') return;
    shown.get(notification.identifier)?.close();
    // The tag is the identifier: the browser replaces a shown one rather than stacking it.
    const shownNow = new Notification(notification.title, {
      body: notification.body,
      tag: notification.identifier,
      silent: notification.sound === null,
    });
    shownNow.onclick = () => {
      shownNow.close();
      opened(notification.identifier);
    };
    shownNow.onclose = () => {
      if (shown.get(notification.identifier) === shownNow) shown.delete(notification.identifier);
    };
    shown.set(notification.identifier, shownNow);
  };

  const arm = (notification: ScheduledNotification) => {
    const wait = notification.date.getTime() - Date.now();
    const timer = setTimeout(
      () => (wait > LONGEST_TIMER_MS ? arm(notification) : show(notification)),
      Math.min(Math.max(wait, 0), LONGEST_TIMER_MS),
    );
    pending.set(notification.identifier, timer);
  };

  const cancel = (identifier: string) => {
    clearTimeout(pending.get(identifier));
    pending.delete(identifier);
  };

  return {
    getPermissionStatus: async () =>
      hasNotifications() ? statusOf(Notification.permission) : 'unsupported',
    requestPermission: async () => {
      if (!hasNotifications()) return 'unsupported';
      if (Notification.permission !== 'default') return statusOf(Notification.permission);
      return statusOf(await Notification.requestPermission());
    },
    setChannel: async () => undefined,
    setForegroundPolicy: async () => undefined,
    async schedule(notification) {
      if (!hasNotifications()) return;
      // The phone's limit holds here too, so that the app behaves the same everywhere.
      if (!pending.has(notification.identifier) && pending.size >= MAX_PENDING_NOTIFICATIONS) {
        throw new Error(`Maximum limit of concurrent alarms ${MAX_PENDING_NOTIFICATIONS} reached`);
      }
      cancel(notification.identifier);
      arm({ ...notification, date: new Date(notification.date.getTime()) });
    },
    cancel: async (identifier) => cancel(identifier),
    scheduledIdentifiers: async () => [...pending.keys()],
    async dismiss(identifier) {
      shown.get(identifier)?.close();
      shown.delete(identifier);
    },
    onOpened(listener) {
      openedListeners.add(listener);
      return () => {
        openedListeners.delete(listener);
      };
    },
    // A timer of an open tab fires on time; there is no system page to open.
    exactAlarmsAllowed: async () => true,
    openSystemSettings: async () => false,
  };
}
