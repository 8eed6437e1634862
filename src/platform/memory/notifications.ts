import type {
  ForegroundPolicy,
  NotificationChannel,
  NotificationPermissionStatus,
  Notifications,
  ScheduledNotification,
} from '../notifications';
import { Failures } from './failures';

export type NotificationsOperation =
  | 'getPermissionStatus'
  | 'requestPermission'
  | 'setChannel'
  | 'setForegroundPolicy'
  | 'schedule'
  | 'cancel';

/**
 * The phone's notification service in memory: pending notifications by
 * identifier (scheduling an identifier again replaces its notification),
 * channels by id, the installed foreground policy and the permission.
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
  readonly failures = new Failures<NotificationsOperation>();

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
    this.pending.set(notification.identifier, {
      ...notification,
      date: new Date(notification.date.getTime()),
    });
  }

  async cancel(identifier: string): Promise<void> {
    this.failures.check('cancel');
    this.pending.delete(identifier);
  }

  /**
   * Lets time pass up to `now`: every pending notification due by then is shown
   * (moved to `delivered`, earliest first). The phone fires them itself; here a
   * test decides when, so that nothing runs on a timer.
   */
  deliverDue(now: number = Date.now()): ScheduledNotification[] {
    const due = [...this.pending.values()]
      .filter((n) => n.date.getTime() <= now)
      .sort((a, b) => a.date.getTime() - b.date.getTime());
    for (const n of due) {
      this.pending.delete(n.identifier);
      this.delivered.push(n);
    }
    return due;
  }
}
