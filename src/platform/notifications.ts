import { createBinding } from './binding';

export type NotificationPermissionStatus = 'granted' | 'denied' | 'undetermined';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  /** Shown by the phone in its notification settings. */
  name: string;
  importance: NotificationImportance;
  /** "default" for the phone's own notification sound, null for silence. */
  sound: string | null;
}

/** How a notification that arrives while the app is open is presented. */
export interface ForegroundPolicy {
  shouldShowAlert: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
}

/** A one-shot local notification, shown once at `date`. */
export interface ScheduledNotification {
  identifier: string;
  title: string;
  body: string;
  sound: string | null;
  channelId: string;
  date: Date;
}

/** The phone's notification service, reduced to what reminders need. */
export interface Notifications {
  getPermissionStatus(): Promise<NotificationPermissionStatus>;
  /** Asks the user and gives back the resulting status. */
  requestPermission(): Promise<NotificationPermissionStatus>;
  /** Creates the channel, or updates the one with the same id. */
  setChannel(channel: NotificationChannel): Promise<void>;
  setForegroundPolicy(policy: ForegroundPolicy): Promise<void>;
  /** Schedules under the identifier; a pending notification with the same identifier is replaced. */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Cancels the pending notification with that identifier; nothing pending is not an error. */
  cancel(identifier: string): Promise<void>;
}

export const notificationsBinding = createBinding<Notifications>('notifications');
export const notifications = (): Notifications => notificationsBinding.get();
