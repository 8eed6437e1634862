import { ignored } from '@/lib/ignored';
import { runOnce } from '@/lib/runOnce';
import { splashScreen } from '@/platform/splashScreen';
import { initNotifications } from '@/services/reminders';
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
 * make sure one exists), then notifications (where the phone first asks for
 * permission, under the splash screen), and only then the splash screen goes.
 * The widget refresh follows once the first screen is drawn, left to finish
 * on its own: no screen waits for it, and its reads would hold the first one
 * up. Every caller shares the one run; a failed Inbox preparation stops the
 * chain and is raised to each of them.
 */
export const startStartupChain = runOnce(async () => {
  await prepareInbox();
  await initNotifications();
  await splashScreen().hide().catch(ignored('startup', 'hiding the splash screen'));
  whenIdle(() => {
    syncWidgetData().catch(ignored('widget', 'start-up refresh'));
  });
});
