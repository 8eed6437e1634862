import { ignored } from '@/lib/ignored';
import { whenFirstScreenDrawn } from '@/lib/firstScreen';
import { runOnce } from '@/lib/runOnce';
import { splashScreen } from '@/platform/splashScreen';
import { initNotifications, topUpReminders } from '@/services/reminders';
import { syncWidgetData } from '@/widget/snapshot/rebuild';
import { prepareInbox } from './prepareInbox';

// A page or phone that stays busy still gets the widget refresh this soon.
const IDLE_TIMEOUT_MS = 1000;
// A start on a screen other than a list (which says when its rows are drawn) waits no longer.
const FIRST_SCREEN_LIMIT_MS = 1000;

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
 * held splash, and the app looks frozen). The top-up of the nearest tasks'
 * reminders and the widget refresh follow once the first screen is drawn, left
 * to finish on their own: no screen waits for them, and their reads through
 * every dated task would hold the first one up. Every caller shares the one run; a failed Inbox
 * preparation stops the chain and is raised to each of them.
 */
export const startStartupChain = runOnce(async () => {
  await prepareInbox();
  await splashScreen().hide().catch(ignored('startup', 'hiding the splash screen'));
  await initNotifications();
  // Idle moments come while the first screen waits for its rows from the database: the
  // work below would take them.
  await whenFirstScreenDrawn(FIRST_SCREEN_LIMIT_MS);
  whenIdle(() => {
    topUpReminders()
      .catch(ignored('reminders', 'start-up top-up'))
      .then(() => syncWidgetData())
      .catch(ignored('widget', 'start-up refresh'));
  });
});
