import { splashScreen } from '@/platform/splashScreen';
import { initNotifications } from '@/services/reminders';
import { prepareInbox } from '@/startup/prepareInbox';
import { syncWidgetData } from '@/widget/state';

let chain: Promise<void> | undefined;

async function runStartupChain(): Promise<void> {
  await prepareInbox();
  await initNotifications();
  syncWidgetData().catch(() => undefined);
  await splashScreen()
    .hide()
    .catch(() => undefined);
}

/**
 * Runs once per process, after the migrations: the Inbox first (repair, then
 * make sure one exists), then notifications (where the phone first asks for
 * permission, under the splash screen), a widget refresh left to finish on its
 * own, and only then the splash screen goes. Every caller shares the one run;
 * a failed Inbox preparation stops the chain and is raised to each of them.
 */
export function startStartupChain(): Promise<void> {
  chain ??= runStartupChain();
  return chain;
}

/** For the headless start: the next caller runs the chain again. */
export function resetStartupChain(): void {
  chain = undefined;
}
