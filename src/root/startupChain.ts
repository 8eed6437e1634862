import { ignored } from '@/lib/ignored';
import { runOnce } from '@/lib/runOnce';
import { splashScreen } from '@/platform/splashScreen';
import { initNotifications, topUpReminders } from '@/services/reminders';
import { syncWidgetData } from '@/widget/snapshot/rebuild';
import { prepareInbox } from './prepareInbox';

// A page or phone that stays busy still gets the widget refresh this soon.
const IDLE_TIMEOUT_MS = 1000;

/** Runs `work` once the app has a moment to spare: after the frame in hand has been drawn. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, 0);
}

/**
 * Runs once per process, after the migrations: the Inbox first (repair, then
 * make sure one exists), then the splash screen goes, and only then the
 * notifications are set up, where the phone may ask for permission: the splash
 * never waits on a person (before Android 14 the question is drawn behind a
 * held splash, and the app looks frozen). The reminders of the nearest tasks
 * are then topped up. The widget refresh follows once the first screen is
 * drawn, left to finish on its own: no screen waits for it, and its reads would
 * hold the first one up. Every caller shares the one run; a failed Inbox
 * preparation stops the chain and is raised to each of them.
 */
export const startStartupChain = runOnce(async () => {
  await prepareInbox();
  await splashScreen().hide().catch(ignored('startup', 'hiding the splash screen'));
  await initNotifications();
  await topUpReminders();
  whenIdle(() => {
    syncWidgetData().catch(ignored('widget', 'start-up refresh'));
  });
});
