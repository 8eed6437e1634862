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
import { getSettings, useSettingsStore, type SettingsRecord } from '@/stores/settings';
import { firstSyncChoice, initialMerge, initialReset } from '@/sync/firstSync';
import { countPending } from '@/sync/outbox';
import { pushChanges } from '@/sync/push';
import { SYNC_EPOCH } from '@/sync/requests';
import { canSync } from '@/sync/scheduler';
import { getLastSyncFailure, type SyncFailureKind } from '@/sync/syncHealth';
import { scheduleSync, syncScheduler } from '@/sync/syncScheduler';
import { holdSyncBusy, isSyncBusy } from './syncBusy';
import { isSignInNeeded } from './tokenState';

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

/**
 * Signed in again to the account this phone was syncing with (its tokens had
 * lapsed): the data, its owner and the pull cursor all still hold.
 */
function resumesSync(before: SettingsRecord, signedInId: string): boolean {
  return before.userId === signedInId && before.lastSyncAt !== null && canSync(before);
}

async function afterSignIn(): Promise<void> {
  const claims = await signInClient().idTokenClaims();
  const before = getSettings();
  useSettingsStore.getState().setUserId(claims.sub);
  if (resumesSync(before, claims.sub)) {
    // Sync carries on where it stopped, every unsent change with it: nothing to ask.
    void scheduleSync();
    return;
  }
  await offerFirstSync();
}

/**
 * Offers merge or reset, or only the reset when the phone holds another
 * account's data. Whenever the reset would delete changes not yet sent, it says
 * how many; signing in again to the account that owns them offers to keep them first.
 */
export async function offerFirstSync(): Promise<void> {
  const { dataOwnerId, userId } = getSettings();
  if (!userId) return;
  const inboxId = await getInboxId();
  const unsent = countPending();
  if (firstSyncChoice(dataOwnerId, userId, inboxId) === 'reset-only') {
    const switchMessage = t('sync.accountSwitchMessage');
    showDialog({
      title: t('sync.firstSyncTitle'),
      message:
        unsent > 0
          ? `${switchMessage}\n\n${t('sync.accountSwitchUnsent', { count: unsent })}`
          : switchMessage,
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
  // The owner's own unsent edits: the merge (a rejoin) keeps and sends them, the reset deletes them.
  const ownUnsent = dataOwnerId === userId && unsent > 0;
  // Dismissed without a button, nothing starts: sync stays off and sync now offers this again.
  showDialog({
    title: t('sync.firstSyncTitle'),
    message: ownUnsent ? t('sync.rejoinMessage', { count: unsent }) : t('sync.firstSyncMessage'),
    buttons: [
      {
        text: ownUnsent ? t('sync.keepChanges') : t('sync.mergeLocal'),
        style: 'default',
        onPress: () => void runFirstSync('merge'),
      },
      {
        text: unsent > 0 ? t('sync.resetDeleting', { count: unsent }) : t('sync.resetFromServer'),
        style: 'destructive',
        onPress: () => void runFirstSync('reset'),
      },
    ],
  });
}

/** The dialog's words for what made a first sync fail, by the last failed request. */
const FIRST_SYNC_FAILURES: Record<SyncFailureKind, string> = {
  network: 'sync.firstSyncFailed.network',
  refused: 'sync.firstSyncFailed.refused',
  unauthorized: 'sync.firstSyncFailed.unauthorized',
  rateLimited: 'sync.firstSyncFailed.rateLimited',
  server: 'sync.firstSyncFailed.server',
  identity: 'sync.firstSyncFailed.identity',
};

/** What failed, in the app's words: the sign-in gone, a request's failure since `startedAt`, or this device. */
function firstSyncFailure(startedAt: number): string {
  if (!signInClient().isSignedIn()) return t('sync.firstSyncFailed.signedOut');
  const failure = getLastSyncFailure();
  if (failure && failure.at.getTime() >= startedAt) return t(FIRST_SYNC_FAILURES[failure.kind]);
  return t('sync.firstSyncFailed.local');
}

/** The first sync of the signed-in account; switches sync on when it succeeds, else says it failed. */
export async function runFirstSync(mode: FirstSyncMode): Promise<void> {
  const { userId } = getSettings();
  if (!userId) return;
  const release = holdSyncBusy();
  const startedAt = Date.now();
  try {
    await (mode === 'merge' ? initialMerge(userId) : initialReset(userId));
    // Signed out meanwhile (the sign-out row stays usable): sync must not come on for nobody.
    const signedIn = getSettings().userId === userId;
    if (signedIn) useSettingsStore.getState().setSyncEnabled(true);
    // A merge whose last pull failed or brought no cursor leaves it at the epoch: the
    // account's own data has not come yet, and the next run pulls it from the beginning.
    const accountDataToCome = mode === 'merge' && getSettings().lastSyncAt === SYNC_EPOCH;
    if (accountDataToCome && signedIn) void scheduleSync();
    let message = t('sync.resetDone');
    if (mode === 'merge') message = t(accountDataToCome ? 'sync.mergeSentOnly' : 'sync.mergeDone');
    showDialog({ title: t('sync.firstSyncTitle'), message });
  } catch (error) {
    console.warn('[sync] first sync error:', describe(error));
    showDialog({ title: t('sync.syncError'), message: firstSyncFailure(startedAt) });
  } finally {
    release();
  }
}

/**
 * A sync now when sync is on and has run; otherwise the first-sync offer again,
 * or the sign-in when the tokens are gone. Failures show on the account card.
 */
export async function handleSyncNow(): Promise<void> {
  if (isSyncBusy()) return;
  if (isSignInNeeded()) {
    await handleSignIn();
    return;
  }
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
  // Without tokens there is nothing to push with: only the count.
  if (canSync(getSettings()) && signInClient().isSignedIn()) {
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
