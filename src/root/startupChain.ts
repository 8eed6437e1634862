import * as SplashScreen from 'expo-splash-screen';

import { initNotifications } from '@/services/reminders';
import { prepareInbox } from '@/startup/prepareInbox';
import { syncWidgetData } from '@/widget/state';

/**
 * Runs once per process, after the migrations: the Inbox first (repair, then
 * make sure one exists), then notifications (where the phone first asks for
 * permission, under the splash screen), a widget refresh left to finish on its
 * own, and only then the splash screen goes. A failed Inbox preparation stops
 * the chain and is raised to the caller.
 */
export async function runStartupChain(): Promise<void> {
  await prepareInbox();
  await initNotifications();
  syncWidgetData().catch(() => undefined);
  await SplashScreen.hideAsync().catch(() => undefined);
}
