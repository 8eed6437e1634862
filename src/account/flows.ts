/**
 * The account flows behind the settings screen's three account rows: sign in
 * and the first-sync offer, sync now, and sign out with a last push and a
 * warning about changes not yet sent. Dialogs go through the platform's alert,
 * so every flow works, and is tested, in the browser too.
 */
import { getInboxId } from '@/db/repository/lists';
import { t } from '@/i18n';
import { ignored, reportIgnored } from '@/lib/ignored';
import { showDialog } from '@/platform/dialogs';
import { SIGN_IN_CONFIG, signInClient } from '@/platform/signIn';
import { getSettings, useSettingsStore } from '@/stores/settings';
import { firstSyncChoice, initialMerge, initialReset } from '@/sync/firstSync';
import { countPending } from '@/sync/outbox';
import { pushChanges } from '@/sync/push';
import { canSync } from '@/sync/scheduler';
import { scheduleSync, syncScheduler } from '@/sync/syncScheduler';
import { holdSyncBusy, isSyncBusy } from './syncBusy';

/** The sign-out push is waited for this long at most; it may go on in the background. */
export const SIGN_OUT_PUSH_LIMIT_MS = 10000;

export type FirstSyncMode = 'merge' | 'reset';

// Messages only: an error object may carry more than its message when printed.
const describe = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** Signs in through the provider's page, stores the user and offers the first sync; a failure is only logged. */
export async function handleSignIn(): Promise<void> {
  try {
    await signInClient().signIn(SIGN_IN_CONFIG.redirectUri);
    await afterSignIn();
  } catch (error) {
    console.warn('[auth] sign-in error:', describe(error));
  }
}

/**
 * Completes a sign-in that left the page for the provider's (the browser's
 * full-page redirect) once the provider has sent it back, as `handleSignIn` would.
 */
export async function resumeSignIn(): Promise<void> {
  try {
    if (await signInClient().resumeSignIn()) await afterSignIn();
  } catch (error) {
    console.warn('[auth] sign-in error:', describe(error));
  }
}

async function afterSignIn(): Promise<void> {
  const claims = await signInClient().idTokenClaims();
  useSettingsStore.getState().setUserId(claims.sub);
  await offerFirstSync();
}

/** Offers merge or reset, or only the reset when the phone holds another account's data. */
export async function offerFirstSync(): Promise<void> {
  const { dataOwnerId, userId } = getSettings();
  if (!userId) return;
  const inboxId = await getInboxId();
  if (firstSyncChoice(dataOwnerId, userId, inboxId) === 'reset-only') {
    showDialog({
      title: t('sync.firstSyncTitle'),
      message: t('sync.accountSwitchMessage'),
      dismissable: false,
      buttons: [
        {
          text: t('common.cancel'),
          style: 'cancel',
          onPress: () => void finishSignOut(),
        },
        {
          text: t('sync.loadAccount'),
          style: 'destructive',
          onPress: () => void runFirstSync('reset'),
        },
      ],
    });
    return;
  }
  // Dismissed without a button, nothing starts: sync stays off and sync now offers this again.
  showDialog({
    title: t('sync.firstSyncTitle'),
    message: t('sync.firstSyncMessage'),
    buttons: [
      { text: t('sync.mergeLocal'), style: 'default', onPress: () => void runFirstSync('merge') },
      {
        text: t('sync.resetFromServer'),
        style: 'destructive',
        onPress: () => void runFirstSync('reset'),
      },
    ],
  });
}

/** The first sync of the signed-in account; switches sync on when it succeeds, else says it failed. */
export async function runFirstSync(mode: FirstSyncMode): Promise<void> {
  const { userId } = getSettings();
  if (!userId) return;
  const release = holdSyncBusy();
  try {
    await (mode === 'merge' ? initialMerge(userId) : initialReset(userId));
    // Signed out meanwhile (the sign-out row stays usable): sync must not come on for nobody.
    if (getSettings().userId === userId) useSettingsStore.getState().setSyncEnabled(true);
    showDialog({
      title: t('sync.firstSyncTitle'),
      message: t(mode === 'merge' ? 'sync.mergeDone' : 'sync.resetDone'),
    });
  } catch (error) {
    console.warn('[sync] first sync error:', describe(error));
    showDialog({ title: t('sync.syncError'), message: '' });
  } finally {
    release();
  }
}

/** A sync now when sync is on and has run; otherwise the first-sync offer again. Failures show nothing. */
export async function handleSyncNow(): Promise<void> {
  if (isSyncBusy()) return;
  const { syncEnabled, lastSyncAt } = getSettings();
  if (!syncEnabled || !lastSyncAt) {
    await offerFirstSync().catch(ignored('sync', 'offering the first sync'));
    return;
  }
  const release = holdSyncBusy();
  try {
    await scheduleSync();
  } finally {
    release();
  }
}

/** Asks to confirm, pushes what it can, warns about what is left, then signs out. */
export function handleSignOut(): void {
  showDialog({
    title: t('sync.signOutConfirm'),
    message: '',
    buttons: [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('sync.signOut'),
        style: 'destructive',
        onPress: () => void signOutConfirmed().catch(ignored('auth', 'signing out')),
      },
    ],
  });
}

async function signOutConfirmed(): Promise<void> {
  const release = holdSyncBusy();
  let unsent = 0;
  try {
    unsent = await pushBeforeSignOut();
  } catch (error) {
    reportIgnored('sync', 'counting the changes not sent', error);
  } finally {
    release();
  }
  if (unsent === 0) {
    await finishSignOut();
    return;
  }
  showDialog({
    title: t('sync.unsentWarning', { count: unsent }),
    message: '',
    buttons: [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('sync.signOutAnyway'),
        style: 'destructive',
        onPress: () => void finishSignOut(),
      },
    ],
  });
}

async function lastPush(): Promise<void> {
  const scheduler = syncScheduler();
  await scheduler.beginInitialSync();
  try {
    await pushChanges(scheduler.reserve());
  } catch (error) {
    console.warn('[sync] sign-out push error:', describe(error));
  } finally {
    scheduler.endInitialSync();
  }
}

/**
 * A last push while sync may run, waited for at most 10 s (it goes on in the
 * background after that); then the number of entries still pending. Fails only
 * when the database fails.
 */
export async function pushBeforeSignOut(): Promise<number> {
  if (canSync(getSettings())) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SIGN_OUT_PUSH_LIMIT_MS);
    });
    try {
      await Promise.race([lastPush(), limit]);
    } finally {
      clearTimeout(timer);
    }
  }
  return countPending();
}

/** Signs out of the client (its failure is ignored) and switches sync off; every local row and entry stays. */
export async function finishSignOut(): Promise<void> {
  try {
    await signInClient().signOut(SIGN_IN_CONFIG.postSignOutRedirectUri);
  } catch (error) {
    reportIgnored('auth', 'signing out of the provider', error);
  }
  const settings = useSettingsStore.getState();
  settings.setSyncEnabled(false);
  settings.setUserId(null);
  settings.setLastSyncAt(null);
}
