import {
  MAX_PENDING_NOTIFICATIONS,
  type ForegroundPolicy,
  type NotificationChannel,
  type NotificationPermissionStatus,
  type Notifications,
  type ScheduledNotification,
  type SystemSettingsPage,
} from '../notifications';
import { Failures } from './failures';

export type NotificationsOperation =
  | 'getPermissionStatus'
  | 'requestPermission'
  | 'setChannel'
  | 'setForegroundPolicy'
  | 'schedule'
  | 'cancel'
  | 'scheduledIdentifiers'
  | 'dismiss'
  | 'exactAlarmsAllowed'
  | 'openSystemSettings';

/**
 * The phone's notification service in memory: pending notifications by
 * identifier (scheduling an identifier again replaces its notification),
 * channels by id, the installed foreground policy and the permission. Like
 * the phone it refuses a new notification past 500 pending ones (each holds an
 * alarm), and what it has shown stays in the tray until dismissed.
 */
export class MemoryNotifications implements Notifications {
  /** The current permission status. */
  permission: NotificationPermissionStatus = 'undetermined';
  /** What the user answers when asked. */
  requestAnswer: NotificationPermissionStatus = 'granted';
  /** How many times the user was asked. */
  permissionRequests = 0;
  readonly pending = new Map<string, ScheduledNotification>();
  readonly channels = new Map<string, NotificationChannel>();
  policy: ForegroundPolicy | null = null;
  /** Notifications the phone has shown, in the order `deliverDue` found them due. */
  readonly delivered: ScheduledNotification[] = [];
  /** What the tray shows now, by identifier. */
  readonly presented = new Map<string, ScheduledNotification>();
  readonly failures = new Failures<NotificationsOperation>();
  /**
   * Whether the app may set exact alarms. Android 14+ denies it by default to an
   * app from the store, and then a notification fires when the phone sees fit.
   */
  exactAlarms = true;
  /**
   * Identifiers scheduled while exact alarms were refused: the phone set them as
   * inexact alarms, and they stay so until scheduled again.
   */
  readonly inexact = new Set<string>();
  /** The system settings pages the app opened, in order; none is opened when false. */
  readonly openedSettings: SystemSettingsPage[] = [];
  settingsPagesExist = true;

  async getPermissionStatus(): Promise<NotificationPermissionStatus> {
    this.failures.check('getPermissionStatus');
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    this.failures.check('requestPermission');
    this.permissionRequests += 1;
    // A granted permission is not asked again; otherwise the answer stands.
    if (this.permission !== 'granted') this.permission = this.requestAnswer;
    return this.permission;
  }

  async setChannel(channel: NotificationChannel): Promise<void> {
    this.failures.check('setChannel');
    this.channels.set(channel.id, { ...channel });
  }

  async setForegroundPolicy(policy: ForegroundPolicy): Promise<void> {
    this.failures.check('setForegroundPolicy');
    this.policy = { ...policy };
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.failures.check('schedule');
    // Replacing a pending notification reuses its alarm; a new one needs a free one.
    if (
      !this.pending.has(notification.identifier) &&
      this.pending.size >= MAX_PENDING_NOTIFICATIONS
    ) {
      throw new Error(`Maximum limit of concurrent alarms ${MAX_PENDING_NOTIFICATIONS} reached`);
    }
    if (this.exactAlarms) this.inexact.delete(notification.identifier);
    else this.inexact.add(notification.identifier);
    this.pending.set(notification.identifier, {
      ...notification,
      date: new Date(notification.date.getTime()),
    });
  }

  async cancel(identifier: string): Promise<void> {
    this.failures.check('cancel');
    this.pending.delete(identifier);
  }

  async scheduledIdentifiers(): Promise<string[]> {
    this.failures.check('scheduledIdentifiers');
    return [...this.pending.keys()];
  }

  async dismiss(identifier: string): Promise<void> {
    this.failures.check('dismiss');
    this.presented.delete(identifier);
  }

  async exactAlarmsAllowed(): Promise<boolean> {
    this.failures.check('exactAlarmsAllowed');
    return this.exactAlarms;
  }

  async openSystemSettings(page: SystemSettingsPage): Promise<boolean> {
    this.failures.check('openSystemSettings');
    if (!this.settingsPagesExist) return false;
    this.openedSettings.push(page);
    return true;
  }

  private readonly openedListeners = new Set<(identifier: string) => void>();
  /** A tap that came before anyone listened, as the tap that starts the app. */
  private openedFirst: string | null = null;

  onOpened(listener: (identifier: string) => void): () => void {
    this.openedListeners.add(listener);
    if (this.openedFirst !== null) {
      const identifier = this.openedFirst;
      this.openedFirst = null;
      listener(identifier);
    }
    return () => this.openedListeners.delete(listener);
  }

  /** The user taps the shown notification: it leaves the tray and the app hears of it. */
  open(identifier: string): void {
    this.presented.delete(identifier);
    if (this.openedListeners.size === 0) this.openedFirst = identifier;
    for (const listener of this.openedListeners) listener(identifier);
  }

  /**
   * Lets time pass up to `now`: every pending notification due by then is shown
   * (moved to `delivered` and to the tray, earliest first). The phone fires them itself; here a
   * test decides when, so that nothing runs on a timer.
   */
  deliverDue(now: number = Date.now()): ScheduledNotification[] {
    const due = [...this.pending.values()]
      .filter((n) => n.date.getTime() <= now)
      .sort((a, b) => a.date.getTime() - b.date.getTime());
    for (const n of due) {
      this.pending.delete(n.identifier);
      this.delivered.push(n);
      this.presented.set(n.identifier, n);
    }
    return due;
  }
}
