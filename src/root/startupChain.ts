import { ignored } from '@/lib/ignored';
import { runOnce } from '@/lib/runOnce';
import { splashScreen } from '@/platform/splashScreen';
import { initNotifications } from '@/services/reminders';
import { syncWidgetData } from '@/widget/snapshot/rebuild';
import { prepareInbox } from './prepareInbox';

/**
 * Runs once per process, after the migrations: the Inbox first (repair, then
 * make sure one exists), then notifications (where the phone first asks for
 * permission, under the splash screen), a widget refresh left to finish on its
 * own, and only then the splash screen goes. Every caller shares the one run;
 * a failed Inbox preparation stops the chain and is raised to each of them.
 */
export const startStartupChain = runOnce(async () => {
  await prepareInbox();
  await initNotifications();
  syncWidgetData().catch(ignored('widget', 'start-up refresh'));
  await splashScreen().hide().catch(ignored('startup', 'hiding the splash screen'));
});
