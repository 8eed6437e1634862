import { createBinding } from './binding';

/** `unsupported`: this platform (a browser without notifications, say) can never show one. */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'undetermined' | 'unsupported';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  /** Shown by the phone in its notification settings. */
  name: string;
  importance: NotificationImportance;
  /**
   * Left out for the phone's own notification sound, null for silence,
   * otherwise the name of a sound bundled with the app.
   */
  sound?: string | null;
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

/**
 * Android refuses an app more than this many alarms at once, and every pending
 * notification holds one.
 */
export const MAX_PENDING_NOTIFICATIONS = 500;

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
  /** The identifiers of every notification still pending. */
  scheduledIdentifiers(): Promise<string[]>;
  /** Removes the shown notification with that identifier from the tray; none shown is not an error. */
  dismiss(identifier: string): Promise<void>;
  /**
   * Calls `listener` with the identifier of each notification the user opens by
   * tapping it, the one whose tap started the app included; gives the unsubscribe.
   */
  onOpened(listener: (identifier: string) => void): () => void;
  /**
   * Whether a notification fires at its time. On Android 12+ an app that may not
   * set exact alarms gets inexact ones, which the phone may defer by an hour.
   */
  exactAlarmsAllowed(): Promise<boolean>;
  /**
   * Opens the system page where the user allows exact alarms (`exact-alarms`) or
   * this app's notifications (`notifications`); false where there is none to open.
   */
  openSystemSettings(page: SystemSettingsPage): Promise<boolean>;
}

export type SystemSettingsPage = 'exact-alarms' | 'notifications';

export const notificationsBinding = createBinding<Notifications>('notifications');
export const notifications = (): Notifications => notificationsBinding.get();
